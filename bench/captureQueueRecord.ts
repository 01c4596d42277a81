// How long recording one photo takes when the capture queue already holds many entries.
// Run: npx tsx bench/captureQueueRecord.ts [stored entries, default 20000] [photos, default 200] [file|memory]
// Prints the time per enqueue (median and 95th percentile), the size of the stored list and the
// number of list writes, over real files in a temporary folder, against a loopback stand-in
// that takes every upload.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CAPTURE_QUEUE_KEY, CaptureUploadQueue } from '../src/capture/queue/captureQueue';
import type { CaptureItem } from '../src/capture/types';
import { configureBuild } from '../src/core/config';
import { installFacility } from '../src/platform/facility';
import { createNodeFileSystem } from '../src/platform/fs/node';
import { createFileStore } from '../src/platform/kv/fileStore';
import { createMemoryStore } from '../src/platform/kv/memory';
import type { KeyValueStore } from '../src/platform/kv/types';
import { runBench } from './common';

const STORED = Number(process.argv[2] ?? 20_000);
const PHOTOS = Math.min(Number(process.argv[3] ?? 200), 2000);
/** "file" (the Node stand-in of the phone's store, one JSON file) or "memory" (the queue's own cost alone). */
const STORE = process.argv[4] === 'memory' ? 'memory' : 'file';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7), Buffer.from([0xff, 0xd9])]);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-capture-'));
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(201, { 'Content-Type': 'application/json' }).end('{}'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  configureBuild({ apiBase: `http://127.0.0.1:${port}` });

  const fsys = createNodeFileSystem({ root: () => dir });
  const kvFile = STORE === 'memory' ? createMemoryStore() : createFileStore(path.join(dir, 'kv.json'));
  let writes = 0;
  let lastSize = 0;
  const kv: KeyValueStore = {
    getItem: (k) => kvFile.getItem(k),
    setItem: (k, v) => {
      if (k === CAPTURE_QUEUE_KEY) {
        writes++;
        lastSize = v.length;
      }
      return kvFile.setItem(k, v);
    },
    removeItem: (k) => kvFile.removeItem(k),
  };
  installFacility('fs', fsys);
  installFacility('kv', kv);

  // Earlier photos, all uploaded, as a long event day leaves them.
  mkdirSync(path.join(dir, 'documents', 'captures'), { recursive: true });
  const seed: CaptureItem[] = [];
  const t0 = Date.parse('2026-05-01T08:00:00.000Z');
  for (let i = 0; i < STORED; i++) {
    const id = `pho_${i.toString(36).padStart(8, 'a')}`;
    seed.push({
      id,
      token: `tok${i.toString(36).padStart(19, '0')}`,
      eventId: 'evt_bench0001',
      name: `DSC${String(i).padStart(5, '0')}.JPG`,
      fileUri: `file:///documents/captures/${id}.jpg`,
      size: 8_400_000,
      capturedAt: new Date(t0 + i * 1000).toISOString(),
      sessionId: i % 2 ? 'ses_benchmain' : null,
      status: 'uploaded',
      galleryUrl: `http://127.0.0.1:${port}/gallery/tok${i}`,
    });
  }
  seed.reverse();
  await kv.setItem(CAPTURE_QUEUE_KEY, JSON.stringify(seed));
  writes = 0;

  const queue = new CaptureUploadQueue();
  const loadStart = performance.now();
  await queue.init();
  const loadMs = performance.now() - loadStart;

  const times: number[] = [];
  const deadline = Date.now() + 120_000;
  for (let i = 0; i < PHOTOS && Date.now() < deadline; i++) {
    const start = performance.now();
    await queue.enqueue('evt_bench0001', `NEW${i}.JPG`, JPEG);
    times.push(performance.now() - start);
  }
  // let the last uploads and writes land
  for (let i = 0; i < 200 && queue.getItems().some((x) => x.status !== 'uploaded'); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  const sorted = [...times].sort((a, b) => a - b);
  const stringifyStart = performance.now();
  JSON.stringify(queue.getItems());
  const stringifyMs = performance.now() - stringifyStart;

  console.log(`store: ${STORE}, stored entries: ${STORED}, photos recorded: ${times.length}`);
  console.log(`load: ${loadMs.toFixed(1)} ms`);
  console.log(`enqueue: median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms`);
  console.log(`one JSON.stringify of the list: ${stringifyMs.toFixed(1)} ms, stored list ${(lastSize / 1e6).toFixed(2)} MB`);
  console.log(`list writes: ${writes} for ${times.length} photos (${times.length * 3} changes: record, uploading, uploaded)`);
  console.log(`all uploaded: ${queue.getItems().every((x) => x.status === 'uploaded')}`);

  queue.dispose();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

runBench(main);
