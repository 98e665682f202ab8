import type { DocumentData } from 'platform';
import { DateTime, currentClock } from 'platform';
import { ChatMessage, ChatMessageSentMessage, Conversation, firestoreSerializers, serializers } from 'qn_core';
import { DEFAULT_MEMBER_LIMITS } from '../member_limits';
import type { DiscoveryContext } from './discovery_context';
import {
  findConversation,
  findProfile,
  isBlockedEitherWay,
  newMessage,
  writeConversation,
  writeMessage,
} from './discovery_documents';
import { messageNotice, sendNotices } from './discovery_notices';
import { isSeededUid, seededReply } from './seed_members';
import { SAFE_ID, exhausted, forbidden, notFound, readMessage } from './service_support';

/** What a chat notice shows of a message without text. */
function preview(message: ChatMessage): string | undefined {
  if (message.body !== undefined && message.body.trim() !== '') return message.body;
  return message.attachments !== undefined && message.attachments.length > 0 ? '📷 Photo' : undefined;
}

/**
 * A seeded member's answer in a conversation: shown typing at once, the reply written a moment later
 * as the app writes messages (a message document and the conversation's latest, sent and seen times
 * and lock), and told to the member's devices. While an answer is on its way, further messages get
 * no second one.
 */
function scheduleReply(ctx: DiscoveryContext, ref: string, seeded: string, member: string): void {
  if (ctx.pendingReplies.has(ref)) return;
  ctx.pendingReplies.add(ref);
  ctx.admin.runTransaction((tx) => {
    const conversation = findConversation(tx, ref);
    if (conversation !== null) writeConversation(tx, conversation.typingBy(seeded));
  });
  ctx.later(ctx.settings.delays.replyMs, `reply from ${seeded}`, () => {
    ctx.pendingReplies.delete(ref);
    let body: string | undefined;
    ctx.admin.runTransaction((tx) => {
      const conversation = findConversation(tx, ref);
      if (
        conversation === null ||
        !conversation.visible ||
        conversation.isLocked ||
        isBlockedEitherWay(tx, seeded, member)
      )
        return;
      const answered = ctx.admin.query({
        collection: `conversation/${ref}/messages`,
        filters: [{ field: 'authorUid', op: '==', value: seeded }],
        orders: [],
      });
      const now = DateTime.nowUtc();
      body = seededReply(seeded, answered.length);
      const reply = newMessage(conversation, seeded, member, now, (b) => {
        b.body = body;
      });
      writeMessage(tx, ref, reply);
      writeConversation(tx, conversation.withSentMessage(reply));
    });
    if (body !== undefined) {
      const profile = findProfile({ get: (p) => ctx.admin.getDocument(p) }, seeded);
      sendNotices(ctx.admin, [messageNotice({ uid: seeded, profile }, member, ref, body)]);
    }
  });
}

/**
 * The stored message a notice is about: the document its id names or, for a notice without an id,
 * the caller's message made at the notice's `created`. Only a message of the caller to the recipient
 * counts; one that does not read counts as none.
 */
function storedMessageOf(ctx: DiscoveryContext, ref: string, caller: string, recipient: string, message: ChatMessage): ChatMessage | null {
  const collection = `conversation/${ref}/messages`;
  let data: DocumentData | null;
  if (message.id !== undefined) {
    data = SAFE_ID.test(message.id) ? ctx.admin.getDocument(`${collection}/${message.id}`) : null;
  } else {
    const created = (message.toJsonMap(firestoreSerializers) as DocumentData).created;
    const [found] = ctx.admin.query({
      collection,
      filters: [
        { field: 'authorUid', op: '==', value: caller },
        { field: 'created', op: '==', value: created },
      ],
      orders: [],
      limit: 1,
    });
    data = found?.data ?? null;
  }
  if (data === null) return null;
  let stored: ChatMessage;
  try {
    stored = ChatMessage.fromJsonMap(firestoreSerializers, data);
  } catch {
    return null;
  }
  return stored.authorUid === caller && stored.recipientUid === recipient ? stored : null;
}

/**
 * The topic "chat_message_sent": the app has written the member's message into the conversation.
 * The notice must be about a stored message of the caller in a conversation the caller is part of;
 * what the recipient is told comes from that stored message, not from the notice. A member's notices
 * are held to the limit of its message writes (`messagesPerMinute` in one conversation). A seeded
 * recipient answers; any other recipient's devices are told of the message. The notice's token is
 * neither kept nor logged: the call's own token already says who sends it.
 */
export function chatMessageSentTopic(
  ctx: DiscoveryContext,
  caller: string,
  body: Record<string, unknown>,
): void {
  const notice = readMessage('ChatMessageSentMessage', () =>
    ChatMessageSentMessage.fromJsonMap(serializers, body),
  );
  const message = notice.message;
  if (notice.uid !== caller || message.authorUid !== caller)
    throw forbidden('A member may announce only their own messages');
  const recipient = message.recipientUid;
  if (recipient === undefined || recipient === '' || recipient === caller)
    throw forbidden('The message has no other member to go to');
  const reader = { get: (path: string) => ctx.admin.getDocument(path) };
  const ref = Conversation.ref(caller, recipient);
  const conversation = findConversation(reader, ref);
  if (
    conversation === null ||
    !conversation.uids.includes(caller) ||
    !conversation.uids.includes(recipient)
  ) {
    throw forbidden('The message is not in a conversation of the member');
  }
  const stored = storedMessageOf(ctx, ref, caller, recipient, message);
  if (stored === null) throw notFound('The notice names no stored message of the member');
  const nowMs = currentClock().nowMicros() / 1000;
  const key = `${caller}/${ref}`;
  if (ctx.chatNotices.count(key, nowMs) >= DEFAULT_MEMBER_LIMITS.messagesPerMinute)
    throw exhausted(`More than ${DEFAULT_MEMBER_LIMITS.messagesPerMinute} chat notices a minute in one conversation: send again later`);
  ctx.chatNotices.add(key, 1, nowMs);
  if (!conversation.visible || isBlockedEitherWay(reader, caller, recipient)) return;
  if (isSeededUid(recipient)) scheduleReply(ctx, ref, recipient, caller);
  else
    sendNotices(ctx.admin, [
      messageNotice({ uid: caller, profile: findProfile(reader, caller) }, recipient, ref, preview(stored)),
    ]);
}
