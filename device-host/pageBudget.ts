/**
 * What the host holds for one page: frames handed to the page's socket and not yet written
 * out, parts waiting for the turn's frame, and bytes read for replies not yet sent. A page that
 * stops reading leaves its frames unwritten; reads for it then wait, its sockets' output is held
 * back, and the host's memory for it stays within `limit`.
 */
export class PageBudget {
  private held = 0;
  private waiters: (() => void)[] = [];
  private roomWatchers: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly limit: number,
    /** Bytes queued elsewhere for the page (the outbox's parts not yet in a frame). */
    private readonly queued: () => number,
  ) {}

  get total(): number {
    return this.held + this.queued();
  }

  /** Whether `n` more bytes fit now; anything fits while nothing is held, so a reply always gets through in the end. */
  fits(n: number): boolean {
    const total = this.total;
    return total === 0 || total + n <= this.limit;
  }

  get over(): boolean {
    return this.total > this.limit;
  }

  /** Waits until `n` more bytes fit (or the page has gone). */
  async until(n: number): Promise<void> {
    while (!this.closed && !this.fits(n)) await new Promise<void>((r) => this.waiters.push(r));
  }

  /** Waits until `n` more bytes fit and holds them; false when the page went meanwhile. */
  async take(n: number): Promise<boolean> {
    await this.until(n);
    if (this.closed) return false;
    this.held += n;
    return true;
  }

  hold(n: number): void {
    this.held += n;
  }

  release(n: number): void {
    this.held = Math.max(0, this.held - n);
    if (this.waiters.length > 0) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
    if (this.roomWatchers.length > 0 && this.total <= this.limit / 2) {
      const watchers = this.roomWatchers;
      this.roomWatchers = [];
      for (const w of watchers) w();
    }
  }

  /** Calls `cb` once the held bytes are down to half the limit (a held-back socket resumes then). */
  whenRoom(cb: () => void): void {
    this.roomWatchers.push(cb);
  }

  /** The page went: nothing waits any more. */
  close(): void {
    this.closed = true;
    this.held = 0;
    this.roomWatchers = [];
    this.release(0);
  }
}
