// The JSON records the app reads, built from the store's rows. `base` is the service's own
// origin (no trailing slash): every link in a record points back at this service.

import type { Account, EventRow, GuestRow, PhotoRow, SessionRow, Store } from './store';

export function authUser(store: Store, a: Account) {
  return {
    id: a.id,
    name: a.name,
    email: a.email,
    is_team: a.is_team,
    plan: a.plan,
    paid_until: a.paid_until,
    member_since: a.member_since,
    usage: {
      photos_used: store.photosUsed(a),
      photo_limit: a.photo_limit,
      period_end: a.period_end,
      seat_limit: a.seat_limit,
    },
    features: a.features,
    deletion_requested_at: a.deletion_requested_at,
    deletion_purge_at: a.deletion_purge_at,
    stripe_connect_ready: a.stripe_connect_ready,
  };
}

/**
 * The settings are spread near the top, so the fields written after them win over a setting of the
 * same name. Without a user id the role is null. The photo count takes in everything photosOf
 * returns, with no filter for hidden photos here. Sponsors are copied field by field, so anything
 * else kept on their rows stays out of the record.
 */
export function eventRecord(store: Store, base: string, ev: EventRow, userId: string | null) {
  return {
    id: ev.id,
    ...ev.settings,
    status: ev.status,
    my_role: userId ? store.roleOn(ev, userId) : null,
    owner_id: ev.owner_id,
    photo_count: store.photosOf(ev.id).length,
    client_code: ev.client_code,
    join_code: ev.join_code,
    wall_code: ev.wall_code,
    wall_url: ev.wall_code ? `${base}/wall/${ev.id}` : null,
    phone_camera: ev.phone_camera,
    banner_url: ev.banner_url,
    feature_image_url: ev.feature_image_url,
    campaign_image_url: ev.campaign_image_url,
    video_file_name: ev.video_file_name,
    video_file_bytes: ev.video_file_bytes,
    sponsors: ev.sponsors.map((s) => ({ name: s.name, url: s.url, logo_url: s.logo_url })),
    created_at: ev.created_at,
  };
}

/**
 * Every type other than image/png is named .jpg. The name is derived from the row each time, so
 * changing this rule would also change the links of photos already stored.
 */
export const mediaName = (p: PhotoRow): string => `${p.id}.${p.mime === 'image/png' ? 'png' : 'jpg'}`;
export const mediaUrl = (base: string, p: PhotoRow): string => `${base}/media/${mediaName(p)}`;

/**
 * Thumbnail, display and original all point to the same file, as no smaller versions are linked.
 * The gallery link uses the photo's token and not its id.
 */
export function eventPhoto(base: string, p: PhotoRow) {
  const url = mediaUrl(base, p);
  return {
    id: p.id,
    event_id: p.event_id,
    filename: p.filename,
    width: p.width,
    height: p.height,
    thumbnail_url: url,
    display_url: url,
    original_url: url,
    gallery_url: `${base}/gallery/${p.gallery_token}`,
    favorite: p.favorite,
    hidden: p.hidden,
    wall_hidden: p.wall_hidden,
    session_id: p.session_id,
    photographer_name: p.photographer_name,
    captured_at: p.captured_at,
    created_at: p.created_at,
    quality_score: p.quality_score,
    shot_score: p.shot_score,
    sharpness: p.sharpness,
    blurry: p.blurry,
    smiling: p.smiling,
    source: p.source,
  };
}

/**
 * The shorter record for the guest side, without file name, scores or flags. A viewer without a
 * guest id owns nothing, so the null test comes before the ids are compared.
 */
export function crowdPhoto(base: string, p: PhotoRow, viewerGuestId: string | null) {
  const url = mediaUrl(base, p);
  return {
    id: p.id,
    created_at: p.created_at,
    thumbnail_url: url,
    display_url: url,
    original_url: url,
    by: p.photographer_name,
    contributor_id: p.uploader_id,
    mine: viewerGuestId !== null && p.uploader_id === viewerGuestId,
  };
}

export function sessionRecord(store: Store, s: SessionRow) {
  let count = 0;
  // Walks every photo in the store for each session, hidden ones included, so the cost grows with
  // the whole store and not with the event.
  for (const p of store.photos.values()) if (p.session_id === s.id) count++;
  return {
    id: s.id,
    name: s.name,
    is_active: s.is_active,
    session_type: s.session_type,
    photo_count: count,
    headshot_retouch_enabled: s.headshot_retouch_enabled,
    headshot_notify_email: s.headshot_notify_email,
    headshot_price_cents: s.headshot_price_cents,
    headshot_price_cents_additional: s.headshot_price_cents_additional,
    headshot_wm_mark1: s.headshot_wm_mark1,
    headshot_wm_mark2: s.headshot_wm_mark2,
    headshot_wm_tile: s.headshot_wm_tile,
  };
}

