// Decodes and scales images off the backend's main thread (see image_work.ts): one job at a time.
// A job {id, bytes, sizes, quality, keepJpeg} answers {id, ok, width, height, files}: `files` holds
// one JPEG per size (null where the upload itself is kept: a JPEG that needed no scaling), or is
// null when only the decoding was asked for (sizes null). Bytes that do not decode answer ok false.
import { parentPort } from 'node:worker_threads';
import { Jimp } from 'jimp';

parentPort.on('message', async (job) => {
  let image;
  try {
    image = await Jimp.read(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  } catch {
    parentPort.postMessage({ id: job.id, ok: false });
    return;
  }
  const { width, height } = image.bitmap;
  if (job.sizes === null) {
    parentPort.postMessage({ id: job.id, ok: true, width, height, files: null });
    return;
  }
  // Largest first, each size scaled from the one before: cheaper than scaling the original every time.
  const files = [];
  let current = image;
  let encoded = job.keepJpeg ? null : undefined;
  for (const size of job.sizes) {
    const shorter = Math.min(current.bitmap.width, current.bitmap.height);
    if (shorter > size) {
      const scale = size / shorter;
      const w = Math.max(1, Math.round(current.bitmap.width * scale));
      const h = Math.max(1, Math.round(current.bitmap.height * scale));
      current = current.clone();
      current.resize({ w, h });
      encoded = undefined;
    }
    if (encoded === undefined) encoded = new Uint8Array(await current.getBuffer('image/jpeg', { quality: job.quality }));
    files.push(encoded);
  }
  const transfer = [...new Set(files.filter((f) => f !== null).map((f) => f.buffer))];
  parentPort.postMessage({ id: job.id, ok: true, width, height, files }, transfer);
});
