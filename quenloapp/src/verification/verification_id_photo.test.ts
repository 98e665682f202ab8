/*
 * Checks the making of the ID photo in two parts: the picture itself, by decoding the JPEG and
 * measuring its brightness, and the background runner, with fake workers that answer, fail or do
 * not start. In the failing cases the real conversion has to step in.
 */
import { decodeJpeg } from 'platform';
import { idPhotoFromFrame, idPhotoInBackground } from './verification_id_photo';
import type { IdPhotoFrame, IdPhotoWorker } from './verification_id_photo';

/**
 * A 1920 × 1080 NV21 frame to be turned 90°: only the columns that become the upright picture's centre
 * square (x 420 to 1499) are white, the rest black.
 */
function centreWhiteFrame(): IdPhotoFrame {
  const width = 1920;
  const height = 1080;
  // NV21 has one brightness byte per pixel followed by half as many colour bytes, here 3110400 in
  // all. Filling with 128 leaves the colour neutral, so the loop need only write the brightness
  // part.
  const bytes = new Uint8Array((width * height * 3) / 2).fill(128);
  for (let y = 0; y < height; y += 1) {
    // 235 and 16 are white and black in video-range brightness.
    for (let x = 0; x < width; x += 1) bytes[y * width + x] = x >= 420 && x < 1500 ? 235 : 16;
  }
  return { bytes, width, height, rotation: 90, format: 'nv21' };
}

/**
 * Reads just the red byte of each RGBA pixel, which is enough because the test picture is grey.
 */
function brightness(photo: Uint8Array) {
  const image = decodeJpeg(photo);
  let sum = 0;
  let darkest = 255;
  for (let i = 0; i < image.data.length; i += 4) {
    sum += image.data[i]!;
    darkest = Math.min(darkest, image.data[i]!);
  }
  return { width: image.width, height: image.height, mean: sum / (image.data.length / 4), darkest };
}

describe('idPhotoFromFrame', () => {
  it('gives the 1024 square JPEG of the upright frame\'s centre', async () => {
    const photo = await idPhotoFromFrame(centreWhiteFrame());
    const seen = brightness(photo);
    expect([seen.width, seen.height]).toEqual([1024, 1024]);
    // Any black band of the frame in the square would pull these down.
    expect(seen.mean).toBeGreaterThan(250);
    expect(seen.darkest).toBeGreaterThan(200);
  });
});

describe('idPhotoInBackground', () => {
  // 64 brightness bytes and 32 colour bytes make the 96 an 8 by 8 frame needs.
  const frame: IdPhotoFrame = { bytes: new Uint8Array(96), width: 8, height: 8, rotation: 0, format: 'nv21' };

  function fakeWorker(answer: (worker: IdPhotoWorker) => void) {
    const worker: IdPhotoWorker & { terminated: boolean } = {
      onmessage: null,
      onerror: null,
      terminated: false,
      // The answer comes in a microtask, after postMessage has returned, as a real worker's would.
      postMessage: () => queueMicrotask(() => answer(worker)),
      terminate: () => {
        worker.terminated = true;
      },
    };
    return worker;
  }

  it('takes the worker\'s photo and stops the worker', async () => {
    const worker = fakeWorker((w) => w.onmessage?.({ data: { ok: true, photo: new Uint8Array([1, 2]) } } as MessageEvent));
    await expect(idPhotoInBackground(() => worker)(frame)).resolves.toEqual(new Uint8Array([1, 2]));
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['the worker cannot start', () => { throw new Error('no workers'); }],
    ['the worker fails', () => fakeWorker((w) => w.onmessage?.({ data: { ok: false, error: 'boom' } } as MessageEvent))],
    ['the worker errs', () => fakeWorker((w) => w.onerror?.({} as ErrorEvent))],
  ])('makes the photo itself when %s', async (_name, start: () => IdPhotoWorker) => {
    const photo = await idPhotoInBackground(start)(frame);
    // A width of 1024 from an 8 by 8 frame shows that the full conversion ran in place of the
    // worker.
    expect(brightness(photo).width).toBe(1024);
  });
});
