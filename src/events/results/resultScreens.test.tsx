/*
 * Renders the dashboard, team, leads, sponsor report and sponsor proof screens against a mocked
 * api module, and checks what a user reads and which requests go out. A test queues replies on the
 * mocks, renders a screen, waits for an element that proves the load is done, then clicks, pulls
 * down or answers an alert. Alerts, clipboard and share are reached through platform modules that
 * the screens share with the tests, so a test reads the pending alert or the copied text from
 * there. Mocks are reset before each test and real timers restored after it, because queued
 * replies or a frozen clock would otherwise carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashboardSnapshot, EventRecord, Lead, SponsorProofOptions } from '../../core/records';
import { alerts } from '../../platform/alert';
import { clipboard } from '../../platform/clipboard';
import { installFacility } from '../../platform/facility';
import { RecordingShare } from '../../platform/share/recording';
import { deferred } from '../../test/deferred';
import { letEffectsRun } from '../../test/effects';
import { pullDown } from '../../test/pull';
import { DashboardScreen } from './DashboardScreen';
import { LeadsScreen } from './LeadsScreen';
import { SponsorProofScreen } from './SponsorProofScreen';
import { SponsorReportScreen } from './SponsorReportScreen';
import { TeamScreen } from './TeamScreen';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created there
 * too, which vi.hoisted does. The mock replaces the whole module: an api function that a screen
 * newly calls has to be added here.
 */
const api = vi.hoisted(() => ({
  getDashboard: vi.fn(),
  resetAnalytics: vi.fn(),
  getEventMembers: vi.fn(),
  removeEventMember: vi.fn(),
  getLeads: vi.fn(),
  getSponsorReport: vi.fn(),
  getSponsorProofOptions: vi.fn(),
  sendSponsorProof: vi.fn(),
}));
vi.mock('../../core/api', () => api);

/**
 * The cast leaves the other event fields undefined. The owner role matters: the photographer
 * variant below differs in nothing else, so differences between the two come from the role.
 */
const EVENT = { id: 'evt_a', name: 'Harbour Gala', status: 'live', my_role: 'owner', join_code: 'GALA2026' } as EventRecord;
const PHOTOGRAPHER = { ...EVENT, my_role: 'photographer' } as EventRecord;

/** Presses a button freed by the last redraw, once that redraw's effects have run. */
async function pressAgain(testID: string) {
  await letEffectsRun();
  fireEvent.click(screen.getByTestId(testID));
}

/**
 * Presses a button of the oldest pending alert by its visible text. It throws when nothing is
 * pending, so an alert that failed to appear is reported here and not as a puzzling failure later.
 * Answering runs the screen's callback, which can set state, hence act.
 */
function answer(text: string) {
  const a = alerts.pending[0];
  if (!a) throw new Error('no alert');
  act(() =>
    alerts.answer(
      a.id,
      a.buttons.findIndex((b) => b.text === text),
    ),
  );
}

/**
 * Builds a failure with the status and the body in one message. Screens that print the error as a
 * string show it with "Error: " in front, which is why the expected texts carry that prefix.
 */
const refused = (status: string, body: string) => new Error(`${status} — ${body}`);
/**
 * textContent joins nested elements without spaces, so expected strings such as "13%CTR" are a
 * value and its label run together.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // mockReset also drops replies queued with the Once variants and sets call counts back to zero,
  // which the toHaveBeenCalledTimes checks below depend on.
  for (const f of Object.values(api)) f.mockReset();
});
afterEach(() => {
  // With fake timers left on, a later test would wait on a clock that nothing advances.
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

function snapshot(over: Partial<DashboardSnapshot> = {}): DashboardSnapshot {
  return {
    generated_at: new Date().toISOString(),
    active_guests: 3,
    total_guests: 1,
    uploads: 5,
    last_upload_at: '',
    scans: 42,
    downloads: 31,
    find_me_requests: 9,
    personal_gallery_views: 18,
    people: 14,
    favorites: 1,
    uploads_last_hour: [
      { minute: '12:00', count: 0 },
      { minute: '12:01', count: 4 },
    ],
    recent_activity: [{ kind: 'scan', at: new Date().toISOString() }],
    ...over,
  };
}

/**
 * Reads the accessible label, which holds the name and the value together, as in "QR scans: 42".
 */
