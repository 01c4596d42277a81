// The events list's rules: sections and search, the texts it shows, the create form's body and
// draft sessions, and the swipe-to-delete geometry. Pure functions, so they are tested as tables.

import type { AuthUser, EventRecord } from '../core/records';
import { DEFAULT_ASPECT_RATIO } from './aspectRatios';

// ---------------------------------------------------------------------------------------------
// Sections and search

export type SectionKey = 'live' | 'upcoming' | 'past';

export interface EventSection {
  key: SectionKey;
  title: string;
  data: EventRecord[];
}

const SECTION_OF_STATUS: Record<string, { key: SectionKey; title: string }> = {
  live: { key: 'live', title: 'Live now' },
  draft: { key: 'upcoming', title: 'Upcoming' },
  closed: { key: 'past', title: 'Past' },
};

/** The search text as it is compared: trimmed and lower-cased. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** Name and location are searched as one text joined by a blank. */
export function eventMatches(event: Pick<EventRecord, 'name' | 'location'>, query: string): boolean {
  if (query === '') return true;
  return `${event.name ?? ''} ${event.location ?? ''}`.toLowerCase().includes(query);
}

/** "Live now", "Upcoming" and "Past", each keeping the list's order; empty sections are left out. */
export function buildSections(events: readonly EventRecord[], search: string): EventSection[] {
  const query = searchQuery(search);
  const sections: EventSection[] = ['live', 'draft', 'closed'].map((status) => {
    const s = SECTION_OF_STATUS[status]!;
    return { key: s.key, title: s.title, data: events.filter((e) => e.status === status && eventMatches(e, query)) };
  });
  return sections.filter((s) => s.data.length > 0);
}

/** A count followed by its word, singular only for exactly 1. */
export function plural(n: number, word: string, pluralWord = `${word}s`): string {
  return `${n} ${n === 1 ? word : pluralWord}`;
}

/** "12 events · 2 live now": the whole list, whatever the search. */
export function countLine(events: readonly Pick<EventRecord, 'status'>[]): string {
  const live = events.filter((e) => e.status === 'live').length;
  const head = plural(events.length, 'event');
  return live > 0 ? `${head} · ${live} live now` : head;
}

/** The centred line shown when no section has a row. */
export function emptyText(search: string, isTeam: boolean): string {
  if (search !== '') return 'No events match your search.';
  return isTeam ? 'No events yet — enter the team code your organizer gave you.' : 'No events yet — tap + to create one.';
}

// ---------------------------------------------------------------------------------------------
// Row texts

/** Location and date, those present, joined by " · "; "No details" when neither is. */
export function detailsLine(event: Pick<EventRecord, 'location' | 'event_date'>): string {
  const parts = [event.location, event.event_date].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length > 0 ? parts.join(' · ') : 'No details';
}

/** The row's team line, or null for none. */
export function teamLine(event: Pick<EventRecord, 'my_role' | 'join_code'>, hasTeam: boolean): string | null {
  if (event.my_role === 'owner' && event.join_code && hasTeam) return `Team code: ${event.join_code}`;
  if (event.my_role === 'photographer') return 'Shared with you';
  return null;
}

export function statusLabel(status: string | null | undefined): 'Live' | 'Draft' | 'Closed' {
  if (status === 'live') return 'Live';
  if (status === 'draft') return 'Draft';
  return 'Closed';
}

/** Swiping a row is for everyone but a team photographer on that event. */
export function canSwipe(event: Pick<EventRecord, 'my_role'>): boolean {
  return event.my_role !== 'photographer';
}

// ---------------------------------------------------------------------------------------------
// Usage banner

export function formatCount(n: number, locale?: string): string {
  return n.toLocaleString(locale);
}

/** The allowance line, shown from 80 % of the period's photo limit on; null when not shown. */
export function usageBanner(user: Pick<AuthUser, 'usage'> | null | undefined, locale?: string): string | null {
  const usage = user?.usage;
  const limit = usage?.photo_limit;
  if (limit === undefined || limit === null) return null;
  const used = usage?.photos_used ?? 0;
  if (used < 0.8 * limit) return null;
  if (used >= limit) return `Over this period's ${formatCount(limit, locale)}-photo allowance — photos keep delivering.`;
  return `${formatCount(used, locale)} of ${formatCount(limit, locale)} photos used this period.`;
}

// ---------------------------------------------------------------------------------------------
// The create panel

/** What "Add" does: the drafts and the session input afterwards. */
export function addDraftSession(drafts: readonly string[], input: string): { drafts: string[]; input: string } {
  const name = input.trim();
  if (name === '') return { drafts: [...drafts], input };
  const lower = name.toLowerCase();
  if (drafts.some((d) => d.toLowerCase() === lower)) return { drafts: [...drafts], input: '' };
  return { drafts: [...drafts, name], input: '' };
}

