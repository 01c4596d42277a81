import { bytesToBase64, joinChunks } from '../fs/base64';
import type { FileCapture } from './types';

/**
 * A connection's bytes written into a file through a write stream that takes Base64 text (the
 * phone's file library), as they arrive: counted, the first and last bytes kept so the file can
 * be judged without reading it back, cut at the size limit or at a write error. One write is in
 * flight at a time; what arrives meanwhile is joined into the next one, so bytes reach the file
 * in the order they came and a burst costs one hand-over to the native side, not one per chunk.
 * While more than `pauseAbove` bytes wait, the connection is paused.
 */

/** How many of the file's first and last bytes a capture reports. */
const ENDS = 16;
/** Bytes waiting for the file beyond which the connection is asked to stop reading. */
const PAUSE_ABOVE = 4 * 1024 * 1024;
/** The most bytes one write hands over (a larger backlog goes in several). */
const WRITE_MAX = 1024 * 1024;

export interface Base64WriteStream {
  write(base64: string): Promise<unknown>;
  close(): Promise<unknown>;
}

/** What the capture does to its connection: cut it, or stop and start its reading. */
export interface CapturedConnection {
  destroy(): void;
  pause(): void;
  resume(): void;
}

export interface StreamSink {
  push(chunk: Uint8Array): void;
  /** Once the connection has closed: writes what waits, closes the file and tells the outcome. */
  finish(connectionError: string | undefined): Promise<FileCapture>;
}

/** The code of a failed write: "ENOSPC" when the storage is full, as the phone words it. */
export function writeErrorOf(e: unknown): { message: string; code?: string } {
  const message = e instanceof Error ? e.message : String(e ?? 'write failed');
  const code = (e as { code?: unknown } | null)?.code;
  if (/ENOSPC|No space left/i.test(message)) return { message, code: 'ENOSPC' };
  return typeof code === 'string' ? { message, code } : { message };
}

export function streamSink(out: Base64WriteStream, connection: CapturedConnection, maxBytes: number, pauseAbove = PAUSE_ABOVE): StreamSink {
  let size = 0;
  let head: Uint8Array = new Uint8Array(0);
  let tail: Uint8Array = new Uint8Array(0);
  let tooLarge = false;
  let writeError: { message: string; code?: string } | undefined;
  let stopped = false;
  let paused = false;
  const waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let writing: Promise<void> | null = null;

  const keepEnds = (chunk: Uint8Array) => {
    if (head.length < ENDS) head = joinChunks([head, chunk.subarray(0, ENDS - head.length)]);
    tail = chunk.length >= ENDS ? chunk.slice(chunk.length - ENDS) : joinChunks([tail, chunk]).slice(-ENDS);
  };

  const stop = () => {
    stopped = true;
    waiting.length = 0;
    waitingBytes = 0;
    connection.destroy();
  };

  /** Takes up to WRITE_MAX bytes of what waits, in order. */
  const takeBatch = (): Uint8Array => {
    const batch: Uint8Array[] = [];
    let bytes = 0;
    while (waiting.length && (bytes === 0 || bytes + waiting[0]!.byteLength <= WRITE_MAX)) {
      const c = waiting.shift()!;
      batch.push(c);
      bytes += c.byteLength;
    }
    waitingBytes -= bytes;
    return joinChunks(batch, bytes);
  };

  const drain = async (): Promise<void> => {
    while (waiting.length && !stopped) {
      const batch = takeBatch();
      if (paused && waitingBytes <= pauseAbove / 2) {
        paused = false;
        connection.resume();
      }
      try {
        await out.write(bytesToBase64(batch));
      } catch (e) {
        writeError ??= writeErrorOf(e);
        stop();
      }
    }
    writing = null;
  };

  return {
    push(chunk) {
      if (stopped || chunk.byteLength === 0) return;
      if (size + chunk.byteLength > maxBytes) {
        tooLarge = true;
        stop();
        return;
      }
      size += chunk.byteLength;
      keepEnds(chunk);
      waiting.push(chunk);
      waitingBytes += chunk.byteLength;
      if (!paused && waitingBytes > pauseAbove) {
        paused = true;
        connection.pause();
      }
      writing ??= drain();
    },
    async finish(connectionError) {
      while (writing) await writing;
      try {
        await out.close();
      } catch (e) {
        writeError ??= writeErrorOf(e);
      }
      const r: FileCapture = { size, head: head.slice(), tail: tail.slice() };
      if (connectionError && !tooLarge && !writeError) r.connectionError = connectionError;
      if (writeError) r.writeError = writeError;
      if (tooLarge) r.tooLarge = true;
      return r;
    },
  };
}
