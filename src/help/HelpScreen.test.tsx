/*
 * Renders the help screen with a small guide of its own and drives it through test ids: opening
 * topics, drawing blocks, searching, following links and swapping copies of the guide. Each test
 * gets a fresh platform, store and HTTP client, which loaderFor joins into a new loader, so no
 * stored copy passes from one test to the next. The loader works asynchronously, so tests wait
 * with settle or waitFor for its state updates to land.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SITE_URL } from '../core/config';
import { ControlledClock } from '../platform/clock/controlled';
import type { HttpClient } from '../platform/http';
import { createMemoryStore } from '../platform/kv/memory';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { bundledHelp } from './bundledHelp';
import type { HelpContent } from './content';
import { HELP_CACHE_KEY, HelpLoader } from './helpLoader';
import { HelpScreen } from './HelpScreen';
import { HELP_TEXTS } from './helpScreenRules';

/**
 * The texts are picked for the checks below. The word alpha stands in one title and in gamma's
 * summary, which gives two ranked matches, while beta has it only as a link id inside a question
 * and is not expected as a match. The word bold occurs in alpha alone, and nowhere names no
 * section, which makes the lost link.
 */
const GUIDE: HelpContent = {
  version: 'own-1',
  support_email: 'desk@example.test',
  sections: [
    { id: 'alpha', group: 'First', title: 'Alpha topic', summary: 'About alpha', blocks: [{ type: 'p', text: 'Read **bold** then [[gamma|go to gamma]] or [[nowhere|a lost link]].' }] },
    {
      id: 'beta',
      group: 'First',
      title: 'Beta topic',
      summary: 'About beta',
      blocks: [
        { type: 'h', text: 'Raw **heading**' },
        { type: 'steps', items: ['One step', 'Two step'] },
        { type: 'kv', items: [['**Key**', 'A **value**']] },
        { type: 'note', text: 'A tip' },
        { type: 'warn', text: 'A warning' },
        { type: 'faq', items: [{ q: 'Why [[alpha|x]]?', a: 'Because.' }] },
        { type: 'bullets', items: ['Point'] },
      ],
    },
    { id: 'gamma', group: 'Second', title: 'Gamma topic', summary: 'About gamma and alpha', blocks: [{ type: 'p', text: 'Gamma body' }] },
  ],
};

type Reply = { status: number; body?: unknown };
/**
 * Records each request and answers it from reply, which is read when fetch is called, so a test
 * has to set it before the loader sends. The default, 304, leaves the screen on the copy it
 * already has.
 */
class ScriptedHttp implements HttpClient {
  readonly sent: { url: string; headers: Record<string, string> }[] = [];
  private pending: ((r: Reply) => void)[] = [];
  reply: Reply | 'hold' = { status: 304 };
  fetch(input: string, init?: RequestInit): Promise<Response> {
    this.sent.push({ url: input, headers: { ...(init?.headers as Record<string, string>) } });
    // A reply without a body must pass null: the Response constructor throws when a 304 is given a
    // body.
    const make = (r: Reply) => new Response(r.body === undefined ? null : JSON.stringify(r.body), { status: r.status });
    // On hold, the resolver is parked until answer() runs; a test that never calls it keeps the
    // request open to its end.
    if (this.reply === 'hold') return new Promise((resolve) => this.pending.push((r) => resolve(make(r))));
    return Promise.resolve(make(this.reply));
  }
  answer(r: Reply) {
    // splice(0) empties the list as it hands it over, so a second answer() cannot reach the same
    // requests again.
    for (const p of this.pending.splice(0)) p(r);
  }
}

let platform: TestPlatform;
let store: ReturnType<typeof createMemoryStore>;
let http: ScriptedHttp;
/**
 * Reads store and http when called, so it must be called inside a test, after beforeEach has
 * replaced them. No connection is made to the base address, because ScriptedHttp answers every
 * request.
 */
const loaderFor = (bundled: HelpContent = GUIDE) => new HelpLoader({ bundled, store, client: http, clock: new ControlledClock(), apiBase: () => 'http://127.0.0.1:9' });

beforeEach(() => {
  platform = installTestPlatform();
  store = createMemoryStore();
  http = new ScriptedHttp();
});

/**
 * A closed topic has no body in the tree, so this returns null for it instead of throwing; head
 * below throws, because a missing row is a failure.
 */
const body = (id: string) => screen.queryByTestId(`help-body-${id}`);
const head = (id: string) => screen.getByTestId(`help-head-${id}`);
/**
 * Lists ids in guide order, not in the order they were opened. A test that shows another guide
 * must pass it, or its topics are not looked for.
 */
