// The help document served at /docs/content.json: the app's own built-in guide unless a test
// has published another copy through the controls. Its entity tag is the document's version,
// so the app's If-None-Match of the copy it shows is answered 304.

import { createHash } from 'node:crypto';
import { bundledHelp } from '../src/help/bundledHelp';

type Doc = { version: string; support_email: string; sections: unknown[] };

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;

/** A light check that a document has the help form's outline. */
export function looksLikeHelp(v: unknown): v is Doc {
  const d = v as Partial<Doc> | null;
  return !!d && typeof d === 'object' && isText(d.version) && isText(d.support_email) && Array.isArray(d.sections) && d.sections.length > 0;
}

/** A fresh copy of the built-in guide, so nothing a test does to it reaches the app's own. */
export async function defaultHelp(): Promise<Doc> {
  return structuredClone(bundledHelp) as Doc;
}

export const etagOf = (doc: unknown): string =>
  `"${looksLikeHelp(doc) ? doc.version : createHash('sha256').update(JSON.stringify(doc)).digest('hex').slice(0, 12)}"`;

/** Whether an If-None-Match header names this entity tag (or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === '*' || bare(t) === etag);
}
