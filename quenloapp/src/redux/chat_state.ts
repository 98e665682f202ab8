import { newDocumentId } from 'platform';
import type { ChatMessage, Conversation, Profile } from 'qn_core';
import type { AppAction } from './actions/app_action';
import { eq } from './equality';
import { fieldsEqual } from './equality';

export interface ChatStateFields {
  /** Recent conversations by reference, newest interaction first. */
  readonly inbox: ReadonlyMap<string, Conversation>;
  /** Other members' public profiles by uid; an undefined value marks a load in progress. */
  readonly profiles: ReadonlyMap<string, Profile | undefined>;
  readonly conversations: ReadonlyMap<string, Conversation>;
  /** Known messages of each subscribed conversation, oldest first. */
  readonly messages: ReadonlyMap<string, readonly ChatMessage[]>;
  /** Sent messages not yet seen back on their conversation's listener, by recipient uid. */
  readonly outbox: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly cloudActionProcessing: boolean;
  /** The outbox messages whose write failed, by `outboxMessageKey`: shown as not sent, sent again later. */
  readonly unsent: ReadonlySet<string>;
}

/** Equality goes over the fields in this order. */
const FIELDS: readonly (keyof ChatStateFields)[] = [
  'inbox',
  'profiles',
  'conversations',
  'messages',
  'outbox',
  'cloudActionProcessing',
  'unsent',
];

/**
 * Conversations, their messages, the outbox, the profile cache and the waiting flag of credit-spending
 * calls. The chat middleware fills it from the document database through `chatReducer`.
 */
export class ChatState implements ChatStateFields {
  readonly inbox!: ReadonlyMap<string, Conversation>;
  readonly profiles!: ReadonlyMap<string, Profile | undefined>;
  readonly conversations!: ReadonlyMap<string, Conversation>;
  readonly messages!: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly outbox!: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly cloudActionProcessing!: boolean;
  readonly unsent!: ReadonlySet<string>;

  protected constructor(fields: ChatStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static get initial(): ChatState {
    return new ChatState({
      inbox: new Map(),
      profiles: new Map(),
      conversations: new Map(),
      messages: new Map(),
      outbox: new Map(),
      cloudActionProcessing: false,
      unsent: new Set(),
    });
  }

  copyWith(changes: Partial<ChatStateFields>): ChatState {
    const next: { -readonly [K in keyof ChatStateFields]: ChatStateFields[K] } = { ...this };
    for (const key of FIELDS) {
      if (changes[key] !== undefined) (next as Record<string, unknown>)[key] = changes[key];
    }
    // A change that changes nothing keeps this very slice, so whatever reads it can skip its work.
    return fieldsEqual<ChatStateFields>(next, this, FIELDS) ? this : new ChatState(next);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatState && fieldsEqual<ChatStateFields>(this, other, FIELDS);
  }
}

function print(line: string): void {
  console.log(line);
}

function createdMicros(message: ChatMessage): number {
  return message.created.microsecondsSinceEpoch;
}

/**
 * What marks an outbox message in `ChatState.unsent`: its own id, which the screen gives it when the
 * member sends it and every try writes it under (two messages of one clock tick stay apart). A
 * message without one (made before ids were given at once) falls back on its author and creation time.
 */
export function outboxMessageKey(message: ChatMessage): string {
  const id = message.id;
  if (id !== undefined && id !== '') return id;
  return `${message.authorUid ?? ''}/${message.created.microsecondsSinceEpoch}`;
}

/** The id of a new message, made when the member sends it: the id of its document at every try. */
export function newMessageId(): string {
  return newDocumentId();
}

/**
 * The held messages of a conversation with a delivered batch: held copies of delivered ids give way
 * to the delivered ones, messages no longer delivered stay, and the whole list is ordered by creation
 * time (equal times keep held-then-delivered order). The held list is already in order, so only the
 * batch is sorted and then merged in; a batch that changes nothing gives the held list itself.
 */
export function mergeMessages(
  held: readonly ChatMessage[] | undefined,
  delivered: readonly ChatMessage[],
): readonly ChatMessage[] {
  // A batch may itself repeat an id (two snapshots in one delivery): its later copy wins.
  const lastIndex = new Map<string | undefined, number>();
  delivered.forEach((m, i) => lastIndex.set(m.id, i));
  const fresh = delivered.filter((m, i) => m.id === undefined || lastIndex.get(m.id) === i);
  const before = held ?? [];
  if (before.length > 0 && fresh.every((m) => m.id !== undefined)) {
    const byId = new Map<string | undefined, ChatMessage>();
    for (const m of before) if (m.id !== undefined) byId.set(m.id, m);
    if (fresh.every((m) => byId.get(m.id)?.equals(m) === true)) return before;
  }
  const ids = new Set(fresh.map((m) => m.id));
  const kept = fresh.length === 0 ? before : before.filter((m) => !ids.has(m.id));
  const added = [...fresh].sort((a, b) => createdMicros(a) - createdMicros(b));
  const merged: ChatMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < added.length) {
    if (createdMicros(added[j]) < createdMicros(kept[i])) merged.push(added[j++]);
    else merged.push(kept[i++]);
  }
  while (i < kept.length) merged.push(kept[i++]);
  while (j < added.length) merged.push(added[j++]);
  return Object.freeze(merged);
}

