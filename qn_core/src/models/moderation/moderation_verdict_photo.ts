import { record, req, opt, k } from 'platform';
import { InappropriatePhotoEnum } from 'orvan_kit';
import { ConcernEnum } from '../enums';

/** A staff verdict on one photo of a member; here `inappropriate` comes before `concern`. */
export class ModerationVerdictPhoto extends record('ModerationVerdictPhoto', {
  uid: req(k.string),
  photoExplicit: opt(k.bool),
  photoFace: opt(k.bool),
  inappropriate: opt(k.enum(InappropriatePhotoEnum)),
  concern: opt(k.enum(ConcernEnum)),
}) {}
