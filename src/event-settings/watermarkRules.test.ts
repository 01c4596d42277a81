/*
 * Pins the keys, texts and numbers that the pure watermark rules return, mostly through tables in
 * which each row runs as its own test case. The cases share nothing but the constant frame size of
 * the geometry group, so their order does not matter. That group follows a mark from its box,
 * which yields the free travel, to the drag, which turns finger movement into a share of that
 * travel. Computed fractions are compared to ten decimal places because floating point rarely
 * lands exactly on the decimal; keys and texts must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  dragPosition,
  frameAspect,
  frameWidthShare,
  gradientHint,
  logoUrl,
  markBox,
  markText,
  percentText,
  placementHint,
  placementKeys,
  savedValues,
  sliderFraction,
  sliderValueAt,
  tileLayout,
} from './watermarkRules';

describe('placement keys', () => {
  // The keys are assembled from a prefix and a suffix and then cast to the settings type, so the
  // compiler cannot notice a misspelt one. The full names written out here do that job.
  it.each([
    [1, 'portrait', { x: 'pos_x', y: 'pos_y', scale: 'scale' }],
    [1, 'landscape', { x: 'pos_x_landscape', y: 'pos_y_landscape', scale: 'scale_landscape' }],
    [2, 'portrait', { x: 'wm2_pos_x', y: 'wm2_pos_y', scale: 'wm2_scale' }],
    [2, 'landscape', { x: 'wm2_pos_x_landscape', y: 'wm2_pos_y_landscape', scale: 'wm2_scale_landscape' }],
  ] as const)('mark %i on %s', (mark, orientation, want) => {
    expect(placementKeys(mark, orientation)).toEqual(want);
  });
});

describe('savedValues', () => {
  // Presence of the key in the reply decides, not its value, which is why null replaces 'x'. The
  // loop walks the patch's keys, so the reply's opacity of 0.3 is dropped and a save cannot
  // disturb settings it did not send.
  it.each([
    ['the reply agrees', { opacity: 0.5 }, { opacity: 0.5, scale: 0.3 }, { opacity: 0.5 }],
    ['the reply lacks the key: the value sent stays', { tile_text: 'Proof' }, { opacity: 0.9 }, { tile_text: 'Proof' }],
    ['the service corrected the value', { scale: 1 }, { scale: 0.8 }, { scale: 0.8 }],
    ['a null in the reply counts', { watermark_text: 'x' }, { watermark_text: null }, { watermark_text: null }],
    ['keys outside the patch are not taken', { pos_x: 0.1, pos_y: 0.2 }, { pos_x: 0.1, pos_y: 0.25, opacity: 0.3 }, { pos_x: 0.1, pos_y: 0.25 }],
    ['a reply that is no record keeps what was sent', { gradient_enabled: true }, null, { gradient_enabled: true }],
  ] as const)('%s', (_name, patch, reply, want) => {
    expect(savedValues(patch, reply)).toEqual(want);
  });
});

describe('texts', () => {
  // In floating point 0.285 × 100 comes out just under 28.5 and would round to 28; rounding the
  // product to 12 significant digits first restores 28.5, hence 29%. The 0.3349 row shows that
  // this step does not push lower values up.
  it.each([
    [0.5, '50%'],
    [0.05, '5%'],
    [0.2, '20%'],
    [1, '100%'],
    [0, '0%'],
    [0.285, '29%'],
    [0.125, '13%'],
    [0.3349, '33%'],
    [0.99999, '100%'],
  ])('%d shows as %s', (v, want) => {
    expect(percentText(v)).toBe(want);
  });

  // Squareness is judged by the ratio's value, so 2:2 gets the single-placement text while still
  // being quoted as typed. A null ratio is worded with the default, 3:2.
  it.each([
    ['1:1', "Your photos are square (1:1), so there's one placement — drag a mark on the frame, or use Horizontal/Vertical below for an exact position."],
    ['2:2', "Your photos are square (2:2), so there's one placement — drag a mark on the frame, or use Horizontal/Vertical below for an exact position."],
    [
      '16:9',
      "This event is shot in 16:9. Portrait and landscape are set independently — pick a tab, then drag a mark on the frame, or use Horizontal/Vertical below for an exact position. Everything below applies to the tab you're on.",
    ],
    [
      null,
      "This event is shot in 3:2. Portrait and landscape are set independently — pick a tab, then drag a mark on the frame, or use Horizontal/Vertical below for an exact position. Everything below applies to the tab you're on.",
    ],
  ])('placement hint for %s', (ratio, want) => {
    expect(placementHint(ratio)).toBe(want);
  });

  // Only the exact word 'white' selects the white text; null and undefined fall to black.
  it.each([
    ['white', 'White — behind dark logos/text'],
    ['black', 'Black — behind light logos/text'],
    [null, 'Black — behind light logos/text'],
    [undefined, 'Black — behind light logos/text'],
  ])('gradient hint for %s', (color, want) => {
    expect(gradientHint(color)).toBe(want);
  });

  // Mark 1 is addressed without a mark parameter, and the version is written even when it is 0.
  it.each([
    [1, 0, 'http://h/events/evt_a1/watermark/image?v=0'],
    [2, 3, 'http://h/events/evt_a1/watermark/image?mark=2&v=3'],
  ] as const)('logo of mark %i at version %i', (mark, version, want) => {
    expect(logoUrl('http://h', 'evt_a1', mark, version)).toBe(want);
  });

  // Trimming happens before the test for emptiness, so a text of blanks gives way to the fallback
  // just as null does.
  it.each([
    ['  Studio  ', 'watermark', 'Studio'],
    ['', 'watermark', 'watermark'],
    ['   ', 'sponsor', 'sponsor'],
    [null, 'watermark', 'watermark'],
  ])('mark text %j', (text, fallback, want) => {
    expect(markText(text, fallback)).toBe(want);
  });
});

describe('preview frame', () => {
  // Portrait inverts the ratio: 3:2 is 1.5 on landscape and 1 / 1.5 on portrait. Null counts as
  // the default ratio.
  it.each([
    ['3:2', 'portrait', 2 / 3],
    ['3:2', 'landscape', 1.5],
    ['16:9', 'portrait', 9 / 16],
    ['16:9', 'landscape', 16 / 9],
    ['4:3', 'landscape', 4 / 3],
    ['1:1', 'portrait', 1],
    ['1:1', 'landscape', 1],
    [null, 'portrait', 2 / 3],
    [null, 'landscape', 1.5],
  ] as const)('%s on %s is %d wide per unit of height', (ratio, orientation, want) => {
    expect(frameAspect(ratio, orientation)).toBeCloseTo(want, 10);
  });

  // A square event is decided first, so its 0.78 applies even where portrait would give 0.62.
  it.each([
    [false, 'portrait', 0.62],
    [false, 'landscape', 1],
    [true, 'portrait', 0.78],
  ] as const)('square %s, %s takes %d of the width', (square, orientation, want) => {
    expect(frameWidthShare(square, orientation)).toBe(want);
  });
});

describe('slider', () => {
  // The touch is clamped as a share of the track before it is scaled: 75 / 300 = 0.25, then 0.05 +
  // 0.25 × 0.95 = 0.2875. A track of width 0 returns the minimum instead of dividing by zero.
  it.each([
    // x, width, min, max → value
    [150, 300, 0, 1, 0.5],
    [0, 300, 0.05, 1, 0.05],
    [300, 300, 0.05, 1, 1],
    [-40, 300, 0.2, 1, 0.2],
    [900, 300, 0.2, 1, 1],
    [75, 300, 0.05, 1, 0.2875],
    [120, 0, 0.05, 1, 0.05],
  ])('a touch at %d on a %d-wide track (%d..%d) gives %d', (x, width, min, max, want) => {
    expect(sliderValueAt(x, width, min, max)).toBeCloseTo(want, 10);
  });

  // The inverse of the touch calculation, but without the clamp: (0.1 − 0.2) / 0.8 = −0.125.
  it.each([
    [0.5, 0, 1, 0.5],
    [0.05, 0.05, 1, 0],
    [0.6, 0.2, 1, 0.5],
    // a stored value outside the range is shown where it lies
    [0.1, 0.2, 1, -0.125],
  ])('value %d of %d..%d stands at %d', (v, min, max, want) => {
    expect(sliderFraction(v, min, max)).toBeCloseTo(want, 10);
  });
});

describe('mark geometry', () => {
  // The expected boxes below are worked out for this frame, so changing either side means
  // recalculating them.
  const W = 200;
  const H = 300;

  // First row: 0.25 × 200 = 50 wide and 50 × 0.5 = 25 high, leaving 150 and 275 of travel, all of
  // it used at position 1. An unmeasured text is estimated at 300 × 0.2 × 0.6 = 36 high. A text
  // 260 wide would leave −60 across, which is held at 0, while down it still moves: 0.3 × 210 =
  // 63.
  it.each([
    ['an image mark is scale of the width wide, with the logo aspect', { type: 'image', hasImage: true, scale: 0.25, posX: 1, posY: 1 }, 0.5, null,
      { isImage: true, mw: 50, mh: 25, tx: 150, ty: 275, left: 150, top: 275 }],
    ['an image mark at size 1 has no travel across', { type: 'image', hasImage: true, scale: 1, posX: 0.7, posY: 0.5 }, 1, null,
      { isImage: true, mw: 200, mh: 200, tx: 0, ty: 100, left: 0, top: 50 }],
    ['a text mark before it is measured is estimated', { type: 'text', hasImage: false, scale: 0.2, posX: 0.5, posY: 0 }, 1, null,
      { isImage: false, mw: 40, mh: 36, tx: 160, ty: 264, left: 80, top: 0 }],
    ['a measured text mark uses its drawn size', { type: 'text', scale: 0.2, posX: 0.5, posY: 1 }, 1, { w: 120, h: 40 },
      { isImage: false, mw: 120, mh: 40, tx: 80, ty: 260, left: 40, top: 260 }],
    ['an image mark without a stored logo is a text mark', { type: 'image', hasImage: false, scale: 0.2, posX: 0, posY: 0 }, 2, null,
      { isImage: false, mw: 40, mh: 36 }],
    ['a text wider than the frame has no travel', { type: 'text', scale: 0.5, posX: 0.3, posY: 0.3 }, 1, { w: 260, h: 90 },
      { tx: 0, ty: 210, left: 0, top: 63 }],
  ] as const)('%s', (_name, m, aspect, measured, want) => {
    const box = markBox(m, W, H, aspect, measured);
    // Only the fields a row names are checked, so rows may leave out what they are not about.
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(box[k as keyof typeof box]).toBeCloseTo(v, 10);
      else expect(box[k as keyof typeof box]).toBe(v);
    }
  });

  // 300 × 0.2 × 0.6 = 36, whereas 300 × 0.01 × 0.6 = 1.8 is raised to the minimum of 8.
  it.each([
    [0.2, 36],
    [0.01, 8],
  ])('a text mark at size %d has a font of %d', (scale, want) => {
    expect(markBox({ type: 'text', scale, posX: 0, posY: 0 }, W, H, 1, null).fontSize).toBeCloseTo(want, 10);
  });

  it('an unmeasured frame puts every mark at its top-left corner', () => {
    expect(markBox({ type: 'text', scale: 0.3, posX: 1, posY: 1 }, 0, 0, 1, null)).toMatchObject({ tx: 0, ty: 0, left: 0, top: 0 });
  });

  // Half way is 0.2 + 75 / 150 = 0.7 across and 0.8 − 137.5 / 275 = 0.3 down. Zero travel in one
  // direction holds the mark in both, which also avoids dividing by zero.
  it.each([
    ['the whole free travel carries the mark end to end', { x: 0, y: 0 }, { dx: 150, dy: 275 }, { tx: 150, ty: 275 }, { x: 1, y: 1 }],
    ['half the travel is half the way', { x: 0.2, y: 0.8 }, { dx: 75, dy: -137.5 }, { tx: 150, ty: 275 }, { x: 0.7, y: 0.3 }],
    ['past the right and top edges stops at 1 and 0', { x: 0.9, y: 0.1 }, { dx: 500, dy: -500 }, { tx: 150, ty: 275 }, { x: 1, y: 0 }],
    ['past the left and bottom edges stops at 0 and 1', { x: 0.1, y: 0.9 }, { dx: -500, dy: 500 }, { tx: 150, ty: 275 }, { x: 0, y: 1 }],
    ['no travel across: the mark stays', { x: 0.3, y: 0.3 }, { dx: 40, dy: 40 }, { tx: 0, ty: 100 }, { x: 0.4, y: 0.6 }],
    ['no travel down: the mark stays', { x: 0.3, y: 0.3 }, { dx: 40, dy: 40 }, { tx: 100, ty: 0 }, { x: 0.4, y: 0.6 }],
  ] as const)('%s', (_name, start, delta, travel, want) => {
    // The current place differs from every start above, so the two rows without travel prove that
    // it is the current place that comes back.
    const got = dragPosition(start, delta, travel, { x: 0.4, y: 0.6 });
    expect(got.x).toBeCloseTo(want.x, 10);
    expect(got.y).toBeCloseTo(want.y, 10);
  });
});

describe('tile pattern', () => {
  it('works out the cell from the text and the frame width', () => {
    const t = tileLayout('  PROOF  ', 500, 300);
    // f = 0.032 × 500 = 16; tw = 5 × 16 × 0.56 = 44.8; b = 19.2
    expect(t).not.toBeNull();
    // The blanks go before the characters are counted; counting all nine would widen the cell.
    expect(t!.text).toBe('PROOF');
    expect(t!.fontSize).toBeCloseTo(16, 10);
    expect(t!.textWidth).toBeCloseTo(44.8, 10);
    expect(t!.baseline).toBeCloseTo(19.2, 10);
    // 1.9 × 44.8 across and 4.2 × 19.2 down.
    expect(t!.cellWidth).toBeCloseTo(85.12, 10);
    expect(t!.cellHeight).toBeCloseTo(80.64, 10);
  });

  it('never goes below an 8-point font on a narrow frame', () => {
    // 0.032 × 100 is only 3.2; the minimum applies to frames narrower than 250.
    expect(tileLayout('ab', 100, 100)!.fontSize).toBe(8);
  });

  it('gives wider cells to longer texts', () => {
    const short = tileLayout('© Me', 400, 300)!;
    const long = tileLayout('© Your Studio — preview only', 400, 300)!;
    expect(long.cellWidth).toBeGreaterThan(short.cellWidth);
    // Height comes from the font size, which depends on the frame's width alone, so the two are
    // exactly equal.
    expect(long.cellHeight).toBe(short.cellHeight);
  });

  // Height does not enter the cell's size, yet it must be above 0 as well before a layout is
  // given.
  it.each([
    ['blanks only', '   ', 400, 300],
    ['no text', null, 400, 300],
    ['an unmeasured frame', 'PROOF', 0, 0],
    ['no height yet', 'PROOF', 400, 0],
  ])('draws nothing for %s', (_name, text, w, h) => {
    expect(tileLayout(text, w, h)).toBeNull();
  });
});
