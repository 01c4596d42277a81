/*
 * Checks the rules by which a help document is accepted, picked over the built-in one, turned into
 * inline segments, searched, grouped and reduced to a version, mail address or host name that can
 * be used. Two builders make a valid section and a valid document, and a test then overrides the
 * one property it is about, so a refusal can be traced to that property. Most cases are table rows
 * of a label, an input and the expected result. The fixtures shared inside a describe block are
 * only read, so the tests do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseContent,
  groupSections,
  type HelpContent,
  type HelpSection,
  hostOf,
  isBlock,
  isEmailAddress,
  isHelpContent,
  isSafeVersion,
  isText,
  mailtoLink,
  parseInline,
  plain,
  searchSections,
  sectionText,
  supportAddress,
} from './content';

/**
 * The id is repeated in the title, summary and body, so sections built with different ids never
 * compare equal by accident. The override is a shallow spread: passing blocks replaces the whole
 * default list instead of adding to it.
 */
const section = (id: string, over: Partial<HelpSection> = {}): HelpSection => ({
  id,
  group: 'G',
  title: `Title ${id}`,
  summary: `Summary ${id}`,
  blocks: [{ type: 'p', text: `Body of ${id}` }],
  ...over,
});

/**
 * Typed loosely so that tests can build malformed documents without a cast. Passing undefined as
 * the first argument selects the two default sections. Because over is spread last, { sections: {}
 * } replaces even those, and { support_email: undefined } blanks a property that was set above.
 */
const doc = (sections: unknown[] = [section('a'), section('b')], over: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: 'v1',
  support_email: 'help@example.test',
  sections,
  ...over,
});

describe('isText and isBlock', () => {
  // Blank means more than ASCII spaces: the no-break space and em space row must fail too.
  // Surrounding blanks do no harm as long as something visible remains, as in ' x '.
  it.each([
    ['a', true],
    [' x ', true],
    ['', false],
    ['  \n\t ', false],
    ['\u00a0\u2003', false],
    [3, false],
    [null, false],
  ])('isText(%j) is %s', (v, want) => expect(isText(v)).toBe(want));

  // A list block stands or falls as a whole: it needs at least one item, and a single blank or
  // wrongly typed item refuses it. A kv item must be exactly two non-blank strings, so both one
  // and three strings fail. Unknown fields are tolerated, but an unknown type is not.
  it.each<[string, unknown, boolean]>([
    ['paragraph', { type: 'p', text: 'x' }, true],
    ['heading, warning and tip', { type: 'h', text: 'x' }, true],
    ['warn', { type: 'warn', text: 'x' }, true],
    ['note with blank text', { type: 'note', text: '   ' }, false],
    ['p without text', { type: 'p' }, false],
    ['steps', { type: 'steps', items: ['a', 'b'] }, true],
    ['steps empty', { type: 'steps', items: [] }, false],
    ['bullets with a blank item', { type: 'bullets', items: ['a', ' '] }, false],
    ['bullets with a number', { type: 'bullets', items: ['a', 1] }, false],
    ['kv', { type: 'kv', items: [['k', 'v']] }, true],
    ['kv pair of three', { type: 'kv', items: [['k', 'v', 'w']] }, false],
    ['kv pair of one', { type: 'kv', items: [['k']] }, false],
    ['kv blank value', { type: 'kv', items: [['k', '']] }, false],
    ['kv empty', { type: 'kv', items: [] }, false],
    ['faq', { type: 'faq', items: [{ q: 'q', a: 'a' }] }, true],
    ['faq blank answer', { type: 'faq', items: [{ q: 'q', a: ' ' }] }, false],
    ['faq item not an object', { type: 'faq', items: ['q'] }, false],
    ['unknown type', { type: 'img', text: 'x' }, false],
    ['no type', { text: 'x' }, false],
    ['not an object', 'p', false],
    ['an array', [{ type: 'p', text: 'x' }], false],
    ['extra fields', { type: 'p', text: 'x', style: 'big' }, true],
  ])('%s', (_name, block, want) => expect(isBlock(block)).toBe(want));
});

