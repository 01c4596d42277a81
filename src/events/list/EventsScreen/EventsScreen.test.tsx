/*
 * Drives the whole events screen through its rendered elements, with the service calls and the
 * signed-in user replaced and the alert queue left real. Before each test the fakes are reset to a
 * list of three events, one organization and an owner; a test then changes the replies or the user
 * it needs, renders, and acts by test id. Alerts are read from the queue and answered by button
 * text, which runs the screen's own handlers. Where timing matters, a test holds a reply back and
 * releases it, so that the state in between can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser, EventRecord } from '../../../core/records';
import { alerts } from '../../../platform/alert';
import { pullDown } from '../../../test/pull';
import { EventsScreen, type EventsScreenProps } from './index';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted as
 * well. A service function that the screen comes to import must be added here, since reading an
 * export the mock lacks throws.
 */
const api = vi.hoisted(() => ({
  listEvents: vi.fn(),
  listOrganizations: vi.fn(),
  createEvent: vi.fn(),
  createSession: vi.fn(),
  joinEvent: vi.fn(),
  goLive: vi.fn(),
  closeEvent: vi.fn(),
  deleteEvent: vi.fn(),
}));
// Replaces the module for whichever file imports it, so the create panel's calls land on these
// fakes too.
vi.mock('../../../core/api', () => api);

/**
 * A holder rather than a plain variable: the mocked hook reads `user` from it at each call, so a
 * test can swap the user and the next render sees it.
 */
const signedIn = vi.hoisted(() => ({ user: null as AuthUser | null }));
// The feature rule is the real one, imported inside the factory because the factory may run before
// this file's own imports. `isAuthed` and `isLoaded` stay true even with a null user, which stands
// for a session whose user record has not arrived.
vi.mock('../../../core/useAuth', async () => {
  const { hasFeature } = await import('../../../core/features');
  return {
    useAuth: () => ({ isAuthed: true, isLoaded: true, user: signedIn.user, has: (f: string) => hasFeature(signedIn.user, f) }),
  };
});

/**
 * Has the features that the team code line and the sponsor report depend on. Tests that need
 * another user spread this into a new object instead of changing it, because it is shared.
 */
const OWNER: AuthUser = { id: 'usr_1', email: 'dana@example.test', name: 'Dana', features: ['team', 'sponsors'] };

/**
 * An owner's event with only the fields these tests need, hence the cast. `extra` is spread last,
 * so it can override a default such as `my_role`.
 */
function ev(id: string, status: string, name: string, extra: Partial<EventRecord> = {}): EventRecord {
  return { id, name, status, my_role: 'owner', location: null, event_date: null, photo_count: 0, ...extra } as EventRecord;
}

/**
 * One event for each section, and tests pick them by position: 0 is live, 1 is the draft, 2 is the
 * closed one shared by another owner. The records are reused between tests, so they are copied
 * before a field is changed.
 */
const LIST = [
  ev('evt_live', 'live', 'Harbour Gala', { location: 'Pier 4', join_code: 'GALA2026', photo_count: 12 }),
  ev('evt_draft', 'draft', 'Spring Showcase', { location: 'City Hall', event_date: '2026-05-02' }),
  ev('evt_past', 'closed', 'Winter Ball', { my_role: 'photographer' }),
];

/**
 * Fresh spies at each call, so calls do not carry over between tests. An explicit `undefined` in
 * `over` replaces the spy, which is how a callback is left out.
 */
function props(over: Partial<EventsScreenProps> = {}): EventsScreenProps {
  return { onOpen: vi.fn(), onOpenSponsorProof: vi.fn(), onOpenProfile: vi.fn(), onOpenPass: vi.fn(), onOpenHelp: vi.fn(), ...over };
}

/**
 * The first alert still waiting for an answer, or undefined when there is none. An unanswered
 * alert hides those queued after it, so a test that expects a second one answers the first.
 */
function pending() {
  return alerts.pending[0];
}

