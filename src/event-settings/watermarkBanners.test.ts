/*
 * Checks the pure helpers behind the photo banners: which side has a stored image, which side
 * serves an orientation, the address of the image and the text for a failed banner change. The
 * tables pass plain values straight in, so nothing here needs a service, a picker or setup, and no
 * case depends on another. The settings records at the top are shared between tables; a case that
 * needs a variation spreads one into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { WatermarkSettings } from '../core/records';
import { BANNER_FALLBACK_ERROR, BANNER_SIDES, bannerErrorText, bannerSideFor, bannerUrl, hasBanner } from './watermarkBanners';

const both: WatermarkSettings = { photo_banner_enabled: true, has_photo_banner_landscape: true, has_photo_banner_portrait: true };
const onlyLandscape: WatermarkSettings = { photo_banner_enabled: true, has_photo_banner_landscape: true };
/**
 * The missing side is false here but left out in onlyLandscape, so the tables cover both ways a
 * flag can say no.
 */
const onlyPortrait: WatermarkSettings = { photo_banner_enabled: true, has_photo_banner_portrait: true, has_photo_banner_landscape: false };

describe('banner sides', () => {
  it('lists horizontal then vertical photos', () => {
    expect(BANNER_SIDES).toEqual([
      { side: 'landscape', label: 'Horizontal photos' },
      { side: 'portrait', label: 'Vertical photos' },
    ]);
  });

  it.each([
    [onlyLandscape, 'landscape', true],
    [onlyLandscape, 'portrait', false],
    [onlyPortrait, 'portrait', true],
    [onlyPortrait, 'landscape', false],
    // any side that is not "landscape" reads the portrait flag
    [onlyPortrait, 'sideways', true],
    [{}, 'landscape', false],
    [{}, 'portrait', false],
  ] as const)('hasBanner(%o, %s) is %s', (s, side, want) => {
    // For {} the flag is undefined, and toBe(false) passes only because hasBanner compares with
    // === true instead of returning the flag itself.
    expect(hasBanner(s, side)).toBe(want);
  });
});

describe('bannerSideFor', () => {
  it.each([
    ['both stored, portrait', both, 'portrait', 'portrait'],
    ['both stored, landscape', both, 'landscape', 'landscape'],
    ['only horizontal serves portrait', onlyLandscape, 'portrait', 'landscape'],
    ['only horizontal serves landscape', onlyLandscape, 'landscape', 'landscape'],
    ['only vertical serves landscape', onlyPortrait, 'landscape', 'portrait'],
    ['any other orientation counts as portrait', onlyPortrait, 'square', 'portrait'],
    ['none stored', { photo_banner_enabled: true }, 'portrait', null],
    ['banners off although both stored', { ...both, photo_banner_enabled: false }, 'portrait', null],
    ['switch absent reads as off', { has_photo_banner_landscape: true, has_photo_banner_portrait: true }, 'landscape', null],
  ] as const)('%s', (_name, s, orientation, want) => {
    // With onlyLandscape and portrait, the own side has no flag, so the other side, landscape, is
    // returned. The switch is tested before either flag, which is why two stored banners still
    // give null when it is false or absent.
    expect(bannerSideFor(s, orientation)).toBe(want);
  });
});

describe('bannerUrl', () => {
  it.each([
    ['http://127.0.0.1:8787', 'evt_demolive01', 'landscape', 0, 'http://127.0.0.1:8787/events/evt_demolive01/watermark/photo-banner/landscape?v=0'],
    ['https://api.example.test', 'evt_a1', 'portrait', 2, 'https://api.example.test/events/evt_a1/watermark/photo-banner/portrait?v=2'],
  ])('%s %s %s v%i', (base, id, side, version, want) => {
    // Version 0 must appear as ?v=0, so that the first replacement, version 1, gets a different
    // address.
    expect(bannerUrl(base, id, side, version)).toBe(want);
  });
});

describe('bannerErrorText', () => {
  it.each([
    ['the detail of an upload failure', new Error('413 — {"detail":"That image is too large."}'), 'That image is too large.'],
    ['the detail of a request failure, trimmed', new Error('422 Unprocessable Entity — {"detail":"  Use a PNG.  "}'), 'Use a PNG.'],
    ['a plain text with a JSON body', '500 — {"detail":"Storage is full"}', 'Storage is full'],
    ['an object with its message', { message: '404 — {"detail":"No such event"}' }, 'No such event'],
    ['a detail that is a list', new Error('422 — {"detail":[{"msg":"bad"}]}'), BANNER_FALLBACK_ERROR],
    ['a blank detail', new Error('400 — {"detail":"   "}'), BANNER_FALLBACK_ERROR],
    ['a body without detail', new Error('400 — {"error":"bad"}'), BANNER_FALLBACK_ERROR],
    ['a body that is not JSON', new Error('502 — <html>Bad gateway</html>'), BANNER_FALLBACK_ERROR],
    ['a broken JSON body', new Error('500 — {"detail":'), BANNER_FALLBACK_ERROR],
    ['no reply at all', new TypeError('Network request failed'), BANNER_FALLBACK_ERROR],
    ['nothing', undefined, BANNER_FALLBACK_ERROR],
    ['null', null, BANNER_FALLBACK_ERROR],
  ])('%s', (_name, error, want) => {
    // Whatever stands before the first brace is cut off, so a string, an Error and a plain object
    // with a message all work. Text without a brace is never parsed, and a body that fails to
    // parse ends in the same fixed sentence.
    expect(bannerErrorText(error)).toBe(want);
  });

  it('reads the first brace, so a detail holding braces survives', () => {
    // Starting at the last brace would parse from {jpeg} onwards, fail, and show the fixed
    // sentence instead of the detail.
    expect(bannerErrorText(new Error('422 — {"detail":"Use {png} or {jpeg}"}'))).toBe('Use {png} or {jpeg}');
  });
});
