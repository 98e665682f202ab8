import { JsFrameJpegConverter } from 'platform';
import { jsJpegResizer } from './jpeg_resizer';

/** One picture job for the background worker. */
export type FrameJob =
  | {
      readonly kind: 'nv21ToJpeg' | 'rgbaToJpeg';
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
      readonly quality: number;
      readonly rotation: number;
    }
  | { readonly kind: 'resizeJpeg'; readonly bytes: Uint8Array; readonly width: number; readonly height: number; readonly quality: number };

/** A job with its number, as posted to the worker. */
export interface FrameJobRequest {
  readonly id: number;
  readonly job: FrameJob;
}

/** The worker's answer to one request. */
export type FrameJobReply =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

const converter = new JsFrameJpegConverter();

/** Runs one job (in the worker, or on the interface thread when there is none). */
export function runFrameJob(job: FrameJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'nv21ToJpeg':
      return converter.nv21ToJpeg(job.bytes, job.width, job.height, job.quality, job.rotation);
    case 'rgbaToJpeg':
      return converter.rgbaToJpeg(job.bytes, job.width, job.height, job.quality, job.rotation);
    case 'resizeJpeg':
      return jsJpegResizer.resizeJpeg(job.bytes, job.width, job.height, job.quality);
  }
}

/** Answers one request, never throwing. */
export async function answerFrameJob(request: FrameJobRequest): Promise<FrameJobReply> {
  try {
    return { id: request.id, ok: true, bytes: await runFrameJob(request.job) };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
