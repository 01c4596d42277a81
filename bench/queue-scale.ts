// What recording one photo costs as the capture queue grows: 100, 2,000 and 20,000 entries
// already stored (a long event day keeps every photo in the list). Node, on the Node platform
// over a temporary folder: real files, the key-value store as one JSON file, uploads to a
// loopback stand-in that takes every photo.
//
//   npx tsx bench/queue-scale.ts [--photos 60] [--size-kb 1000] [--sizes 100,2000,20000]
//
// For each size: the load of the stored list (`init`), the time of one `enqueue` (write the
// file, record, store the whole list, notify) as median and 95th percentile, the longest stall
// of the event loop while recording (the synchronous share: building and serialising the list),
// the stored list's size, and a bare write of the same photo file for comparison.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { CAPTURE_QUEUE_KEY, CaptureUploadQueue } from '../src/capture/queue/captureQueue';
import type { CaptureItem } from '../src/capture/types';
import { configureBuild } from '../src/core/config';
import { installFacility } from '../src/platform/facility';
import { createNodeFileSystem } from '../src/platform/fs/node';
import { createFileStore } from '../src/platform/kv/fileStore';
import { installTestPlatform } from '../src/platform/testing';
import { runBench } from './common';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const PHOTOS = Math.min(Math.max(1, Number(arg('photos', '60'))), 1000);
const SIZE = Math.round(Math.min(Math.max(1, Number(arg('size-kb', '1000'))), 50_000) * 1000);
const SIZES = arg('sizes', '100,2000,20000')
  .split(',')
  .map((s) => Math.min(Math.max(0, Math.round(Number(s))), 200_000));
/** Bound on each size's recording loop. */
const TIME_BOUND_MS = 120_000;
const EVENT = 'evt_bench0001';

function jpegOf(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size).fill(seed & 0xff);
  out.set([0xff, 0xd8, 0xff, 0xe0], 0);
  out.set([0xff, 0xd9], size - 2);
  return out;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

/** Entries as a long day leaves them: all uploaded, newest first. */
function storedList(count: number, apiBase: string): CaptureItem[] {
  const t0 = Date.parse('2026-05-01T08:00:00.000Z');
  const list: CaptureItem[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const id = `pho_${i.toString(36).padStart(8, 'a')}`;
    const token = `t${i.toString(36).padStart(21, '0')}`;
    list.push({
      id,
      token,
      eventId: EVENT,
      name: `DSC${String(i).padStart(5, '0')}.JPG`,
      fileUri: `file:///documents/captures/${id}.jpg`,
      size: 11_800_000,
      capturedAt: new Date(t0 + i * 1000).toISOString(),
      sessionId: i % 2 ? 'ses_benchmain' : null,
      status: 'uploaded',
      galleryUrl: `${apiBase}/gallery/${token}`,
    });
  }
  return list;
}

interface Row {
  stored: number;
  loadMs: number;
  median: number;
  p95: number;
  stallMs: number;
  listMb: number;
  fileWriteMs: number;
  recorded: number;
  uploaded: boolean;
}

async function measure(stored: number, apiBase: string): Promise<Row> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-queue-scale-'));
  try {
    const fsys = createNodeFileSystem({ root: () => dir });
    const kv = createFileStore(path.join(dir, 'kv.json'));
    installFacility('fs', fsys);
    installFacility('kv', kv);
    mkdirSync(path.join(dir, 'documents', 'captures'), { recursive: true });
    const seeded = JSON.stringify(storedList(stored, apiBase));
    await kv.setItem(CAPTURE_QUEUE_KEY, seeded);

    // A bare write of the same file, as the floor the queue adds to.
    const bare: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await fsys.writeBytes(`file:///documents/bare-${i}.jpg`, jpegOf(SIZE, i));
      bare.push(performance.now() - t);
    }

    const queue = new CaptureUploadQueue();
    const l0 = performance.now();
    await queue.init();
    const loadMs = performance.now() - l0;

    const loop = monitorEventLoopDelay({ resolution: 1 });
    const times: number[] = [];
    const until = Date.now() + TIME_BOUND_MS;
    loop.enable();
    for (let i = 0; i < PHOTOS && Date.now() < until; i++) {
      const bytes = jpegOf(SIZE, i + 1);
      const t = performance.now();
      await queue.enqueue(EVENT, `NEW${i}.JPG`, bytes);
      times.push(performance.now() - t);
    }
    loop.disable();
    // Let the last uploads and list writes land before the folder goes.
    const settle = Date.now() + 30_000;
    while (Date.now() < settle && (queue.isDraining() || queue.getItems().some((x) => x.status !== 'uploaded'))) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const uploaded = queue.getItems().every((x) => x.status === 'uploaded');
    const listMb = JSON.stringify(queue.getItems()).length / 1e6;
    queue.dispose();
    await new Promise((r) => setTimeout(r, 1200));
    const sorted = [...times].sort((a, b) => a - b);
    const bareSorted = [...bare].sort((a, b) => a - b);
    return {
      stored,
      loadMs,
      median: pct(sorted, 0.5),
      p95: pct(sorted, 0.95),
      stallMs: loop.max / 1e6,
      listMb,
      fileWriteMs: pct(bareSorted, 0.5),
      recorded: times.length,
      uploaded,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  installTestPlatform();
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(201, { 'Content-Type': 'application/json' }).end('{}'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  configureBuild({ apiBase });

  console.log(
    `queue scale: ${PHOTOS} photos of ${(SIZE / 1e6).toFixed(2)} MB recorded per size (Node ${process.version}, ${os.cpus().length} CPUs)`,
  );
  const rows: Row[] = [];
  for (const stored of SIZES) rows.push(await measure(stored, apiBase));
  server.close();

  console.log('');
  console.log(
    'stored entries | load ms | enqueue median ms | enqueue p95 ms | longest loop stall ms | stored list MB | bare file write ms | all uploaded',
  );
  for (const r of rows) {
    console.log(
      [
        String(r.stored).padStart(14),
        r.loadMs.toFixed(1).padStart(7),
        r.median.toFixed(1).padStart(17),
        r.p95.toFixed(1).padStart(14),
        r.stallMs.toFixed(1).padStart(21),
        r.listMb.toFixed(2).padStart(14),
        r.fileWriteMs.toFixed(1).padStart(18),
        ` ${r.uploaded ? 'yes' : 'NO'} (${r.recorded})`,
      ].join(' | '),
    );
  }
}

runBench(main);
