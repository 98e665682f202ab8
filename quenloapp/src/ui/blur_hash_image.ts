import { decode, isBlurhashValid } from 'blurhash';

/** The placeholder's size on each side, in pixels. */
export const BLUR_HASH_PIXELS = 4;

const cache = new Map<string, string | undefined>();

/**
 * The blur hash decoded to a 4 × 4 image (punch 1), as a data address an <img> can show at once.
 * The image is an uncompressed bitmap, which the browser decodes synchronously without a canvas.
 * An invalid hash gives undefined (the view then shows its background colour).
 */
export function blurHashDataUrl(blurHash: string): string | undefined {
  if (cache.has(blurHash)) return cache.get(blurHash);
  let url: string | undefined;
  if (isBlurhashValid(blurHash).result) {
    try {
      url = bitmapDataUrl(decode(blurHash, BLUR_HASH_PIXELS, BLUR_HASH_PIXELS, 1), BLUR_HASH_PIXELS, BLUR_HASH_PIXELS);
    } catch {
      url = undefined;
    }
  }
  if (cache.size > 500) cache.clear();
  cache.set(blurHash, url);
  return url;
}

/** A 24-bit BMP of RGBA pixels (alpha dropped), as a data address. */
export function bitmapDataUrl(rgba: Uint8ClampedArray, width: number, height: number): string {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + rowBytes * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * height, true);
  for (let y = 0; y < height; y++) {
    // Bitmap rows go bottom-up, pixels as blue, green, red.
    const row = 54 + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      bytes[row + x * 3] = rgba[i + 2];
      bytes[row + x * 3 + 1] = rgba[i + 1];
      bytes[row + x * 3 + 2] = rgba[i];
    }
  }
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return `data:image/bmp;base64,${btoa(text)}`;
}
