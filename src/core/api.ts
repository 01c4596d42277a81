// The organiser side of the service's HTTP API: one JSON request step with the app's rules for
// headers, errors, logging and forced sign-out, the paged photo request, and one named function
// per endpoint. Screens call these and show the error's text when one fails; nothing here
// retries, shows anything or keeps state.
//
// Ids come from service replies and live messages; each is escaped as one path segment, so no
// id can change which path an authenticated request reaches.

import { fs } from '../platform/fs';
import { http } from '../platform/http';
import { API_BASE } from './config';
import { diag } from './diag';
import type {
  CreateEventFields,
  CreateSessionFields,
  DashboardSnapshot,
  EventMember,
  EventPatch,
  EventPhoto,
  EventRecord,
  EventSession,
  HeadshotSettings,
  Lead,
  Organization,
  AuthReply,
  AuthUser,
  PhotoBannerSide,
  PhotosPage,
  PhotoUpdate,
  ProofResult,
  ReadinessCheck,
  SponsorProofOptions,
  SponsorReport,
  VideoCompletion,
  VideoUploadFields,
  VideoUploadTicket,
  WatermarkSettings,
} from './records';
import { errorBodyDetail } from './records';
import { forceSignOut, sessionToken } from './session';
import { sendFailureMessage } from './videoUpload';

export interface RequestOptions {
  /** "GET" when absent. */
  method?: string;
  /** A JSON text. */
  body?: string;
  /** Extra headers; they win over the client's own. */
  headers?: Record<string, string>;
}

/** Escapes an id (or any value) as one path segment. */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

async function readBody(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

const ACCOUNT_FAILURE = /suspended|lapsed|inactive|subscription/i;

/** A 401, or a 403 whose body names a suspended, lapsed, inactive or unpaid account. */
export function isAccountFailure(status: number, body: string): boolean {
  return status === 401 || (status === 403 && ACCOUNT_FAILURE.test(body));
}

/** Sends a JSON request under `API_BASE`; resolves to the parsed reply, or undefined for 204. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = sessionToken();
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, options.headers);
  let res: Response;
  try {
    res = await http.fetch(`${API_BASE}${path}`, { method, body: options.body, headers });
  } catch (error) {
    diag.warn('api', 'network_error', `No response from ${method.toUpperCase()} ${routeOf(path)}`, { error });
    throw error;
  }
  if (!isOk(res.status)) {
    logServerError(res.status, method, path);
    const body = await readBody(res);
    // Only a refusal of the token this request carried ends the session: a late reply to an
    // older session leaves a newer sign-in alone.
    if (isAccountFailure(res.status, body) && token && sessionToken() !== null) {
      forceSignOut(errorBodyDetail(body), token);
    }
    throw new Error(`${res.status} ${res.statusText} — ${body}`);
  }
  if (res.status === 204) return undefined as T;
  return (await res.json()) as T;
}

function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}

// ---- The photo page ----

export interface PhotosQuery {
  /** "me" for the caller's own photos. */
  photographer?: string | null;
  /** A session id, or "none" for photos without a session. */
  session?: string | null;
  /** The previous page's `nextCursor`. */
  cursor?: string | null;
  limit?: number | null;
}

/** The query part of a photo page request: "?" and the form-encoded pairs, or "". */
export function photosQuery(q: PhotosQuery): string {
  const p = new URLSearchParams();
  if (q.photographer) p.append('photographer', q.photographer);
  if (q.session !== undefined && q.session !== null && q.session !== '') p.append('session', q.session);
  if (q.cursor) p.append('cursor', q.cursor);
  if (q.limit !== undefined && q.limit !== null && q.limit !== 0) p.append('limit', String(Math.trunc(q.limit)));
  const s = p.toString();
  return s === '' ? '' : `?${s}`;
}

export const PHOTOS_PAGE_LIMIT = 200;

