import type { BuilderOf, DateTime, DocumentData } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { Block, RadarLocation } from 'qn_core';
import {
  Account,
  ChatMessage,
  Conversation,
  Like,
  Profile,
  ProfileQueue,
  ProfileRadar,
  firestoreSerializers,
} from 'qn_core';
import type { ServiceTransaction } from '../backend_admin';
import { emptyProfileQueue } from './register';
import { accountPath, profilePath } from './service_support';

/**
 * Paths and whole-document reads and writes of the discovery side, always through the app's own
 * record classes and the document registry, so the stored forms are the ones the app reads.
 */
export const queuePath = (uid: string) => `queue/${uid}`;
export const likedPath = (uid: string, other: string) => `queue/${uid}/liked/${other}`;
export const likedByPath = (uid: string, other: string) => `queue/${uid}/liked_by/${other}`;
export const radarPath = (uid: string) => `radar/${uid}`;
export const conversationPath = (ref: string) => `conversation/${ref}`;
export const messagePath = (ref: string, id: string) => `conversation/${ref}/messages/${id}`;
/** Blocks are the service's own records: members read neither side. */
export const blockedPath = (uid: string, other: string) => `blocks/${uid}/blocked/${other}`;
export const blockedByPath = (uid: string, other: string) => `blocks/${uid}/blocked_by/${other}`;

type Reader = Pick<ServiceTransaction, 'get'>;

function store(
  tx: ServiceTransaction,
  path: string,
  value: { toJsonMap(s: typeof firestoreSerializers): Record<string, unknown> },
): void {
  tx.set(path, value.toJsonMap(firestoreSerializers) as DocumentData);
}

export function findAccount(tx: Reader, uid: string): Account | null {
  const data = tx.get(accountPath(uid));
  return data === null ? null : Account.fromJsonMap(firestoreSerializers, data);
}

/** A member's public profile; whoever has one is a member others can meet. */
export function findProfile(tx: Reader, uid: string): Profile | null {
  const data = tx.get(profilePath(uid));
  return data === null ? null : Profile.fromJsonMap(firestoreSerializers, data);
}

/** The member's queue; a member who has none yet (registered elsewhere) gets an empty one. */
export function readQueue(tx: Reader, uid: string): ProfileQueue {
  const data = tx.get(queuePath(uid));
  return data === null ? emptyProfileQueue() : ProfileQueue.fromJsonMap(firestoreSerializers, data);
}

export function writeQueue(tx: ServiceTransaction, uid: string, queue: ProfileQueue): void {
  store(tx, queuePath(uid), queue);
}

/** Changes the member's queue whole; nothing is written when the change leaves it equal. */
export function changeQueue(
  tx: ServiceTransaction,
  uid: string,
  change: (queue: ProfileQueue) => ProfileQueue,
): ProfileQueue {
  const stored = tx.get(queuePath(uid));
  const before =
    stored === null ? emptyProfileQueue() : ProfileQueue.fromJsonMap(firestoreSerializers, stored);
  const after = change(before);
  if (stored === null || !after.equals(before)) writeQueue(tx, uid, after);
  return after;
}

export function findLike(tx: Reader, path: string): Like | null {
  const data = tx.get(path);
  return data === null ? null : Like.fromJsonMap(firestoreSerializers, data);
}

export function writeLike(tx: ServiceTransaction, path: string, like: Like): void {
  store(tx, path, like);
}

export function findConversation(tx: Reader, ref: string): Conversation | null {
  const data = tx.get(conversationPath(ref));
  return data === null ? null : Conversation.fromJsonMap(firestoreSerializers, data);
}

export function writeConversation(tx: ServiceTransaction, conversation: Conversation): void {
  store(tx, conversationPath(conversation.reference), conversation);
}

/**
 * A new message of `author` to `recipient` in the conversation, with a new id, created and updated
 * `now`; `fill` sets the rest (the text, or the kind of notice).
 */
export function newMessage(
  conversation: Conversation,
  author: string,
  recipient: string,
  now: DateTime,
  fill: (b: BuilderOf<ChatMessage>) => void,
): ChatMessage {
  return ChatMessage.build((b) => {
    b.id = newDocumentId();
    b.uidIdx = conversation.uidIdx(author);
    b.authorUid = author;
    b.recipientUid = recipient;
    b.created = now;
    b.updated = now;
    fill(b);
  });
}

/** Writes a message of the conversation `ref` under its own id (a new one when it has none). */
export function writeMessage(tx: ServiceTransaction, ref: string, message: ChatMessage): void {
  store(tx, messagePath(ref, message.id ?? newDocumentId()), message);
}

export function findRadar(tx: Reader, uid: string): ProfileRadar | null {
  const data = tx.get(radarPath(uid));
  return data === null ? null : ProfileRadar.fromJsonMap(firestoreSerializers, data);
}

export function writeRadar(tx: ServiceTransaction, uid: string, radar: ProfileRadar): void {
  store(tx, radarPath(uid), radar);
}

/** The place without the results of the members in `hidden`; the place itself when it lists none of them. */
export function withoutResults(place: RadarLocation, hidden: ReadonlySet<string>): RadarLocation {
  if (!place.results.some((r) => hidden.has(r.uid))) return place;
  return place.rebuild((b) => void b.results.removeWhere((r) => hidden.has(r.uid)));
}

/**
 * Takes `other` out of the results of every place of the member's radar. A radar that does not read
 * is left as it is: the service's next radar write starts it afresh.
 */
function dropFromRadar(tx: ServiceTransaction, uid: string, other: string): void {
  let radar: ProfileRadar | null;
  try {
    radar = findRadar(tx, uid);
  } catch {
    return;
  }
  if (radar === null) return;
  const hidden = new Set([other]);
  const next = radar.rebuild((b) => {
    for (const [key, place] of radar.locations) b.locations.set(key, withoutResults(place, hidden));
  });
  if (!next.equals(radar)) writeRadar(tx, uid, next);
}

/** Keeps a block on both sides; each member leaves the results of every place of the other's radar. */
export function writeBlock(tx: ServiceTransaction, block: Block): void {
  store(tx, blockedPath(block.sourceUid, block.blockedUid), block);
  store(tx, blockedByPath(block.blockedUid, block.sourceUid), block);
  dropFromRadar(tx, block.sourceUid, block.blockedUid);
  dropFromRadar(tx, block.blockedUid, block.sourceUid);
}

/** Either member blocked the other. */
export function isBlockedEitherWay(tx: Reader, a: string, b: string): boolean {
  return tx.get(blockedPath(a, b)) !== null || tx.get(blockedPath(b, a)) !== null;
}

/** The photo that stands for a member in likes and notices: the main photo, else any photo. */
export function photoOf(profile: Profile | null): CloudPhoto | undefined {
  return profile?.mainPhoto() ?? profile?.mainPhoto({ unmoderated: true });
}

/** A new message document id, as the document database makes them. */
export function newDocumentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}
