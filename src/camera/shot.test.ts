/*
 * Exercises the path from the shutter to a finished JPEG: taking a picture, cutting and resizing
 * it, and drawing it through a colour filter. The first two groups run on recording facilities
 * whose logs show which steps ran, in what order and with which numbers; the last group runs real
 * JPEG bytes through the same functions and measures pixels. Facilities are installed globally, so
 * setup before each test and removal after it keep one test's recorders and forced failures out of
 * the next. Because finishing swallows a failed step, tests read the outcome from the returned
 * file and from a spy on the warning log.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diag } from '../core/diag';
import { ControlledCamera } from '../platform/camera/controlled';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { fs } from '../platform/fs';
import { createNodeFileSystem } from '../platform/fs/node';
import { nodeDataRoot } from '../platform/nodeRoot';
import { RecordingManipulator } from '../platform/imageManipulator/recording';
import { RecordingDrawing } from '../platform/offscreen/recording';
import { applyToPixel, filterById, FILTERS, type Rgb } from './cameraRules';
import { applyFilter, finishShot, SHOT_TEXTS, takeShot } from './shot';

const CAMERA_FILE = 'file:///cache/Camera/shot.jpg';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaces the warning with a silent spy, so a test can tell a step that failed and was skipped
  // from one that was not planned at all.
  warn = vi.spyOn(diag, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The real-JPEG group installs nothing of its own, so recorders left over from the group before
  // would answer in place of real image work.
  uninstallAllFacilities();
  vi.restoreAllMocks();
});

describe('taking a shot', () => {
  it('asks the view for a picture at the quality and gives its file and size', async () => {
    const camera = new ControlledCamera().next({ uri: CAMERA_FILE, width: 3000, height: 4000 });
    // Only the quality comes from `takeShot`; facing, flash, torch and zoom are fixed here, as
    // they belong to the view and not to the call.
    const view = { takePictureAsync: (o: { quality: number }) => camera.take({ facing: 'back', flash: 'off', enableTorch: false, zoom: 0.2 }, o.quality) };
    expect(await takeShot(view, 0.9)).toEqual({ uri: CAMERA_FILE, width: 3000, height: 4000 });
    expect(camera.shots).toEqual([{ quality: 0.9, facing: 'back', flash: 'off', enableTorch: false, zoom: 0.2 }]);
  });

  it.each([
    ['no camera view', null],
    ['no picture', { takePictureAsync: async () => undefined }],
    ['a picture without a location', { takePictureAsync: async () => ({ uri: '', width: 1, height: 1 }) }],
  ])('fails with "No image came back from the camera" for %s', async (_name, view) => {
    // The null view is caught before any call; a missing picture and an empty location both fall
    // to the `!picture?.uri` check. All three give the same message.
    await expect(takeShot(view, 1)).rejects.toThrow(SHOT_TEXTS.noImage);
  });

  it("passes the camera's own failure on as it came", async () => {
    const boom = Object.assign(new Error('Camera is closed'), { code: 'E_CLOSED' });
    // `toBe` demands the same error object. Wrapping it in `takeShot` would fail here and would
    // hide the `code` from callers.
    await expect(takeShot({ takePictureAsync: () => Promise.reject(boom) }, 1)).rejects.toBe(boom);
  });
});

describe('finishing a shot with stand-in facilities', () => {
  let edit: RecordingManipulator;
  let draw: RecordingDrawing;
  beforeEach(async () => {
    edit = new RecordingManipulator();
    draw = new RecordingDrawing();
    installFacility('imageManipulator', edit);
    installFacility('offscreen', draw);
    // The filter step reads its input through `fs` before decoding, so the file must exist even
    // though the drawing is only recorded.
    await fs.writeBytes(CAMERA_FILE, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  const shot = (w: number, h: number) => ({ uri: CAMERA_FILE, width: w, height: h });
  // The shape of a filtered file's name: the time in milliseconds, then exactly six base-36
  // characters.
  const filtered = /^file:\/\/\/cache\/filtered_\d+_[0-9a-z]{6}\.jpg$/;

  // 300 ÷ 400 is exactly 0.75, so no cut is due; 400 × 300 is wider than high, so it stays uncut
  // even for 1:1. With no resize or filter either, nothing is encoded again and the input location
  // comes back.
  it.each([
    ['within 1 % of the shape, no filter, no limit: the camera file itself', [300, 400], { ratio: 0.75, filter: 'none' }, []],
    ['a landscape shot with the shape 1:1 and no filter', [400, 300], { ratio: 1, filter: 'none' }, []],
  ])('%s', async (_name, [w, h], options, steps) => {
    edit.picture(CAMERA_FILE, w!, h!);
    expect(await finishShot(shot(w!, h!), options)).toBe(CAMERA_FILE);
    expect(edit.log.filter((l) => !l.startsWith('size'))).toEqual(steps);
    expect(draw.log).toEqual([]);
  });

  it('cuts an upright 300 × 400 shot to 3:2 and saves it once at the quality', async () => {
    edit.picture(CAMERA_FILE, 300, 400);
    const out = await finishShot(shot(300, 400), { ratio: 2 / 3, filter: 'none', quality: 0.92 });
    // The width is 400 × 2/3 = 266.67, rounded to 267; the left edge is (300 − 267) / 2 = 16.5,
    // which rounds upward to 17.
    expect(edit.log).toEqual([`size ${CAMERA_FILE}`, `open ${CAMERA_FILE}`, 'crop 17,0 267×400', 'render', 'save jpeg 0.92']);
    expect(edit.sizeOf(out)).toEqual({ width: 267, height: 400 });
    expect(draw.log).toEqual([]);
  });

  it('limits a 3000 × 4000 shot to a long edge of 3072 without a cut', async () => {
    edit.picture(CAMERA_FILE, 3000, 4000);
    const out = await finishShot(shot(3000, 4000), { ratio: 0.75, filter: 'none', maxLongEdge: 3072, quality: 0.8 });
    // The first log entry is the size query, dropped here. Height is the longer side and 4000
    // exceeds 3072, so only height is given; the width follows as 3000 × 3072 / 4000 = 2304.
    expect(edit.log.slice(1)).toEqual([`open ${CAMERA_FILE}`, 'resize height 3072', 'render', 'save jpeg 0.8']);
    expect(edit.sizeOf(out)).toEqual({ width: 2304, height: 3072 });
  });

  it('saves a filter-only shot twice: unchanged at the quality, then filtered at quality × 100', async () => {
    edit.picture(CAMERA_FILE, 3000, 4000);
    const out = await finishShot(shot(3000, 4000), { ratio: 0.75, filter: 'sepia' });
    // A filter alone sets `rerender`, so the picture is opened, rendered and saved with no crop or
    // resize between. No quality was given, hence the default 0.92, which the filter step then
    // receives as 92.
    expect(edit.log.slice(1)).toEqual([`open ${CAMERA_FILE}`, 'render', 'save jpeg 0.92']);
    // The filter reads what the manipulator saved, not the camera's file.
    const saved = await fs.readBytes('file:///cache/ImageManipulator/edit_1.jpg');
    expect(draw.log).toEqual([`decode ${saved.length}`, 'surface 3000×4000', 'draw 3000×4000 at 0,0', 'flush', 'snapshot', 'encode jpeg 92']);
    expect(draw.matrices).toEqual([filterById('sepia').matrix]);
    expect(out).toMatch(filtered);
    // The recorder's encoded result is readable text, so this shows that the base64 was decoded on
    // its way into the returned file.
    expect(new TextDecoder().decode(await fs.readBytes(out))).toBe('filtered 3000x4000 q92');
    expect(warn).not.toHaveBeenCalled();
  });

  it('plans from the picture\'s upright size when the camera reports its sides the other way round', async () => {
    // The file stands upright (300 × 400) while the camera reported the sensor's 400 × 300.
    edit.picture(CAMERA_FILE, 300, 400);
    await finishShot(shot(400, 300), { ratio: 2 / 3, filter: 'none' });
    // Planned from the reported 400 × 300, the shot would count as landscape and get no crop; this
    // entry appears only if the file's own size was used.
    expect(edit.log).toContain('crop 17,0 267×400');
  });

  it('plans from the reported size when the file cannot tell its own', async () => {
    edit.failOn.size = new Error('unreadable');
    edit.picture(CAMERA_FILE, 300, 400);
    await finishShot(shot(300, 400), { ratio: 1, filter: 'none' });
    // The ratio 0.75 is below 1, so height is cut: 300 / 1 = 300 rows remain, starting at (400 −
    // 300) / 2 = 50.
    expect(edit.log).toContain('crop 0,50 300×300');
  });

  it('filters the uncut shot when cutting fails, and logs shape_failed', async () => {
    const failure = new Error('decoder gave up');
    // `finishShot` moves on to a new file only after a successful save, so a failed render leaves
    // the camera's file as the filter's input.
    edit.failOn.render = failure;
    edit.picture(CAMERA_FILE, 300, 400);
    const out = await finishShot(shot(300, 400), { ratio: 1, filter: 'mono', quality: 0.8 });
    expect(out).toMatch(filtered);
    expect(draw.log).toContain('encode jpeg 80');
    expect(warn).toHaveBeenCalledWith('camera', 'shape_failed', SHOT_TEXTS.shapeFailed, { error: failure });
  });

  // The breaking steps are functions because this table is built before `beforeEach` has created
  // `draw`; they must run inside the test.
  it.each([
    ['the file does not decode', () => (draw.decodes = false), SHOT_TEXTS.unreadable],
    ['no surface can be made', () => (draw.room = false), SHOT_TEXTS.noRoom],
    ['encoding fails', () => (draw.encodeError = new Error('encoder out of memory')), 'encoder out of memory'],
  ])('keeps the cut picture without the filter when %s, and logs filter_failed with the filter', async (_n, breakIt, message) => {
    breakIt();
    edit.picture(CAMERA_FILE, 300, 400);
    const out = await finishShot(shot(300, 400), { ratio: 1, filter: 'vivid' });
    expect(edit.sizeOf(out)).toEqual({ width: 300, height: 300 });
    expect(warn).toHaveBeenCalledTimes(1);
    const [category, event, text, options] = warn.mock.calls[0] as [string, string, string, { error: Error; detail: unknown }];
    expect([category, event, text, options.error.message, options.detail]).toEqual(['camera', 'filter_failed', SHOT_TEXTS.filterFailed, message, { filter: 'vivid' }]);
  });

  it('gives the camera file itself when both steps fail', async () => {
    // Here rendering succeeds and saving fails, which must still count as a failed cut. The filter
    // then fails on the camera's file, and the warnings keep the order of the steps.
    edit.failOn.save = new Error('disk full');
    draw.decodes = false;
    edit.picture(CAMERA_FILE, 300, 400);
    expect(await finishShot(shot(300, 400), { ratio: 1, filter: 'warm' })).toBe(CAMERA_FILE);
    expect(warn.mock.calls.map((c: unknown[]) => c[1])).toEqual(['shape_failed', 'filter_failed']);
  });

  it('filters nothing for "none" or an unknown id, encodes at 90 without a quality', async () => {
    expect(await applyFilter(CAMERA_FILE, 'none')).toBe(CAMERA_FILE);
    // An unknown id resolves to the first filter, whose matrix is the identity, so `applyFilter`
    // returns before it reads the file.
    expect(await applyFilter(CAMERA_FILE, 'noir', 0.5)).toBe(CAMERA_FILE);
    expect(draw.log).toEqual([]);
    await applyFilter(CAMERA_FILE, 'cool');
    expect(draw.log.at(-1)).toBe('encode jpeg 90');
  });

  it('names two shots filtered in the same millisecond apart, even when the random part repeats', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    // The first two draws give the same six characters; the third differs.
    const draws = [0.5, 0.5, 0.25];
    // 0.5 in base 36 is "0.i", padded to "i00000"; 0.25 is "0.9", padded to "900000". The second
    // call draws 0.5 again, finds that name already handed out, and takes the third draw.
    installFacility('random', { random: () => draws.shift() ?? 0.75, secureBytes: (n: number) => new Uint8Array(n) });
    const a = await applyFilter(CAMERA_FILE, 'sepia');
    const b = await applyFilter(CAMERA_FILE, 'sepia');
    expect(a).toBe('file:///cache/filtered_1767000000000_i00000.jpg');
    expect(b).toBe('file:///cache/filtered_1767000000000_900000.jpg');
  });

  it('leaves no half-written file under the filtered name when the write fails', async () => {
    const writes: string[] = [];
    const real = createNodeFileSystem({ root: nodeDataRoot });
    installFacility('fs', {
      ...real,
      async writeBase64(uri: string, b64: string) {
        writes.push(uri);
        // Writes the first four base64 characters, three bytes, before throwing, so a real partial
        // file exists for the cleanup to remove.
        await real.writeBase64(uri, b64.slice(0, 4));
        throw new Error('No space left on device');
      },
    });
    edit.picture(CAMERA_FILE, 300, 400);
    const out = await finishShot(shot(300, 400), { ratio: 0.75, filter: 'sepia' });
    expect(edit.sizeOf(out)).toEqual({ width: 300, height: 400 });
    expect(writes).toHaveLength(1);
    // The write may go to a temporary name ending in ".part"; without that ending it is the name
    // the filtered photo would have had. Neither may remain.
    const final = (writes[0] ?? '').replace(/\.part$/, '');
    expect(final).toMatch(filtered);
    expect((await fs.getInfo(final)).exists).toBe(false);
    expect((await fs.getInfo(writes[0] ?? '')).exists).toBe(false);
  });
});

describe('colour filters on real JPEGs', () => {
  // Four flat patches, 64 pixels each, so the encoder's blocks and chroma halves stay inside them.
  const PATCHES: Rgb[] = [
    [128, 128, 128],
    [200, 60, 40],
    [40, 170, 90],
    [60, 80, 210],
  ];
  const SIDE = 64;

  async function patchCard(): Promise<string> {
    const composite = await Promise.all(
      PATCHES.map(async ([r, g, b], i) => ({
        input: await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: { r, g, b } } }).png().toBuffer(),
        left: i * SIDE,
        top: 0,
      })),
    );
    const jpeg = await sharp({ create: { width: SIDE * PATCHES.length, height: SIDE, channels: 3, background: '#000' } })
      .composite(composite)
      .jpeg({ quality: 100 })
      .toBuffer();
    const uri = `${fs.cacheDirectory}patches_${Date.now()}.jpg`;
    await fs.writeBytes(uri, new Uint8Array(jpeg));
    return uri;
  }

  async function centres(uri: string): Promise<{ colours: [number, number, number][]; width: number; height: number }> {
    const { data, info } = await sharp(await fs.readBytes(uri)).raw().toBuffer({ resolveWithObject: true });
    const colours = PATCHES.map((_p, i) => {
      // The offset of a patch's centre pixel in the raw bytes: the middle row, then the middle of
      // patch i. For patch 1 in a 256-wide, three-channel picture it is (32 × 256 + 64 + 32) × 3 =
      // 24864.
      const at = (SIDE / 2 * info.width + i * SIDE + SIDE / 2) * info.channels;
      return [data[at]!, data[at + 1]!, data[at + 2]!] as [number, number, number];
    });
    return { colours, width: info.width, height: info.height };
  }

  // "none" is left out because it returns its input unchanged. The expected colours start from the
  // decoded card and not from `PATCHES`, so loss in making the card is not charged to the filter.
  it.each(FILTERS.filter((f) => f.id !== 'none').map((f) => [f.id]))('%s matches its matrix within 3 levels per channel', async (id) => {
    const card = await patchCard();
    const before = await centres(card);
    const out = await applyFilter(card, id, 1);
    const after = await centres(out);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    before.colours.forEach((rgb, i) => {
      const want = applyToPixel(filterById(id).matrix, [rgb[0] / 255, rgb[1] / 255, rgb[2] / 255]).map((v) => v * 255);
      const got = after.colours[i]!;
      for (const c of [0, 1, 2]) expect(Math.abs(got[c]! - want[c]!), `${id} patch ${i} channel ${c}: ${got} vs ${want}`).toBeLessThanOrEqual(3);
    });
  });

  // The test above takes its expectation from the same matrices and would follow a mistaken change
  // to them; these fixed colours would not. Fade leaves grey's saturation alone, then gives 0.86 ×
  // 128/255 + 0.12 ≈ 0.552, about 141 against 0x8c = 140. Sepia's red is 1.351 × 128 ≈ 173 against
  // 0xac = 172.
  it.each([
    ['fade', [0x8c, 0x8c, 0x8c]],
    ['sepia', [0xac, 0x99, 0x77]],
  ])('%s on mid grey gives its known colour', async (id, hex) => {
    const out = await applyFilter(await patchCard(), id, 1);
    const grey = (await centres(out)).colours[0]!;
    grey.forEach((v, c) => expect(Math.abs(v - hex[c]!)).toBeLessThanOrEqual(3));
  });

  it('cuts a shot whose file stands upright by its orientation tag as a portrait', async () => {
    // Stored 400 wide and 300 high with the tag "turn 90°": upright it is 300 × 400.
    const stored = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 90, g: 90, b: 90 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const uri = `${fs.cacheDirectory}turned_${Date.now()}.jpg`;
    await fs.writeBytes(uri, new Uint8Array(stored));
    const out = await finishShot({ uri, width: 400, height: 300 }, { ratio: 2 / 3, filter: 'mono' });
    const meta = await sharp(await fs.readBytes(out)).metadata();
    // These are the stored sides, which sharp reports without applying an orientation tag, so the
    // pixels themselves must be upright. Planning from 400 × 300 would have skipped the cut.
    expect([meta.width, meta.height]).toEqual([267, 400]);
    expect(warn).not.toHaveBeenCalled();
  });
});
