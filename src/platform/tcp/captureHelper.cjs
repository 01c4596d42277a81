'use strict';
// A capture helper: a plain Node process the device host hands data connections to, so that the
// bytes of several cameras are written into their files beside the host's own thread (which
// keeps answering the app), as a phone's native module writes on threads of its own.
//
// From the host: { op: 'capture', id, path, maxBytes, held } with the connection's socket (held:
// bytes the host had read already, the file's beginning), and { op: 'destroy', id }.
// To the host: { op: 'ready' }, then per capture { op: 'started', id } once the file is open or
// { op: 'failed', id, error }, and { op: 'done', id, result } once the connection closed and
// every byte is in the file.

const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
const { tally, connectionErrorOf } = require('./fileSink.cjs');

// Node keeps one listener per listening port the sockets came from: the passive ports are few, tests open many.
process.setMaxListeners(0);

/** What a connection is read into: one buffer per capture, written out before the next read. */
const READ_BUFFER = 1 << 20;

/** @type {Map<number, import('node:net').Socket>} */
const sockets = new Map();

/** @param {object} msg */
function tell(msg) {
  if (process.connected) process.send(msg);
}

/**
 * Opens the file for writing (made, or emptied), making its folder when it is not there.
 * This process does nothing else meanwhile, so its writes are made at once, not queued.
 * @param {string} filePath
 */
function openFile(filePath) {
  try {
    return fs.openSync(filePath, 'w');
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  return fs.openSync(filePath, 'w');
}

/**
 * @param {number} fd
 * @param {Buffer} bytes
 */
function writeAll(fd, bytes) {
  for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
}

/**
 * Writes the connection into the file: each read lands in one reused buffer and is written
 * before the next, so no photo bytes pile up here.
 * @param {{ id: number, path: string, maxBytes?: number | null, held?: Uint8Array[] }} msg
 * @param {import('node:net').Socket} received
 */
function capture(msg, received) {
  const { id } = msg;
  // Read through our own buffer: the socket Node made for the handle has not read yet (that
  // waits for the next turn of the loop), so taking its handle over loses nothing.
  const handle = received._handle;
  if (!handle) {
    tell({ op: 'failed', id, error: { message: 'The connection closed before it was captured', code: 'ECONNRESET' } });
    return;
  }
  handle.reading = false;
  handle.readStop();
  received._handle = null;

  let fd;
  try {
    fd = openFile(msg.path);
  } catch (e) {
    new net.Socket({ handle }).destroy();
    received.destroy();
    tell({ op: 'failed', id, error: { message: e.message, code: e.code } });
    return;
  }
  const counted = tally(msg.maxBytes ?? Infinity);
  /** @type {{ message: string, code?: string } | undefined} */
  let writeError;
  let stopped = false;
  let lastError = null;
  /** @type {import('node:net').Socket} */
  let socket;
  /** @param {Buffer} bytes */
  const take = (bytes) => {
    if (stopped) return;
    if (counted.add(bytes)) {
      try {
        writeAll(fd, bytes);
        return;
      } catch (e) {
        writeError = { message: e.message, code: e.code };
      }
    }
    // Over the size limit, or the write failed: the connection is cut here.
    stopped = true;
    socket.destroy();
  };
  socket = new net.Socket({
    handle,
    readable: true,
    writable: true,
    onread: {
      buffer: Buffer.allocUnsafe(READ_BUFFER),
      callback: (n, buf) => {
        take(buf.subarray(0, n));
      },
    },
  });
  sockets.set(id, socket);
  socket.on('error', (e) => (lastError = e));
  socket.once('close', () => {
    sockets.delete(id);
    try {
      fs.closeSync(fd);
    } catch (e) {
      writeError ??= { message: e.message, code: e.code };
    }
    // The socket Node handed over counts the connection as open until it says it closed.
    received.destroy();
    tell({ op: 'done', id, result: counted.result(connectionErrorOf(lastError), writeError) });
  });
  for (const bytes of msg.held ?? []) take(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  tell({ op: 'started', id });
}

process.on('message', (msg, socket) => {
  if (!msg || typeof msg !== 'object') return;
  if (msg.op === 'destroy') sockets.get(msg.id)?.destroy();
  else if (msg.op === 'capture' && socket) capture(msg, socket);
});
// The host is gone: nobody is left to hear of these captures.
process.on('disconnect', () => process.exit(0));
tell({ op: 'ready' });
