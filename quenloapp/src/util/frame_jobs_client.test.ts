import { describe, expect, it } from 'vitest';
import { decodeJpeg } from 'platform';
import { answerFrameJob } from './frame_jobs';
import type { FrameJobRequest } from './frame_jobs';
import { WorkerFrameJobs } from './frame_jobs_client';
import type { FrameJobsWorker } from './frame_jobs_client';

const nv21 = (w: number, h: number) => new Uint8Array((w * h * 3) / 2).fill(120);

/** A worker that answers in the same thread, or breaks on request. */
class FakeWorker implements FrameJobsWorker {
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly received: FrameJobRequest[] = [];
  terminated = false;
  breakOnNext = false;

  postMessage(message: FrameJobRequest): void {
    this.received.push(message);
    if (this.breakOnNext) {
      queueMicrotask(() => this.onerror?.(new Error('worker died')));
      return;
    }
    void answerFrameJob(message).then((reply) => this.onmessage?.({ data: reply }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('picture jobs on the background worker', () => {
  it('converts and resizes on the worker, and reports a bad frame as a failure', async () => {
    const worker = new FakeWorker();
    let starts = 0;
    const jobs = new WorkerFrameJobs(() => {
      starts += 1;
      return worker;
    });
    const jpeg = await jobs.nv21ToJpeg(nv21(64, 32), 64, 32, 100, 90);
    const small = decodeJpeg(await jobs.resizeJpeg(jpeg, 16, 32, 80));
    expect([small.width, small.height]).toEqual([16, 32]);
    await expect(jobs.nv21ToJpeg(new Uint8Array(0), 0, 0, 80, 0)).rejects.toThrow('Bad frame size 0x0');
    expect(worker.received.map((r) => r.job.kind)).toEqual(['nv21ToJpeg', 'resizeJpeg', 'nv21ToJpeg']);
    expect(starts).toBe(1);
  });

  it('finishes the open job on the interface thread when the worker breaks, and keeps doing so', async () => {
    const worker = new FakeWorker();
    worker.breakOnNext = true;
    const jobs = new WorkerFrameJobs(() => worker);
    const jpeg = await jobs.nv21ToJpeg(nv21(8, 8), 8, 8, 80, 0);
    expect(decodeJpeg(jpeg).width).toBe(8);
    expect(worker.terminated).toBe(true);
    await jobs.nv21ToJpeg(nv21(8, 8), 8, 8, 80, 0);
    expect(worker.received).toHaveLength(1);
  });

  it('works on the interface thread when no worker can start', async () => {
    const jobs = new WorkerFrameJobs(() => {
      throw new Error('no workers here');
    });
    expect(decodeJpeg(await jobs.nv21ToJpeg(nv21(8, 4), 8, 4, 80, 270)).height).toBe(8);
  });
});
