// The in-app guide's document: its form, the rules that accept or reject a copy as a whole,
// the inline mark-up of its texts (bold runs and links to other topics), the plain text that
// search reads, the search itself and the grouping of topics under their headings. All pure.

export type HelpBlock =
  | { type: 'p' | 'h' | 'note' | 'warn'; text: string }
  | { type: 'steps' | 'bullets'; items: string[] }
  | { type: 'kv'; items: [string, string][] }
  | { type: 'faq'; items: { q: string; a: string }[] };

export interface HelpSection {
  /** The topic's name: the target of topic links and of a screen that opens the guide at it. */
  id: string;
  /** The heading the topic is listed under. */
  group: string;
  title: string;
  /** One line on what the topic covers. */
  summary: string;
  blocks: HelpBlock[];
}

export interface HelpContent {
  /** Names this edition; compared for equality only, never ordered. */
  version: string;
  support_email: string;
  sections: HelpSection[];
}

export interface InlineSpan {
  kind: 'text' | 'bold' | 'link';
  /** A plain piece as written, a bold run without its asterisks, or a link's label. */
  text: string;
  /** Links only: the section the link opens. */
  id?: string;
}

export interface HelpGroup {
  title: string;
  sections: HelpSection[];
}

/** The record stored on the phone: the service's document and the built-in edition it was stored under. */
export interface CachedHelp {
  content: HelpContent;
  bundledVersion: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Non-blank text: a string that keeps a character once white space is cut from both ends. */
export function isText(v: unknown): v is string {
  return typeof v === 'string' && v.trim().length > 0;
}

const isTextList = (v: unknown): boolean => Array.isArray(v) && v.length > 0 && v.every(isText);

export function isBlock(v: unknown): v is HelpBlock {
  if (!isObject(v)) return false;
  switch (v.type) {
    case 'p':
    case 'h':
    case 'note':
    case 'warn':
      return isText(v.text);
    case 'steps':
    case 'bullets':
      return isTextList(v.items);
    case 'kv':
      return Array.isArray(v.items) && v.items.length > 0 && v.items.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every(isText));
    case 'faq':
      return Array.isArray(v.items) && v.items.length > 0 && v.items.every((it) => isObject(it) && isText(it.q) && isText(it.a));
    default:
      return false;
  }
}

/** A whole document; the first failing rule rejects it, and nothing is repaired or skipped. */
export function isHelpContent(v: unknown): v is HelpContent {
  if (!isObject(v)) return false;
  if (!isText(v.version) || !isText(v.support_email) || !Array.isArray(v.sections) || v.sections.length === 0) return false;
  const seen = new Set<string>();
  for (const s of v.sections as unknown[]) {
    if (!isObject(s) || !isText(s.id) || seen.has(s.id)) return false;
    seen.add(s.id);
    if (!isText(s.group) || !isText(s.title) || !isText(s.summary)) return false;
    if (!Array.isArray(s.blocks) || s.blocks.length === 0 || !s.blocks.every(isBlock)) return false;
  }
  return true;
}

export function isCachedHelp(v: unknown): v is CachedHelp {
  return isObject(v) && isText(v.bundledVersion) && isHelpContent(v.content);
}

/**
 * The stored content when the record is valid and was stored under this build's own edition;
 * otherwise the built-in copy. The stored content's own tag is not looked at.
 */
export function chooseContent(bundled: HelpContent, stored: unknown): HelpContent {
  return isCachedHelp(stored) && stored.bundledVersion === bundled.version ? stored.content : bundled;
}

// ---------------------------------------------------------------------------------------------
// Inline mark-up

// At one position the bold form is tried first; the leftmost match wins and scanning resumes
// after it, so matches neither overlap nor nest.
const MARKUP = /\*\*[^*]+\*\*|\[\[([a-z0-9-]+)\|([^\]]+)\]\]/g;

