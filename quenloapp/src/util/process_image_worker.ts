// The worker that prepares one new photo off the interface thread: it gets the three files, runs
// `processImage` and answers with the plain result (its JPEG bytes handed over, not copied).
import { processImage } from './process_image';
import type { ProcessImageFiles } from './process_image';
import type { ProcessImageWorkerReply } from './process_image_runner';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ProcessImageFiles>) => void) | null;
  postMessage(message: ProcessImageWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  processImage(event.data).then(
    (result) => scope.postMessage({ ok: true, result }, [result.jpeg.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
