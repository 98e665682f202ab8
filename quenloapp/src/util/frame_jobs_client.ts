import type { FrameJpegConverter } from 'platform';
import type { JpegResizer } from './jpeg_resizer';
import type { FrameJob, FrameJobReply, FrameJobRequest } from './frame_jobs';

/** The same job on the interface thread; its JPEG codec is fetched only when a job first runs there. */
const runFrameJob = (job: FrameJob): Promise<Uint8Array> => import('./frame_jobs').then((m) => m.runFrameJob(job));

/** What the client needs of a worker (a browser `Worker` has it). */
export interface FrameJobsWorker {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: FrameJobRequest): void;
  terminate(): void;
}

/** Starts the browser worker of the picture jobs. */
export function startFrameJobsWorker(): FrameJobsWorker {
  return new Worker(new URL('./frame_jobs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'frameJobs',
  }) as unknown as FrameJobsWorker;
}

function isReply(value: unknown): value is FrameJobReply {
  return typeof value === 'object' && value !== null && 'id' in value && 'ok' in value;
}

/**
 * Frame conversion and JPEG resizing on one background worker, started on the first job. When the
 * worker cannot start or fails, its open jobs and every later one run on the interface thread.
 */
export class WorkerFrameJobs implements FrameJpegConverter, JpegResizer {
  private worker: FrameJobsWorker | undefined;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, { job: FrameJob; resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: () => FrameJobsWorker = startFrameJobsWorker) {}

  nv21ToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array> {
    return this.run({ kind: 'nv21ToJpeg', bytes, width, height, quality, rotation });
  }

  rgbaToJpeg(bytes: Uint8Array, width: number, height: number, quality: number, rotation: number): Promise<Uint8Array> {
    return this.run({ kind: 'rgbaToJpeg', bytes, width, height, quality, rotation });
  }

  resizeJpeg(jpeg: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    return this.run({ kind: 'resizeJpeg', bytes: jpeg, width, height, quality });
  }

  private workerOrNone(): FrameJobsWorker | undefined {
    if (this.failed) return undefined;
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event) => this.answer(event.data);
      worker.onerror = () => this.fail(worker);
      this.worker = worker;
      return worker;
    } catch {
      this.failed = true;
      return undefined;
    }
  }

  private run(job: FrameJob): Promise<Uint8Array> {
    const worker = this.workerOrNone();
    if (worker === undefined) return runFrameJob(job);
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { job, resolve, reject });
      try {
        worker.postMessage({ id, job });
      } catch {
        this.fail(worker);
      }
    });
  }

  private answer(data: unknown): void {
    if (!isReply(data)) return;
    const open = this.pending.get(data.id);
    if (open === undefined) return;
    this.pending.delete(data.id);
    if (data.ok) open.resolve(data.bytes);
    else open.reject(new Error(data.error));
  }

  /** The worker broke: stop it and finish its open jobs here. */
  private fail(worker: FrameJobsWorker): void {
    this.failed = true;
    this.worker = undefined;
    worker.terminate();
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const { job, resolve, reject } of open) runFrameJob(job).then(resolve, reject);
  }
}
