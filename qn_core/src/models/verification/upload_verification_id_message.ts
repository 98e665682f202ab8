import { record, req, k, DateTime } from 'platform';

/** The "json" field that accompanies an identity-document photo to "verify-id-upload". */
export class UploadVerificationIdMessage extends record(
  'UploadVerificationIdMessage',
  {
    uid: req(k.string),
    ocr: req(k.list(k.string)),
    created: req(k.time),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The message for an upload made now: the member's uid and the recognised lines in the
   * order they were collected; `created` is the current time in UTC whatever the device zone.
   */
  static forUpload(uid: string, ocr: readonly string[]): UploadVerificationIdMessage {
    return UploadVerificationIdMessage.build((b) => {
      b.uid = uid;
      b.ocr.addAll(ocr);
      b.created = DateTime.nowUtc();
    });
  }
}
