/*
 * Defines the actions that carry conversations, chat messages and partner profiles between the
 * chat code and the store. Several form sequences: a request holds just a key, and the matching
 * result repeats that key beside the loaded data, so a handler can file it without remembering the
 * request. A message being sent likewise ends in a sent or a not-sent action. Lists and maps are
 * copied on the way in, but the conversations, messages and profiles inside them are shared with
 * the caller.
 */
import type { DateTime } from 'platform';
import type { ChatMessage, Conversation, Profile } from 'qn_core';
import { action, frozenList } from './action';

export interface ReceivedNewConversationsAction {
  readonly type: 'ReceivedNewConversationsAction';
  readonly uids: readonly string[];
}
/**
 * `frozenList` keeps the order and any duplicates in `uids`; a handler that needs distinct values
 * must remove repeats itself.
 */
export function ReceivedNewConversationsAction(uids: readonly string[]): ReceivedNewConversationsAction {
  return action('ReceivedNewConversationsAction', { uids: frozenList(uids) });
}

export interface ConversationUpdatedAction {
  readonly type: 'ConversationUpdatedAction';
  readonly conversations: ReadonlyMap<string, Conversation>;
}
/**
 * The copy is one level deep: adding or removing entries in the caller's map later does not reach
 * the action, while the `Conversation` objects are the same ones. An empty map is accepted and
 * gives an action with no conversations.
 */
export function ConversationUpdatedAction(
  conversations: ReadonlyMap<string, Conversation>,
): ConversationUpdatedAction {
  return action('ConversationUpdatedAction', {
    conversations: new Map(conversations) as ReadonlyMap<string, Conversation>,
  });
}

export interface ConversationRemovedEvent {
  readonly type: 'ConversationRemovedEvent';
  readonly conversationRef: string;
}
export function ConversationRemovedEvent(conversationRef: string): ConversationRemovedEvent {
  return action('ConversationRemovedEvent', { conversationRef });
}

export interface SubscribeToConversation {
  readonly type: 'SubscribeToConversation';
  readonly conversationRef: string;
}
/**
 * Asks by reference alone; `SubscribedConversation` and `SubscribedConversationMessages` bring the
 * data back under the same `conversationRef`, as two separate actions, so a handler should not
 * expect both at once.
 */
export function SubscribeToConversation(conversationRef: string): SubscribeToConversation {
  return action('SubscribeToConversation', { conversationRef });
}

export interface SubscribedConversation {
  readonly type: 'SubscribedConversation';
  readonly conversationRef: string;
  readonly conversation: Conversation;
}
export function SubscribedConversation(
  conversationRef: string,
  conversation: Conversation,
): SubscribedConversation {
  return action('SubscribedConversation', { conversationRef, conversation });
}

export interface SubscribedConversationMessages {
  readonly type: 'SubscribedConversationMessages';
  readonly conversationRef: string;
  readonly messages: readonly ChatMessage[];
}
export function SubscribedConversationMessages(
  conversationRef: string,
  messages: readonly ChatMessage[],
): SubscribedConversationMessages {
  // The messages keep the order they were given in. Nothing is sorted here, so code that depends
  // on an order must get it from the sender or sort for itself.
  return action('SubscribedConversationMessages', { conversationRef, messages: frozenList(messages) });
}

export interface SubscribeToProfile {
  readonly type: 'SubscribeToProfile';
  readonly uid: string;
}
export function SubscribeToProfile(uid: string): SubscribeToProfile {
  return action('SubscribeToProfile', { uid });
}

export interface SubscribedProfile {
  readonly type: 'SubscribedProfile';
  readonly uid: string;
  readonly profile: Profile;
}
/**
 * `uid` and `profile` are stored as passed, without a check that they belong together; the caller
 * must pair them correctly.
 */
export function SubscribedProfile(uid: string, profile: Profile): SubscribedProfile {
  return action('SubscribedProfile', { uid, profile });
}

export interface ConversationProfileLoadingAction {
  readonly type: 'ConversationProfileLoadingAction';
  readonly uid: string;
}
/**
 * First step of a partner profile load. It is followed by `ConversationProfileLoadedAction` with
 * the profile or by `ConversationProfileNotLoadedAction`; all three carry the `uid`, which ties
 * the outcome to the loading mark. A load that ends without either would leave the mark in place.
 */
export function ConversationProfileLoadingAction(uid: string): ConversationProfileLoadingAction {
  return action('ConversationProfileLoadingAction', { uid });
}

export interface ConversationProfileLoadedAction {
  readonly type: 'ConversationProfileLoadedAction';
  readonly uid: string;
  readonly profile: Profile;
}
export function ConversationProfileLoadedAction(
  uid: string,
  profile: Profile,
): ConversationProfileLoadedAction {
  return action('ConversationProfileLoadedAction', { uid, profile });
}