const cellValue = (key: string) => screen.getByTestId(`cell-${key}`).getAttribute('aria-label');

describe('the dashboard', () => {
  it('reads "live" until the first reply, then polls every five seconds until it closes', async () => {
    vi.useFakeTimers();
    // Holding the first reply back keeps the screen in its loading state long enough to check it.
    // A mock that resolved at once could skip past it.
    const first = deferred<DashboardSnapshot>();
    api.getDashboard.mockReturnValueOnce(first.promise).mockResolvedValue(snapshot({ scans: 50 }));
    const view = render(<DashboardScreen event={EVENT} onBack={() => undefined} />);
    expect(text('dashboard-age')).toBe('live');
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await act(async () => first.resolve(snapshot()));
    expect(text('dashboard-age')).toBe('updated now');
    expect(cellValue('scans')).toBe('QR scans: 42');
    expect(text('hero-guests-hint')).toBe('1 total guest');
    expect(text('hero-uploads-hint')).toBe('none yet');
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    // Advancing the clock fires the poll, and the async act then lets its promise settle and
    // redraw. waitFor is not used since it relies on time passing, and the clock is frozen here.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    expect(cellValue('scans')).toBe('QR scans: 50');
    view.unmount();
    // Twenty seconds would be four more polls, so an unchanged count shows that closing the screen
    // stops the timer.
    await act(async () => void vi.advanceTimersByTime(20000));
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
  });

  it('drops a slow reply that an answered later poll has overtaken', async () => {
    vi.useFakeTimers();
    const slow = deferred<DashboardSnapshot>();
    api.getDashboard.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(snapshot({ scans: 60 }));
    render(<DashboardScreen event={EVENT} onBack={() => undefined} />);
    // The second poll goes out while the first is still unanswered, so a slow request does not
    // hold up the next one. Its reply arrives first and is shown.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(cellValue('scans')).toBe('QR scans: 60');
    // This reply belongs to the older request. Showing it would turn the figure back from 60 to 1,
    // so the check that follows expects no change.
    await act(async () => slow.resolve(snapshot({ scans: 1 })));
    expect(cellValue('scans')).toBe('QR scans: 60');
  });

  it('reads a snapshot without its lists as empty ones', async () => {
    // One list is undefined and the other null, because both forms have to be treated as an empty
    // list for the screen to draw.
    api.getDashboard.mockResolvedValue({ ...snapshot(), uploads_last_hour: undefined, recent_activity: null });
    render(<DashboardScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('dashboard-figures');
    // The 0 in the middle is the hour's total, run together with the heading before it and the
    // empty text after it.
    expect(text('dashboard-uploads')).toBe('Uploads · last hour0No uploads in the last hour.');
    expect(text('dashboard-activity')).toBe('No guest activity yet — it appears here as guests scan QR codes.');
  });

  it('shows a failed poll above the last figures with its dot no longer green, and the next good reply clears both', async () => {
    vi.useFakeTimers();
    api.getDashboard
      .mockResolvedValueOnce(snapshot())
      .mockRejectedValueOnce(refused('503 Service Unavailable', '{}'))
      .mockResolvedValue(snapshot());
    render(<DashboardScreen event={EVENT} onBack={() => undefined} />);
    // Moves no time at all: the act is there to let the first reply settle. The next two steps of
    // 5000 ms each trigger one poll, first the rejected one and then the good one.
    await act(async () => void vi.advanceTimersByTime(0));
    expect(screen.getByTestId('dashboard-dot-live')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(text('dashboard-error')).toBe("Couldn't load metrics.");
    expect(screen.getByText('Error: 503 Service Unavailable — {}')).toBeTruthy();
    // A failed poll must not blank the screen: the figures of the last good reply stay below the
    // error.
    expect(screen.getByTestId('dashboard-figures')).toBeTruthy();
    expect(screen.getByTestId('dashboard-dot-stale')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-dot-live')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId('dashboard-error')).toBeNull();
    expect(screen.getByTestId('dashboard-dot-live')).toBeTruthy();
  });

  it('asks before a reset, and a failed reset says so without loading again', async () => {
    api.getDashboard.mockResolvedValue(snapshot());
    api.resetAnalytics
      .mockRejectedValueOnce(refused('403 Forbidden', '{"detail":"Only the owner can reset."}'))
      .mockResolvedValue(undefined);
    render(<DashboardScreen event={EVENT} onBack={() => undefined} />);
    // This test runs on the real clock, so the counts of getDashboard calls below hold only while
    // it finishes before the first five-second poll.
    await screen.findByTestId('dashboard-figures');
    fireEvent.click(screen.getByTestId('dashboard-reset'));
    answer('Reset');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe("Couldn't reset analytics"));
    expect(alerts.pending[0]?.message).toBe('Error: 403 Forbidden — {"detail":"Only the owner can reset."}');
    // Still the one call from opening the screen: a failed reset changed nothing, so there is
    // nothing to load again.
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    answer('OK');
    // As a user would, press again once the button is free (the alert can come before that redraw).
    await waitFor(() => expect(screen.getByTestId('dashboard-reset').getAttribute('aria-disabled')).not.toBe('true'));
    await pressAgain('dashboard-reset');
    answer('Reset');
    // The second call comes from the successful reset, which fetches fresh figures instead of
    // waiting for the next poll.
    await waitFor(() => expect(api.getDashboard).toHaveBeenCalledTimes(2));
    expect(api.resetAnalytics).toHaveBeenCalledWith('evt_a');
  });

  it('gives a team photographer neither the case study nor the reset', async () => {
    api.getDashboard.mockResolvedValue(snapshot());
    render(<DashboardScreen event={PHOTOGRAPHER} onBack={() => undefined} />);
    // Waiting for the figures matters here, since the two buttons would also be absent while the
    // screen is loading and the checks would prove nothing.
    await screen.findByTestId('dashboard-figures');
    expect(screen.queryByTestId('dashboard-case-study')).toBeNull();
    expect(screen.queryByTestId('dashboard-reset')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------

const member = (user_id: string, role: string, over = {}) => ({ user_id, name: `Name ${user_id}`, role, via_code: false, ...over });

describe('the team', () => {
  it('leaves the owner out, wherever the service lists them, and shows the count and rows', async () => {
    // The owner sits in the middle so that dropping the first or last entry would fail. Three
    // members come in, and the heading counts the 2 that are listed.
    api.getEventMembers.mockResolvedValue([
      member('usr_a', 'photographer', { via_code: true, joined_at: '2026-06-01T10:00:00Z' }),
      member('usr_o', 'owner'),
      member('usr_b', 'photographer'),
    ]);
    render(<TeamScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('member-usr_a');
    expect(screen.queryByTestId('member-usr_o')).toBeNull();
    expect(screen.getByText('PHOTOGRAPHERS · 2')).toBeTruthy();
    expect(text('member-usr_a')).toBe('Name usr_aJoined by code · 2026-06-01Remove');
    expect(text('member-usr_b')).toBe('Name usr_bAccountRemove');
  });

  it('shows the empty text for a team of only the owner, and no code card without a team code', async () => {
    // The reply is not empty, but its one member is the owner. The empty text therefore has to
    // depend on the filtered list.
    api.getEventMembers.mockResolvedValue([member('usr_o', 'owner')]);
    render(<TeamScreen event={{ ...EVENT, join_code: null } as EventRecord} onBack={() => undefined} />);
    await screen.findByTestId('team-empty');
    expect(screen.getByText('PHOTOGRAPHERS · 0')).toBeTruthy();
    expect(screen.queryByTestId('team-code')).toBeNull();
  });

  it('keeps the list under the error line when a later load fails, and a failed removal leaves the row', async () => {
    // One good load, then failures: the list appears, and the reload that follows a successful
    // removal is the call that fails.
    api.getEventMembers.mockResolvedValueOnce([member('usr_a', 'photographer')]).mockRejectedValue(new Error('gone'));
    api.removeEventMember.mockRejectedValueOnce(refused('403 Forbidden', '{}')).mockResolvedValue(undefined);
    render(<TeamScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('member-usr_a');
    fireEvent.click(screen.getByTestId('member-usr_a-remove'));
    expect(alerts.pending[0]?.message).toBe('Name usr_a will lose access to this event immediately.');
    answer('Remove');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe("Couldn't remove"));
    expect(alerts.pending[0]?.message).toBe('Error: 403 Forbidden — {}');
    // A refused removal does not reload, so the single call is the one made on opening.
    expect(api.getEventMembers).toHaveBeenCalledTimes(1);
    answer('OK');
    expect(text('member-usr_a-remove')).toBe('Remove');
    await pressAgain('member-usr_a-remove');
    answer('Remove');
    await screen.findByTestId('team-error');
    // The reload failed: the old row stays, with no retry since a list is shown.
    expect(text('team-error')).toBe("Couldn't load the team.");
    expect(screen.getByTestId('member-usr_a')).toBeTruthy();
  });

  it('copies the code, says so for a while, and says nothing when the copy fails', async () => {
    // Only the timeout pair is faked, which is enough to control how long the feedback stays; the
    // Date object keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.getEventMembers.mockResolvedValue([]);
    render(<TeamScreen event={EVENT} onBack={() => undefined} />);
    // The copy is asynchronous, so the click sits in an async act that lets its promise settle
    // before the hint is read. The code comes from the event, so there is no need to wait for the
    // members.
    await act(async () => fireEvent.click(screen.getByTestId('team-code')));
    expect(await clipboard.getString()).toBe('GALA2026');
    expect(text('team-code-hint')).toBe('Copied ✓');
    await act(async () => void vi.advanceTimersByTime(1500));
    expect(text('team-code-hint')).toBe('Tap to copy');
    // Swaps in a clipboard whose write is rejected. The hint has to stay as it was, because
    // "Copied ✓" would be untrue.
    installFacility('clipboard', { setString: () => Promise.reject(new Error('denied')), getString: async () => '' });
    await act(async () => fireEvent.click(screen.getByTestId('team-code')));
    expect(text('team-code-hint')).toBe('Tap to copy');
  });
});

// ---------------------------------------------------------------------------------------------

const lead = (over: Partial<Lead> = {}): Lead => ({
  id: 'lin_1',
  email: 'sam@example.com',
  source: 'gallery',
  created_at: '2026-06-01T18:30:00Z',
  ...over,
});

describe('the leads', () => {
  it('shows an empty reply with its summary, a disabled copy and the empty text', async () => {
    api.getLeads.mockResolvedValue([]);
    render(<LeadsScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('leads-empty');
    expect(text('leads-summary')).toBe('0 contacts captured');
    expect(screen.getByTestId('leads-copy').getAttribute('aria-disabled')).toBe('true');
    // aria-disabled by itself does not stop a DOM click, so the press is sent anyway to show that
    // nothing gets copied.
    fireEvent.click(screen.getByTestId('leads-copy'));
    expect(await clipboard.getString()).toBe('');
  });

  it('copies the CSV, and a second copy does not stretch the feedback past the first one', async () => {
    // Two awkward values: a name starting with @, which a spreadsheet may take for a formula, and
    // a time that cannot be parsed.
    api.getLeads.mockResolvedValue([lead({ name: '@admin', created_at: 'soon' })]);
    render(<LeadsScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('lead-0');
    // Installed after the wait for the row, because findByTestId needs real time to retry, but
    // before the first copy, whose feedback timer has to be a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(text('leads-summary')).toBe('1 contact captured');
    expect(text('lead-0-date')).toBe('');
    await act(async () => fireEvent.click(screen.getByTestId('leads-copy')));
    expect(await clipboard.getString()).toBe(
      'email,phone,name,marketing_opt_in,source,captured_at,giveaway_entered_at,giveaway_winner\n"sam@example.com","","\'@admin","no","gallery","soon","",""',
    );
    expect(text('leads-copy')).toBe('Copied ✓');
    await act(async () => void vi.advanceTimersByTime(1000));
    // This copy comes at 1000 ms and the label is read at 1800 ms. If feedback lasts 1500 ms, say,
    // a timer started afresh by this copy would run until 2500 ms and still show "Copied ✓" at the
    // check.
    await act(async () => fireEvent.click(screen.getByTestId('leads-copy')));
    await act(async () => void vi.advanceTimersByTime(800));
    expect(text('leads-copy')).toBe('Copy CSV');
  });

  it('says a first load failed with the failure, and the retry loads', async () => {
    api.getLeads.mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValue([lead()]);
    render(<LeadsScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('leads-error');
    // The message and the failure are on separate lines. The error's own name is kept, so this
    // reads TypeError where the other tests read Error.
    expect(text('leads-error-text')).toBe("Couldn't load leads.\nTypeError: Network request failed");
    fireEvent.click(screen.getByTestId('leads-error-retry'));
    await screen.findByTestId('lead-0');
    expect(screen.queryByTestId('leads-error')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------

describe('the sponsor report', () => {
  it('shows a team photographer only the share of the report, and names an unnamed sponsor', async () => {
    const share = new RecordingShare();
    // Puts a share in place that records what it is given, so the test can count shares without a
    // real share sheet.
    installFacility('share', share);
    api.getSponsorReport.mockResolvedValue({
      impressions: 10,
      total_clicks: 1,
      ctr: 0.125,
      sponsors: [{ name: '', impressions: 10, clicks: 1 }],
    });
    render(<SponsorReportScreen event={PHOTOGRAPHER} onBack={() => undefined} onOpenProof={() => undefined} />);
    await screen.findByTestId('sponsor-report-body');
    expect(screen.queryByTestId('sponsor-report-email')).toBeNull();
    expect(screen.queryByTestId('sponsor-report-case-study')).toBeNull();
    expect(text('tile-CTR')).toBe('13%CTR');
    // The api function is mocked, so the name "Sponsor" for an empty one has to be filled in after
    // the reply reaches the screen. Missing reach and rate read as 0.
    expect(text('sponsor-0')).toBe('Sponsor10IMPR0REACH1CLICKS0%CTR');
    expect(screen.queryByText('FEATURED PLACEMENTS')).toBeNull();
    fireEvent.click(screen.getByTestId('sponsor-report-share'));
    // Sharing finishes some time after the click, so the record is waited for and not read at
    // once.
    await waitFor(() => expect(share.shared).toHaveLength(1));
  });

  it('opens the proof with the same event, and says when the report could not load', async () => {
    const onOpenProof = vi.fn();
    api.getSponsorReport
      .mockRejectedValueOnce(refused('500 Internal Server Error', 'oops'))
      .mockResolvedValue({ impressions: 0, total_clicks: 0, sponsors: [] });
    render(<SponsorReportScreen event={EVENT} onBack={() => undefined} onOpenProof={onOpenProof} />);
    await screen.findByTestId('sponsor-report-error');
    expect(text('sponsor-report-error-text')).toBe("Couldn't load the report.\nError: 500 Internal Server Error — oops");
    fireEvent.click(screen.getByTestId('sponsor-report-error-retry'));
    // An empty sponsor list is a successful load and gets its own text, which also shows that the
    // retry replaced the error.
    await screen.findByText('No sponsors on this event yet. Add them in Edit event → Sponsors.');
    fireEvent.click(screen.getByTestId('sponsor-report-email'));
    expect(onOpenProof).toHaveBeenCalledWith(EVENT);
  });
});

// ---------------------------------------------------------------------------------------------

const OPTIONS: SponsorProofOptions = {
  clients: [{ email: 'morgan@client.example', name: null }],
  sponsors: [{ index: 0, name: 'Northwind', email: null }],
  last_send: null,
};

describe('the sponsor proof', () => {
  it('names a client without a name by its address, sends to one person after asking, and reads a result without failures', async () => {
    api.getSponsorProofOptions.mockResolvedValue(OPTIONS);
    // The reply has no list of failures. Its absence has to be read as none, so the alert says
    // "Sent".
    api.sendSponsorProof.mockResolvedValue({ sent: 1 });
    render(<SponsorProofScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('sponsor-proof-form');
    expect(screen.getByText('morgan@client.example')).toBeTruthy();
    expect(text('sponsor-proof-send')).toBe('Send to 1 person');
    fireEvent.click(screen.getByTestId('sponsor-proof-send'));
    // The confirmation comes before any request. toMatchObject compares just these two fields,
    // leaving the alert's id and buttons out of it.
    expect(alerts.pending[0]).toMatchObject({
      title: 'Send the report?',
      message: 'This emails the sponsor report to 1 person. Each sponsor gets only their own numbers.',
    });
    answer('Send');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe('Sent'));
    expect(alerts.pending[0]?.message).toBe('The sponsor report went to 1 person. Replies come to your email.');
    expect(api.sendSponsorProof).toHaveBeenCalledWith('evt_a', [{ email: 'morgan@client.example', kind: 'client' }]);
    // A successful send loads the options again, unlike a failed one, which leaves the count at 1.
    await waitFor(() => expect(api.getSponsorProofOptions).toHaveBeenCalledTimes(2));
  });

  it('with nobody ticked shows the one problem and a disabled "Send report"', async () => {
    api.getSponsorProofOptions.mockResolvedValue(OPTIONS);
    render(<SponsorProofScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('sponsor-proof-form');
    // The test id is on the wrapper, so the checkbox is looked up inside it. The client starts
    // ticked, and this click unticks the only recipient.
    fireEvent.click(screen.getByTestId('proof-client-0').querySelector('input')!);
    expect(text('sponsor-proof-problems')).toBe('Tick someone, or type an email address.');
    expect(text('sponsor-proof-send')).toBe('Send report');
    expect(screen.getByTestId('sponsor-proof-send').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('sponsor-proof-send'));
    // The click on the disabled button must not even open the confirmation.
    expect(alerts.pending).toHaveLength(0);
  });

  it('keeps the form as typed after a failed send and shows the service detail', async () => {
    api.getSponsorProofOptions.mockResolvedValue(OPTIONS);
    // The detail is taken out of the JSON body, so the alert shows the service's sentence alone.
    // The dashboard's reset alert, by contrast, prints the whole error.
    api.sendSponsorProof.mockRejectedValue(refused('422 Unprocessable Entity', '{"detail":"That sponsor has no page yet."}'));
    render(<SponsorProofScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('sponsor-proof-form');
    fireEvent.change(screen.getByTestId('proof-sponsor-0'), { target: { value: 'hi@northwind.example' } });
    expect(text('sponsor-proof-send')).toBe('Send to 2 people');
    fireEvent.click(screen.getByTestId('sponsor-proof-send'));
    answer('Send');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe("Couldn't send"));
    expect(alerts.pending[0]?.message).toBe('That sponsor has no page yet.');
    // Options are not loaded again after a failed send, and the typed address and the count of 2
    // are still there, so the user can send again without filling in the form twice.
    expect(api.getSponsorProofOptions).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('proof-sponsor-0') as HTMLInputElement).value).toBe('hi@northwind.example');
    expect(text('sponsor-proof-send')).toBe('Send to 2 people');
  });

  it('says a failed first load is no failed send, and retries', async () => {
    api.getSponsorProofOptions.mockRejectedValueOnce(new Error('500 Internal Server Error — oops')).mockResolvedValue(OPTIONS);
    render(<SponsorProofScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('sponsor-proof-error');
    // Loading and sending fail with different words, and this text leaves out the status and body
    // that the leads and report screens add on a second line.
    expect(text('sponsor-proof-error-text')).toBe("Couldn't load who can get the report. Try again in a moment.");
    fireEvent.click(screen.getByTestId('sponsor-proof-error-retry'));
    await screen.findByTestId('sponsor-proof-form');
  });
});

// ---------------------------------------------------------------------------------------------

describe('pulling a screen down', () => {
  // Each row holds a name, a function that queues the reply, the mock to count, a function that
  // draws the screen and the id of something shown once loaded. The replies are set inside
  // functions because the table is built before beforeEach runs, and its reset would wipe them.
  it.each([
    [
      'the dashboard',
      () => api.getDashboard.mockResolvedValue(snapshot()),
      api.getDashboard,
      () => <DashboardScreen event={EVENT} onBack={() => undefined} />,
      'cell-scans',
    ],
    [
      'the team',
      () => api.getEventMembers.mockResolvedValue([member('usr_a', 'photographer')]),
      api.getEventMembers,
      () => <TeamScreen event={EVENT} onBack={() => undefined} />,
      'member-usr_a',
    ],
    [
      'the leads',
      () => api.getLeads.mockResolvedValue([lead()]),
      api.getLeads,
      () => <LeadsScreen event={EVENT} onBack={() => undefined} />,
      'lead-0',
    ],
    [
      'the sponsor report',
      () => api.getSponsorReport.mockResolvedValue({ impressions: 1, total_clicks: 0, sponsors: [] }),
      api.getSponsorReport,
      () => <SponsorReportScreen event={EVENT} onBack={() => undefined} onOpenProof={() => undefined} />,
      'tile-Impressions',
    ],
  ])('reloads %s', async (_what, arrange, fetch, draw, shown) => {
    arrange();
    render(draw());
    await screen.findByTestId(shown);
    await pullDown(screen.getByTestId(shown));
    // One call from opening the screen and one from the pull. The indicator has to go away
    // afterwards, or the refresh would look as if it were still running.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('pull-refreshing')).toBeNull());
  });

  it('keeps the leads under the error when a refresh fails, and the next one clears it', async () => {
    api.getLeads
      .mockResolvedValueOnce([lead()])
      .mockRejectedValueOnce(refused('502 Bad Gateway', ''))
      .mockResolvedValue([lead(), lead({ id: 'lin_2' })]);
    render(<LeadsScreen event={EVENT} onBack={() => undefined} />);
    await screen.findByTestId('lead-0');
    await pullDown(screen.getByTestId('lead-0'));
    await screen.findByTestId('leads-error');
    // The body is empty, so the text ends with the dash and a space.
    expect(text('leads-error-text')).toBe("Couldn't load leads.\nError: 502 Bad Gateway — ");
    // With a list on show there is no retry button, and pulling down again is the way to reload.
    // After a failed first load, where no list exists, the button is there.
    expect(screen.queryByTestId('leads-error-retry')).toBeNull();
    expect(screen.getByTestId('lead-0')).toBeTruthy();
    await pullDown(screen.getByTestId('lead-0'));
    // Row ids follow the position in the list and not the lead's id, so lead-1 is the second lead
    // and proves that the third reply was drawn.
    await screen.findByTestId('lead-1');
    expect(screen.queryByTestId('leads-error')).toBeNull();
  });
});
