import { Worker } from 'node:worker_threads';
import { exhausted } from './service_support';

/** How much image work the service takes on at once. */
export interface ImageWorkLimits {
  /** Images decoded at the same time, each on a worker thread of its own. */
  running: number;
  /** Images waiting for a worker; one more is refused until the queue shortens. */
  waiting: number;
}

/**
 * A decoded image of the largest size accepted (4096 × 4096) takes 64 MiB and its scaled copies some
 * more, so two at once keep the memory of photo work within a few hundred megabytes; a member uploads
 * one photo at a time, and a queue of 16 more (each holding its upload of at most 20 MiB) lets many
 * members upload together.
 */
export const DEFAULT_IMAGE_WORK_LIMITS: ImageWorkLimits = Object.freeze({ running: 2, waiting: 16 });

/** What a worker answers (see image_worker.mjs). */
interface WorkerReply {
  readonly id: number;
  readonly ok: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly files?: (Uint8Array | null)[] | null;
}

export interface DecodedSize {
  readonly width: number;
  readonly height: number;
}

export interface ScaledImage extends DecodedSize {
  /** A JPEG per size asked for, in their order; null where the upload's own bytes serve. */
  readonly files: readonly (Uint8Array | null)[];
}

/** An image that did not decode. */
export class UndecodableImage extends Error {}

const WORKER_URL = new URL('./image_worker.mjs', import.meta.url);

/**
 * Decoding and scaling of uploaded images on worker threads, so that a large image never holds the
 * main thread that answers every member: at most `limits.running` at once, the rest waiting in
 * order, and more than `limits.waiting` waiting refused with "resource-exhausted". Idle workers are
 * kept for the next image and do not keep the process alive.
 */
export class ImageWork {
  limits: ImageWorkLimits = DEFAULT_IMAGE_WORK_LIMITS;
  /** The most images that were ever decoded at once, and how many were refused for a full queue. */
  readonly stats = { peakRunning: 0, refused: 0 };
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly idle: Worker[] = [];
  private nextId = 1;

  /** Decodes the image (bytes that do not decode throw `UndecodableImage`) and gives its size. */
  async decode(bytes: Uint8Array): Promise<DecodedSize> {
    const reply = await this.run(bytes, null, 0, false);
    return { width: reply.width!, height: reply.height! };
  }

  /**
   * Decodes the image and scales it so that its shorter side is each of `sizes` (largest first, never
   * enlarged), each as a JPEG of `quality`. With `keepJpeg` the upload is a JPEG and the sizes it
   * needs no scaling for keep it (null in `files`).
   */
  async scale(bytes: Uint8Array, sizes: readonly number[], quality: number, keepJpeg: boolean): Promise<ScaledImage> {
    const reply = await this.run(bytes, sizes, quality, keepJpeg);
    return { width: reply.width!, height: reply.height!, files: reply.files! };
  }

  private async run(bytes: Uint8Array, sizes: readonly number[] | null, quality: number, keepJpeg: boolean): Promise<WorkerReply> {
    await this.slot();
    try {
      this.stats.peakRunning = Math.max(this.stats.peakRunning, this.running);
      const reply = await this.onWorker({ id: this.nextId++, bytes, sizes, quality, keepJpeg });
      if (!reply.ok) throw new UndecodableImage();
      return reply;
    } finally {
      this.release();
    }
  }

  /** Waits for a free worker slot; a slot that frees is handed to the first waiting job. */
  private async slot(): Promise<void> {
    if (this.running < this.limits.running) {
      this.running++;
      return;
    }
    if (this.queue.length >= this.limits.waiting) {
      this.stats.refused++;
      throw exhausted('The service is busy with other photos: try again in a moment');
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }

  private onWorker(job: { id: number; bytes: Uint8Array; sizes: readonly number[] | null; quality: number; keepJpeg: boolean }): Promise<WorkerReply> {
    const worker = this.idle.pop() ?? new Worker(WORKER_URL);
    worker.ref();
    return new Promise<WorkerReply>((resolve, reject) => {
      const done = () => {
        worker.off('message', answered);
        worker.off('error', failed);
        worker.off('exit', failed);
      };
      const answered = (reply: WorkerReply) => {
        if (reply.id !== job.id) return;
        done();
        worker.unref();
        this.idle.push(worker);
        resolve(reply);
      };
      // A worker that failed is not used again.
      const failed = (e: unknown) => {
        done();
        void worker.terminate();
        reject(e instanceof Error ? e : new Error(`The image worker stopped (${String(e)})`));
      };
      worker.on('message', answered);
      worker.on('error', failed);
      worker.on('exit', failed);
      worker.postMessage(job);
    });
  }
}

/** The service's image work, shared by every upload of the process. */
export const imageWork = new ImageWork();
