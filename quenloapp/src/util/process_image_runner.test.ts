/*
 * Tests who ends up doing the photo work: the worker or the interface thread. A scripted worker
 * answers only on request and fake timers move the clock, so each test decides whether the answer,
 * a failure or the time limit comes first. The results carry a label in `blurHash` that tells
 * which side produced the one taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessedImageData, ProcessImageFiles } from './process_image';
import { PROCESS_IMAGE_TIME_LIMIT_MS, processImageInBackground } from './process_image_runner';
import type { ProcessImageWorker } from './process_image_runner';

const files: ProcessImageFiles = { picked: new Blob(['p']), cropped: new Blob(['c']), prepared: '/tmp/cropped_1.jpg' };

/**
 * Only `blurHash` varies, so matching on it is enough to identify the source of a result.
 */
function data(blurHash: string): ProcessedImageData {
  return { prepared: files.prepared, jpeg: new Uint8Array([1]), width: 1, height: 1, blurHash, palettes: [[0xff000000, 0xffffffff]], hashMd5: 'd' };
}

/** A worker that keeps what it is sent and answers only when told. */
class ScriptedWorker implements ProcessImageWorker {
  /**
   * Both handlers stay null until `processImageInBackground` assigns them, which it does before it
   * posts the files.
   */
  onmessage: ProcessImageWorker['onmessage'] = null;
  onerror: ProcessImageWorker['onerror'] = null;
  readonly sent: unknown[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  terminate(): void {
    // Only recorded: a terminated worker can still `reply`, which is how a late answer is played.
    this.terminated = true;
  }

  reply(value: unknown): void {
    this.onmessage?.({ data: value } as MessageEvent);
  }
}

// `processImageInBackground` sets its timer with the global `setTimeout`, so the fake clock must
// be in place before each call. The 8 s then pass without real waiting.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => vi.useRealTimers());

describe('processImageInBackground', () => {
  it('takes the worker result when it comes within the time limit', async () => {
    const worker = new ScriptedWorker();
    const onInterfaceThread = vi.fn(() => Promise.resolve(data('main')));
    const done = processImageInBackground(files, { startWorker: () => worker, onInterfaceThread });
    // The files are posted during the call itself, so no tick is needed before this check.
    expect(worker.sent).toEqual([files]);
    // 7999 ms: one more and the interface thread would take over.
    await vi.advanceTimersByTimeAsync(PROCESS_IMAGE_TIME_LIMIT_MS - 1);
    worker.reply({ ok: true, result: data('worker') });
    await expect(done).resolves.toMatchObject({ blurHash: 'worker' });
    expect(worker.terminated).toBe(true);
    // Moves well past the limit to show that the timer was cleared and cannot start the work a
    // second time.
    await vi.advanceTimersByTimeAsync(PROCESS_IMAGE_TIME_LIMIT_MS);
    expect(onInterfaceThread).not.toHaveBeenCalled();
  });

  it('does the work on the interface thread after 8 s and drops the late worker result', async () => {
    const worker = new ScriptedWorker();
    const onInterfaceThread = vi.fn(() => Promise.resolve(data('main')));
    const done = processImageInBackground(files, { startWorker: () => worker, onInterfaceThread });
    await vi.advanceTimersByTimeAsync(PROCESS_IMAGE_TIME_LIMIT_MS - 1);
    expect(onInterfaceThread).not.toHaveBeenCalled();
    // This is the 8000th millisecond, at which the timer stops the worker and starts the work
    // here.
    await vi.advanceTimersByTimeAsync(1);
    expect(onInterfaceThread).toHaveBeenCalledWith(files);
    expect(worker.terminated).toBe(true);
    // The takeover has already marked the task as settled, so this answer is ignored and `done`
    // keeps the interface thread's result.
    worker.reply({ ok: true, result: data('late') });
    await expect(done).resolves.toMatchObject({ blurHash: 'main' });
  });

  // The first row throws inside `startWorker`, before any timer exists. The second is a
  // well-formed reply with `ok: false`, the third fails the check for a reply's shape.
  it.each([
    ['cannot start', () => { throw new Error('no workers here'); }, undefined],
    ['reports a failure', () => new ScriptedWorker(), { ok: false, error: 'FormatException: Image not decoded' }],
    ['answers something else', () => new ScriptedWorker(), 'garbage'],
  ])('hands the work to the interface thread at once when the worker %s', async (_name, start, reply) => {
    const onInterfaceThread = vi.fn(() => Promise.resolve(data('main')));
    let worker: ScriptedWorker | undefined;
    const done = processImageInBackground(files, {
      // Keeps hold of the worker so that it can be made to answer; when `start` throws, `worker`
      // stays undefined and there is nothing to answer.
      startWorker: () => {
        const made = start();
        worker = made;
        return made;
      },
      onInterfaceThread,
    });
    if (reply !== undefined) worker?.reply(reply);
    // The clock is not advanced here, so the result cannot have come from the time limit.
    await expect(done).resolves.toMatchObject({ blurHash: 'main' });
    expect(onInterfaceThread).toHaveBeenCalledTimes(1);
  });

  it('fails with the interface thread error when the files themselves are at fault', async () => {
    const worker = new ScriptedWorker();
    const done = processImageInBackground(files, {
      startWorker: () => worker,
      onInterfaceThread: () => Promise.reject(new Error('Image not decoded')),
    });
    // The worker's error only triggers the takeover; the rejection the caller sees is that of the
    // interface thread's own run.
    worker.onerror?.(new Event('error') as ErrorEvent);
    await expect(done).rejects.toThrow('Image not decoded');
  });
});
