/*
 * Checks the camera's plain rules as input and output tables: cycling choices, the countdown, zoom
 * arithmetic, frame fitting, colour matrices, shot plans and the cleaning of stored choices. The
 * functions are called directly, without React or a camera. Only the countdown needs time, and it
 * gets a hand-driven scheduler in place of a clock. Many rows sit on a limit or outside the valid
 * range, because fallbacks, clamping and rounding are as much part of the rules as the ordinary
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  applyToPixel,
  centerCropFor,
  changesPicture,
  clampZoom,
  compose,
  contrast,
  DEFAULT_CHOICES,
  filterById,
  FILTERS,
  fitFrame,
  flashLabelFor,
  flashProps,
  hasFaithfulPreview,
  IDENTITY,
  isFilterId,
  isRatioChoice,
  matrixChangesPicture,
  nextFlash,
  nextRatio,
  nextTimer,
  planShot,
  portraitRatio,
  ratioFromEvent,
  sanitizeChoices,
  saturation,
  startCountdown,
  stepZoom,
  swatchColors,
  timerLabel,
  touchDistance,
  willReencode,
  zoomFromPinch,
  zoomFromSliderPage,
  zoomLabel,
  type ColorMatrix,
} from './cameraRules';

/**
 * Rounds matrix entries to four decimals. Adding 0 turns a rounded -0 into 0, which toEqual would
 * otherwise treat as a different value.
 */
const round4 = (m: ColorMatrix) => m.map((v) => Math.round(v * 10_000) / 10_000 + 0);

describe('cycling the choices', () => {
  // Each list repeats its first entry at the end, so the last pair checked is the wrap, such as 10
  // back to 0 for the timer.
  it.each([
    [nextFlash, ['off', 'auto', 'on', 'torch', 'off']],
    [nextTimer, [0, 3, 5, 10, 0]],
    [nextRatio, ['4:3', '3:2', '16:9', '1:1', '4:3']],
  ] as const)('%o walks its table and wraps', (next, order) => {
    for (let i = 0; i < order.length - 1; i++) expect(next(order[i] as never)).toBe(order[i + 1]);
  });

  // The match is strict: the text '3' is not the timer value 3 and leads to 0, not on to 5.
  it.each([
    [nextFlash, 'strobe', 'off'],
    [nextTimer, 7, 0],
    [nextTimer, '3', 0],
    [nextRatio, '5:4', '4:3'],
    [nextRatio, undefined, '4:3'],
  ] as const)('%o of a value not in the table gives the first entry', (next, value, first) => {
    expect(next(value as never)).toBe(first);
  });

  // On the back lens, torch means a steady light with the flash itself off. On the front lens
  // every mode but off becomes the screen flash, and the torch is never switched on.
  it.each([
    ['off', 'back', 'Off', { flash: 'off', enableTorch: false }],
    ['auto', 'back', 'Auto', { flash: 'auto', enableTorch: false }],
    ['on', 'back', 'On', { flash: 'on', enableTorch: false }],
    ['torch', 'back', 'Light', { flash: 'off', enableTorch: true }],
    ['off', 'front', 'Off', { flash: 'off', enableTorch: false }],
    ['auto', 'front', 'Screen', { flash: 'screen', enableTorch: false }],
    ['on', 'front', 'Screen', { flash: 'screen', enableTorch: false }],
    ['torch', 'front', 'Screen', { flash: 'screen', enableTorch: false }],
  ] as const)('flash %s on the %s lens reads %s and asks the camera for %o', (mode, facing, label, props) => {
    expect(flashLabelFor(mode, facing)).toBe(label);
    expect(flashProps(mode, facing)).toEqual(props);
  });

  it.each([
    [0, 'Off'],
    [3, '3s'],
    [10, '10s'],
  ])('timer %d reads %s', (s, label) => expect(timerLabel(s)).toBe(label));
});

