import { record, req, k, DateTime, RecordBase } from 'platform';
import { StringSummary } from 'orvan_kit';
import { ChatMessage } from '../chat_message';
import { Profile } from '../profile';

/**
 * Tells the service that the member sent a chat message (topic
 * "chat_message_sent"). It carries the sender's ID token, so its text form shows
 * the token only as a summary.
 */
export class ChatMessageSentMessage extends record(
  'ChatMessageSentMessage',
  {
    uid: req(k.string),
    jwtToken: req(k.string),
    message: req(k.record(() => ChatMessage)),
    profile: req(k.record(() => Profile)),
    created: req(k.time),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The notice of `message` as composed (without the id of its stored document), made now. */
  static forMessage(sent: { uid: string; jwtToken: string; message: ChatMessage; profile: Profile }): ChatMessageSentMessage {
    const message = sent.message.id === undefined ? sent.message : sent.message.rebuild((b) => void b.set('id', undefined));
    return ChatMessageSentMessage.build((b) => {
      b.uid = sent.uid;
      b.jwtToken = sent.jwtToken;
      b.set('message', message);
      b.set('profile', sent.profile);
      b.created = DateTime.nowUtc();
    });
  }

  /** The generated text form, with the token replaced by its summary. */
  override toString(): string {
    const masked = this.rebuild((b) => void (b.jwtToken = StringSummary.summary(this.jwtToken)));
    return RecordBase.prototype.toString.call(masked);
  }
}
