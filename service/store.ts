// The stand-in's data: plain rows in memory, written whole to one JSON file in the data folder
// (shortly after each change) so that a restart keeps what phones already uploaded. Uploaded
// files live beside it under names the service makes.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeBlockJpeg } from './jpeg';
import { SEED, SEED_FEATURES } from './seed';

export type AccountState = 'active' | 'suspended' | 'lapsed';

/**
 * Like all rows here, it is written to the state file as JSON. Times are therefore strings, and an
 * absent value is null.
 */
export interface Account {
  id: string;
  /**
   * When null, the upload route uses the e-mail address as the photographer's name on new photos.
   */
  name: string | null;
  email: string;
  is_team: boolean;
  plan: string | null;
  /**
   * A full ISO time in the seed, unlike member_since and period_end, which are bare dates.
   */
  paid_until: string | null;
  member_since: string;
  /** null: every feature. */
  features: string[] | null;
  state: AccountState;
  deletion_requested_at: string | null;
  deletion_purge_at: string | null;
  stripe_connect_ready: boolean;
  photo_limit: number | null;
  seat_limit: number | null;
  /** End of the current usage period (a date). */
  period_end: string;
  /** Photos counted on top of those the account's events hold (set by the test controls). */
  photos_used_extra: number;
  /**
   * Salt and scrypt hash, both as hex text. The seeded team accounts have null here, so there is
   * no password to compare.
   */
  password: { salt: string; hash: string } | null;
  /** A team photographer's pass: shown again on GET /auth/pass, so it is kept as given. */
  pass_code: string | null;
}

export interface Organization {
  id: string;
  name: string;
  owner_id: string;
}

/**
 * Being listed is what gives an account the photographer role in roleOn. The owner needs no entry.
 */
export interface Member {
  user_id: string;
  role: 'photographer';
  via_code: boolean;
  /** Null for a member added before join times were kept. */
  joined_at: string | null;
}

export interface Sponsor {
  name: string;
  url: string | null;
  logo_url: string | null;
  /** The address the service holds for the sponsor (for the e-mailed report). */
  email: string | null;
}

/**
 * A new event starts with guest photos off, 25 photos per guest, 200 guests and no time window.
 */
export interface CrowdRules {
  enabled: boolean;
  per_guest_cap: number;
  guest_limit: number;
  window_start: string | null;
  window_end: string | null;
  photos_until: string | null;
  /** The host paused guest photos for now (the controls set it). */
  paused?: boolean;
}

export interface Analytics {
  scans: number;
  downloads: number;
  shares: number;
  cta_clicks: number;
  tip_clicks: number;
  find_me_requests: number;
  personal_gallery_views: number;
  people: number;
  impressions: number;
  sponsor_clicks: number;
  recent_activity: { kind: string; at: string }[];
  /** Impressions a featured placement earned while it was showing, by placement key. */
  placement_impressions?: Record<string, number>;
}

/**
 * Kept flat, with plain values only, so a shallow copy of the defaults is a full copy.
 */
export interface Watermark {
  [key: string]: string | number | boolean | null;
}

/**
 * The giveaway times stay null until the step has happened; in the seed a winner also has an entry
 * time.
 */
export interface Lead {
  id: string;
  email: string | null;
  phone: string | null;
  name: string | null;
  marketing_opt_in: boolean;
  source: string;
  created_at: string;
  giveaway_entered_at: string | null;
  giveaway_winner_at: string | null;
}

/** An event: the settings the organiser edits plus what the service keeps about it. */
export interface EventRow {
  id: string;
  owner_id: string;
  created_at: string;
  /**
   * New events are drafts. The photo upload route refuses "closed" and accepts the other two.
   */
  status: 'draft' | 'live' | 'closed';
  /**
   * In the seed, this holds the code guests join with, while join_code holds the team code for
   * photographers. New events get 6 and 8 random characters for them and no wall_code.
   */
  client_code: string | null;
  join_code: string | null;
  wall_code: string | null;
  phone_camera: boolean;
  banner_url: string | null;
  feature_image_url: string | null;
  campaign_image_url: string | null;
  video_file_name: string | null;
  video_file_bytes: number;
  sponsors: Sponsor[];
  /** Every other setting, by its record name. */
  settings: Record<string, unknown>;
  members: Member[];
  crowd: CrowdRules;
  analytics: Analytics;
  watermark: Watermark;
  /** Stored files of the watermark logos and photo banners, by slot. */
  watermark_files: Record<string, { file: string; mime: string }>;
  clients: { email: string; name: string | null }[];
  leads: Lead[];
  last_proof: { sent_at: string; count: number; ok: number } | null;
}