describe('the countdown', () => {
  function manual() {
    const pending = new Map<number, () => void>();
    let next = 1;
    const log: string[] = [];
    return {
      log,
      pending,
      scheduler: (action: () => void, ms: number) => {
        expect(ms).toBe(1000);
        // The action is stored under the same number that is returned, so the canceller can find
        // it by its handle.
        pending.set(next, action);
        return next++;
      },
      canceller: (h: unknown) => {
        log.push(`cancel ${String(h)}`);
        pending.delete(h as number);
      },
      /** Runs the one pending step, as a second going by. */
      second() {
        // With nothing pending this destructuring throws, so a countdown that stops too early
        // fails the test.
        const [[h, action]] = [...pending.entries()] as [[number, () => void]];
        // A step that has run is spent, as with a real timer. If it stayed in the map, the size
        // could not reach 0 at the end.
        pending.delete(h);
        action();
      },
    };
  }

  it('with nothing to count finishes before it returns and never ticks', () => {
    const m = manual();
    // No second() follows, so 'done' must have been logged inside the call itself.
    startCountdown(0, (n) => m.log.push(`tick ${n}`), () => m.log.push('done'), m.scheduler, m.canceller);
    expect(m.log).toEqual(['done']);
    expect(m.pending.size).toBe(0);
  });

  // The last column is how many seconds to play. For 3 the ticks fall at 0, 1 and 2 seconds and
  // the finish at 3. A fraction is dropped, so 2.7 counts like 2, while NaN and negative values
  // finish at once.
  it.each([
    [3, ['tick 3', 'tick 2', 'tick 1', 'done'], 3],
    [2.7, ['tick 2', 'tick 1', 'done'], 2],
    [Number.NaN, ['done'], 0],
    [-4, ['done'], 0],
  ])('%d seconds tick once a second and finish a second after the tick of 1', (seconds, want, steps) => {
    const m = manual();
    startCountdown(seconds, (n) => m.log.push(`tick ${n}`), () => m.log.push('done'), m.scheduler, m.canceller);
    for (let i = 0; i < steps; i++) m.second();
    expect(m.log).toEqual(want);
    expect(m.pending.size).toBe(0);
  });

  it('cancelled after the tick of 1 never finishes; a second cancel does no harm', () => {
    const m = manual();
    const c = startCountdown(2, (n) => m.log.push(`tick ${n}`), () => m.log.push('done'), m.scheduler, m.canceller);
    // This uses up handle 1, ticks 1 and schedules handle 2, the one the cancel must withdraw.
    m.second();
    c.cancel();
    // The log holds a single cancel entry, so the second call must not reach the canceller again.
    c.cancel();
    expect(m.log).toEqual(['tick 2', 'tick 1', 'cancel 2']);
    expect(m.pending.size).toBe(0);
  });
});

describe('zoom', () => {
  // A change of 420 points spans the whole range: 310 - 100 = 210 points add 0.5 to 0.2. Results
  // are held to 0..1, and a starting distance of zero or less leaves the zoom as it was, apart
  // from the clamping.
  it.each([
    [0.2, 100, 310, 0.7],
    [0.9, 100, 400, 1],
    [0.5, 300, 90, 0],
    [0.3, 0, 500, 0.3],
    [1.4, -1, 10, 1],
  ])('a pinch from zoom %d at %d points to %d points gives %d', (z, d0, d, want) => {
    expect(zoomFromPinch(z, d0, d)).toBeCloseTo(want, 10);
  });

  // Values that are not finite become 0, so infinity gives 0 although 7 gives 1.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('clampZoom(%d) is %d', (z, want) => expect(clampZoom(z)).toBe(want));

  // The position is the share of the track covered, (150 - 100) / 200 = 0.25, held to 0..1. A
  // track with no width gives 0 instead of a division by zero.
  it.each([
    [150, 100, 200, 0.25],
    [20, 100, 200, 0],
    [400, 100, 200, 1],
    [150, 100, 0, 0],
  ])('the slider at x %d over a track from %d, %d wide, gives %d', (x, left, w, want) => {
    expect(zoomFromSliderPage(x, left, w)).toBe(want);
  });

  it('eases 40 % of the way a step and snaps within 0.0025 of the target', () => {
    const steps: number[] = [];
    let z = 0;
    for (let i = 0; i < 3; i++) steps.push((z = stepZoom(z, 1)));
    expect(steps.map((v) => Math.round(v * 1000) / 1000)).toEqual([0.4, 0.64, 0.784]);
    // Only 0.002 is left, so the step lands exactly on 1. Without the snap the easing would creep
    // on for many more frames.
    expect(stepZoom(0.998, 1)).toBe(1);
    // A NaN target counts as 0: 40 % of the way from 0.5 down to 0 is 0.3.
    expect(stepZoom(0.5, Number.NaN)).toBeCloseTo(0.3, 10);
    // The third argument is the share covered per step. A share of 2 would overshoot to 2, but the
    // result stops at 1.
    expect(stepZoom(0, 1, 2)).toBe(1);
  });

  // Up to and including 0.005 the label shows no number; 0.006 rounds to 1 %. Input above 1 is
  // clamped before it is labelled.
  it.each([
    [0, 'Zoom'],
    [0.005, 'Zoom'],
    [0.006, 'Zoom 1%'],
    [0.5, 'Zoom 50%'],
    [0.125, 'Zoom 13%'],
    [3, 'Zoom 100%'],
  ])('zoomLabel(%d) is %s', (z, label) => expect(zoomLabel(z)).toBe(label));

  it('measures the distance between two touches', () => {
    expect(touchDistance({ pageX: 10, pageY: 10 }, { pageX: 40, pageY: 50 })).toBe(50);
  });
});

