import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { BridgeSession } from './bridge';
import { displayCopyPath } from './displayCopies';
import { framePage } from './frame';
import { createPhone, type Phone } from './phone';

export interface DeviceHostOptions {
  host?: string;
  port?: number;
  /** The phone's storage; kept across runs so a reload or restart loses nothing. */
  dataDir: string;
  /** The built web app to serve under /app/. */
  webDir: string;
  serviceUrl?: string | null;
  /** Extra bridged facilities (the simulated USB camera, the photo library). */
  facilities?: (phone: Phone, host: DeviceHost) => ConstructorParameters<typeof BridgeSession>[2];
  /** Extra control routes under /__host/. */
  controls?: (phone: Phone, host: DeviceHost) => Record<string, (body: Record<string, unknown>) => Promise<unknown>>;
}

export interface DeviceHost {
  url: string;
  port: number;
  phone: Phone;
  /** Sends an event to every open page. */
  broadcast(event: string, payload: Record<string, unknown>): void;
  /** A line for the frame's log. */
  note(text: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(text ? (JSON.parse(text) as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
  });
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value ?? null));
}

async function serveFile(res: http.ServerResponse, file: string, fallback?: string): Promise<void> {
  let target = file;
  let stat = await fsp.stat(target).catch(() => null);
  if ((!stat || stat.isDirectory()) && fallback) {
    target = fallback;
    stat = await fsp.stat(target).catch(() => null);
  }
  if (!stat || stat.isDirectory()) {
    res.writeHead(404).end('Not found');
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
    'content-length': stat.size,
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  createReadStream(target).pipe(res);
}

function inside(root: string, rel: string): string | null {
  const target = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const phone = createPhone(options.dataDir);
  await fsp.mkdir(phone.root, { recursive: true });
  const sessions = new Set<BridgeSession>();
  const feeds = new Set<http.ServerResponse>();
  let pressId = 0;
  const presses = new Map<number, (taken: boolean) => void>();

  const host: DeviceHost = {
    url: '',
    port: 0,
    phone,
    broadcast(event, payload) {
      for (const s of sessions) s.send({ event, ...payload });
    },
    note(text) {
      for (const f of feeds) f.write(`data: ${text.replace(/\n/g, ' ')}\n\n`);
    },
    async close() {
      for (const f of feeds) f.end();
      wss.close();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
    },
  };

  phone.network.addListener((state) => host.broadcast('net.change', { value: state }));
  phone.appState.addListener((state) => host.broadcast('appState.change', { value: state }));

  const controls: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    back: () =>
      new Promise((resolve) => {
        const id = ++pressId;
        if (sessions.size === 0) return resolve({ taken: false, pages: 0 });
        const timer = setTimeout(() => {
          presses.delete(id);
          resolve({ taken: false });
        }, 2000);
        presses.set(id, (taken) => {
          clearTimeout(timer);
          presses.delete(id);
          resolve({ taken });
        });
        host.broadcast('backButton.press', { pressId: id });
      }),
    'app-state': async (b) => {
      phone.appState.set(b.state === 'background' ? 'background' : 'active');
      return { state: phone.appState.currentState };
    },
    network: async (b) => {
      if (b.state && typeof b.state === 'object') phone.network.set(b.state as never);
      else phone.network.setOnline(b.online !== false);
      return phone.network.current;
    },
    disk: async (b) => {
      phone.disk.override = typeof b.freeBytes === 'number' ? b.freeBytes : null;
      return { freeBytes: await phone.disk.freeBytes() };
    },
    // A phone fresh from the box: nothing stored, no files. Tests call it between cases.
    'reset-phone': async () => {
      await phone.kv.clear();
      await phone.secureStore.clear();
      for (const entry of await fsp.readdir(phone.root)) {
        if (entry !== 'kv.json' && entry !== 'secure') await fsp.rm(path.join(phone.root, entry), { recursive: true, force: true });
      }
      phone.keepAwake.tags.clear();
      phone.network.setOnline(true);
      phone.appState.set('active');
      phone.disk.override = null;
      await phone.clipboard.setString('');
      phone.share.shared.length = 0;
      phone.linking.opened.length = 0;
      // The simulated camera and library, when this host plays them, start fresh too.
      await controls['sim-reset']?.({});
      return {};
    },
    'clear-records': async () => {
      phone.share.shared.length = 0;
      phone.linking.opened.length = 0;
      return {};
    },
    ...(options.controls?.(phone, host) ?? {}),
  };

  const onNotify = (facility: string, op: string, args: Record<string, unknown>) => {
    if (facility === 'backButton' && op === 'result') presses.get(Number(args.pressId))?.(Boolean(args.taken));
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://host');
      const p = decodeURIComponent(url.pathname);
      if (p === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(framePage({ serviceUrl: options.serviceUrl ?? null }));
        return;
      }
      if (p === '/__host/state') {
        return json(res, 200, {
          pages: [...sessions].filter((s) => !s.isClosed).length,
          network: phone.network.current,
          appState: phone.appState.currentState,
          keepAwake: [...phone.keepAwake.tags],
          clipboard: await phone.clipboard.getString(),
          shared: phone.share.shared,
          opened: phone.linking.opened,
          dataDir: phone.root,
        });
      }
      if (p === '/__host/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        res.write(': connected\n\n');
        feeds.add(res);
        req.on('close', () => feeds.delete(res));
        return;
      }
      if (p.startsWith('/__host/') && req.method === 'POST') {
        const control = controls[p.slice('/__host/'.length)];
        if (!control) return json(res, 404, { detail: 'No such control' });
        try {
          return json(res, 200, await control(await readBody(req)));
        } catch (e) {
          return json(res, 400, { detail: (e as Error).message });
        }
      }
      if (p.startsWith('/files/')) {
        const target = inside(phone.root, p.slice('/files/'.length));
        if (!target) return void res.writeHead(403).end('Forbidden');
        // An image view's size hint: a shrunk copy instead of the full-size photo.
        if (url.searchParams.has('maxSide'))
          return serveFile(res, await displayCopyPath(phone.root, target, url.searchParams.get('maxSide')));
        return serveFile(res, target);
      }
      if (p === '/app') {
        res.writeHead(302, { location: '/app/' }).end();
        return;
      }
      if (p.startsWith('/app/')) {
        const target = inside(options.webDir, p.slice('/app/'.length));
        if (!target) return void res.writeHead(403).end('Forbidden');
        return serveFile(res, target, path.join(options.webDir, 'index.html'));
      }
      res.writeHead(404).end('Not found');
    })().catch((e: Error) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e.message));
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://host').pathname !== '/bridge') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new BridgeSession(ws, phone, options.facilities?.(phone, host), onNotify);
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });

  // Shares and opened links show in the frame's log, as a share sheet or a browser would.
  const origShare = phone.share.share.bind(phone.share);
  phone.share.share = async (c) => {
    host.note(`share sheet: ${JSON.stringify(c)}`);
    return origShare(c);
  };
  const origShareFile = phone.share.shareFile.bind(phone.share);
  phone.share.shareFile = async (f) => {
    host.note(`share sheet (file): ${f.uri}`);
    return origShareFile(f);
  };
  const origOpen = phone.linking.openURL.bind(phone.linking);
  phone.linking.openURL = async (u) => {
    host.note(`opened: ${u}`);
    return origOpen(u);
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  host.port = typeof addr === 'object' && addr ? addr.port : 0;
  host.url = `http://${options.host ?? '127.0.0.1'}:${host.port}`;
  return host;
}
