import { record, req, opt, k } from 'platform';
import { ModerationVerdictText } from './moderation_verdict_text';

/** A batch of staff verdicts on pending names and intros, all given by one staff member at one time. */
export class ModeratedTextsMessage extends record(
  'ModeratedTextsMessage',
  {
    staffAuthUid: opt(k.string),
    staffInitials: req(k.string),
    when: req(k.time),
    items: req(k.map(k.string, k.record(() => ModerationVerdictText))),
  },
  { jsonable: true, pubSubPayload: true },
) {}
