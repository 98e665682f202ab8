import { imageSize } from 'image-size';
import { UndecodableImage, imageWork } from './image_work';
import type { DecodedSize } from './image_work';
import { badRequest } from './service_support';

/**
 * The largest image the service decodes, in pixels. The app sends photos at most 1024 pixels wide
 * (profile photos) or on their longer side (verification photos); 4096 × 4096 leaves ample room for
 * other clients while a decoded image stays within 64 MiB.
 */
export const MAX_IMAGE_PIXELS = 4096 * 4096;
/** The longest side the service accepts, so that a thin strip cannot pass on its pixel count alone. */
export const MAX_IMAGE_SIDE = 8192;

/** An image format the service decodes, by the name the header reader gives it. */
export type ImageFormat = 'jpg' | 'png' | 'bmp';

/** Member photos: what the decoder reads in one frame (formats with many frames or pages are left out). */
export const PHOTO_FORMATS: ReadonlySet<ImageFormat> = new Set(['jpg', 'png', 'bmp']);
/** Verification photos are JPEGs. */
export const JPEG_ONLY: ReadonlySet<ImageFormat> = new Set(['jpg']);

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

/**
 * What an image's header says, checked before anything is decoded: one of the `accepted` formats,
 * within the pixel limits. `what` names the image in the refusal ("The photo").
 */
export function checkImageHeader(bytes: Uint8Array, accepted: ReadonlySet<ImageFormat>, what: string): ImageHeader {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    throw badRequest(`${what} is not an image that can be read`);
  }
  const format = size.type as ImageFormat | undefined;
  if (format === undefined || !accepted.has(format)) {
    throw badRequest(`${what} must be ${[...accepted].map((f) => f.toUpperCase()).join(' or ')}`);
  }
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw badRequest(`${what} has no size`);
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
    throw badRequest(`${what} is ${width}x${height} pixels, more than the ${MAX_IMAGE_PIXELS} pixels accepted`);
  }
  return { format, width, height };
}

/**
 * Runs `work` (decoding on a worker thread, `imageWork`) on an image whose header passes
 * `checkImageHeader`; bytes that do not decode are refused.
 */
export async function withDecodedImage<T>(bytes: Buffer, accepted: ReadonlySet<ImageFormat>, what: string, work: (bytes: Buffer) => Promise<T>): Promise<T> {
  checkImageHeader(bytes, accepted, what);
  try {
    return await work(bytes);
  } catch (e) {
    throw e instanceof UndecodableImage ? badRequest(`${what} is not an image that can be read`) : e;
  }
}

/** Decodes an image whose header passes `checkImageHeader` and gives its size; bytes that do not decode are refused. */
export function decodeImage(bytes: Buffer, accepted: ReadonlySet<ImageFormat>, what: string): Promise<DecodedSize> {
  return withDecodedImage(bytes, accepted, what, (b) => imageWork.decode(b));
}
