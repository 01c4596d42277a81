// The settings form as plain data: what it holds, how it is taken from an event record, the
// checks a save runs and the request body it sends. The screen only draws and calls these.

import type { EventPatch, EventRecord, SponsorEntry } from '../core/records';
import { DEFAULT_ASPECT_RATIO, wallStyleOf } from '../events/aspectRatios';
import { YOUTUBE_HINT, youTubeVideoLink } from './youtube';

/**
 * What the form holds, under the names of the record's fields. Texts are held as typed; the
 * save trims them. The last four are shown by the cards and changed only by the uploads.
 */
export interface EventForm {
  name: string;
  event_date: string;
  location: string;
  status: string;
  aspect_ratio: string;
  color_correct: boolean;
  light_adjust: boolean;
  wall_style: string;
  brand_color: string;
  welcome_message: string;
  photo_ready_text: string;
  disclaimer_text: string;
  organization_id: string | null;
  cross_org_matching: boolean;
  face_matching_enabled: boolean;
  sponsors: SponsorEntry[];
  lead_capture_mode: string;
  lead_ask_name: boolean;
  lead_ask_phone: boolean;
  lead_incentive: string;
  lead_consent_text: string;
  lead_webhook_url: string;
  giveaway_enabled: boolean;
  giveaway_title: string;
  giveaway_text: string;
  giveaway_rules: string;
  giveaway_ends_on: string;
  share_caption: string;
  logo_url: string;
  cta_label: string;
  cta_button: string;
  cta_url: string;
  cta_coupon: string;
  tips_enabled: boolean;
  tip_url: string;
  tip_label: string;
  feature_enabled: boolean;
  feature_title: string;
  feature_text: string;
  feature_url: string;
  campaign_enabled: boolean;
  campaign_title: string;
  campaign_text: string;
  campaign_url: string;
  video_enabled: boolean;
  video_url: string;
  video_title: string;
  banner_url: string;
  campaign_image_url: string;
  video_file_name: string;
  video_file_bytes: number;
}

export type TextKey = { [K in keyof EventForm]: EventForm[K] extends string ? K : never }[keyof EventForm];
export type FlagKey = { [K in keyof EventForm]: EventForm[K] extends boolean ? K : never }[keyof EventForm];

/**
 * How each body key is sent, in the body's order: `text` trimmed with blank as null, `raw`
 * untrimmed with empty as null, `flag` a boolean, `held` the value as held; the rest are
 * keys of their own rule.
 */
type Kind = 'name' | 'text' | 'raw' | 'flag' | 'held' | 'wall' | 'crossOrg' | 'sponsors' | 'video';

const BODY: ReadonlyArray<readonly [keyof EventPatch & keyof EventForm, Kind]> = [
  ['name', 'name'],
  ['event_date', 'text'],
  ['location', 'text'],
  ['status', 'held'],
  ['aspect_ratio', 'held'],
  ['color_correct', 'flag'],
  ['light_adjust', 'flag'],
  ['wall_style', 'wall'],
  ['brand_color', 'raw'],
  ['welcome_message', 'text'],
  ['photo_ready_text', 'text'],
  ['disclaimer_text', 'text'],
  ['organization_id', 'held'],
  ['cross_org_matching', 'crossOrg'],
  ['face_matching_enabled', 'flag'],
  ['sponsors', 'sponsors'],
  ['lead_capture_mode', 'held'],
  ['lead_ask_name', 'flag'],
  ['lead_ask_phone', 'flag'],
  ['lead_incentive', 'text'],
  ['lead_consent_text', 'text'],
  ['lead_webhook_url', 'text'],
  ['giveaway_enabled', 'flag'],
  ['giveaway_title', 'text'],
  ['giveaway_text', 'text'],
  ['giveaway_rules', 'text'],
  ['giveaway_ends_on', 'text'],
  ['share_caption', 'text'],
  ['logo_url', 'text'],
  ['cta_label', 'text'],
  ['cta_button', 'text'],
  ['cta_url', 'text'],
  ['cta_coupon', 'text'],
  ['tips_enabled', 'flag'],
  ['tip_url', 'text'],
  ['tip_label', 'text'],
  ['feature_enabled', 'flag'],
  ['feature_title', 'text'],
  ['feature_text', 'text'],
  ['feature_url', 'text'],
  ['campaign_enabled', 'flag'],
  ['campaign_title', 'text'],
  ['campaign_text', 'text'],
  ['campaign_url', 'text'],
  ['video_enabled', 'flag'],
  ['video_url', 'video'],
  ['video_title', 'text'],
];

/** The keys only an account with the feature "leads" sends. */
export const GIVEAWAY_KEYS: readonly string[] = ['giveaway_enabled', 'giveaway_title', 'giveaway_text', 'giveaway_rules', 'giveaway_ends_on'];

