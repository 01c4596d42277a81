/*
 * Table-driven Vitest checks of the rules for mailing the sponsor report: what counts as an
 * address, how typed text is split, how a form becomes recipients and problems, and how sends and
 * failures are worded. The functions are pure, so each case passes plain values in and compares
 * the returned value; nothing is mocked. The recipient cases share one set of options and a helper
 * that starts from the first form and overrides parts of it. Texts are compared in full, so a
 * change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { SponsorProofOptions } from '../../core/records';
import {
  MAX_RECIPIENTS,
  buildRecipients,
  initialForm,
  isEmail,
  lastSendLine,
  proofErrorMessage,
  proofLoadErrorMessage,
  resultMessage,
  splitEmails,
  type ProofForm,
} from './sponsorRecipients';

/**
 * Each entry is there for an edge case. The first two clients differ only in letter case, so they
 * count as one person; the third has blanks around its address and an empty name. Lumen has no
 * address at all, and Tidal's lacks a dot after the at sign, so the untouched form already yields
 * one problem.
 */
const OPTIONS: SponsorProofOptions = {
  clients: [
    { email: 'Morgan@Client.example', name: 'Morgan' },
    { email: 'morgan@client.example', name: 'Morgan again' },
    { email: ' pat@client.example ', name: '' },
  ],
  sponsors: [
    { index: 0, name: 'Northwind', email: 'partners@northwind.example' },
    { index: 1, name: 'Lumen', email: null },
    { index: 2, name: 'Tidal', email: 'tidal@localhost' },
  ],
  last_send: null,
};

/**
 * The merge is shallow: an override of `sponsors` or `clients` replaces the whole map. With
 * `sponsors: { 0: … }` the entry for Tidal is gone as well, and its problem with it.
 */
const form = (over: Partial<ProofForm> = {}): ProofForm => ({ ...initialForm(OPTIONS), ...over });
/**
 * Gives n distinct valid addresses, guest0 up to guest n-1, in one comma-separated text as it
 * could be typed into `others`.
 */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `guest${i}@example.com`).join(', ');
/**
 * With no clients and no sponsors, whatever comes out of `buildRecipients` was typed into
 * `others`.
 */
const NOBODY: SponsorProofOptions = { clients: [], sponsors: [], last_send: null };