describe('isHelpContent', () => {
  // One bad part refuses the entire document; nothing is dropped or repaired. In the steps row,
  // section b has a good paragraph and an empty steps block, and that alone makes the result
  // false, although section a is valid. Ids must be unique by exact comparison, so 'a' and 'A' can
  // stand together while 'a' twice cannot.
  it.each<[string, unknown, boolean]>([
    ['a valid document', doc(), true],
    ['extra fields at every level', doc([{ ...section('a'), icon: 'x', blocks: [{ type: 'p', text: 'x', extra: 1 }] }], { published: '2026' }), true],
    ['ids that differ in letter case', doc([section('a'), section('A')]), true],
    ['two sections with one id', doc([section('a'), section('a')]), false],
    ['no sections', doc([]), false],
    ['sections not a list', doc(undefined, { sections: {} }), false],
    ['blank version', doc(undefined, { version: ' ' }), false],
    ['no support address', doc(undefined, { support_email: undefined }), false],
    ['a section without blocks', doc([section('a', { blocks: [] })]), false],
    ['a section with a blank title', doc([section('a', { title: '' })]), false],
    ['a section with no group', doc([{ ...section('a'), group: undefined }]), false],
    ['a section that is not an object', doc([section('a'), 'b']), false],
    ['one steps block with no items', doc([section('a'), section('b', { blocks: [{ type: 'p', text: 'x' }, { type: 'steps', items: [] }] })]), false],
    ['one kv pair of three strings', doc([section('a', { blocks: [{ type: 'kv', items: [['k', 'v'], ['a', 'b', 'c'] as never] }] })]), false],
    ['one p of blanks', doc([section('a', { blocks: [{ type: 'p', text: '  ' }] })]), false],
    ['one block of an unknown type', doc([section('a', { blocks: [{ type: 'p', text: 'x' }, { type: 'video', text: 'x' } as never] })]), false],
    ['not an object', 'help', false],
    ['null', null, false],
  ])('%s', (_name, value, want) => expect(isHelpContent(value)).toBe(want));
});

describe('chooseContent', () => {
  // The double cast is needed because doc returns a loose record. This version, 'built-in', is the
  // value that a record's bundledVersion is compared with below.
  const bundled = doc(undefined, { version: 'built-in' }) as unknown as HelpContent;
  // Differs from the bundled document in version, sections and the extra note, so a wrong choice
  // cannot pass the equality checks.
  const stored = doc([section('z')], { version: 'served', note: 'kept' }) as unknown as HelpContent;

  // The deciding value is the record's bundledVersion, not the version inside its content. With
  // 'older' against the bundled 'built-in', a perfectly valid stored document loses; with a
  // matching edition it wins, whether its own version is 'served' or 'built-in'. A malformed
  // record leads to the bundled document rather than an exception.
  it.each<[string, unknown, HelpContent]>([
    ['a valid record of this edition', { content: stored, bundledVersion: 'built-in' }, stored],
    ['a record whose content has the built-in tag', { content: { ...stored, version: 'built-in' }, bundledVersion: 'built-in' }, { ...stored, version: 'built-in' }],
    ['a record of another edition', { content: stored, bundledVersion: 'older' }, bundled],
    ['a record with a blank edition', { content: stored, bundledVersion: ' ' }, bundled],
    ['a record without an edition', { content: stored }, bundled],
    ['a record whose content is invalid', { content: { ...stored, sections: [] }, bundledVersion: 'built-in' }, bundled],
    ['something that is not an object', 'text', bundled],
    ['null', null, bundled],
  ])('%s', (_name, record, want) => expect(chooseContent(bundled, record)).toEqual(want));

  it('gives the stored document itself, extra fields included', () => {
    const chosen = chooseContent(bundled, { content: stored, bundledVersion: 'built-in' });
    // Identity, not equality: validation must hand back the same object. A rebuilt copy holding
    // only the known fields would lose note.
    expect(chosen).toBe(stored);
    expect((chosen as unknown as { note: string }).note).toBe('kept');
  });
});

describe('parseInline and plain', () => {
  // A mark that does not fully match stays in the output as literal text, so no typed character
  // disappears. Marks do not nest: whatever encloses the other is parsed, and the inner one is
  // shown as written. '****' has nothing between its pairs and therefore stays text.
  it.each<[string, string, { kind: string; text: string; id?: string }[]]>([
    ['empty text', '', []],
    ['plain text', 'just words', [{ kind: 'text', text: 'just words' }]],
    [
      'a bold run in the middle',
      'Tap **Start** now',
      [
        { kind: 'text', text: 'Tap ' },
        { kind: 'bold', text: 'Start' },
        { kind: 'text', text: ' now' },
      ],
    ],
    [
      'a text ending in a link',
      'See [[wifi-ftp|Wi-Fi (FTP)]]',
      [
        { kind: 'text', text: 'See ' },
        { kind: 'link', text: 'Wi-Fi (FTP)', id: 'wifi-ftp' },
      ],
    ],
    ['four asterisks', '****', [{ kind: 'text', text: '****' }]],
    ['a lone pair of asterisks', 'a ** b', [{ kind: 'text', text: 'a ** b' }]],
    ['a link inside a bold run keeps its brackets', '**see [[a|b]]**', [{ kind: 'bold', text: 'see [[a|b]]' }]],
    ['asterisks inside a label are shown', '[[a|**b**]]', [{ kind: 'link', text: '**b**', id: 'a' }]],
    ['a link whose id has a capital', '[[Wifi|x]]', [{ kind: 'text', text: '[[Wifi|x]]' }]],
    ['a link with an empty label', '[[a|]]', [{ kind: 'text', text: '[[a|]]' }]],
    ['a link without a bar', '[[a]]', [{ kind: 'text', text: '[[a]]' }]],
    ['a run with a single asterisk inside is bold by its ends', '**a*b**', [{ kind: 'bold', text: 'a*b' }]],
    [
      'two marks side by side',
      '**a**[[b|c]]',
      [
        { kind: 'bold', text: 'a' },
        { kind: 'link', text: 'c', id: 'b' },
      ],
    ],
  ])('%s', (_name, text, want) => {
    expect(parseInline(text)).toEqual(want);
    // Ties both functions to one expectation: plain must equal the segment texts joined together.
    // For 'See [[wifi-ftp|Wi-Fi (FTP)]]' that is 'See Wi-Fi (FTP)', with the link id gone.
    expect(plain(text)).toBe(want.map((s) => s.text).join(''));
  });
});

