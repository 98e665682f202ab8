import { record, req, opt, k } from 'platform';
import { ModerationVerdictPhoto } from './moderation_verdict_photo';

/** A batch of staff verdicts on photos, all given by one staff member at one time. */
export class ModeratedPhotosMessage extends record(
  'ModeratedPhotosMessage',
  {
    staffAuthUid: opt(k.string),
    staffInitials: req(k.string),
    when: req(k.time),
    items: req(k.map(k.string, k.record(() => ModerationVerdictPhoto))),
  },
  { jsonable: true, pubSubPayload: true },
) {}
