// Who may hold a place on the phone's FTP server. Anyone on the venue Wi-Fi can reach port
// 2121, so connections that have not logged in are bounded apart from logged-in cameras and
// time out, logged-in connections that fall silent time out too, one address cannot take every
// place, and password guessing is cut and slowed, per address and across the whole network.
// The server asks this module at each connection, each command, each PASS and each
// connection's end; the module holds no sockets, only counts, timers and failures.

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
  /** A logged-in connection with no command and no transfer for this long is closed. */
  idleTimeoutMs: number;
  /** Wrong passwords from all addresses together, within the memory below, checked without a server-wide wait. */
  serverFreeFailures: number;
  /**
   * Past that budget, passwords from addresses that have failed are checked one at a time, this
   * far apart at first, doubling with each further failure up to the cap.
   */
  serverPenaltyBaseMs: number;
  serverPenaltyMaxMs: number;
  /** Past that budget, passwords from addresses that never failed are checked at least this far apart. */
  freshSpacingMs: number;
  /** How long the server-wide count remembers a failure. */
  serverMemoryMs: number;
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
  // As an FTP server's idle session time-out; a camera between shots sends NOOPs or reconnects.
  idleTimeoutMs: 300_000,
  serverFreeFailures: 20,
  serverPenaltyBaseMs: 250,
  serverPenaltyMaxMs: 4_000,
  // At most ten such checks a second; a camera waits at most a place's worth each behind them.
  freshSpacingMs: 100,
  serverMemoryMs: 10 * 60_000,
};

/**
 * Addresses whose failures are remembered at once; the longest quiet ones go first, never one
 * still under penalty. When every one is, a new failing address is counted server-wide only.
 */
const MAX_REMEMBERED_ADDRESSES = 4096;
/** Server-wide failures kept past the free budget: enough for the doubling to reach its cap. */
const SERVER_FAILURE_HISTORY = 64;

export const ADMISSION_REPLY = {
  busy: '421 Too many connections, try again later',
  address: '421 Too many connections from your address',
  loginTimeout: '421 Login time-out, closing connection',
  idleTimeout: '421 Idle time-out, closing connection',
} as const;

/** One admitted control connection. */
export interface Ticket {
  readonly address: string;
  readonly since: number;
  loggedIn: boolean;
  wrongPasswords: number;
  /** It has sent a command (any), and whether one was USER: a camera in the middle of its login. */
  spoke: boolean;
  sentUser: boolean;
  /** The last command or the end of the last transfer. */
  lastActive: number;
  /** Counted until `leave` (or eviction). */
  counted: boolean;
  /** The login time-out, then the idle time-out. */
  timer: unknown;
  /** Ends the connection with a last reply (eviction, time-outs). */
  close: (reply: string) => void;
  /** A transfer or a command is in flight: the connection is not idle, whatever the time. */
  busy: () => boolean;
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
  /** Moments of the latest wrong passwords from any address, oldest first. */
  private readonly serverFailures: number[] = [];
  private readonly failingTurns: Turns;
  private readonly freshTurns: Turns;

  constructor(
    limits: Partial<AdmissionLimits> = {},
    readonly clock: AdmissionClock = systemClock,
  ) {
    const l = { ...FTP_ADMISSION_DEFAULTS, ...limits };
    l.maxPending = Math.max(1, Math.min(l.maxPending, l.maxConnections));
    this.limits = l;
    this.failingTurns = new Turns(clock, () => this.serverPenalty());
    this.freshTurns = new Turns(clock, () => this.limits.freshSpacingMs);
  }

