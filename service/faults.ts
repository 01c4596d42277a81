// Test controls: scripted replies, held requests and the log of requests received.

import type { IncomingMessage } from 'node:http';
import type { FaultRule, FaultState, LoggedRequest } from './control';
import { HttpError, type Json } from './validate';

/** A small seeded generator, so a "fail a third of uploads" run is the same every time. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds -1 and 4294967295 give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so in pick a probability
    // of 1 applies on each draw and 0 on none.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Path patterns such as "/events/{id}/photos": "*", ":x" or "{x}" match one segment, a final "**" the rest. */
export function pathMatches(pattern: string, path: string): boolean {
  // Empty segments are dropped, so doubled or trailing slashes make no difference: "/a//b/"
  // compares like "/a/b".
  const p = pattern.split('/').filter(Boolean);
  const s = path.split('/').filter(Boolean);
  for (let i = 0; i < p.length; i++) {
    const seg = p[i] ?? '';
    if (seg === '**') return true;
    const got = s[i];
    if (got === undefined) return false;
    if (seg === '*' || seg.startsWith(':') || (seg.startsWith('{') && seg.endsWith('}'))) continue;
    if (seg !== got) return false;
  }
  // The loop covers the pattern's segments only. Without this length check "/events" would also
  // match "/events/1".
  return p.length === s.length;
}

export interface ActiveFault extends FaultState {
  rng: (() => number) | null;
}

/**
 * Throws a 422 at the first bad value. On success it returns the same object under a narrower
 * type, with nothing copied or filled in.
 */
function validRule(o: Json): FaultRule {
  const bad = (m: string): never => {
    throw new HttpError(422, m);
  };
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) bad('path must be a text starting with "/".');
  if (o.method !== undefined && typeof o.method !== 'string') bad('method must be a text.');
  const int = (k: string, min: number, max: number) => {
    const v = o[k];
    if (v === undefined) return;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(`${k} must be a whole number from ${min} to ${max}.`);
  };
  int('status', 100, 599);
  int('delayMs', 0, 600_000);
  int('times', 1, 1_000_000);
  int('seed', -2147483648, 4294967295);
  if (o.probability !== undefined && (typeof o.probability !== 'number' || o.probability < 0 || o.probability > 1))
    bad('probability must be from 0 to 1.');
  for (const k of ['hang', 'drop', 'dropOnArrival', 'after'])
    if (o[k] !== undefined && typeof o[k] !== 'boolean') bad(`${k} must be true or false.`);
  if (o.headers !== undefined && (typeof o.headers !== 'object' || o.headers === null || Array.isArray(o.headers)))
    bad('headers must be an object.');
  const r = o as unknown as FaultRule;
  // delayMs counts as soon as it is present, even as 0, whereas a hang or drop set to false
  // doesn't count as an effect.
  if (r.status === undefined && !r.drop && !r.dropOnArrival && !r.hang && r.delayMs === undefined)
    bad('A fault needs status, delayMs, hang, drop or dropOnArrival.');
  return r;
}

export class Faults {
  private rules: ActiveFault[] = [];
  private n = 0;

  add(body: Json): string {
    const r = validRule(body);
    // The counter is not reset by clear, so an id is not handed out twice by the same instance.
    const id = `flt_${++this.n}`;
    // The body is spread first so that its own id, applied, passed or rng can't override the
    // values set here. A rule without a seed uses seed 1.
    this.rules.push({
      ...r,
      method: r.method?.toUpperCase(),
      id,
      applied: 0,
      passed: 0,
      rng: r.probability !== undefined ? mulberry32(r.seed ?? 1) : null,
    });
    return id;
  }

  list(): FaultState[] {
    // The generator is a function with private progress, so the copies handed out leave it behind.
    return this.rules.map(({ rng: _rng, ...f }) => f);
  }

  remove(id: string): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule that applies to this request, if any (counted as applied). */
  pick(method: string, path: string): ActiveFault | null {
    // Rules are tried in the order they were added, and the first that applies wins. Later rules
    // then neither count this request nor use up a draw.
    for (const r of this.rules) {
      if (r.method && r.method !== method) continue;
      if (!pathMatches(r.path, path)) continue;
      // Without times, a plain rule applies once and a rule with a probability has no limit.
      const limit = r.times ?? (r.rng ? Infinity : 1);
      if (r.applied >= limit) continue;
      // The draw comes after the method, path and limit checks, so unrelated traffic doesn't shift
      // the seeded sequence. With probability 0.3 a draw of 0.25 applies the rule, while 0.3
      // counts as passed and the next rule is tried. Passed requests don't use up times.
      if (r.rng && r.rng() >= (r.probability ?? 1)) {
        r.passed++;
        continue;
      }
      r.applied++;
      return r;
    }
    return null;
  }
}

interface HeldRequest {
  fault: string;
  raw: IncomingMessage;
  release: () => void;
}

export class HeldRequests {
  private held = new Set<HeldRequest>();

  /** Waits until released (or the client goes away). */
  hold(fault: string, raw: IncomingMessage): Promise<void> {
    return new Promise((resolve) => {
      const h: HeldRequest = {
        fault,
        raw,
        // May run twice without harm: deleting, removing the listener and resolving again do
        // nothing the second time. Removing the listener matters because a kept-alive socket can
        // carry further held requests.
        release: () => {
          this.held.delete(h);
          raw.socket?.off('close', onClose);
          resolve();
        },
      };
      const onClose = () => h.release();
      raw.socket?.once('close', onClose);
      this.held.add(h);
    });
  }

  count(): number {
    return this.held.size;
  }

  /**
   * Without a fault id it releases everything. It loops over a copy, since each release takes its
   * entry out of the set, and returns how many were let go.
   */
  release(fault?: string): number {
    let n = 0;
    for (const h of [...this.held]) {
      if (fault && h.fault !== fault) continue;
      h.release();
      n++;
    }
    return n;
  }

  /** On shutdown: the held connections are closed, not answered. */
  dropAll(): void {
    for (const h of [...this.held]) {
      // The socket is destroyed before the release, so the handler that resumes finds the
      // connection already gone.
      h.raw.socket?.destroy();
      h.release();
    }
  }
}

export class RequestLog {
  entries: LoggedRequest[] = [];
  private seq = 0;
  /** Bounded, so a long load run cannot grow it without end. */
  private readonly max = 20_000;

  /**
   * Returns the very object stored in entries, so whoever handles the request can fill in status,
   * outcome and duration later.
   */
  start(method: string, url: string, headers: IncomingMessage['headers']): LoggedRequest {
    // The base only lets a relative URL be parsed. If a query name is repeated, the last value is
    // kept.
    const u = new URL(url, 'http://x');
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
    const e: LoggedRequest = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: h,
      status: null,
      outcome: 'pending',
      fault: null,
      durationMs: null,
    };
    this.entries.push(e);
    // Drops the oldest entries: adding number 20,001 removes the first. The seq numbers run on,
    // also after clear.
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
    return e;
  }

  clear(): void {
    this.entries = [];
  }
}
