/*
 * Checks over real sockets what the two live channels send, refuse and close. One service is
 * started for the whole run and reset before each test, so the expectations can rely on seeded
 * data. A test opens channels, causes a change over HTTP or through the controls, then waits with
 * next for a matching message or with closed for the close code. The messages list of a channel
 * serves for proving that something did not arrive, which needs a later event or a pause first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SEED } from './seed';
import { type Kit, fakeJpeg, openCrowd, openLive, photoFields, startKit, uploadPhoto } from './testkit';

let k: Kit;
/**
 * Fetched again after each reset, so no test depends on a login made before it.
 */
let owner: string;
const LIVE = SEED.liveEvent.id;

beforeAll(async () => {
  k = await startKit();
});
afterAll(() => k.svc.close());
beforeEach(async () => {
  await k.ctl.reset();
  owner = await k.login();
});

/**
 * Sends just the id and the capture time from the generated fields, to the guests' upload path.
 */
const guestUpload = (token: string, bytes = fakeJpeg()) => {
  const { photo_id, captured_at } = photoFields();
  return uploadPhoto(k.svc.url, token, bytes, { photo_id, captured_at }, '/crowd/photos');
};

describe('the organiser channel', () => {
  it('opens with "hello" carrying the newest photo', async () => {
    const ch = await openLive(`${k.svc.wsUrl}/ws/events/${LIVE}`);
    const hello = await ch.next((m) => m.type === 'hello');
    expect(hello.latest.id).toBe(SEED.guestPhotos[0]);
    expect(hello.latest.gallery_url).toMatch(/\/gallery\//);
    // The count is that of the freshly reset seed, so this and the newest photo's id change along
    // with the seeded data.
    expect(hello.photo_count).toBe(5);
    ch.close();
  });

  it('announces a new photo and its deletion, to that event only', async () => {
    const ch = await openLive(`${k.svc.wsUrl}/ws/events/${LIVE}`);
    // Listens on a second event, which must see nothing beyond its own "hello".
    const otherEvent = await openLive(`${k.svc.wsUrl}/ws/events/${SEED.draftEvent.id}`);
    const fields = photoFields();
    const up = await uploadPhoto(k.svc.url, owner, fakeJpeg(), fields);
    const created = await ch.next((m) => m.type === 'photo.created');
    // The announcement must carry the same photo object as the upload's answer, field for field.
    expect(created.photo).toEqual(up.body);
    await k.call('DELETE', `/photos/${fields.photo_id}`, { token: owner });
    expect(await ch.next((m) => m.type === 'photo.deleted')).toEqual({ type: 'photo.deleted', photo_id: fields.photo_id });
    // Checked after both announcements have reached the first channel, so a message sent to the
    // wrong event has had its chance to arrive.
    expect(otherEvent.messages.map((m) => m.type)).toEqual(['hello']);
    ch.close();
    otherEvent.close();
  });

  it('announces a retried upload only once', async () => {
    const ch = await openLive(`${k.svc.wsUrl}/ws/events/${LIVE}`);
    const fields = photoFields();
    await uploadPhoto(k.svc.url, owner, fakeJpeg(), fields);
    // Using the same fields again repeats the photo_id, which is what makes this a retry and not a
    // second photo.
    await uploadPhoto(k.svc.url, owner, fakeJpeg(), fields);
    await ch.next((m) => m.type === 'photo.created');
    // A missing message can't be waited for. Without this pause a second announcement that came
    // slightly late would go unnoticed.
    await new Promise((r) => setTimeout(r, 100));
    expect(ch.messages.filter((m) => m.type === 'photo.created')).toHaveLength(1);
    ch.close();
  });

  it('refuses an unknown event or path at the upgrade', async () => {
    // The first path has the right shape but names no event. The second is normalised to "/x" when
    // parsed, so it fits neither channel, and the third never did.
    for (const path of ['/ws/events/evt_nosuch', '/ws/events/../../x', '/ws/other']) {
      await expect(openLive(`${k.svc.wsUrl}${path}`)).rejects.toThrow(/404/);
    }
  });
});

describe('the guest channel', () => {
  it('waits for "auth", then says hello; a bad token closes it with 1008', async () => {
    const g = await k.joinGuest();
    const ch = await openCrowd(k.svc.wsUrl, g.token);
    expect(await ch.next((m) => m.type === 'hello')).toMatchObject({ type: 'hello', guest_id: g.guestId, total: 1 });
    ch.close();
    const bad = await openCrowd(k.svc.wsUrl, 'not-a-token');
    expect((await bad.closed).code).toBe(1008);
    // Well-formed JSON of the wrong type is refused as soon as it arrives, so this doesn't wait
    // for the ten-second authentication timer.
    const noAuth = await openLive(`${k.svc.wsUrl}/crowd/ws`, (ws) => ws.send('{"type":"hello"}'));
    expect((await noAuth.closed).code).toBe(1008);
  });

  it("announces a guest photo on both channels, marked as the sender's own only for them", async () => {
    const a = await k.joinGuest('Ann');
    const b = await k.joinGuest('Ben');
    const chA = await openCrowd(k.svc.wsUrl, a.token);
    const chB = await openCrowd(k.svc.wsUrl, b.token);
    const org = await openLive(`${k.svc.wsUrl}/ws/events/${LIVE}`);
    // Both greetings must be in before the upload, because Live skips guest sockets that have no
    // guest id yet and the announcement would be lost to them.
    await chA.next((m) => m.type === 'hello');
    await chB.next((m) => m.type === 'hello');
    const up = await guestUpload(a.token);
    expect(up.status).toBe(201);
    const forA = await chA.next((m) => m.type === 'photo.created');
    const forB = await chB.next((m) => m.type === 'photo.created');
    // The guest message is built per viewer, so the same photo has mine set to true for Ann and
    // false for Ben.
    expect(forA.photo).toMatchObject({ id: up.body.id, by: 'Ann', contributor_id: a.guestId, mine: true });
    expect(forB.photo).toMatchObject({ id: up.body.id, mine: false });
    expect((await org.next((m) => m.type === 'photo.created')).photo.id).toBe(up.body.id);

    expect((await k.call('DELETE', `/crowd/photos/${up.body.id}`, { token: a.token })).status).toBe(204);
    // Unlike the creation, the deletion is identical on the three channels and carries only the
    // id.
    for (const ch of [chA, chB, org])
      expect(await ch.next((m) => m.type === 'photo.deleted')).toEqual({ type: 'photo.deleted', photo_id: up.body.id });
    for (const ch of [chA, chB, org]) ch.close();
  });

  it("keeps photographers' photos off the guest channel, and hides a guest photo the organiser hides", async () => {
    const g = await k.joinGuest();
    const ch = await openCrowd(k.svc.wsUrl, g.token);
    await ch.next((m) => m.type === 'hello');
    // The order matters: this upload comes before the hiding, so once the deletion below has
    // arrived, a wrongly sent "photo.created" would already be in the list. That is why no pause
    // is needed.
    await uploadPhoto(k.svc.url, owner, fakeJpeg(), photoFields());
    await k.call('PATCH', `/photos/${SEED.guestPhotos[0]}`, { token: owner, body: { hidden: true } });
    // To guests, hiding looks just like deleting.
    expect(await ch.next((m) => m.type === 'photo.deleted')).toEqual({ type: 'photo.deleted', photo_id: SEED.guestPhotos[0] });
    expect(ch.messages.some((m) => m.type === 'photo.created')).toBe(false);
    ch.close();
  });

  it("closes a guest's channel with 1008 when they leave", async () => {
    const g = await k.joinGuest();
    const ch = await openCrowd(k.svc.wsUrl, g.token);
    await ch.next((m) => m.type === 'hello');
    await k.call('POST', '/crowd/leave', { token: g.token });
    expect((await ch.closed).code).toBe(1008);
  });
});

describe('live controls', () => {
  it('pushes a message, closes with a chosen code, and drops the next announcements', async () => {
    const ch = await openLive(`${k.svc.wsUrl}/ws/events/${LIVE}`);
    await ch.next((m) => m.type === 'hello');
    // The returned number counts the open sockets that were sent the message, here the single one
    // on this event.
    expect(await k.ctl.pushLive('event', { type: 'photo.deleted', photo_id: 'pho_pushed1' }, { eventId: LIVE })).toBe(1);
    expect(await ch.next((m) => m.photo_id === 'pho_pushed1')).toBeTruthy();
    // Live sends a string as it stands, without JSON encoding, so this puts malformed JSON on the
    // wire.
    expect(await k.ctl.pushLive('event', 'not json')).toBe(1);
    expect(await ch.next((m) => m === 'not json')).toBe('not json');

    // With a count of 1 the first upload's announcement is swallowed and the suppression is then
    // removed, so the second goes through. Waiting for the second also shows that the first was
    // skipped and not merely late.
    await k.ctl.suppressLive({ channel: 'event', type: 'photo.created', count: 1 });
    const first = photoFields();
    const second = photoFields();
    await uploadPhoto(k.svc.url, owner, fakeJpeg(), first);
    await uploadPhoto(k.svc.url, owner, fakeJpeg(), second);
    const got = await ch.next((m) => m.type === 'photo.created');
    expect(got.photo.id).toBe(second.photo_id);
    expect(ch.messages.filter((m) => m.type === 'photo.created')).toHaveLength(1);

    expect((await k.ctl.liveConnections()).event).toEqual([{ event_id: LIVE, count: 1 }]);
    // Codes from 4000 to 4999 are free for applications to use. Both code and reason must reach
    // the client unchanged.
    expect(await k.ctl.closeLive('event', 4001, { eventId: LIVE, reason: 'test' })).toBe(1);
    expect(await ch.closed).toEqual({ code: 4001, reason: 'test' });
  });

  it('closes guest connections with 1008, one guest at a time', async () => {
    const a = await k.joinGuest('Ann');
    const b = await k.joinGuest('Ben');
    const chA = await openCrowd(k.svc.wsUrl, a.token);
    const chB = await openCrowd(k.svc.wsUrl, b.token);
    await chA.next((m) => m.type === 'hello');
    await chB.next((m) => m.type === 'hello');
    // Filtering by guest id selects one of two sockets, hence the 1.
    expect(await k.ctl.closeLive('crowd', 1008, { guestId: a.guestId })).toBe(1);
    expect((await chA.closed).code).toBe(1008);
    // Looked at after Ann's close has arrived, to show that Ben's socket was left open.
    expect(chB.ws.readyState).toBe(WebSocket.OPEN);
    chB.close();
  });
});
