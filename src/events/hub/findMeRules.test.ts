/*
 * Pins down the pure rules behind the QR screen: how an event id enters web addresses and cache
 * file names, and which replies count as an image. No rendering or facilities are involved; each
 * case compares one return value.
 */
import { describe, expect, it } from 'vitest';
import { downloadProblem, fileSafe, findMeCacheFile, findMePageUrl, findMeQrUrl } from './findMeRules';

describe('find-my-photos addresses', () => {
  it('puts the event id into the image and page addresses as one path segment', () => {
    expect(findMePageUrl('https://api.example.test', 'evt_a1')).toBe('https://api.example.test/e/evt_a1/find-me');
    expect(findMeQrUrl('https://api.example.test', 'evt_a1')).toBe('https://api.example.test/e/evt_a1/find-me/qr.png');
    expect(findMeQrUrl('https://api.example.test', 'a/b?c')).toBe('https://api.example.test/e/a%2Fb%3Fc/find-me/qr.png');
  });

  // In the third row the six characters of ../../ become six underscores and the later slash a
  // seventh. An empty id still yields one character.
  it.each([
    ['evt_demolive01', 'evt_demolive01'],
    ['EVT-x_9', 'EVT-x_9'],
    ['../../documents/x', '______documents_x'],
    ['a b', 'a_b'],
    ['', '_'],
  ])('makes %j safe as %j', (id, safe) => {
    expect(fileSafe(id)).toBe(safe);
  });

  it('names one cache file per event, with or without a trailing slash on the cache folder', () => {
    expect(findMeCacheFile('file:///cache/', 'evt_a')).toBe('file:///cache/find-me-qr-evt_a.png');
    expect(findMeCacheFile('file:///cache', 'evt_a')).toBe('file:///cache/find-me-qr-evt_a.png');
  });
});

describe('what counts as the QR image', () => {
  // The rows 199, 204 and 302 probe the edges of the 2xx range. A 404 labelled image/png still
  // fails, as the status is judged before the type.
  it.each([
    [200, { 'content-type': 'image/png' }, null],
    [204, {}, null],
    [200, { 'Content-Type': 'IMAGE/PNG; charset=binary' }, null],
    [200, { 'content-type': 'text/html' }, 'The service did not send an image.'],
    [199, {}, 'The service answered HTTP 199 instead of the QR image.'],
    [302, {}, 'The service answered HTTP 302 instead of the QR image.'],
    [404, { 'content-type': 'image/png' }, 'The service answered HTTP 404 instead of the QR image.'],
  ])('status %d with %j', (status, headers, expected) => {
    expect(downloadProblem({ status, headers })).toBe(expected);
  });
});
