/*
 * Holds the built-in guide to a second, hand-kept description of it, so that a change to its text
 * or structure has to be made knowingly. TOPICS lists each topic's group, title, block shapes and
 * link targets, and the tests derive the same facts from the guide and compare. Other tests
 * recompute the version tag from the sections, check where mark-up may stand, and compare the
 * camera settings in the text with the app's constants. The tests only read the guide and share no
 * changing state, so they can run in any order. An edit to the guide usually means a new tag, and
 * a new TOPICS entry too when blocks, entries or links change.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FTP_PASSWORD } from '../core/config';
import { DEFAULT_FTP_PORT, DEFAULT_FTP_USERNAME } from '../capture/screens/connectionGuide';
import { bundledHelp } from './bundledHelp';
import { blockTexts, type HelpBlock, isEmailAddress, isHelpContent, isSafeVersion, parseInline } from './content';

// id, group, title, the blocks in order (list blocks with their number of entries), the topics linked.
const TOPICS: [string, string, string, string, string[]][] = [
  ['overview', 'Start here', 'How vantrelo works', 'p steps:4 note h bullets:3 p', ['events', 'connect-camera', 'shooting', 'guests']],
  ['sign-in', 'Start here', 'Sign in', 'p h kv:3 p note p', ['team', 'contact']],
  ['events', 'Start here', 'Create and manage events', 'p h steps:3 h bullets:5 h p p h p h p', ['sessions', 'results']],
  ['connect-camera', 'Shoot', 'Connect your camera', 'p bullets:4 warn note', ['wifi-ftp', 'usb', 'camera-app', 'phone-camera']],
  ['wifi-ftp', 'Shoot', 'Wi-Fi (FTP)', 'steps:5 h kv:6 p warn p', ['camera-app']],
  ['usb', 'Shoot', 'USB cable', 'p steps:5 p note', ['wifi-ftp', 'camera-app']],
  ['camera-app', 'Shoot', 'Camera app', 'p steps:4 warn note', []],
  ['phone-camera', 'Shoot', 'Phone camera', 'p bullets:3 p h p kv:4 p note', []],
  ['shooting', 'Shoot', 'Shoot and show the QR', 'steps:5 bullets:3 note', ['offline', 'sessions']],
  ['offline', 'Shoot', 'Uploads and working offline', 'p h kv:5 bullets:3 note', ['contact']],
  ['sessions', 'Shoot', 'Sessions', 'p bullets:4 p h p', []],
  ['guests', 'Deliver', 'What guests see', 'steps:4 bullets:5', ['find-me', 'look', 'sponsors-promo', 'leads', 'giveaway']],
  ['find-me', 'Deliver', 'Find my photos', 'p steps:2 bullets:3 h p', []],
  ['gallery', 'Deliver', 'Your gallery and single photos', 'p p bullets:6', []],
  ['client-delivery', 'Deliver', 'Client view, photo wall and download link', 'bullets:4 note', ['photo-wall']],
  ['photo-wall', 'Deliver', 'Live photo wall', 'p h p kv:17 p h p bullets:4', ['gallery']],
  ['look', 'Make it yours', 'Guest page look', 'p bullets:4 h p p', []],
  ['photo-look', 'Make it yours', 'Photo look', 'p bullets:2 p', []],
  ['watermark', 'Make it yours', 'Watermark', 'p bullets:7 p', []],
  ['sponsors-promo', 'Make it yours', 'Sponsors, offers, tips and more', 'p h p h bullets:4 h p h p p', ['results', 'contact']],
  ['leads', 'Make it yours', 'Lead capture', 'p bullets:3 p h bullets:3 note', ['giveaway']],
  ['giveaway', 'Make it yours', 'Giveaway', 'p steps:4 bullets:2 h p warn', []],
  ['team', 'Team and results', 'Team photographers', 'h steps:3 h steps:3 bullets:2 warn', []],
  ['results', 'Team and results', 'Dashboard and sponsor reports', 'p kv:8 h p bullets:3', []],
  ['account', 'Account and help', 'Your account and usage', 'p bullets:4 h p', ['events', 'giveaway', 'photo-wall']],
  ['troubleshooting', 'Account and help', 'Troubleshooting', 'faq:13', ['contact']],
  ['contact', 'Account and help', 'Get help', 'p bullets:3 note', []],
];

/**
 * Blocks with entries give their type and count, the others just their type: a steps block of four
 * items becomes "steps:4", a paragraph "p". For kv the count is of key and value pairs, for faq of
 * questions.
 */
