/** The square sizes, in device pixels, in which every member photo is stored. */
export const PHOTO_BUCKETS = Object.freeze([128, 256, 512, 1024] as const);
export type PhotoBucket = (typeof PHOTO_BUCKETS)[number];

/** Retry values of every photo fetch. */
export const PHOTO_FETCH_POLICY = Object.freeze({
  attemptTimeoutMs: 43_200_000,
  totalTimeoutMs: 86_400_000,
  maxAttempts: 256,
  initialPauseMs: 3_000,
  pauseFactor: 2,
  /** 403 and 404 on top of the usual transient statuses (0 = no answer). */
  transientStatuses: Object.freeze([403, 404, 0, 408, 500, 502, 503, 504]),
});

/** The device pixel ratio used when the screen's cannot be read. */
export const FALLBACK_PIXEL_RATIO = 2;

let photoBaseAddress = '/photos/';

/** The public address of the photo store, ending in "/". */
export function getPhotoBaseAddress(): string {
  return photoBaseAddress;
}

/** Points photo addresses at another photo store (a trailing "/" is added when missing). */
export function setPhotoBaseAddress(address: string): void {
  photoBaseAddress = address.endsWith('/') ? address : `${address}/`;
}

/** The smallest stored size that is larger than the wanted edge (1024 from 1024 on). */
export function responsiveSize(edge: number): PhotoBucket {
  if (edge >= 1024) return 1024;
  const n = Math.trunc(edge);
  for (const bucket of PHOTO_BUCKETS) if (bucket > n) return bucket;
  return 1024;
}

/** "SxS" for a bucket. */
export function sizeText(bucket: number): string {
  return `${bucket}x${bucket}`;
}

/**
 * The address of one stored photo file of a member in the given size ("256x256"). The member id and
 * the photo reference come from documents, so each is encoded as one path segment.
 */
export function photoUrl(uid: string, ref: string, size: string): string {
  return `${photoBaseAddress}${encodeURIComponent(uid)}/${encodeURIComponent(ref)}_${size}.webp?alt=media`;
}

/** The layout limits a photo view gets; `Infinity` for an unbounded side. */
export interface PhotoBox {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * The edge a photo must cover, in device pixels: the shorter bounded side times the pixel ratio
 * (an unbounded side never wins; both unbounded give Infinity).
 */
export function wantedEdge(box: PhotoBox, pixelRatio: number | undefined): number {
  const ratio = pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : FALLBACK_PIXEL_RATIO;
  return Math.min(box.maxWidth, box.maxHeight) * ratio;
}

/** The address a photo view of that box fetches. */
export function photoUrlForBox(uid: string, ref: string, box: PhotoBox, pixelRatio: number | undefined): string {
  return photoUrl(uid, ref, sizeText(responsiveSize(wantedEdge(box, pixelRatio))));
}

/** Why an attempt failed: an HTTP status, or a broken connection, or something else without a status. */
export interface FetchFailure {
  readonly status?: number;
  readonly socketError?: boolean;
}

export type FetchDecision =
  | { readonly kind: 'attempt'; readonly timeoutMs: number; readonly pauseMs: number }
  | { readonly kind: 'giveUp' };

/**
 * What the loader does next. `attempts` is the number of attempts made so far, `elapsedMs` the time
 * since the fetch began; `failure` is the last attempt's failure (none before the first attempt).
 */
export function fetchDecision(failure: FetchFailure | undefined, attempts: number, elapsedMs: number): FetchDecision {
  const p = PHOTO_FETCH_POLICY;
  if (failure === undefined) return { kind: 'attempt', timeoutMs: p.attemptTimeoutMs, pauseMs: 0 };
  const transient = failure.status !== undefined && p.transientStatuses.includes(failure.status);
  if (!transient && failure.socketError !== true) return { kind: 'giveUp' };
  if (elapsedMs > p.totalTimeoutMs) return { kind: 'giveUp' };
  if (attempts > p.maxAttempts) return { kind: 'giveUp' };
  return { kind: 'attempt', timeoutMs: p.attemptTimeoutMs, pauseMs: p.initialPauseMs * p.pauseFactor ** (attempts - 1) };
}
