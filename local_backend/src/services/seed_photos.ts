import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeBlurHash } from 'blurhash';
import { Jimp } from 'jimp';

/**
 * The edge of a seeded photo at its largest, in pixels: the largest size the app fetches (a card as
 * wide as a large screen), so the photo is sharp wherever it is shown. Each smaller size is painted
 * at its own edge.
 */
export const SEED_PHOTO_PIXELS = 1024;

/**
 * Encoded photos are kept here between runs: encoding the population's photos takes a few seconds,
 * and every backend started on the machine (each test file starts its own) seeds the same ones. Bump
 * the version when the drawing changes. QN_CACHE_DIR, when set, holds it instead of the temp folder
 * (the unit run points the temp folder at a folder of its own, removed at its end).
 */
const CACHE_DIR = join(process.env.QN_CACHE_DIR || tmpdir(), 'qn-seed-photos-v2');

/** What a seeded member's photo looks like: a portrait silhouette on a coloured backdrop. */
export interface SeedPhotoLook {
  /** Hue of the backdrop, 0 to 360. */
  readonly hue: number;
  /** 0: a centred portrait; 1: a portrait off to the side against a horizon. */
  readonly variant: 0 | 1;
}

type Rgb = readonly [number, number, number];

function hslToRgb(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A colour as an ARGB integer with full alpha, as stored photos keep their colours. */
function argb([r, g, b]: Rgb): number {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/** The photo's colour pair: the backdrop's and a darker complement, for the app's themed views. */
export function seedPhotoColors(look: SeedPhotoLook): [number, number] {
  return [argb(hslToRgb(look.hue, 0.55, 0.6)), argb(hslToRgb(look.hue + 180, 0.45, 0.3))];
}

/**
 * Paints the photo at `edge` pixels a side: a vertical gradient (with a darker horizon band in the
 * second variant) and a head-and-shoulders figure with a soft edge, so its outline does not
 * stair-step.
 */
function render(look: SeedPhotoLook, edge: number): Uint8ClampedArray {
  const top = hslToRgb(look.hue, 0.55, 0.72);
  const bottom = hslToRgb(look.hue + 25, 0.6, 0.45);
  const horizon = hslToRgb(look.hue + 60, 0.4, 0.35);
  const figure = hslToRgb(look.hue + 180, 0.45, 0.3);
  const cx = look.variant === 0 ? 0.5 : 0.62;
  const soft = 0.01;
  const data = new Uint8ClampedArray(edge * edge * 4);
  for (let j = 0; j < edge; j++) {
    const y = (j + 0.5) / edge;
    let row = mix(top, bottom, y);
    if (look.variant === 1 && y > 0.7) row = mix(row, horizon, 0.6);
    for (let i = 0; i < edge; i++) {
      const x = (i + 0.5) / edge;
      const head = Math.hypot(x - cx, (y - 0.4) * 0.92) - 0.17;
      const shoulders = (Math.hypot((x - cx) / 0.38, (y - 1.02) / 0.36) - 1) * 0.38;
      const t = Math.max(0, Math.min(1, -Math.min(head, shoulders) / soft + 0.5));
      const o = (j * edge + i) * 4;
      data[o] = row[0] + (figure[0] - row[0]) * t;
      data[o + 1] = row[1] + (figure[1] - row[1]) * t;
      data[o + 2] = row[2] + (figure[2] - row[2]) * t;
      data[o + 3] = 255;
    }
  }
  return data;
}

const blurHashes = new Map<string, string>();

/** The blur hash of the photo, made from a small rendering of it (once per process). */
export function seedPhotoBlurHash(look: SeedPhotoLook): string {
  const key = `${look.hue}:${look.variant}`;
  let hash = blurHashes.get(key);
  if (hash === undefined) {
    hash = encodeBlurHash(render(look, 16), 16, 16, 4, 4);
    blurHashes.set(key, hash);
  }
  return hash;
}

const jpegs = new Map<string, Promise<Buffer>>();

async function encodeJpeg(look: SeedPhotoLook, edge: number): Promise<Buffer> {
  const image = new Jimp({ width: edge, height: edge });
  image.bitmap.data = Buffer.from(render(look, edge).buffer);
  return image.getBuffer('image/jpeg', { quality: 85 });
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The encoded photo from the machine's cache, else encoded now and cached (the cache is optional). */
async function cachedJpeg(look: SeedPhotoLook, edge: number): Promise<Buffer> {
  const file = join(CACHE_DIR, `${look.hue}-${look.variant}-${edge}.jpg`);
  const cached = await readFile(file).catch(() => null);
  if (cached !== null && isJpeg(cached)) return cached;
  const jpeg = await encodeJpeg(look, edge);
  try {
    await mkdir(CACHE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.partial`;
    await writeFile(partial, jpeg);
    await rename(partial, file);
  } catch {
    // Without a writable temporary directory every start encodes again; nothing else changes.
  }
  return jpeg;
}

/**
 * The photo as a JPEG `edge` pixels a side (the largest by default); each look and edge is encoded
 * once per process (and cached across runs).
 */
export function seedPhotoJpeg(look: SeedPhotoLook, edge: number = SEED_PHOTO_PIXELS): Promise<Buffer> {
  const key = `${look.hue}:${look.variant}:${edge}`;
  let made = jpegs.get(key);
  if (made === undefined) {
    made = cachedJpeg(look, edge);
    // A failed encoding is not kept, so a later seeding tries again.
    made.catch(() => jpegs.delete(key));
    jpegs.set(key, made);
  }
  return made;
}
