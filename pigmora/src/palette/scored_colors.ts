import { Logger, StateError } from 'platform';
import { ColorRgb } from '../color/color_rgb';
import { NeuQuant } from '../image/neu_quant';
import type { RgbaImage } from '../image/rgba_image';
import { resizeCubic } from '../image/rgba_image';

const log = Logger.get('PIGMORA/PALETTE');

const COUNT_WIDTH = 64;
const PALETTE_SIZE = 24;
const SAMPLING_FACTOR = 12;

/** A colour packed as red in the low byte, then green, blue and an opaque alpha in the top byte. */
const pack = (r: number, g: number, b: number) => (r | (g << 8) | (b << 16) | (0xff << 24)) >>> 0;

/** The main colours of an image and how many pixels of its downsized copy fall on each. */
export class ScoredColors {
  /** Colour to pixel count, most frequent first. */
  readonly counts: ReadonlyMap<ColorRgb, number>;

  constructor(counts: ReadonlyMap<ColorRgb, number>) {
    this.counts = counts;
  }

  /**
   * Learns a 24-colour palette from the whole image and counts the pixels of a 64-pixel-wide copy per
   * palette colour. Equal counts keep the palette's order.
   */
  static fromImage(image: RgbaImage): ScoredColors {
    const copy = resizeCubic(image, COUNT_WIDTH);
    const quantizer = new NeuQuant(image, PALETTE_SIZE, SAMPLING_FACTOR);
    log.fine(() => `Counting ${copy.width} x ${copy.height} pixels of a ${image.width} x ${image.height} image`);

    // Equal palette colours share one entry.
    const counts = new Map<number, number>();
    for (const [r, g, b] of quantizer.palette) counts.set(pack(r, g, b), 0);
    const data = copy.data;
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = quantizer.colorOf(data[at], data[at + 1], data[at + 2]);
      const key = pack(r, g, b);
      const count = counts.get(key);
      if (count === undefined) throw new StateError(`Swatch does not contain color: ${key}`);
      counts.set(key, count + 1);
    }

    const sorted = [...counts].sort((a, b) => b[1] - a[1]); // stable: ties keep the palette's order
    const result = new Map<ColorRgb, number>();
    for (const [key, count] of sorted) {
      const color = new ColorRgb((key & 0xff) / 255, ((key >>> 8) & 0xff) / 255, ((key >>> 16) & 0xff) / 255, 1);
      result.set(color, count);
    }
    log.fine(() => `Colours by count: ${[...result].map(([c, n]) => `${c.toString()}=${n}`).join(', ')}`);
    return new ScoredColors(result);
  }
}
