// Whether the sponsor report is worth offering once an event is closed: the caller is not a team
// photographer and the event has at least one named sponsor.

import type { EventRecord } from '../core/records';

export function worthOffering(event: Pick<EventRecord, 'my_role' | 'sponsors'>): boolean {
  if (event.my_role === 'photographer') return false;
  return (event.sponsors ?? []).some((s) => typeof s?.name === 'string' && s.name.trim() !== '');
}
