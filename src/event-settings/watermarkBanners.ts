// The photo banners of an event's watermark: the two sides, which banner the preview shows for
// an orientation, the banner image's address and the text of a failed banner change.

import type { PhotoBannerSide, WatermarkSettings } from '../core/records';

export interface BannerSideEntry {
  side: PhotoBannerSide;
  label: string;
}

/** The two banner sides, in the order the editor shows their blocks. */
export const BANNER_SIDES: readonly BannerSideEntry[] = [
  { side: 'landscape', label: 'Horizontal photos' },
  { side: 'portrait', label: 'Vertical photos' },
];

/** Whether a banner image is stored for a side; any side but "landscape" reads the portrait flag. */
export function hasBanner(s: WatermarkSettings, side: string): boolean {
  return (side === 'landscape' ? s.has_photo_banner_landscape : s.has_photo_banner_portrait) === true;
}

/**
 * The banner the preview shows for an orientation: its own side's when stored, else the other
 * side's, so a single banner serves both; none while banners are off.
 */
export function bannerSideFor(s: WatermarkSettings, orientation: string): PhotoBannerSide | null {
  if (s.photo_banner_enabled !== true) return null;
  const own: PhotoBannerSide = orientation === 'landscape' ? 'landscape' : 'portrait';
  if (hasBanner(s, own)) return own;
  const other: PhotoBannerSide = own === 'landscape' ? 'portrait' : 'landscape';
  return hasBanner(s, other) ? other : null;
}

/** The banner image of a side; the version makes the image view fetch a replaced picture anew. */
export function bannerUrl(base: string, eventId: string, side: string, version: number): string {
  return `${base}/events/${encodeURIComponent(eventId)}/watermark/photo-banner/${encodeURIComponent(side)}?v=${version}`;
}

export const BANNER_FALLBACK_ERROR = "That didn't work. Check your connection and try again.";

function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

/**
 * What a failed banner upload or removal says: the service's `detail` when the failure carries
 * a JSON error body, else a sentence that points at the connection.
 */
export function bannerErrorText(error: unknown): string {
  const text = errorText(error);
  const brace = text.indexOf('{');
  if (brace !== -1) {
    try {
      const body = JSON.parse(text.slice(brace)) as unknown;
      const detail = body !== null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
      if (typeof detail === 'string' && detail.trim() !== '') return detail.trim();
    } catch {
      // not a JSON body: the fixed sentence below
    }
  }
  return BANNER_FALLBACK_ERROR;
}
