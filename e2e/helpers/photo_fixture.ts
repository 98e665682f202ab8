import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Jimp } from 'jimp';

/** The member's first photo: a portrait JPEG made afresh for every run, so no binary lives in the repo. */
export const FIRST_PHOTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'first_photo.jpg');

const WIDTH = 480;
const HEIGHT = 640;

const rgba = (r: number, g: number, b: number) => (((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0);

/**
 * Paints a head and shoulders on a sky-to-grass gradient. The photo is taller than it is wide, so the
 * square crop has something to cut.
 */
export async function makePhotoFixture(file = FIRST_PHOTO): Promise<void> {
  const image = new Jimp({ width: WIDTH, height: HEIGHT, color: 0xffffffff });
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / HEIGHT;
    const sky = rgba(Math.round(110 + 60 * t), Math.round(170 + 30 * t), Math.round(230 - 90 * t));
    for (let x = 0; x < WIDTH; x++) {
      const head = Math.hypot(x - WIDTH / 2, (y - HEIGHT * 0.38) * 0.85) < WIDTH * 0.17;
      const shoulders = Math.hypot((x - WIDTH / 2) / (WIDTH * 0.42), (y - HEIGHT * 1.02) / (HEIGHT * 0.36)) < 1;
      image.setPixelColor(head ? rgba(224, 172, 105) : shoulders ? rgba(46, 64, 110) : sky, x, y);
    }
  }
  const jpeg = await image.getBuffer('image/jpeg', { quality: 85 });
  await mkdir(dirname(file), { recursive: true });
  // Written aside and moved in place, so a reader never sees half a file.
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, jpeg);
  await rename(partial, file);
}
