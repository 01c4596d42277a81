/*
 * Renders the settings screen for one event and checks it through test ids, roles and labels:
 * which cards a plan shows, what typed values survive, which chips are lit and how leaving works.
 * The API module and the sign-in hook are replaced, and both replacements read hoisted objects
 * that `beforeEach` resets, so a test changes the plan or a reply before it calls `open`. Each
 * test also ends with a check that nothing was written to `console.error`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveGuard } from '../ui/leaveGuard';
import type { AuthUser, EventRecord } from '../core/records';
import { EditEventScreen } from './EditEventScreen';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so what they use must be
 * hoisted too. The mock offers just these two calls; a test that starts an upload, a removal or a
 * rescan has to add the function it reaches.
 */
const api = vi.hoisted(() => ({
  listOrganizations: vi.fn(),
  updateEvent: vi.fn(),
}));
vi.mock('../core/api', () => api);

/**
 * A holder object rather than a bare value: the mocked hook reads `user` at every call, so
 * replacing it before rendering is enough.
 */
const signedIn = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../core/useAuth', async () => {
  // The real feature rule is loaded here, so the card tests exercise it and only the user is made
  // up.
  const { hasFeature } = await import('../core/features');
  return { useAuth: () => ({ isAuthed: true, isLoaded: true, user: signedIn.user, has: (f: string) => hasFeature(signedIn.user, f) }) };
});

/**
 * `neon` is deliberately no known wall style, which the Classic fallback test relies on; `org_1`
 * matches the organization in the default reply.
 */
const EVENT: EventRecord = { id: 'evt_a', name: 'Harbour Gala', status: 'live', event_date: '2026-06-01', organization_id: 'org_1', wall_style: 'neon' };
/**
 * Order matters: the plan table cuts this list by position, and the titles are compared in drawn
 * order.
 */
const TITLES = ['Basics', 'Guest page look', 'Guest disclaimer', 'Lead capture', 'Giveaway', 'Sponsors', 'Sharing & promotion', 'Campaign', 'Video'];

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  signedIn.user = { id: 'usr_1', email: 'd@example.test', features: null };
  // `mockReset` also drops replies set by an earlier test, such as the rejected load, before the
  // default is put back.
  api.listOrganizations.mockReset().mockResolvedValue([{ id: 'org_1', name: 'Harbour Events Co.' }]);
  api.updateEvent.mockReset();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Drawing the form warns about nothing (no button inside a button, no unknown props).
  expect(errors.mock.calls).toEqual([]);
  errors.mockRestore();
});

function open(event: EventRecord = EVENT) {
  const props = { event, onBack: vi.fn(), onSaved: vi.fn(), onOpenWatermark: vi.fn() };
  render(<EditEventScreen {...props} />);
  return props;
}

const titles = () => screen.getAllByTestId(/^card-[a-z]+-head$/).map((h) => h.getAttribute('aria-label'));

