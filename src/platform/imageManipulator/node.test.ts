/*
 * Checks the sharp-based manipulator and the Node offscreen drawing against real JPEGs. Test
 * pictures are generated in one flat colour and written through `fs`; results are read back with
 * sharp, so sizes come from the encoded file and not just from what the code reports. Edits are
 * only queued until `render`, which is why the failure cases expect the rejection there.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fs } from '../fs';
import { pixelDrawing } from '../offscreen/node';
import { sharpManipulator } from './node';

async function jpeg(width: number, height: number, orientation?: number): Promise<string> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } }).jpeg();
  // Only the tag is written; the stored pixels keep the given width and height.
  if (orientation) img = img.withMetadata({ orientation });
  const bytes = await img.toBuffer();
  // The random part keeps pictures of equal size and orientation in separate files.
  const uri = `${fs.cacheDirectory}in_${width}x${height}_${orientation ?? 1}_${Math.random().toString(36).slice(2)}.jpg`;
  await fs.writeBytes(uri, new Uint8Array(bytes));
  return uri;
}

const sizeOfFile = async (uri: string) => {
  const m = await sharp(await fs.readBytes(uri)).metadata();
  return [m.width, m.height];
};

describe('the image manipulator under Node', () => {
  // From 300×400, a width of 120 gives a height of 400 × 120 / 300 = 160, and a height of 100
  // gives a width of 75.
  it.each([
    ['a cut', [{ crop: { originX: 10, originY: 20, width: 100, height: 50 } }], [100, 50]],
    ['a resize by width keeps the proportions', [{ resize: { width: 120 } }], [120, 160]],
    ['a resize by height', [{ resize: { height: 100 } }], [75, 100]],
    ['a cut then a resize', [{ crop: { originX: 0, originY: 40, width: 300, height: 300 } }, { resize: { width: 150 } }], [150, 150]],
  ] as const)('%s', async (_n, steps, want) => {
    let edit = sharpManipulator.open(await jpeg(300, 400));
    for (const s of steps) edit = 'crop' in s ? edit.crop(s.crop) : edit.resize(s.resize);
    const rendered = await edit.render();
    expect([rendered.width, rendered.height]).toEqual(want);
    const saved = await rendered.save({ format: 'jpeg', compress: 0.8 });
    expect(saved.uri).toMatch(/^file:\/\/\/cache\/ImageManipulator\/\d+_[0-9a-z]{8}\.jpg$/);
    expect(await sizeOfFile(saved.uri)).toEqual(want);
  });

  it('reads and edits a picture upright by its orientation tag', async () => {
    // Stored 400×300 with orientation 6, the picture stands 300×400 upright.
    const uri = await jpeg(400, 300, 6);
    expect(await sharpManipulator.size(uri)).toEqual({ width: 300, height: 400 });
    // This cut ends at row 350, which fits the upright height of 400 but not the stored 300, so it
    // passes only if the picture is turned before the cut is checked.
    const saved = await (await sharpManipulator.open(uri).crop({ originX: 0, originY: 50, width: 300, height: 300 }).render()).save({ format: 'jpeg', compress: 0.9 });
    expect(await sizeOfFile(saved.uri)).toEqual([300, 300]);
  });

  // The first cut reaches column 350 of 300, the second has a width below 1, and the third starts
  // between pixels.
  it.each([
    ['a cut outside the picture', { originX: 250, originY: 0, width: 100, height: 100 }],
    ['a cut of no size', { originX: 0, originY: 0, width: 0, height: 10 }],
    ['a cut off the pixel grid', { originX: 0.5, originY: 0, width: 10, height: 10 }],
  ])('refuses %s', async (_n, crop) => {
    // The message is the one `checkCrop` throws, so an error from sharp itself would not satisfy
    // the test.
    await expect(sharpManipulator.open(await jpeg(300, 400)).crop(crop).render()).rejects.toThrow(/does not fit/);
  });

  it('fails on a file that is no picture', async () => {
    const uri = `${fs.cacheDirectory}not-a-picture.jpg`;
    await fs.writeText(uri, 'hello');
    await expect(sharpManipulator.open(uri).render()).rejects.toThrow();
    await expect(sharpManipulator.size(uri)).rejects.toThrow();
  });
});

describe('offscreen drawing under Node', () => {
  it('gives no image for bytes that are no picture, and no surface of no size or too large a size', async () => {
    expect(await pixelDrawing.decodeImage(new TextEncoder().encode('hello'))).toBeNull();
    expect(pixelDrawing.makeSurface(0, 10)).toBeNull();
    expect(pixelDrawing.makeSurface(20_000, 20_000)).toBeNull();
    expect(pixelDrawing.makeSurface(4, 3)).not.toBeNull();
  });

  it('draws through the matrix at a position, clipped to the surface, and encodes a JPEG of its size', async () => {
    // Placed at x 12 on a surface 16 wide, the 8-pixel picture shows only in columns 12 to 15.
    const image = await pixelDrawing.decodeImage(await fs.readBytes(await jpeg(8, 8)));
    const surface = pixelDrawing.makeSurface(16, 8)!;
    // Red out of blue, the rest dark.
    surface.drawImage(image!, 12, 0, { colorMatrix: [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0] });
    surface.flush();
    const b64 = await surface.snapshot().encodeToBase64('jpeg', 100);
    const { data, info } = await sharp(Buffer.from(b64, 'base64')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([16, 8]);
    // Reads row 4 as three bytes a pixel: x 14 starts at (4 × 16 + 14) × 3 = 234.
    const px = (x: number) => Array.from(data.subarray((4 * 16 + x) * 3, (4 * 16 + x) * 3 + 3));
    // The matrix moves the source's blue of 200 into red; the bounds leave room for JPEG loss.
    expect(px(14)[0]).toBeGreaterThan(180);
    expect(px(14)[2]).toBeLessThan(20);
    // Column 2 lies left of the picture, so it must stay dark.
    expect(Math.max(...px(2))).toBeLessThan(20);
  });
});
