import type { DocumentData } from 'platform';
import { Account, ChatMessage, Conversation, Profile, ProfileQueue, firestoreSerializers } from 'qn_core';

type Reader = (data: DocumentData) => unknown;

/**
 * The documents members write that others read too, by path, with the record the app and the service
 * read each as. (A member's radar is read by that member alone.)
 */
const MEMBER_DOCUMENTS: readonly (readonly [RegExp, string, Reader])[] = [
  [/^account\/[^/]+$/, 'Account', (d) => Account.fromJsonMap(firestoreSerializers, d)],
  [/^profile\/[^/]+$/, 'Profile', (d) => Profile.fromJsonMap(firestoreSerializers, d)],
  [/^queue\/[^/]+$/, 'ProfileQueue', (d) => ProfileQueue.fromJsonMap(firestoreSerializers, d)],
  [/^conversation\/[^/]+$/, 'Conversation', (d) => Conversation.fromJsonMap(firestoreSerializers, d)],
  [/^conversation\/[^/]+\/messages\/[^/]+$/, 'ChatMessage', (d) => ChatMessage.fromJsonMap(firestoreSerializers, d)],
];

/**
 * Why a member's write of `path` does not read as the app's record of that document (a conversation
 * with a malformed latest message, a queue of garbage), or null when it reads. Others read these
 * documents too, so one member's write never leaves them a document that fails their work.
 */
export function unreadableMemberDocument(path: string, data: DocumentData): string | null {
  for (const [pattern, name, read] of MEMBER_DOCUMENTS) {
    if (!pattern.test(path)) continue;
    try {
      read(data);
      return null;
    } catch (e) {
      return `Document ${path} does not read as a ${name}: ${(e instanceof Error ? e.message : String(e)).slice(0, 300)}`;
    }
  }
  return null;
}
