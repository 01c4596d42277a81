// The service's JSON records as the organiser screens read them. The service may leave fields
// out or send null; a record is never validated as a whole. Each screen reads the fields it needs,
// and where an absent field has a meaning of its own, the reader below gives it, so every
// screen reads a missing field the same way.

import { API_BASE } from './config';

export type EventStatus = 'draft' | 'live' | 'closed';
export type EventRole = 'owner' | 'photographer';
export type AspectRatio = '3:2' | '4:3' | '16:9' | '1:1';
export type LeadCaptureMode = 'off' | 'soft' | 'required';

/** One sponsor in an event's `sponsors` list. */
export interface SponsorEntry {
  name: string;
  url?: string | null;
  logo_url?: string | null;
}

/** One event as the organiser endpoints give it. */
export interface EventRecord {
  id: string;
  name: string;
  event_date?: string | null;
  location?: string | null;
  status: EventStatus;
  my_role?: EventRole | string | null;
  owner_id?: string | null;
  photo_count?: number;
  client_code?: string | null;
  join_code?: string | null;
  wall_code?: string | null;
  wall_url?: string | null;
  phone_camera?: boolean;
  aspect_ratio?: AspectRatio | string | null;
  organization_id?: string | null;
  cross_org_matching?: boolean;
  face_matching_enabled?: boolean | null;
  color_correct?: boolean;
  light_adjust?: boolean;
  wall_style?: string | null;
  banner_url?: string | null;
  logo_url?: string | null;
  brand_color?: string | null;
  welcome_message?: string | null;
  photo_ready_text?: string | null;
  disclaimer_text?: string | null;
  lead_capture_mode?: LeadCaptureMode | null;
  lead_ask_name?: boolean;
  lead_ask_phone?: boolean;
  lead_incentive?: string | null;
  lead_consent_text?: string | null;
  lead_webhook_url?: string | null;
  giveaway_enabled?: boolean;
  giveaway_title?: string | null;
  giveaway_text?: string | null;
  giveaway_rules?: string | null;
  giveaway_ends_on?: string | null;
  sponsors?: SponsorEntry[] | null;
  share_caption?: string | null;
  cta_label?: string | null;
  cta_button?: string | null;
  cta_url?: string | null;
  cta_coupon?: string | null;
  tips_enabled?: boolean;
  tip_url?: string | null;
  tip_label?: string | null;
  feature_enabled?: boolean;
  feature_title?: string | null;
  feature_text?: string | null;
  feature_url?: string | null;
  feature_image_url?: string | null;
  campaign_enabled?: boolean;
  campaign_title?: string | null;
  campaign_text?: string | null;
  campaign_url?: string | null;
  campaign_image_url?: string | null;
  video_enabled?: boolean;
  video_url?: string | null;
  video_title?: string | null;
  video_file_name?: string | null;
  video_file_bytes?: number | null;
}

/** The fields of `EventRecord` the settings form sends back in PATCH /events/{id}. */
export type EventPatch = Partial<
  Pick<
    EventRecord,
    | 'name'
    | 'event_date'
    | 'location'
    | 'status'
    | 'aspect_ratio'
    | 'organization_id'
    | 'cross_org_matching'
    | 'face_matching_enabled'
    | 'color_correct'
    | 'light_adjust'
    | 'wall_style'
    | 'logo_url'
    | 'brand_color'
    | 'welcome_message'
    | 'photo_ready_text'
    | 'disclaimer_text'
    | 'lead_capture_mode'
    | 'lead_ask_name'
    | 'lead_ask_phone'
    | 'lead_incentive'
    | 'lead_consent_text'
    | 'lead_webhook_url'
    | 'giveaway_enabled'
    | 'giveaway_title'
    | 'giveaway_text'
    | 'giveaway_rules'
    | 'giveaway_ends_on'
    | 'sponsors'
    | 'share_caption'
    | 'cta_label'
    | 'cta_button'
    | 'cta_url'
    | 'cta_coupon'
    | 'tips_enabled'
    | 'tip_url'
    | 'tip_label'
    | 'feature_enabled'
    | 'feature_title'
    | 'feature_text'
    | 'feature_url'
    | 'campaign_enabled'
    | 'campaign_title'
    | 'campaign_text'
    | 'campaign_url'
    | 'video_enabled'
    | 'video_url'
    | 'video_title'
  >
>;

/** The body of POST /events. */
export interface CreateEventFields {
  name: string;
  event_date: string | null;
  location: string | null;
  aspect_ratio: AspectRatio | string;
  /** Absent when none is chosen or a new organization is named. */
  organization_id?: string;
  /** Only for a new organization. */
  organization_name?: string;
}

export interface Organization {
  id: string;
  name: string;
}

export interface AccountUsage {
  photos_used?: number;
  photo_limit?: number | null;
  period_end?: string | null;
  seat_limit?: number | null;
}

