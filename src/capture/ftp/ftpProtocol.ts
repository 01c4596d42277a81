import { joinChunks } from '../../platform/fs/base64';

export { joinChunks };

// The pure parts of the phone's FTP server: command framing, argument parsers, reply texts and
// the address rules. Kept apart from the sockets so they can be checked as tables.

export interface InterfaceAddress {
  name: string;
  address: string;
}

export interface DataTarget {
  host: string;
  port: number;
}

/** The file name handed on for a STOR argument: the last path piece, "/" and "\" both count. */
export function basename(arg: string): string {
  const last = arg.replace(/\\/g, '/').split('/').pop() ?? '';
  return last === '' ? arg : last;
}

/** A data chunk as bytes: bytes unchanged, text one byte per character, anything else empty. */
export function toBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (typeof chunk === 'string') {
    const out = new Uint8Array(chunk.length);
    for (let i = 0; i < chunk.length; i++) out[i] = chunk.charCodeAt(i) & 0xff;
    return out;
  }
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return new Uint8Array(0);
}

/** An IPv4-mapped IPv6 address counts as its IPv4 address. */
export function plainAddress(address: string): string {
  return /^::ffff:/i.test(address) && address.includes('.') ? address.slice(7) : address;
}

export function sameHost(a: string, b: string): boolean {
  return plainAddress(a).toLowerCase() === plainAddress(b).toLowerCase();
}

export interface CommandLine {
  /** In upper case. */
  command: string;
  /** Everything after the first blank, unchanged. */
  arg: string;
}

export function splitCommand(line: string): CommandLine {
  const blank = line.indexOf(' ');
  if (blank < 0) return { command: line.toUpperCase(), arg: '' };
  return { command: line.slice(0, blank).toUpperCase(), arg: line.slice(blank + 1) };
}

/**
 * A PASS command in any spelling: any letter case, leading blanks or stray bytes before it, any
 * separator after it. Such a line is never logged.
 */
export function isPassLine(line: string): boolean {
  return /^[^a-z]*pass/i.test(line);
}

const DECIMAL = /^\d+$/;

function readByte(piece: string): number | null {
  const t = piece.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return n <= 255 ? n : null;
}

/** "h1,h2,h3,h4,p1,p2" → host and port, or null when it is not six readable numbers. */
export function parsePort(arg: string): DataTarget | null {
  const pieces = arg.split(',');
  if (pieces.length !== 6) return null;
  const nums = pieces.map(readByte);
  if (nums.some((n) => n === null)) return null;
  const [a, b, c, d, hi, lo] = nums as number[];
  const port = hi! * 256 + lo!;
  if (port === 0) return null;
  return { host: `${a}.${b}.${c}.${d}`, port };
}

/** "|proto|host|port|" → host and port; the protocol is not examined. */
export function parseEprt(arg: string): DataTarget | null {
  const pieces = arg.split('|');
  if (pieces.length < 5) return null;
  const host = pieces[2] ?? '';
  const portText = (pieces[3] ?? '').trim();
  if (host === '' || !DECIMAL.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}

export function epsvReply(port: number): string {
  return `229 Entering Extended Passive Mode (|||${port}|)`;
}

/**
 * The 227 reply names the control connection's own local address (what the camera reached),
 * or the server's address when that is not an IPv4 address.
 */
export function pasvReply(localAddress: string, serverIp: string, port: number): string {
  let host = localAddress.slice(localAddress.lastIndexOf(':') + 1);
  if (!host.includes('.')) host = serverIp;
  const parts = host.split('.');
  return `227 Entering Passive Mode (${[...parts, Math.floor(port / 256), port % 256].join(',')})`;
}

/** The hotspot's own interface first, else the Wi-Fi one; empty when neither is listed. */
export function chooseInterfaceIp(list: readonly InterfaceAddress[]): string {
  const usable = list.filter(isInterfaceAddress);
  const hotspot = usable.find((i) => /^(ap|swlan|softap)/.test(i.name));
  if (hotspot) return hotspot.address;
  return usable.find((i) => i.name.startsWith('wlan'))?.address ?? '';
}

/** The list comes from the native module: an entry without both texts is passed over. */
function isInterfaceAddress(i: unknown): i is InterfaceAddress {
  return (
    typeof i === 'object' &&
    i !== null &&
    typeof (i as InterfaceAddress).name === 'string' &&
    typeof (i as InterfaceAddress).address === 'string'
  );
}

export function interfacesLine(list: readonly InterfaceAddress[]): string {
  return (
    'interfaces: ' +
    list
      .filter(isInterfaceAddress)
      .map((i) => `${i.name}=${i.address}`)
      .join('  ')
  );
}

/** An address that a camera cannot use to reach the phone. */
export function isUnusableIp(ip: string): boolean {
  return ip === '' || ip === '0.0.0.0' || ip.startsWith('169.254.');
}

export function isPrivateIpv4(ip: string): boolean {
  if (ip.startsWith('10.') || ip.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(ip);
  return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/** "<reason>" in the log lines: the failure's message, or the failure value itself. */
export function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

const CR = 13;
const LF = 10;
/** A framer that held a long backlog gives its buffer back once it is drained. */
const KEEP_CAPACITY = 16 * 1024;

/**
 * Cuts control input into lines at CR LF; a line may arrive over several chunks and one chunk
 * may hold several lines. Only complete lines come out; what is left waits for more input.
 */
export class LineFramer {
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;
  /** Where the search for CR LF resumes, so a long partial line is not scanned again. */
  private scanned = 0;

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    const held = this.end - this.start;
    if (this.end + chunk.byteLength > this.buf.byteLength) {
      if (held + chunk.byteLength <= this.buf.byteLength) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const next = new Uint8Array(Math.max(1024, (held + chunk.byteLength) * 2));
        next.set(this.buf.subarray(this.start, this.end), 0);
        this.buf = next;
      }
      this.scanned = Math.max(0, this.scanned - this.start);
      this.start = 0;
      this.end = held;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.byteLength;
  }

  /** The next complete line without its CR LF, or null when none has fully arrived. */
  next(): Uint8Array | null {
    for (let i = Math.max(this.scanned, this.start); i + 1 < this.end; i++) {
      if (this.buf[i] === CR && this.buf[i + 1] === LF) {
        const line = this.buf.slice(this.start, i);
        this.start = this.scanned = i + 2;
        return line;
      }
    }
    if (this.start === this.end) {
      if (this.buf.byteLength > KEEP_CAPACITY) this.buf = new Uint8Array(0);
      this.start = this.end = this.scanned = 0;
    } else {
      this.scanned = this.end - 1;
    }
    return null;
  }

  /** Bytes held that are not yet part of a line handed out. */
  get pending(): number {
    return this.end - this.start;
  }

  /** Memory held by the framer, for the bounds checks. */
  get capacity(): number {
    return this.buf.byteLength;
  }

  clear(): void {
    this.buf = new Uint8Array(0);
    this.start = this.end = this.scanned = 0;
  }
}
