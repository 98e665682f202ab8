// The worker that makes the ID photo of one recognised frame off the interface thread.
import { idPhotoFromFrame } from './verification_id_photo';
import type { IdPhotoFrame, IdPhotoWorkerReply } from './verification_id_photo';

interface WorkerScope {
  onmessage: ((event: MessageEvent<IdPhotoFrame>) => void) | null;
  postMessage(message: IdPhotoWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  idPhotoFromFrame(event.data).then(
    (photo) => scope.postMessage({ ok: true, photo }, [photo.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