const text = (v: string | null | undefined): string => (typeof v === 'string' ? v : '');

/** The form as an event record opens it. */
export function formFromEvent(ev: EventRecord): EventForm {
  return {
    name: text(ev.name),
    event_date: text(ev.event_date),
    location: text(ev.location),
    status: ev.status,
    aspect_ratio: text(ev.aspect_ratio) || DEFAULT_ASPECT_RATIO,
    color_correct: ev.color_correct === true,
    light_adjust: ev.light_adjust === true,
    wall_style: wallStyleOf(ev.wall_style),
    brand_color: text(ev.brand_color),
    welcome_message: text(ev.welcome_message),
    photo_ready_text: text(ev.photo_ready_text),
    disclaimer_text: text(ev.disclaimer_text),
    organization_id: ev.organization_id ?? null,
    cross_org_matching: ev.cross_org_matching === true,
    face_matching_enabled: ev.face_matching_enabled !== false,
    sponsors: Array.isArray(ev.sponsors) ? ev.sponsors.map((s) => ({ name: text(s?.name), url: s?.url ?? null, logo_url: s?.logo_url ?? null })) : [],
    lead_capture_mode: text(ev.lead_capture_mode) || 'off',
    lead_ask_name: ev.lead_ask_name === true,
    lead_ask_phone: ev.lead_ask_phone === true,
    lead_incentive: text(ev.lead_incentive),
    lead_consent_text: text(ev.lead_consent_text),
    lead_webhook_url: text(ev.lead_webhook_url),
    giveaway_enabled: ev.giveaway_enabled === true,
    giveaway_title: text(ev.giveaway_title),
    giveaway_text: text(ev.giveaway_text),
    giveaway_rules: text(ev.giveaway_rules),
    giveaway_ends_on: text(ev.giveaway_ends_on),
    share_caption: text(ev.share_caption),
    logo_url: text(ev.logo_url),
    cta_label: text(ev.cta_label),
    cta_button: text(ev.cta_button),
    cta_url: text(ev.cta_url),
    cta_coupon: text(ev.cta_coupon),
    tips_enabled: ev.tips_enabled === true,
    tip_url: text(ev.tip_url),
    tip_label: text(ev.tip_label),
    feature_enabled: ev.feature_enabled === true,
    feature_title: text(ev.feature_title),
    feature_text: text(ev.feature_text),
    feature_url: text(ev.feature_url),
    campaign_enabled: ev.campaign_enabled === true,
    campaign_title: text(ev.campaign_title),
    campaign_text: text(ev.campaign_text),
    campaign_url: text(ev.campaign_url),
    video_enabled: ev.video_enabled === true,
    video_url: text(ev.video_url),
    video_title: text(ev.video_title),
    banner_url: text(ev.banner_url),
    campaign_image_url: text(ev.campaign_image_url),
    video_file_name: text(ev.video_file_name),
    video_file_bytes: typeof ev.video_file_bytes === 'number' && ev.video_file_bytes > 0 ? ev.video_file_bytes : 0,
  };
}

const trimmedOrNull = (v: string): string | null => (v.trim() === '' ? null : v.trim());

/** The sponsors as saved: named ones only, in held order, with blank links and logos as null. */
export function sponsorsBody(list: readonly SponsorEntry[]): SponsorEntry[] {
  return list
    .filter((s) => text(s.name).trim() !== '')
    .map((s) => ({ name: text(s.name).trim(), url: trimmedOrNull(text(s.url)), logo_url: text(s.logo_url) === '' ? null : text(s.logo_url) }));
}

/**
 * The body of PATCH /events/{id}: every key in its fixed order, except `wall_style` while it is
 * the style the record opened with and the giveaway's keys without the feature "leads".
 */
export function eventBody(form: EventForm, record: EventRecord, hasLeads: boolean): EventPatch {
  const body: Record<string, unknown> = {};
  for (const [key, kind] of BODY) {
    if (!hasLeads && GIVEAWAY_KEYS.includes(key)) continue;
    const v = form[key];
    switch (kind) {
      case 'name':
        body[key] = text(v as string).trim();
        break;
      case 'text':
        body[key] = trimmedOrNull(v as string);
        break;
      case 'raw':
        body[key] = v === '' ? null : v;
        break;
      case 'flag':
        body[key] = v === true;
        break;
      case 'held':
        body[key] = v;
        break;
      case 'wall':
        if (form.wall_style !== wallStyleOf(record.wall_style)) body[key] = form.wall_style;
        break;
      case 'crossOrg':
        body[key] = form.organization_id !== null && form.cross_org_matching;
        break;
      case 'sponsors':
        body[key] = sponsorsBody(form.sponsors);
        break;
      case 'video': {
        const typed = text(v as string).trim();
        // The link that passed the check goes out, scheme and all.
        body[key] = typed === '' ? null : (youTubeVideoLink(typed) ?? typed);
        break;
      }
    }
  }
  return body as EventPatch;
}