describe('searchSections', () => {
  // Each section holds its words in a chosen place. 'ftp' is in the body of one and the title of
  // two, while section four has it only inside a link id, which must not be found.
  const list: HelpSection[] = [
    section('one', { title: 'Camera', summary: 'Connect things', blocks: [{ type: 'p', text: 'Use **FTP** on port 2121.' }] }),
    section('two', { title: 'FTP settings', summary: 'The card', blocks: [{ type: 'p', text: 'More in [[one|the camera topic]].' }] }),
    section('three', { title: 'Guests', summary: 'Scan the QR', blocks: [{ type: 'kv', items: [['Team code', 'For hired photographers']] }] }),
    section('four', { title: 'Links only', summary: 'Nothing', blocks: [{ type: 'p', text: 'Go to [[wifi-ftp|the setup]].' }] }),
  ];
  // Keeps the order of the results, so the expectations below check ranking as well as matching.
  const ids = (q: string) => searchSections(list, q).map((s) => s.id);

  // For 'ftp', two comes before one despite its later place in the list, because a title hit
  // outweighs a body hit. For 'ftp 2121', two drops out, since it lacks the second token.
  it.each<[string, string, string[]]>([
    ['a word in the body and one in the title: the title scores first', 'ftp', ['two', 'one']],
    ['a part of a word finds the word', 'cam', ['one', 'two']],
    ['every token must occur', 'ftp 2121', ['one']],
    ['letter case does not matter', 'QR', ['three']],
    ['a kv key is searched', 'team code', ['three']],
    ['bold is searched without its asterisks', 'use ftp on', ['one']],
    ['a link is searched by its label', 'camera topic', ['two']],
    ['a word only in a link id finds nothing', 'wifi-ftp', []],
    ['a token runs across the blank that joins two texts', 'things use', ['one']],
    ['nothing matches', 'zebra', []],
  ])('%s', (_name, q, want) => expect(ids(q)).toEqual(want));

  it('returns the list itself for an empty or all-blank query', () => {
    // The same array comes back, not a copy, so a caller that sorts or changes the result would
    // change its own list.
    expect(searchSections(list, '')).toBe(list);
    expect(searchSections(list, '  \t\n')).toBe(list);
  });

  it('counts a word typed twice twice towards the score, and finds the same sections', () => {
    // The body of x has the word twice and the title of y has it once; y must still lead.
    const scored = [section('x', { title: 'Other', blocks: [{ type: 'p', text: 'wifi wifi' }] }), section('y', { title: 'Wifi' })];
    expect(searchSections(scored, 'wifi').map((s) => s.id)).toEqual(['y', 'x']);
    // Repeating the only token raises both scores alike, so the order stays.
    expect(searchSections(scored, 'wifi wifi').map((s) => s.id)).toEqual(['y', 'x']);
    // Twice in the head outweighs a head that holds the other word once.
    const q = section('q', { title: 'Beta', blocks: [{ type: 'p', text: 'alpha' }] });
    // Mirror image of q. With H for a title hit and B for a body hit, 'alpha beta' gives both
    // sections H + B, and the tie keeps list order. 'alpha alpha beta' gives p 2H + B and q H +
    // 2B, so p moves ahead because H is larger.
    const p = section('p', { title: 'Alpha', blocks: [{ type: 'p', text: 'beta' }] });
    expect(searchSections([q, p], 'alpha beta').map((s) => s.id)).toEqual(['q', 'p']);
    expect(searchSections([q, p], 'alpha alpha beta').map((s) => s.id)).toEqual(['p', 'q']);
  });

  it('scores the title and summary as written, mark-up included', () => {
    const raw = [section('m', { title: 'Plain', blocks: [{ type: 'p', text: 'stars' }] }), section('n', { title: 'Has **stars**' })];
    // Matching comes before scoring and uses text without its marks, so '**stars' finds nothing
    // even though the title of n contains exactly those characters.
    expect(searchSections(raw, '**stars').map((s) => s.id)).toEqual([]);
    expect(searchSections(raw, 'stars').map((s) => s.id)).toEqual(['n', 'm']);
  });

  it('lower-cases without a locale and reads every text of a section', () => {
    const s = section('i', { title: 'İstanbul', blocks: [{ type: 'faq', items: [{ q: 'Why?', a: 'Because **so**.' }] }] });
    // The expected start is computed because lower-casing İ without a locale yields an i followed
    // by a combining dot, which a Turkish locale would not. The rest fixes the layout: title,
    // summary, then block texts in order, a question before its answer, joined by single blanks.
    expect(sectionText(s)).toBe(`${'İstanbul'.toLowerCase()} summary i why? because so.`);
  });
});