/**
 * Belongs to an event through event_id alone; the event row keeps no list of its sessions.
 */
export interface SessionRow {
  id: string;
  event_id: string;
  name: string;
  is_active: boolean;
  session_type: 'regular' | 'headshot';
  created_at: string;
  headshot_retouch_enabled: boolean;
  headshot_notify_email: string | null;
  headshot_price_cents: number | null;
  headshot_price_cents_additional: number | null;
  headshot_wm_mark1: boolean | null;
  headshot_wm_mark2: boolean | null;
  headshot_wm_tile: boolean | null;
}

/**
 * One shape for photographer and guest photos; source tells which, and with it what uploader_id
 * refers to.
 */
export interface PhotoRow {
  id: string;
  event_id: string;
  gallery_token: string;
  session_id: string | null;
  source: 'photographer' | 'guest';
  /** The account (photographer uploads) or the guest (guest uploads) who sent it. */
  uploader_id: string;
  photographer_name: string | null;
  /**
   * The display name, which PATCH may change. The name on disk is in file, is made by the service
   * and doesn't follow a rename.
   */
  filename: string;
  file: string;
  mime: string;
  size: number;
  /**
   * Hex hash of the stored bytes. Both the ETag and the figures from analyse are drawn from it.
   */
  sha256: string;
  width: number | null;
  height: number | null;
  favorite: boolean;
  hidden: boolean;
  wall_hidden: boolean;
  /**
   * When the uploader says the photo was taken, normalised to UTC; created_at is the service's own
   * clock.
   */
  captured_at: string;
  created_at: string;
  quality_score: number | null;
  shot_score: number | null;
  sharpness: number | null;
  blurry: boolean;
  smiling: boolean;
  faces: number;
}

export interface GuestRow {
  id: string;
  event_id: string;
  name: string;
  device_id: string | null;
  joined_at: string;
  last_seen: string;
  left: boolean;
  removed: boolean;
}

export interface VideoTicket {
  id: string;
  event_id: string;
  key: string;
  filename: string;
  content_type: string;
  size: number | null;
  /**
   * A number, unlike the ISO strings used for times in the other rows.
   */
  expires_at: number;
  stored: { file: string; bytes: number } | null;
}

/**
 * The file name is relative to assetDir.
 */
export interface Asset {
  file: string;
  mime: string;
}

export interface ReportRow {
  photo_id: string;
  guest_id: string;
  reason: string;
  at: string;
}

/**
 * The kind has to be checked together with the id, because accounts and guests are kept in
 * different maps.
 */
export type TokenOwner = { kind: 'user'; id: string } | { kind: 'guest'; id: string };

/**
 * Maps don't survive JSON. Where the key is the row's own id, the values are enough; tokens,
 * assets, downloads and attempts have keys that the value doesn't hold, so they are saved as
 * pairs.
 */