/** The signed-in photographer or organiser. */
export interface AuthUser {
  id: string;
  name?: string | null;
  email: string;
  is_team?: boolean;
  plan?: string | null;
  paid_until?: string | null;
  member_since?: string | null;
  usage?: AccountUsage | null;
  /** Absent or null: every feature counts as present. */
  features?: string[] | null;
  deletion_requested_at?: string | null;
  deletion_purge_at?: string | null;
  stripe_connect_ready?: boolean;
}

/** The reply of the sign-in requests and of the password change. */
export interface AuthReply {
  token: string;
  user: AuthUser;
}

export type SessionType = 'regular' | 'headshot';

export interface EventSession {
  id: string;
  name: string;
  is_active?: boolean;
  session_type?: SessionType | string;
  photo_count?: number;
  headshot_retouch_enabled?: boolean;
  headshot_notify_email?: string | null;
  headshot_price_cents?: number | null;
  headshot_price_cents_additional?: number | null;
  headshot_wm_mark1?: boolean | null;
  headshot_wm_mark2?: boolean | null;
  headshot_wm_tile?: boolean | null;
}

/** The headshot settings PATCH /events/{id}/sessions/{session id} takes. */
export interface HeadshotSettings {
  headshot_retouch_enabled: boolean;
  headshot_notify_email: string | null;
  headshot_wm_mark1: boolean | null;
  headshot_wm_mark2: boolean | null;
  headshot_wm_tile: boolean | null;
  headshot_price_cents: number | null;
  headshot_price_cents_additional: number | null;
}

export interface CreateSessionFields {
  name: string;
  session_type?: SessionType;
}

export interface EventPhoto {
  id: string;
  filename?: string;
  width?: number | null;
  height?: number | null;
  thumbnail_url?: string | null;
  display_url?: string | null;
  original_url?: string | null;
  gallery_url: string;
  favorite?: boolean;
  hidden?: boolean;
  wall_hidden?: boolean;
  session_id?: string | null;
  photographer_name?: string | null;
  captured_at?: string | null;
  created_at?: string | null;
  quality_score?: number | null;
  shot_score?: number | null;
  sharpness?: number | null;
  blurry?: boolean;
  smiling?: boolean;
}

/** Exactly one of these per PATCH /photos/{photo id}. */
export type PhotoUpdate = { filename: string } | { favorite: boolean } | { hidden: boolean } | { wall_hidden: boolean };

/** One page of an event's photos; `nextCursor` comes from the reply header "X-Next-Cursor". */
export interface PhotosPage {
  photos: EventPhoto[];
  nextCursor: string | null;
}

export interface EventMember {
  user_id: string;
  name: string;
  role: string;
  via_code?: boolean;
  joined_at?: string | null;
}

export interface Lead {
  id: string | number;
  email?: string | null;
  phone?: string | null;
  name?: string | null;
  marketing_opt_in?: boolean;
  source?: string | null;
  created_at: string;
  giveaway_entered_at?: string | null;
  giveaway_winner_at?: string | null;
}

export interface SponsorFigures {
  name: string;
  impressions: number;
  reach?: number | null;
  clicks: number;
  ctr?: number | null;
}

export interface Placement {
  key: string;
  label: string;
  title?: string | null;
  showing_now?: boolean;
  impressions?: number;
  reach?: number;
  actions?: number;
  action_label?: string;
  rate?: number | null;
  emv?: number;
}

export interface Placements {
  placements?: Placement[] | null;
  tracking_since?: string | null;
  cpm?: number | null;
}

export interface SponsorReport {
  impressions: number;
  reach?: number | null;
  total_clicks: number;
  ctr?: number | null;
  shares?: number | null;
  sponsors: SponsorFigures[];
  placements?: Placements | null;
}

export interface SponsorProofOptions {
  clients: { email: string; name?: string | null }[];
  sponsors: { index: number; name: string; email: string | null }[];
  last_send: { sent_at: string; count: number; ok: number } | null;
}

export interface ProofResult {
  sent: number;
  failed: { email: string }[];
}

export interface WatermarkSettings {
  watermark_enabled?: boolean;
  watermark_type?: 'text' | 'image';
  watermark_text?: string | null;
  text_color?: string;
  has_image?: boolean;
  pos_x?: number;
  pos_y?: number;
  scale?: number;
  pos_x_landscape?: number;
  pos_y_landscape?: number;
  scale_landscape?: number;
  opacity?: number;
  wm2_enabled?: boolean;
  wm2_type?: 'text' | 'image';
  wm2_text?: string | null;
  wm2_text_color?: string;
  wm2_has_image?: boolean;
  wm2_pos_x?: number;
  wm2_pos_y?: number;
  wm2_scale?: number;
  wm2_pos_x_landscape?: number;
  wm2_pos_y_landscape?: number;
  wm2_scale_landscape?: number;
  wm2_opacity?: number;
  gradient_enabled?: boolean;
  gradient_color?: 'black' | 'white' | null;
  tile_enabled?: boolean;
  tile_text?: string | null;
  tile_text_color?: string;
  tile_opacity?: number;
  photo_banner_enabled?: boolean;
  has_photo_banner_landscape?: boolean;
  has_photo_banner_portrait?: boolean;
}

