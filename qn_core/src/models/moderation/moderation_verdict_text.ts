import { record, req, opt, k } from 'platform';
import { ConcernEnum, InappropriateTextEnum } from '../enums';

/** A staff verdict on a member's pending display name and pending intro. */
export class ModerationVerdictText extends record('ModerationVerdictText', {
  uid: req(k.string),
  concern: opt(k.enum(ConcernEnum)),
  namePendingOriginal: opt(k.string),
  namePending: opt(k.string),
  namePendingApproved: opt(k.bool),
  nameRejectedReason: opt(k.enum(InappropriateTextEnum)),
  introPendingOriginal: opt(k.string),
  introPending: opt(k.string),
  introPendingApproved: opt(k.bool),
  introRejectedReason: opt(k.enum(InappropriateTextEnum)),
}) {}
