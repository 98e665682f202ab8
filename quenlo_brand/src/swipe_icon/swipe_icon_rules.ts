import { easeInOutCubic } from './cubic_curve';
import { SwipeType } from './swipe_type';

/** Base time of a whole tilt, from one end to the other, in milliseconds. */
export const tiltBaseDurationMs = 300;
/** Base time of a whole run of the transform layer, from one end to the other, in milliseconds. */
export const layerBaseDurationMs = 200;
/** Added to every tilt animation. */
export const tiltExtraDurationMs = 250;
/** How long the rounded square takes to change colour. */
export const squareColorDurationMs = 300;
/** How long the Hyper Like layer takes to fade in or out. */
export const hyperLikeFadeDurationMs = 500;

/** Tilt position and transform-layer position at rest. */
export const restPosition = 0.5;
/** At or below this tilt position the reject picture is shown. */
export const rejectPictureBelow = 0.33;
/** At or above this tilt position the accept picture is shown. */
export const acceptPictureAbove = 0.66;

/** The rounded square's colour while a block is shown (Material red, shade 500). */
export const blockSquareColor = '#f44336';

/** The length of a move from `current` to `target`: the base scaled by the distance, plus the extra. */
export function animationDurationMs(baseMs: number, current: number, target: number, extraMs: number): number {
  return Math.round(Math.trunc(baseMs) * Math.abs(current - target)) + extraMs;
}

/** Where the tilt goes for a swipe type: 1 for a like, 0 for a pass, rest otherwise. */
export function tiltTarget(type: SwipeType): number {
  if (type === SwipeType.yes) return 1;
  if (type === SwipeType.no) return 0;
  return restPosition;
}

export function tiltDurationMs(current: number, type: SwipeType): number {
  return animationDurationMs(tiltBaseDurationMs, current, tiltTarget(type), tiltExtraDurationMs);
}

/** Where the transform layer goes: 1 is the Hyper Like end, 0 the block end, 0.5 neutral. */
export function layerTarget(type: SwipeType): number {
  if (type === SwipeType.superSwipe) return 1;
  if (type === SwipeType.block) return 0;
  return restPosition;
}

export function layerExtraDurationMs(type: SwipeType): number {
  return type === SwipeType.superSwipe || type === SwipeType.block ? 150 : 400;
}

export function layerDurationMs(current: number, type: SwipeType): number {
  return animationDurationMs(layerBaseDurationMs, current, layerTarget(type), layerExtraDurationMs(type));
}

/** The tilt t in [-1, 1] for a tilt position v: 0 at rest, +1 at v = 1, -1 at v = 0. */
export function tiltFromPosition(position: number): number {
  return -1 + 2 * easeInOutCubic.transform(position);
}

/**
 * The horizontal scale that turns the square by -t·π about its left edge without perspective: the
 * picture narrows to nothing at |t| = 0.5 and comes back mirrored (negative scale) beyond it.
 */
export function turnScaleX(tilt: number): number {
  const scale = Math.cos(-tilt * Math.PI);
  // cos(π/2) is 6e-17, not 0: report an exact zero so the collapsed picture reads as such.
  return Math.abs(scale) < 1e-12 ? 0 : scale;
}

export type SwipeIconPicture = 'reject' | 'accept' | 'layers';

/** What fills the square at a tilt position: a whole picture near the ends, the three layers between. */
export function pictureAt(position: number): SwipeIconPicture {
  if (position <= rejectPictureBelow) return 'reject';
  if (position >= acceptPictureAbove) return 'accept';
  return 'layers';
}

/** The brand artwork's places under the app's assets, by brand folder. */
export function swipeIconAssetPaths(brandFolder: string) {
  const folder = `assets/branding/${brandFolder}`;
  return {
    accept: `${folder}/icon-accept.png`,
    reject: `${folder}/icon-reject.png`,
    hyperLikeLayer: `${folder}/icon-layer-super-like-animation.json`,
    transformLayer: `${folder}/icon-layer-transform-animation.json`,
  } as const;
}