describe('which texts are one e-mail address', () => {
  it.each([
    ['a plain address', 'a@b.co', true],
    ['dots after the at sign', 'first.last@mail.example.co.uk', true],
    ['surrounding blanks', '  a@b.co \n', true],
    ['no dot after the at sign', 'a@localhost', false],
    ['a final dot', 'a@b.', false],
    ['two at signs', 'a@b@c.co', false],
    ['a blank inside', 'a b@c.co', false],
    ['nothing before the at sign', '@b.co', false],
    ['empty', '', false],
    ['absent', undefined, false],
    ['null', null, false],
    ['320 characters', `${'a'.repeat(314)}@b.com`, true],
    ['321 characters', `${'a'.repeat(315)}@b.com`, false],
    ['321 characters once trimmed to 320', ` ${'a'.repeat(314)}@b.com `, true],
  ])('%s', (_what, text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('splitting typed addresses', () => {
  // Splitting doesn't judge the pieces: "x" and "y" come back although neither is an address.
  // Separators at the ends must not leave empty pieces, because each one would later be reported
  // as a bad address.
  it.each([
    ['every kind of separator', 'a@b.co, c@d.co;e@f.co\ng@h.co  i@j.co', ['a@b.co', 'c@d.co', 'e@f.co', 'g@h.co', 'i@j.co']],
    ['separators at both ends', ' ,;\n a@b.co ;, ', ['a@b.co']],
    ['runs of mixed separators', 'x ,; ,\n\t y', ['x', 'y']],
    ['only separators', ' ,; ', []],
    ['absent', undefined, []],
  ])('%s', (_what, text, expected) => {
    expect(splitEmails(text)).toEqual(expected);
  });
});

describe('the first form', () => {
  // The keys of `clients` are the addresses exactly as the options give them, blanks and capitals
  // included, because `buildRecipients` looks the ticks up by that same text. A missing sponsor
  // address becomes null, while a malformed one is kept so that it can be corrected.
  it('ticks every client, prefills each sponsor from the service and leaves others empty', () => {
    expect(initialForm(OPTIONS)).toEqual({
      clients: { 'Morgan@Client.example': true, 'morgan@client.example': true, ' pat@client.example ': true },
      sponsors: { 0: 'partners@northwind.example', 1: null, 2: 'tidal@localhost' },
      others: '',
    });
  });
});

describe('building the recipients', () => {
  // Traced through: Morgan is added first, "Morgan again" has the same lower-case key and is
  // dropped, and pat is trimmed and goes without a name. The partners address is trimmed too,
  // while the two blank sponsor fields are skipped without a problem. In `others`, the MORGAN
  // spelling is again a repeat, so only the new guest is added.
  it('walks clients, sponsors and others, keeping the first of each address and naming only named clients', () => {
    const result = buildRecipients(
      OPTIONS,
      form({ sponsors: { 0: ' partners@northwind.example ', 1: '  ', 2: '' }, others: 'MORGAN@client.example; new@guest.example' }),
    );
    expect(result).toEqual({
      recipients: [
        { email: 'Morgan@Client.example', name: 'Morgan', kind: 'client' },
        { email: 'pat@client.example', kind: 'client' },
        { email: 'partners@northwind.example', kind: 'sponsor', sponsor: 0 },
        { email: 'new@guest.example', kind: 'other' },
      ],
      problems: [],
    });
    // Keys in the order they are sent.
    expect(Object.keys(result.recipients[0]!)).toEqual(['email', 'name', 'kind']);
    // `toEqual` ignores the order of an object's keys, so the order needs checks of its own. This
    // one covers an entry without a name but with a sponsor index.
    expect(Object.keys(result.recipients[2]!)).toEqual(['email', 'kind', 'sponsor']);
  });

  it('sends an address that is both a client and a sponsor once, as the client', () => {
    const { recipients, problems } = buildRecipients(OPTIONS, form({ sponsors: { 0: 'pat@CLIENT.example' } }));
    expect(recipients.map((r) => [r.email, r.kind])).toEqual([
      ['Morgan@Client.example', 'client'],
      ['pat@client.example', 'client'],
    ]);
    expect(problems).toEqual([]);
  });

  // The advice to tick someone appears only when there is neither a recipient nor another problem,
  // which is why "bad@" alone yields just its own message. The limit is tested on both sides, and
  // the last case has 26 pieces of which GUEST3 repeats guest3, leaving 25.
  it.each([
    ['a sponsor address without a dot after the at sign', form(), ["Tidal: that doesn't look like an email address."]],
    [
      'a piece of 60 characters, quoted with its first 40',
      form({ sponsors: {}, others: `ok@fine.example ${'x'.repeat(60)}` }),
      [`“${'x'.repeat(40)}” doesn't look like an email address.`],
    ],
    [
      'sponsor problems before others',
      form({ others: 'nope' }),
      ["Tidal: that doesn't look like an email address.", "“nope” doesn't look like an email address."],
    ],
    ['nobody ticked, no sponsor address, no others', form({ clients: {}, sponsors: {} }), ['Tick someone, or type an email address.']],
    ['nobody, but one bad address', form({ clients: {}, sponsors: {}, others: 'bad@' }), ["“bad@” doesn't look like an email address."]],
    [
      '26 distinct addresses',
      form({ clients: {}, sponsors: {}, others: addresses(26) }),
      ["That's more than 25 people. Send it in two goes."],
    ],
    ['25 distinct addresses', form({ clients: {}, sponsors: {}, others: addresses(25) }), []],
    ['26 pieces of which one repeats', form({ clients: {}, sponsors: {}, others: `${addresses(25)}, GUEST3@example.com` }), []],
  ])('problems for %s', (_what, f, expected) => {
    expect(buildRecipients(OPTIONS, f).problems).toEqual(expected);
  });

  it('counts the limit after dropping repeats', () => {
    expect(MAX_RECIPIENTS).toBe(25);
    // Passing the limit adds a problem but doesn't shorten the list: all 26 entries are still
    // there, so a caller has to look at `problems` before sending.
    expect(buildRecipients(NOBODY, { clients: {}, sponsors: {}, others: addresses(26) }).recipients).toHaveLength(26);
  });

  // The cast stands for a reply in which the lists are absent; both functions must then treat them
  // as empty instead of failing in a loop.
  it('reads options without their lists as empty', () => {
    const bare = {} as SponsorProofOptions;
    expect(initialForm(bare)).toEqual({ clients: {}, sponsors: {}, others: '' });
    expect(buildRecipients(bare, { clients: {}, sponsors: {}, others: 'a@b.co' }).recipients).toEqual([{ email: 'a@b.co', kind: 'other' }]);
  });
});

describe('the last-send line', () => {
  // Local noon, so the day is the same in every time zone the phone may be in.
  const at = (m: number, d: number) => new Date(2026, m, d, 12, 0, 0).toISOString();
  // Months count from 0 in `at`, so `at(2, 4)` is March 4. The number that didn't go through is
  // `count - ok`: 3 - 1 gives 2, and with 0 the tail is left out.
  it.each([
    ['one person, all through', { sent_at: at(2, 4), count: 1, ok: 1 }, 'Sent Mar 4 to 1 person'],
    ['three people, one through', { sent_at: at(11, 25), count: 3, ok: 1 }, "Sent Dec 25 to 3 people, 2 didn't go through"],
    ['three people, two through', { sent_at: at(0, 9), count: 3, ok: 2 }, "Sent Jan 9 to 3 people, 1 didn't go through"],
    ['nobody', { sent_at: at(6, 1), count: 0, ok: 0 }, 'Sent Jul 1 to 0 people'],
    ['a time that is not one', { sent_at: 'last Tuesday', count: 2, ok: 2 }, null],
    ['no send', null, null],
    ['absent', undefined, null],
  ])('%s', (_what, lastSend, expected) => {
    expect(lastSendLine(lastSend)).toBe(expected);
  });
});

describe('the result of a send', () => {
  it.each([
    ['all sent', { sent: 3, failed: [] }, 'Sent', 'The sponsor report went to 3 people. Replies come to your email.'],
    ['one person', { sent: 1, failed: [] }, 'Sent', 'The sponsor report went to 1 person. Replies come to your email.'],
    [
      'nothing sent',
      { sent: 0, failed: [{ email: 'a@b.invalid' }] },
      'Nothing was sent',
      'The mail server turned away a@b.invalid. Check the addresses and try again.',
    ],
    [
      'one turned away',
      { sent: 2, failed: [{ email: 'a@b.invalid' }] },
      'Mostly sent',
      'It went to 2 people. The mail server turned away a@b.invalid, so check that address.',
    ],
    [
      'two turned away',
      { sent: 1, failed: [{ email: 'a@b.invalid' }, { email: 'c@d.invalid' }] },
      'Mostly sent',
      'It went to 1 person. The mail server turned away a@b.invalid, c@d.invalid, so check those addresses.',
    ],
    ['a reply without its failures', { sent: 2 }, 'Sent', 'The sponsor report went to 2 people. Replies come to your email.'],
  ])('%s', (_what, result, title, body) => {
    // The cast lets the table pass a reply without `failed`, which the type wouldn't allow.
    expect(resultMessage(result as never)).toEqual({ title, body });
  });
});

describe('the text of a failure', () => {
  // Builds a message in the shape that the rules take apart: status and status text, a long dash,
  // then the body.
  const refused = (body: string) => new Error(`422 Unprocessable Entity — ${body}`);
  const detail = (n: number) => 'd'.repeat(n);
  // Cutting at the first dash matters for the detail "a — b": a cut at the last one would leave
  // broken JSON. "Failed to fetch" doesn't match the pattern itself; it is recognised through the
  // error's name, TypeError, which is put in front of the message.
  it.each([
    ['a refusal with a detail', refused('{"detail":"  Add a sponsor first. "}'), 'Add a sponsor first.'],
    ['a detail of 200 characters', refused(JSON.stringify({ detail: detail(200) })), detail(200)],
    ['a detail of 201 characters', refused(JSON.stringify({ detail: detail(201) })), "Couldn't send the report. Try again in a moment."],
    ['a blank detail', refused('{"detail":"   "}'), "Couldn't send the report. Try again in a moment."],
    ['a detail that is not text', refused('{"detail":[{"msg":"x"}]}'), "Couldn't send the report. Try again in a moment."],
    ['a body that is not JSON', refused('<html>Bad gateway</html>'), "Couldn't send the report. Try again in a moment."],
    ['only the first dash counts', new Error('500 Error — {"detail":"a — b"}'), 'a — b'],
    ['no answer', new TypeError('Network request failed'), "Couldn't reach vantrelo. Check your connection and try again."],
    ['no answer, any case and leading blanks', '  NETWORK REQUEST FAILED', "Couldn't reach vantrelo. Check your connection and try again."],
    ["the browser's own wording", new TypeError('Failed to fetch'), "Couldn't reach vantrelo. Check your connection and try again."],
    ['a text naming its kind', 'TypeError: boom', "Couldn't reach vantrelo. Check your connection and try again."],
    ['anything else', new Error('boom'), "Couldn't send the report. Try again in a moment."],
    ['not an error at all', 42, "Couldn't send the report. Try again in a moment."],
  ])('%s', (_what, failure, expected) => {
    expect(proofErrorMessage(failure)).toBe(expected);
  });
});

describe('the text of a failed load of the options', () => {
  // Refusals and unanswered requests read the same as for a send; only the fallback text differs.
  it.each([
    [
      'a refusal with a detail',
      new Error('403 Forbidden — {"detail":"Only the owner can send the report."}'),
      'Only the owner can send the report.',
    ],
    ['no answer', new TypeError('Failed to fetch'), "Couldn't reach vantrelo. Check your connection and try again."],
    [
      'anything else, which says nothing of sending',
      new Error('500 Internal Server Error — oops'),
      "Couldn't load who can get the report. Try again in a moment.",
    ],
  ])('%s', (_what, failure, expected) => {
    expect(proofLoadErrorMessage(failure)).toBe(expected);
  });
});