export interface ConversationSendChatMessage {
  readonly type: 'ConversationSendChatMessage';
  readonly message: ChatMessage;
  readonly conversation: Conversation;
}
/**
 * Carries the conversation as well as the message, so that a handler has both at hand for the
 * write. The two outcome actions carry the message alone.
 */
export function ConversationSendChatMessage(
  message: ChatMessage,
  conversation: Conversation,
): ConversationSendChatMessage {
  return action('ConversationSendChatMessage', { message, conversation });
}

export interface ConversationChatMessageSent {
  readonly type: 'ConversationChatMessageSent';
  readonly message: ChatMessage;
}
/**
 * Has the same shape as `ConversationChatMessageNotSent`, so success and failure differ by `type`
 * alone and a handler must test it before touching the outbox.
 */
export function ConversationChatMessageSent(message: ChatMessage): ConversationChatMessageSent {
  return action('ConversationChatMessageSent', { message });
}

/**
 * A message whose write failed: it stays in its recipient's outbox marked as not sent, until it is
 * sent again (by the chat middleware when the connection is back, or by the member).
 */
export interface ConversationChatMessageNotSent {
  readonly type: 'ConversationChatMessageNotSent';
  readonly message: ChatMessage;
}
export function ConversationChatMessageNotSent(message: ChatMessage): ConversationChatMessageNotSent {
  return action('ConversationChatMessageNotSent', { message });
}

/** A partner profile that could not be loaded for now: the loading mark goes, so a later need loads it anew. */
export interface ConversationProfileNotLoadedAction {
  readonly type: 'ConversationProfileNotLoadedAction';
  readonly uid: string;
}
export function ConversationProfileNotLoadedAction(uid: string): ConversationProfileNotLoadedAction {
  return action('ConversationProfileNotLoadedAction', { uid });
}

export interface OutboxRemoveMessage {
  readonly type: 'OutboxRemoveMessage';
  readonly message: ChatMessage;
}
/**
 * Takes the whole message and not just a key, so the handler can read from it whatever it needs to
 * find the outbox entry.
 */
export function OutboxRemoveMessage(message: ChatMessage): OutboxRemoveMessage {
  return action('OutboxRemoveMessage', { message });
}

export interface ConversationTypingAction {
  readonly type: 'ConversationTypingAction';
  readonly conversationRef: string;
}
export function ConversationTypingAction(conversationRef: string): ConversationTypingAction {
  return action('ConversationTypingAction', { conversationRef });
}

export interface ConversationSeenAction {
  readonly type: 'ConversationSeenAction';
  readonly conversationRef: string;
  /** The member's own seen time of the conversation before this visit. */
  readonly seen?: DateTime;
}
export function ConversationSeenAction(
  conversationRef: string,
  seen?: DateTime | null,
): ConversationSeenAction {
  // Null is turned into undefined because `action` leaves out undefined fields but would copy a
  // null. Without this, a conversation with no earlier seen time would get `seen: null`, which the
  // interface does not allow; with it, the field is absent.
  return action('ConversationSeenAction', { conversationRef, seen: seen ?? undefined });
}

export interface ConversationFocusChange {
  readonly type: 'ConversationFocusChange';
  readonly focused: boolean;
  readonly conversationRef: string;
  /** "<focused><conversationRef>", as log lines show it. */
  toString(): string;
}
export function ConversationFocusChange(focused: boolean, conversationRef: string): ConversationFocusChange {
  // `toString` is passed as an ordinary field so that `action` copies it onto the built object.
  // `describeAction` then finds a text form that is not the one from `Object.prototype` and uses
  // it instead of the type name.
  return action('ConversationFocusChange', {
    focused,
    conversationRef,
    // Reads the factory's arguments and not `this`, so it works even when detached from the
    // action. With true and 'a_b' it gives '<true><a_b>'.
    toString: () => `<${focused}><${conversationRef}>`,
  });
}

/**
 * Feeds `AppAction`, which is discriminated by `type`, so each member needs a distinct type name.
 * An action missing from this list cannot be narrowed to in code typed against `AppAction`.
 */
export type ChatAction =
  | ReceivedNewConversationsAction
  | ConversationUpdatedAction
  | ConversationRemovedEvent
  | SubscribeToConversation
  | SubscribedConversation
  | SubscribedConversationMessages
  | SubscribeToProfile
  | SubscribedProfile
  | ConversationProfileLoadingAction
  | ConversationProfileLoadedAction
  | ConversationSendChatMessage
  | ConversationChatMessageSent
  | ConversationChatMessageNotSent
  | ConversationProfileNotLoadedAction
  | OutboxRemoveMessage
  | ConversationTypingAction
  | ConversationSeenAction
  | ConversationFocusChange;