export interface Problem {
  title: string;
  message: string;
}

/** True for a "YYYY-MM-DD" text that names a day of the calendar. */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export const LAST_DAY_MESSAGE = 'Write it as YYYY-MM-DD, like 2026-11-03 — or leave it empty to keep the giveaway open.';

/** The first check a save fails, in the order they run, or null when it may be sent. */
export function saveProblem(form: EventForm, videoBusy: boolean): Problem | null {
  if (form.name.trim() === '') return { title: 'Name required', message: 'Give the event a name.' };
  if (form.video_url.trim() !== '' && youTubeVideoLink(form.video_url) === null) return { title: 'Check the video link', message: YOUTUBE_HINT };
  const lastDay = form.giveaway_ends_on.trim();
  // A day that is not on the calendar (2026-13-45) would be refused later or close entries on a guess.
  if (lastDay !== '' && !isCalendarDate(lastDay)) return { title: "Check the giveaway's last day", message: LAST_DAY_MESSAGE };
  if (videoBusy) return { title: 'Video still uploading', message: 'Wait for the upload to finish, then save.' };
  return null;
}

// ---- Cards ----

export type CardKey = 'basics' | 'look' | 'disclaimer' | 'leads' | 'giveaway' | 'sponsors' | 'promo' | 'campaign' | 'video';

/** The cards in screen order, each with its title and the plan feature it needs (none: always drawn). */
export const CARDS: ReadonlyArray<{ key: CardKey; title: string; feature: string | null }> = [
  { key: 'basics', title: 'Basics', feature: null },
  { key: 'look', title: 'Guest page look', feature: null },
  { key: 'disclaimer', title: 'Guest disclaimer', feature: null },
  { key: 'leads', title: 'Lead capture', feature: 'leads' },
  { key: 'giveaway', title: 'Giveaway', feature: 'leads' },
  { key: 'sponsors', title: 'Sponsors', feature: 'sponsors' },
  { key: 'promo', title: 'Sharing & promotion', feature: 'branding' },
  { key: 'campaign', title: 'Campaign', feature: 'branding' },
  { key: 'video', title: 'Video', feature: 'branding' },
];

/** The cards an account's plan draws. */
export function visibleCards(has: (feature: string) => boolean): CardKey[] {
  return CARDS.filter((c) => c.feature === null || has(c.feature)).map((c) => c.key);
}

export const BRAND_SWATCHES: readonly string[] = ['#c13bd6', '#ff5a8a', '#4f7cff', '#22cc88', '#d9a13b', '#ff7043'];

export function leadsSubtitle(mode: string): string {
  return mode === 'off' ? 'Off' : `On · ${mode.toLowerCase()}`;
}

export function giveawaySubtitle(enabled: boolean, title: string): string {
  if (!enabled) return 'Off';
  return title.trim() === '' ? 'On' : `On · ${title.trim()}`;
}

/** "1 photo", "0 faces": the singular only for exactly one. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function rescanMessage(photos: number, faces: number): string {
  return `Checked ${counted(photos, 'photo')} and found ${counted(faces, 'face')}. Guests can now be prompted to pick their face in group shots.`;
}

export const RESCAN_FAILED =
  "Large events can take a few minutes — if this was just a network timeout, the scan may still be running on the server. Try again shortly, or check a group photo's gallery page.";

// ---- The sponsor list ----

export function addSponsor(list: readonly SponsorEntry[]): SponsorEntry[] {
  return [...list, { name: '', url: null, logo_url: null }];
}

/** Merges the fields into the sponsor at `index`; an index outside the list changes nothing. */
export function updateSponsor(list: readonly SponsorEntry[], index: number, fields: Partial<SponsorEntry>): SponsorEntry[] {
  if (index < 0 || index >= list.length) return [...list];
  return list.map((s, i) => (i === index ? { ...s, ...fields } : s));
}

export function removeSponsor(list: readonly SponsorEntry[], index: number): SponsorEntry[] {
  return list.filter((_s, i) => i !== index);
}

/** The suggested guest disclaimer the disclaimer card can fill in. */
export const SUGGESTED_DISCLAIMER = [
  'By continuing, you agree to the following terms for the photos of this event:',
  '',
  '• Photos are for your personal use. Commercial use, resale or use in advertising needs the written permission of the photographer.',
  '• This gallery is shared, so you may appear in photos that other guests view and download.',
  '• Face recognition may be used to find your photos. It is optional: you can decline and browse by hand, and you may ask for your face data to be deleted at any time.',
  '• We cannot guarantee that every photo you appear in will be found or delivered to you.',
  '• The event host is not liable for how guests use, share or repost photos they download.',
  '',
  'Questions or a request to remove your data? Please contact the event host directly.',
].join('\n');
