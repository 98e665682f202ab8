import type { DocumentData } from 'platform';
import type { MemberFiles } from './member_files';
import { PHOTO_FORMATS, withDecodedImage } from './image_limits';
import { imageWork } from './image_work';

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

/** The folder of a member's photo files. */
export const photoFolder = (uid: string) => `photos/${uid}`;

/** The photo reference a stored file belongs to: the file name up to its first "_" or ".". */
function refOfFile(name: string): string {
  return /^[A-Za-z0-9-]+/.exec(name)?.[0] ?? '';
}

function refsIn(list: unknown, into: Set<string>): void {
  if (!Array.isArray(list)) return;
  for (const photo of list as unknown[]) {
    const ref = photo !== null && typeof photo === 'object' ? (photo as Record<string, unknown>).ref : undefined;
    if (typeof ref === 'string') into.add(ref);
  }
}

/**
 * The photo references a stored account lists, in the public album of its profile and in its private
 * album. Read from the raw document, so an account that no longer reads as a record still answers.
 */
export function listedPhotoRefs(account: DocumentData | null): Set<string> {
  const refs = new Set<string>();
  if (account === null) return refs;
  const profile = account.profile;
  if (profile !== null && typeof profile === 'object' && !Array.isArray(profile)) refsIn((profile as Record<string, unknown>).photos, refs);
  refsIn(account.privatePhotos, refs);
  return refs;
}

/** Photos whose files are being written and not yet in the account: their files are not unused. */
const arriving = new Set<string>();

/** Runs an upload of a member photo; while it runs, the photo's files are not taken for unused ones. */
export async function whileArriving<T>(uid: string, ref: string, work: () => Promise<T>): Promise<T> {
  const key = `${uid}/${ref}`;
  arriving.add(key);
  try {
    return await work();
  } finally {
    arriving.delete(key);
  }
}

/**
 * Removes the files of a member's photos that the account no longer lists (deleted photos), except
 * those of uploads still on their way. The account is read once the folder is listed and the files
 * to remove are chosen at that same moment, so an upload that lands meanwhile keeps its files.
 * Answers how many files went.
 */
export async function removeUnlistedPhotoFiles(files: MemberFiles, uid: string, readAccount: () => DocumentData | null): Promise<number> {
  const names = await files.list(photoFolder(uid));
  const listed = listedPhotoRefs(readAccount());
  const unused = names.filter((name) => {
    const ref = refOfFile(name);
    return !listed.has(ref) && !arriving.has(`${uid}/${ref}`);
  });
  for (const name of unused) await files.remove(`${photoFolder(uid)}/${name}`);
  return unused.length;
}

/** Whether a member's photo may be served: the account lists it, or its upload is on its way. */
export function isPhotoListed(uid: string, ref: string, account: DocumentData | null): boolean {
  return listedPhotoRefs(account).has(ref) || arriving.has(`${uid}/${ref}`);
}

export interface StoredPhoto {
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps a member photo: the bytes as uploaded, and one JPEG per size of the photo addresses, scaled
 * down so that its shorter side is that size (a smaller photo is never enlarged, and its JPEG is kept
 * as it came). The decoding and scaling run on a worker thread (`imageWork`). The sizes are written
 * before the caller records the photo, so an address the app builds from the record always finds its
 * file. Bytes that are not an image, and images larger than the service decodes, are refused before
 * anything is written.
 */
export async function storeMemberPhoto(files: MemberFiles, uid: string, ref: string, bytes: Buffer): Promise<StoredPhoto> {
  const sizes = [...PHOTO_SIZES].reverse();
  const scaled = await withDecodedImage(bytes, PHOTO_FORMATS, 'The photo', (b) => imageWork.scale(b, sizes, JPEG_QUALITY, looksLikeJpeg(b)));
  await files.write(`photos/${uid}/${ref}_original`, bytes);
  for (const [i, size] of sizes.entries()) await files.write(photoKey(uid, ref, size), Buffer.from(scaled.files[i] ?? bytes));
  return { width: scaled.width, height: scaled.height };
}
