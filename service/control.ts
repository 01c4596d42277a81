// A typed client for the stand-in service's test controls (present only when the service was
// started with `testControls: true`). Tests construct it with the service's base URL:
//
//   const ctl = new ServiceControl(svc.url);
//   await ctl.fault({ method: 'POST', path: '/photos', status: 503, probability: 1 / 3, seed: 7 });
//   ...
//   const { photos } = await ctl.photos();
//
// It uses the global fetch and nothing of the server, so any Node test can use it.

/** One scripted reply: which requests it catches, and what happens to them. */
export interface FaultRule {
  /** HTTP method to match (any when absent), e.g. "POST". */
  method?: string;
  /**
   * Path to match, without the query: a literal path, with "*" (or ":name" / "{name}") standing
   * for one segment and a trailing "**" for any rest, e.g. "/events/{id}/photos" or "/crowd/**".
   */
  path: string;
  /** Answer with this status (and `body`, default {"detail": <reason phrase>}). */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Hold the request until `release()` (then it goes on: scripted status, drop, or normal handling). */
  hang?: boolean;
  /** Close the connection without a reply, after the request body was read. */
  drop?: boolean;
  /** Close the connection as soon as the request arrives (its body unread). */
  dropOnArrival?: boolean;
  /**
   * Apply the fault after the request was handled for real (its effects stay, e.g. the photo is
   * stored): the reply is then delayed, held, replaced by `status`, or lost by `drop`.
   */
  after?: boolean;
  /** How many matching requests it applies to (default 1; unlimited when `probability` is set). */
  times?: number;
  /** Apply to each matching request with this chance (0..1), drawn from a generator seeded by `seed`. */
  probability?: number;
  seed?: number;
}

export interface FaultState extends FaultRule {
  id: string;
  /** Matching requests it was applied to so far. */
  applied: number;
  /** Matching requests it let through (probability misses). */
  passed: number;
}

export interface LoggedFile {
  field: string;
  filename: string | null;
  mimetype: string;
  size: number;
  sha256: string;
}

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body; for other bodies a short text (or its size only when long). */
  body?: unknown;
  bodySize?: number;
  /** Multipart form fields and files. */
  fields?: Record<string, string>;
  files?: LoggedFile[];
  /** The status sent, null while pending or when no reply went out. */
  status: number | null;
  outcome: 'pending' | 'replied' | 'dropped' | 'aborted';
  /** Id of the fault rule applied, if any. */
  fault: string | null;
  durationMs: number | null;
}

export interface StoredPhoto {
  photo_id: string;
  event_id: string;
  gallery_token: string;
  session_id: string | null;
  source: 'photographer' | 'guest';
  uploader_id: string;
  sha256: string;
  size: number;
  created_at: string;
  /** Upload requests whose form named this photo id (retries included). */
  attempts: number;
}

export interface PhotosListing {
  photos: StoredPhoto[];
  /** Upload requests per photo id, also for ids that were never stored. */
  attempts: Record<string, number>;
}

export type Channel = 'event' | 'crowd';

export interface LiveConnections {
  event: { event_id: string; count: number }[];
  crowd: { event_id: string | null; guest_id: string | null; count: number }[];
}

export interface AccountPatch {
  state?: 'active' | 'suspended' | 'lapsed';
  /** null: the plan lists no features at all (every feature counts as present). */
  features?: string[] | null;
  plan?: string | null;
  photo_limit?: number | null;
  photos_used?: number;
  seat_limit?: number | null;
  stripe_connect_ready?: boolean;
}

/** Event fields the controls may set directly, guest rules included. */
export interface EventPatch {
  status?: 'draft' | 'live' | 'closed';
  phone_camera?: boolean;
  wall_code?: string | null;
  crowd?: Partial<{
    enabled: boolean;
    per_guest_cap: number;
    guest_limit: number;
    window_start: string | null;
    window_end: string | null;
    photos_until: string | null;
  }>;
  [setting: string]: unknown;
}

export interface LogBatchReceived {
  at: string;
  authorized_user: string | null;
  batch: unknown;
}

export class ServiceControl {
  private readonly base: string;