export interface DashboardSnapshot {
  generated_at?: string | null;
  active_guests: number;
  total_guests: number;
  uploads: number;
  last_upload_at?: string | null;
  leads?: number | null;
  capture_rate?: number | null;
  scans: number;
  downloads: number;
  shares?: number | null;
  cta_clicks?: number | null;
  tip_clicks?: number | null;
  find_me_requests: number;
  personal_gallery_views: number;
  people: number;
  favorites: number;
  uploads_last_hour: { minute: string | number; count: number }[];
  recent_activity: { kind: string; at: string }[];
}

export type ReadinessStatus = 'ok' | 'warn' | 'fail';

/** One of the event's own checks, as GET /events/{id}/preflight gives them. */
export interface ReadinessCheck {
  key: string;
  label: string;
  status: ReadinessStatus;
  detail: string;
}

export interface VideoUploadTicket {
  /** An absolute address, or a path under `API_BASE`. */
  url: string;
  file_field: string;
  content_type: string;
  fields?: Record<string, string> | null;
  key: string;
}

export interface VideoUploadFields {
  filename: string;
  content_type: string;
  /** Null when the picker does not know the file's size. */
  size: number | null;
}

export interface VideoCompletion {
  video_file_name?: string | null;
  video_file_bytes?: number | null;
}

export type PhotoBannerSide = 'landscape' | 'portrait';

// ---- Readers: the one meaning of an absent or null field ----

/** Aspect ratios an event can have; anything else (or nothing) reads as "3:2". */
export const ASPECT_RATIO_VALUES: readonly AspectRatio[] = ['3:2', '4:3', '16:9', '1:1'];

export function eventAspectRatio(e: Pick<EventRecord, 'aspect_ratio'>): AspectRatio {
  const r = e.aspect_ratio;
  return (ASPECT_RATIO_VALUES as readonly string[]).includes(r ?? '') ? (r as AspectRatio) : '3:2';
}

export function eventLeadMode(e: Pick<EventRecord, 'lead_capture_mode'>): LeadCaptureMode {
  const m = e.lead_capture_mode;
  return m === 'soft' || m === 'required' ? m : 'off';
}

/** Face matching is on unless the record says false. */
export function faceMatchingOn(e: Pick<EventRecord, 'face_matching_enabled'>): boolean {
  return e.face_matching_enabled !== false;
}

/** The live wall's address: the record's own, else the API host's wall page of the event. */
export function eventWallUrl(e: Pick<EventRecord, 'id' | 'wall_url'>): string {
  return typeof e.wall_url === 'string' && e.wall_url !== '' ? e.wall_url : `${API_BASE}/wall/${encodeURIComponent(e.id)}`;
}

export function eventWallStyle(e: Pick<EventRecord, 'wall_style'>): string {
  return typeof e.wall_style === 'string' && e.wall_style !== '' ? e.wall_style : 'classic';
}

export function eventSponsors(e: Pick<EventRecord, 'sponsors'>): SponsorEntry[] {
  return Array.isArray(e.sponsors) ? e.sponsors : [];
}

export function eventVideoBytes(e: Pick<EventRecord, 'video_file_bytes'>): number {
  return typeof e.video_file_bytes === 'number' && Number.isFinite(e.video_file_bytes) ? e.video_file_bytes : 0;
}

/** A flag of any record: only a JSON true is on. */
export function flagOn(value: unknown): boolean {
  return value === true;
}

/** What the app calls the user: the display name, else the e-mail address. */
export function userDisplayName(u: Pick<AuthUser, 'name' | 'email'>): string {
  return typeof u.name === 'string' && u.name.trim() !== '' ? u.name : u.email;
}

export type HeadshotLayer = 'headshot_wm_mark1' | 'headshot_wm_mark2' | 'headshot_wm_tile';

/** A session's watermark layer: null follows the event, true forces it on, false off; absent reads as false. */
export function sessionLayer(s: EventSession, layer: HeadshotLayer): boolean | null {
  const v = s[layer];
  if (v === null) return null;
  return v === true;
}

/** The width-to-height ratio a photo is shown at; 1.5 when its size is unknown. */
export function photoRatio(p: Pick<EventPhoto, 'width' | 'height'>): number {
  const w = p.width;
  const h = p.height;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w / h : 1.5;
}