/** Whether the event takes guest photos now, and why not. */
export function guestRules(ev: EventRow, now: Date): { can_shoot: boolean; problem: string | null } {
  // The first rule that fails supplies the message, so the order decides what a guest reads: a
  // paused event that is also closed reports the pause. Both window bounds are inclusive, as only
  // a time strictly before the start or after the end is refused. A missing bound sets no limit on
  // that side.
  const c = ev.crowd;
  if (!c.enabled) return { can_shoot: false, problem: "This event isn't taking guest photos." };
  if (c.paused) return { can_shoot: false, problem: 'The host has paused photo sharing for now.' };
  if (ev.status === 'closed') return { can_shoot: false, problem: 'The event is over — the gallery stays up, but it takes no new photos.' };
  if (ev.status === 'draft') return { can_shoot: false, problem: "The event hasn't started taking photos yet." };
  if (c.window_start && now.getTime() < Date.parse(c.window_start))
    return { can_shoot: false, problem: "Photos can't be added yet — check back when the event starts." };
  if (c.window_end && now.getTime() > Date.parse(c.window_end)) return { can_shoot: false, problem: 'The time for adding photos is over.' };
  return { can_shoot: true, problem: null };
}

/**
 * Combines the guest's own numbers with those of the event. Removed guests do not count as joined,
 * and the total leaves out hidden photos and any not sent by guests. The remaining count stops at
 * zero: with a cap of 5 and 7 photos it is 0, not -2.
 */
export function crowdSummary(store: Store, ev: EventRow, g: GuestRow, now: Date) {
  const photos = store.guestPhotoCount(g.id);
  const joined = [...store.guests.values()].filter((x) => x.event_id === ev.id && !x.removed).length;
  const total = store.photosOf(ev.id).filter((p) => p.source === 'guest' && !p.hidden).length;
  const rules = guestRules(ev, now);
  return {
    guest: { id: g.id, name: g.name, photos, remaining: Math.max(0, ev.crowd.per_guest_cap - photos) },
    event: {
      id: ev.id,
      name: String(ev.settings.name ?? ''),
      date: (ev.settings.event_date as string | null) ?? '',
      location: (ev.settings.location as string | null) ?? '',
    },
    wedding: {
      can_shoot: rules.can_shoot,
      problem: rules.problem,
      per_guest_cap: ev.crowd.per_guest_cap,
      photos_until: ev.crowd.photos_until ?? '',
      guests_joined: joined,
      guest_limit: ev.crowd.guest_limit,
      photos_total: total,
      window_start: ev.crowd.window_start ?? '',
      window_end: ev.crowd.window_end ?? '',
    },
  };
}

/** Newest first, ties by id (greater first): the order of every photo list. */
export function byNewest(a: PhotoRow, b: PhotoRow): number {
  // Comparing b with a puts the later time first, and equal times give 0, which lets the id
  // decide. Text order matches time order only while all created_at values share one format.
  return b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);
}

/** Page cursors: the sort key of the last photo of a page, opaque to clients. */
export function encodeCursor(p: PhotoRow): string {
  // Both time and id are needed, since photos may share a time. The base64url alphabet has no
  // characters that need escaping in a query string.
  return Buffer.from(JSON.stringify([p.created_at, p.id])).toString('base64url');
}

/**
 * Returns null for anything that is not a pair of strings. Buffer.from skips characters it does
 * not know instead of throwing, so bad input usually shows up as a JSON.parse error, caught below.
 */
export function decodeCursor(c: string): [string, string] | null {
  try {
    const v = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') return [v[0], v[1]];
  } catch {
    // fall through
  }
  return null;
}

/** One page of `all` (already newest first) after `cursor`, and the cursor of the next page. */
export function page<T extends PhotoRow>(all: T[], cursor: [string, string] | null, limit: number): { items: T[]; next: string | null } {
  let start = 0;
  if (cursor) {
    const [t, id] = cursor;
    // Looks for the first photo that sorts after the cursor, not for the cursor's own photo, so
    // paging goes on correctly even if that photo has been deleted meanwhile. The comparison has
    // to agree with byNewest.
    start = all.findIndex((p) => p.created_at < t || (p.created_at === t && p.id < id));
    // Nothing sorts after the cursor, so the page is empty; left at -1, slice would count from the
    // end of the list.
    if (start < 0) start = all.length;
  }
  const items = all.slice(start, start + limit);
  // With 11 photos and a limit of 4, the page starting at 4 ends at 8, which is below 11, so a
  // cursor follows. The page starting at 8 reaches 12 and gets none. A page that ends exactly on
  // the last photo also gets none.
  const more = start + limit < all.length;
  const last = items[items.length - 1];
  return { items, next: more && last ? encodeCursor(last) : null };
}