/** One page of an event's photos; `nextCursor` is null on the last page. */
export async function getEventPhotosPage(eventId: string, query: PhotosQuery = {}): Promise<PhotosPage> {
  const token = sessionToken();
  const path = `/events/${seg(eventId)}/photos`;
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await http.fetch(`${API_BASE}${path}${photosQuery({ ...query, limit: PHOTOS_PAGE_LIMIT })}`, { method: 'GET', headers });
  } catch (error) {
    diag.warn('api', 'network_error', 'No response from GET /events/:id/photos', { error });
    throw error;
  }
  if (isOk(res.status)) {
    const photos = (await res.json()) as EventPhoto[];
    // An empty header would send the caller back to the first page forever: it ends the paging too.
    const cursor = res.headers.get('X-Next-Cursor');
    return { photos, nextCursor: cursor === null || cursor === '' ? null : cursor };
  }
  logServerError(res.status, 'GET', path);
  const body = await readBody(res);
  if (res.status === 401 && token && sessionToken() !== null) forceSignOut(null, token);
  throw new Error(`${res.status} ${res.statusText} — ${body}`);
}

// ---- Failure logging ----

export interface ServerStatusReport {
  level: 'warn' | 'error';
  event: 'server_unavailable' | 'server_error';
}

/** How a status of the service is logged: 502 to 504 as unavailable, other 5xx as errors, the rest not at all. */
export function reportForServerStatus(status: number): ServerStatusReport | null {
  if (status === 502 || status === 503 || status === 504) return { level: 'warn', event: 'server_unavailable' };
  if (status >= 500) return { level: 'error', event: 'server_error' };
  return null;
}

/** Logs a server-side failure (5xx) of a request; client errors (4xx) are the caller's business. */
export function logServerError(status: number, method: string, path: string): void {
  const report = reportForServerStatus(status);
  if (!report) return;
  diag[report.level]('api', report.event, `HTTP ${status} on ${method.toUpperCase()} ${routeOf(path)}`, { detail: { status } });
}

const ID_SEGMENT = /\/(?:evt|pho|usr|ses|per|inv|org|lin|crd|hss|svc)_[a-z0-9]+/gi;
const TOKEN_SEGMENT = /\/[A-Za-z0-9_-]{20,}/g;

/** A path as a route: no query, ids as ":id" and long token-like segments as ":token". */
export function routeOf(path: string): string {
  const q = path.indexOf('?');
  const bare = q === -1 ? path : path.slice(0, q);
  return bare.replace(ID_SEGMENT, '/:id').replace(TOKEN_SEGMENT, '/:token');
}

// ---- Multipart image uploads ----

async function uploadImage<T>(path: string, fileUri: string, mimeType: string): Promise<T> {
  const token = sessionToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // No reply at all: the file system's own failure goes to the caller unchanged.
  const res = await fs.uploadMultipart({ url: `${API_BASE}${path}`, fileUri, fieldName: 'file', mimeType, fields: {}, headers });
  if (isOk(res.status)) return JSON.parse(res.body) as T;
  // Uploads never sign out, whatever the status.
  logServerError(res.status, 'POST', '(upload)');
  throw new Error(`${res.status} — ${res.body}`);
}

export function uploadWatermarkImage(eventId: string, fileUri: string, contentType?: string | null, mark?: 1 | 2 | null): Promise<WatermarkSettings> {
  const m = mark === 2 ? 2 : 1;
  return uploadImage(`/events/${seg(eventId)}/watermark/image?mark=${m}`, fileUri, contentType || 'image/png');
}

export function uploadPhotoBanner(eventId: string, side: PhotoBannerSide, fileUri: string, contentType?: string | null): Promise<WatermarkSettings> {
  return uploadImage(`/events/${seg(eventId)}/watermark/photo-banner/${seg(side)}`, fileUri, contentType || 'image/png');
}

export function uploadEventBanner(eventId: string, fileUri: string, contentType?: string | null): Promise<{ banner_url: string }> {
  return uploadImage(`/events/${seg(eventId)}/banner`, fileUri, contentType || 'image/jpeg');
}

export function uploadEventLogo(eventId: string, fileUri: string, contentType?: string | null): Promise<{ logo_url: string }> {
  return uploadImage(`/events/${seg(eventId)}/logo`, fileUri, contentType || 'image/png');
}

export function uploadCampaignImage(
  eventId: string,
  fileUri: string,
  contentType?: string | null,
): Promise<{ campaign_image_url: string; campaign_enabled: boolean }> {
  return uploadImage(`/events/${seg(eventId)}/campaign-image`, fileUri, contentType || 'image/jpeg');
}