/** Answers the first pending alert with the button of that text. */
function answer(text: string) {
  const a = pending();
  if (!a) throw new Error('no alert');
  const i = a.buttons.findIndex((b) => b.text === text);
  // Lists the buttons that are there, so a changed label shows in the failure instead of index -1
  // reaching the queue.
  if (i < 0) throw new Error(`no button ${text} in ${a.buttons.map((b) => b.text).join(', ')}`);
  // The button's handler may set state in the screen; `act` lets React apply it before the next
  // check.
  act(() => alerts.answer(a.id, i));
}

/**
 * Sets the whole value in one change, replacing what was there, rather than typing key by key.
 */
function type(testID: string, text: string) {
  fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
}

/**
 * Returns the props so that the test can check the spies it did not create itself.
 */
async function openScreen(p = props()) {
  render(<EventsScreen {...p} />);
  await screen.findByTestId('events-screen');
  return p;
}

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * executor runs at once, so both functions are set before they are returned, which the `!` tells
 * the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // `mockReset` drops recorded calls as well as replies, including unused one-time ones, so call
  // counts start from zero in each test.
  for (const f of Object.values(api)) f.mockReset();
  // Stays in force for repeated calls, so a reload gets the same list unless the test says
  // otherwise.
  api.listEvents.mockResolvedValue(LIST);
  api.listOrganizations.mockResolvedValue([{ id: 'org_h', name: 'Harbour Events Co.' }]);
  signedIn.user = OWNER;
});

