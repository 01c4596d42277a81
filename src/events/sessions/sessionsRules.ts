// The sessions screen's rules: who manages, which session is active, and the texts.

import type { EventRecord, EventSession } from '../../core/records';

/** The owner manages the sessions; on an event without an owner, everyone does. */
export function isManager(event: Pick<EventRecord, 'my_role' | 'owner_id'>): boolean {
  return event.my_role === 'owner' || !event.owner_id;
}

/** The first session marked active, or null. */
export function activeSessionOf(sessions: readonly EventSession[] | null): EventSession | null {
  return sessions?.find((s) => s.is_active === true) ?? null;
}

function photos(n: number): string {
  return `${n} photo${n === 1 ? '' : 's'}`;
}

export function metaLine(s: EventSession): string {
  let line = photos(s.photo_count ?? 0);
  if (s.is_active === true) line += ' · shooting here';
  if (s.session_type === 'headshot') {
    line += s.headshot_retouch_enabled === true ? ' · guests pick favorites to send the coordinator' : ' · guests just save/share, like usual';
  }
  return line;
}

export function deleteQuestion(s: EventSession): { title: string; message: string } {
  const n = s.photo_count ?? 0;
  return {
    title: `Delete "${s.name}"?`,
    message: n !== 0 ? `Its ${photos(n)} stay in the event and move to Unsorted. Nothing is deleted.` : 'The session is removed. Nothing else changes.',
  };
}

export function emptySessionsText(manager: boolean): string {
  return manager
    ? 'No sessions yet. Add one below — everything you shoot before then lands as Unsorted.'
    : "The organizer hasn't added any sessions. Everything you shoot lands in the event as usual.";
}

export function namePlaceholder(type: 'regular' | 'headshot'): string {
  return type === 'headshot' ? 'Add a session (e.g. Headshot Booth)' : 'Add a session (e.g. Ceremony)';
}