/** The sessions made with a new event: the drafts, then whatever is left typed in the input. */
export function sessionsToCreate(drafts: readonly string[], input: string): string[] {
  const typed = input.trim();
  return typed === '' ? [...drafts] : [...drafts, typed];
}

/** The picker's value for "+ New organization…"; it never reaches the service. */
export const NEW_ORGANIZATION = '__new__';

export interface CreateForm {
  name: string;
  date: string;
  location: string;
  aspectRatio: string;
  organizationId: string | null;
  newOrganization: boolean;
  newOrganizationName: string;
}

export interface CreateEventBody {
  name: string;
  event_date: string | null;
  location: string | null;
  aspect_ratio: string;
  organization_id?: string;
  organization_name?: string;
}

export const EMPTY_CREATE_FORM: CreateForm = {
  name: '',
  date: '',
  location: '',
  aspectRatio: DEFAULT_ASPECT_RATIO,
  organizationId: null,
  newOrganization: false,
  newOrganizationName: '',
};

/** The body of POST /events. A picked organization is left out while a new one is being named. */
export function createEventBody(form: CreateForm): CreateEventBody {
  const date = form.date.trim();
  const location = form.location.trim();
  const body: CreateEventBody = {
    name: form.name.trim(),
    event_date: date === '' ? null : date,
    location: location === '' ? null : location,
    aspect_ratio: form.aspectRatio,
  };
  const newName = form.newOrganizationName.trim();
  if (form.newOrganization) {
    if (newName !== '') body.organization_name = newName;
  } else if (form.organizationId !== null) {
    body.organization_id = form.organizationId;
  }
  return body;
}

/** Whether a create names a new organization, after which the organizations are loaded again. */
export function namesNewOrganization(form: Pick<CreateForm, 'newOrganization' | 'newOrganizationName'>): boolean {
  return form.newOrganization && form.newOrganizationName.trim() !== '';
}

export function sessionFailureMessage(failed: number): string {
  return `But ${failed} session${failed === 1 ? '' : 's'} couldn't be added. You can add them from the event's Sessions screen.`;
}

// ---------------------------------------------------------------------------------------------
// List changes

/** A joined event goes to the head of the list unless it is listed already. */
export function withJoined(events: readonly EventRecord[], joined: EventRecord): EventRecord[] {
  return events.some((e) => e.id === joined.id) ? [...events] : [joined, ...events];
}

export function replaceEvent(events: readonly EventRecord[], next: EventRecord): EventRecord[] {
  return events.map((e) => (e.id === next.id ? next : e));
}

export function withoutEvent(events: readonly EventRecord[], id: string): EventRecord[] {
  return events.filter((e) => e.id !== id);
}

// ---------------------------------------------------------------------------------------------
// Questions and texts

export function statusMenuMessage(status: string | null | undefined): string {
  return status === 'closed'
    ? 'This event is closed. Re-open it to accept photos again, or delete it.'
    : 'Close this event to stop accepting new photos, or delete it permanently.';
}

export function deleteQuestion(name: string): string {
  return `This permanently deletes "${name}" and all its photos. This can't be undone.`;
}

export function joinedMessage(name: string): string {
  return `You've joined "${name}".`;
}

/** An error shown as text: its kind, ": " and its message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// ---------------------------------------------------------------------------------------------
// Swipe to delete

export const SWIPE_ACTION_WIDTH = 92;
const CLAIM_MIN_DX = 14;
const CLAIM_RATIO = 1.6;
const OVERDRAG_FOLLOW = 0.3;

/** A drag becomes the row's once it is clearly horizontal. */
export function claimsDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > CLAIM_MIN_DX && Math.abs(dx) > CLAIM_RATIO * Math.abs(dy);
}

/** Where the row is drawn for a raw position: never right of its place, 30 % follow past the action. */
export function shownOffset(raw: number): number {
  if (raw > 0) return 0;
  if (raw < -SWIPE_ACTION_WIDTH) return -SWIPE_ACTION_WIDTH + (raw + SWIPE_ACTION_WIDTH) * OVERDRAG_FOLLOW;
  return raw;
}

export type SwipeRelease = 'ask' | 'open' | 'close';

/** What a release at a raw position does: a long swipe asks at once, past half opens, else closes. */
export function releaseAction(raw: number): SwipeRelease {
  if (raw < -1.5 * SWIPE_ACTION_WIDTH) return 'ask';
  if (raw < -SWIPE_ACTION_WIDTH / 2) return 'open';
  return 'close';
}

/** The floating "+" button's distance from the right edge, lined up with the centred list on tablets. */
export function fabRight(windowWidth: number, isTablet: boolean, contentMaxWidth: number): number {
  return isTablet ? Math.max(20, (windowWidth - contentMaxWidth) / 2 + 20) : 20;
}
