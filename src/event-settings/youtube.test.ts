/*
 * Runs typed texts through the link check and compares the link it would send, or null for a
 * refusal. The yes-or-no form is checked on the same rows, and the hint shown to users has to
 * satisfy the check it describes.
 */
import { describe, expect, it } from 'vitest';
import { YOUTUBE_HINT, YOUTUBE_HOSTS, isYouTubeVideoUrl, youTubeVideoLink } from './youtube';

/**
 * Eleven characters from the allowed set; rows that drop or add one must be refused.
 */
const ID = 'Zx4QbTq9LmE';

describe('the video link check', () => {
  // An accepted link keeps its query, its http scheme and its capitals, because the host is
  // lowercased only for the comparison. User info is refused even in front of an accepted host.
  it.each([
    // [typed, the link that is sent, or null when refused]
    [`https://www.youtube.com/watch?v=${ID}`, `https://www.youtube.com/watch?v=${ID}`],
    [`https://www.youtube.com/watch?v=${ID}&t=1m30s`, `https://www.youtube.com/watch?v=${ID}&t=1m30s`],
    [`  https://youtu.be/${ID}?t=90  `, `https://youtu.be/${ID}?t=90`],
    [`youtu.be/${ID}`, `https://youtu.be/${ID}`],
    [`//youtube.com/shorts/${ID}`, `https://youtube.com/shorts/${ID}`],
    [`http://m.youtube.com/live/${ID}`, `http://m.youtube.com/live/${ID}`],
    [`https://www.youtube-nocookie.com/embed/${ID}`, `https://www.youtube-nocookie.com/embed/${ID}`],
    [`https://music.youtube.com/watch?v=${ID}`, `https://music.youtube.com/watch?v=${ID}`],
    [`https://WWW.YouTube.com/v/${ID}`, `https://WWW.YouTube.com/v/${ID}`],
    [`ftp://www.youtube.com/watch?v=${ID}`, null],
    [`https://www.youtube.com/watch?v=${ID} now`, null],
    ['https://www.youtube.com/watch?v=Zx4QbTq9Lm', null],
    [`https://www.youtube.com/watch?v=${ID}x`, null],
    [`https://vimeo.com/watch?v=${ID}`, null],
    [`https://youtube.com.elsewhere.example/watch?v=${ID}`, null],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/embed/', null],
    ['https://www.youtube.com/shorts', null],
    ['https://www.youtube.com/live/', null],
    ['https://www.youtube.com/v', null],
    [`https://www.youtube.com/channel/${ID}`, null],
    [`https://www.youtube.com/watch?v=bad$id%21!x`, null],
    ['', null],
    ['   ', null],
    ['https://', null],
    // Another host behind user info: the address goes to elsewhere.example, not the video service.
    [`https://youtube.com@elsewhere.example/watch?v=${ID}`, null],
    [`https://www.youtube.com:pw@elsewhere.example/watch?v=${ID}`, null],
    [`youtube.com@elsewhere.example/watch?v=${ID}`, null],
    [`https://user@www.youtube.com/watch?v=${ID}`, null],
    [`javascript://www.youtube.com/watch?v=${ID}`, null],
  ])('%j gives %j', (typed, sent) => {
    expect(youTubeVideoLink(typed)).toBe(sent);
    expect(isYouTubeVideoUrl(typed)).toBe(sent !== null);
  });

  it('knows eight hosts, and its hint gives two links that pass', () => {
    // Counting through a Set keeps a repeated name from passing as another host.
    expect(new Set(YOUTUBE_HOSTS).size).toBe(8);
    // The lookahead leaves the sentence's closing full stop out of the second link; with it the id
    // would have twelve characters and fail.
    const links = YOUTUBE_HINT.match(/https:\/\/\S+?(?=\s| or |\.$)/g) ?? [];
    expect(links).toHaveLength(2);
    for (const link of links) expect(isYouTubeVideoUrl(link)).toBe(true);
    expect(YOUTUBE_HINT.startsWith('Enter a link to a single YouTube video — like ')).toBe(true);
    expect(YOUTUBE_HINT.endsWith('.')).toBe(true);
  });
});