  /**
   * Admits a new connection from `address`, or says with which reply to refuse it. When the
   * places are taken, someone gives way before anyone is refused: first a connection that has
   * not logged in and has not begun to (never one that sent USER, unless it has since been told
   * its password was wrong), then the longest-idle logged-in connection with nothing in flight.
   */
  admit(address: string, close: (reply: string) => void, busy: () => boolean = () => false): Admission {
    if (this.countOf((t) => t.address === address) >= this.limits.maxPerAddress) return { ok: false, reply: ADMISSION_REPLY.address };
    const pendingFull = this.countOf((t) => !t.loggedIn) >= this.limits.maxPending;
    if (pendingFull || this.tickets.size >= this.limits.maxConnections) {
      const victim = this.pendingVictim() ?? (pendingFull ? null : this.idleVictim());
      if (!victim) return { ok: false, reply: ADMISSION_REPLY.busy };
      this.drop(victim);
      victim.close(ADMISSION_REPLY.busy);
    }
    const now = this.clock.now();
    const ticket: Ticket = {
      address,
      since: now,
      loggedIn: false,
      wrongPasswords: 0,
      spoke: false,
      sentUser: false,
      lastActive: now,
      counted: true,
      timer: null,
      close,
      busy,
    };
    ticket.timer = this.clock.setTimer(() => {
      ticket.timer = null;
      if (!ticket.counted || ticket.loggedIn) return;
      this.drop(ticket);
      ticket.close(ADMISSION_REPLY.loginTimeout);
    }, this.limits.loginTimeoutMs);
    this.tickets.add(ticket);
    return { ok: true, ticket };
  }

  /** The connection sent a command: it is not idle, and one that sent USER is logging in. */
  heard(ticket: Ticket, command: string): void {
    ticket.spoke = true;
    if (command === 'USER') ticket.sentUser = true;
    ticket.lastActive = this.clock.now();
  }