const shape = (b: HelpBlock) => ('items' in b ? `${b.type}:${b.items.length}` : b.type);

/** The texts where mark-up is recognised, and those shown as written. */
function textsOf(block: HelpBlock): { marked: string[]; asWritten: string[] } {
  // The split decides what the tests below look at: links are searched for only in the marked
  // texts, and stray mark-up only in those shown as written.
  switch (block.type) {
    // A sub-heading has no marked text, so a link put in one is not counted as a link and fails
    // the mark-up test instead.
    case 'h':
      return { marked: [], asWritten: [block.text] };
    // Each entry is a [key, value] pair. For ['Port', '**2121**'] the value goes to marked and
    // "Port" to asWritten.
    case 'kv':
      return { marked: block.items.map(([, v]) => v), asWritten: block.items.map(([k]) => k) };
    // Answers may carry links and bold text; questions may not.
    case 'faq':
      return { marked: block.items.map((i) => i.a), asWritten: block.items.map((i) => i.q) };
    // Takes paragraphs, notes, warnings, steps and bullets, where the whole text may carry
    // mark-up. A new block type also lands here, so one with a plain part needs its own case or
    // that part escapes the mark-up test.
    default:
      return { marked: blockTexts(block), asWritten: [] };
  }
}

/**
 * Titles and summaries are added by hand because blockTexts sees only blocks. Ids, group names and
 * the support address are not in the list.
 */
const allTexts = () => bundledHelp.sections.flatMap((s) => [s.title, s.summary, ...s.blocks.flatMap(blockTexts)]);

