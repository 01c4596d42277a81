// How long one message takes between Node and a page in headless chromium over a loopback
// WebSocket, as the device host's bridge carries it, when the two sides have been idle for a
// while before it: a camera's next command reaches the page after its data connection (several
// milliseconds with nothing to do), and the page's answer goes back at once.
//
//   npx tsx bench/bridge-idle.ts        # --messages 300 --gaps 0,1,3,7
//
// Node sends a timestamp, waits the gap, sends the next; the page answers each at once with its
// own. Both clocks are the machine's (timeOrigin + now), so each direction is timed on its own.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { launchChromium } from '../browser-tests/chromium';
import { numberArg, pct, runBench } from './common';

const MESSAGES = Math.round(numberArg('messages', 300));
const gapsAt = process.argv.indexOf('--gaps');
const GAPS = (gapsAt >= 0 ? process.argv[gapsAt + 1]! : '0,1,3,7').split(',').map(Number);
const now = () => performance.timeOrigin + performance.now();

async function oneGap(port: number, wss: WebSocketServer, page: import('playwright-core').Page, gap: number) {
  const back: number[] = [];
  wss.removeAllListeners('connection');
  wss.on('connection', (ws) => {
    ws.on('message', (m) => {
      const sent = Number(String(m));
      if (sent > 0) back.push(now() - sent);
    });
    let sent = 0;
    const next = () => {
      if (sent++ >= MESSAGES) return void ws.send('end');
      ws.send(String(now()));
      setTimeout(next, gap);
    };
    setTimeout(next, 100);
  });
  const there = await page.evaluate(
    (port) =>
      new Promise<number[]>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        const took: number[] = [];
        ws.onmessage = (m) => {
          if (m.data === 'end') {
            ws.close();
            return resolve(took);
          }
          took.push(performance.timeOrigin + performance.now() - Number(m.data));
          ws.send(String(performance.timeOrigin + performance.now()));
        };
      }),
    port,
  );
  const sort = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const a = sort(there);
  const b = sort(back);
  console.log(
    `${String(gap).padStart(3)} ms idle | ${pct(a, 0.5).toFixed(2).padStart(6)} ${pct(a, 0.9).toFixed(2).padStart(6)} | ${pct(b, 0.5).toFixed(2).padStart(6)} ${pct(b, 0.9).toFixed(2).padStart(6)}`,
  );
}

async function main(): Promise<void> {
  const server = http.createServer((_q, r) => r.end('<!doctype html><title>bridge</title>'));
  const wss = new WebSocketServer({ server });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    console.log(`one message each way over a loopback WebSocket, Node ↔ headless chromium, ${MESSAGES} per gap, ms`);
    console.log('gap before it | Node → page median p90 | page → Node median p90');
    for (const gap of GAPS) await oneGap(port, wss, page, gap);
  } finally {
    await browser.close();
    wss.close();
    server.close();
  }
}

runBench(main);
