/*
 * Pins the wall style and frame shape tables and the functions that read them. The order of both
 * tables is checked as well as their content, so adding, removing or moving an entry means
 * changing these lists too. The case tables concentrate on input that is missing or malformed,
 * which must fall back to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { ASPECT_RATIOS, WALL_STYLES, aspectValue, frameLabel, wallStyleOf } from './aspectRatios';

describe('wall styles', () => {
  it('holds the seventeen styles in order, classic first', () => {
    expect(WALL_STYLES).toHaveLength(17);
    expect(WALL_STYLES[0]).toEqual({ key: 'classic', label: 'Classic', blurb: 'One photo at a time, full screen, with a slow zoom.' });
    expect(WALL_STYLES.map((s) => s.key)).toEqual([
      'classic',
      'simple',
      'mosaic',
      'polaroid',
      'triptych',
      'filmstrip',
      'diptych',
      'collage',
      'gallery',
      'carousel',
      'cascade',
      'bubbles',
      'warp',
      'deck',
      'marquee',
      'blinds',
      'photobooth',
    ]);
    expect(WALL_STYLES.at(-1)?.label).toBe('Photo booth');
    expect(new Set(WALL_STYLES.map((s) => s.key)).size).toBe(17);
  });

  // Matching is exact: a capital letter or a trailing blank is enough to fall back to "classic".
  it.each([
    [undefined, 'classic'],
    [null, 'classic'],
    ['', 'classic'],
    ['Mosaic', 'classic'],
    ['mosaic ', 'classic'],
    ['neon', 'classic'],
    ['photobooth', 'photobooth'],
    ['mosaic', 'mosaic'],
    ['classic', 'classic'],
  ])('wallStyleOf(%j) is %s', (value, expected) => {
    expect(wallStyleOf(value)).toBe(expected);
  });
});

describe('aspect ratios', () => {
  it('offers the four shapes in order', () => {
    expect(ASPECT_RATIOS).toEqual(['3:2', '4:3', '16:9', '1:1']);
  });

  // Both sides must be positive numbers. "3:" fails because its empty side reads as 0, "32"
  // because it has no second side; "2:2" is not offered but still divides to 1.
  it.each([
    ['3:2', 1.5],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
    ['1:1', 1],
    ['2:2', 1],
    [null, 1.5],
    [undefined, 1.5],
    ['32', 1.5],
    [':2', 1.5],
    ['3:', 1.5],
    ['0:2', 1.5],
    ['3:0', 1.5],
    ['-3:2', 1.5],
    ['3:-2', 1.5],
    ['a:b', 1.5],
    ['wide', 1.5],
    ['', 1.5],
  ])('aspectValue(%j) is %d', (ratio, expected) => {
    expect(aspectValue(ratio)).toBeCloseTo(expected, 12);
  });

  // Only the presence of a second side is checked before swapping, so "a:b" becomes "b:a", whereas
  // "wide" has none and takes the default shape's caption. Any orientation other than "portrait"
  // reads as landscape.
  it.each([
    ['3:2', 'portrait', '2:3 · Portrait'],
    ['3:2', 'landscape', '3:2 · Landscape'],
    ['16:9', 'anything', '16:9 · Landscape'],
    ['16:9', 'portrait', '9:16 · Portrait'],
    ['1:1', 'portrait', '1:1 · Square'],
    ['1:1', 'landscape', '1:1 · Square'],
    ['2:2', 'portrait', '2:2 · Square'],
    [null, 'portrait', '2:3 · Portrait'],
    [undefined, 'landscape', '3:2 · Landscape'],
    ['a:b', 'portrait', 'b:a · Portrait'],
    ['wide', 'landscape', '3:2 · Landscape'],
    ['wide', 'portrait', '2:3 · Portrait'],
  ])('frameLabel(%j, %s) is %s', (ratio, orientation, expected) => {
    expect(frameLabel(ratio, orientation)).toBe(expected);
  });
});
