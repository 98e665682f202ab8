import { record, req, opt, k } from 'platform';
import { InappropriatePhotoEnum } from 'orvan_kit';
import { ConcernEnum } from '../enums';

/** A staff verdict on the likeness of a member's photo. */
export class ModerationVerdictPhotoLikeness extends record('ModerationVerdictPhotoLikeness', {
  uid: req(k.string),
  likenessVerified: opt(k.bool),
  concern: opt(k.enum(ConcernEnum)),
  inappropriate: opt(k.enum(InappropriatePhotoEnum)),
}) {}
