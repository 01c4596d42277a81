// Sign-in (e-mail and password, team code, photographer pass) and the account itself.

import { type Ctx, NO_BODY, accountBlock, hasFeature, requireUser } from '../context';
import { authUser, eventRecord } from '../records';
import { type Account, checkPassword, hashPassword, newCode, newId } from '../store';
import { fail, objectBody, optText, reqText } from '../validate';

/** A photographer pass: twelve characters from the secure random source, in three groups. */
function newPassCode(): string {
  // Cuts twelve characters at 4 and 8, so ABCD2345WXYZ becomes pass-abcd-2345-wxyz. The prefix,
  // hyphens and lower case belong to the stored value, because /auth/resume compares the whole
  // string exactly.
  const c = newCode(12).toLowerCase();
  return `pass-${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8, 12)}`;
}

export function accountRoutes(ctx: Ctx): void {
  const { store } = ctx;
  // Issues a new token on each call and leaves earlier ones valid, so several phones can be signed
  // in to one account. Call it only once every check has passed.
  const reply = (a: Account) => ({ token: store.issueToken({ kind: 'user', id: a.id }), user: authUser(store, a) });
  // Relies on fail ending the request; a handler that goes on past this call has an account that
  // may sign in.
  const refuseBlocked = (a: Account) => {
    const block = accountBlock(a);
    if (block) fail(403, block);
  };

  ctx.route('POST', '/auth/login', (req) => {
    const b = objectBody(req.body);
    const email = typeof b.email === 'string' ? b.email.trim() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    // A missing, wrongly typed or blank value all end here. The e-mail is trimmed, but the
    // password is compared exactly as sent.
    if (!email || !password) fail(422, 'Enter your e-mail and password.');
    const a = store.accountByEmail(email);
    // An unknown address, an account without a password and a wrong password share one answer, so
    // the reply doesn't tell which addresses exist. Team accounts made by /auth/join have a null
    // password and stop here.
    if (!a || !a.password || !checkPassword(password, a.password)) fail(401, "That e-mail and password don't match an account.");
    // Comes after the password check, so only a caller who knows the password learns that the
    // account is blocked.
    refuseBlocked(a!);
    return reply(a!);
  });

  ctx.route('POST', '/auth/join', (req, r) => {
    const b = objectBody(req.body);
    // Spaces and hyphens typed for readability are dropped: "ab-12 cd" is looked up as "AB12CD".
    // The limit of 40 applies to the text before this clean-up.
    const code = reqText(b, 'code', { max: 40 })
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase();
    const name = optText(b, 'name', { max: 80 });
    const ev = [...store.events.values()].find((e) => e.join_code === code);
    if (!ev) return fail(404, "That team code doesn't match an event. Check it with your organizer.");
    if (ev.status === 'closed') fail(403, 'This event is closed, so it takes no new photographers.');
    const owner = store.accounts.get(ev.owner_id);
    // Both owner checks are passed over when the owner's account isn't in the store.
    if (owner && !hasFeature(owner, 'team')) fail(403, "This event's plan doesn't include team photographers.");
    // Counts members however they joined. With a limit of 3, the third member gets in and the
    // fourth is refused; null means no limit, while 0 refuses everyone.
    if (owner?.seat_limit != null && ev.members.length >= owner.seat_limit)
      fail(403, "This event's team is full. Ask your organizer to free a seat.");
    const id = newId('usr');
    const now = ctx.now();
    // With password null, /auth/login can't admit this account, so pass_code is its way back in on
    // another phone through /auth/resume.
    const a: Account = {
      id,
      name: name ?? null,
      email: `${id.slice(4)}@team.vantrelo.test`,
      is_team: true,
      plan: null,
      paid_until: null,
      member_since: now.toISOString().slice(0, 10),
      features: ['analytics', 'sponsors', 'phone_camera'],
      state: 'active',
      deletion_requested_at: null,
      deletion_purge_at: null,
      stripe_connect_ready: false,
      photo_limit: null,
      seat_limit: null,
      period_end: now.toISOString().slice(0, 10),
      photos_used_extra: 0,
      password: null,
      pass_code: newPassCode(),
    };
    store.accounts.set(id, a);
    ev.members.push({ user_id: id, role: 'photographer', via_code: true, joined_at: now.toISOString() });
    store.changed();
    r.code(201);
    return reply(a);
  });

  ctx.route('POST', '/auth/resume', (req) => {
    const b = objectBody(req.body);
    const pass = reqText(b, 'pass_code', { max: 80 });
    const a = [...store.accounts.values()].find((x) => x.pass_code !== null && x.pass_code === pass);
    if (!a) return fail(401, "That pass code isn't valid. Check it and try again.");
    refuseBlocked(a);
    return reply(a);
  });

  ctx.route('GET', '/auth/me', (req) => authUser(store, requireUser(ctx, req)));

  ctx.route('PATCH', '/auth/me', (req) => {
    const a = requireUser(ctx, req);
    const b = objectBody(req.body);
    const name = optText(b, 'name', { max: 80 });
    // Undefined means the field was not sent, which is refused; null is a real value and clears
    // the name.
    if (name === undefined) fail(422, 'Send the name to change (or null to clear it).');
    a.name = name ?? null;
    store.changed();
    return authUser(store, a);
  });

  ctx.route('POST', '/auth/change-password', (req) => {
    const a = requireUser(ctx, req);
    const b = objectBody(req.body);
    // Only a value that isn't a string becomes null here. An empty string goes on and is judged as
    // a wrong password, not as a missing field.
    const current = typeof b.current_password === 'string' ? b.current_password : null;
    const next = typeof b.new_password === 'string' ? b.new_password : null;
    if (current === null || next === null) fail(422, 'Send the current and the new password.');
    // 400, not 401: a wrong current password must not sign the phone out.
    if (!a.password) fail(400, 'This account signs in with a photographer pass, not a password.');
    if (!checkPassword(current!, a.password!)) fail(400, 'Your current password is wrong.');
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
    // character, not two.
    if ([...next!].length < 8) fail(422, 'Use at least 8 characters for the new password.');
    if ([...next!].length > 200) fail(422, 'Use at most 200 characters for the new password.');
    a.password = hashPassword(next!);
    // The new token must exist before the revocation below, which receives it as the one to spare;
    // otherwise this phone would be signed out too.
    const token = store.issueToken({ kind: 'user', id: a.id });
    // Every other sign-in of the account ends with the old password.
    store.revokeTokens((o) => o.kind === 'user' && o.id === a.id, token);
    store.changed();
    return { token, user: authUser(store, a) };
  });

  ctx.route('GET', '/auth/pass', (req) => {
    const a = requireUser(ctx, req);
    if (!a.pass_code) fail(404, 'Only team photographers have a photographer pass.');
    return { pass_code: a.pass_code };
  });

  ctx.route('POST', '/auth/account/delete', (req, r) => {
    const a = requireUser(ctx, req);
    const now = ctx.now();
    // Keeps the time of the first request, so asking again doesn't push the purge date back. The
    // purge is counted from that time: 30 days of 86,400,000 ms each.
    a.deletion_requested_at ??= now.toISOString();
    a.deletion_purge_at = new Date(Date.parse(a.deletion_requested_at) + 30 * 86_400_000).toISOString();
    store.changed();
    r.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/auth/account/delete/cancel', (req, r) => {
    const a = requireUser(ctx, req);
    // Must be cleared along with the purge date: a leftover value would make a later deletion
    // request count its 30 days from the old one.
    a.deletion_requested_at = null;
    a.deletion_purge_at = null;
    store.changed();
    r.code(204);
    return NO_BODY;
  });

  ctx.route('GET', '/organizations', (req) => {
    const a = requireUser(ctx, req);
    return [...store.organizations.values()].filter((o) => o.owner_id === a.id).map((o) => ({ id: o.id, name: o.name }));
  });

  // Joining another owner's event by its team code, as a signed-in account.
  ctx.route('POST', '/events/join', (req) => {
    const a = requireUser(ctx, req);
    const b = objectBody(req.body);
    const code = reqText(b, 'code', { max: 40 })
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase();
    const ev = [...store.events.values()].find((e) => e.join_code === code);
    if (!ev) return fail(404, "That team code doesn't match an event.");
    if (ev.owner_id === a.id) fail(409, 'You already own this event.');
    // An existing member skips the closed, plan and seat checks and just gets the event back, so
    // repeating the call adds no second entry and still works when the team is full.
    if (!ev.members.some((m) => m.user_id === a.id)) {
      if (ev.status === 'closed') fail(403, 'This event is closed, so it takes no new photographers.');
      const owner = store.accounts.get(ev.owner_id);
      if (owner && !hasFeature(owner, 'team')) fail(403, "This event's plan doesn't include team photographers.");
      if (owner?.seat_limit != null && ev.members.length >= owner.seat_limit)
        fail(403, "This event's team is full. Ask your organizer to free a seat.");
      ev.members.push({ user_id: a.id, role: 'photographer', via_code: false, joined_at: ctx.now().toISOString() });
      store.changed();
    }
    return eventRecord(store, ctx.base(), ev, a.id);
  });
}