describe('the list', () => {
  it('shows a spinner until the first load, then the sections, count line and rows', async () => {
    const d = deferred<EventRecord[]>();
    // The load is held open, which keeps the spinner on screen long enough to be checked.
    api.listEvents.mockReturnValue(d.promise);
    render(<EventsScreen {...props()} />);
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    await act(async () => d.resolve(LIST));
    // Three records in all, one of them with the status "live".
    expect(screen.getByTestId('events-count').textContent).toBe('3 events · 1 live now');
    const text = screen.getByTestId('events-screen').textContent ?? '';
    // The sections are compared by where their titles fall in the screen's text.
    expect(text.indexOf('LIVE NOW')).toBeLessThan(text.indexOf('UPCOMING'));
    expect(text.indexOf('UPCOMING')).toBeLessThan(text.indexOf('PAST'));
    expect(screen.getByTestId('event-row-evt_live').textContent).toContain('Team code: GALA2026');
    // Location and date share one line, joined by a middle dot.
    expect(screen.getByTestId('event-row-evt_draft').textContent).toContain('City Hall · 2026-05-02');
    expect(screen.getByTestId('event-row-evt_past').textContent).toContain('Shared with you');
    // The label in capitals followed by the caret; the live dot is a plain view and adds no text.
    expect(screen.getByTestId('status-evt_live').textContent).toBe('LIVE⌄');
    expect(screen.getByTestId('status-evt_past').textContent).toBe('CLOSED⌄');
    // A team photographer's row does not swipe: no delete action behind it.
    expect(screen.queryByTestId('event-evt_past-delete')).toBeNull();
    // The owner's row does have the action, so the absence above comes from the role.
    expect(screen.getByTestId('event-evt_live-delete')).toBeTruthy();
  });

  // "gala pier" matches only across the two fields: the end of "Harbour Gala" and the start of
  // "Pier 4", in any letter case. Neither field holds it alone.
  it('searches name and location as one text, and empties the search with ✕', async () => {
    await openScreen();
    type('events-search', 'gala pier');
    expect(screen.queryByTestId('event-row-evt_draft')).toBeNull();
    expect(screen.getByTestId('event-row-evt_live')).toBeTruthy();
    // the count line still counts the whole list
    expect(screen.getByTestId('events-count').textContent).toBe('3 events · 1 live now');
    type('events-search', 'nowhere');
    // The same element serves an empty account, with another text, so the wording is what tells
    // the two cases apart.
    expect(screen.getByTestId('events-empty').textContent).toBe('No events match your search.');
    fireEvent.click(screen.getByTestId('events-search-clear'));
    expect(screen.getByTestId('event-row-evt_draft')).toBeTruthy();
  });

  // The empty `toHaveBeenCalledWith()` checks that the callbacks get no argument at all, so a
  // press event passed through by accident would fail the test.
  it('opens a row with its record and the profile from the bottom bar', async () => {
    const p = await openScreen();
    fireEvent.click(screen.getByTestId('event-row-evt_draft'));
    expect(p.onOpen).toHaveBeenCalledWith(LIST[1]);
    fireEvent.click(screen.getByTestId('nav-you'));
    expect(p.onOpenProfile).toHaveBeenCalledWith();
    fireEvent.click(screen.getByTestId('events-help'));
    expect(p.onOpenHelp).toHaveBeenCalledWith();
  });

  it('draws no Help link without its callback', async () => {
    await openScreen(props({ onOpenHelp: undefined }));
    expect(screen.queryByTestId('events-help')).toBeNull();
  });

  it('tells a failed load, then shows an empty list', async () => {
    api.listEvents.mockRejectedValue(new Error('500 Internal Server Error — boom'));
    await openScreen();
    expect(pending()?.title).toBe('Could not load events');
    // The "Error: " prefix is part of what the user sees: the alert shows the error as a string,
    // not its bare message.
    expect(pending()?.message).toBe('Error: 500 Internal Server Error — boom');
    // A first load that fails ends the spinner and leaves an empty list behind the alert.
    expect(screen.getByTestId('events-empty').textContent).toBe('No events yet — tap + to create one.');
  });

  it('reloads on a pull and keeps the list when the reload fails', async () => {
    await openScreen();
    // The first load must have taken its reply before the pull's reply is queued.
    await screen.findByTestId('event-row-evt_draft');
    expect(api.listEvents).toHaveBeenCalledTimes(1);
    // Used for one call only. The shorter list makes the reload visible: the draft's row has to
    // disappear.
    api.listEvents.mockResolvedValueOnce([LIST[0]!]);
    await pullDown(screen.getByTestId('events-count'));
    await waitFor(() => expect(screen.queryByTestId('event-row-evt_draft')).toBeNull());
    api.listEvents.mockRejectedValueOnce(new Error('502 Bad Gateway — '));
    await pullDown(screen.getByTestId('events-count'));
    await waitFor(() => expect(pending()?.title).toBe('Could not load events'));
    // Left from the first pull, so the failed reload has not emptied the list.
    expect(screen.getByTestId('event-row-evt_live')).toBeTruthy();
    // The first load and the two pulls.
    expect(api.listEvents).toHaveBeenCalledTimes(3);
    // The pull indicator must stop after a failure as well as after a success.
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });

  it('shows the usage banner from 80 % of the allowance', async () => {
    // 8,500 of 10,000 is 85 %, past the point where the banner appears.
    signedIn.user = { ...OWNER, usage: { photos_used: 8500, photo_limit: 10000 } } as AuthUser;
    await openScreen();
    expect(screen.getByTestId('usage-banner').textContent).toBe('8,500 of 10,000 photos used this period.');
  });

  it('loads the organizations again when the user record is replaced', async () => {
    const { rerender } = render(<EventsScreen {...props()} />);
    await screen.findByTestId('events-screen');
    expect(api.listOrganizations).toHaveBeenCalledTimes(1);
    // The same contents in a new object. The effect in the create panel compares by identity, so
    // this alone makes it load again.
    signedIn.user = { ...OWNER };
    // Changing the holder does not make React draw anything, so the new user is only picked up
    // with this render.
    rerender(<EventsScreen {...props()} />);
    await waitFor(() => expect(api.listOrganizations).toHaveBeenCalledTimes(2));
  });

  it('without a user record yet: no banner, no organization picker, every feature present', async () => {
    signedIn.user = null;
    await openScreen();
    expect(api.listOrganizations).not.toHaveBeenCalled();
    // The team code needs the team feature, so its presence shows that a missing user record does
    // not hide features.
    expect(screen.getByTestId('event-row-evt_live').textContent).toContain('Team code: GALA2026');
    fireEvent.click(screen.getByTestId('new-event'));
    expect(screen.queryByTestId('create-organization')).toBeNull();
    expect(screen.queryByTestId('usage-banner')).toBeNull();
  });
});

