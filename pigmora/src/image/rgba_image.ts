import { ArgumentError } from 'platform';

/** Decoded pixels: `width` × `height` pixels of four bytes each (red, green, blue, alpha), row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Builds an image, checking that the pixel bytes match its size. */
export function rgbaImage(width: number, height: number, data: Uint8Array | Uint8ClampedArray): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ArgumentError(`Image size must be positive whole numbers: ${width} x ${height}`, 'width');
  }
  if (data.length !== width * height * 4) {
    throw new ArgumentError(`Image of ${width} x ${height} needs ${width * height * 4} bytes, got ${data.length}`, 'data');
  }
  return { width, height, data };
}

/** Catmull-Rom cubic weight of a sample at distance `t`. */
function cubicWeight(t: number): number {
  const a = Math.abs(t);
  if (a < 1) return 1.5 * a * a * a - 2.5 * a * a + 1;
  if (a < 2) return -0.5 * a * a * a + 2.5 * a * a - 4 * a + 2;
  return 0;
}

interface Taps {
  /** Four source indices per destination index, clamped to the edge. */
  readonly index: Int32Array;
  /** Their four weights, summing to 1. */
  readonly weight: Float64Array;
}

function tapsFor(sourceSize: number, targetSize: number): Taps {
  const index = new Int32Array(targetSize * 4);
  const weight = new Float64Array(targetSize * 4);
  const scale = sourceSize / targetSize;
  for (let i = 0; i < targetSize; i++) {
    // Pixel centres line up: the centre of target pixel i sits at (i + 0.5) × scale in the source.
    const at = (i + 0.5) * scale - 0.5;
    const base = Math.floor(at);
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      const w = cubicWeight(at - (base - 1 + k));
      index[i * 4 + k] = Math.min(sourceSize - 1, Math.max(0, base - 1 + k));
      weight[i * 4 + k] = w;
      sum += w;
    }
    for (let k = 0; k < 4; k++) weight[i * 4 + k] /= sum;
  }
  return { index, weight };
}

/** A copy of `image` at `width` pixels wide, its height in proportion (at least 1), by cubic interpolation. */
export function resizeCubic(image: RgbaImage, width: number): RgbaImage {
  if (!Number.isInteger(width) || width < 1) throw new ArgumentError(`Width must be a positive whole number: ${width}`, 'width');
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const across = tapsFor(image.width, width);
  const down = tapsFor(image.height, height);
  // Horizontal pass into reals, then the vertical pass into bytes.
  const rows = new Float64Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    const rowStart = y * image.width * 4;
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const from = rowStart + across.index[x * 4 + k] * 4;
        const w = across.weight[x * 4 + k];
        for (let ch = 0; ch < 4; ch++) rows[out + ch] += image.data[from + ch] * w;
      }
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      for (let ch = 0; ch < 4; ch++) {
        let v = 0;
        for (let k = 0; k < 4; k++) v += rows[(down.index[y * 4 + k] * width + x) * 4 + ch] * down.weight[y * 4 + k];
        data[out + ch] = Math.round(v); // Uint8ClampedArray clamps the cubic overshoot to [0, 255]
      }
    }
  }
  return { width, height, data };
}
