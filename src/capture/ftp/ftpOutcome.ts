// How an ended transfer is answered: "226" only for a file that arrived whole and was kept (with
// the store that keeps it, where the platform can send it so), 552 for one too large, 452 for a
// full disk, 426 for a broken or cut-off one, 451 for any other failure; a file not kept is
// deleted.

import { fs } from '../../platform/fs';
import type { FileCapture } from '../../platform/tcp';
import { reasonOf } from './ftpProtocol';
import { hold, logTo, reply, REPLY, write, type FtpServerCore, type Session, type Transfer } from './ftpSession';

/** Logs, once per transfer, that its camera went away before the transfer was answered. */
export function tellGone(s: Session, t: Transfer): void {
  if (t.toldGone) return;
  t.toldGone = true;
  logTo(s.options, `camera disconnected mid-transfer (${t.name}, ${t.size ?? 0} bytes received)`);
}

/** Judges an ended transfer: recorded and 226 when whole and kept; otherwise its file is deleted. */
export async function finishTransfer(core: FtpServerCore, s: Session, t: Transfer, r: FileCapture): Promise<void> {
  if (s.transfer === t) s.transfer = null;
  core.admission.active(s.ticket);
  if (s.strayBytes > 0) {
    logTo(s.options, `dropped ${s.strayBytes} bytes that came before a STOR`);
    s.strayBytes = 0;
  }
  if (t.dropped || core.stopping) {
    await discard(t.uri);
    logTo(s.options, `dropped ${t.name} (${r.size} bytes): receiving stopped before it was kept`);
    return;
  }
  t.size = r.size;
  if (s.controlClosed) tellGone(s, t);
  if (r.tooLarge) {
    logTo(s.options, `file too large (${t.name}, over ${core.maxFileBytes} bytes) — dropped`);
    await discard(t.uri);
    return reply(s, REPLY.fileTooLarge);
  }
  if (r.writeError) {
    logTo(s.options, `could not save ${t.name}: ${r.writeError.message}`);
    await discard(t.uri);
    return reply(s, r.writeError.code === 'ENOSPC' ? REPLY.diskFull : REPLY.notKept);
  }
  if (r.connectionError) {
    logTo(s.options, `transfer of ${t.name} broke off after ${r.size} bytes (${r.connectionError}) — not kept`);
    await discard(t.uri);
    return reply(s, REPLY.broken);
  }
  logTo(s.options, `received ${t.name} (${r.size} bytes)`);
  // Where the receiver says which store keeps the photo, the "226" goes with that store and
  // leaves the moment it is done; it never goes if the store fails. Until the transfer's
  // answer is settled, the session's later replies wait, so the camera reads them in order.
  let told: Promise<boolean> | null = null;
  let release: (() => void) | null = null;
  const keptWhen = (stored: Promise<unknown>) => {
    if (told || s.held || s.control.closed || s.closing) return;
    try {
      s.control.writeWhenStored(stored, REPLY.transferComplete + '\r\n');
    } catch {
      return;
    }
    told = stored.then(
      () => true,
      () => false,
    );
    release = hold(s);
  };
  const answer = (text: string | null): void => {
    if (!release) {
      if (text) reply(s, text);
      return;
    }
    if (text) write(s, text);
    release();
  };
  let verdict: unknown;
  try {
    verdict = await s.options.onFile(t.name, { uri: t.uri, size: r.size, head: r.head, tail: r.tail, keptWhen });
  } catch (e) {
    logTo(s.options, `file hand-over failed: ${reasonOf(e)}`);
    // Stored and told: the entry holds the file, which stays.
    if (told && (await told)) return answer(null);
    await discard(t.uri);
    return answer(REPLY.notKept);
  }
  if (s.controlClosed) tellGone(s, t);
  if (told && (await told)) return answer(null);
  answer(verdict === 'incomplete' ? REPLY.broken : REPLY.transferComplete);
}

/** Deletes a file the phone does not keep. Never fails. */
export async function discard(uri: string): Promise<void> {
  try {
    await fs.delete(uri, { idempotent: true });
  } catch {
    // a file that cannot be deleted only takes space
  }
}