describe('the create panel', () => {
  it('opens and closes from the + button and keeps what was typed', async () => {
    await openScreen();
    expect(screen.queryByTestId('create-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('new-event'));
    expect(screen.getByTestId('new-event').textContent).toBe('✕');
    type('create-name', 'Gala');
    fireEvent.click(screen.getByTestId('new-event'));
    // The panel is really gone here, not just hidden. The name survives because the hook above it
    // holds the form.
    expect(screen.queryByTestId('create-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('new-event'));
    expect((screen.getByTestId('create-name') as HTMLInputElement).value).toBe('Gala');
  });

  it('asks for a name first', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    // Only spaces, which must be refused like an empty name.
    type('create-name', '   ');
    fireEvent.click(screen.getByTestId('create-submit'));
    expect(pending()).toMatchObject({ title: 'Name required', message: 'Give the event a name.' });
    expect(api.createEvent).not.toHaveBeenCalled();
  });

  it('creates the event, then its sessions one by one, typed-but-not-added last, and resets the form', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    // The spaces around the name and the place are there to be trimmed; the expected request below
    // has neither.
    type('create-name', '  Beach Wedding ');
    type('create-location', ' Dune Bay ');
    fireEvent.click(screen.getByTestId('aspect-16:9'));
    type('session-input', 'Ceremony');
    fireEvent.click(screen.getByTestId('session-add'));
    type('session-input', 'ceremony');
    fireEvent.click(screen.getByTestId('session-add')); // same name in other letter case: only empties
    expect((screen.getByTestId('session-input') as HTMLInputElement).value).toBe('');
    type('session-input', 'Dinner');
    fireEvent.keyDown(screen.getByTestId('session-input'), { key: 'Enter' }); // the keyboard's done key adds too
    expect(screen.getByTestId('draft-Dinner')).toBeTruthy();
    type('session-input', 'Ceremony'); // left in the input, duplicates allowed
    const created = ev('evt_new', 'draft', 'Beach Wedding');
    let release!: () => void;
    api.createEvent.mockResolvedValue(created);
    // Each call stores its own resolver in `release`, so `release()` finishes the session
    // requested last and the next request can be seen to wait for it.
    api.createSession.mockImplementation(() => new Promise<void>((r) => (release = r)));
    fireEvent.click(screen.getByTestId('create-submit'));
    await waitFor(() => expect(api.createSession).toHaveBeenCalledTimes(1));
    // The button stays busy through the sessions, not only until the event itself exists.
    expect(screen.getByTestId('create-submit').textContent).toBe('Creating…');
    // Date left empty goes as null, and with no organization chosen neither organization key is
    // present.
    expect(api.createEvent).toHaveBeenCalledWith({ name: 'Beach Wedding', event_date: null, location: 'Dune Bay', aspect_ratio: '16:9' });
    // strictly one after another
    await act(async () => release());
    await waitFor(() => expect(api.createSession).toHaveBeenCalledTimes(2));
    await act(async () => release());
    await waitFor(() => expect(api.createSession).toHaveBeenCalledTimes(3));
    await act(async () => release());
    // The chips in the order they were added, then the text left in the input. That last name
    // repeats a chip and is still sent.
    expect(api.createSession.mock.calls).toEqual([
      ['evt_new', { name: 'Ceremony' }],
      ['evt_new', { name: 'Dinner' }],
      ['evt_new', { name: 'Ceremony' }],
    ]);
    await waitFor(() => expect(screen.queryByTestId('create-panel')).toBeNull());
    // With no failed session the create ends without an alert.
    expect(pending()).toBeUndefined();
    // The count rises from three to four without a second load: the created record is put into the
    // list.
    expect(screen.getByTestId('events-count').textContent).toBe('4 events · 1 live now');
    const text = screen.getByTestId('events-screen').textContent ?? '';
    // The new draft comes ahead of the one already listed.
    expect(text.indexOf('Beach Wedding')).toBeLessThan(text.indexOf('Spring Showcase'));
    fireEvent.click(screen.getByTestId('new-event'));
    expect((screen.getByTestId('create-name') as HTMLInputElement).value).toBe('');
    // 3:2 is the default, so the earlier 16:9 choice has been reset with the rest of the form.
    expect(screen.getByTestId('aspect-3:2').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('draft-Ceremony')).toBeNull();
  });

  // The two cases differ in the wording, "1 session" against "2 sessions".
  it.each([
    [1, "But 1 session couldn't be added. You can add them from the event's Sessions screen."],
    [2, "But 2 sessions couldn't be added. You can add them from the event's Sessions screen."],
  ])('tells when %d session(s) could not be added, and still lists the event', async (failures, message) => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('create-name', 'Gala');
    for (const s of ['A', 'B', 'C']) {
      type('session-input', s);
      fireEvent.click(screen.getByTestId('session-add'));
    }
    api.createEvent.mockResolvedValue(ev('evt_new', 'draft', 'Gala'));
    let n = 0;
    api.createSession.mockImplementation(async () => {
      n += 1;
      // The first one or two calls fail and the later ones succeed, so the screen must carry on
      // past a failure.
      if (n <= failures) throw new Error('500');
    });
    fireEvent.click(screen.getByTestId('create-submit'));
    await waitFor(() => expect(pending()?.title).toBe('Event created'));
    expect(pending()?.message).toBe(message);
    // All three sessions were tried whatever the number of failures.
    expect(api.createSession).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('event-row-evt_new')).toBeTruthy();
  });

  it('keeps the form and creates no session when the create fails', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('create-name', 'Gala');
    // Typed but not added, so it would become a session if the create went through.
    type('session-input', 'Ceremony');
    api.createEvent.mockRejectedValue(new Error('422 Unprocessable Entity — {"detail":"bad"}'));
    fireEvent.click(screen.getByTestId('create-submit'));
    await waitFor(() => expect(pending()?.title).toBe('Could not create event'));
    expect(pending()?.message).toBe('Error: 422 Unprocessable Entity — {"detail":"bad"}');
    expect(api.createSession).not.toHaveBeenCalled();
    expect((screen.getByTestId('create-name') as HTMLInputElement).value).toBe('Gala');
    // The label is back from "Creating…", so the user can try again.
    expect(screen.getByTestId('create-submit').textContent).toBe('Create event');
  });

  it('removes a draft chip by tapping it', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('session-input', 'Ceremony');
    fireEvent.click(screen.getByTestId('session-add'));
    expect(screen.getByTestId('draft-Ceremony').textContent).toBe('Ceremony✕');
    fireEvent.click(screen.getByTestId('draft-Ceremony'));
    expect(screen.queryByTestId('draft-Ceremony')).toBeNull();
    // Adding the name emptied the input, and the Add button is disabled while the input is blank.
    expect(screen.getByTestId('session-add').getAttribute('aria-disabled')).toBe('true');
  });

  it('names a new organization, then loads the organizations and picks the event’s', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('create-name', 'Gala');
    fireEvent.click(screen.getByTestId('create-organization'));
    // The same text can be on screen more than once, so the last match is taken as the option. An
    // existing organization is picked first on purpose: its id must not be sent once the
    // new-organization mode is on.
    fireEvent.click(screen.getAllByText('Harbour Events Co.').at(-1)!);
    fireEvent.click(screen.getByTestId('create-organization'));
    fireEvent.click(screen.getAllByText('+ New organization…').at(-1)!);
    type('create-organization-name', ' Tide Co ');
    api.createEvent.mockResolvedValue(ev('evt_new', 'draft', 'Gala', { organization_id: 'org_tide' }));
    // Set before the create, because the reload that follows it must already contain the new
    // organization for the picker to show its name.
    api.listOrganizations.mockResolvedValue([
      { id: 'org_h', name: 'Harbour Events Co.' },
      { id: 'org_tide', name: 'Tide Co' },
    ]);
    fireEvent.click(screen.getByTestId('create-submit'));
    await waitFor(() => expect(api.listOrganizations).toHaveBeenCalledTimes(2));
    // The name is trimmed and goes alone, with no `organization_id` from the earlier pick.
    expect(api.createEvent).toHaveBeenCalledWith({
      name: 'Gala',
      event_date: null,
      location: null,
      aspect_ratio: '3:2',
      organization_name: 'Tide Co',
    });
    // The create closed the panel, so it is opened again to look at the picker.
    fireEvent.click(screen.getByTestId('new-event'));
    // The selection is made only after the reloaded list arrives, which can be later than the
    // panel opening.
    await waitFor(() => expect(screen.getByTestId('create-organization').textContent).toContain('Tide Co'));
    expect(screen.queryByTestId('create-organization-name')).toBeNull();
  });

  it('sends neither organization key with the new-organization mode on and a blank name, and stays in that mode', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('create-name', 'Gala');
    fireEvent.click(screen.getByTestId('create-organization'));
    fireEvent.click(screen.getAllByText('+ New organization…').at(-1)!);
    api.createEvent.mockResolvedValue(ev('evt_new', 'draft', 'Gala'));
    fireEvent.click(screen.getByTestId('create-submit'));
    await waitFor(() => expect(screen.getByTestId('event-row-evt_new')).toBeTruthy());
    expect(api.createEvent).toHaveBeenCalledWith({ name: 'Gala', event_date: null, location: null, aspect_ratio: '3:2' });
    // Still only the load made on opening: no organization was named, so there is nothing new to
    // fetch.
    expect(api.listOrganizations).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('new-event'));
    expect(screen.getByTestId('create-organization-name')).toBeTruthy();
  });
});

