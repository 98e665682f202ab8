/*
 * Checks the path from photo to colour pairs on a synthetic landscape whose hues are known
 * beforehand. The painted pixels go straight into the colour counter, or are first encoded as PNG
 * or JPEG and read through the byte entry points. Because the picture is the same on each call,
 * runs can be compared exactly, while hues are checked within a tolerance.
 */
import { Jimp } from 'jimp';
import { ColorRgb, ScoredColors, UiTheme, contrastWithWhite, hueDistance } from './index';
import type { RgbaImage } from './index';
import { paintImage } from './image/paint_image';

const SKY = [70, 140, 220];
const SAND = [230, 150, 60];
const PINE = [30, 80, 40];

/** A landscape: sky over a sand band over pines, with a little deterministic noise. */
function landscape(width = 160, height = 120): RgbaImage {
  let seed = 7;
  const noise = () => {
    // The mask keeps the seed non-negative, so the remainder is 0 to 10 and the noise -5 to 5.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 11) - 5;
  };
  return paintImage(width, height, (_x, y) => {
    // At the default height of 120, sky fills rows 0 to 71, sand 72 to 101 and pines 102 to 119.
    const base = y < height * 0.6 ? SKY : y < height * 0.85 ? SAND : PINE;
    return base.map((v) => Math.min(255, Math.max(0, v + noise())));
  });
}

async function encode(image: RgbaImage, mime: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const jimp = new Jimp({ width: image.width, height: image.height, data: Buffer.from(image.data) });
  return new Uint8Array(await jimp.getBuffer(mime));
}

const hueOf = (rgb: number[]) => new ColorRgb(rgb[0] / 255, rgb[1] / 255, rgb[2] / 255).toHsl().hue;

describe('ScoredColors.fromImage', () => {
  it('counts the pixels of the 64-pixel-wide copy per palette colour, most first', () => {
    const { counts } = ScoredColors.fromImage(landscape());
    const values = [...counts.values()];
    // Shrinking 160 x 120 to a width of 64 gives 48 rows, and each pixel of the copy is counted
    // once.
    expect(values.reduce((a, b) => a + b)).toBe(64 * 48);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    expect(counts.size).toBeLessThanOrEqual(24);
    const colors = [...counts.keys()];
    for (const c of colors) {
      expect(c.alpha).toBe(1);
      for (const v of [c.red, c.green, c.blue]) expect(v * 255).toBeCloseTo(Math.round(v * 255), 9);
    }
    // The sky covers most of the photo.
    expect(hueDistance(colors[0].toHsl().hue, hueOf(SKY))).toBeLessThan(10);
  });

  it('gives the same colours for the same image', () => {
    const a = [...ScoredColors.fromImage(landscape()).counts].map(([c, n]) => [c.toInt(), n]);
    const b = [...ScoredColors.fromImage(landscape()).counts].map(([c, n]) => [c.toInt(), n]);
    expect(a).toEqual(b);
  });
});

describe('UiTheme', () => {
  function expectOptions(options: ReadonlyArray<readonly ColorRgb[]>) {
    expect(options.length).toBeGreaterThanOrEqual(1);
    expect(options.length).toBeLessThanOrEqual(3);
    for (const option of options) {
      expect(option).toHaveLength(2);
      for (const color of option) expect(contrastWithWhite(color)).toBeGreaterThanOrEqual(5.4);
    }
  }

  it.each([['image/png' as const], ['image/jpeg' as const]])('reads %s bytes', async (mime) => {
    const options = await UiTheme.fromBytes(await encode(landscape(), mime));
    expectOptions(options);
    const dominantHues = options.map(([d]) => d.toHsl().hue);
    // Tuning for contrast changes only saturation and lightness, so the sky's hue survives it. One
    // match is enough, as sand or pine may supply the other dominants.
    expect(dominantHues.some((h) => hueDistance(h, hueOf(SKY)) < 15)).toBe(true);
  });

  it('reads JPEG bytes with fromJpg', async () => {
    expectOptions(await UiTheme.fromJpg(await encode(landscape(), 'image/jpeg')));
  });

  // The PNG row decodes as an image, so it is the MIME check in fromJpg that rejects it.
  it.each([
    ['bytes that are no image', 'fromBytes', async () => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['empty bytes', 'fromBytes', async () => new Uint8Array(0)],
    ['PNG bytes', 'fromJpg', async () => encode(landscape(8, 8), 'image/png')],
  ] as const)('rejects %s in %s with "Image not decoded"', async (_name, entry, bytes) => {
    await expect(UiTheme[entry](await bytes())).rejects.toThrow(/^Image not decoded$/);
  });
});
