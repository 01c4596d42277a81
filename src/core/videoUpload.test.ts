/*
 * Pins the upload rules with tables of input and expected result; the functions are pure, so no
 * setup is needed. One group follows a picked file through type, size limit and announced name,
 * the other covers the figures and messages around a send. The texts are compared word for word,
 * so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  apiErrorMessage,
  checkVideoPick,
  cleanVideoName,
  formatBytes,
  percentSent,
  sendFailureMessage,
  videoMime,
} from './videoUpload';

const MB = 1024 * 1024;

describe('checkVideoPick', () => {
  // A stated type beats the extension; only an empty type or application/octet-stream falls back
  // to the name. The limit itself passes because the check is size > limit. Three bytes more is
  // refused, yet 500.000003 rounds to 500, so both figures in the message read the same.
  it.each([
    ['x-m4v passes as mp4', { name: 'a.m4v', mime: 'video/x-m4v' }, { ok: true, name: 'a.m4v', mime: 'video/mp4' }],
    ['a type with parameters', { name: 'a.webm', mime: ' Video/WebM; codecs=vp9' }, { ok: true, name: 'a.webm', mime: 'video/webm' }],
    ['avi is refused even when named .mp4', { name: 'a.mp4', mime: 'video/avi' }, { ok: false, message: 'Choose an MP4, MOV or WebM video.' }],
    ['octet-stream takes the extension', { name: 'clip.MOV', mime: 'application/octet-stream' }, { ok: true, name: 'clip.MOV', mime: 'video/quicktime' }],
    ['a leading dot is no extension', { name: '.webm', mime: null }, { ok: false, message: 'Choose an MP4, MOV or WebM video.' }],
    ['an unknown size passes', { name: 'a.mp4', mime: 'video/mp4', size: null }, { ok: true, name: 'a.mp4', mime: 'video/mp4' }],
    ['exactly at the limit passes', { name: 'a.mp4', mime: 'video/mp4', size: 500 * MB }, { ok: true, name: 'a.mp4', mime: 'video/mp4' }],
    [
      'just over the limit is refused',
      { name: 'a.mp4', mime: 'video/mp4', size: 500 * MB + 3 },
      { ok: false, message: 'That video is 500 MB — the limit is 500 MB.' },
    ],
    ['a back-slashed path keeps its last part', { name: 'C:\\clips\\day 1\\party.mp4', mime: 'video/mp4' }, { ok: true, name: 'party.mp4', mime: 'video/mp4' }],
    ['control characters only', { name: '\u0001\u001f\u007f', mime: 'video/mp4' }, { ok: true, name: 'video.mp4', mime: 'video/mp4' }],
  ])('%s', (_name, pick, verdict) => {
    expect(checkVideoPick(pick)).toEqual(verdict);
  });

  it('takes another limit', () => {
    expect(checkVideoPick({ name: 'a.mp4', mime: 'video/mp4', size: 11 * MB }, 10)).toEqual({
      ok: false,
      message: 'That video is 11 MB — the limit is 10 MB.',
    });
  });

  it('names a nameless file after its type', () => {
    expect(cleanVideoName('', 'video/quicktime')).toBe('video.mov');
    expect(cleanVideoName(null, 'video/webm')).toBe('video.webm');
    // The cut applies to the whole cleaned name: 300 letters become 200, and no extension is
    // added.
    expect(cleanVideoName('x'.repeat(300), 'video/mp4')).toHaveLength(200);
    // An empty type leaves the decision to the extension, and mkv is not in the table.
    expect(videoMime('a.mkv', '')).toBeNull();
  });
});

describe('texts and figures', () => {
  // 10 / 1024 rounds to 0 and is raised to 1, so the smallest text is 1 KB. 1536 * 1024 bytes is
  // 1.5 MB, which Math.round takes up to 2.
  it.each([
    [1073741824, '1.0 GB'],
    [1048576, '1 MB'],
    [10, '1 KB'],
    [0, '1 KB'],
    [1536 * 1024, '2 MB'],
  ])('formatBytes(%d) = %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // An expected size of 0 gives 0 instead of a division by zero, and 300 of 200 would be 150 but
  // is capped at 100.
  it.each([
    [0, 0, 0],
    [10, 0, 0],
    [50, 200, 25],
    [300, 200, 100],
  ])('percentSent(%d, %d) = %d', (sent, expected, pct) => {
    expect(percentSent(sent, expected)).toBe(pct);
  });

  it.each([
    [413, 'That video is over the size limit.'],
    [null, "The upload didn't go through. Check your connection and try again."],
    [403, 'Storage refused the upload (403).'],
  ])('sendFailureMessage(%s)', (status, text) => {
    expect(sendFailureMessage(status)).toBe(text);
  });

  // In the teapot row the text after the first dash starts with "am", so the search moves on to
  // the second dash, where the trimmed rest parses.
  it.each([
    ['a JSON body with a detail', new Error('400 Bad Request — {"detail":"Name is taken."}'), 'Name is taken.'],
    ['a plain text body', new Error('502 Bad Gateway — upstream down'), '502 Bad Gateway — upstream down'],
    ['a detail that is not text', new Error('422 Unprocessable — {"detail":[{"loc":"x"}]}'), '422 Unprocessable — {"detail":[{"loc":"x"}]}'],
    ['a dash inside the status text', new Error('418 I — am — {"detail":"Teapot."} '), 'Teapot.'],
    ['a network error', new TypeError('Network request failed'), 'Network request failed'],
    ['a text', 'oops', 'oops'],
  ])('apiErrorMessage: %s', (_name, error, text) => {
    expect(apiErrorMessage(error)).toBe(text);
  });
});
