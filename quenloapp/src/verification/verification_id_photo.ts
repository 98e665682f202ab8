import { JsFrameJpegConverter, cropRgba, decodeJpeg, encodeJpeg, resizeRgba } from 'platform';
import type { FrameJpegConverter, InputImage } from 'platform';
import { ID_PHOTO_JPEG_QUALITY, ID_PHOTO_SIDE, centreSquare, frameJpegQuality } from './verification_id_rules';

/** A recognised frame as the photo step needs it (plain data, so it can go to a worker). */
export interface IdPhotoFrame {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly format: string;
}

export function idPhotoFrame(image: InputImage): IdPhotoFrame {
  const { size, rotation, format } = image.metadata;
  return { bytes: image.bytes, width: size.width, height: size.height, rotation, format };
}

/**
 * The photo of a frame: turned upright into a JPEG (quality 100 for frames larger than the photo,
 * else 80), decoded, its centre square cut out, resized to 1024 × 1024 and encoded at quality 90.
 */
export async function idPhotoFromFrame(frame: IdPhotoFrame, converter: FrameJpegConverter = new JsFrameJpegConverter()): Promise<Uint8Array> {
  const quality = frameJpegQuality(frame.width, frame.height);
  const upright =
    frame.format === 'rgba8888'
      ? await converter.rgbaToJpeg(frame.bytes, frame.width, frame.height, quality, frame.rotation)
      : await converter.nv21ToJpeg(frame.bytes, frame.width, frame.height, quality, frame.rotation);
  const image = decodeJpeg(upright);
  const crop = centreSquare(image.width, image.height);
  const square = cropRgba(image, crop.x, crop.y, crop.side, crop.side);
  return encodeJpeg(resizeRgba(square, ID_PHOTO_SIDE, ID_PHOTO_SIDE), ID_PHOTO_JPEG_QUALITY);
}

/** What the runner needs of a worker (a browser `Worker` has it). */
export interface IdPhotoWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

export type IdPhotoWorkerReply = { readonly ok: true; readonly photo: Uint8Array } | { readonly ok: false; readonly error: string };

/** Makes the photo of a frame; the app runs it off the interface thread. */
export type IdPhotoProcessor = (frame: IdPhotoFrame) => Promise<Uint8Array>;

function startBrowserIdPhotoWorker(): IdPhotoWorker {
  return new Worker(new URL('./verification_id_photo_worker.ts', import.meta.url), { type: 'module', name: 'idPhoto' });
}

function isReply(value: unknown): value is IdPhotoWorkerReply {
  return typeof value === 'object' && value !== null && 'ok' in value && typeof value.ok === 'boolean';
}

/**
 * Makes the photo in a worker started for the task; where no worker can start, or it fails, the same
 * work runs on the interface thread.
 */
export function idPhotoInBackground(startWorker: () => IdPhotoWorker = startBrowserIdPhotoWorker): IdPhotoProcessor {
  return (frame) => {
    let worker: IdPhotoWorker;
    try {
      worker = startWorker();
    } catch {
      return idPhotoFromFrame(frame);
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      let settled = false;
      const inline = () => {
        if (settled) return;
        settled = true;
        worker.terminate();
        idPhotoFromFrame(frame).then(resolve, reject);
      };
      worker.onmessage = (event) => {
        if (settled) return;
        const reply = event.data;
        if (!isReply(reply) || !reply.ok) {
          inline();
          return;
        }
        settled = true;
        worker.terminate();
        resolve(reply.photo);
      };
      worker.onerror = inline;
      try {
        // The frame's bytes are copied: the screen keeps the frame until the photo is there.
        worker.postMessage(frame);
      } catch {
        inline();
      }
    });
  };
}
