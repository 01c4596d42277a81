/*
 * Checks the pure decisions behind start-up, with plain values and no screen: which USB devices
 * count as a camera, which event opens, how the pass prompt is keyed and what the gate shows. The
 * two tables hold one case per row, and the rows where inputs conflict fix the order of
 * precedence.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../core/records';
import { cameraAttached, firstLiveEvent, gateView, passSeenKey } from './startup';

describe('start-up rules', () => {
  // 0x054d is 1357, one above the listed 1356, so a near miss must not match. Vendor 42 passes on
  // `supported: true` alone, and a listed vendor passes even when `supported` is false.
  it.each([
    [[{ vendorId: 1356 }], true],
    [[{ vendorId: 1193 }], true],
    [[{ vendorId: 1200 }], true],
    [[{ vendorId: 1227 }], true],
    [[{ vendorId: 0x054d }], false],
    [[{ vendorId: 42, supported: true }], true],
    [[{ vendorId: 42, supported: false }, { vendorId: 1227, supported: false }], true],
    [[], false],
  ])('devices %j count as a camera: %s', (devices, expected) => {
    expect(cameraAttached(devices)).toBe(expected);
  });

  it('takes the first live event in the service\'s order', () => {
    const e = (id: string, status: string) => ({ id, status }) as EventRecord;
    expect(firstLiveEvent([e('a', 'draft'), e('b', 'live'), e('c', 'live')])?.id).toBe('b');
    expect(firstLiveEvent([e('a', 'closed'), e('b', 'draft')])).toBeNull();
  });

  it('keys the pass prompt per user', () => {
    expect(passSeenKey('usr_ab12')).toBe('qm_pass_seen_usr_ab12');
  });

  // The first two rows are signed in and still give null, so loading is tested before anything
  // else. The third is both signed in and joined as a guest, and the router wins.
  it.each([
    [{ authLoaded: false, crowdLoaded: true, authed: true, guestJoined: false, onboardingDone: false }, null],
    [{ authLoaded: true, crowdLoaded: false, authed: true, guestJoined: false, onboardingDone: false }, null],
    [{ authLoaded: true, crowdLoaded: true, authed: true, guestJoined: true, onboardingDone: false }, 'router'],
    [{ authLoaded: true, crowdLoaded: true, authed: false, guestJoined: true, onboardingDone: false }, 'guest'],
    [{ authLoaded: true, crowdLoaded: true, authed: false, guestJoined: false, onboardingDone: true }, 'login'],
    [{ authLoaded: true, crowdLoaded: true, authed: false, guestJoined: false, onboardingDone: false }, 'onboarding'],
  ])('the gate for %j is %s', (state, view) => {
    expect(gateView(state)).toBe(view);
  });
});
