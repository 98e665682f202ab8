import { record, req, opt, k } from 'platform';
import { CloudPhoto } from 'orvan_kit';

/**
 * A note staff keep on members. It has no JSON-map contract of its own: it travels only
 * through the registry's serializer.
 */
export class Note extends record('Note', {
  created: req(k.time),
  uids: opt(k.list(k.string)),
  authUids: opt(k.list(k.string)),
  conversationRefs: opt(k.list(k.string)),
  photoRefs: opt(k.list(k.string)),
  devices: opt(k.list(k.string)),
  ipAddress: opt(k.list(k.string)),
  tags: opt(k.list(k.string)),
  staffAuthUid: opt(k.string),
  staffInitials: opt(k.string),
  staffComment: opt(k.string),
  body: opt(k.string),
  json: opt(k.string),
  priority: req(k.int),
  priority0: opt(k.bool),
  priority1: opt(k.bool),
  priority2: opt(k.bool),
  priority3: opt(k.bool),
  priority4: opt(k.bool),
  // Spelt without the e after the g, unlike the three keys that follow.
  acknowledgmentRequired: opt(k.bool),
  acknowledgedStaffAuthUid: opt(k.string),
  acknowledgedStaffInitials: opt(k.string),
  acknowledgedTime: opt(k.time),
  adjustedKarma: opt(k.int),
  attachments: opt(k.list(k.record(() => CloudPhoto))),
}) {}
