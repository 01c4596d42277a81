// The event hub's rules: which menu rows an event shows, the links it opens, and the figures
// worked out from the capture receiver and queue. Pure functions over plain records.

import type { CaptureItem, ReceiverState } from '../../capture/types';
import { FEATURE } from '../../core/features';
import type { EventRecord } from '../../core/records';
import type { IconName } from '../../ui/Icon';

export type HubAction =
  'readiness' | 'dashboard' | 'wall' | 'clientView' | 'sessions' | 'gallery' | 'findMeQr' | 'team' | 'download' | 'leads' | 'sponsors';

export interface HubRow {
  action: HubAction;
  icon: IconName;
  label: string;
  subtitle: string | null;
}

export interface HubMenus {
  run: HubRow[];
  manage: HubRow[];
}

type HubEvent = Pick<
  EventRecord,
  | 'id'
  | 'status'
  | 'my_role'
  | 'wall_code'
  | 'wall_url'
  | 'face_matching_enabled'
  | 'lead_capture_mode'
  | 'sponsors'
  | 'feature_enabled'
  | 'campaign_enabled'
  | 'video_enabled'
  | 'cta_label'
>;

export function isClosed(event: Pick<EventRecord, 'status'>): boolean {
  return event.status === 'closed';
}

/** Owners and any other role (or none) get the organiser's actions; team photographers do not. */
export function isNotPhotographer(event: Pick<EventRecord, 'my_role'>): boolean {
  return event.my_role !== 'photographer';
}

/** Drops a leading "http://" or "https://", so only the host and the path show. */
export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/** Where the live photo wall opens: the event's own address, else the service's wall page. */
export function wallLink(event: Pick<EventRecord, 'id' | 'wall_url'>, apiBase: string): string {
  return event.wall_url ? event.wall_url : `${apiBase}/wall/${encodeURIComponent(event.id)}`;
}

/** The wall row's second line. */
export function wallLine(event: Pick<EventRecord, 'wall_code' | 'wall_url'>): string {
  if (event.wall_code) return `TV browser → ${withoutScheme(event.wall_url ?? '')}`;
  return 'Open on a projector or TV at the venue';
}

/** The client view; the code is a query value, so it is encoded as one. */
export function clientViewLink(eventId: string, clientCode: string | null, apiBase: string): string {
  const base = `${apiBase}/events/${encodeURIComponent(eventId)}/client`;
  return clientCode ? `${base}?code=${encodeURIComponent(clientCode)}` : base;
}

export function showsLeads(event: Pick<EventRecord, 'lead_capture_mode'>, has: (f: string) => boolean): boolean {
  // The service may send an empty text as well as "off" or nothing.
  const mode: string | null | undefined = event.lead_capture_mode;
  return has(FEATURE.leads) && typeof mode === 'string' && mode !== '' && mode !== 'off';
}

/** The sponsor report is worth a row when the event carries anything it reports on. */
export function showsSponsors(event: HubEvent, has: (f: string) => boolean): boolean {
  if (!has(FEATURE.sponsors)) return false;
  return (
    (event.sponsors?.length ?? 0) > 0 ||
    event.feature_enabled === true ||
    event.campaign_enabled === true ||
    event.video_enabled === true ||
    (typeof event.cta_label === 'string' && event.cta_label !== '')
  );
}

/** The two menus of the hub, each row only where its condition holds, in their fixed order. */
export function hubMenus(event: HubEvent, has: (f: string) => boolean, preparingLink = false): HubMenus {
  const notPhotographer = isNotPhotographer(event);
  const run: HubRow[] = [];
  const manage: HubRow[] = [];
  if (!isClosed(event)) {
    run.push({
      action: 'readiness',
      icon: 'check-circle',
      label: 'Event-day check',
      subtitle: 'Test the connection, upload speed and storage before guests arrive',
    });
  }
  if (has(FEATURE.analytics)) run.push({ action: 'dashboard', icon: 'chart', label: 'Live dashboard', subtitle: null });
  if (notPhotographer) run.push({ action: 'wall', icon: 'tv', label: 'Live photo wall', subtitle: wallLine(event) });
  run.push({
    action: 'clientView',
    icon: 'monitor',
    label: 'Client view',
    subtitle: 'Browse photos + QR on a tablet — guests scan with the event code',
  });
  run.push({
    action: 'sessions',
    icon: 'calendar',
    label: 'Sessions',
    subtitle: 'Split the day into blocks — pick where your shots land',
  });
  run.push({ action: 'gallery', icon: 'image', label: 'View gallery', subtitle: null });
  if (event.face_matching_enabled !== false) {
    run.push({
      action: 'findMeQr',
      icon: 'qrcode',
      label: 'Find my photos QR',
      subtitle: 'Print or display it — guests scan, take a selfie, get their gallery',
    });
  }
  if (event.my_role === 'owner' && has(FEATURE.team)) {
    manage.push({ action: 'team', icon: 'users', label: 'Photographers', subtitle: 'Share the team code + manage access' });
  }
  if (notPhotographer) {
    manage.push({
      action: 'download',
      icon: 'download',
      label: preparingLink ? 'Preparing link…' : 'Send photos to client',
      subtitle: 'Share a link to download every photo',
    });
  }
  if (showsLeads(event, has)) {
    manage.push({ action: 'leads', icon: 'mail', label: 'Leads', subtitle: 'Captured emails — view + export' });
  }
  if (showsSponsors(event, has)) {
    manage.push({
      action: 'sponsors',
      icon: 'briefcase',
      label: 'Sponsor ROI',
      subtitle: 'Impressions, clicks, video plays + offer taps — share with sponsors',
    });
  }
  return { run, manage };
}

export interface CaptureFigures {
  receivingHere: boolean;
  photos: number;
  uploaded: number;
}

/** The hub's capture line and its three figures, from this phone's receiver and queue. */
export function captureFigures(
  eventId: string,
  receiver: Pick<ReceiverState, 'running' | 'eventId'>,
  items: readonly Pick<CaptureItem, 'eventId' | 'status'>[],
): CaptureFigures {
  const mine = items.filter((i) => i.eventId === eventId);
  return {
    receivingHere: receiver.running && receiver.eventId === eventId,
    photos: mine.length,
    uploaded: mine.filter((i) => i.status === 'uploaded').length,
  };
}

export function downloadShareMessage(eventName: string, url: string): string {
  return `Your photos from ${eventName} are ready to download:\n${url}`;
}

/** A failure's message alone, without its kind. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
