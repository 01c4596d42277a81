/*
 * Checks what a caller sees of switched sockets as the network goes up and down, without a real
 * connection. setup wires the code under test to a controlled network, a list of fake platform
 * sockets and a queue of postponed callbacks, and record logs the events that reach the caller.
 * The tests play the platform's part by calling a fake's handlers by hand. Whatever the switch
 * postpones reaches the log only after flush.
 */
import { describe, expect, it } from 'vitest';
import { ControlledNetwork } from '../net/controlled';
import { ABNORMAL_CLOSURE, createSwitchedWebSocket, type RawSocket } from './switched';
import type { LiveSocket } from './types';

class FakeRaw implements RawSocket {
  readyState = 0;
  sent: string[] = [];
  closes: (number | undefined)[] = [];
  onopen: RawSocket['onopen'] = null;
  onmessage: RawSocket['onmessage'] = null;
  onclose: RawSocket['onclose'] = null;
  onerror: RawSocket['onerror'] = null;
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Stops at 2 (closing) and fires no onclose; a test that wants the close to finish calls that
   * handler itself.
   */
  close(code?: number) {
    this.closes.push(code);
    this.readyState = 2;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

function setup(online = true) {
  const network = new ControlledNetwork();
  network.setOnline(online);
  const raws: FakeRaw[] = [];
  const pending: (() => void)[] = [];
  const ws = createSwitchedWebSocket({
    open: () => {
      const r = new FakeRaw();
      raws.push(r);
      return r;
    },
    network,
    // Held here instead of on a timer, so a test can look at the state before the postponed events
    // arrive.
    later: (fn) => pending.push(fn),
  });
  const flush = () => {
    // splice(0) empties the queue before the first callback runs, so anything postponed during a
    // flush waits for the next one.
    for (const fn of pending.splice(0)) fn();
  };
  return { network, raws, ws, flush };
}

function record(s: LiveSocket) {
  const events: string[] = [];
  s.onopen = () => events.push('open');
  s.onmessage = (e) => events.push(`message ${e.data}`);
  s.onerror = () => events.push('error');
  s.onclose = (e) => events.push(`close ${e.code}`);
  return events;
}

describe('WebSockets behind the network switch', () => {
  it('pass the platform socket through while the network is on', () => {
    const { ws, raws } = setup();
    const s = ws.open('ws://127.0.0.1:1/x');
    const events = record(s);
    raws[0]!.opened();
    raws[0]!.onmessage?.({ data: 'hi' });
    s.send('auth');
    expect(s.readyState).toBe(1);
    s.close(1000);
    raws[0]!.onclose?.({ code: 1000, reason: '' });
    expect(events).toEqual(['open', 'message hi', 'close 1000']);
    expect(raws[0]!.sent).toEqual(['auth']);
    expect(raws[0]!.closes).toEqual([1000]);
  });

  it('drop every open socket without a handshake when the network goes, and hear nothing from them after', () => {
    const { ws, raws, network, flush } = setup();
    const a = ws.open('ws://127.0.0.1:1/a');
    const b = ws.open('ws://127.0.0.1:1/b');
    const ea = record(a);
    const eb = record(b);
    raws[0]!.opened();
    network.setOnline(false);
    // The state reads closed at once, though the close event still waits for flush.
    expect(a.readyState).toBe(3);
    flush();
    expect(ea).toEqual(['open', `close ${ABNORMAL_CLOSURE}`]);
    // This socket never opened: one still connecting is dropped as well.
    expect(eb).toEqual([`close ${ABNORMAL_CLOSURE}`]);
    expect(raws.map((r) => r.closes.length)).toEqual([1, 1]);
    // the platform socket's own late events reach no one
    raws[0]!.onmessage?.({ data: 'late' });
    raws[0]!.onclose?.({ code: 1000, reason: '' });
    a.send('ignored');
    expect(ea).toHaveLength(2);
    expect(raws[0]!.sent).toEqual([]);
  });

  it('fail a socket opened while offline with an error and a 1006 close, and connect again once online', () => {
    const { ws, raws, network, flush } = setup(false);
    const s = ws.open('ws://127.0.0.1:1/x');
    const events = record(s);
    // Closing before the postponed failure arrives neither cancels nor doubles it: the log below
    // still holds one error and one close.
    s.close();
    expect(raws).toHaveLength(0);
    flush();
    expect(events).toEqual(['error', `close ${ABNORMAL_CLOSURE}`]);
    network.setOnline(true);
    const again = ws.open('ws://127.0.0.1:1/x');
    const later = record(again);
    // Index 0 is the second open's socket, because the offline one created none.
    raws[0]!.opened();
    expect(later).toEqual(['open']);
  });

  it('leave sockets alone when the network changes but stays connected', () => {
    const { ws, raws, network, flush } = setup();
    const s = ws.open('ws://127.0.0.1:1/x');
    const events = record(s);
    raws[0]!.opened();
    network.set({ isConnected: true, isInternetReachable: true, type: 'cellular', details: null });
    flush();
    expect(events).toEqual(['open']);
    expect(s.readyState).toBe(1);
  });
});
