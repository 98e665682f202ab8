import type { DocumentData, JsonValue } from 'platform';
import { DateTime } from 'platform';
import { FaceVerification, FaceVerificationPhotosEnum, firestoreSerializers } from 'qn_core';
import type { Account } from 'qn_core';
import { isPlainObject } from '../http_util';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { memberFiles } from './member_files';
import { JPEG_ONLY, decodeImage } from './image_limits';
import { readMultipart } from './multipart';
import { submittedForReview } from './verification_reviewer';
import { ALREADY_PROCESSING, badRequest, changeAccount, conflict, memberUid, readAccount } from './service_support';

/** Largest face-verification upload (five poses), in bytes of the whole form. */
export const MAX_FACE_UPLOAD_BYTES = 40 * 1024 * 1024;

const recordPath = (uid: string) => `verification_face/${uid}`;

/**
 * "verify-face-upload": one JPEG per pose, each in a field named by the pose, and "json" holding an
 * empty object. Each photo is decoded before anything is kept. The photos are kept for review and the account marks face verification as submitted.
 * While a submission waits for review a new one is answered 409, which the app takes as received.
 */
export function verifyFaceUploadFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = memberUid(call);
    const form = await readMultipart(call.req, { maxBytes: MAX_FACE_UPLOAD_BYTES, maxParts: 12 });
    if (!isPlainObject(form.json('json'))) throw badRequest('The field "json" must hold a JSON object');
    const poses = form.parts.filter((p) => p.name !== 'json');
    if (poses.length === 0) throw badRequest('No pose photo was sent');
    const photos = poses.map((part) => {
      const pose = FaceVerificationPhotosEnum.tryValueOf(part.name);
      if (pose === null || pose === undefined) throw badRequest(`Unknown pose: ${part.name.slice(0, 40)}`);
      form.part(part.name); // refuses a pose sent twice
      return { pose, bytes: part.bytes };
    });
    // Each pose must be a JPEG that decodes, within the pixel limit: reviewers look at real photos only.
    for (const { pose, bytes } of photos) await decodeImage(bytes, JPEG_ONLY, `The photo of the pose ${pose.name}`);
    const pending = (account: Account) => account.verifiedFaceSubmitted !== undefined && account.verifiedFace === undefined;
    if (pending(readAccount({ get: (path) => admin.getDocument(path) }, uid))) throw conflict(ALREADY_PROCESSING);

    const now = DateTime.nowUtc();
    const folder = `verification/${uid}/face/${now.microsecondsSinceEpoch}`;
    const files = memberFiles(admin);
    const faceData = new Map<FaceVerificationPhotosEnum, JsonValue>();
    for (const { pose, bytes } of photos) {
      const key = `${folder}/${pose.name}.jpg`;
      await files.write(key, bytes);
      faceData.set(pose, { file: key, bytes: bytes.length });
    }
    changeAccount(admin, uid, (account, tx) => {
      if (pending(account)) throw conflict(ALREADY_PROCESSING);
      const stored = tx.get(recordPath(uid));
      const previous = stored === null ? null : FaceVerification.fromJsonMap(firestoreSerializers, stored);
      const record = FaceVerification.build((b) => {
        b.uid = uid;
        b.created = previous?.created ?? now;
        b.photosTaken = now;
        b.awaitingModeration = true;
        b.photosWaiting = true;
        b.faceData.replace(faceData);
        b.verificationArchive.replace(previous?.verificationArchive ?? []);
        b.verificationRejectionArchive.replace(previous?.verificationRejectionArchive ?? []);
        if (previous?.photosTaken !== undefined) b.verificationArchive.add(previous.photosTaken.toIso8601String());
      });
      tx.set(recordPath(uid), record.toJsonMap(firestoreSerializers) as DocumentData);
      return { account: account.rebuild((b) => b.set('verifiedFaceSubmitted', now)), result: undefined };
    });
    submittedForReview(admin, 'face', uid);
    return { received: photos.map((p) => p.pose.name) };
  };
}