describe('shape and frame', () => {
  // Shapes are named long side first, but the ratio is width over height of an upright picture, so
  // 4:3 gives 3 / 4 = 0.75.
  it.each([
    ['4:3', 0.75],
    ['3:2', 2 / 3],
    ['16:9', 0.5625],
    ['1:1', 1],
  ])('%s stands upright at %d', (shape, ratio) => {
    expect(portraitRatio(shape)).toBeCloseTo(ratio, 12);
    expect(isRatioChoice(shape)).toBe(true);
  });

  // A missing or unknown event shape opens as 3:2, unlike nextRatio, which falls back to 4:3.
  it.each([
    [null, '3:2'],
    ['5:4', '3:2'],
    [undefined, '3:2'],
    ['16:9', '16:9'],
    ['1:1', '1:1'],
  ])('the event shape %o opens as %s', (value, shape) => expect(ratioFromEvent(value)).toBe(shape));

  // The full width is used if the height then fits: 400 / 0.75 = 533.3 is within 600. In a 400
  // high space it is not, so the height decides and the width is 400 × 0.75 = 300. A side or ratio
  // of zero or less gives null.
  it.each([
    [400, 600, 0.75, { width: 400, height: 533.3333 }],
    [400, 400, 0.75, { width: 300, height: 400 }],
    [390, 844, 0.5625, { width: 390, height: 693.3333 }],
    [0, 400, 0.75, null],
    [400, 400, 0, null],
    [400, -1, 1, null],
  ])('fitFrame(%d, %d, %d)', (w, h, r, want) => {
    const got = fitFrame(w, h, r);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got?.width).toBeCloseTo(want.width, 3);
      expect(got?.height).toBeCloseTo(want.height, 3);
    }
  });
});

