import type { ChatMessage, Conversation, Profile } from 'qn_core';
import type { AppAction } from './actions/app_action';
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
}

/** Equality goes over the fields in this order. */
const FIELDS: readonly (keyof ChatStateFields)[] = [
  'inbox',
  'profiles',
  'conversations',
  'messages',
  'outbox',
  'cloudActionProcessing',
];

/**
 * Conversations, their messages, the outbox, the profile cache and the waiting flag of credit-spending
 * calls. Its reducer arrives with the chat work; until then the slice only holds its initial value.
 */
export class ChatState implements ChatStateFields {
  readonly inbox!: ReadonlyMap<string, Conversation>;
  readonly profiles!: ReadonlyMap<string, Profile | undefined>;
  readonly conversations!: ReadonlyMap<string, Conversation>;
  readonly messages!: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly outbox!: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly cloudActionProcessing!: boolean;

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
    });
  }

  copyWith(changes: Partial<ChatStateFields>): ChatState {
    const next: { -readonly [K in keyof ChatStateFields]: ChatStateFields[K] } = { ...this };
    for (const key of FIELDS) {
      if (changes[key] !== undefined) (next as Record<string, unknown>)[key] = changes[key];
    }
    return new ChatState(next);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatState && fieldsEqual<ChatStateFields>(this, other, FIELDS);
  }
}

/** The chat slice's reducer; it changes nothing until the chat reducer lands. */
export function chatReducer(state: ChatState, _action: AppAction): ChatState {
  return state;
}
