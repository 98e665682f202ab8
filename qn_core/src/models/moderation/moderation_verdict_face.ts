import { record, req, opt, k, defineEnum } from 'platform';
import type { EnumMember } from 'platform';
import { ConcernEnum } from '../enums';

/** Why a face verification or an identity document is refused. */
export const InappropriateFaceVerificationEnum = defineEnum(
  'InappropriateFaceVerificationEnum',
  ['unclear', 'fake', 'other'] as const,
  { registered: true },
);
export type InappropriateFaceVerificationEnum = EnumMember<typeof InappropriateFaceVerificationEnum>;

/** A staff verdict on a member's face verification. */
export class ModerationVerdictFace extends record('ModerationVerdictFace', {
  uid: req(k.string),
  accepted: opt(k.bool),
  concern: opt(k.enum(ConcernEnum)),
  inappropriate: opt(k.enum(InappropriateFaceVerificationEnum)),
}) {}
