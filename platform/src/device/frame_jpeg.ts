/*
 * Converts camera frames between NV21, RGBA and JPEG, and turns, crops and resizes the RGBA form
 * that the steps share. A converter call runs as one synchronous chain: unpack to RGBA if needed,
 * turn, then encode, with a thrown error handed back as a rejected promise. The helpers leave
 * their input pixels unwritten, but some return the input image itself when there is nothing to
 * do, so a result may share its bytes with the source. The one piece of global state touched is
 * `Buffer`, during encoding.
 */
import jpeg from 'jpeg-js';
import { AppError } from '../errors/index';

/** RGBA pixels, 4 bytes a pixel, rows packed. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /**
   * Pixel (x, y) starts at byte (y * width + x) * 4. `readonly` fixes the reference, not the
   * bytes, so writing into them shows in each image that shares the array.
   */
  readonly data: Uint8Array;
}

/** A frame could not be converted (bad size, short buffer, unsupported rotation). */
export class FrameConversionException extends AppError {}

/** Turns camera frames into JPEG files. */
export interface FrameJpegConverter {
  /** NV21 frame → JPEG turned clockwise by `rotation` degrees (0, 90, 180 or 270). */
  nv21ToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array>;
  /** RGBA frame → JPEG turned clockwise by `rotation` degrees. */
  rgbaToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array>;
}

function checkSize(width: number, height: number): void {
  // `Number.isInteger` also turns away NaN, infinities and fractions, which would otherwise reach
  // the array sizes and index sums.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new FrameConversionException(`Bad frame size ${width}x${height}`);
  }
}

/**
 * A `Uint8Array` keeps only the low 8 bits, so an unclamped 300 would be stored as 44 and a bright
 * spot would turn dark.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** NV21 (full-size Y plane, then interleaved V/U at half resolution) → RGBA (BT.601, video range). */
export function nv21ToRgba(bytes: Uint8Array, width: number, height: number, bytesPerRow = width): RgbaImage {
  checkSize(width, height);
  const chromaRows = Math.ceil(height / 2);
  const chromaWidth = Math.ceil(width / 2) * 2;
  // The last chroma row needs only its own samples, not the padding up to `bytesPerRow`. For 6 × 4
  // with 8 bytes a row that is 32 + 8 + 6 = 46 bytes, not 48.
  const needed = bytesPerRow * height + bytesPerRow * (chromaRows - 1) + chromaWidth;
  if (bytesPerRow < width || bytes.length < needed) {
    throw new FrameConversionException(`NV21 frame ${width}x${height} needs ${needed} bytes, has ${bytes.length}`);
  }
  const out = new Uint8Array(width * height * 4);
  const chromaStart = bytesPerRow * height;
  for (let y = 0; y < height; y += 1) {
    const yRow = y * bytesPerRow;
    // Two picture rows share one chroma row: rows 0 and 1 read the first, rows 2 and 3 the second.
    const cRow = chromaStart + (y >> 1) * bytesPerRow;
    for (let x = 0; x < width; x += 1) {
      // Video range puts black at 16 and white at 235: (235 - 16) × 1.164 is about 255. Values
      // under 16 count as black.
      const lum = Math.max(0, bytes[yRow + x]! - 16) * 1.164;
      // Clearing the lowest bit finds the start of the V/U pair that two neighbouring pixels
      // share: x = 4 and x = 5 both read V at offset 4 and U at offset 5. Reading the pair the
      // other way round would mix up red and blue.
      const c = cRow + (x & ~1);
      const v = bytes[c]! - 128;
      const u = bytes[c + 1]! - 128;
      const o = (y * width + x) * 4;
      out[o] = clamp(Math.round(lum + 1.596 * v));
      out[o + 1] = clamp(Math.round(lum - 0.392 * u - 0.813 * v));
      out[o + 2] = clamp(Math.round(lum + 2.017 * u));
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** RGBA → NV21 (BT.601, video range), averaging each 2 × 2 block for the chroma. */
export function rgbaToNv21(data: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  checkSize(width, height);
  if (data.length < width * height * 4) {
    throw new FrameConversionException(`RGBA frame ${width}x${height} needs ${width * height * 4} bytes`);
  }
  const chromaWidth = Math.ceil(width / 2) * 2;
  const out = new Uint8Array(width * height + chromaWidth * (Math.ceil(height / 2) - 1) + chromaWidth);
  for (let i = 0, p = 0; p < width * height; p += 1, i += 4) {
    // The three weights add up to 0.859, so white gives 16 + 219 = 235 and black 16, the range
    // `nv21ToRgba` expects.
    out[p] = clamp(Math.round(16 + 0.257 * data[i]! + 0.504 * data[i + 1]! + 0.098 * data[i + 2]!));
  }
  let c = width * height;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      // The bounds cut the block short at an odd right or bottom edge; `n` counts the pixels
      // really read, so the mean stays correct there.
      for (let dy = 0; dy < 2 && y + dy < height; dy += 1) {
        for (let dx = 0; dx < 2 && x + dx < width; dx += 1) {
          const i = ((y + dy) * width + x + dx) * 4;
          r += data[i]!;
          g += data[i + 1]!;
          b += data[i + 2]!;
          n += 1;
        }
      }
      r /= n;
      g /= n;
      b /= n;
      // V goes first, then U, matching the read order in `nv21ToRgba`. A grey pixel gives 128 for
      // both, which means no colour.
      out[c] = clamp(Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b));
      out[c + 1] = clamp(Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b));
      c += 2;
    }
  }
  return out;
}