describe('groupSections', () => {
  it('makes one group per run of one group name, never merging across another', () => {
    const a1 = section('a1', { group: 'A' });
    const a2 = section('a2', { group: 'A' });
    const b1 = section('b1', { group: 'B' });
    expect(groupSections([])).toEqual([]);
    expect(groupSections([a1, a2, b1])).toEqual([
      { title: 'A', sections: [a1, a2] },
      { title: 'B', sections: [b1] },
    ]);
    // Grouping looks only at neighbours, so A, B, A gives three groups. Two groups can therefore
    // share a title, which makes the title unsuitable as a unique key.
    expect(groupSections([a1, b1, a2]).map((g) => [g.title, g.sections.length])).toEqual([
      ['A', 1],
      ['B', 1],
      ['A', 1],
    ]);
  });
});

describe('outside input in a downloaded copy', () => {
  // An entity tag travels between double quotes in an HTTP header. A quote inside would end it
  // early, and a line break would begin another header. Length is limited too: 65 characters are
  // refused.
  it.each<[unknown, boolean]>([
    ['b4d3f1c8e7a2', true],
    ['2026-12-26.1', true],
    ['W/"x"', false],
    ['a b', false],
    ['x\r\nSet-Cookie: y', false],
    ['back\\slash', false],
    ['é', false],
    ['x'.repeat(65), false],
    ['', false],
    [12, false],
  ])('version %j is usable as an entity tag: %s', (v, want) => expect(isSafeVersion(v)).toBe(want));

  // The address ends up in a mailto link, where ? and & introduce header fields and a comma adds a
  // recipient, so none of them may pass. The domain also needs a dot, which is why 'a@b' fails.
  it.each<[unknown, boolean]>([
    ['support@vantrelo.app', true],
    ['first.last+tag@mail.example.co', true],
    ['not an address', false],
    ['a@b', false],
    ['a@b.test?cc=evil@x.test', false],
    ['a@b.test&body=x', false],
    ['a@b.test,c@d.test', false],
    ['javascript:alert(1)@x.test', false],
    ['<a@b.test>', false],
    [42, false],
  ])('%j is an e-mail address: %s', (v, want) => expect(isEmailAddress(v)).toBe(want));

  it('shows the built-in address in place of one that is not an address', () => {
    expect(supportAddress({ support_email: 'team@example.test' }, 'fallback@x.test')).toBe('team@example.test');
    // The fallback is used whole; the part before the question mark is not salvaged.
    expect(supportAddress({ support_email: 'a@b.test?subject=hi' }, 'fallback@x.test')).toBe('fallback@x.test');
  });

  it('encodes each part of the mail link', () => {
    expect(mailtoLink('support@vantrelo.app')).toBe('mailto:support@vantrelo.app');
    // The @ stays literal as the separator, while a plus in the local part becomes %2B. The
    // apostrophe is left alone.
    expect(mailtoLink("o'neil+x@ex.test")).toBe("mailto:o'neil%2Bx@ex.test");
    // The percent sign itself is encoded, so decoding the link once gives back 'a%20b' and not an
    // address with a blank in it.
    expect(mailtoLink('a%20b@ex.test')).toBe('mailto:a%2520b@ex.test');
  });

  it.each([
    ['https://vantrelo.app', 'vantrelo.app'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://www.example.test/path', 'www.example.test'],
  ])('the host of %s is %s', (url, host) => expect(hostOf(url)).toBe(host));
});