  /** A transfer of the connection ended: its idle time counts from now. */
  active(ticket: Ticket): void {
    ticket.lastActive = this.clock.now();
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

  /**
   * Waits until this connection's password may be checked: its address's own delay, then, once
   * the server-wide budget of failures is spent, its turn among the other checks (addresses
   * that have failed one at a time with a doubling gap; addresses that never failed on a short
   * gap of their own, so a camera with the right password is not held up by the guessers).
   * Null when it may be checked at once.
   */
  whenCheckable(ticket: Ticket): Promise<void> | null {
    const delay = this.bookCheck(ticket);
    if (delay <= 0 && !this.serverBudgetSpent()) return null;
    return this.wait(delay).then(() => {
      if (!ticket.counted || !this.serverBudgetSpent()) return;
      const failed = this.failuresOf(ticket.address, this.clock.now()) !== undefined;
      return (failed ? this.failingTurns : this.freshTurns).take(ticket);
    });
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

  /**
   * A good password: the connection becomes a camera's, its address's failures are forgiven, and
   * from now on it is closed once it has been idle for the idle time-out.
   */
  loggedIn(ticket: Ticket): void {
    ticket.loggedIn = true;
    ticket.wrongPasswords = 0;
    ticket.lastActive = this.clock.now();
    if (ticket.timer !== null) this.clock.clearTimer(ticket.timer);
    ticket.timer = null;
    this.failures.delete(ticket.address);
    this.watchIdle(ticket, this.limits.idleTimeoutMs);
  }

  /** Checks again when the connection would have been idle for the time-out (not at every command). */
  private watchIdle(ticket: Ticket, ms: number): void {
    ticket.timer = this.clock.setTimer(() => {
      ticket.timer = null;
      if (!ticket.counted) return;
      const now = this.clock.now();
      if (ticket.busy()) ticket.lastActive = now;
      const left = ticket.lastActive + this.limits.idleTimeoutMs - now;
      if (left > 0) return this.watchIdle(ticket, left);
      this.drop(ticket);
      ticket.close(ADMISSION_REPLY.idleTimeout);
    }, ms);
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
    if (this.failures.size < MAX_REMEMBERED_ADDRESSES || this.forgetOneQuiet(now)) this.failures.set(ticket.address, f);
    this.serverFailures.push(now);
    if (this.serverFailures.length > this.limits.serverFreeFailures + SERVER_FAILURE_HISTORY) this.serverFailures.shift();
    ticket.wrongPasswords += 1;
    return ticket.wrongPasswords >= this.limits.maxWrongPasswords;
  }

  /** The connection is gone (or closing); its place is free. Safe to call more than once. */
  leave(ticket: Ticket): void {
    if (ticket.counted) this.drop(ticket);
  }

  /** Forgets every connection and wait (the server stops); failures are kept for this instance only. */
  reset(): void {
    for (const t of this.tickets) {
      t.counted = false;
      if (t.timer !== null) this.clock.clearTimer(t.timer);
    }
    for (const w of this.waits) this.clock.clearTimer(w);
    this.tickets.clear();
    this.waits.clear();
    this.failingTurns.clear();
    this.freshTurns.clear();
  }

  stats(): { connections: number; pending: number; addressesFailing: number } {
    return { connections: this.tickets.size, pending: this.countOf((t) => !t.loggedIn), addressesFailing: this.failures.size };
  }

  /** Server-wide failures within the memory (counted up to the history kept). */
  private serverFailureCount(now: number): number {
    while (this.serverFailures.length > 0 && now - this.serverFailures[0]! > this.limits.serverMemoryMs) this.serverFailures.shift();
    return this.serverFailures.length;
  }

  private serverBudgetSpent(): boolean {
    return this.serverFailureCount(this.clock.now()) > this.limits.serverFreeFailures;
  }

  /** The gap before the next check from an address that has failed, once the budget is spent. */
  private serverPenalty(): number {
    const over = this.serverFailureCount(this.clock.now()) - this.limits.serverFreeFailures;
    if (over <= 0) return 0;
    return Math.min(this.limits.serverPenaltyMaxMs, this.limits.serverPenaltyBaseMs * 2 ** Math.min(30, over - 1));
  }

  /** Forgets the longest-quiet address that is no longer under penalty; false when every one is. */
  private forgetOneQuiet(now: number): boolean {
    for (const [address, f] of this.failures) {
      // Forgotten already when its memory has run out; else forgettable once nothing is booked and its failures are still free.
      if (!this.failuresOf(address, now)) return true;
      if (f.nextCheck <= now && f.count < this.limits.freeFailures) {
        this.failures.delete(address);
        return true;
      }
    }
    return false;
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

  /**
   * The connection not logged in to give way: one that has sent nothing, else one that has sent
   * something but not USER, else one already told its password was wrong. Within the first
   * kind that has any, the newest of the address holding the most of them (when every address
   * holds one, the one that has been silent longest, so a camera that has just connected has
   * its moment to send USER). Null when every such connection is a camera in its login.
   */
  private pendingVictim(): Ticket | null {
    const kinds: Array<(t: Ticket) => boolean> = [(t) => !t.spoke, (t) => !t.sentUser, (t) => t.wrongPasswords > 0];
    for (const kind of kinds) {
      const byAddress = new Map<string, Ticket[]>();
      for (const t of this.tickets) {
        if (t.loggedIn || !kind(t)) continue;
        const list = byAddress.get(t.address) ?? [];
        list.push(t);
        byAddress.set(t.address, list);
      }
      let chosen: Ticket[] | null = null;
      // Tickets are kept in arrival order, so each list runs oldest to newest.
      for (const list of byAddress.values()) {
        if (!chosen || list.length > chosen.length || (list.length === chosen.length && list[0]!.since < chosen[0]!.since)) chosen = list;
      }
      if (chosen) return chosen.length > 1 ? chosen.at(-1)! : chosen[0]!;
    }
    return null;
  }

  /** The logged-in connection idle longest with nothing in flight. */
  private idleVictim(): Ticket | null {
    let victim: Ticket | null = null;
    for (const t of this.tickets) {
      if (!t.loggedIn || t.busy()) continue;
      if (!victim || t.lastActive < victim.lastActive) victim = t;
    }
    return victim;
  }
}

/**
 * Password checks taking turns: one at a time, each at least `gap()` after the one before. A
 * connection that is gone by its turn gives it up, so only live connections wait in line.
 */
class Turns {
  private readonly line: Array<{ ticket: Ticket; go: () => void }> = [];
  private nextAt = 0;
  private timer: unknown = null;

  constructor(
    private readonly clock: AdmissionClock,
    private readonly gap: () => number,
  ) {}

  take(ticket: Ticket): Promise<void> {
    return new Promise((go) => {
      this.line.push({ ticket, go });
      this.pump();
    });
  }

  clear(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    for (const w of this.line.splice(0)) w.go();
  }

  private pump(): void {
    if (this.timer !== null) return;
    for (;;) {
      // Those that left meanwhile are let go without spending a turn.
      while (this.line.length > 0 && !this.line[0]!.ticket.counted) this.line.shift()!.go();
      const first = this.line[0];
      if (!first) return;
      const now = this.clock.now();
      if (now < this.nextAt) {
        this.timer = this.clock.setTimer(() => {
          this.timer = null;
          this.pump();
        }, this.nextAt - now);
        return;
      }
      this.line.shift();
      this.nextAt = now + this.gap();
      first.go();
    }
  }
}
