import { Jimp } from 'jimp';
import { badRequest } from './service_support';
import type { MemberFiles } from './member_files';

/** The square sizes the app fetches member photos in ("SxS" in the photo address). */
export const PHOTO_SIZES = Object.freeze([128, 256, 512, 1024] as const);
export type PhotoSize = (typeof PHOTO_SIZES)[number];

/** Photo references become file names: the app's own are time-based UUIDs. */
export const PHOTO_REF = /^[A-Za-z0-9-]{1,64}$/;

const JPEG_QUALITY = 85;

/** The stored file of one size of a member photo. */
export function photoKey(uid: string, ref: string, size: PhotoSize): string {
  return `photos/${uid}/${ref}_${size}x${size}.jpg`;
}

/** Whether the bytes begin as a JPEG file does. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export interface StoredPhoto {
  readonly width: number;
  readonly height: number;
}

type Image = Awaited<ReturnType<typeof Jimp.read>>;

/**
 * Keeps a member photo: the bytes as uploaded, and one JPEG per size of the photo addresses, scaled
 * down so that its shorter side is that size (a smaller photo is never enlarged, and its JPEG is kept
 * as it came). The sizes are written before the caller records the photo, so an address the app
 * builds from the record always finds its file. Bytes that are not an image are refused.
 */
export async function storeMemberPhoto(files: MemberFiles, uid: string, ref: string, bytes: Buffer): Promise<StoredPhoto> {
  let image: Image;
  try {
    image = await Jimp.read(bytes);
  } catch {
    throw badRequest('The photo is not an image that can be read');
  }
  const { width, height } = image.bitmap;
  const jpeg = looksLikeJpeg(bytes);
  await files.write(`photos/${uid}/${ref}_original`, bytes);
  // Largest first, each size scaled from the one before: cheaper than scaling the original every time.
  let current = image;
  let encoded: Buffer | null = jpeg ? bytes : null;
  for (const size of [...PHOTO_SIZES].reverse()) {
    const shorter = Math.min(current.bitmap.width, current.bitmap.height);
    if (shorter > size) {
      const scale = size / shorter;
      const w = Math.max(1, Math.round(current.bitmap.width * scale));
      const h = Math.max(1, Math.round(current.bitmap.height * scale));
      current = current.clone();
      current.resize({ w, h });
      encoded = null;
    }
    encoded ??= await current.getBuffer('image/jpeg', { quality: JPEG_QUALITY });
    await files.write(photoKey(uid, ref, size), encoded);
  }
  return { width, height };
}
