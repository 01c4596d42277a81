/*
 * Pins how the record readers turn absent, null or unknown fields into fixed fallbacks while
 * usable values pass through. Each case hands a sparse literal straight to a reader and compares
 * the result, so no request is made. The wall address is the one result that also depends on build
 * settings, which its case sets first. Casts such as `as SponsorReport` let a literal omit fields
 * the type requires, as a real reply may.
 */
import { describe, expect, it } from 'vitest';
import { configureBuild } from './config';
import {
  activityLabel,
  errorBodyDetail,
  eventAspectRatio,
  eventLeadMode,
  eventSponsors,
  eventWallStyle,
  eventWallUrl,
  faceMatchingOn,
  gradientColor,
  photoDetailUrl,
  photoRatio,
  photoTileUrl,
  readDashboard,
  readSponsorReport,
  readVideoCompletion,
  sessionLayer,
  shownPlacements,
  sponsorName,
  userDisplayName,
  type DashboardSnapshot,
  type EventSession,
  type SponsorReport,
} from './records';

describe('event readers', () => {
  it('read absent fields with their meaning', () => {
    // Must run before `eventWallUrl(bare)`, which builds its fallback from `API_BASE` when called.
    // The base ends in a slash and the reader adds its own, yet the expected address has just one
    // before "wall".
    configureBuild({ apiBase: 'https://api.example.test/' });
    const bare = { id: 'evt_abc123', wall_url: null };
    expect(eventAspectRatio({})).toBe('3:2');
    expect(eventAspectRatio({ aspect_ratio: '16:9' })).toBe('16:9');
    // A well-formed ratio outside `ASPECT_RATIO_VALUES` falls back too, so callers can rely on the
    // narrow type.
    expect(eventAspectRatio({ aspect_ratio: '5:4' })).toBe('3:2');
    expect(eventLeadMode({})).toBe('off');
    expect(eventLeadMode({ lead_capture_mode: 'required' })).toBe('required');
    expect(faceMatchingOn({})).toBe(true);
    // Null counts as on, like an absent field; only an explicit false turns matching off.
    expect(faceMatchingOn({ face_matching_enabled: null })).toBe(true);
    expect(faceMatchingOn({ face_matching_enabled: false })).toBe(false);
    expect(eventWallUrl(bare)).toBe('https://api.example.test/wall/evt_abc123');
    expect(eventWallUrl({ id: 'evt_x', wall_url: 'https://wall.test/x' })).toBe('https://wall.test/x');
    expect(eventWallStyle({})).toBe('classic');
    expect(eventSponsors({ sponsors: null })).toEqual([]);
  });

  it('read sessions, photos, users and watermarks', () => {
    const s: EventSession = { id: 'ses_1', name: 'A', headshot_wm_tile: null, headshot_wm_mark1: true };
    // Null must survive as a third state, "follow the event"; the absent mark2 below reads as
    // false instead.
    expect(sessionLayer(s, 'headshot_wm_tile')).toBeNull();
    expect(sessionLayer(s, 'headshot_wm_mark1')).toBe(true);
    expect(sessionLayer(s, 'headshot_wm_mark2')).toBe(false);
    expect(photoRatio({})).toBe(1.5);
    expect(photoRatio({ width: 400, height: 300 })).toBeCloseTo(4 / 3);
    // A zero side counts as unknown size; dividing would give a ratio of 0.
    expect(photoRatio({ width: 0, height: 300 })).toBe(1.5);
    expect(photoTileUrl({ thumbnail_url: null, display_url: 'd', original_url: 'o' })).toBe('d');
    expect(photoTileUrl({ original_url: 'o' })).toBe('o');
    expect(photoDetailUrl({ display_url: '', original_url: 'o' })).toBe('o');
    expect(userDisplayName({ name: null, email: 'a@b.c' })).toBe('a@b.c');
    expect(userDisplayName({ name: 'Dana', email: 'a@b.c' })).toBe('Dana');
    expect(gradientColor({})).toBe('black');
    expect(gradientColor({ gradient_color: 'white' })).toBe('white');
  });
});

describe('report readers', () => {
  it('read a sparse sponsor report as zeros and no placements', () => {
    const raw = { impressions: 10, total_clicks: 2, sponsors: [{ name: '', impressions: 3, clicks: 1, ctr: null }] } as SponsorReport;
    const r = readSponsorReport(raw);
    expect(r).toMatchObject({ impressions: 10, reach: 0, ctr: 0, shares: 0, placements: null });
    expect(r.sponsors[0]).toEqual({ name: 'Sponsor', impressions: 3, reach: 0, clicks: 1, ctr: 0 });
    // An empty placements object stays an object, unlike the null above, and gets the default rate
    // of 15.
    expect(readSponsorReport({ ...raw, placements: { placements: [] } }).placements).toEqual({ placements: [], tracking_since: null, cpm: 15 });
    expect(sponsorName({ name: 'Acme' })).toBe('Acme');
  });

  it('shows placements that are on or have figures', () => {
    const list = [
      { key: 'video', label: 'Video', showing_now: false, impressions: 0, actions: 0 },
      { key: 'banner', label: 'Banner', showing_now: true },
      { key: 'footer', label: 'Footer', impressions: 4 },
    ];
    // Banner passes on `showing_now` alone and footer on its 4 impressions; video has neither, so
    // it drops out. Input order is kept.
    expect(shownPlacements(list).map((p) => p.key)).toEqual(['banner', 'footer']);
  });

  it('reads a dashboard without optional counts as 0', () => {
    const d = readDashboard({ active_guests: 1, total_guests: 2, uploads: 3, scans: 4, downloads: 5 } as DashboardSnapshot);
    expect(d).toMatchObject({ leads: 0, shares: 0, cta_clicks: 0, tip_clicks: 0, capture_rate: 0, uploads_last_hour: [], recent_activity: [] });
    expect(activityLabel('findme')).toBe('Requested all their photos');
    // `toString` is inherited by every plain object, so a bare lookup would return a function; the
    // own-property check makes it an unknown kind.
    expect(activityLabel('toString')).toBe('toString');
  });

  it('keeps the clean name and 0 bytes when the completion leaves them out', () => {
    expect(readVideoCompletion({}, 'clip.mp4')).toEqual({ name: 'clip.mp4', bytes: 0 });
    expect(readVideoCompletion({ video_file_name: 'x.mov', video_file_bytes: 9 }, 'clip.mp4')).toEqual({ name: 'x.mov', bytes: 9 });
  });

  // `[1]` parses but is rejected as an array, while `<html>` makes `JSON.parse` throw, which the
  // reader turns into null.
  it.each([
    ['{"detail":"Account suspended."}', 'Account suspended.'],
    ['{"detail":"   "}', null],
    ['{"detail":{"a":1}}', null],
    ['[1]', null],
    ['<html>', null],
    ['', null],
  ])('errorBodyDetail(%s)', (body, detail) => {
    expect(errorBodyDetail(body)).toBe(detail);
  });
});
