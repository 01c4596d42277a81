// Real FTP clients (Python's ftplib and curl) against the server over loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PhoneFtpServer } from './PhoneFtpServer';
import { curlUpload, fakeJpeg, freePorts, ftplib, fileSink, installNodePlatform } from './ftpTestKit';
import type { ReceivedFile } from '../types';
import type { CurlMode, FtplibMode } from './ftpTestKit';

const USER = 'sony';
const PASSWORD = 'kelpvine';
const node = installNodePlatform();

let dir: string;
/**
 * Keyed by file name, so a received file can be compared with its source through the name the
 * server reports.
 */
const photos = new Map<string, { local: string; bytes: Uint8Array }>();

/**
 * Needs dir to be set, so it runs only from beforeAll. The bytes go to disk for the external
 * clients to read and stay in memory for the comparison afterwards.
 */
function photo(name: string, size: number, seed: number) {
  const bytes = fakeJpeg(size, seed);
  const local = path.join(dir, name);
  writeFileSync(local, bytes);
  photos.set(name, { local, bytes });
  return { local, bytes };
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-ftp-clients-'));
  photo('IMG_0001.JPG', 300_000, 1);
  photo('IMG_0002.JPG', 2_000_000, 2);
  photo('IMG_0003.JPG', 12 * 1024 * 1024, 3);
  photo('DSC00001.JPG', 50_000, 4);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a server stopped after one test is not
  // stopped again after the next.
  for (const s of stops.splice(0)) await s();
});

