// The video link check of the settings form: a link to one video on the public video service,
// in any of the forms people paste (short links, watch pages, Shorts, Live, embeds), with or
// without a scheme. The form sends the very link that passed, so what is checked is what is saved.

/** The host names a video link may have. */
export const YOUTUBE_HOSTS: readonly string[] = [
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
  'youtu.be',
  'www.youtu.be',
];

const SHORT_HOST = 'youtu.be';
const ID_PATHS = ['embed', 'shorts', 'live', 'v'];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export const YOUTUBE_HINT =
  'Enter a link to a single YouTube video — like https://youtu.be/Zx4QbTq9LmE or https://www.youtube.com/watch?v=Zx4QbTq9LmE.';

/**
 * The link to send for a typed video link: the trimmed text, with "https://" put in front when
 * it was typed without a scheme; null when it is not a link to one video.
 */
export function youTubeVideoLink(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const link = trimmed.includes('://') ? trimmed : `https://${trimmed.replace(/^\/+/, '')}`;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // "https://youtube.com@elsewhere.example/…" names another host behind user info.
  if (url.username !== '' || url.password !== '') return null;
  const host = url.hostname.toLowerCase();
  if (!YOUTUBE_HOSTS.includes(host)) return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  let id: string | null = null;
  if (host.endsWith(SHORT_HOST)) id = segments[0] ?? null;
  else if (segments[0] === 'watch') id = url.searchParams.get('v');
  else if (segments.length >= 2 && ID_PATHS.includes(segments[0]!)) id = segments[1]!;
  return id !== null && VIDEO_ID.test(id) ? link : null;
}

/** True when the text is a link to one video of the video service. */
export function isYouTubeVideoUrl(text: string | null | undefined): boolean {
  return youTubeVideoLink(text) !== null;
}