describe('joining', () => {
  it('gives a team user the join row instead of the create panel', async () => {
    signedIn.user = { ...OWNER, is_team: true };
    const p = await openScreen();
    expect(screen.queryByTestId('new-event')).toBeNull();
    expect(screen.queryByTestId('create-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('events-pass'));
    expect(p.onOpenPass).toHaveBeenCalledWith();
    // Nothing typed yet, so there is no code to send.
    expect(screen.getByTestId('team-join-button').getAttribute('aria-disabled')).toBe('true');
    type('team-join-input', '  gala2026 ');
    const joined = ev('evt_j', 'live', 'Other Gala', { my_role: 'photographer' });
    const d = deferred<EventRecord>();
    api.joinEvent.mockReturnValue(d.promise);
    fireEvent.click(screen.getByTestId('team-join-button'));
    expect(screen.getByTestId('team-join-button').textContent).toBe('…');
    // The code is trimmed but its letter case is left as typed.
    expect(api.joinEvent).toHaveBeenCalledWith('gala2026');
    await act(async () => d.resolve(joined));
    expect(pending()).toMatchObject({ title: 'Joined', message: 'You\'ve joined "Other Gala".' });
    // The input is emptied only after a successful join; the next test shows it kept after a
    // failure.
    expect((screen.getByTestId('team-join-input') as HTMLInputElement).value).toBe('');
    const text = screen.getByTestId('events-screen').textContent ?? '';
    // Both events are live, and the joined one goes ahead of the one already listed.
    expect(text.indexOf('Other Gala')).toBeLessThan(text.indexOf('Harbour Gala'));
  });

  it('leaves the list alone when the joined event is listed, and keeps the code on a failure', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('new-event'));
    type('panel-join-input', 'GALA2026');
    // The reply carries the id of an event already in the list, so adding it again would make the
    // count four.
    api.joinEvent.mockResolvedValue({ ...LIST[0]!, name: 'Harbour Gala' });
    fireEvent.click(screen.getByTestId('panel-join-button'));
    await waitFor(() => expect(pending()?.title).toBe('Joined'));
    expect(screen.getByTestId('events-count').textContent).toBe('3 events · 1 live now');
    // Clears the "Joined" alert, so that the failure becomes the first one pending.
    answer('OK');
    type('panel-join-input', 'WRONG1');
    api.joinEvent.mockRejectedValue(new Error('404 Not Found — {"detail":"No such code"}'));
    fireEvent.click(screen.getByTestId('panel-join-button'));
    await waitFor(() => expect(pending()?.title).toBe("Couldn't join"));
    // A fixed text: the service's own detail in the error is not shown here.
    expect(pending()?.message).toBe('Check the code and try again.');
    expect((screen.getByTestId('panel-join-input') as HTMLInputElement).value).toBe('WRONG1');
  });
});

