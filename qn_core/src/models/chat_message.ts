import { record, req, opt, k } from 'platform';
import { CloudPhoto } from 'orvan_kit';

/**
 * One message of a conversation, stored as its own document in the
 * conversation's "messages" collection; a copy of the newest one sits in
 * `Conversation.latest`.
 */
export class ChatMessage extends record(
  'ChatMessage',
  {
    id: opt(k.string),
    type: opt(k.string),
    uidIdx: opt(k.int),
    authorUid: opt(k.string),
    recipientUid: opt(k.string),
    created: req(k.time),
    updated: req(k.time),
    deleted: opt(k.bool),
    edited: opt(k.time),
    body: opt(k.string),
    reaction: opt(k.string),
    attachments: opt(k.list(k.record(() => CloudPhoto))),
  },
  { jsonable: true },
) {
  /** True exactly when photos came with the message. */
  get hasAttachments(): boolean {
    return this.attachments !== undefined && this.attachments.length > 0;
  }
}
