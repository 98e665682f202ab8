import { Logger } from 'platform';
import { processImage } from './process_image';
import type { ProcessedImageData, ProcessImageFiles } from './process_image';

/** How long the interface waits for the worker before it does the work itself. */
export const PROCESS_IMAGE_TIME_LIMIT_MS = 8000;

const log = Logger.get('processImage');

/** What the runner needs of a worker (a browser `Worker` has it). */
export interface ProcessImageWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The worker's answer: the processed data, or the text of what went wrong. */
export type ProcessImageWorkerReply =
  | { readonly ok: true; readonly result: ProcessedImageData }
  | { readonly ok: false; readonly error: string };

/** Starts a new worker that runs `processImage` on each message it gets. */
export function startBrowserProcessImageWorker(): ProcessImageWorker {
  return new Worker(new URL('./process_image_worker.ts', import.meta.url), { type: 'module', name: 'processImage' });
}

export interface ProcessInBackgroundOptions {
  /** Starts the worker for this task; a failure to start means the work runs on the interface thread. */
  readonly startWorker?: () => ProcessImageWorker;
  readonly limitMs?: number;
  /** The same work on the interface thread. */
  readonly onInterfaceThread?: (files: ProcessImageFiles) => Promise<ProcessedImageData>;
}

function isReply(value: unknown): value is ProcessImageWorkerReply {
  return typeof value === 'object' && value !== null && 'ok' in value && typeof value.ok === 'boolean';
}

/**
 * Runs `processImage` in a worker started for this one task. When the worker has not answered within
 * the time limit, the same work runs on the interface thread and that result is taken; the worker is
 * stopped and a late answer of it is dropped. A worker that cannot start or fails hands the work to the
 * interface thread as well, where a real fault of the files surfaces as that run's error.
 */
export function processImageInBackground(files: ProcessImageFiles, options: ProcessInBackgroundOptions = {}): Promise<ProcessedImageData> {
  const limitMs = options.limitMs ?? PROCESS_IMAGE_TIME_LIMIT_MS;
  const onInterfaceThread = options.onInterfaceThread ?? processImage;
  let worker: ProcessImageWorker;
  try {
    worker = (options.startWorker ?? startBrowserProcessImageWorker)();
  } catch (error) {
    log.warning('Could not start the worker, processing on the interface thread', error);
    return onInterfaceThread(files);
  }

  return new Promise<ProcessedImageData>((resolve, reject) => {
    let settled = false;
    const takeOver = (reason: string, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      log.warning(`${reason}, processing on the interface thread`, error);
      onInterfaceThread(files).then(resolve, reject);
    };
    const timer = setTimeout(() => takeOver(`The worker took longer than ${limitMs} ms`), limitMs);
    worker.onmessage = (event) => {
      if (settled) return;
      const reply: unknown = event.data;
      if (!isReply(reply) || !reply.ok) {
        takeOver('The worker failed', isReply(reply) && !reply.ok ? reply.error : reply);
        return;
      }
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      resolve(reply.result);
    };
    worker.onerror = (event) => takeOver('The worker failed', event);
    try {
      worker.postMessage(files);
    } catch (error) {
      takeOver('The worker could not take the files', error);
    }
  });
}