/** The outbox with `message` in its recipient's list once (appended when it is not there yet). */
function withOutboxMessage(outbox: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage) {
  const recipient = message.recipientUid ?? '';
  const list = outbox.get(recipient) ?? [];
  if (list.some((m) => eq(m, message))) return outbox;
  return withEntry(outbox, recipient, Object.freeze([...list, message]));
}

function withoutKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
}

/**
 * The inbox with changed conversations: the delivered ones replace their older copies, the others
 * stay, and the whole map is ordered by last interaction, newest first.
 */
export function mergeInbox(
  inbox: ReadonlyMap<string, Conversation>,
  delivered: ReadonlyMap<string, Conversation>,
): ReadonlyMap<string, Conversation> {
  const entries: [string, Conversation][] = [...delivered];
  for (const [key, conversation] of inbox) if (!delivered.has(key)) entries.push([key, conversation]);
  entries.sort(
    (a, b) => b[1].interaction.microsecondsSinceEpoch - a[1].interaction.microsecondsSinceEpoch,
  );
  return new Map(entries);
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** The conversation slice's pure reducer; actions it does not handle return the state itself. */
export function chatReducer(state: ChatState, action: AppAction): ChatState {
  switch (action.type) {
    case 'SubscribedProfile':
      // The same profile delivered again keeps the slice without copying the whole cache.
      if (state.profiles.has(action.uid) && eq(state.profiles.get(action.uid), action.profile)) return state;
      return state.copyWith({ profiles: withEntry(state.profiles, action.uid, action.profile) });
    case 'SubscribedConversation':
      // Ids and counts only: a conversation carries its latest message's text.
      print(`conv: Got SubscribedConversation: ${action.conversationRef} (${action.conversation.messageCount ?? 0} messages)`);
      return state.copyWith({
        conversations: withEntry(state.conversations, action.conversationRef, action.conversation),
      });
    case 'SubscribedConversationMessages': {
      const held = state.messages.get(action.conversationRef);
      const merged = mergeMessages(held, action.messages);
      if (merged === held) return state;
      return state.copyWith({ messages: withEntry(state.messages, action.conversationRef, merged) });
    }
    case 'ConversationProfileLoadingAction':
      if (state.profiles.has(action.uid)) return state;
      return state.copyWith({ profiles: withEntry(state.profiles, action.uid, undefined) });
    case 'ConversationProfileLoadedAction': {
      // The loaded profile moves to the end, the others keep their order.
      const profiles = new Map(state.profiles);
      profiles.delete(action.uid);
      profiles.set(action.uid, action.profile);
      return state.copyWith({ profiles });
    }
    case 'ConversationUpdatedAction':
      return state.copyWith({ inbox: mergeInbox(state.inbox, action.conversations) });
    case 'ConversationRemovedEvent': {
      const inbox = new Map(
        [...state.inbox].filter(([, conversation]) => conversation.reference !== action.conversationRef),
      );
      return inbox.size === state.inbox.size ? state : state.copyWith({ inbox });
    }
    case 'ConversationSendChatMessage': {
      // A message sent again after a failed write is in the outbox already: it is only no longer unsent.
      const key = outboxMessageKey(action.message);
      if (state.unsent.has(key)) {
        return state.copyWith({ outbox: withOutboxMessage(state.outbox, action.message), unsent: withoutKey(state.unsent, key) });
      }
      const recipient = action.message.recipientUid ?? '';
      const list = state.outbox.get(recipient) ?? [];
      return state.copyWith({ outbox: withEntry(state.outbox, recipient, Object.freeze([...list, action.message])) });
    }
    case 'ConversationChatMessageNotSent': {
      const unsent = new Set(state.unsent);
      unsent.add(outboxMessageKey(action.message));
      return state.copyWith({ outbox: withOutboxMessage(state.outbox, action.message), unsent });
    }
    case 'ConversationProfileNotLoadedAction': {
      if (!state.profiles.has(action.uid) || state.profiles.get(action.uid) !== undefined) return state;
      const profiles = new Map(state.profiles);
      profiles.delete(action.uid);
      return state.copyWith({ profiles });
    }
    case 'OutboxRemoveMessage': {
      const recipient = action.message.recipientUid ?? '';
      const list = state.outbox.get(recipient);
      if (list === undefined) return state;
      const index = list.findIndex((m) => eq(m, action.message));
      if (index < 0) return state;
      const rest = Object.freeze([...list.slice(0, index), ...list.slice(index + 1)]);
      return state.copyWith({
        outbox: withEntry(state.outbox, recipient, rest),
        unsent: withoutKey(state.unsent, outboxMessageKey(action.message)),
      });
    }
    case 'CloudActionProcessing':
      return state.cloudActionProcessing === action.processing
        ? state
        : state.copyWith({ cloudActionProcessing: action.processing });
    default:
      return state;
  }
}
