import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { FTP_DEFAULT_PASSIVE_PORTS, FTP_DEFAULT_PORT } from '../src/capture/ftp/PhoneFtpServer';
import { FTP_PROBE_PORT } from '../src/core/config';
import { makeOwnerOnly, OWNER_ONLY_DIR } from '../src/platform/ownerOnly';
import { MAX_PAGE_FRAME_BYTES } from '../src/platform/bridge/protocol';
import { BridgeSession, type BridgePolicy } from './bridge';
import { displayCopyPath } from './displayCopies';
import { framePage, keyRequiredPage } from './frame';
import { checkRequest, HttpError, newHostKey, ownHosts, readJsonBody, type Guard } from './guard';
import { createPhone, type Phone } from './phone';
import { servedPhoneFile } from './phoneFiles';

/** The address of one of a host's pages (at `url`) with its key, e.g. for `/app/`. */
export function hostPageUrl(url: string, key: string, p: string): string {
  return `${url}${p}${p.includes('?') ? '&' : '?'}key=${key}`;
}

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
  /** This run's key; a fresh random one when absent. */
  key?: string;
  /** Ports the page may listen on on every interface; the app's FTP ports when absent. */
  listenPorts?: number[];
  /**
   * The address probe's target, which the page may reach at port 53: the web build's
   * `VITE_FTP_PROBE_HOST`, 127.0.0.1 when absent (every local build keeps the probe on loopback).
   */
  probeHost?: string;
}

export interface DeviceHost {
  url: string;
  port: number;
  /** This run's key: the bridge, the controls, the phone's files and the pages need it. */
  key: string;
  /** The address of one of the host's pages with the key, e.g. `pageUrl('/app/')`. */
  pageUrl(path: string): string;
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

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(JSON.stringify(value ?? null));
}

async function isFile(target: string): Promise<boolean> {
  const stat = await fsp.stat(target).catch(() => null);
  return Boolean(stat?.isFile());
}

