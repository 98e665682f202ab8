import { record, req, opt, k } from 'platform';
import { ModerationVerdictPhotoLikeness } from './moderation_verdict_photo_likeness';

/** A batch of staff verdicts on photo likenesses, all given by one staff member at one time. */
export class ModeratedPhotosLikenessMessage extends record(
  'ModeratedPhotosLikenessMessage',
  {
    staffAuthUid: opt(k.string),
    staffInitials: req(k.string),
    when: req(k.time),
    items: req(k.map(k.string, k.record(() => ModerationVerdictPhotoLikeness))),
  },
  { jsonable: true, pubSubPayload: true },
) {}
