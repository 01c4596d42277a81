// The help document served at /docs/content.json. When the app's own built-in guide can be
// loaded it is served (so a fetch never replaces the phone's full guide with less); otherwise a
// short document of our own, valid in every field.

import { createHash } from 'node:crypto';

type Doc = { version: string; support_email: string; sections: unknown[] };

const SECTIONS = [
  {
    id: 'overview',
    group: 'Start here',
    title: 'How vantrelo works',
    summary: 'From the camera to the guest in four steps.',
    blocks: [
      { type: 'p', text: 'Your camera sends every shot to this phone, which uploads it and shows its QR code for the guest to scan.' },
      { type: 'steps', items: ['Create an event.', 'Connect your camera.', 'Shoot.', 'Guests scan the QR and get their photo.'] },
      { type: 'note', text: 'Guests install nothing: the link opens in their browser.' },
    ],
  },
  {
    id: 'sign-in',
    group: 'Start here',
    title: 'Sign in',
    summary: 'Account, team code or photographer pass.',
    blocks: [
      {
        type: 'p',
        text: 'Sign in with your **e-mail and password**, join an event with its **team code**, or restore a session with your **photographer pass**.',
      },
      {
        type: 'kv',
        items: [
          ['Account', 'For organisers.'],
          ['Team code', 'For photographers hired for one event.'],
          ['Pass', 'For returning team photographers.'],
        ],
      },
    ],
  },
  {
    id: 'contact',
    group: 'Account and help',
    title: 'Get help',
    summary: 'How to reach support.',
    blocks: [{ type: 'p', text: 'Write to support and say which event and phone you use. See also [[overview|How vantrelo works]].' }],
  },
];

function ownDoc(): Doc {
  const body = JSON.stringify(SECTIONS);
  return {
    version: createHash('sha256').update(body).digest('hex').slice(0, 12),
    support_email: 'support@vantrelo.test',
    sections: SECTIONS,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;

/** A light check that a document has the help form's outline. */
export function looksLikeHelp(v: unknown): v is Doc {
  const d = v as Partial<Doc> | null;
  return !!d && typeof d === 'object' && isText(d.version) && isText(d.support_email) && Array.isArray(d.sections) && d.sections.length > 0;
}

export async function defaultHelp(): Promise<Doc> {
  // Module names are kept in variables so the bundler leaves them to run time.
  const candidates = ['../src/help/bundledHelp', '../src/help/content', '../src/help/bundled'];
  for (const c of candidates) {
    try {
      const m = (await import(/* @vite-ignore */ c)) as Record<string, unknown>;
      const doc = m.bundledHelp ?? m.default;
      if (looksLikeHelp(doc)) return doc;
    } catch {
      // not built yet
    }
  }
  return ownDoc();
}

export const etagOf = (doc: unknown): string =>
  `"${looksLikeHelp(doc) ? doc.version : createHash('sha256').update(JSON.stringify(doc)).digest('hex').slice(0, 12)}"`;

/** Whether an If-None-Match header names this entity tag (or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === '*' || bare(t) === etag);
}