const openIds = (c: HelpContent = GUIDE) => c.sections.map((s) => s.id).filter((id) => body(id) !== null);
/**
 * The zero timer lets promise steps that are already queued run, and act flushes the state updates
 * they cause before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('HelpScreen', () => {
  it('draws the whole guide at once, every topic collapsed under its group, with the footer', async () => {
    http.reply = 'hold';
    render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
    expect(screen.getByText(HELP_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(HELP_TEXTS.tagline)).toBeTruthy();
    expect(screen.getByText('FIRST')).toBeTruthy();
    expect(screen.getByText('SECOND')).toBeTruthy();
    // In this guide titles end in "topic" and summaries do not, so the pattern picks out the
    // titles, in drawing order.
    expect(screen.getAllByText(/topic$/).map((e) => e.textContent)).toEqual(['Alpha topic', 'Beta topic', 'Gamma topic']);
    expect(openIds()).toEqual([]);
    expect(screen.getByText('About alpha')).toBeTruthy();
    expect(head('alpha').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByTestId('help-email').textContent).toBe('Email desk@example.test');
    expect(screen.getByTestId('help-web').textContent).toBe(`Open the full guide on ${new URL(SITE_URL).hostname}`);
    await settle();
  });

  it('opens at the topic it is given, and only that one', async () => {
    // Uses the bundled guide, so the test also requires that guide to have a section with the id
    // connect-camera.
    render(<HelpScreen topic="connect-camera" onBack={() => undefined} loader={loaderFor(bundledHelp)} />);
    await settle();
    expect(openIds(bundledHelp)).toEqual(['connect-camera']);
    expect(head('connect-camera').getAttribute('aria-expanded')).toBe('true');
  });

  it('opens with everything collapsed for a topic the guide lacks', async () => {
    // The id still enters the open set but matches no row, so nothing is drawn open.
    render(<HelpScreen topic="no-such-topic" onBack={() => undefined} loader={loaderFor()} />);
    await settle();
    expect(openIds()).toEqual([]);
  });

  it('opens and closes a topic with a tap on its head, and calls back from ‹ Back', async () => {
    let backs = 0;
    render(<HelpScreen onBack={() => (backs += 1)} loader={loaderFor()} />);
    fireEvent.click(head('beta'));
    expect(openIds()).toEqual(['beta']);
    expect(head('beta').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('help-body-beta').textContent).toContain('About beta');
    fireEvent.click(head('beta'));
    expect(openIds()).toEqual([]);
    fireEvent.click(screen.getByTestId('help-back'));
    expect(backs).toBe(1);
    await settle();
  });

  it('draws each kind of block, with mark-up only where it belongs', async () => {
    render(<HelpScreen topic="beta" onBack={() => undefined} loader={loaderFor()} />);
    await settle();
    const b = screen.getByTestId('help-body-beta');
    expect(b.textContent).toContain('Raw **heading**');
    expect(b.textContent).toContain('**Key**');
    expect(b.textContent).toContain('A value');
    expect(b.textContent).not.toContain('A **value**');
    expect(b.textContent).toContain('Why [[alpha|x]]?');
    // textContent joins badge and text without a space, hence 1 directly before "One step".
    expect(b.textContent).toMatch(/1One step2Two step/);
    expect(screen.getByTestId('help-note').textContent).toBe(`${HELP_TEXTS.tip}A tip`);
    expect(screen.getByTestId('help-warn').textContent).toBe(`${HELP_TEXTS.watchOut}A warning`);
    expect(b.textContent).toContain('•Point');
  });

  describe('search', () => {
    const type = (text: string) => fireEvent.change(screen.getByTestId('help-search'), { target: { value: text } });

    it('drops the headings and opens every match, best first; blanks count as no query', async () => {
      render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
      // Opened before the search, so there is an open set to come back to when the query is
      // cleared.
      fireEvent.click(head('beta'));
      type('alpha');
      expect(screen.queryByText('FIRST')).toBeNull();
      expect(screen.getAllByText(/topic$/).map((e) => e.textContent)).toEqual(['Alpha topic', 'Gamma topic']);
      expect(openIds()).toEqual(['alpha', 'gamma']);
      // A tap while searching changes the open set, which shows once the query is gone.
      fireEvent.click(head('alpha'));
      expect(openIds()).toEqual(['alpha', 'gamma']);
      type('   ');
      expect(screen.getByText('FIRST')).toBeTruthy();
      // The set held beta, and the tap during the search added alpha. Three spaces count as no
      // query, so the set shows again; gamma, open only as a match, is closed.
      expect(openIds()).toEqual(['alpha', 'beta']);
      await settle();
    });

    it('shows only the no-result line when nothing matches', async () => {
      render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
      type('zebra');
      expect(screen.getByTestId('help-no-results').textContent).toBe(HELP_TEXTS.noResults);
      expect(screen.queryByText(/topic$/)).toBeNull();
      expect(screen.getByTestId('help-footer')).toBeTruthy();
      await settle();
    });

    it('a link tapped while searching empties the query and opens its topic; a lost link does nothing', async () => {
      render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
      type('bold');
      expect(openIds()).toEqual(['alpha']);
      fireEvent.click(screen.getByTestId('help-link-nowhere'));
      // The unchanged query shows that a link to an unknown topic changes no state.
      expect((screen.getByTestId('help-search') as HTMLInputElement).value).toBe('bold');
      fireEvent.click(screen.getByTestId('help-link-gamma'));
      expect((screen.getByTestId('help-search') as HTMLInputElement).value).toBe('');
      expect(screen.getByText('FIRST')).toBeTruthy();
      // Alpha was open only because it matched, so it closes with the query and the link's topic
      // alone remains.
      expect(openIds()).toEqual(['gamma']);
      await settle();
    });
  });

  describe('the copies it shows', () => {
    // Writes the version into alpha's title, so the text on screen tells which copy is shown. The
    // overrides are spread last and can replace any field.
    const served = (version: string, over: Partial<HelpContent> = {}): HelpContent => ({
      ...GUIDE,
      version,
      sections: GUIDE.sections.map((s) => (s.id === 'alpha' ? { ...s, title: `Alpha ${version}` } : s)),
      ...over,
    });

    it('replaces the built-in copy by the stored one, then by a fetched one, keeping what is open', async () => {
      await store.setItem(HELP_CACHE_KEY, JSON.stringify({ content: served('stored-2'), bundledVersion: GUIDE.version }));
      http.reply = 'hold';
      render(<HelpScreen topic="beta" onBack={() => undefined} loader={loaderFor()} />);
      // Checked before anything is awaited: reading the store takes a promise, so the first draw
      // has the built-in copy.
      expect(screen.getByText('Alpha topic')).toBeTruthy();
      await waitFor(() => expect(screen.getByText('Alpha stored-2')).toBeTruthy());
      // The tag is the stored copy's version in quotes, not the built-in one's, so the request
      // went out after the store was read.
      expect(http.sent[0]?.headers).toEqual({ 'If-None-Match': '"stored-2"' });
      await act(async () => http.answer({ status: 200, body: served('fetched-3', { support_email: 'new@example.test' }) }));
      await waitFor(() => expect(screen.getByText('Alpha fetched-3')).toBeTruthy());
      // The open set holds ids, not sections, so beta stays open through both replacements.
      expect(openIds()).toEqual(['beta']);
      expect(screen.getByTestId('help-email').textContent).toBe('Email new@example.test');
    });

    it('still stores a copy that arrives after the screen has closed', async () => {
      http.reply = 'hold';
      const view = render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
      // Lets the request go out before the screen closes; answer() reaches only requests that are
      // already parked.
      await settle();
      view.unmount();
      await act(async () => http.answer({ status: 200, body: served('late-4') }));
      // Until the copy is written getItem gives null; the empty object turns that into a plain
      // mismatch, which waitFor tries again.
      await waitFor(async () => expect(JSON.parse((await store.getItem(HELP_CACHE_KEY)) ?? '{}').content?.version).toBe('late-4'));
    });

    it('shows the built-in address in place of one that is not an e-mail address, and opens an encoded mail link', async () => {
      // Put into a mail link as it stands, the part after the question mark would add a recipient,
      // so this must not count as an address.
      http.reply = { status: 200, body: served('odd-5', { support_email: 'help@example.test?bcc=all@example.test' }) };
      render(<HelpScreen onBack={() => undefined} loader={loaderFor()} />);
      await waitFor(() => expect(screen.getByText('Alpha odd-5')).toBeTruthy());
      expect(screen.getByTestId('help-email').textContent).toBe('Email desk@example.test');
      fireEvent.click(screen.getByTestId('help-email'));
      fireEvent.click(screen.getByTestId('help-web'));
      await settle();
      expect(platform.linking.opened).toEqual(['mailto:desk@example.test', `${SITE_URL}/docs`]);
    });
  });
});
