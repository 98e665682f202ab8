/*
 * Checks cubic resizing, image construction and the learnt palette on images painted from a
 * formula of x and y, so that expected bytes can be worked out by hand. The painter is imported
 * directly because the index does not export it.
 */
import { ArgumentError } from 'platform';
import { NeuQuant, resizeCubic, rgbaImage } from '../index';
import type { RgbaImage } from '../index';
import { paintImage as paint } from './paint_image';

const at = (image: RgbaImage, x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];

describe('resizeCubic', () => {
  // The height keeps the proportion: 3 x 64 / 10 = 19.2 becomes 19, while 1 x 64 / 1000 rounds to
  // 0 and is raised to 1.
  it.each([
    [128, 96, 64, 48],
    [10, 3, 64, 19],
    [1, 1, 64, 64],
    [1000, 1, 64, 1],
  ])('%d x %d becomes %d x %d and keeps a flat colour', (w, h, width, height) => {
    const image = resizeCubic(paint(w, h, () => [12, 200, 77]), 64);
    expect([image.width, image.height]).toEqual([width, height]);
    for (const [x, y] of [[0, 0], [width - 1, height - 1], [width >> 1, height >> 1]]) {
      expect(at(image, x, y)).toEqual([12, 200, 77, 255]);
    }
  });

  it('follows a gradient and clamps the overshoot at a hard edge', () => {
    const gradient = resizeCubic(paint(256, 4, (x) => [x, 255 - x, 0]), 64);
    // Target pixel 32 is centred at 32.5 x 4 - 0.5 = 129.5 in the source, where red equals x, so
    // about 130 is expected.
    expect(at(gradient, 32, 0)[0]).toBeGreaterThanOrEqual(128);
    expect(at(gradient, 32, 0)[0]).toBeLessThanOrEqual(131);
    const edge = resizeCubic(paint(96, 2, (x) => (x < 48 ? [255, 0, 0] : [0, 0, 255])), 64);
    for (let x = 0; x < 64; x++) for (const v of at(edge, x, 0)) expect(v >= 0 && v <= 255).toBe(true);
    expect(at(edge, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(at(edge, 63, 0)).toEqual([0, 0, 255, 255]);
  });

  // Each case is a function so that it throws inside `expect`. An empty array is the right length
  // for 0 x 4, which leaves the size check to reject it.
  it.each([
    () => rgbaImage(0, 4, new Uint8Array(0)),
    () => rgbaImage(2, 2, new Uint8Array(15)),
    () => resizeCubic(paint(2, 2, () => [0, 0, 0]), 0),
  ])('rejects a bad size (%#)', (make) => {
    expect(make).toThrow(ArgumentError);
  });
});

describe('NeuQuant', () => {
  const colors = [
    [230, 40, 40],
    [30, 90, 200],
    [250, 220, 60],
    [20, 120, 50],
  ];
  const quadrants = paint(120, 90, (x, y) => colors[(x < 60 ? 0 : 1) + (y < 45 ? 0 : 2)]);

  it('learns the colours of the image and maps each pixel to a near one', () => {
    // The 10800 pixels are above the 503-pixel minimum, so factor 12 applies and 900 samples are
    // taken.
    const quantizer = new NeuQuant(quadrants, 24, 12);
    expect(quantizer.palette).toHaveLength(24);
    for (const [r, g, b] of colors) {
      const [pr, pg, pb] = quantizer.colorOf(r, g, b);
      expect(Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b)).toBeLessThan(12);
      expect(quantizer.palette).toContainEqual([pr, pg, pb]);
    }
  });

  it('is deterministic, also on an image smaller than its stride', () => {
    // With 35 pixels, fewer than 503, training uses factor 1 and stride 1 whatever factor is
    // passed.
    const tiny = paint(7, 5, (x, y) => [x * 30, y * 50, 128]);
    for (const image of [quadrants, tiny]) {
      expect(new NeuQuant(image, 24, 12).palette).toEqual(new NeuQuant(image, 24, 12).palette);
    }
  });

  it.each([
    [1, 12],
    [24, 0],
    [24, 31],
  ])('rejects %d colours at sampling factor %d', (n, factor) => {
    expect(() => new NeuQuant(quadrants, n, factor)).toThrow(ArgumentError);
  });
});