interface Snapshot {
  /**
   * open() accepts this number only. Raising it makes older files count as unusable, and a fresh
   * seed is written over them.
   */
  version: 1;
  accounts: Account[];
  organizations: Organization[];
  events: EventRow[];
  sessions: SessionRow[];
  photos: PhotoRow[];
  guests: GuestRow[];
  tokens: [string, TokenOwner][];
  tickets: VideoTicket[];
  assets: [string, Asset][];
  downloads: [string, string][];
  reports: ReportRow[];
  attempts: [string, number][];
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
/**
 * 31 characters without I, L, O, 0 and 1, which are easily confused when a code is read aloud or
 * typed.
 */
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * One random byte picks one character by remainder: with 31 characters, byte 40 gives index 9,
 * which is "K".
 */
function randomChars(n: number, alphabet: string): string {
  const bytes = randomBytes(n);
  let s = '';
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return s;
}

/**
 * For example "med_" plus 12 lower-case letters or digits. The id patterns in the media and asset
 * routes rely on this alphabet.
 */
export const newId = (prefix: string): string => `${prefix}_${randomChars(12, ID_CHARS)}`;
export const newCode = (n: number): string => randomChars(n, CODE_CHARS);
/**
 * 32 random bytes come out as 43 URL-friendly characters without padding.
 */
export const newSecret = (): string => randomBytes(32).toString('base64url');
export const sha256 = (s: string | Buffer): string => createHash('sha256').update(s).digest('hex');

/**
 * The salt goes into scrypt as its hex text, not as the 16 decoded bytes. checkPassword does the
 * same, and changing only one of them would lock out every stored password.
 */
export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

export function checkPassword(password: string, stored: { salt: string; hash: string }): boolean {
  const got = scryptSync(password, stored.salt, 32);
  const want = Buffer.from(stored.hash, 'hex');
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a
  // malformed hash simply fails to match.
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * Shared by all new events, so it is copied before use; writing to this object would change the
 * start values of later events.
 */
export const DEFAULT_WATERMARK: Watermark = {
  watermark_enabled: false,
  watermark_type: 'text',
  watermark_text: null,
  text_color: '#ffffff',
  has_image: false,
  pos_x: 0.95,
  pos_y: 0.95,
  // A text mark's height is 0.6 × this share of the photo's height: a credit, not a headline.
  scale: 0.12,
  pos_x_landscape: 0.95,
  pos_y_landscape: 0.95,
  scale_landscape: 0.12,
  opacity: 0.8,
  wm2_enabled: false,
  wm2_type: 'text',
  wm2_text: null,
  wm2_text_color: '#ffffff',
  wm2_has_image: false,
  wm2_pos_x: 0.05,
  wm2_pos_y: 0.05,
  wm2_scale: 0.1,
  wm2_pos_x_landscape: 0.05,
  wm2_pos_y_landscape: 0.05,
  wm2_scale_landscape: 0.1,
  wm2_opacity: 0.8,
  gradient_enabled: false,
  gradient_color: 'black',
  tile_enabled: false,
  tile_text: null,
  tile_text_color: '#ffffff',
  tile_opacity: 0.15,
  photo_banner_enabled: false,
  has_photo_banner_landscape: false,
  has_photo_banner_portrait: false,
};

/** The settings an event starts with, by record name. */
export function defaultSettings(name: string): Record<string, unknown> {
  // Built anew on each call, so events never share a settings object. The event's name lives here
  // and not on the row itself.
  return {
    name,
    event_date: null,
    location: null,
    aspect_ratio: '3:2',
    organization_id: null,
    cross_org_matching: false,
    face_matching_enabled: true,
    color_correct: false,
    light_adjust: false,
    wall_style: 'classic',
    logo_url: null,
    brand_color: null,
    welcome_message: null,
    photo_ready_text: null,
    disclaimer_text: null,
    lead_capture_mode: 'off',
    lead_ask_name: false,
    lead_ask_phone: false,
    lead_incentive: null,
    lead_consent_text: null,
    lead_webhook_url: null,
    giveaway_enabled: false,
    giveaway_title: null,
    giveaway_text: null,
    giveaway_rules: null,
    giveaway_ends_on: null,
    share_caption: null,
    cta_label: null,
    cta_button: null,
    cta_url: null,
    cta_coupon: null,
    tips_enabled: false,
    tip_url: null,
    tip_label: null,
    feature_enabled: false,
    feature_title: null,
    feature_text: null,
    feature_url: null,
    campaign_enabled: false,
    campaign_title: null,
    campaign_text: null,
    campaign_url: null,
    video_enabled: false,
    video_url: null,
    video_title: null,
  };
}

/**
 * A function rather than a constant because recent_activity is an array, which events would
 * otherwise share.
 */
const emptyAnalytics = (): Analytics => ({
  scans: 0,
  downloads: 0,
  shares: 0,
  cta_clicks: 0,
  tip_clicks: 0,
  find_me_requests: 0,
  personal_gallery_views: 0,
  people: 0,
  impressions: 0,
  sponsor_clicks: 0,
  recent_activity: [],
});

/**
 * Only builds the row. The caller adds it to store.events and calls changed(), or it is neither
 * found nor saved.
 */
export function newEventRow(owner: string, name: string, now: Date): EventRow {
  return {
    id: newId('evt'),
    owner_id: owner,
    created_at: now.toISOString(),
    status: 'draft',
    client_code: newCode(6),
    join_code: newCode(8),
    wall_code: null,
    phone_camera: false,
    banner_url: null,
    feature_image_url: null,
    campaign_image_url: null,
    video_file_name: null,
    video_file_bytes: 0,
    sponsors: [],
    settings: defaultSettings(name),
    members: [],
    crowd: { enabled: false, per_guest_cap: 25, guest_limit: 200, window_start: null, window_end: null, photos_until: null },
    analytics: emptyAnalytics(),
    watermark: { ...DEFAULT_WATERMARK },
    watermark_files: {},
    clients: [],
    leads: [],
    last_proof: null,
  };
}

/**
 * Starts inactive and outside the store; adding it to store.sessions is up to the caller.
 */
export function newSessionRow(eventId: string, name: string, type: 'regular' | 'headshot', now: Date): SessionRow {
  return {
    id: newId('ses'),
    event_id: eventId,
    name,
    is_active: false,
    session_type: type,
    created_at: now.toISOString(),
    headshot_retouch_enabled: false,
    headshot_notify_email: null,
    headshot_price_cents: null,
    headshot_price_cents_additional: null,
    headshot_wm_mark1: null,
    headshot_wm_mark2: null,
    headshot_wm_tile: null,
  };
}

/** Stand-in "analysis" of a photo: stable figures drawn from its bytes' hash. */
export function analyse(sha: string): Pick<PhotoRow, 'quality_score' | 'shot_score' | 'sharpness' | 'blurry' | 'smiling' | 'faces'> {
  // Reads byte i of the hash from two hex digits. Missing or non-hex digits give NaN, which
  // becomes 0.
  const b = (i: number) => parseInt(sha.slice(i * 2, i * 2 + 2), 16) || 0;
  // Scales the byte to 0–100 with one decimal. Byte 63 gives 24.7, which counts as blurry; byte 64
  // gives 25.1, which doesn't.
  const sharpness = Math.round((b(2) / 255) * 1000) / 10;
  // The remainders set the ranges: quality 55 to 99, shot score 50 to 99 and 0 to 3 faces. The
  // same bytes give the same figures on every upload.
  return {
    quality_score: 55 + (b(0) % 45),
    shot_score: 50 + (b(1) % 50),
    sharpness,
    blurry: sharpness < 25,
    smiling: b(3) % 2 === 0,
    faces: b(4) % 4,
  };
}

/**
 * Routes read and change these maps and their rows directly. Nothing notices such a change, so
 * whoever makes one must call changed() for it to reach the disk.
 */
export class Store {
  accounts = new Map<string, Account>();
  organizations = new Map<string, Organization>();
  events = new Map<string, EventRow>();
  sessions = new Map<string, SessionRow>();
  photos = new Map<string, PhotoRow>();
  guests = new Map<string, GuestRow>();
  /** sha-256 of a bearer token → whose it is; the tokens themselves are never kept. */
  tokens = new Map<string, TokenOwner>();
  tickets = new Map<string, VideoTicket>();
  assets = new Map<string, Asset>();
  /** sha-256 of a download-link token → event id. */
  downloads = new Map<string, string>();
  reports: ReportRow[] = [];
  /** Upload requests seen per photo id (read back by the test controls). */
  attempts = new Map<string, number>();

  readonly mediaDir: string;
  readonly assetDir: string;
  readonly videoDir: string;
  readonly tmpDir: string;
  private readonly stateFile: string;
  /**
   * Set while a delayed write is due, null otherwise.
   */
  private saveTimer: NodeJS.Timeout | null = null;

  /**
   * Only works out the paths. open() has to run before anything else, since it makes the folders
   * and fills the maps.
   */
  constructor(readonly dataDir: string) {
    this.mediaDir = path.join(dataDir, 'media');
    this.assetDir = path.join(dataDir, 'assets');
    this.videoDir = path.join(dataDir, 'video');
    this.tmpDir = path.join(dataDir, 'tmp');
    this.stateFile = path.join(dataDir, 'state.json');
  }

  /** Loads the saved state when there is one that reads, else seeds. */
  open(now: Date): 'loaded' | 'seeded' {
    for (const d of [this.mediaDir, this.assetDir, this.videoDir, this.tmpDir]) mkdirSync(d, { recursive: true });
    // Emptied at each start: a file left here was never moved to mediaDir, so no photo row refers
    // to it.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true });
    if (existsSync(this.stateFile)) {
      try {
        const snap = JSON.parse(readFileSync(this.stateFile, 'utf8')) as Snapshot;
        if (snap.version === 1) {
          // If a damaged snapshot makes this throw halfway, the catch below leads on to seed(),
          // which clears the rows already loaded.
          this.restore(snap);
          return 'loaded';
        }
      } catch {
        // An unreadable state file is replaced by a fresh seed.
      }
    }
    this.seed(now);
    // Written at once rather than after the usual delay, so the file on disk matches the new seed
    // before open() returns.
    this.saveNow();
    return 'seeded';
  }

  /** Back to the seed: every row and every stored file go. */
  reset(now: Date): void {
    // Has to come before the seed, which writes its own photo files into mediaDir. The temporary
    // folder is left as it is.
    for (const d of [this.mediaDir, this.assetDir, this.videoDir]) {
      rmSync(d, { recursive: true, force: true });
      mkdirSync(d, { recursive: true });
    }
    this.seed(now);
    this.saveNow();
  }

  /**
   * Empties the rows in memory only; files on disk and a pending save are not touched.
   */
  private clear(): void {
    this.accounts.clear();
    this.organizations.clear();
    this.events.clear();
    this.sessions.clear();
    this.photos.clear();
    this.guests.clear();
    this.tokens.clear();
    this.tickets.clear();
    this.assets.clear();
    this.downloads.clear();
    this.reports = [];
    this.attempts.clear();
  }

  private restore(s: Snapshot): void {
    this.clear();
    for (const a of s.accounts) this.accounts.set(a.id, a);
    for (const o of s.organizations) this.organizations.set(o.id, o);
    for (const e of s.events) this.events.set(e.id, e);
    for (const x of s.sessions) this.sessions.set(x.id, x);
    for (const p of s.photos) this.photos.set(p.id, p);
    for (const g of s.guests) this.guests.set(g.id, g);
    // This map and the ones below are replaced, not refilled, so a reference taken before open()
    // would go stale. Read them through the store each time.
    this.tokens = new Map(s.tokens);
    for (const t of s.tickets) this.tickets.set(t.id, t);
    this.assets = new Map(s.assets);
    this.downloads = new Map(s.downloads);
    this.reports = s.reports;
    this.attempts = new Map(s.attempts);
  }

  /**
   * Holds the live rows, not copies, so it must be turned into text straight away, before anything
   * else can change them.
   */
  private snapshot(): Snapshot {
    return {
      version: 1,
      accounts: [...this.accounts.values()],
      organizations: [...this.organizations.values()],
      events: [...this.events.values()],
      sessions: [...this.sessions.values()],
      photos: [...this.photos.values()],
      guests: [...this.guests.values()],
      tokens: [...this.tokens.entries()],
      tickets: [...this.tickets.values()],
      assets: [...this.assets.entries()],
      downloads: [...this.downloads.entries()],
      reports: this.reports,
      attempts: [...this.attempts.entries()],
    };
  }

  /** Marks the state changed; it is written within a moment. */
  changed(): void {
    // The first change starts the clock and later ones join it: changes at 0, 100 and 200 ms lead
    // to one write at 250 ms. A steady stream of changes can't postpone the save.
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveNow();
    }, 250);
    // A waiting save doesn't keep the process alive. That is why closing the service calls saveNow
    // itself.
    this.saveTimer.unref();
  }

