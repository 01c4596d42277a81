// The live dashboard's rules: ages, the figure cards' hints, the eleven cells, the bar heights and
// the activity lines, and the guard that keeps an older poll's reply from replacing a newer one.
// Pure functions, tested as tables.

import type { DashboardSnapshot } from '../../core/records';
import { readDashboard } from '../../core/records';
import type { IconName } from '../../ui/iconShapes';
import { percentLabel } from './figures';

export const POLL_MS = 5000;
export const BAR_STRIP_HEIGHT = 56;
export const BAR_GAP = 3;
export const BAR_MIN_WIDTH = 3;
const BAR_BASE = 6;
const BAR_RANGE = 46;

/** "now", "12s ago", "3m ago", "2h ago", "1d ago"; "—" for an empty or unreadable time. */
export function ageLabel(at: string | null | undefined, now: number): string {
  if (typeof at !== 'string' || at === '') return '—';
  const t = Date.parse(at);
  if (Number.isNaN(t)) return '—';
  const s = Math.floor((now - t) / 1000);
  if (s < 5) return 'now';
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86400)}d ago`;
}

/** `capture_rate` as a whole percentage, halves upward; none counts as 0. */
export function captureRateLabel(rate: number | null | undefined): string {
  return percentLabel(rate);
}

export function guestsHint(total: number): string {
  return `${total} total guest${total === 1 ? '' : 's'}`;
}

export function uploadsHint(lastUploadAt: string | null | undefined, now: number): string {
  return typeof lastUploadAt === 'string' && lastUploadAt !== '' ? `last ${ageLabel(lastUploadAt, now)}` : 'none yet';
}

/** Each bucket's bar height in points: 6 for an empty minute, 52 for the busiest. */
export function barHeights(buckets: readonly { count: number }[]): number[] {
  const max = Math.max(1, ...buckets.map((b) => b.count));
  return buckets.map((b) => BAR_BASE + (b.count / max) * BAR_RANGE);
}

export function uploadsTotal(buckets: readonly { count: number }[]): number {
  return buckets.reduce((sum, b) => sum + b.count, 0);
}

export interface DashboardCell {
  key: string;
  label: string;
  value: string;
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The eleven cells in their order; the counts without a fallback show what the service sent. */
export function dashboardCells(raw: DashboardSnapshot): DashboardCell[] {
  const d = readDashboard(raw);
  return [
    { key: 'leads', label: 'Leads ✉', value: String(d.leads) },
    { key: 'capture_rate', label: 'Capture rate', value: captureRateLabel(raw.capture_rate) },
    { key: 'scans', label: 'QR scans', value: shown(raw.scans) },
    { key: 'downloads', label: 'Downloads', value: shown(raw.downloads) },
    { key: 'shares', label: 'Shares', value: String(d.shares) },
    { key: 'cta_clicks', label: 'CTA clicks', value: String(d.cta_clicks) },
    { key: 'tip_clicks', label: 'Tip taps', value: String(d.tip_clicks) },
    { key: 'find_me_requests', label: 'Find-my-photos', value: shown(raw.find_me_requests) },
    { key: 'personal_gallery_views', label: 'Gallery views', value: shown(raw.personal_gallery_views) },
    { key: 'people', label: 'Guests matched', value: shown(raw.people) },
    { key: 'favorites', label: 'Favorites', value: shown(raw.favorites) },
  ];
}

const ACTIVITY_ICONS: Record<string, IconName> = { scan: 'eye', download: 'download', findme: 'search', me_view: 'image' };

export function activityIcon(kind: string): IconName {
  return Object.prototype.hasOwnProperty.call(ACTIVITY_ICONS, kind) ? (ACTIVITY_ICONS[kind] as IconName) : 'eye';
}

/**
 * Polls overlap: each request takes a number, and a reply is taken only when no later-started
 * request has already been answered, so a slow old reply never replaces newer figures.
 */
export class LatestReply {
  private started = 0;
  private shown = 0;

  /** The number of a request being sent now. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the reply of request `n` is to be shown; marks it shown when it is. */
  accept(n: number): boolean {
    if (n < this.shown) return false;
    this.shown = n;
    return true;
  }
}
