import { DateTime } from 'platform';

/** The kind of document in front of the camera, as the screen guesses it from the recognised text. */
export const IdDocumentType = Object.freeze({
  passport: 'passport',
  drivingLicense: 'drivingLicense',
  unknown: 'unknown',
} as const);
export type IdDocumentType = (typeof IdDocumentType)[keyof typeof IdDocumentType];

/** At most this many distinct recognised lines go with the photo. */
export const MAX_ID_LINES = 60;
/** A document type counts while it was seen less than this long before the latest recognised frame. */
export const DOCUMENT_TYPE_VALID_MS = 3000;
/** The side of the uploaded square photo. */
export const ID_PHOTO_SIDE = 1024;
export const ID_PHOTO_JPEG_QUALITY = 90;

const PASSPORT_WORDS = ['PASSPORT', 'PASSEPORT'];
const LICENCE_WORDS = ['DRIVING', 'DRIVERS', 'LICENCE', 'LICENSE'];

/**
 * The frame's lines: every block's text in upper case, split at line breaks, in block order. Empty and
 * blank lines (a block's trailing line break gives one) carry no text and would take one of the kept
 * lines' places, so they are dropped.
 */
export function linesOfBlocks(blocks: readonly { readonly text: string }[]): string[] {
  return blocks.flatMap((block) => block.text.toUpperCase().split('\n')).filter((line) => line.trim() !== '');
}

/**
 * The document named by the first line that holds a passport word or a licence word (passport words
 * tested first within a line); undefined when no line does.
 */
export function documentTypeOf(lines: readonly string[]): IdDocumentType | undefined {
  for (const line of lines) {
    if (PASSPORT_WORDS.some((word) => line.includes(word))) return IdDocumentType.passport;
    if (LICENCE_WORDS.some((word) => line.includes(word))) return IdDocumentType.drivingLicense;
  }
  return undefined;
}

/** What the screen remembers of the document types it saw. */
export interface DocumentSighting {
  readonly type: IdDocumentType;
  /** When the type was last seen; undefined when never. */
  readonly lastSeen: DateTime | undefined;
  /** When the latest frame was recognised; undefined before the first. */
  readonly lastProcessed: DateTime | undefined;
}

export const NO_SIGHTING: DocumentSighting = Object.freeze({ type: IdDocumentType.unknown, lastSeen: undefined, lastProcessed: undefined });

/**
 * The type that counts now: the type seen less than 3 s before the latest recognised frame, else
 * unknown (also when it was never seen).
 */
export function currentDocumentType(sighting: DocumentSighting): IdDocumentType {
  const { lastSeen, lastProcessed } = sighting;
  if (lastSeen === undefined) return IdDocumentType.unknown;
  const processedMs = (lastProcessed ?? lastSeen).millisecondsSinceEpoch;
  return processedMs - DOCUMENT_TYPE_VALID_MS < lastSeen.millisecondsSinceEpoch ? sighting.type : IdDocumentType.unknown;
}

/** The sighting after one recognised frame, at `now`. */
export function sightingAfterFrame(sighting: DocumentSighting, found: IdDocumentType | undefined, now: DateTime): DocumentSighting {
  return found === undefined ? { ...sighting, lastProcessed: now } : { type: found, lastSeen: now, lastProcessed: now };
}

/** During the countdown a type that still counts is seen again now, so it outlasts the pause. */
export function sightingHeld(sighting: DocumentSighting, now: DateTime): DocumentSighting {
  return currentDocumentType(sighting) === IdDocumentType.unknown ? sighting : { ...sighting, lastSeen: now };
}

/** The newest lines first, then the ones kept, each line once (its first place), at most 60. */
export function mergeLines(newest: readonly string[], kept: readonly string[]): string[] {
  return [...new Set([...newest, ...kept])].slice(0, MAX_ID_LINES);
}

/** JPEG quality of the frame before it is cropped: higher for frames larger than the photo. */
export function frameJpegQuality(width: number, height: number): number {
  return Math.max(width, height) > ID_PHOTO_SIDE ? 100 : 80;
}

/** A square of the picture: its left and top edge and its side. */
export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The centre square of an upright picture of `width` × `height` pixels. */
export function centreSquare(width: number, height: number): SquareCrop {
  const side = Math.round(Math.min(width, height));
  return width > height ? { x: Math.round((width - height) / 2), y: 0, side } : { x: 0, y: Math.round((height - width) / 2), side };
}

/** The size of a frame once turned upright by `rotation` degrees. */
export function uprightSize(width: number, height: number, rotation: number): { width: number; height: number } {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** The guide mask for a document type. */
export function maskAsset(type: IdDocumentType): string {
  const kind = type === IdDocumentType.passport ? 'passport' : type === IdDocumentType.drivingLicense ? 'card' : 'photo';
  return `assets/images/square-${kind}-mask.svg`;
}

/** The instruction under the camera while no countdown runs. */
export function captureInstruction(type: IdDocumentType, hasPhoto: boolean): string {
  if (hasPhoto) return 'Please check that your name, photo and details are all clearly visible.';
  switch (type) {
    case IdDocumentType.passport:
      return 'Position your passport to fit the frame making sure your photo and details are visible.';
    case IdDocumentType.drivingLicense:
      return 'Position your driving license to fit the frame making sure your photo and details are visible.';
    default:
      return 'Photograph your passport or driving license. Make sure the photo & document details are visible.';
  }
}

/** The clock the screen's time rules read. */
export const nowUtc = (): DateTime => DateTime.nowUtc();
