/*
 * Exercises FtpAdmission without sockets or real time: a fake clock is moved by hand, and plain
 * callbacks record which connections were told to close. The first group covers who gets a place,
 * who gives way and when silence ends a connection. The second follows the delays and the attempt
 * limit for one address, and the third the server-wide slowing of guesses from many addresses.
 * State builds up inside one FtpAdmission, so the order of calls and clock steps within a test
 * decides its outcome; helpers build a new instance for each test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testClock';
import { ADMISSION_REPLY, FTP_ADMISSION_DEFAULTS, FtpAdmission, type Ticket } from './ftpAdmission';

/**
 * Limits left out fall back to the defaults, so a test names just those it depends on. `admit`
 * gives back either the ticket or the refusal text, which is why callers cast it or check its
 * type.
 */
function admissionWith(limits: ConstructorParameters<typeof FtpAdmission>[0]) {
  const clock = new FakeClock();
  const admission = new FtpAdmission(limits, clock);
  const closed: { address: string; reply: string }[] = [];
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
    // Logging in takes this connection out of the pending count, so the three admitted next fill
    // maxPending (3) and maxConnections (4) together.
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

  it('lets the longest-idle logged-in connection give way when the places are taken, never one with a transfer in flight', async () => {
    const { clock, admission, closed } = admissionWith({ maxConnections: 2, maxPerAddress: 2 });
    const busy = new Set<string>();
    const camera = (address: string) => {
      // `busy` is passed as a function and asked at the moment a place is needed, so adding an
      // address to the set later protects a connection already admitted.
      const r = admission.admit(address, (reply) => closed.push({ address, reply }), () => busy.has(address));
      if (!r.ok) return r.reply;
      // Each camera logs in at once, leaving no pending connection; an idle logged-in one is
      // considered only while the pending limit is not reached.
      admission.loggedIn(r.ticket);
      return r.ticket;
    };
    const a = camera('10.0.0.1') as Ticket;
    await clock.advance(1000);
    camera('10.0.0.2');
    await clock.advance(1000);
    // 10.0.0.1 spoke last, so 10.0.0.2 has been idle longest.
    admission.heard(a, 'NOOP');
    expect(typeof camera('10.0.0.3')).toBe('object');
    expect(closed).toEqual([{ address: '10.0.0.2', reply: ADMISSION_REPLY.busy }]);
    // Every remaining camera is sending: the newcomer is refused instead.
    busy.add('10.0.0.1').add('10.0.0.3');
    expect(camera('10.0.0.4')).toBe(ADMISSION_REPLY.busy);
    expect(closed).toHaveLength(1);
  });

  it('refuses a newcomer when one address has its share', () => {
    const other = admissionWith({ maxPerAddress: 2 });
    other.admit('10.0.0.9');
    other.admit('10.0.0.9');
    // The per-address limit is tested before any eviction, so an address at its share cannot push
    // out others.
    expect(other.admit('10.0.0.9')).toBe(ADMISSION_REPLY.address);
    expect(typeof other.admit('10.0.0.8')).toBe('object');
  });

  it.each([
    {
      name: 'a silent connection before one that spoke, the newest of the most crowded address',
      sent: { a1: null, a2: null, b1: null, c1: 'FEAT' },
      victim: 'a2',
    },
    { name: 'when every address holds one, the one silent longest', sent: { a1: 'USER', b1: null, c1: null, d1: null }, victim: 'b1' },
    { name: 'one that spoke without USER before a camera in its login', sent: { a1: 'USER', b1: 'SYST', c1: 'USER', d1: 'USER' }, victim: 'b1' },
    { name: 'nobody, when every one has sent USER', sent: { a1: 'USER', b1: 'USER', c1: 'USER', d1: 'USER' }, victim: null },
  ])('a newcomer to a full house of connections not logged in pushes out $name', async ({ sent, victim }) => {
    // Four pending connections reach maxPending while 12 of the 16 places stay free, so only the
    // pending rule is at work.
    const { clock, admission, closed } = admissionWith({ maxConnections: 16, maxPending: 4 });
    const tickets = new Map<string, Ticket>();
    for (const [name, command] of Object.entries(sent)) {
      // The name's letter is its address; connections arrive a second apart.
      const r = admission.admit(`10.0.0.${name.charCodeAt(0)}`, () => closed.push({ address: name, reply: ADMISSION_REPLY.busy }));
      if (!r.ok) throw new Error('not admitted');
      tickets.set(name, r.ticket);
      if (command) admission.heard(r.ticket, command);
      // The second between arrivals gives each ticket its own `since`, which settles ties between
      // addresses holding equally many. Four seconds in all stays well inside the 30 s login
      // time-out.
      await clock.advance(1000);
    }
    const newcomer = admission.admit('10.0.0.200', () => undefined);
    expect(newcomer.ok).toBe(victim !== null);
    expect(closed.map((c) => c.address)).toEqual(victim ? [victim] : []);
  });

  it('frees a place once, however often a connection leaves; a logged-in one is closed only after it has been idle for the time-out', async () => {
    const { clock, admission, closed, admit } = admissionWith({ maxPerAddress: 1, idleTimeoutMs: 300_000 });
    const t = admit('10.0.0.1') as Ticket;
    admission.leave(t);
    // The second call finds the ticket no longer counted and does nothing.
    admission.leave(t);
    expect(admission.stats().connections).toBe(0);
    const cam = admit('10.0.0.1') as Ticket;
    admission.loggedIn(cam);
    // A command every four minutes keeps it; so does a long transfer.
    for (let i = 0; i < 5; i++) {
      // The idle timer is not restarted by a command. Set for 300 s, it fires, sees the command at
      // 240 s and sets itself for the 240 s that remain.
      await clock.advance(240_000);
      admission.heard(cam, 'NOOP');
    }
    expect(closed).toEqual([]);
    await clock.advance(299_999);
    expect(closed).toEqual([]);
    // The last command came at 1,200 s, so the close falls exactly at 1,500 s.
    await clock.advance(1);
    expect(closed).toEqual([{ address: '10.0.0.1', reply: ADMISSION_REPLY.idleTimeout }]);
    expect(admission.stats().connections).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('FtpAdmission password delays', () => {
  it('forgets an address that stopped failing long ago', async () => {
    const { clock, admission, admit } = admissionWith({ freeFailures: 1, penaltyBaseMs: 1000, failureMemoryMs: 60_000 });
    const t = admit('10.0.0.5') as Ticket;
    expect(admission.bookCheck(t)).toBe(0);
    admission.wrongPassword(t);
    // The single free failure is used, yet this check still goes at once; booking it sets the
    // following one 1000 ms later.
    expect(admission.bookCheck(t)).toBe(0);
    admission.wrongPassword(t);
    expect(admission.bookCheck(t)).toBe(1000);
    await clock.advance(1000);
    admission.wrongPassword(t);
    expect(admission.stats().addressesFailing).toBe(1);
    // The last failure was at 1000 ms, so its age is now 64,001 ms, past the 60,000 ms memory and
    // past the check booked for 3000 ms.
    await clock.advance(60_001 + 4000);
    expect(admission.bookCheck(t)).toBe(0);
    // The count drops because the bookCheck above removed the expired entry; stats itself expires
    // nothing.
    expect(admission.stats().addressesFailing).toBe(0);
  });

  it('closes a connection at its last allowed wrong password', () => {
    const { admission, admit } = admissionWith({ maxWrongPasswords: 3 });
    const t = admit('10.0.0.6') as Ticket;
    // wrongPassword only reports that the attempts are used up; closing is left to the caller.
    expect([admission.wrongPassword(t), admission.wrongPassword(t), admission.wrongPassword(t)]).toEqual([false, false, true]);
  });
});

describe('FtpAdmission guessing from many addresses', () => {
  /** One wrong password from a new connection at `address`, once its turn comes. */
  function guesser(admission: FtpAdmission) {
    let checked = 0;
    const guess = (address: string): Promise<void> => {
      const r = admission.admit(address, () => undefined);
      if (!r.ok) throw new Error(r.reply);
      const t = r.ticket;
      admission.heard(t, 'USER');
      const judge = () => {
        // One that timed out in line is let go unchecked.
        if (!t.counted) return;
        checked++;
        admission.wrongPassword(t);
        admission.leave(t);
      };
      // Null means the check may run now, so the guess is judged synchronously and counts before
      // the next one starts.
      const turn = admission.whenCheckable(t);
      if (!turn) {
        judge();
        return Promise.resolve();
      }
      return turn.then(judge);
    };
    return { guess, checked: () => checked };
  }

  it.each([250, 5000])('guesses rotated over %i addresses are slowed server-wide once the budget is spent', async (addresses) => {
    const { clock, admission } = admissionWith({ maxConnections: 100_000, maxPending: 100_000 });
    const { guess, checked } = guesser(admission);
    const address = (i: number) => `10.${(i % addresses) >> 8}.${(i % addresses) & 255}.1`;
    // 600 guesses sent together: only the free budget, the one that spends it and a first turn
    // in each of the two lines go at once.
    const all = Array.from({ length: 600 }, (_, i) => guess(address(i)));
    // The budget counts as spent above 20 failures, so 21 guesses pass freely, plus one first turn
    // per line: 23.
    const atOnce = FTP_ADMISSION_DEFAULTS.serverFreeFailures + 3;
    await clock.advance(0);
    expect(checked()).toBeLessThanOrEqual(atOnce);
    // Over 25 s (inside the login time-out), at most one a gap in each line: well short of the 600.
    await clock.advance(25_000);
    // 250 fresh turns plus 100 failing ones, so at most 373 of 600. The failing gap really
    // doubles, which makes this a generous bound.
    const inWindow = 25_000 / FTP_ADMISSION_DEFAULTS.freshSpacingMs + 25_000 / FTP_ADMISSION_DEFAULTS.serverPenaltyBaseMs;
    expect(checked()).toBeLessThanOrEqual(atOnce + inWindow);
    expect(checked()).toBeGreaterThan(atOnce);

    // Lets go of everyone still in line, uncounted and so unchecked; with the clock standing
    // still, the promises awaited next would otherwise stay pending.
    admission.reset();
    await Promise.all(all);
  });

  it('never forgets an address still under penalty to make room for new ones', async () => {
    const { clock, admission, admit } = admissionWith({ maxConnections: 100_000, maxPending: 100_000, maxPerAddress: 100, maxWrongPasswords: 100 });
    const first = admit('10.0.0.1') as Ticket;
    // Four failures, one past the three free ones. That count keeps the entry from being
    // forgotten, though it is the oldest in the map.
    for (let i = 0; i <= FTP_ADMISSION_DEFAULTS.freeFailures; i++) admission.wrongPassword(first);
    // Thousands of other addresses fail once each, long after.
    await clock.advance(1000);
    for (let i = 0; i < 5000; i++) admission.wrongPassword(admit(`10.1.${i >> 8}.${i & 255}`) as Ticket);
    expect(admission.stats().addressesFailing).toBeLessThanOrEqual(4096);
    // Still known: its next check is booked after a delay.
    admission.bookCheck(first);
    // The call before returned 0 but booked the fifth attempt's penalty, 500 * 2 = 1000 ms, which
    // this one has to wait. A forgotten address would get 0 both times.
    expect(admission.bookCheck(first)).toBeGreaterThan(0);
  });
});