/** Turns an RGBA image clockwise by 0, 90, 180 or 270 degrees. */
export function rotateRgba(image: RgbaImage, rotation: number): RgbaImage {
  // `%` keeps the sign in JavaScript, so 360 is added before the second remainder: -90 becomes
  // 270, and 450 becomes 90.
  const turn = ((rotation % 360) + 360) % 360;
  // The image is returned uncopied, so the result and the input are one object.
  if (turn === 0) return image;
  if (turn !== 90 && turn !== 180 && turn !== 270) {
    throw new FrameConversionException(`Unsupported rotation ${rotation}`);
  }
  const { width, height, data } = image;
  const outWidth = turn === 180 ? width : height;
  const outHeight = turn === 180 ? height : width;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let nx: number;
      let ny: number;
      if (turn === 90) {
        // The top row becomes the right-hand column: in a 3 × 2 image the pixel (0, 0) moves to
        // (1, 0).
        nx = height - 1 - y;
        ny = x;
      } else if (turn === 180) {
        nx = width - 1 - x;
        ny = height - 1 - y;
      } else {
        // The top row becomes the left-hand column, read upwards: in a 3 × 2 image (0, 0) moves to
        // (0, 2).
        nx = y;
        ny = width - 1 - x;
      }
      const from = (y * width + x) * 4;
      // The target index uses the turned width; the old one would scramble the rows on quarter
      // turns.
      const to = (ny * outWidth + nx) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/**
 * Encodes RGBA pixels as a baseline JPEG at `quality` (1..100). The encoder hands its bytes to Node's
 * `Buffer` whenever it is bundled as a module, which browsers lack; for the length of the (synchronous)
 * call a stand-in that only copies into a `Uint8Array` is put in place there.
 */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scope = globalThis as { Buffer?: unknown };
  const standIn = scope.Buffer === undefined;
  if (standIn) scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, q);
    // Node may place a `Buffer` inside a larger shared block of memory, so the offset and length
    // are needed to expose just the JPEG's bytes.
    return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
  } finally {
    // Removed even when encoding throws; otherwise code that tests for `Buffer` would find an
    // object with nothing but `from`. A real `Buffer` is left alone.
    if (standIn) delete scope.Buffer;
  }
}

/** Decodes a JPEG into RGBA pixels. */
export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** Crops `width` × `height` pixels from (`x`, `y`); the rectangle must lie inside the image. */
export function cropRgba(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  checkSize(width, height);
  if (x < 0 || y < 0 || x + width > image.width || y + height > image.height) {
    throw new FrameConversionException(
      `Crop ${width}x${height}+${x}+${y} lies outside the ${image.width}x${image.height} image`,
    );
  }
  const out = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const start = ((y + row) * image.width + x) * 4;
    // `subarray` is only a view; `set` does the copying, so the crop owns its pixels.
    out.set(image.data.subarray(start, start + width * 4), row * width * 4);
  }
  return { width, height, data: out };
}

