/*
 * Times UiTheme.fromPixels against a plain histogram pass over the same images. The photos are
 * generated from seeds at module load, outside the timed calls, and come out the same on every
 * run. Both sides step through them with one shared counter.
 */
import { UiTheme, rgbaImage } from 'pigmora';
import type { RgbaImage } from 'pigmora';
import type { Benchmark } from './benchmark';

// Photo-sized inputs of the two callers: the photo-edit dialog's 128 x 128 photo (on the interface
// thread) and the new-photo processing's 1024-pixel-wide JPEG (in a worker).
function photo(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps s non-negative, so the noise added below stays within -15..15; with bases
      // from 40 to 220 no channel reaches the clamp at 0 or 255.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const face = Math.hypot(x - width / 2, y - height * 0.4) < width / 4;
      const base = face ? [220, 170, 140] : y > height * 0.8 ? [40, 50, 120] : [120 + (seed % 60), 160, 90];
      const at = (y * width + x) * 4;
      for (let ch = 0; ch < 3; ch++) data[at + ch] = base[ch] + (s % 31) - 15;
      data[at + 3] = 255;
    }
  }
  return rgbaImage(width, height, data);
}

const small = [1, 2, 3, 4].map((seed) => photo(128, 128, seed));
const large = [1, 2].map((seed) => photo(1024, 768, seed));

/** The plainest dominant colour: the fullest bucket of a 4-bit-per-channel histogram. */
function histogramPeak(image: RgbaImage): number {
  const buckets = new Uint32Array(4096);
  const d = image.data;
  // The top four bits of red, green and blue form a 12-bit index: 220, 170, 140 gives 13, 10, 8,
  // so bucket 3496.
  for (let at = 0; at < d.length; at += 4) buckets[((d[at] >> 4) << 8) | ((d[at + 1] >> 4) << 4) | (d[at + 2] >> 4)]++;
  let best = 0;
  // On a tie the lowest bucket wins.
  for (let i = 1; i < buckets.length; i++) if (buckets[i] > buckets[best]) best = i;
  return best;
}

let i = 0;

export const benchmarks: Benchmark[] = [
  {
    name: 'palette of a 128 x 128 photo',
    subjectLabel: 'UiTheme.fromPixels',
    baselineLabel: 'histogram peak',
    // The mask 3 matches the four images in the array, so the two must change together.
    subject: () => UiTheme.fromPixels(small[i++ & 3]).length,
    baseline: () => histogramPeak(small[i++ & 3]),
  },
  {
    name: 'palette of a 1024 x 768 photo',
    subjectLabel: 'UiTheme.fromPixels',
    baselineLabel: 'histogram peak',
    subject: () => UiTheme.fromPixels(large[i++ & 1]).length,
    baseline: () => histogramPeak(large[i++ & 1]),
  },
];
