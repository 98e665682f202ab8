/*
 * Handles one form post in three stages: check it, store the photo, then record the submission in
 * a transaction. Nothing is written until the message, the photo and the account state have
 * passed. The photo goes to storage first because the transaction callback is synchronous and
 * cannot wait for a file write. The record and the account's submitted mark are then set together,
 * and reviewers are told last.
 */
import type { DocumentData } from 'platform';
import { DateTime } from 'platform';
import { IdVerification, UploadVerificationIdMessage, firestoreSerializers, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { memberFiles } from './member_files';
import { JPEG_ONLY, decodeImage } from './image_limits';
import { readMultipart } from './multipart';
import { submittedForReview } from './verification_reviewer';
import { ALREADY_PROCESSING, badRequest, changeAccount, conflict, forbidden, memberUid, readAccount, readMessage } from './service_support';

/** Largest identity-document upload, in bytes of the whole form. */
export const MAX_ID_UPLOAD_BYTES = 20 * 1024 * 1024;

const recordPath = (uid: string) => `verification_id/${uid}`;

/**
 * "verify-id-upload": the photo of an identity document ("photo", a JPEG) with the text lines read
 * from it (`UploadVerificationIdMessage` in "json"). Both are kept for review and the account marks
 * the document as submitted; while a submission waits for review a new one is answered 409, which
 * the app takes as received.
 */
export function verifyIdUploadFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = memberUid(call);
    const form = await readMultipart(call.req, { maxBytes: MAX_ID_UPLOAD_BYTES, maxParts: 6 });
    const json = form.json('json');
    const message = readMessage('UploadVerificationIdMessage', () => UploadVerificationIdMessage.fromJsonMap(serializers, json));
    if (message.uid !== uid) throw forbidden('A member may upload only their own identity document');
    const photo = form.part('photo');
    if (photo === undefined) throw badRequest('The field "photo" must hold a JPEG');
    await decodeImage(photo.bytes, JPEG_ONLY, 'The field "photo"');
    // Submitted but not yet verified. Once `verifiedId` is set, the member may upload again.
    const pending = (account: Account) => account.verifiedIdSubmitted !== undefined && account.verifiedId === undefined;
    if (pending(readAccount({ get: (path) => admin.getDocument(path) }, uid))) throw conflict(ALREADY_PROCESSING);

    const now = DateTime.nowUtc();
    // The time in microseconds gives a later submission a path of its own under the member's
    // folder.
    const key = `verification/${uid}/id/${now.microsecondsSinceEpoch}.jpg`;
    await memberFiles(admin).write(key, photo.bytes);
    changeAccount(admin, uid, (account, tx) => {
      // Asked again here because the file write above was awaited, and another upload by the same
      // member may have been recorded meanwhile.
      if (pending(account)) throw conflict(ALREADY_PROCESSING);
      const stored = tx.get(recordPath(uid));
      const previous = stored === null ? null : IdVerification.fromJsonMap(firestoreSerializers, stored);
      // Built afresh on each submission: only `created` is carried over from an earlier record.
      const record = IdVerification.build((b) => {
        b.uid = uid;
        b.created = previous?.created ?? now;
        b.uploaded = now;
        b.uploadedOcr.replace(message.ocr);
        // The birth date and country are copied as the account holds them now; a missing one
        // leaves its field unset.
        if (account.dob !== undefined) b.accountDob = account.dob;
        const country = account.profile.location?.country;
        if (country !== undefined) b.accountCountry = country;
        b.awaitingModeration = true;
      });
      tx.set(recordPath(uid), record.toJsonMap(firestoreSerializers) as DocumentData);
      return { account: account.rebuild((b) => b.set('verifiedIdSubmitted', now)), result: undefined };
    });
    // Comes after the transaction, so an upload refused inside it is not announced.
    submittedForReview(admin, 'id', uid);
    return { received: true };
  };
}