function firstUrl(...urls: (string | null | undefined)[]): string | null {
  for (const u of urls) if (typeof u === 'string' && u !== '') return u;
  return null;
}

/** The image a gallery tile shows: the thumbnail, else the display image, else the full image. */
export function photoTileUrl(p: Pick<EventPhoto, 'thumbnail_url' | 'display_url' | 'original_url'>): string | null {
  return firstUrl(p.thumbnail_url, p.display_url, p.original_url);
}

/** The image the photo detail screen shows: the display image, else the full image. */
export function photoDetailUrl(p: Pick<EventPhoto, 'display_url' | 'original_url'>): string | null {
  return firstUrl(p.display_url, p.original_url);
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The estimated-value rate (dollars per thousand impressions) when the report gives none. */
export const DEFAULT_CPM = 15;

/** A sponsor report with every absent figure read as the report's meaning says (0, none). */
export function readSponsorReport(raw: SponsorReport): Required<Omit<SponsorReport, 'placements'>> & {
  placements: { placements: Placement[]; tracking_since: string | null; cpm: number } | null;
} {
  const p = raw.placements;
  return {
    impressions: count(raw.impressions),
    reach: count(raw.reach),
    total_clicks: count(raw.total_clicks),
    ctr: count(raw.ctr),
    shares: count(raw.shares),
    sponsors: (Array.isArray(raw.sponsors) ? raw.sponsors : []).map((s) => ({
      name: sponsorName(s),
      impressions: count(s.impressions),
      reach: count(s.reach),
      clicks: count(s.clicks),
      ctr: count(s.ctr),
    })),
    placements:
      p && typeof p === 'object'
        ? {
            placements: Array.isArray(p.placements) ? p.placements : [],
            tracking_since: typeof p.tracking_since === 'string' ? p.tracking_since : null,
            cpm: typeof p.cpm === 'number' && Number.isFinite(p.cpm) ? p.cpm : DEFAULT_CPM,
          }
        : null,
  };
}

/** A sponsor's name as shown; an empty one reads "Sponsor". */
export function sponsorName(s: Pick<SponsorFigures, 'name'>): string {
  return typeof s.name === 'string' && s.name.trim() !== '' ? s.name : 'Sponsor';
}

/** The placements worth a row: those showing now, or with impressions or actions to report. */
export function shownPlacements(list: Placement[]): Placement[] {
  return list.filter((p) => p.showing_now === true || count(p.impressions) > 0 || count(p.actions) > 0);
}

/** The video placement's rate is a play rate; every other one is a click-through rate. */
export function isVideoPlacement(p: Pick<Placement, 'key'>): boolean {
  return p.key === 'video';
}

/** A dashboard snapshot with its optional counts read as 0 and its lists as lists. */
export function readDashboard(raw: DashboardSnapshot): DashboardSnapshot & {
  leads: number;
  capture_rate: number;
  shares: number;
  cta_clicks: number;
  tip_clicks: number;
} {
  return {
    ...raw,
    leads: count(raw.leads),
    capture_rate: count(raw.capture_rate),
    shares: count(raw.shares),
    cta_clicks: count(raw.cta_clicks),
    tip_clicks: count(raw.tip_clicks),
    uploads_last_hour: Array.isArray(raw.uploads_last_hour) ? raw.uploads_last_hour : [],
    recent_activity: Array.isArray(raw.recent_activity) ? raw.recent_activity : [],
  };
}

const ACTIVITY_LABELS: Record<string, string> = {
  scan: 'QR scanned',
  download: 'Photo downloaded',
  findme: 'Requested all their photos',
  me_view: 'Viewed personal gallery',
};

/** The label of a dashboard activity kind; an unknown kind is shown by its own key. */
export function activityLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(ACTIVITY_LABELS, kind) ? (ACTIVITY_LABELS[kind] as string) : kind;
}

/** The gradient's colour; anything but "white" reads as "black". */
export function gradientColor(w: Pick<WatermarkSettings, 'gradient_color'>): 'black' | 'white' {
  return w.gradient_color === 'white' ? 'white' : 'black';
}

/** What the settings form keeps after a video upload's completion: the reply's, else the clean name and 0 bytes. */
export function readVideoCompletion(reply: VideoCompletion | null | undefined, cleanName: string): { name: string; bytes: number } {
  const name = reply && typeof reply.video_file_name === 'string' && reply.video_file_name !== '' ? reply.video_file_name : cleanName;
  const bytes = reply && typeof reply.video_file_bytes === 'number' && Number.isFinite(reply.video_file_bytes) ? reply.video_file_bytes : 0;
  return { name, bytes };
}

/**
 * The `detail` of a failed reply's JSON body, when it is a text that is not blank; null for any
 * other body (not JSON, no `detail`, a `detail` that is not text).
 */
export function errorBodyDetail(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const detail = (parsed as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}
