import { record, req, opt, k } from 'platform';
import { ModerationVerdictFace } from './moderation_verdict_face';

/** A batch of staff verdicts on face verifications, all given by one staff member at one time. */
export class ModeratedFacesMessage extends record(
  'ModeratedFacesMessage',
  {
    staffAuthUid: opt(k.string),
    staffInitials: req(k.string),
    when: req(k.time),
    items: req(k.map(k.string, k.record(() => ModerationVerdictFace))),
  },
  { jsonable: true, pubSubPayload: true },
) {}
