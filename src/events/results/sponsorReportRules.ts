// The sponsor report screen's rules: the shared links and messages, the five tiles, each
// sponsor's and placement's figures, and the foot notes. The service computes every figure; these
// only write them.

import type { Placement } from '../../core/records';
import { DEFAULT_CPM, isVideoPlacement, type readSponsorReport, shownPlacements } from '../../core/records';
import { countLabel, moneyLabel, percentLabel } from './figures';

/**
 * The id is encoded so that a slash or question mark in it stays within its path segment.
 * `apiBase` is joined as it is, so one that ends in a slash would give a double slash.
 */
export function sponsorReportLink(apiBase: string, eventId: string): string {
  return `${apiBase}/events/${encodeURIComponent(eventId)}/sponsor-report`;
}

export function caseStudyLink(apiBase: string, eventId: string): string {
  return `${apiBase}/events/${encodeURIComponent(eventId)}/case-study`;
}

export function reportShareMessage(eventName: string, link: string): string {
  return `${eventName} — sponsor impact report: ${link}`;
}

export function caseStudyShareMessage(eventName: string, link: string): string {
  return `${eventName} — sponsorship case study (value, reach & ROI): ${link}`;
}

export interface Figure {
  label: string;
  value: string;
  accent?: boolean;
}

/**
 * Taken from the reader's return type, so a change there shows up here as a type error.
 */
export type ReadReport = ReturnType<typeof readSponsorReport>;

/**
 * Impressions and Reach alone carry the accent. The locale affects the counts; the percentage is
 * written without it.
 */
export function reportTiles(r: ReadReport, locale?: string): Figure[] {
  return [
    { label: 'Impressions', value: countLabel(r.impressions, locale), accent: true },
    { label: 'Reach', value: countLabel(r.reach, locale), accent: true },
    { label: 'Logo clicks', value: countLabel(r.total_clicks, locale) },
    { label: 'CTR', value: percentLabel(r.ctr) },
    { label: 'Shares', value: countLabel(r.shares, locale) },
  ];
}

export function sponsorFigures(s: ReadReport['sponsors'][number], locale?: string): Figure[] {
  return [
    { label: 'impr', value: countLabel(s.impressions, locale) },
    { label: 'reach', value: countLabel(s.reach, locale) },
    { label: 'clicks', value: countLabel(s.clicks, locale) },
    { label: 'ctr', value: percentLabel(s.ctr) },
  ];
}

export interface PlacementCard {
  key: string;
  head: string;
  title: string | null;
  value: string;
  figures: Figure[];
}

/**
 * Anything but an explicit true in `showing_now` adds "(off)" to the head. An empty title becomes
 * null, and a missing action label an empty text. The rate is called "play rate" for a video and
 * "ctr" otherwise.
 */
export function placementCard(p: Placement, locale?: string): PlacementCard {
  return {
    key: p.key,
    head: p.showing_now === true ? p.label : `${p.label}  (off)`,
    title: typeof p.title === 'string' && p.title !== '' ? p.title : null,
    value: moneyLabel(p.emv, locale),
    figures: [
      { label: 'impr', value: countLabel(p.impressions, locale) },
      { label: 'reach', value: countLabel(p.reach, locale) },
      { label: (p.action_label ?? '').toLowerCase(), value: countLabel(p.actions, locale) },
      { label: isVideoPlacement(p) ? 'play rate' : 'ctr', value: percentLabel(p.rate) },
    ],
  };
}

/** The placements worth a card, in the reply's order; none when the report has no placements. */
export function reportPlacements(r: ReadReport): Placement[] {
  return r.placements ? shownPlacements(r.placements.placements) : [];
}

/**
 * The date is the first ten characters of the text, with no time zone conversion:
 * "2026-03-04T23:30:00Z" gives "2026-03-04". Without a start the phrase is left out. The default
 * CPM steps in only for a missing value, so a CPM of 0 is written as $0.
 */
export function placementsNote(r: ReadReport): string {
  const since = r.placements?.tracking_since;
  const from = typeof since === 'string' && since !== '' ? `, from ${since.slice(0, 10)}` : '';
  const cpm = r.placements?.cpm ?? DEFAULT_CPM;
  return (
    `Placement impressions count only the page views on which it was showing${from}. ` +
    `Plays are taps on play — watch time happens inside YouTube and can't be measured. ` +
    `≈ value = impressions × $${cpm} CPM, an estimate.`
  );
}

/**
 * Fixed wording that explains how impressions, reach and clicks differ; it takes nothing from the
 * report.
 */
export const FIGURES_NOTE =
  'Impressions = total guest views of pages showing the sponsor (repeats included). Reach = unique visitors behind those views. Clicks = taps on a sponsor logo.';