  constructor(serviceUrl: string) {
    this.base = serviceUrl.replace(/\/+$/, '') + '/__control';
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Back to the seed: data, files, faults, request log, held requests and live connections. */
  reset(): Promise<void> {
    return this.call('POST', '/reset');
  }

  /** Scripts replies for matching requests; gives the rule's id. */
  async fault(rule: FaultRule): Promise<string> {
    return (await this.call<{ id: string }>('POST', '/faults', rule)).id;
  }

  faults(): Promise<FaultState[]> {
    return this.call('GET', '/faults');
  }

  /** Removes one rule, or every rule. */
  clearFaults(id?: string): Promise<void> {
    return this.call('DELETE', id ? `/faults/${encodeURIComponent(id)}` : '/faults');
  }

  /** Lets held requests go on (all of them, or those held by one rule); gives how many. */
  async release(faultId?: string): Promise<number> {
    return (await this.call<{ released: number }>('POST', '/release', faultId ? { fault: faultId } : {})).released;
  }

  /** Requests being held right now. */
  async held(): Promise<number> {
    return (await this.call<{ held: number }>('GET', '/held')).held;
  }

  /** The request log, oldest first; `since` gives only entries with a greater `seq`. */
  requests(filter: { since?: number; method?: string; path?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.since !== undefined) q.set('since', String(filter.since));
    if (filter.method) q.set('method', filter.method);
    if (filter.path) q.set('path', filter.path);
    const qs = q.toString();
    return this.call('GET', `/requests${qs ? `?${qs}` : ''}`);
  }

  clearRequests(): Promise<void> {
    return this.call('DELETE', '/requests');
  }

  /** Polls the request log until `pred` holds for some entry (or throws after `timeoutMs`). */
  async waitForRequest(pred: (r: LoggedRequest) => boolean, timeoutMs = 5000): Promise<LoggedRequest> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const hit = (await this.requests()).find(pred);
      if (hit) return hit;
      if (Date.now() > end) throw new Error('no such request arrived in time');
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** Every stored photo with its bytes' hash and size, and upload attempts per photo id. */
  photos(): Promise<PhotosListing> {
    return this.call('GET', '/photos');
  }

  /** Sets an account's state, plan features or usage (by e-mail or user id); gives its record. */
  account(who: string, patch: AccountPatch): Promise<unknown> {
    return this.call('POST', '/account', { who, ...patch });
  }

  /** Sets event fields and guest rules directly; gives the event's record. */
  event(eventId: string, patch: EventPatch): Promise<unknown> {
    return this.call('POST', `/events/${encodeURIComponent(eventId)}`, patch);
  }

  /** Marks a guest as removed from their event (their calls then answer 403). */
  removeGuest(guestId: string): Promise<void> {
    return this.call('POST', `/guests/${encodeURIComponent(guestId)}/remove`);
  }

  /**
   * Ends a guest's session on the service's side: "expired" forgets their tokens (401), "left"
   * marks them gone (410); their live connections close with 1008 either way.
   */
  endGuest(guestId: string, how: 'expired' | 'left' = 'expired'): Promise<void> {
    return this.call('POST', `/guests/${encodeURIComponent(guestId)}/end`, { how });
  }

  /** Pauses (or resumes) guest photos of an event: uploads are refused and the summary says why. */
  pauseGuests(eventId: string, paused: boolean): Promise<void> {
    return this.call('POST', `/events/${encodeURIComponent(eventId)}/pause-guests`, { paused });
  }

  /** Requires "X-Ingest-Secret" on the log, upload and ping requests (empty text: not required). */
  ingestSecret(secret: string): Promise<void> {
    return this.call('POST', '/ingest-secret', { secret });
  }

  /** Sends a message (an object as JSON, or a raw text) to open live connections; gives how many got it. */
  async pushLive(channel: Channel, message: unknown, target: { eventId?: string; guestId?: string } = {}): Promise<number> {
    return (
      await this.call<{ delivered: number }>('POST', '/live/push', { channel, message, event_id: target.eventId, guest_id: target.guestId })
    ).delivered;
  }

  /** Closes open live connections with a close code; gives how many were closed. */
  async closeLive(channel: Channel, code: number, target: { eventId?: string; guestId?: string; reason?: string } = {}): Promise<number> {
    return (
      await this.call<{ closed: number }>('POST', '/live/close', {
        channel,
        code,
        event_id: target.eventId,
        guest_id: target.guestId,
        reason: target.reason,
      })
    ).closed;
  }

  /** Drops the next `count` messages the service itself would send (of one type, on one channel). */
  suppressLive(opts: { channel?: Channel; type?: string; count: number }): Promise<void> {
    return this.call('POST', '/live/suppress', opts);
  }

  liveConnections(): Promise<LiveConnections> {
    return this.call('GET', '/live');
  }

  /** The log batches POST /logs received, oldest first. */
  logs(): Promise<LogBatchReceived[]> {
    return this.call('GET', '/logs');
  }

  /** Replaces the help document served at /docs/content.json (null: the default one). */
  help(content: unknown): Promise<{ etag: string }> {
    return this.call('POST', '/help', { content });
  }

  /** The seeded credentials and ids. */
  seed(): Promise<unknown> {
    return this.call('GET', '/seed');
  }
}