describe('the settings screen', () => {
  // A null feature list shows all nine cards and an empty one the first three. With `leads` and
  // `branding`, the two slices skip index 5, so Sponsors alone is missing.
  it.each([
    { features: null, shown: TITLES },
    { features: [], shown: TITLES.slice(0, 3) },
    { features: ['leads', 'branding'], shown: [...TITLES.slice(0, 5), ...TITLES.slice(6)] },
  ])('draws the cards a plan allows: $features', async ({ features, shown }) => {
    signedIn.user = { id: 'usr_1', email: 'd@example.test', features };
    open();
    expect(titles()).toEqual(shown);
    await waitFor(() => expect(api.listOrganizations).toHaveBeenCalledTimes(1));
  });

  it('opens with Basics alone, keeps typed values across closing a card, and flips a switch from its label', async () => {
    open();
    expect(screen.getByTestId('card-basics-head').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('card-look-head').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByTestId('card-basics-head').textContent).toContain('−');
    expect(screen.getByTestId('card-look-head').textContent).toContain('+');
    expect(screen.queryByTestId('field-welcome_message')).toBeNull();

    fireEvent.change(screen.getByTestId('field-name'), { target: { value: 'Renamed' } });
    // Closing the card removes the input from the page, so the value seen after reopening must
    // come from the held form, not from the DOM element.
    fireEvent.click(screen.getByTestId('card-basics-head'));
    expect(screen.queryByTestId('field-name')).toBeNull();
    fireEvent.click(screen.getByTestId('card-basics-head'));
    expect((screen.getByTestId('field-name') as HTMLInputElement).value).toBe('Renamed');
    // The title line keeps the name the route's record holds.
    expect(screen.getByText('Harbour Gala')).toBeTruthy();

    const colour = screen.getByRole('switch', { name: 'Color correction' }) as HTMLInputElement;
    expect(colour.checked).toBe(false);
    fireEvent.click(screen.getByTestId('toggle-color_correct-label'));
    expect((screen.getByRole('switch', { name: 'Color correction' }) as HTMLInputElement).checked).toBe(true);
    await waitFor(() => expect(screen.getByTestId('field-organization_id').textContent).toContain('Harbour Events Co.'));
  });

  it('highlights Classic for an unknown wall style and one chip at a time', () => {
    open();
    // The lookahead keeps the picker's container and the blurb, whose ids share the prefix, out of
    // the chip count.
    const selected = () => screen.getAllByTestId(/^wall-style-(?!picker$|blurb$)[a-z]+$/).filter((c) => c.getAttribute('aria-selected') === 'true');
    expect(screen.getAllByTestId(/^wall-style-(?!picker$|blurb$)[a-z]+$/)).toHaveLength(17);
    expect(selected().map((c) => c.textContent)).toEqual(['Classic']);
    fireEvent.click(screen.getByTestId('wall-style-deck'));
    expect(selected().map((c) => c.textContent)).toEqual(['Deck']);
    expect(screen.getByTestId('wall-style-blurb').textContent).toBe('A stack of cards: the top photo is flicked away to show the next.');
  });

  it('highlights no status of a closed event, and offers only None when the organizations fail to load', async () => {
    api.listOrganizations.mockRejectedValue(new Error('offline'));
    open({ ...EVENT, status: 'closed' });
    expect(screen.getByTestId('status-draft').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('status-live').getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(api.listOrganizations).toHaveBeenCalled());
    // The held organization has no option: the placeholder shows, the switch is still drawn.
    expect(screen.getByTestId('field-organization_id').textContent).toContain('None');
    expect(screen.getByTestId('toggle-cross_org_matching-label')).toBeTruthy();
  });

  it('leaves at once on cancel and lets hardware back through while no video is busy', () => {
    const props = open();
    // Starts as true so the assertion fails unless `intercept` really returns false.
    let taken = true;
    act(() => {
      taken = leaveGuard.intercept();
    });
    expect(taken).toBe(false);
    fireEvent.click(screen.getByTestId('edit-cancel'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(api.updateEvent).not.toHaveBeenCalled();
  });

  it('draws every card open without a warning', () => {
    open();
    // Basics is skipped because it starts open and a click would close it.
    for (const t of TITLES.slice(1)) fireEvent.click(screen.getByLabelText(t, { selector: '[data-testid$="-head"]' }));
    for (const key of ['video_enabled', 'campaign_enabled', 'tips_enabled', 'feature_enabled', 'giveaway_enabled']) {
      fireEvent.click(screen.getByTestId(`toggle-${key}-label`));
    }
    fireEvent.click(screen.getByTestId('sponsor-add'));
    fireEvent.click(screen.getByTestId('lead-mode-soft'));
    expect(screen.getByTestId('card-leads-subtitle').textContent).toBe('On · soft');
    expect(screen.getByTestId('video-choose').textContent).toBe('Choose a video');
  });
});
