import { ChatMessage, Conversation, serializers } from 'qn_core';
import type { SlotCodec } from './outbox/tab_outbox';

/** The chat family of the device's slots (see `device_outbox`): the tab's messages not yet written. */
export const MESSAGE_SLOTS = 'unsent_messages';

/** A message the member sent whose write has not been confirmed, with the conversation it goes to. */
export interface UnsentMessage {
  readonly message: ChatMessage;
  readonly conversation: Conversation;
}

export const messageSlotCodec: SlotCodec<readonly UnsentMessage[]> = {
  read(uid, text) {
    let json: { v?: unknown; uid?: unknown; messages?: unknown };
    try {
      json = JSON.parse(text) as typeof json;
    } catch {
      return undefined;
    }
    if (json.v !== 1 || json.uid !== uid || !Array.isArray(json.messages)) return undefined;
    const out: UnsentMessage[] = [];
    for (const entry of json.messages as { message?: unknown; conversation?: unknown }[]) {
      try {
        const message = ChatMessage.fromJsonMap(serializers, entry.message as Record<string, unknown>);
        const conversation = Conversation.fromJsonMap(serializers, entry.conversation as Record<string, unknown>);
        // Only the member's own messages, each with the id it is written under at every try.
        if (message.authorUid === uid && message.id !== undefined && message.id !== '') out.push({ message, conversation });
      } catch {
        // One unreadable message must not lose the others.
      }
    }
    return out;
  },
  write: (uid, messages) =>
    JSON.stringify({
      v: 1,
      uid,
      messages: messages.map((m) => ({ message: m.message.toJsonMap(serializers), conversation: m.conversation.toJsonMap(serializers) })),
    }),
  worthTaking: (messages) => messages.length > 0,
};
