import type { RgbaImage } from './rgba_image';
import { rgbaImage } from './rgba_image';

/** An opaque image whose pixel at (x, y) is `pixel(x, y)` as [red, green, blue] bytes. */
export function paintImage(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return rgbaImage(width, height, data);
}
