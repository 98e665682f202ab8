import type { FrameJpegConverter, InputImage } from 'platform';
import type { JpegResizer } from '../util/jpeg_resizer';

/** The longest side of a verification photo, in pixels. */
export const FACE_PHOTO_MAX_SIDE = 1024;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How one kept frame becomes a photo: the first JPEG's quality, and, for a frame whose longer side is
 * above 1024, the upright size it is scaled down to.
 */
export function facePhotoPlan(image: InputImage): {
  readonly quality: number;
  readonly rotation: number;
  readonly resize?: { readonly width: number; readonly height: number };
} {
  const w = Math.trunc(image.metadata.size.width);
  const h = Math.trunc(image.metadata.size.height);
  const rotation = image.metadata.rotation;
  const longest = Math.max(Math.abs(w), Math.abs(h));
  if (longest <= FACE_PHOTO_MAX_SIDE) return { quality: 80, rotation };
  const [uw, uh] = rotation === 90 || rotation === 270 ? [h, w] : [w, h];
  return {
    quality: 100,
    rotation,
    resize: {
      width: roundHalfAwayFromZero((uw * FACE_PHOTO_MAX_SIDE) / longest),
      height: roundHalfAwayFromZero((uh * FACE_PHOTO_MAX_SIDE) / longest),
    },
  };
}

/** The upright JPEG photo of one kept frame, at most 1024 pixels on its longer side. */
export async function facePhotoFromFrame(
  image: InputImage,
  converter: FrameJpegConverter,
  resizer: JpegResizer,
): Promise<Uint8Array> {
  const plan = facePhotoPlan(image);
  const { width, height } = image.metadata.size;
  const jpeg =
    image.metadata.format === 'rgba8888'
      ? await converter.rgbaToJpeg(image.bytes, Math.trunc(width), Math.trunc(height), plan.quality, plan.rotation)
      : await converter.nv21ToJpeg(image.bytes, Math.trunc(width), Math.trunc(height), plan.quality, plan.rotation);
  if (plan.resize === undefined) return jpeg;
  return resizer.resizeJpeg(jpeg, plan.resize.width, plan.resize.height, 80);
}
