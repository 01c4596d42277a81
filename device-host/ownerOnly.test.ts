// The phone's storage is the owner's alone: another user of the computer lists and reads none of it.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BridgeClient, startTestHost, type TestHost } from './hostTestKit';

/** Every folder and file under `dir` (itself included) whose mode is not owner-only; links are skipped. */
function notOwnerOnly(dir: string): string[] {
  const wrong: string[] = [];
  const visit = (p: string) => {
    // lstatSync reads the entry itself, so a link is seen as a link; statSync would follow it and
    // judge a target that may lie outside the tree.
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    // The mask drops the file-type bits and keeps the permission bits, so a readable photo is
    // listed as "phone/documents/captures/evt_1/a.jpg 644". The relative path of `dir` to itself
    // is empty, hence the '.'.
    if ((st.mode & 0o777) !== want) wrong.push(`${path.relative(dir, p) || '.'} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(path.join(p, name));
  };
  visit(dir);
  return wrong;
}

let t: TestHost | null = null;
const outside = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-outside-'));
// Clearing `t` keeps a later test that fails before its own host starts from closing this one a
// second time.
afterEach(async () => {
  await t?.close();
  t = null;
});
afterAll(() => rmSync(outside, { recursive: true, force: true }));

/** What the app stores through the bridge: settings, a sign-in token, a photo, a folder, a copy. */
async function storeThroughBridge(host: TestHost): Promise<void> {
  const b = await BridgeClient.open(host.host.port, { host: host.own }, `?key=${host.host.key}`);
  const calls: [string, string, Record<string, unknown>][] = [
    ['kv', 'set', { key: 'quelmarind.ftpConfig.v1', value: '{"username":"sony","password":"new-one"}' }],
    ['secureStore', 'set', { key: 'quelmarind.auth.token.v1', value: 'the-sign-in-token' }],
    ['fs', 'writeText', { uri: 'file:///documents/captures/evt_1/a.jpg', text: 'jpeg' }],
    ['fs', 'makeDirectory', { uri: 'file:///cache/picked/deep', intermediates: true }],
    ['fs', 'copy', { from: 'file:///documents/captures/evt_1/a.jpg', to: 'file:///cache/picked/deep/b.jpg' }],
  ];
  // The calls are awaited one by one because order matters: the copy reads the photo written two
  // steps earlier and lands in the folder made just before it.
  for (const [facility, op, args] of calls) expect(await b.call(facility, op, args)).toMatchObject({ ok: true });
  b.close();
}

describe("the phone's storage", () => {
  it('is owner-only in a fresh data folder, for everything the app stores', async () => {
    t = await startTestHost();
    await storeThroughBridge(t);
    const data = path.join(t.dir, 'data');
    // The dots of the key are stored as %2E in the file name. Finding that file shows the settings
    // really reached the disk, so the mode check below covers them.
    expect(readdirSync(path.join(t.host.phone.root, 'kv.json.d'))).toContain('k_quelmarind%2EftpConfig%2Ev1');
    expect(notOwnerOnly(data)).toEqual([]);
  });

  it('becomes owner-only at start in a data folder an older build left readable, links left alone', async () => {
    const data = path.join(mkdtempSync(path.join(os.tmpdir(), 'vantrelo-old-')), 'data');
    const root = path.join(data, 'phone');
    const old = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true, mode: 0o755 });
      writeFileSync(path.join(root, rel), text, { mode: 0o644 });
    };
    old('kv.json.d/k_quelmarind%2EftpConfig%2Ev1', '{"username":"sony","password":"kept"}');
    old('kv.json.d/k_quelmarind%2Eauth%2Euser%2Ev1', '{"email":"ann@example.com"}');
    old('documents/captures/evt_1/a.jpg', 'jpeg');
    old('display-cache/x.jpg', 'copy');
    // The modes given to mkdirSync and writeFileSync are narrowed by the process's umask, but
    // chmodSync is not, so these four folders are 755 under any umask.
    for (const d of [data, root, path.join(root, 'kv.json.d'), path.join(root, 'documents')]) chmodSync(d, 0o755);
    const system = path.join(outside, 'system.txt');
    writeFileSync(system, 'a file of the computer', { mode: 0o644 });
    symlinkSync(system, path.join(root, 'documents', 'link.txt'));
    // This proves the starting state is really readable, or the check after the start would pass
    // for nothing. With a umask of 022, eleven entries are listed: six folders, four files and the
    // data folder itself; the link is skipped.
    expect(notOwnerOnly(data).length).toBeGreaterThan(5);

    // Nothing is stored between the start and the check, so the modes must already be repaired
    // when startTestHost resolves.
    t = await startTestHost({ dataDir: data });
    expect(notOwnerOnly(data)).toEqual([]);
    // The link's target is not the phone's: it keeps its mode.
    expect(statSync(system).mode & 0o777).toBe(0o644);
    // Nothing stored was lost on the way.
    expect(await t.host.phone.kv.getItem('quelmarind.ftpConfig.v1')).toBe('{"username":"sony","password":"kept"}');
    // Storing again overwrites the old settings and photo and adds new entries, so both replaced
    // and new files are checked in a repaired tree.
    await storeThroughBridge(t);
    expect(notOwnerOnly(data)).toEqual([]);
    rmSync(path.dirname(data), { recursive: true, force: true });
  });
});