async function serveFile(res: http.ServerResponse, target: string): Promise<void> {
  const stat = await fsp.stat(target).catch(() => null);
  if (!stat || !stat.isFile()) {
    res.writeHead(404).end('Not found');
    return;
  }
  // No CORS header: only the host's own page reads what it serves.
  res.writeHead(200, {
    'content-type': TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
    'content-length': stat.size,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  // The file may go between the look and the read (a photo deleted meanwhile): the answer is
  // cut off then, and the host goes on.
  const stream = createReadStream(target);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The path part of a request, or null when it is not valid percent-encoding. */
function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function inside(root: string, rel: string): string | null {
  const target = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const phone = createPhone(options.dataDir);
  await fsp.mkdir(phone.root, { recursive: true, mode: OWNER_ONLY_DIR });
  // The phone's storage is the owner's alone, a folder an older build made readable too.
  await fsp.chmod(options.dataDir, OWNER_ONLY_DIR);
  await makeOwnerOnly(phone.root);
  // The first photo is written by a capture helper too, not on the thread that answers the page.
  void phone.tcp.warmUp();
  const guard: Guard = { hosts: new Set<string>(), key: options.key ?? newHostKey() };
  const service = options.serviceUrl ? new URL(options.serviceUrl) : null;
  const closedPorts = new Set<number>(service ? [Number(service.port || (service.protocol === 'https:' ? 443 : 80))] : []);
  const policy: BridgePolicy = {
    listenPorts: new Set(options.listenPorts ?? [FTP_DEFAULT_PORT, ...FTP_DEFAULT_PASSIVE_PORTS]),
    downloadOrigins: new Set(service ? [service.origin] : []),
    uploadOrigins: new Set(service ? [service.origin] : []),
    probe: { host: options.probeHost ?? '127.0.0.1', port: FTP_PROBE_PORT },
    // The host's own port joins once it listens.
    closedPorts,
  };
  const sessions = new Set<BridgeSession>();
  const feeds = new Set<http.ServerResponse>();
  let pressId = 0;
  const presses = new Map<number, (taken: boolean) => void>();

  const host: DeviceHost = {
    url: '',
    port: 0,
    key: guard.key,
    pageUrl(p) {
      return hostPageUrl(host.url, guard.key, p);
    },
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
      phone.tcp.stop();
    },
  };

  phone.network.addListener((state) => {
    host.broadcast('net.change', { value: state });
    // The frame's switch shows the phone's state, whoever changed it.
    for (const f of feeds) f.write(`event: network\ndata: ${JSON.stringify({ online: state.isConnected !== false })}\n\n`);
  });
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
        if (!entry.startsWith('kv.json') && entry !== 'secure') await fsp.rm(path.join(phone.root, entry), { recursive: true, force: true });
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
      const p = decodedPath(url);
      if (p === null) throw new HttpError(400, 'Bad path');
      // Only the app's scripts and styles are served without the key: they hold no secret.
      const appAsset = p.startsWith('/app/') && p !== '/app/' && (await isFileIn(options.webDir, p.slice('/app/'.length)));
      if (p === '/') {
        try {
          checkRequest(req, url, guard, true);
        } catch (e) {
          if (!(e instanceof HttpError) || e.message !== 'Missing or wrong host key') throw e;
          res.writeHead(403, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(keyRequiredPage());
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
        res.end(framePage({ serviceUrl: options.serviceUrl ?? null, key: guard.key }));
        return;
      }
      checkRequest(req, url, guard, !appAsset);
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
        const name = p.slice('/__host/'.length);
        const control = Object.hasOwn(controls, name) ? controls[name] : undefined;
        if (!control) return json(res, 404, { detail: 'No such control' });
        const body = await readJsonBody(req);
        try {
          return json(res, 200, await control(body));
        } catch (e) {
          return json(res, 400, { detail: (e as Error).message });
        }
      }
      if (p.startsWith('/files/')) {
        // Resolved from the address as it came (still encoded): see servedPhoneFile.
        const target = await servedPhoneFile(phone.root, url.pathname.slice('/files/'.length));
        if (!target) return void res.writeHead(404).end('Not found');
        // An image view's size hint: a shrunk copy instead of the full-size photo.
        if (url.searchParams.has('maxSide'))
          return serveFile(res, await displayCopyPath(phone.root, target, url.searchParams.get('maxSide')));
        return serveFile(res, target);
      }
      if (p === '/app') {
        res.writeHead(302, { location: '/app/' + url.search }).end();
        return;
      }
      if (p.startsWith('/app/')) {
        const target = appAsset ? inside(options.webDir, p.slice('/app/'.length)) : path.join(options.webDir, 'index.html');
        if (!target) return void res.writeHead(404).end('Not found');
        return serveFile(res, target);
      }
      res.writeHead(404).end('Not found');
    })().catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...(status === 413 && { connection: 'close' }) });
      res.end(e instanceof HttpError ? e.message : 'Device host error');
      // The rest of a body we refused is read and dropped for a moment, so the sender hears
      // the 413 rather than a reset, and then the connection ends.
      if (status === 413) res.on('finish', () => setTimeout(() => req.destroy(), 1000).unref());
    });
  });

  async function isFileIn(root: string, rel: string): Promise<boolean> {
    const target = inside(root, rel);
    return target !== null && path.basename(target) !== 'index.html' && (await isFile(target));
  }

  // A larger frame is refused as its header arrives, before its bytes are held (the page sends
  // a large file in pieces).
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined);
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== '/bridge') return socket.destroy();
    try {
      checkRequest(req, url, guard, true);
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 400;
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new BridgeSession(ws, phone, options.facilities?.(phone, host), onNotify, policy);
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
  closedPorts.add(host.port);
  host.url = `http://${options.host ?? '127.0.0.1'}:${host.port}`;
  for (const name of ownHosts(options.host ?? '127.0.0.1', host.port)) (guard.hosts as Set<string>).add(name);
  return host;
}
