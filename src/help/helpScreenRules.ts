// The help screen's texts and rules: what is open, what a topic link does, and where the page
// scrolls to show a topic. Pure, so the screen only draws and measures.

import { SITE_URL } from '../core/config';
import { hostOf, type HelpContent } from './content';

export const HELP_TEXTS = {
  back: '‹ Back',
  title: 'Help & guide',
  tagline: 'How to run an event with vantrelo — works without a connection.',
  searchPlaceholder: 'Search — try “FTP”, “QR” or “team code”',
  noResults: 'Nothing matches that. Try a shorter word, or email us below.',
  footerTitle: 'Still stuck?',
  emailPrefix: 'Email ',
  guidePrefix: 'Open the full guide on ',
  tip: 'TIP',
  watchOut: 'WATCH OUT',
} as const;

/** How long the list gets to lay itself out before the page scrolls to a topic. */
export const SCROLL_SETTLE_MS = 60;
/** The topic's row stands this far below the top of the visible area after scrolling. */
export const SCROLL_MARGIN = 8;

/** Searching: the query holds a character that is not white space. */
export function isSearching(query: string): boolean {
  return query.trim() !== '';
}

/** While searching every shown section is open; otherwise those in the open set. */
export function isOpen(id: string, openIds: ReadonlySet<string>, searching: boolean): boolean {
  return searching || openIds.has(id);
}

export function toggled(openIds: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(openIds);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** What following a link to `id` leaves: nothing for an id the copy lacks. */
export function followLink(
  content: HelpContent,
  openIds: ReadonlySet<string>,
  id: string,
): { query: string; openIds: Set<string>; target: string } | null {
  if (!content.sections.some((s) => s.id === id)) return null;
  return { query: '', openIds: new Set(openIds).add(id), target: id };
}

/** Layout positions, each relative to its parent, that place a row in the scrolled content. */
export interface RowPlace {
  /** The list within the page. */
  list: number;
  /** The group (its heading and card) within the list. */
  group: number;
  /** The card within its group. */
  card: number;
  /** The row within its card. */
  row: number;
}

/** The scroll offset that puts the row 8 points below the top of the visible area. */
export function scrollOffsetFor(p: RowPlace): number {
  return Math.max(0, p.list + p.group + p.card + p.row - SCROLL_MARGIN);
}

/** The footer's web link and the host name it shows. */
export function fullGuideLink(siteUrl: string = SITE_URL): { url: string; host: string } {
  return { url: `${siteUrl}/docs`, host: hostOf(siteUrl) };
}