async function startFtp() {
  const files: Array<{ name: string; bytes: Uint8Array; file: ReceivedFile }> = [];
  const logs: string[] = [];
  const server = new PhoneFtpServer({ host: '127.0.0.1' });
  // Registered before start, so a server whose start fails is stopped as well.
  stops.push(() => server.stop());
  // Port 0 lets the system pick a free port; the one really bound comes back from start and is
  // what the clients must use.
  const { port } = await server.start({
    port: 0,
    username: USER,
    password: PASSWORD,
    passivePorts: await freePorts(5),
    ...fileSink(node.fs, files),
    onLog: (l) => logs.push(l),
  });
  return { server, port, files, logs };
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  // The offset and length matter because a Uint8Array may be a view into a larger buffer; without
  // them the whole underlying buffer would be compared. No bytes are copied.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/**
 * Log prefixes that show which data mode a client used. The active ones stop before the port,
 * which the client picks: port 50000 would follow as 195,80 in PORT, since 195 * 256 + 80 = 50000.
 */
const modeCommand: Record<FtplibMode, string> = { pasv: '> PASV', epsv: '> EPSV', port: '> PORT 127,0,0,1,', eprt: '> EPRT |1|127.0.0.1|' };

describe('Python ftplib', () => {
  it.each<FtplibMode>(['pasv', 'epsv', 'port', 'eprt'])('%s: logs in, makes folders, stores camera paths and lists', async (mode) => {
    const ftp = await startFtp();
    // The three remote names cover an absolute path, one with backslashes and a bare file name;
    // all must reach the sink as the base name alone.
    const result = await ftplib({
      host: '127.0.0.1',
      port: ftp.port,
      user: USER,
      password: PASSWORD,
      mode,
      mkdirs: ['/DCIM', '/DCIM/100CANON'],
      files: [
        { local: photos.get('IMG_0001.JPG')!.local, remote: '/DCIM/100CANON/IMG_0001.JPG' },
        { local: photos.get('IMG_0002.JPG')!.local, remote: 'DCIM\\100CANON\\IMG_0002.JPG' },
        { local: photos.get('IMG_0003.JPG')!.local, remote: 'IMG_0003.JPG' },
      ],
      list: true,
    });
    expect(result.welcome).toBe('220 vantrelo phone ready');
    expect(result.replies).toEqual(
      expect.arrayContaining(['230 Logged in', '257 "/DCIM"', 'parsed /DCIM', '257 "/DCIM/100CANON"', '226 Directory send OK', '221 Bye']),
    );
    expect(result.replies.filter((r) => r === '226 Transfer complete')).toHaveLength(3);
    // The listing stays empty even though three files have just been stored.
    expect(result.listing).toEqual([]);
    expect(ftp.files.map((f) => f.name)).toEqual(['IMG_0001.JPG', 'IMG_0002.JPG', 'IMG_0003.JPG']);
    for (const f of ftp.files) expect(same(f.bytes, photos.get(f.name)!.bytes)).toBe(true);
    // Proves the requested mode was really used, since the uploads alone would also succeed over
    // another one.
    expect(ftp.logs.some((l) => l.startsWith(modeCommand[mode]))).toBe(true);
    expect(ftp.logs.some((l) => /kelpvine/.test(l))).toBe(false);
  });

  it('rejects a wrong password', async () => {
    const ftp = await startFtp();
    // The server's reply travels through the Python client's error into the rejected promise,
    // which is why the text can be matched here.
    await expect(ftplib({ host: '127.0.0.1', port: ftp.port, user: USER, password: 'nope', mode: 'pasv' })).rejects.toThrow(
      /530 Login incorrect/,
    );
    expect(ftp.logs).toContain('login rejected (bad username/password)');
  });
});

describe('curl', () => {
  // Type checks only while every curl mode is also an ftplib mode, so both clients share one table
  // of prefixes.
  const curlCommand: Record<CurlMode, string> = modeCommand;

  it.each<CurlMode>(['epsv', 'pasv', 'eprt', 'port'])('%s: uploads into a camera folder', async (mode) => {
    const ftp = await startFtp();
    const { local, bytes } = photos.get('IMG_0002.JPG')!;
    const r = await curlUpload(`ftp://127.0.0.1:${ftp.port}/DCIM/100CANON/IMG_0002.JPG`, local, USER, PASSWORD, mode);
    // Checked before the exit code, so a failing run shows curl's own message first.
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(ftp.files).toHaveLength(1);
    expect(ftp.files[0]!.name).toBe('IMG_0002.JPG');
    expect(same(ftp.files[0]!.bytes, bytes)).toBe(true);
    expect(ftp.logs.some((l) => l.startsWith(curlCommand[mode]))).toBe(true);
    // By default curl changes into the folders one by one, so STOR carries just the file name.
    expect(ftp.logs).toContain('> STOR IMG_0002.JPG');
  });

  it('stores with the whole path in STOR (no CWD) and hands over the base name', async () => {
    const ftp = await startFtp();
    const { local, bytes } = photos.get('DSC00001.JPG')!;
    // With nocwd curl sends no CWD and puts the path into STOR, so here the server itself has to
    // cut it down to the base name.
    const r = await curlUpload(`ftp://127.0.0.1:${ftp.port}/DCIM/100MSDCF/DSC00001.JPG`, local, USER, PASSWORD, 'epsv', [
      '--ftp-method',
      'nocwd',
    ]);
    expect(r.code).toBe(0);
    expect(ftp.logs).toContain('> STOR DCIM/100MSDCF/DSC00001.JPG');
    expect(ftp.files.map((f) => f.name)).toEqual(['DSC00001.JPG']);
    expect(same(ftp.files[0]!.bytes, bytes)).toBe(true);
  });

  it('fails with the server’s 530 on wrong credentials', async () => {
    const ftp = await startFtp();
    const r = await curlUpload(`ftp://127.0.0.1:${ftp.port}/x.jpg`, photos.get('DSC00001.JPG')!.local, USER, 'wrong', 'epsv');
    expect(r.code).not.toBe(0);
    expect(ftp.files).toHaveLength(0);
  });
});

describe('several cameras at once', () => {
  it('five clients in every mode store their files side by side, each one intact', async () => {
    const ftp = await startFtp();
    // Three of these five are passive, and the curl run makes four, against the five passive ports
    // given to the server.
    const modes: FtplibMode[] = ['pasv', 'epsv', 'port', 'eprt', 'pasv'];
    const names = ['IMG_0001.JPG', 'IMG_0002.JPG', 'DSC00001.JPG'];
    // The index goes into the file name as well as the folder, because only base names are handed
    // over: client 2 stores C2_IMG_0001.JPG, which no other client sends.
    const runs = modes.map((mode, i) =>
      ftplib({
        host: '127.0.0.1',
        port: ftp.port,
        user: USER,
        password: PASSWORD,
        mode,
        mkdirs: [`/DCIM/10${i}CAM`],
        files: names.map((n) => ({ local: photos.get(n)!.local, remote: `/DCIM/10${i}CAM/C${i}_${n}` })),
      }),
    );
    // Not awaited yet, so the largest photo uploads while the five other clients are running.
    const curlRun = curlUpload(
      `ftp://127.0.0.1:${ftp.port}/DCIM/C9_IMG_0003.JPG`,
      photos.get('IMG_0003.JPG')!.local,
      USER,
      PASSWORD,
      'epsv',
    );
    await Promise.all(runs);
    expect((await curlRun).code).toBe(0);

    // Five clients with three files each, plus the one from curl, make 16.
    expect(ftp.files).toHaveLength(modes.length * names.length + 1);
    for (const f of ftp.files) {
      // Drops the client prefix to find the source again: C2_IMG_0001.JPG becomes IMG_0001.JPG.
      const original = f.name.replace(/^C\d_/, '');
      expect(same(f.bytes, photos.get(original)!.bytes)).toBe(true);
    }
    // With the total already checked, distinct names mean no file was delivered twice in place of
    // another.
    expect(new Set(ftp.files.map((f) => f.name)).size).toBe(ftp.files.length);
    // A client can exit slightly before the server has handled the closing of its socket, so the
    // connection count gets a moment to settle.
    await new Promise((r) => setTimeout(r, 50));
    expect(ftp.server.stats().connections).toBe(0);
  });
});
