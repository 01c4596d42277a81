// A joined guest's requests on the shared gallery: read a page (all photos or only the guest's
// own), delete an own photo, report someone else's. Each carries the guest's token, and a reply
// that says the guest is no longer part of the event ends the guest session first.

import { API_BASE } from '../core/config';
import { crowd } from '../core/crowd';
import { detailOf, reportVerdict, type CrowdPhoto } from '../core/guestRules';
import { http } from '../platform/http';

/** One page of the shared gallery. */
export interface CrowdPhotosPage {
  photos: CrowdPhoto[];
  /** The following page's cursor; null, absent or empty on the last page. */
  next_cursor?: string | null;
  /** The gallery's photos as the service counts them; absent when the reply gave no number. */
  total?: number;
}

export interface FetchPhotosOptions {
  cursor?: string | null;
  /** Only the guest's own photos. */
  mine?: boolean;
}

const NO_LONGER_PART = "You're no longer part of this event.";

async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

interface Reply {
  status: number;
  body: string;
}

/** Sends one request with the guest's token; ends the session when the reply says the guest is out. */
async function call(path: string, init: RequestInit = {}): Promise<Reply> {
  const token = crowd.getToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, init.headers as Record<string, string> | undefined);
  const res = await http.fetch(`${API_BASE}${path}`, { ...init, headers });
  const body = await bodyText(res);
  const removed = res.status === 403 && body.toLowerCase().includes('removed from this event');
  if (res.status === 401 || res.status === 410 || removed) await crowd.end(detailOf(body) ?? NO_LONGER_PART);
  return { status: res.status, body };
}

const ok = (status: number) => status >= 200 && status <= 299;

/** One page of the gallery; the service's default page size applies. */
export async function fetchPhotos(options: FetchPhotosOptions = {}): Promise<CrowdPhotosPage> {
  const query = new URLSearchParams();
  if (options.cursor) query.set('cursor', options.cursor);
  if (options.mine) query.set('mine', '1');
  const qs = query.toString();
  const { status, body } = await call(`/crowd/photos${qs ? `?${qs}` : ''}`);
  if (!ok(status)) throw new Error(detailOf(body) ?? `Couldn't load the gallery (${status}).`);
  const page = readPage(body);
  if (!page) throw new Error(UNREADABLE_PAGE);
  return page;
}

/** A 2xx page that is not a page (not JSON, or without its photos): the guest reads this, not a parser's words. */
export const UNREADABLE_PAGE = "Couldn't load the gallery. Try again in a moment.";

/** A page reply as the screens read it, or null when the body is not one. */
export function readPage(body: string): CrowdPhotosPage | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || !Array.isArray((value as { photos?: unknown }).photos)) return null;
  const raw = value as { photos: unknown[]; next_cursor?: unknown; total?: unknown };
  // A photo the grid cannot draw or tell apart (no id) is left out rather than breaking the list.
  const photos = raw.photos.filter((p): p is CrowdPhoto => p !== null && typeof p === 'object' && typeof (p as { id?: unknown }).id === 'string');
  return {
    photos,
    next_cursor: typeof raw.next_cursor === 'string' ? raw.next_cursor : null,
    ...(typeof raw.total === 'number' && Number.isFinite(raw.total) ? { total: raw.total } : {}),
  };
}

/** Deletes one of the guest's own photos; a photo already gone counts as deleted. */
export async function deletePhoto(id: string): Promise<void> {
  const { status, body } = await call(`/crowd/photos/${encodeURIComponent(id)}`, { method: 'DELETE' });
  if (!ok(status) && status !== 404) throw new Error(detailOf(body) ?? `Couldn't delete the photo (${status}).`);
}

/** Reports another guest's photo with a reason; a photo already gone counts as done. */
export async function reportPhoto(id: string, reason: string): Promise<void> {
  let reply: Reply;
  try {
    reply = await call(`/crowd/photos/${encodeURIComponent(id)}/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ reason }),
    });
  } catch {
    reply = { status: 0, body: '' };
  }
  const verdict = reportVerdict(reply.status, detailOf(reply.body));
  if (verdict.kind === 'failed') throw new Error(verdict.message);
}
