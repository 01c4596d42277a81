// Who may hold a place on the phone's FTP server. Anyone on the venue Wi-Fi can reach port
// 2121, so connections that have not logged in are bounded apart from logged-in cameras and
// time out, one address cannot take every place, and password guessing is cut and slowed.
// The server asks this module at each connection, each PASS and each connection's end; the
// module holds no sockets, only counts, timers and each address's failures.

/** Time and timers, injectable so tests move time by hand. */
export interface AdmissionClock {
  now(): number;
  setTimer(cb: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: AdmissionClock = {
  now: () => Date.now(),
  setTimer: (cb, ms) => setTimeout(cb, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AdmissionLimits {
  /** Control connections at once, logged in or not. */
  maxConnections: number;
  /** Of those, connections not logged in yet; the rest of the places are the cameras'. */
  maxPending: number;
  /** Connections from one address at once, logged in or not. */
  maxPerAddress: number;
  /** A connection that has not logged in by then is closed. */
  loginTimeoutMs: number;
  /** Wrong passwords one connection may send; it is closed after the last. */
  maxWrongPasswords: number;
  /** Wrong passwords from one address that are checked without delay. */
  freeFailures: number;
  /** The first delay once those are used up; each further failure doubles it, up to the cap. */
  penaltyBaseMs: number;
  penaltyMaxMs: number;
  /** An address's failures are forgotten after this long without a new one, or at a good password. */
  failureMemoryMs: number;
}

export const FTP_ADMISSION_DEFAULTS: AdmissionLimits = {
  maxConnections: 16,
  maxPending: 8,
  // A camera needs one or two connections; a benchmark or a photographer's laptop a few more.
  maxPerAddress: 8,
  loginTimeoutMs: 30_000,
  maxWrongPasswords: 3,
  freeFailures: 3,
  penaltyBaseMs: 500,
  penaltyMaxMs: 10_000,
  failureMemoryMs: 15 * 60_000,
};

/** Addresses whose failures are remembered at once; the longest quiet ones go first. */
const MAX_REMEMBERED_ADDRESSES = 4096;

export const ADMISSION_REPLY = {
  busy: '421 Too many connections, try again later',
  address: '421 Too many connections from your address',
  loginTimeout: '421 Login time-out, closing connection',
} as const;

/** One admitted control connection. */
export interface Ticket {
  readonly address: string;
  readonly since: number;
  loggedIn: boolean;
  wrongPasswords: number;
  /** Counted until `leave` (or eviction). */
  counted: boolean;
  timer: unknown;
  /** Ends the connection with a last reply (eviction, login time-out). */
  close: (reply: string) => void;
}

export type Admission = { ok: true; ticket: Ticket } | { ok: false; reply: string };

interface Failures {
  count: number;
  /** No attempt from the address is checked before this moment. */
  nextCheck: number;
  last: number;
}

export class FtpAdmission {
  readonly limits: AdmissionLimits;
  private readonly tickets = new Set<Ticket>();
  private readonly failures = new Map<string, Failures>();
  private readonly waits = new Set<unknown>();

  constructor(
    limits: Partial<AdmissionLimits> = {},
    readonly clock: AdmissionClock = systemClock,
  ) {
    const l = { ...FTP_ADMISSION_DEFAULTS, ...limits };
    l.maxPending = Math.max(1, Math.min(l.maxPending, l.maxConnections));
    this.limits = l;
  }

  /**
   * Admits a new connection from `address`, or says with which reply to refuse it. When the
   * places are taken, a connection that has not logged in gives up its place (the oldest of the
   * address holding the most of them); logged-in cameras are never pushed out.
   */
  admit(address: string, close: (reply: string) => void): Admission {
    if (this.countOf((t) => t.address === address) >= this.limits.maxPerAddress) return { ok: false, reply: ADMISSION_REPLY.address };
    const pending = this.countOf((t) => !t.loggedIn);
    if (pending >= this.limits.maxPending || this.tickets.size >= this.limits.maxConnections) {
      const victim = this.evictionVictim();
      if (!victim) return { ok: false, reply: ADMISSION_REPLY.busy };
      this.drop(victim);
      victim.close(ADMISSION_REPLY.busy);
    }
    const ticket: Ticket = { address, since: this.clock.now(), loggedIn: false, wrongPasswords: 0, counted: true, timer: null, close };
    ticket.timer = this.clock.setTimer(() => {
      ticket.timer = null;
      if (!ticket.counted || ticket.loggedIn) return;
      this.drop(ticket);
      ticket.close(ADMISSION_REPLY.loginTimeout);
    }, this.limits.loginTimeoutMs);
    this.tickets.add(ticket);
    return { ok: true, ticket };
  }

  /**
   * How long the next password from this connection's address waits before it is checked. The
   * wait is booked at once, so attempts sent side by side from one address are spaced too.
   */
  bookCheck(ticket: Ticket): number {
    const now = this.clock.now();
    const f = this.failuresOf(ticket.address, now);
    if (!f) return 0;
    const at = Math.max(now, f.nextCheck);
    f.nextCheck = at + this.penalty(f.count + 1);
    return at - now;
  }

  /** Resolves after `ms` on the admission's clock (at once for 0). */
  wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.clock.setTimer(() => {
        this.waits.delete(handle);
        resolve();
      }, ms);
      this.waits.add(handle);
    });
  }

  /** A good password: the connection becomes a camera's, and its address's failures are forgiven. */
  loggedIn(ticket: Ticket): void {
    ticket.loggedIn = true;
    ticket.wrongPasswords = 0;
    if (ticket.timer !== null) this.clock.clearTimer(ticket.timer);
    ticket.timer = null;
    this.failures.delete(ticket.address);
  }

  /** A wrong password; true when the connection has used up its attempts and must be closed. */
  wrongPassword(ticket: Ticket): boolean {
    const now = this.clock.now();
    let f = this.failuresOf(ticket.address, now);
    // A first failure books the delay of the attempt after it (none while failures are free).
    if (!f) f = { count: 0, nextCheck: now + this.penalty(1), last: now };
    f.count += 1;
    f.last = now;
    // Re-inserted, so the map's order is the order of the last failure.
    this.failures.delete(ticket.address);
    this.failures.set(ticket.address, f);
    while (this.failures.size > MAX_REMEMBERED_ADDRESSES) this.failures.delete(this.failures.keys().next().value!);
    ticket.wrongPasswords += 1;
    return ticket.wrongPasswords >= this.limits.maxWrongPasswords;
  }

  /** The connection is gone (or closing); its place is free. Safe to call more than once. */
  leave(ticket: Ticket): void {
    if (ticket.counted) this.drop(ticket);
  }

  /** Forgets every connection and wait (the server stops); failures are kept for this instance only. */
  reset(): void {
    for (const t of this.tickets) if (t.timer !== null) this.clock.clearTimer(t.timer);
    for (const w of this.waits) this.clock.clearTimer(w);
    this.tickets.clear();
    this.waits.clear();
  }

  stats(): { connections: number; pending: number; addressesFailing: number } {
    return { connections: this.tickets.size, pending: this.countOf((t) => !t.loggedIn), addressesFailing: this.failures.size };
  }

  private penalty(failures: number): number {
    if (failures <= this.limits.freeFailures) return 0;
    return Math.min(this.limits.penaltyMaxMs, this.limits.penaltyBaseMs * 2 ** (failures - this.limits.freeFailures - 1));
  }

  private failuresOf(address: string, now: number): Failures | undefined {
    const f = this.failures.get(address);
    if (f && now - f.last > this.limits.failureMemoryMs && now >= f.nextCheck) {
      this.failures.delete(address);
      return undefined;
    }
    return f;
  }

  private drop(ticket: Ticket): void {
    ticket.counted = false;
    if (ticket.timer !== null) this.clock.clearTimer(ticket.timer);
    ticket.timer = null;
    this.tickets.delete(ticket);
  }

  private countOf(match: (t: Ticket) => boolean): number {
    let n = 0;
    for (const t of this.tickets) if (match(t)) n++;
    return n;
  }

  /** The oldest connection not logged in of the address that holds the most of them. */
  private evictionVictim(): Ticket | null {
    const byAddress = new Map<string, Ticket[]>();
    for (const t of this.tickets) {
      if (t.loggedIn) continue;
      const list = byAddress.get(t.address) ?? [];
      list.push(t);
      byAddress.set(t.address, list);
    }
    let victim: Ticket | null = null;
    let most = 0;
    for (const list of byAddress.values()) {
      // Tickets are kept in arrival order, so each list's first is its oldest.
      const oldest = list[0]!;
      if (list.length > most || (list.length === most && victim && oldest.since < victim.since)) {
        most = list.length;
        victim = oldest;
      }
    }
    return victim;
  }
}