describe('colour matrices', () => {
  it('builds saturation and contrast rows, and composes b first then a', () => {
    expect(saturation(1)).toEqual(IDENTITY);
    // The three weights add up to 1, so a grey keeps its brightness when the colour is taken out.
    expect(round4(saturation(0)).slice(0, 5)).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    // The offset is (1 - 0.5) / 2 + 0.1 = 0.35: the first part keeps middle grey in place, the
    // second is the lift.
    expect(contrast(0.5, 0.1)).toEqual([0.5, 0, 0, 0, 0.35, 0, 0.5, 0, 0, 0.35, 0, 0, 0.5, 0, 0.35, 0, 0, 0, 1, 0]);
    expect(compose(IDENTITY, contrast(0.8))).toEqual(contrast(0.8));
    // Lifting first and then scaling scales the lift too.
    expect(applyToPixel(compose(contrast(2), contrast(1, 0.25)), [0.25, 0.25, 0.25])).toEqual([0.5, 0.5, 0.5]);
    expect(applyToPixel(compose(contrast(1, 0.25), contrast(2)), [0.25, 0.25, 0.25])).toEqual([0.25, 0.25, 0.25]);
  });

  // A row holds the weights for red, green, blue and alpha, then an offset. The colour weights in
  // each vivid row add up to 1.08, so a grey of 0.5 becomes 0.54 - 0.05 = 0.49.
  it.each([
    ['vivid', [1.4202, -0.309, -0.0312, 0, -0.05, -0.0918, 1.203, -0.0312, 0, -0.05, -0.0918, -0.309, 1.4808, 0, -0.05]],
    ['fade', [0.7381, 0.1107, 0.0112, 0, 0.12, 0.0329, 0.8159, 0.0112, 0, 0.12, 0.0329, 0.1107, 0.7164, 0, 0.12]],
    ['sepia', [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0]],
    ['warm', [1.08, 0, 0, 0, 0.03, 0, 1, 0, 0, 0, 0, 0, 0.9, 0, -0.02]],
    ['cool', [0.92, 0, 0, 0, -0.02, 0, 1, 0, 0, 0, 0, 0, 1.1, 0, 0.03]],
  ])('%s has its rows and passes alpha unchanged', (id, rows) => {
    const m = filterById(id).matrix;
    expect(round4(m.slice(0, 15))).toEqual(rows);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // Entries 3, 8 and 13 are the alpha weights of the colour rows; at 0, transparency cannot
    // alter a colour.
    for (const r of [0, 1, 2]) expect(m[r * 5 + 3]).toBe(0);
  });

  it('lists the seven filters in strip order with their labels and hints', () => {
    expect(FILTERS.map((f) => [f.id, f.label, f.preview])).toEqual([
      ['none', 'Original', null],
      ['mono', 'Mono', null],
      ['warm', 'Warm', 'rgba(255,150,50,0.16)'],
      ['cool', 'Cool', 'rgba(70,130,255,0.16)'],
      ['vivid', 'Vivid', null],
      ['fade', 'Fade', 'rgba(255,255,255,0.10)'],
      ['sepia', 'Sepia', null],
    ]);
  });

  // The preview is faithful where there is nothing to show or a tint exists; mono, vivid and sepia
  // have neither. An unknown id behaves as Original. For mono, #edbd9e becomes 0.2126 × 237 +
  // 0.7152 × 189 + 0.0722 × 158 ≈ 197, or c5 in each channel.
  it.each([
    ['none', false, true, ['#edbd9e', '#73adf2', '#61b85c']],
    ['mono', true, false, ['#c5c5c5', '#a6a6a6', '#9f9f9f']],
    ['vivid', true, false, null],
    ['sepia', true, false, null],
    ['warm', true, true, null],
    ['cool', true, true, null],
    ['fade', true, true, null],
    ['nonsense', false, true, ['#edbd9e', '#73adf2', '#61b85c']],
  ])('%s: changes the picture %s, faithful preview %s, swatches', (id, changes, faithful, swatches) => {
    expect(changesPicture(id)).toBe(changes);
    expect(hasFaithfulPreview(id)).toBe(faithful);
    const got = swatchColors(id);
    got.forEach((c) => expect(c).toMatch(/^#[0-9a-f]{6}$/));
    if (swatches) expect(got).toEqual(swatches);
  });

  it('clips each channel to 0..1 and ignores alpha', () => {
    // Red comes to 1.8 and is clipped to 1, green to -1 and is clipped to 0, and blue passes
    // through at 0.3.
    expect(applyToPixel([2, 0, 0, 5, 0, 0, 0, 0, 0, -1, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0], [0.9, 0.5, 0.3])).toEqual([1, 0, 0.3]);
    // Differences as small as 1e-12 count as rounding noise, while 1e-6 already counts as a
    // change.
    expect(matrixChangesPicture([...IDENTITY.slice(0, 19), 1e-12])).toBe(false);
    expect(matrixChangesPicture([...IDENTITY.slice(0, 19), 1e-6])).toBe(true);
    expect(isFilterId('sepia')).toBe(true);
    expect(isFilterId('Sepia')).toBe(false);
  });
});

describe('shot planning', () => {
  // For 2/3 the width is 400 × 2/3, rounded to 267, and the left edge (300 - 267) / 2 = 16.5,
  // rounded to 17. A width of 297 gives 0.7425, close enough to 0.75 to stay uncut. A square
  // picture is still cut, and an empty one gives null.
  it.each([
    [300, 400, 2 / 3, { originX: 17, originY: 0, width: 267, height: 400 }],
    [300, 400, 0.5625, { originX: 38, originY: 0, width: 225, height: 400 }],
    [300, 400, 1, { originX: 0, originY: 50, width: 300, height: 300 }],
    [300, 400, 0.75, null],
    [297, 400, 0.75, null],
    [400, 400, 2 / 3, { originX: 67, originY: 0, width: 267, height: 400 }],
    [300, 300, 0.75, { originX: 38, originY: 0, width: 225, height: 300 }],
    [0, 400, 0.75, null],
  ])('a %d × %d picture cut to %d', (w, h, ratio, crop) => {
    expect(centerCropFor(w, h, ratio)).toEqual(crop);
    expect(planShot(w, h, { ratio, filter: 'none' }).crop).toEqual(crop);
  });

  // Landscape pictures keep their shape whatever ratio is asked for, but the size limit still
  // applies to them. The limit names only the longer side and is measured after the cut: 3000 ×
  // 4000 becomes 3000 × 3000, then 1000 wide. A crop, resize or filter sets rerender.
  it.each([
    ['landscape never cut', 4000, 3000, { ratio: 1, filter: 'none' }, { crop: null, resize: null, filter: false, rerender: false }],
    ['landscape limited', 4000, 3000, { ratio: 2 / 3, filter: 'none', maxLongEdge: 3072 }, { crop: null, resize: { width: 3072 }, filter: false, rerender: true }],
    ['upright limited, no cut', 3000, 4000, { ratio: 0.75, filter: 'none', maxLongEdge: 3072 }, { crop: null, resize: { height: 3072 }, filter: false, rerender: true }],
    ['upright unlimited', 3000, 4000, { ratio: 0.75, filter: 'none' }, { crop: null, resize: null, filter: false, rerender: false }],
    ['filter only', 3000, 4000, { ratio: 0.75, filter: 'sepia' }, { crop: null, resize: null, filter: true, rerender: true }],
    ['never enlarged', 300, 400, { ratio: 0.75, filter: 'none', maxLongEdge: 3072 }, { crop: null, resize: null, filter: false, rerender: false }],
    [
      'square cut then limited by width',
      3000,
      4000,
      { ratio: 1, filter: 'warm', maxLongEdge: 1000 },
      { crop: { originX: 0, originY: 500, width: 3000, height: 3000 }, resize: { width: 1000 }, filter: true, rerender: true },
    ],
  ])('%s', (_name, w, h, options, plan) => {
    expect(planShot(w, h, options)).toEqual(plan);
  });

  // This answer needs no picture size: it is true for a ratio noticeably off 0.75 or a filter that
  // changes the picture. 0.7426 is within the tolerance, and an unknown filter counts as none.
  it.each([
    [0.75, 'none', false],
    [0.7426, 'none', false],
    [2 / 3, 'none', true],
    [0.75, 'mono', true],
    [1, 'none', true],
    [0.75, 'unknown', false],
  ])('willReencode(%d, %s) is %s', (ratio, filter, want) => expect(willReencode(ratio, filter)).toBe(want));
});

describe('kept choices', () => {
  // Each field falls back by itself, so timer 10 survives beside an unknown flash and filter.
  // Timers must be numbers from the table: both '3' and 4 become 0.
  it.each([
    ['nothing stored', null, DEFAULT_CHOICES],
    ['not an object', 'torch', DEFAULT_CHOICES],
    ['all valid', { flash: 'torch', timer: 5, filter: 'fade' }, { flash: 'torch', timer: 5, filter: 'fade' }],
    ['timer as text', { flash: 'torch', timer: '3', filter: 'sepia' }, { flash: 'torch', timer: 0, filter: 'sepia' }],
    ['unknown filter and flash', { flash: 'strobe', timer: 10, filter: 'noir' }, { flash: 'off', timer: 10, filter: 'none' }],
    ['timer not in the table', { flash: 'auto', timer: 4, filter: 'warm' }, { flash: 'auto', timer: 0, filter: 'warm' }],
    ['extra fields dropped', { flash: 'on', timer: 3, filter: 'cool', zoom: 0.5 }, { flash: 'on', timer: 3, filter: 'cool' }],
  ])('%s', (_name, stored, want) => {
    // toStrictEqual also fails on a key left behind with the value undefined, which toEqual would
    // let pass.
    expect(sanitizeChoices(stored)).toStrictEqual({ ...want });
  });
});
