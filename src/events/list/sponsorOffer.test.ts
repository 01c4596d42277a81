/*
 * Runs `worthOffering` over a table of events and checks the yes or no it gives for each. The
 * cases cover the role check, names that are blank or missing, and sponsor lists that are absent,
 * null or not lists.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../core/records';
import { worthOffering } from './sponsorOffer';

describe('whether the sponsor report is offered after a close', () => {
  // Each row holds a description, the event and the expected answer, in the order the callback
  // takes them.
  it.each([
    ['an owner with a named sponsor', { my_role: 'owner', sponsors: [{ name: 'Acme' }] }, true],
    ['no role with a named sponsor', { sponsors: [{ name: '' }, { name: ' Acme ' }] }, true],
    ['a team photographer', { my_role: 'photographer', sponsors: [{ name: 'Acme' }] }, false],
    ['only blank names', { my_role: 'owner', sponsors: [{ name: '   ' }, { name: '' }] }, false],
    ['an entry without a name', { my_role: 'owner', sponsors: [{}] }, false],
    ['no sponsors at all', { my_role: 'owner' }, false],
    ['a null list', { my_role: 'owner', sponsors: null }, false],
    ['a list that is not one', { my_role: 'owner', sponsors: { name: 'Acme' } }, false],
    ['an empty entry beside a named one', { my_role: 'owner', sponsors: [null, { name: 'Acme' }] }, true],
    ['a photographer with only blank names', { my_role: 'photographer', sponsors: [{ name: ' ' }] }, false],
  ])('%s: %s', (_what, event, expected) => {
    // The cast goes through `unknown` because the rows are partial events, some with shapes the
    // record type may not allow.
    expect(worthOffering(event as unknown as EventRecord)).toBe(expected);
  });
});
