import { FormatException } from 'platform';
import type { RgbaImage } from './rgba_image';

/** The decoded pixels of an image and the format they were read from ("image/jpeg", "image/png", ...). */
export interface DecodedImage extends RgbaImage {
  readonly mime: string;
}

/**
 * Decodes JPEG, PNG, GIF (first frame), BMP or TIFF bytes to RGBA pixels, turned upright by their EXIF
 * orientation. Fails with "Image not decoded" when the bytes are not such an image. The decoder loads
 * on first use, so screens that never decode do not carry it.
 */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  const { Jimp } = await import('jimp');
  // A copy into a buffer of its own: the decoder takes an ArrayBuffer in the browser and in Node.
  const buffer = bytes.slice().buffer;
  let image: Awaited<ReturnType<typeof Jimp.fromBuffer>>;
  try {
    image = await Jimp.fromBuffer(buffer);
  } catch (error) {
    throw new FormatException('Image not decoded', error instanceof Error ? error.message : undefined);
  }
  const { width, height, data } = image.bitmap;
  if (width < 1 || height < 1) throw new FormatException('Image not decoded');
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length), mime: image.mime ?? '' };
}