  saveNow(): void {
    // This write covers whatever the timer was waiting to save, so the timer is cancelled rather
    // than left to write the same state again.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    // Written beside the real file and then renamed over it, so a crash during the write leaves
    // the previous state whole. The process id keeps two processes from sharing a temporary file.
    const tmp = `${this.stateFile}.${process.pid}.tmp`;
    try {
      // Owner-only: it holds the pass codes and password hashes.
      writeFileSync(tmp, JSON.stringify(this.snapshot()), { mode: 0o600 });
      renameSync(tmp, this.stateFile);
    } catch {
      // The data folder went away (a test removed it): the state in memory stands.
    }
  }

  // --- tokens ---

  issueToken(owner: TokenOwner): string {
    // The caller gets the only copy of the token; it can't be recovered from the hash later.
    const token = newSecret();
    this.tokens.set(sha256(token), owner);
    this.changed();
    return token;
  }

  tokenOwner(token: string): TokenOwner | undefined {
    // The incoming token is hashed the same way as in issueToken and looked up by that hash; an
    // unknown one gives undefined.
    return this.tokens.get(sha256(token));
  }

  revokeTokens(pred: (o: TokenOwner) => boolean, keep?: string): void {
    // keep is the plain token to spare, for instance the caller's own. Without it the value is
    // null, which equals no stored hash, so every match goes.
    const keepHash = keep ? sha256(keep) : null;
    for (const [h, o] of this.tokens) if (h !== keepHash && pred(o)) this.tokens.delete(h);
    this.changed();
  }