export function parseInline(text: string): InlineSpan[] {
  const pieces: { piece: string; link?: { id: string; label: string } }[] = [];
  let at = 0;
  for (const m of text.matchAll(MARKUP)) {
    const start = m.index;
    if (start > at) pieces.push({ piece: text.slice(at, start) });
    const [whole, id, label] = m;
    pieces.push(id !== undefined && label !== undefined ? { piece: whole, link: { id, label } } : { piece: whole });
    at = start + whole.length;
  }
  if (at < text.length) pieces.push({ piece: text.slice(at) });

  return pieces.map(({ piece, link }): InlineSpan => {
    if (link) return { kind: 'link', text: link.label, id: link.id };
    if (piece.length > 4 && piece.startsWith('**') && piece.endsWith('**')) return { kind: 'bold', text: piece.slice(2, -2) };
    return { kind: 'text', text: piece };
  });
}

/** The text without its mark-up: bold runs without asterisks, links reduced to their labels. */
export function plain(text: string): string {
  return parseInline(text)
    .map((s) => s.text)
    .join('');
}

export function blockTexts(block: HelpBlock): string[] {
  switch (block.type) {
    case 'p':
    case 'h':
    case 'note':
    case 'warn':
      return [block.text];
    case 'steps':
    case 'bullets':
      return [...block.items];
    case 'kv':
      return block.items.flatMap(([k, v]) => [k, v]);
    case 'faq':
      return block.items.flatMap(({ q, a }) => [q, a]);
    default:
      return [];
  }
}

/** What search reads of a section: every text through `plain`, joined with one blank, lower-cased. */
export function sectionText(section: HelpSection): string {
  return [section.title, section.summary, ...section.blocks.flatMap(blockTexts)]
    .map(plain)
    .join(' ')
    .toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Search and grouping

/**
 * The sections that hold every token of the query, best first: a section scores one for each
 * token found in its title and summary; equal scores keep the guide's order. A query without
 * tokens gives the list itself.
 */
export function searchSections(sections: readonly HelpSection[], query: string): readonly HelpSection[] {
  const tokens = query
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
  if (tokens.length === 0) return sections;
  const scored: { section: HelpSection; score: number; index: number }[] = [];
  sections.forEach((section, index) => {
    const text = sectionText(section);
    if (!tokens.every((t) => text.includes(t))) return;
    const head = `${section.title} ${section.summary}`.toLowerCase();
    scored.push({ section, score: tokens.filter((t) => head.includes(t)).length, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((s) => s.section);
}

/** Consecutive sections of one group make one heading; a group that comes back makes another. */
export function groupSections(sections: readonly HelpSection[]): HelpGroup[] {
  const groups: HelpGroup[] = [];
  for (const section of sections) {
    const last = groups[groups.length - 1];
    if (last && last.title === section.group) last.sections.push(section);
    else groups.push({ title: section.group, sections: [section] });
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Downloaded copies are outside input

/**
 * A version the app will send back as an entity tag: short, printable ASCII, no quote, no
 * blank and no backslash, so the request header cannot be broken or extended by it.
 */
export function isSafeVersion(v: unknown): v is string {
  return typeof v === 'string' && /^[\x21\x23-\x5b\x5d-\x7e]{1,64}$/.test(v);
}

// One address, no blanks, no characters that would add mail headers or recipients.
const EMAIL = /^[A-Za-z0-9.!#$%'*+/=^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmailAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL.test(v);
}

/** The address the footer shows: the copy's own when it is an e-mail address, else `fallback`. */
export function supportAddress(content: Pick<HelpContent, 'support_email'>, fallback: string): string {
  return isEmailAddress(content.support_email) ? content.support_email : fallback;
}

/** A "mailto:" link to one address, each part of it encoded. */
export function mailtoLink(address: string): string {
  const at = address.lastIndexOf('@');
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The host name of a web address, for the footer's "Open the full guide on" link. */
export function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url);
  return m?.[1] ?? url;
}