describe('the status menu', () => {
  it('offers close and delete on an open event, and re-open on a closed one', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('status-evt_live'));
    expect(pending()).toMatchObject({
      title: 'Harbour Gala',
      message: 'Close this event to stop accepting new photos, or delete it permanently.',
    });
    // The order matters as much as the texts, and only the delete is marked destructive.
    expect(pending()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Close event', undefined],
      ['Delete event', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    answer('Cancel');
    fireEvent.click(screen.getByTestId('status-evt_past'));
    expect(pending()?.message).toBe('This event is closed. Re-open it to accept photos again, or delete it.');
    expect(pending()?.buttons.map((b) => b.text)).toEqual(['Re-open event', 'Delete event', 'Cancel']);
  });

  it('closes an event with a named sponsor and offers the report with the overlaid record', async () => {
    const withSponsor = ev('evt_live', 'live', 'Harbour Gala', { sponsors: [{ name: 'Acme' }], join_code: 'GALA2026' });
    api.listEvents.mockResolvedValue([withSponsor]);
    const p = await openScreen();
    // A reply with fewer fields than the listed record: it has neither `sponsors` nor `join_code`.
    const reply = { id: 'evt_live', name: 'Harbour Gala', status: 'closed', my_role: 'owner' } as EventRecord;
    api.closeEvent.mockResolvedValue(reply);
    fireEvent.click(screen.getByTestId('status-evt_live'));
    answer('Close event');
    await waitFor(() => expect(pending()?.title).toBe('Event closed'));
    expect(pending()?.message).toBe(
      'Send the sponsor report to the client and your sponsors now? Each sponsor gets only their own numbers.',
    );
    // The row already shows the new status while the question about the report is still open.
    expect(screen.getByTestId('status-evt_live').textContent).toBe('CLOSED⌄');
    answer('Send the report');
    // The listed record with the reply laid over it: the status comes from the reply as "closed",
    // while the sponsors the report needs survive from the list.
    expect(p.onOpenSponsorProof).toHaveBeenCalledWith({ ...withSponsor, ...reply });
  });

  // Each case breaks one condition of the offer and keeps the other two. A sponsor name made only
  // of spaces counts as no name.
  it.each([
    ['no named sponsor', { sponsors: [{ name: '  ' }] }, OWNER],
    ['a team photographer', { sponsors: [{ name: 'Acme' }], my_role: 'photographer' }, OWNER],
    ['a plan without sponsors', { sponsors: [{ name: 'Acme' }] }, { ...OWNER, features: ['team'] }],
  ])('closes without the offer for %s', async (_what, extra, user) => {
    signedIn.user = user as AuthUser;
    api.listEvents.mockResolvedValue([ev('evt_live', 'live', 'Harbour Gala', extra as Partial<EventRecord>)]);
    await openScreen();
    // The reply repeats the role of the listed event. `ev` defaults to "owner", and laid over the
    // record that would turn the photographer's case into an owner's.
    api.closeEvent.mockResolvedValue({
      ...ev('evt_live', 'closed', 'Harbour Gala'),
      my_role: (extra as { my_role?: string }).my_role ?? 'owner',
    });
    fireEvent.click(screen.getByTestId('status-evt_live'));
    answer('Close event');
    await waitFor(() => expect(screen.getByTestId('status-evt_live').textContent).toBe('CLOSED⌄'));
    // Checked after the tag shows "CLOSED", so the close has been applied by the time the queue is
    // looked at.
    expect(pending()).toBeUndefined();
  });

  it('tells a failed close and keeps the list', async () => {
    await openScreen();
    api.closeEvent.mockRejectedValue(new Error('403 Forbidden — not yours'));
    fireEvent.click(screen.getByTestId('status-evt_live'));
    answer('Close event');
    await waitFor(() => expect(pending()?.title).toBe('Could not close'));
    expect(pending()?.message).toBe('Error: 403 Forbidden — not yours');
    // The status changes only on a successful reply, so a refused close leaves the tag as it was.
    expect(screen.getByTestId('status-evt_live').textContent).toBe('LIVE⌄');
  });

  it('re-opens through go-live and a full reload', async () => {
    await openScreen();
    // Going live returns no record to lay over the row, so the new status has to come from loading
    // the list again.
    api.goLive.mockResolvedValue(undefined);
    // Set after the screen has opened, so only the reload gets this list.
    api.listEvents.mockResolvedValue([{ ...LIST[2]!, status: 'live' }]);
    fireEvent.click(screen.getByTestId('status-evt_past'));
    answer('Re-open event');
    await waitFor(() => expect(screen.getByTestId('status-evt_past').textContent).toBe('LIVE⌄'));
    expect(api.goLive).toHaveBeenCalledWith('evt_past');
    expect(api.listEvents).toHaveBeenCalledTimes(2);
  });

  it('tells a refused re-open', async () => {
    await openScreen();
    api.goLive.mockRejectedValue(new Error('403 Forbidden — no'));
    fireEvent.click(screen.getByTestId('status-evt_past'));
    answer('Re-open event');
    await waitFor(() => expect(pending()?.title).toBe('Could not re-open'));
    // Only the first load: a refused re-open does not go on to the reload.
    expect(api.listEvents).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the question, and keeps the row when the delete fails', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('status-evt_draft'));
    answer('Delete event');
    // Choosing delete in the menu only raises this second alert; no request is made before it is
    // confirmed.
    expect(pending()).toMatchObject({
      title: 'Delete event?',
      message: 'This permanently deletes "Spring Showcase" and all its photos. This can\'t be undone.',
    });
    answer('Cancel');
    expect(api.deleteEvent).not.toHaveBeenCalled();
    // Fails once only, so the same steps can be repeated below with a delete that works.
    api.deleteEvent.mockRejectedValueOnce(new Error('500 Internal Server Error — '));
    fireEvent.click(screen.getByTestId('status-evt_draft'));
    answer('Delete event');
    // The first answer picks the menu entry, the second confirms the question it raised.
    answer('Delete');
    await waitFor(() => expect(pending()?.title).toBe('Could not delete'));
    expect(screen.getByTestId('event-row-evt_draft')).toBeTruthy();
    // The failure alert has to be cleared before the menu opened next can be the first pending
    // one.
    answer('OK');
    api.deleteEvent.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByTestId('status-evt_draft'));
    answer('Delete event');
    answer('Delete');
    // The row goes once the service has confirmed the delete.
    await waitFor(() => expect(screen.queryByTestId('event-row-evt_draft')).toBeNull());
    expect(api.deleteEvent).toHaveBeenLastCalledWith('evt_draft');
  });

  // The swipe action skips the status menu but not the question, so both ways to delete ask the
  // same thing.
  it('asks the delete question from the swipe action of the row', async () => {
    await openScreen();
    fireEvent.click(await screen.findByTestId('event-evt_live-delete'));
    expect(pending()?.message).toBe('This permanently deletes "Harbour Gala" and all its photos. This can\'t be undone.');
  });
});
