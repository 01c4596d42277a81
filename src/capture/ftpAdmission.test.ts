/*
 * Drives `FtpAdmission` without sockets: connections are admitted by address and the outcome is
 * read from tickets, replies and `stats`. Time comes from a `FakeClock` moved by hand, so delays
 * and time-outs are exact. Each case names only the limits it needs, and the others keep their
 * defaults, which still take part.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/testClock';
import { ADMISSION_REPLY, FtpAdmission, type Ticket } from './ftpAdmission';

function admissionWith(limits: ConstructorParameters<typeof FtpAdmission>[0]) {
  const clock = new FakeClock();
  const admission = new FtpAdmission(limits, clock);
  const closed: { address: string; reply: string }[] = [];
  // Gives the ticket when admitted and the reply text when refused, so `typeof` being 'object'
  // means a place was given.
  const admit = (address: string): Ticket | string => {
    const r = admission.admit(address, (reply) => closed.push({ address, reply }));
    return r.ok ? r.ticket : r.reply;
  };
  return { clock, admission, closed, admit };
}

describe('FtpAdmission places', () => {
  it('pushes out the oldest waiting connection of the address holding the most, never a logged-in one', () => {
    const { admission, closed, admit } = admissionWith({ maxConnections: 4, maxPending: 3, maxPerAddress: 4 });
    const cam = admit('10.0.0.1') as Ticket;
    admission.loggedIn(cam);
    admit('10.0.0.2');
    admit('10.0.0.3');
    admit('10.0.0.3');
    expect(admission.stats()).toMatchObject({ connections: 4, pending: 3 });
    // Full house: the newcomer takes the place of 10.0.0.3's oldest.
    expect(typeof admit('10.0.0.4')).toBe('object');
    expect(closed).toEqual([{ address: '10.0.0.3', reply: ADMISSION_REPLY.busy }]);
    expect(admission.stats()).toMatchObject({ connections: 4, pending: 3 });
  });

  it('refuses when every place is a logged-in camera, and when one address has its share', () => {
    const { admission, admit } = admissionWith({ maxConnections: 2, maxPerAddress: 2 });
    for (const a of ['10.0.0.1', '10.0.0.2']) admission.loggedIn(admit(a) as Ticket);
    expect(admit('10.0.0.3')).toBe(ADMISSION_REPLY.busy);
    const other = admissionWith({ maxPerAddress: 2 });
    other.admit('10.0.0.9');
    other.admit('10.0.0.9');
    // The address share is checked before any eviction, so the third connection is refused and
    // pushes out neither of the first two.
    expect(other.admit('10.0.0.9')).toBe(ADMISSION_REPLY.address);
    expect(typeof other.admit('10.0.0.8')).toBe('object');
  });

  it('frees a place once, however often a connection leaves, and keeps no timer after a login', async () => {
    const { clock, admission, closed, admit } = admissionWith({ maxPerAddress: 1 });
    const t = admit('10.0.0.1') as Ticket;
    admission.leave(t);
    admission.leave(t);
    expect(admission.stats().connections).toBe(0);
    const cam = admit('10.0.0.1') as Ticket;
    admission.loggedIn(cam);
    // Far past the 30-second login time-out: a timer left running would have closed the camera or
    // still be pending.
    await clock.advance(24 * 3600_000);
    expect(closed).toEqual([]);
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('FtpAdmission password delays', () => {
  it('forgets an address that stopped failing long ago', async () => {
    const { clock, admission, admit } = admissionWith({ freeFailures: 1, penaltyBaseMs: 1000, failureMemoryMs: 60_000 });
    const t = admit('10.0.0.5') as Ticket;
    expect(admission.bookCheck(t)).toBe(0);
    admission.wrongPassword(t);
    expect(admission.bookCheck(t)).toBe(0);
    admission.wrongPassword(t);
    // The second failure is the first past the free one, so its delay is 1000 * 2 ** 0 = 1000.
    // This booking moves the next check to 3000.
    expect(admission.bookCheck(t)).toBe(1000);
    await clock.advance(1000);
    admission.wrongPassword(t);
    expect(admission.stats().addressesFailing).toBe(1);
    await clock.advance(60_001 + 4000);
    // `bookCheck` is what drops the stale record; `stats` only counts, so it has to come second.
    expect(admission.bookCheck(t)).toBe(0);
    expect(admission.stats().addressesFailing).toBe(0);
  });

  it('closes a connection at its last allowed wrong password', () => {
    const { admission, admit } = admissionWith({ maxWrongPasswords: 3 });
    const t = admit('10.0.0.6') as Ticket;
    expect([admission.wrongPassword(t), admission.wrongPassword(t), admission.wrongPassword(t)]).toEqual([false, false, true]);
  });
});