export function uploadSponsorLogo(eventId: string, fileUri: string, contentType?: string | null): Promise<{ logo_url: string }> {
  return uploadImage(`/events/${seg(eventId)}/sponsor-logo`, fileUri, contentType || 'image/png');
}

// ---- The video send to a storage ticket ----

/** The address a ticket's file goes to: its own when absolute, else under `API_BASE`. */
export function ticketTarget(url: string): string {
  return url.startsWith('http') ? url : `${API_BASE}${url}`;
}

/**
 * Sends the video file to the storage ticket. The ticket alone authorises it: no token and no
 * ingest secret go with it. Fails with a text for the photographer.
 */
export async function sendVideoFile(
  ticket: VideoUploadTicket,
  fileUri: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(ticket.fields ?? {})) fields[k] = String(v);
  let status: number;
  try {
    const res = await fs.uploadMultipart({
      url: ticketTarget(ticket.url),
      fileUri,
      fieldName: ticket.file_field,
      mimeType: ticket.content_type,
      fields,
      headers: {},
      onProgress: (sent, total) => {
        try {
          onProgress?.(sent, total);
        } catch {
          // A failing progress display must not break the upload.
        }
      },
    });
    status = res.status;
  } catch (error) {
    diag.warn('upload', 'video_send_failed', `Video upload failed: ${String(error)}`, { error });
    throw new Error(sendFailureMessage(null));
  }
  if (!isOk(status)) {
    diag.warn('upload', 'video_send_refused', `Storage refused a video upload (HTTP ${status})`, { detail: { status } });
    throw new Error(sendFailureMessage(status || null));
  }
}

// ---- The endpoint table ----

const post = (body?: unknown): RequestOptions => (body === undefined ? { method: 'POST' } : { method: 'POST', body: jsonBody(body) });
const patch = (body: unknown): RequestOptions => ({ method: 'PATCH', body: jsonBody(body) });
const del: RequestOptions = { method: 'DELETE' };

export const listOrganizations = (): Promise<Organization[]> => request('/organizations');
export const listEvents = (): Promise<EventRecord[]> => request('/events');
export const createEvent = (fields: CreateEventFields): Promise<EventRecord> => request('/events', post(fields));
export const joinEvent = (code: string): Promise<EventRecord> => request('/events/join', post({ code }));

export const listSessions = (eventId: string): Promise<EventSession[]> => request(`/events/${seg(eventId)}/sessions`);
export const createSession = (eventId: string, fields: CreateSessionFields): Promise<unknown> =>
  request(`/events/${seg(eventId)}/sessions`, post(fields));
export const updateSession = (eventId: string, sessionId: string, fields: Partial<HeadshotSettings>): Promise<EventSession> =>
  request(`/events/${seg(eventId)}/sessions/${seg(sessionId)}`, patch(fields));
export const deleteSession = (eventId: string, sessionId: string): Promise<unknown> =>
  request(`/events/${seg(eventId)}/sessions/${seg(sessionId)}`, del);
export const activateSession = (eventId: string, sessionId: string): Promise<unknown> =>
  request(`/events/${seg(eventId)}/sessions/${seg(sessionId)}/activate`, post());
export const deactivateSession = (eventId: string): Promise<unknown> => request(`/events/${seg(eventId)}/sessions/deactivate`, post());

export const requestAccountDeletion = (): Promise<unknown> => request('/auth/account/delete', post());
export const cancelAccountDeletion = (): Promise<unknown> => request('/auth/account/delete/cancel', post());
/** A blank name is sent as null. */
export const updateProfile = (fields: { name: string | null }): Promise<AuthUser> =>
  request('/auth/me', patch({ name: typeof fields.name === 'string' && fields.name.trim() !== '' ? fields.name : null }));
export const changePassword = (currentPassword: string, newPassword: string): Promise<AuthReply> =>
  request('/auth/change-password', post({ current_password: currentPassword, new_password: newPassword }));
export const getPhotographerPass = (): Promise<{ pass_code: string }> => request('/auth/pass');