  // --- lookups ---

  accountByEmail(email: string): Account | undefined {
    // Case is ignored on both sides, but only the given address is trimmed. If two accounts shared
    // an address, the one added first would win.
    const e = email.trim().toLowerCase();
    for (const a of this.accounts.values()) if (a.email.toLowerCase() === e) return a;
    return undefined;
  }

  roleOn(ev: EventRow, userId: string): 'owner' | 'photographer' | null {
    // Tested first, so an owner who is also listed as a member keeps the owner role.
    if (ev.owner_id === userId) return 'owner';
    return ev.members.some((m) => m.user_id === userId) ? 'photographer' : null;
  }

  /**
   * A fresh array in the order the photos were added, hidden and guest photos included. Callers
   * may sort or filter it freely.
   */
  photosOf(eventId: string): PhotoRow[] {
    const out: PhotoRow[] = [];
    for (const p of this.photos.values()) if (p.event_id === eventId) out.push(p);
    return out;
  }

  sessionsOf(eventId: string): SessionRow[] {
    // The times all come from toISOString, so comparing them as text gives time order; the id
    // settles ties.
    return [...this.sessions.values()]
      .filter((s) => s.event_id === eventId)
      .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));
  }

  photosUsed(a: Account): number {
    // Counts photos in all events the account owns, whoever uploaded them, so guest and team
    // photos use up the owner's allowance. With an extra of 10 and 5 such photos the result is 15.
    let n = a.photos_used_extra;
    for (const p of this.photos.values()) if (this.events.get(p.event_id)?.owner_id === a.id) n++;
    return n;
  }

  guestPhotoCount(guestId: string): number {
    // Hidden photos still count; deleted ones don't, because their rows are gone.
    let n = 0;
    for (const p of this.photos.values()) if (p.source === 'guest' && p.uploader_id === guestId) n++;
    return n;
  }

  // --- seed ---

  private seed(now: Date): void {
    // Also makes the seed usable after a failed restore. The media folder must exist by now, since
    // photo files are written below.
    this.clear();
    const iso = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
    const today = now.toISOString().slice(0, 10);
    // Days from now as a UTC date: the time is cut off, so the result is a plain YYYY-MM-DD.
    const inDays = (d: number) => new Date(now.getTime() + d * 86_400_000).toISOString().slice(0, 10);

    // The template for the other accounts, which spread it and override what differs. A new
    // Account field set here reaches all four, so check that its value suits each of them.
    const organiser: Account = {
      id: SEED.organiser.id,
      name: SEED.organiser.name,
      email: SEED.organiser.email,
      is_team: false,
      plan: 'pro',
      paid_until: `${inDays(20)}T00:00:00.000Z`,
      member_since: '2024-03-01',
      features: [...SEED_FEATURES],
      state: 'active',
      deletion_requested_at: null,
      deletion_purge_at: null,
      stripe_connect_ready: true,
      photo_limit: 5000,
      seat_limit: 5,
      period_end: inDays(20),
      photos_used_extra: 0,
      password: hashPassword(SEED.organiser.password),
      pass_code: null,
    };
    const other: Account = {
      ...organiser,
      id: SEED.otherOrganiser.id,
      name: SEED.otherOrganiser.name,
      email: SEED.otherOrganiser.email,
      plan: 'starter',
      features: ['phone_camera'],
      photo_limit: 500,
      seat_limit: 1,
      password: hashPassword(SEED.otherOrganiser.password),
    };
    // Password and pass code swap places compared with the organiser: a team account has no
    // password to check and carries a code instead.
    const team: Account = {
      ...organiser,
      id: SEED.photographer.id,
      name: SEED.photographer.name,
      email: 'pat.lens@team.vantrelo.test',
      is_team: true,
      plan: null,
      paid_until: null,
      features: ['analytics', 'sponsors', 'phone_camera'],
      stripe_connect_ready: false,
      photo_limit: null,
      seat_limit: null,
      password: null,
      pass_code: SEED.photographer.passCode,
    };
    const secondTeam: Account = {
      ...team,
      id: SEED.secondPhotographer.id,
      name: SEED.secondPhotographer.name,
      email: 'riley.frame@team.vantrelo.test',
      pass_code: null,
    };
    for (const a of [organiser, other, team, secondTeam]) this.accounts.set(a.id, a);

    this.organizations.set(SEED.organization.id, { ...SEED.organization, owner_id: organiser.id });

    const live = newEventRow(organiser.id, SEED.liveEvent.name, now);
    // Object.assign doesn't hold these keys to the EventRow type, so a misspelt name would compile
    // and leave the random default in place.
    Object.assign(live, {
      id: SEED.liveEvent.id,
      created_at: iso(60 * 24 * 7),
      status: 'live',
      client_code: SEED.liveEvent.guestCode,
      join_code: SEED.liveEvent.teamCode,
      wall_code: 'WALL42',
      members: [
        { user_id: team.id, role: 'photographer', via_code: true, joined_at: iso(60 * 24) },
        { user_id: secondTeam.id, role: 'photographer', via_code: false, joined_at: null },
      ],
      sponsors: [
        { name: 'Northwind Coffee', url: 'https://northwind.example', logo_url: null, email: 'partners@northwind.example' },
        { name: 'Lumen Audio', url: null, logo_url: null, email: null },
      ],
      clients: [
        { email: 'client@harbourgala.example', name: 'Morgan Client' },
        { email: 'events@harbourgala.example', name: null },
      ],
      leads: [
        {
          id: 'lin_demolead01',
          email: 'sam@example.com',
          phone: null,
          name: 'Sam Rivera',
          marketing_opt_in: true,
          source: 'gallery',
          created_at: iso(90),
          giveaway_entered_at: iso(89),
          giveaway_winner_at: null,
        },
        {
          id: 'lin_demolead02',
          email: 'alex@example.com',
          phone: '+1 555 0100',
          name: 'Alex Kim',
          marketing_opt_in: false,
          source: 'photo_page',
          created_at: iso(45),
          giveaway_entered_at: null,
          giveaway_winner_at: null,
        },
        {
          id: 'lin_demolead03',
          email: 'jordan@example.com',
          phone: null,
          name: 'Jordan Lee',
          marketing_opt_in: true,
          source: 'giveaway',
          created_at: iso(80),
          giveaway_entered_at: iso(80),
          giveaway_winner_at: iso(10),
        },
        {
          id: 'lin_demolead04',
          email: 'chris@example.com',
          phone: '+1 555 0199',
          name: null,
          marketing_opt_in: false,
          source: 'gallery',
          created_at: iso(30),
          giveaway_entered_at: null,
          giveaway_winner_at: null,
        },
        {
          id: 'lin_demolead05',
          email: 'quiet@example.com',
          phone: null,
          name: null,
          marketing_opt_in: false,
          source: 'photo_page',
          created_at: iso(20),
          giveaway_entered_at: null,
          giveaway_winner_at: null,
        },
        {
          // Typed by a guest to make a spreadsheet run it; the app's CSV must keep it as text.
          id: 'lin_demolead06',
          email: 'prize@example.com',
          phone: null,
          name: '=HYPERLINK("https://prize.example","Claim, now")',
          marketing_opt_in: true,
          source: 'giveaway',
          created_at: iso(15),
          giveaway_entered_at: iso(15),
          giveaway_winner_at: null,
        },
      ],
    });
    // Spread over the defaults so that settings not named here keep their start values instead of
    // disappearing.
    live.settings = {
      ...live.settings,
      event_date: today,
      location: 'Pier 7 Pavilion',
      organization_id: SEED.organization.id,
      lead_capture_mode: 'soft',
      welcome_message: 'Welcome to the Harbour Gala!',
      cta_label: 'Free coffee at the Northwind stand',
      cta_button: 'Get the coupon',
      cta_url: 'https://northwind.example/gala',
    };
    live.crowd = { enabled: true, per_guest_cap: 25, guest_limit: 150, window_start: null, window_end: null, photos_until: inDays(30) };
    live.analytics = {
      scans: 42,
      downloads: 31,
      shares: 12,
      cta_clicks: 7,
      tip_clicks: 2,
      find_me_requests: 9,
      personal_gallery_views: 18,
      people: 14,
      impressions: 640,
      sponsor_clicks: 23,
      recent_activity: [
        { kind: 'scan', at: iso(3) },
        { kind: 'download', at: iso(5) },
        { kind: 'findme', at: iso(12) },
        { kind: 'me_view', at: iso(20) },
        { kind: 'poster_view', at: iso(60 * 3) },
      ],
      // The video ran earlier in the evening and is off now.
      placement_impressions: { video: 90 },
    };
    const draft = newEventRow(organiser.id, SEED.draftEvent.name, now);
    Object.assign(draft, {
      id: SEED.draftEvent.id,
      created_at: iso(60 * 24 * 2),
      client_code: SEED.draftEvent.guestCode,
      join_code: SEED.draftEvent.teamCode,
    });
    draft.settings = { ...draft.settings, event_date: inDays(14), location: 'Old Mill Hall', aspect_ratio: '4:3' };
    // Done after the fixed ids are assigned; set any earlier, the map key would be the random id
    // from newEventRow.
    this.events.set(live.id, live);
    this.events.set(draft.id, draft);

    SEED.liveEvent.sessions.forEach((s, i) => {
      // Set 10 and 9 minutes back, so sessionsOf lists them in seed order. The second one is the
      // active session.
      const row = newSessionRow(live.id, s.name, 'regular', new Date(now.getTime() - (10 - i) * 60_000));
      row.id = s.id;
      row.is_active = i === 1;
      this.sessions.set(row.id, row);
    });
    for (const s of SEED.draftEvent.sessions) {
      const row = newSessionRow(draft.id, s.name, 'regular', now);
      row.id = s.id;
      this.sessions.set(row.id, row);
    }

    const guest: GuestRow = {
      id: SEED.guest.id,
      event_id: live.id,
      name: SEED.guest.name,
      device_id: null,
      joined_at: iso(30),
      last_seen: iso(2),
      left: false,
      removed: false,
    };
    this.guests.set(guest.id, guest);

    const palette: [number, number, number][] = [
      [220, 90, 60],
      [60, 140, 220],
      [90, 190, 120],
      [230, 190, 70],
      [170, 100, 200],
    ];
    // Reversing the list makes the index grow with time: n = 0 is pho_demo0001, taken 40 minutes
    // ago, and n = 3 is pho_demo0004, taken 25 minutes ago.
    const photoIds = [...SEED.photos].reverse(); // oldest first
    // Writes the image file as well as building the row, but leaves adding the row to the caller.
    // The overrides are spread last, so they win over every default.
    const mk = (id: string, n: number, over: Partial<PhotoRow>): PhotoRow => {
      const [r, g, b] = palette[n % palette.length] ?? [128, 128, 128];
      // Even numbers give a 96×64 landscape photo, odd ones a 64×96 portrait, so both shapes are
      // present.
      const w = n % 2 === 0 ? 96 : 64;
      const h = n % 2 === 0 ? 64 : 96;
      // Each block shifts red and green by 12 per step and wraps at 256: a red of 220 at block 3
      // becomes 256 and so 0.
      const bytes = encodeBlockJpeg(w, h, (bx, by) => [(r + bx * 12) % 256, (g + by * 12) % 256, b]);
      const file = `${newId('med')}.jpg`;
      writeFileSync(path.join(this.mediaDir, file), bytes);
      const sha = sha256(bytes);
      // The gallery token is derived from the photo id, so links to seeded photos stay the same
      // after a reset, while the file names are new each time.
      return {
        id,
        event_id: live.id,
        gallery_token: createHash('sha256').update(`seed-${id}`).digest('base64url').slice(0, 22),
        session_id: null,
        source: 'photographer',
        uploader_id: organiser.id,
        photographer_name: organiser.name,
        filename: `DSC_${1000 + n}.JPG`,
        file,
        mime: 'image/jpeg',
        size: bytes.length,
        sha256: sha,
        width: w,
        height: h,
        favorite: false,
        hidden: false,
        wall_hidden: false,
        captured_at: iso(40 - n * 5),
        created_at: iso(40 - n * 5),
        ...analyse(sha),
        ...over,
      };
    };
    photoIds.forEach((id, n) => {
      // Photo 0 keeps the defaults, photo 1 is a favourite in the first session, and photos 2 and
      // 3 belong to the team photographer in the second.
      const over: Partial<PhotoRow> =
        n === 1
          ? { session_id: SEED.liveEvent.sessions[0].id, favorite: true }
          : n === 2
            ? { session_id: SEED.liveEvent.sessions[1].id, uploader_id: team.id, photographer_name: team.name }
            : n === 3
              ? { session_id: SEED.liveEvent.sessions[1].id, uploader_id: team.id, photographer_name: team.name }
              : {};
      const p = mk(id, n, over);
      this.photos.set(p.id, p);
    });
    SEED.guestPhotos.forEach((id, i) => {
      // Numbering goes on at 4, so the guest photo takes the fifth colour and is dated 20 minutes
      // ago, later than the photographers' four.
      const p = mk(id, 4 + i, { source: 'guest', uploader_id: guest.id, photographer_name: guest.name, filename: 'guest.jpg' });
      this.photos.set(p.id, p);
    });
  }
}
