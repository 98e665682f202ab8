import { record, req, opt, k } from 'platform';
import { ModerationVerdictId } from './moderation_verdict_id';

/** A batch of staff verdicts on identity documents, all given by one staff member at one time. */
export class ModeratedIdsMessage extends record(
  'ModeratedIdsMessage',
  {
    staffAuthUid: opt(k.string),
    staffInitials: req(k.string),
    when: req(k.time),
    items: req(k.map(k.string, k.record(() => ModerationVerdictId))),
  },
  { jsonable: true, pubSubPayload: true },
) {}
