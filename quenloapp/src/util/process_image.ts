import { encode as encodeBlurHash } from 'blurhash';
import { md5Hex } from 'orvan_kit';
import { UiTheme } from 'pigmora';
import { FormatException, Logger } from 'platform';
import { ProcessedImage } from './processed_image';

/** The prepared photo is at most this many pixels wide. */
export const PREPARED_MAX_WIDTH = 1024;
/** The prepared photo's JPEG quality. */
export const PREPARED_JPEG_QUALITY = 100;
/** The blur hash is computed on a copy this many pixels wide. */
export const BLUR_HASH_WIDTH = 32;
/** The blur hash's components across and down. */
export const BLUR_HASH_COMPONENTS = 4;

const log = Logger.get('processImage');

/**
 * The three files of one new photo: the photo as picked, the member's square crop of it, and the
 * name (a path in the app's temporary directory) under which the prepared JPEG is kept.
 */
export interface ProcessImageFiles {
  readonly picked: Blob;
  readonly cropped: Blob;
  readonly prepared: string;
}

/**
 * What processing gives: plain data only, so that it crosses from a worker unchanged. `jpeg` holds the
 * prepared photo's bytes; `palettes` the palette options as ARGB colours.
 */
export interface ProcessedImageData {
  readonly prepared: string;
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly blurHash: string;
  readonly palettes: number[][];
  readonly hashMd5: string;
}

/** The size of a copy `targetWidth` wide with the height in proportion (at least 1 pixel). */
export function proportionalSize(width: number, height: number, targetWidth: number): { width: number; height: number } {
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / width)) };
}

/** The size the prepared photo gets: as cropped, or 1024 wide with the height in proportion when wider. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  return width > PREPARED_MAX_WIDTH ? proportionalSize(width, height, PREPARED_MAX_WIDTH) : { width, height };
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The JPEG's EXIF block, when it has one: the byte length of its APP1 "Exif" segment; undefined when
 * the bytes are no JPEG or carry none. Only logged.
 */
export function exifSegmentLength(jpeg: Uint8Array): number | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    // Start of scan or end of image: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2) return undefined;
    const isExif =
      marker === 0xe1 &&
      at + 10 <= jpeg.length &&
      String.fromCharCode(jpeg[at + 4], jpeg[at + 5], jpeg[at + 6], jpeg[at + 7]) === 'Exif';
    if (isExif) return length - 2;
    at += 2 + length;
  }
  return undefined;
}

/**
 * Prepares a new photo for upload: decodes the crop (turned upright by its EXIF orientation), brings it
 * down to at most 1024 pixels wide by nearest-neighbour sampling, encodes it as JPEG at quality 100,
 * derives the palette options from that JPEG, digests the photo as picked (so every crop of one
 * photo has the same digest) and computes the blur hash on a 32-pixel-wide copy. Fails with
 * "Image not decoded" when the crop is no image. Works on its inputs alone, so it can run in a worker.
 */
export async function processImage(files: ProcessImageFiles): Promise<ProcessedImageData> {
  const { Jimp, ResizeStrategy } = await import('jimp');
  log.fine(() => `Decoding ${files.cropped.size} bytes`);
  let image: Awaited<ReturnType<typeof Jimp.fromBuffer>>;
  try {
    image = await Jimp.fromBuffer((await bytesOf(files.cropped)).buffer as ArrayBuffer);
  } catch (error) {
    throw new FormatException('Image not decoded', error instanceof Error ? error.message : undefined);
  }
  const size = preparedSize(image.bitmap.width, image.bitmap.height);
  if (size.width !== image.bitmap.width) {
    log.fine(() => `Resizing ${image.bitmap.width}x${image.bitmap.height} to ${size.width}x${size.height}`);
    image.resize({ w: size.width, h: size.height, mode: ResizeStrategy.NEAREST_NEIGHBOR });
  }
  const jpeg = new Uint8Array(await image.getBuffer('image/jpeg', { quality: PREPARED_JPEG_QUALITY }));
  log.finer(() => `Encoded ${jpeg.length} bytes for ${files.prepared}`);

  const small = proportionalSize(image.bitmap.width, image.bitmap.height, BLUR_HASH_WIDTH);
  const thumb = image.clone().resize({ w: small.width, h: small.height, mode: ResizeStrategy.NEAREST_NEIGHBOR });

  const palettes = (await UiTheme.fromJpg(jpeg)).map((option) => option.map((colour) => colour.toInt()));
  log.finer(() => `Palette options: ${palettes.length}`);

  const exif = exifSegmentLength(jpeg);
  log.finest(() => (exif === undefined ? 'EXIF: none' : `EXIF: ${exif} bytes`));

  const hashMd5 = md5Hex(await bytesOf(files.picked));
  log.finer(() => `MD5: ${hashMd5}`);

  const { data } = thumb.bitmap;
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  const blurHash = encodeBlurHash(pixels, thumb.bitmap.width, thumb.bitmap.height, BLUR_HASH_COMPONENTS, BLUR_HASH_COMPONENTS);
  log.finer(() => `Blur hash: ${blurHash}`);

  return { prepared: files.prepared, jpeg, width: image.bitmap.width, height: image.bitmap.height, blurHash, palettes, hashMd5 };
}

/** The upload's view of processed data: the prepared JPEG as a file named by its path. */
export function processedImageFrom(data: ProcessedImageData): ProcessedImage {
  const file = new File([data.jpeg.slice()], data.prepared, { type: 'image/jpeg' });
  return new ProcessedImage(file, data.blurHash, data.palettes, data.hashMd5);
}