export const getEventMembers = (eventId: string): Promise<EventMember[]> => request(`/events/${seg(eventId)}/members`);
export const removeEventMember = (eventId: string, userId: string): Promise<unknown> =>
  request(`/events/${seg(eventId)}/members/${seg(userId)}`, del);

export const updateEvent = (eventId: string, fields: EventPatch): Promise<EventRecord> => request(`/events/${seg(eventId)}`, patch(fields));
export const goLive = (eventId: string): Promise<unknown> => request(`/events/${seg(eventId)}/go-live`, post());
export const closeEvent = (eventId: string): Promise<EventRecord> => request(`/events/${seg(eventId)}/close`, post());
export const deleteEvent = (eventId: string): Promise<unknown> => request(`/events/${seg(eventId)}`, del);
export const rotateClientCode = (eventId: string): Promise<{ client_code?: string | null }> =>
  request(`/events/${seg(eventId)}/client-code/rotate`, post());

/** A link to download every photo of the event; a reply without one is a failure. */
export async function createDownloadLink(eventId: string): Promise<{ download_url: string }> {
  const reply = await request<{ download_url?: unknown } | null>(`/events/${seg(eventId)}/download-link`, post());
  const url = reply && typeof reply === 'object' ? reply.download_url : undefined;
  if (typeof url !== 'string' || url === '') throw new Error('No link was returned');
  return { download_url: url };
}

export const reprocessEvent = (eventId: string): Promise<{ photos: number; faces: number }> =>
  request(`/events/${seg(eventId)}/reprocess`, post());

export const getPhoto = (photoId: string): Promise<EventPhoto> => request(`/photos/${seg(photoId)}`);
export const updatePhoto = (photoId: string, fields: PhotoUpdate): Promise<EventPhoto> => request(`/photos/${seg(photoId)}`, patch(fields));
export const deletePhoto = (photoId: string): Promise<unknown> => request(`/photos/${seg(photoId)}`, del);
export const reprocessPhoto = (photoId: string): Promise<{ faces: number }> => request(`/photos/${seg(photoId)}/reprocess`, post());

export const getDashboard = (eventId: string): Promise<DashboardSnapshot> => request(`/events/${seg(eventId)}/dashboard`);
export const resetAnalytics = (eventId: string): Promise<unknown> => request(`/events/${seg(eventId)}/reset-analytics`, post());
export const getLeads = (eventId: string): Promise<Lead[]> => request(`/events/${seg(eventId)}/leads`);
export const getSponsorReport = (eventId: string): Promise<SponsorReport> => request(`/events/${seg(eventId)}/sponsors/report`);
export const getSponsorProofOptions = (eventId: string): Promise<SponsorProofOptions> => request(`/events/${seg(eventId)}/sponsors/proof`);
export const sendSponsorProof = <R>(eventId: string, recipients: R[]): Promise<ProofResult> =>
  request(`/events/${seg(eventId)}/sponsors/proof`, post({ recipients }));
export const getPreflight = (eventId: string): Promise<{ checks: ReadinessCheck[] }> => request(`/events/${seg(eventId)}/preflight`);

export const getWatermark = (eventId: string): Promise<WatermarkSettings> => request(`/events/${seg(eventId)}/watermark`);
/** Only the changed keys go out; the reply is the whole record (undefined for 204). */
export const updateWatermark = (eventId: string, changes: Partial<WatermarkSettings>): Promise<WatermarkSettings> =>
  request(`/events/${seg(eventId)}/watermark`, patch(changes));
export const removePhotoBanner = (eventId: string, side: PhotoBannerSide): Promise<WatermarkSettings> =>
  request(`/events/${seg(eventId)}/watermark/photo-banner/${seg(side)}`, del);

export const startVideoUpload = (eventId: string, fields: VideoUploadFields): Promise<VideoUploadTicket> =>
  request(`/events/${seg(eventId)}/video/upload`, post({ filename: fields.filename, content_type: fields.content_type, size: fields.size }));
export const completeVideoUpload = (eventId: string, key: string, filename: string): Promise<VideoCompletion> =>
  request(`/events/${seg(eventId)}/video/complete`, post({ key, filename }));
export const removeVideoFile = (eventId: string): Promise<unknown> => request(`/events/${seg(eventId)}/video/file`, del);
