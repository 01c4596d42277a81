'use strict';
// One connection's bytes written into an open file as they arrive: counted, the first and last
// bytes kept (so the file can be judged without reading it back), cut at the size limit or at a
// write error, the connection paused while the file is behind. Plain CommonJS because the
// capture helpers (plain Node processes, see captureHelper.cjs) run it as well as the host's
// own thread.

const fs = require('node:fs');
const path = require('node:path');

/** How many of the file's first and last bytes a capture reports. */
const ENDS = 16;
/** Folders captures were written into already; made once, not at every shot. */
const madeDirs = new Set();

/**
 * Opens a capture's file for writing (made, or emptied), making its folder when it is not there
 * (yet, or any more).
 * @param {string} filePath
 * @param {((filePath: string) => import('node:stream').Writable) | undefined} openWith how the file is opened (tests put a failing disk here)
 * @returns {Promise<import('node:stream').Writable>}
 */
async function openCaptureFile(filePath, openWith) {
  const open = () =>
    new Promise((resolve, reject) => {
      const out = openWith ? openWith(filePath) : fs.createWriteStream(filePath, { highWaterMark: 1 << 20 });
      if (!out.pending) return resolve(out);
      out.once('ready', () => resolve(out));
      out.once('error', reject);
    });
  const dir = path.dirname(filePath);
  if (madeDirs.has(dir)) {
    try {
      return await open();
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
  }
  await fs.promises.mkdir(dir, { recursive: true });
  madeDirs.add(dir);
  return open();
}

/**
 * What a capture counts of the bytes it takes: their number, under the size limit, and the
 * first and last of them (copied, as a reader may reuse its buffer).
 * @param {number} maxBytes
 */
function tally(maxBytes) {
  let head = Buffer.alloc(0);
  let tail = Buffer.alloc(0);
  const t = {
    size: 0,
    /** Set once more than `maxBytes` came; the bytes that would pass it are not counted. */
    tooLarge: false,
    /**
     * Counts the chunk; false when it would pass the limit (nothing of it may be written).
     * @param {Buffer} chunk
     */
    add(chunk) {
      if (t.size + chunk.length > maxBytes) {
        t.tooLarge = true;
        return false;
      }
      t.size += chunk.length;
      if (head.length < ENDS) head = Buffer.concat([head, chunk.subarray(0, ENDS - head.length)]);
      tail = chunk.length >= ENDS ? Buffer.from(chunk.subarray(chunk.length - ENDS)) : Buffer.concat([tail, chunk]).subarray(-ENDS);
      return true;
    },
    /**
     * What the capture came to, once the connection closed and the file was closed.
     * @param {string | undefined} connectionError how the connection ended, when in error
     * @param {{ message: string, code?: string } | undefined} writeError
     * @returns {import('./types').FileCapture}
     */
    result(connectionError, writeError) {
      /** @type {import('./types').FileCapture} */
      const r = { size: t.size, head: new Uint8Array(head), tail: new Uint8Array(tail) };
      if (connectionError && !t.tooLarge && !writeError) r.connectionError = connectionError;
      if (writeError) r.writeError = writeError;
      if (t.tooLarge) r.tooLarge = true;
      return r;
    },
  };
  return t;
}

/**
 * A capture written through a file stream (the writes run on Node's worker pool), the
 * connection paused while the file is behind.
 * @param {import('node:net').Socket} socket
 * @param {import('node:stream').Writable} out the open file
 * @param {number} maxBytes beyond this the connection is cut
 */
function fileSink(socket, out, maxBytes) {
  const counted = tally(maxBytes);
  let stopped = false;
  let waiting = false;
  /** @type {{ message: string, code?: string } | undefined} */
  let writeError;

  out.on('error', (/** @type {NodeJS.ErrnoException} */ e) => {
    writeError ??= { message: e.message, code: e.code };
    stopped = true;
    socket.destroy();
  });

  return {
    /** @param {Buffer} chunk */
    push(chunk) {
      if (stopped) return;
      if (!counted.add(chunk)) {
        stopped = true;
        socket.destroy();
        return;
      }
      if (!out.write(chunk) && !waiting) {
        waiting = true;
        socket.pause();
        out.once('drain', () => {
          waiting = false;
          socket.resume();
        });
      }
    },
    /**
     * Once the connection has closed: flushes the file and tells what the capture came to.
     * @param {string | undefined} connectionError
     * @returns {Promise<import('./types').FileCapture>}
     */
    finish(connectionError) {
      return new Promise((resolve) => {
        let finished = false;
        const done = () => {
          if (finished) return;
          finished = true;
          resolve(counted.result(connectionError, writeError));
        };
        if (writeError) {
          out.destroy();
          return done();
        }
        out.end(() => done());
        out.once('error', () => done());
      });
    },
  };
}

/**
 * What a connection that ended in `err` is reported as.
 * @param {(Error & { code?: string }) | null} err
 */
function connectionErrorOf(err) {
  return err ? err.message || err.code || 'connection error' : undefined;
}

module.exports = { tally, fileSink, openCaptureFile, connectionErrorOf };
