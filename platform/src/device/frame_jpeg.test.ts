/*
 * Checks the frame conversions on tiny images whose right answers can be worked out by hand.
 * Coordinate images store each pixel's own position in its colour, so turns, crops and
 * nearest-neighbour resizes are checked by reading positions back. Solid colours go through the
 * lossy NV21 and JPEG steps and are compared within a tolerance. The refusal cases expect
 * `FrameConversionException`, thrown by the plain functions and delivered as a rejection by the
 * converter.
 */
import { describe, expect, it } from 'vitest';
import {
  FrameConversionException,
  JsFrameJpegConverter,
  cropRgba,
  decodeJpeg,
  encodeJpeg,
  nv21ToRgba,
  resizeNearestRgba,
  rgbaToNv21,
  rotateRgba,
} from './frame_jpeg';
import type { RgbaImage } from './frame_jpeg';

/** A width × height image whose pixel (x, y) has red x and green y. */
function coordinateImage(width: number, height: number): RgbaImage {
  // The bytes wrap at 256, so positions stay unique only while both sides are at most 256.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      data.set([x, y, 0, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const pixel = (image: RgbaImage, x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 2)];

function solidNv21(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...rgb, 255], i * 4);
  return rgbaToNv21(data, width, height);
}

describe('frame conversion', () => {
  it.each([
    [[200, 40, 40]],
    [[30, 180, 60]],
    [[20, 60, 220]],
    [[128, 128, 128]],
  ] as [number, number, number][][])('carries the colour %j through NV21 and back', (rgb) => {
    // For (200, 40, 40) the stored values are Y 91, V 198 and U 104, which come back as (199, 40,
    // 39): rounding to whole bytes costs a step or so, hence the tolerance.
    const back = nv21ToRgba(solidNv21(6, 4, rgb), 6, 4);
    for (let c = 0; c < 3; c += 1) expect(Math.abs(back.data[c] - rgb[c])).toBeLessThanOrEqual(3);
    expect(back.data[3]).toBe(255);
  });

  it('turns clockwise by quarter turns', () => {
    const image = coordinateImage(3, 2); // top-left (0,0), top-right (2,0), bottom-left (0,1)
    const r90 = rotateRgba(image, 90);
    expect([r90.width, r90.height]).toEqual([2, 3]);
    expect(pixel(r90, 1, 0)).toEqual([0, 0]); // the old top-left is now top-right
    expect(pixel(r90, 0, 0)).toEqual([0, 1]); // the old bottom-left is now top-left
    const r180 = rotateRgba(image, 180);
    expect(pixel(r180, 0, 0)).toEqual([2, 1]);
    const r270 = rotateRgba(image, 270);
    expect([r270.width, r270.height]).toEqual([2, 3]);
    expect(pixel(r270, 0, 2)).toEqual([0, 0]); // the old top-left is now bottom-left
    // `toBe` pins that no turn means no copy: the very same object comes back.
    expect(rotateRgba(image, 0)).toBe(image);
    expect(() => rotateRgba(image, 45)).toThrow(FrameConversionException);
  });

  it('makes upright JPEGs of NV21 frames with the turned size', async () => {
    const converter = new JsFrameJpegConverter();
    const jpeg = await converter.nv21ToJpeg(solidNv21(64, 36, [200, 40, 40]), 64, 36, 80, 270);
    // 0xff 0xd8 is the marker that starts a JPEG stream.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const decoded = decodeJpeg(jpeg);
    expect([decoded.width, decoded.height]).toEqual([36, 64]);
    expect(Math.abs(decoded.data[0] - 200)).toBeLessThan(12);
  });

  it('encodes where the platform has no Buffer, as in browsers, and leaves none behind', () => {
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    scope.Buffer = undefined;
    try {
      const jpeg = encodeJpeg(coordinateImage(8, 8), 80);
      expect(jpeg).toBeInstanceOf(Uint8Array);
      expect(decodeJpeg(jpeg).width).toBe(8);
      expect(scope.Buffer).toBeUndefined();
    } finally {
      // The real `Buffer` has to return even when an expectation fails, since later code in the
      // same process may need it.
      scope.Buffer = saved;
    }
  });

  // A 4 × 4 frame needs 16 + 8 = 24 bytes, so the zero-size rows fail on their size and the last
  // row, with 10 bytes, on its length.
  it.each([
    ['empty bytes', new Uint8Array(0), 4, 4],
    ['a zero width', new Uint8Array(24), 0, 4],
    ['a zero height', new Uint8Array(24), 4, 0],
    ['a short buffer', new Uint8Array(10), 4, 4],
  ])('refuses %s', async (_name, bytes, width, height) => {
    await expect(new JsFrameJpegConverter().nv21ToJpeg(bytes, width, height, 80, 0)).rejects.toBeInstanceOf(
      FrameConversionException,
    );
  });

  it('resizes by nearest neighbour and crops inside the image only', () => {
    const image = coordinateImage(4, 4);
    const half = resizeNearestRgba(image, 2, 2);
    // Halving 4 to 2 samples at (0 + 0.5) × 2 = 1 and (1 + 0.5) × 2 = 3.
    expect([pixel(half, 0, 0), pixel(half, 1, 1)]).toEqual([
      [1, 1],
      [3, 3],
    ]);
    const crop = cropRgba(image, 1, 2, 2, 2);
    expect(pixel(crop, 0, 0)).toEqual([1, 2]);
    // Columns 3 and 4 are asked for, but the last one is 3.
    expect(() => cropRgba(image, 3, 0, 2, 2)).toThrow(FrameConversionException);
  });
});
