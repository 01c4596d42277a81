import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Browser runs share fixed ports (the test build's service port, the FTP server's 2121), so
// only one may run on a machine at a time; a second one waits for the first.
const LOCK = path.join(os.tmpdir(), 'vantrelo-browser-tests.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquireBrowserLock(timeoutMs = 15 * 60_000): Promise<() => void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(path.join(LOCK, 'pid'), 'utf8'));
      } catch {
        holder = 0;
      }
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > end) throw new Error('Another browser test run holds the test ports');
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}