describe('the built-in guide', () => {
  it('passes every rule of the format, and its tag and address are safe to send and show', () => {
    // Compared with true itself, so a result that is merely truthy would not pass.
    expect(isHelpContent(bundledHelp)).toBe(true);
    // Exactly twelve lowercase hex digits, the form that the digest test below produces. A longer
    // tag or one with capitals fails.
    expect(bundledHelp.version).toMatch(/^[0-9a-f]{12}$/);
    // Checked apart from the pattern above because isSafeVersion has its own rule for tags, and
    // the built-in tag has to satisfy both.
    expect(isSafeVersion(bundledHelp.version)).toBe(true);
    expect(isEmailAddress(bundledHelp.support_email)).toBe(true);
  });

  it('has a tag of its own for this edition of the text', () => {
    // Only the sections are hashed. The tag lies outside them, so writing the new one in does not
    // change the digest again, and a change of support_email needs no new tag. JSON.stringify
    // follows the order of properties and arrays, so swapping two blocks, or even type and text
    // within one, gives another digest. Source comments and layout do not count. The 64 hex digits
    // are cut to the first 12.
    const digest = createHash('sha256').update(JSON.stringify(bundledHelp.sections)).digest('hex').slice(0, 12);
    // On a failure the expected value is the digest just computed, which is the string to put in
    // the guide's version once the text is final. Any later edit to the sections changes it again.
    expect(bundledHelp.version, 'the text changed: give the guide the new tag').toBe(digest);
  });

  it('holds the 27 topics in their groups, order and block shapes', () => {
    // Both sides become rows of id, group, title and shapes, such as "p steps:4 note h bullets:3
    // p" for the overview. Arrays compare by length and position, so a topic that is missing,
    // added or moved fails as surely as one with a changed block. The links column is left out
    // here, because the next test compares it without regard to order.
    expect(bundledHelp.sections.map((s) => [s.id, s.group, s.title, s.blocks.map(shape).join(' ')])).toEqual(TOPICS.map(([id, group, title, blocks]) => [id, group, title, blocks]));
    // A Set keeps the order in which values first appear, so this pins the order of the groups. It
    // would not notice a group split into two runs; the exact topic order in the comparison above
    // does that.
    expect([...new Set(bundledHelp.sections.map((s) => s.group))]).toEqual(['Start here', 'Shoot', 'Deliver', 'Make it yours', 'Team and results', 'Account and help']);
  });

  it('links each topic to exactly the topics it should, and every link reaches a topic', () => {
    // Collected from the guide and not from TOPICS, so a link is judged by the topics that really
    // exist.
    const ids = new Set(bundledHelp.sections.map((s) => s.id));
    // The empty places skip group, title and shapes, which this test does not need.
    for (const [id, , , , links] of TOPICS) {
      // The assertion covers a topic that TOPICS names but the guide lacks: find then gives
      // undefined, and reading its blocks throws, which fails the test.
      const s = bundledHelp.sections.find((x) => x.id === id)!;
      // Each marked text is parsed into spans and only the link spans give up their id. For
      // connect-camera the four bullets yield wifi-ftp, usb, camera-app and phone-camera, while
      // the bold words in its paragraph are dropped by the filter.
      const found = s.blocks.flatMap((b) => textsOf(b).marked.flatMap((t) => parseInline(t).filter((sp) => sp.kind === 'link').map((sp) => sp.id!)));
      // Compared as sets, so the order of links and a repeated link do not matter, but one link
      // too many or too few does. The topic's id is the message, since the loop would otherwise
      // not tell which topic failed.
      expect(new Set(found), id).toEqual(new Set(links));
      // Catches an id that is wrong in both the guide and TOPICS: the sets above would agree, yet
      // no topic would carry that id.
      for (const target of found) expect(ids.has(target), `${id} → ${target}`).toBe(true);
    }
  });

  it('keeps mark-up out of titles, summaries, sub-headings, keys and questions', () => {
    // Looks just for the opening of bold text or of a link; a single asterisk or bracket is
    // allowed. Without the g flag the pattern keeps no position between matches, so it can be
    // reused for every text.
    const markup = /\*\*|\[\[/;
    for (const s of bundledHelp.sections) {
      // Title and summary are not part of any block, so textsOf never returns them and they need
      // this check of their own.
      expect(s.title + s.summary).not.toMatch(markup);
      // For blocks whose whole text may carry mark-up, asWritten is empty and the inner loop does
      // nothing.
      for (const b of s.blocks) for (const t of textsOf(b).asWritten) expect(t, `${s.id}: ${t}`).not.toMatch(markup);
    }
  });

  it('ends a list item that points to a topic with an arrow and the link', () => {
    for (const s of bundledHelp.sections) {
      for (const b of s.blocks) {
        // Only steps and bullets are held to this form. Paragraphs, key values and answers may
        // place a link mid-sentence, as the USB note does with "or" between two links. The check
        // also narrows the type, so the items below are plain strings.
        if (b.type !== 'steps' && b.type !== 'bullets') continue;
        // Items without a link are left out by the filter. The pattern is tied to the end of the
        // item, so "→ [[usb|USB cable]]" passes but the same with a full stop after it fails. Only
        // the last link is tested: the account item with three links passes because its final one,
        // to photo-wall, closes the item.
        for (const item of b.items.filter((i) => i.includes('[['))) expect(item, s.id).toMatch(/→ \[\[[a-z0-9-]+\|[^\]]+\]\]$/);
      }
    }
  });

  it('tells the camera settings of this build and never prints the default password', () => {
    // Looked up by id, so renaming this topic means changing the id here as well as in TOPICS and
    // in the links to it.
    const wifi = bundledHelp.sections.find((s) => s.id === 'wifi-ftp')!;
    // Joined with line breaks, so that the end of one text and the start of the next cannot
    // together form a match.
    const text = wifi.blocks.flatMap(blockTexts).join('\n');
    // The guide holds the port as typed text, not as a reference to the constant. If the constant
    // changes, this fails until the text follows; the number has to be a string for the search.
    expect(text).toContain(String(DEFAULT_FTP_PORT));
    // The same tie for the user name, which the guide also spells out by hand.
    expect(text).toContain(DEFAULT_FTP_USERNAME);
    // Case-sensitive, so the topic has to keep naming the Show button, the way a reader gets to
    // the password that the guide leaves out.
    expect(text).toMatch(/Show/);
    // The wording itself is pinned: rephrasing the warning, even with the same meaning, needs a
    // matching change here.
    expect(text).toMatch(/shared or venue network, change the default password/);
    // Searches the whole guide, since the password could slip into another topic such as
    // troubleshooting. It is a plain substring search, so a default password that is also an
    // everyday word in the guide would fail here too.
    expect(allTexts().join('\n')).not.toContain(DEFAULT_FTP_PASSWORD);
  });
});
