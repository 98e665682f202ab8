/// <reference lib="webworker" />
import { answerFrameJob } from './frame_jobs';
import type { FrameJobRequest } from './frame_jobs';

// The background worker of the verification photos: JPEG conversion, resizing and encoding.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<FrameJobRequest>) => {
  void answerFrameJob(event.data).then((reply) => {
    scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
  });
};
