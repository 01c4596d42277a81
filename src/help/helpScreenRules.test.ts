/*
 * Checks the help screen's pure rules on a guide of two topics, `one` and `two`: when a query
 * counts as a search, which topics are open, what a link leaves behind and where the page scrolls.
 * No screen is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { HelpContent } from './content';
import { followLink, fullGuideLink, isOpen, isSearching, scrollOffsetFor, toggled } from './helpScreenRules';

const content: HelpContent = {
  version: 'v',
  support_email: 'a@b.test',
  sections: ['one', 'two'].map((id) => ({ id, group: 'G', title: id, summary: id, blocks: [{ type: 'p', text: id }] })),
};

describe('help screen rules', () => {
  it.each([
    ['', false],
    [' \t\n', false],
    [' ftp ', true],
  ])('a query of %j is searching: %s', (q, want) => expect(isSearching(q)).toBe(want));

  it('opens every section while searching and the open set otherwise; a tap toggles one id', () => {
    const set = toggled(new Set(['one']), 'two');
    // `toggled` works on a copy, so `set` still holds both ids for the next line.
    expect([...set]).toEqual(['one', 'two']);
    expect([...toggled(set, 'one')]).toEqual(['two']);
    expect(isOpen('one', new Set(), true)).toBe(true);
    expect(isOpen('one', new Set(), false)).toBe(false);
  });

  it('follows a link only to a topic of the copy on screen, keeping the others open', () => {
    expect(followLink(content, new Set(['one']), 'missing')).toBeNull();
    const next = followLink(content, new Set(['one']), 'two');
    // Sets are spread into arrays so that the order of opening is compared as well.
    expect(next && { ...next, openIds: [...next.openIds] }).toEqual({ query: '', openIds: ['one', 'two'], target: 'two' });
  });

  // 200 + 300 + 30 + 120 less the margin of 8 gives 642; 3 − 8 would be negative and is held at 0.
  it.each([
    [{ list: 200, group: 300, card: 30, row: 120 }, 642],
    [{ list: 0, group: 0, card: 0, row: 3 }, 0],
  ])('scrolls %j to %d', (place, want) => expect(scrollOffsetFor(place)).toBe(want));

  it('opens the web guide at /docs of the site and names its host', () => {
    expect(fullGuideLink('https://vantrelo.app')).toEqual({ url: 'https://vantrelo.app/docs', host: 'vantrelo.app' });
  });
});
