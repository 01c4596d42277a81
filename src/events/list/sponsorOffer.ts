// Whether the sponsor report is worth offering once an event is closed: the caller is not a team
// photographer and the event has at least one named sponsor (a name that is not blank).

import { eventSponsors, type EventRecord } from '../../core/records';

export function worthOffering(event: Pick<EventRecord, 'my_role' | 'sponsors'>): boolean {
  if (event.my_role === 'photographer') return false;
  // A list that is absent, null or not a list counts as empty; entries without a name do not count.
  return eventSponsors(event).some((s) => typeof s?.name === 'string' && s.name.trim() !== '');
}
