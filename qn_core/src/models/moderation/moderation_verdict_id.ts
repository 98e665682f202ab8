import { record, req, opt, k } from 'platform';
import { IdVerification } from '../verification/id_verification';
import { InappropriateFaceVerificationEnum } from './moderation_verdict_face';

/**
 * A staff verdict on a member's identity document. `completedVerification` is required
 * and declared last, so it is written right after "uid".
 */
export class ModerationVerdictId extends record('ModerationVerdictId', {
  uid: req(k.string),
  accepted: opt(k.bool),
  inappropriate: opt(k.enum(InappropriateFaceVerificationEnum)),
  completedVerification: req(k.record(() => IdVerification)),
}) {}