/** Resizes with bilinear sampling (box-averaged first when shrinking by more than half). */
export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  checkSize(width, height);
  if (width === image.width && height === image.height) return image;
  let source = image;
  // Bilinear sampling reads at most four source pixels, so a strong shrink would skip the rest.
  // Halving stops once either side is under twice its target: 1000 × 800 to 100 × 100 goes through
  // 500 × 400 and 250 × 200 to 125 × 100.
  while (source.width >= width * 2 && source.height >= height * 2) source = halve(source);
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    // Pixel centres are lined up, not corners. Going from 2 rows to 4, row 0 lands at -0.25 and is
    // held at 0, while row 3 lands at 1.25, where `y1` is capped so the last row blends with
    // itself.
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(source.height - 1, Math.floor(fy));
    const y1 = Math.min(source.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(source.width - 1, Math.floor(fx));
      const x1 = Math.min(source.width - 1, x0 + 1);
      const wx = fx - x0;
      for (let ch = 0; ch < 4; ch += 1) {
        const a = source.data[(y0 * source.width + x0) * 4 + ch]!;
        const b = source.data[(y0 * source.width + x1) * 4 + ch]!;
        const c = source.data[(y1 * source.width + x0) * 4 + ch]!;
        const d = source.data[(y1 * source.width + x1) * 4 + ch]!;
        const top = a + (b - a) * wx;
        const bottom = c + (d - c) * wx;
        out[(y * width + x) * 4 + ch] = Math.round(top + (bottom - top) * wy);
      }
    }
  }
  return { width, height, data: out };
}

/**
 * An odd last column or row is dropped. The caller's loop condition ensures both sides are at
 * least 2, so the result is never empty.
 */
function halve(image: RgbaImage): RgbaImage {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let ch = 0; ch < 4; ch += 1) {
        const i = (2 * y * image.width + 2 * x) * 4 + ch;
        const j = i + image.width * 4;
        // Adding 2 before the shift rounds to nearest: 10, 11, 11, 11 sum to 43, and 45 >> 2 is
        // 11.
        out[(y * width + x) * 4 + ch] = (image.data[i]! + image.data[i + 4]! + image.data[j]! + image.data[j + 4]! + 2) >> 2;
      }
    }
  }
  return { width, height, data: out };
}

/** The pure converter: decodes, turns and encodes in JavaScript (used by the app and by tests). */
export class JsFrameJpegConverter implements FrameJpegConverter {
  nv21ToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array> {
    try {
      // All the work is done before the promise is returned, so the calling thread is busy
      // meanwhile.
      return Promise.resolve(encodeJpeg(rotateRgba(nv21ToRgba(bytes, width, height), rotation), quality));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new FrameConversionException(String(error)));
    }
  }

  rgbaToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array> {
    try {
      checkSize(width, height);
      // `rotateRgba` checks no lengths, so a short frame has to be stopped here.
      if (bytes.length < width * height * 4) {
        throw new FrameConversionException(`RGBA frame ${width}x${height} needs ${width * height * 4} bytes`);
      }
      return Promise.resolve(encodeJpeg(rotateRgba({ width, height, data: bytes }, rotation), quality));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new FrameConversionException(String(error)));
    }
  }
}

/** Resizes with nearest-neighbour sampling (each target pixel takes the source pixel under its centre). */
export function resizeNearestRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  checkSize(width, height);
  if (width === image.width && height === image.height) return image;
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y += 1) {
    // Going from 2 rows to 4 the centres fall at 0.25, 0.75, 1.25 and 1.75, which picks rows 0, 0,
    // 1, 1. The cap keeps the index on the last row.
    const from = Math.min(image.height - 1, Math.floor((y + 0.5) * sy));
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(image.width - 1, Math.floor((x + 0.5) * sx));
      const i = (from * image.width + fx) * 4;
      const o = (y * width + x) * 4;
      out[o] = image.data[i];
      out[o + 1] = image.data[i + 1];
      out[o + 2] = image.data[i + 2];
      out[o + 3] = image.data[i + 3];
    }
  }
  return { width, height, data: out };
}
