import { DbGeoPoint, DbTimestamp } from './document_types';
import type { DocumentData, DocumentValue } from './document_values';
import { valuesEqual } from './document_values';
import { currentClock } from '../time/clock';

/**
 * Field rules of the documents members write themselves. A member's write keeps every field as stored
 * except those its document's table names, and each of those only in the way its rule allows; a field
 * not named is the service's (credits granted, karma, subscriptions, verifications, approved names,
 * photo moderation, conversation membership, locks and blocks).
 */

type Value = DocumentValue | undefined;

/** What a field rule sees: the stored and the incoming document, and who writes. */
interface FieldContext {
  readonly before: DocumentData;
  readonly after: DocumentData;
  readonly uid: string;
}

type FieldRule = (before: Value, after: Value, ctx: FieldContext) => boolean;

function own(data: DocumentData, key: string): Value {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** Whether the document holds a value at `key` (a null one counts as none). */
const has = (data: DocumentData, key: string) => (own(data, key) ?? null) !== null;

/** Equal values; a missing field and a null one count as the same. */
function same(a: Value, b: Value): boolean {
  const x = a ?? null;
  const y = b ?? null;
  return x === null || y === null ? x === y : valuesEqual(x, y);
}

function isMap(v: Value): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof DbTimestamp) && !(v instanceof DbGeoPoint);
}

function listOf(v: Value): readonly DocumentValue[] {
  return Array.isArray(v) ? (v as readonly DocumentValue[]) : [];
}

/** Every field outside the table is unchanged, and each changed field of the table passes its rule. */
function fieldsHold(before: DocumentData, after: DocumentData, rules: Readonly<Record<string, FieldRule>>, uid: string): boolean {
  const ctx: FieldContext = { before, after, uid };
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const b = own(before, key);
    const a = own(after, key);
    if (same(b, a)) continue;
    const rule = Object.prototype.hasOwnProperty.call(rules, key) ? rules[key] : undefined;
    if (!rule || !rule(b, a, ctx)) return false;
  }
  return true;
}

// ---- rules of single fields

const isCount = (v: Value): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isTime = (v: Value): v is DbTimestamp => v instanceof DbTimestamp;
const isText = (v: Value) => typeof v === 'string';
const optional =
  (test: (v: Value) => boolean): FieldRule =>
  (_b, a) =>
    a === undefined || a === null || test(a);

/** A balance the member spends: it may only go down, never below nothing. */
const spendOnly: FieldRule = (b, a) => isCount(a) && typeof b === 'number' && a <= b;

/** Hyper Likes reserved for sending: at most the balance the document holds. */
const reservation: FieldRule = (_b, a, ctx) => {
  const balance = Number(own(ctx.after, 'creditsSuperLike') ?? 0) + Number(own(ctx.after, 'creditsSuperLikeWeekly') ?? 0);
  return isCount(a) && a <= balance;
};

/** The flags members set themselves (the answers of the review prompt); every other flag is the service's. */
export const MEMBER_FLAGS: readonly string[] = ['reviewDone', 'reviewMute', 'reviewSnooze'];

const flagsRule: FieldRule = (b, a) => {
  if (!Array.isArray(a) || !listOf(a).every((f) => typeof f === 'string')) return false;
  const serviceFlags = (v: Value) => new Set(listOf(v).filter((f) => !MEMBER_FLAGS.includes(f as string)) as string[]);
  const was = serviceFlags(b);
  const now = serviceFlags(a);
  return was.size === now.size && [...was].every((f) => now.has(f));
};

/** A photo without what the member may change of it (its palette). */
function photoKey(photo: DocumentValue): DocumentData | null {
  if (!isMap(photo) || typeof photo.ref !== 'string') return null;
  const rest: Record<string, DocumentValue> = {};
  for (const [k, v] of Object.entries(photo)) if (k !== 'colors') rest[k] = v;
  return rest;
}

/**
 * An album may be reordered, shortened, take photos from the member's other album and recolour them;
 * every photo in it is one the service stored for the member, with its moderation and checks unchanged.
 */
function albumRule(pool: (ctx: FieldContext) => readonly DocumentValue[]): FieldRule {
  return (_b, a, ctx) => {
    if (a === undefined || a === null) return true;
    if (!Array.isArray(a)) return false;
    const known = pool(ctx)
      .map(photoKey)
      .filter((p): p is DocumentData => p !== null);
    return listOf(a).every((photo) => {
      const key = photoKey(photo);
      if (key === null) return false;
      const colors = (photo as DocumentData).colors;
      if (colors !== undefined && (!Array.isArray(colors) || !listOf(colors).every((c) => Number.isSafeInteger(c)))) return false;
      return known.some((k) => valuesEqual(k, key));
    });
  };
}

function albumsOf(data: Value): DocumentValue[] {
  if (!isMap(data)) return [];
  const profile = own(data, 'profile');
  return [...listOf(own(data, 'privatePhotos')), ...listOf(isMap(profile) ? own(profile, 'photos') : undefined), ...listOf(own(data, 'photos'))];
}

/** The answers of the profile questions, the member's own status switches and its photos. */
function profileRules(pool: (ctx: FieldContext) => readonly DocumentValue[]): Record<string, FieldRule> {
  const answer = optional((v) => isText(v) || (Array.isArray(v) && listOf(v).every((x) => typeof x === 'string' || typeof x === 'number')));
  return {
    namePending: optional(isText),
    introPending: optional(isText),
    age: optional(isCount),
    gender: answer,
    genderTitle: answer,
    genders: answer,
    desires: answer,
    sexuality: answer,
    pronoun: answer,
    diet: answer,
    smokes: answer,
    religion: answer,
    kids: answer,
    pets: answer,
    politics: answer,
    relationship: answer,
    desirableAgeRange: answer,
    incognito: optional((v) => typeof v === 'boolean'),
    hibernatingSince: optional(isTime),
    // Deleting hides the profile and restoring shows it again; other hiding is the service's.
    deletedSince: (_b, a, ctx) => (a === undefined || a === null || isTime(a)) && own(ctx.after, 'visible') === !has(ctx.after, 'deletedSince'),
    visible: (_b, a, ctx) => typeof a === 'boolean' && !same(own(ctx.before, 'deletedSince'), own(ctx.after, 'deletedSince')),
    privatePhotos: optional(isCount),
    photos: albumRule(pool),
  };
}

const embeddedProfileRule: FieldRule = (b, a, ctx) =>
  isMap(b) && isMap(a) && fieldsHold(b, a, profileRules(() => albumsOf(ctx.before)), ctx.uid);

const ACCOUNT_RULES: Readonly<Record<string, FieldRule>> = {
  profile: embeddedProfileRule,
  dob: optional(isTime),
  flags: flagsRule,
  seenGuide: optional((v) => Array.isArray(v)),
  deviceNotificationTokens: optional((v) => isMap(v) && Object.values(v).every((t) => typeof t === 'string')),
  reviewPrompted: optional(isTime),
  privatePhotos: albumRule((ctx) => albumsOf(ctx.before)),
  creditsSwipeUndo: spendOnly,
  creditsSwipeUndoWeekly: spendOnly,
  creditsSuperLike: spendOnly,
  creditsSuperLikeWeekly: spendOnly,
  creditsRematch: spendOnly,
  creditsRematchWeekly: spendOnly,
  creditsWingman: spendOnly,
  creditsWingmanWeekly: spendOnly,
  creditsSuperLikePendingConsume: reservation,
};

/** A member's change of its own account: what the member may change, as the app changes it. */
export function isAccountChangeAllowed(before: DocumentData, after: DocumentData, uid: string): boolean {
  return fieldsHold(before, after, ACCOUNT_RULES, uid);
}

/**
 * A member's change of its own profile document; `account` is the member's account as it will be
 * after the same commit (the photos moved from its private album come from there).
 */
export function isProfileChangeAllowed(before: DocumentData, after: DocumentData, account: DocumentData | null, uid: string): boolean {
  const pool = (ctx: FieldContext) => [...listOf(own(ctx.before, 'photos')), ...albumsOf(account ?? undefined)];
  return fieldsHold(before, after, profileRules(pool), uid);
}

// ---- the swipe queue

/** How many recently swiped members the app keeps in its queue. */
export const RECENTLY_SWIPED_KEPT = 30;

/** The reasons the app gives for a search reset. */
export const SEARCH_RESET_REASONS: readonly string[] = ['location', 'profile_update', 'stale_results', 'unknown'];

/** A list the service fills and the app only trims: each entry is one of the stored ones, in their order. */
const trimOnly: FieldRule = (b, a) => {
  if (!Array.isArray(a)) return false;
  const was = listOf(b);
  let i = 0;
  for (const entry of listOf(a)) {
    while (i < was.length && !valuesEqual(was[i], entry)) i++;
    if (i === was.length) return false;
    i++;
  }
  return true;
};

const QUEUE_RULES: Readonly<Record<string, FieldRule>> = {
  searchResults: trimOnly,
  likedBy: trimOnly,
  recentlySwiped: (_b, a) => Array.isArray(a) && a.length <= RECENTLY_SWIPED_KEPT && listOf(a).every((u) => typeof u === 'string' && u.length <= 128),
  // The app only clears the mark when it resets the search, and names the reason of the reset.
  noMoreResults: (_b, a) => a === undefined || a === null,
  resetPending: optional((v) => SEARCH_RESET_REASONS.includes(v as string)),
};

/**
 * A member's change of its own swipe queue, as the app makes it: the members it swiped go to the
 * front of `recentlySwiped` and leave the search results and waiting likes, and a search reset clears
 * the no-more-results mark with its reason. The counts, times, likes and results are the service's.
 */
export function isQueueChangeAllowed(before: DocumentData, after: DocumentData, uid: string): boolean {
  return fieldsHold(before, after, QUEUE_RULES, uid);
}

// ---- conversations and messages

const CHAT_LOCK_EXTENSION_MS = 7 * 24 * 3600 * 1000;
/** How far behind the service's clock the member's may be when it moves the chat lock. */
export const CHAT_LOCK_SLACK_MS = 3600 * 1000;
/**
 * How far ahead of the service's clock a time a member writes into a conversation or a message may
 * lie: a device's clock may run a little fast, but a time far ahead would hold the conversation or
 * message first in every list ordered by time.
 */
export const MEMBER_CLOCK_SLACK_MS = 5 * 60 * 1000;

const nowMs = () => currentClock().nowMicros() / 1000;
const msOf = (t: DbTimestamp) => t.toMicroseconds() / 1000;

/** A time no further ahead than the member's clock may run. */
const notAhead = (v: Value): v is DbTimestamp => isTime(v) && msOf(v) <= nowMs() + MEMBER_CLOCK_SLACK_MS;
const memberTime: FieldRule = (_b, a) => notAhead(a);

function sideOf(conversation: DocumentData, uid: string): 0 | 1 | null {
  const uids = listOf(own(conversation, 'uids'));
  if (uids[0] === uid) return 0;
  if (uids[1] === uid) return 1;
  return null;
}

/** A message document id, as it may name a document of the conversation's messages. */
const isMessageId = (v: Value): v is string => typeof v === 'string' && v !== '' && v.length <= 1500 && !v.includes('/');

/** Reads a stored message of the conversation by its document id (null when there is none). */
export type MessageLookup = (id: string) => DocumentData | null;

/** Whether the chat has locked: its lock has passed and the service has not unlocked it. */
function isChatLocked(conversation: DocumentData): boolean {
  if (has(conversation, 'chatUnlocked')) return false;
  const lock = own(conversation, 'chatLock');
  return !isTime(lock) || msOf(lock) < nowMs();
}

/**
 * Sending a message moves the lock to seven days from now, once the other member has written and
 * while the chat has not locked: the write makes a message of the member the latest. A locked chat
 * opens again only through the service (a Super Charge).
 */
const chatLockRule: FieldRule = (b, a, ctx) => {
  if (!isTime(a) || !isTime(b) || isChatLocked(ctx.before)) return false;
  if (same(own(ctx.before, 'latest'), own(ctx.after, 'latest'))) return false;
  const side = sideOf(ctx.before, ctx.uid);
  if (!has(ctx.before, side === 0 ? 'sent2' : 'sent1')) return false;
  const target = nowMs() + CHAT_LOCK_EXTENSION_MS;
  return msOf(a) >= target - CHAT_LOCK_SLACK_MS && msOf(a) <= target + MEMBER_CLOCK_SLACK_MS;
};

/** The latest message shown with the conversation: a copy of a stored message the member wrote, its id included. */
function latestRule(messageOf: MessageLookup): FieldRule {
  return (_b, a, ctx) => {
    if (!isMap(a) || own(a, 'authorUid') !== ctx.uid || own(a, 'uidIdx') !== sideOf(ctx.before, ctx.uid)) return false;
    const id = own(a, 'id');
    if (!isMessageId(id)) return false;
    const stored = messageOf(id);
    return stored !== null && valuesEqual(stored, a);
  };
}

/**
 * A member's change of a conversation it is in, while neither member blocked or unmatched the other:
 * the times of its own side (seen, sent, typing), the conversation's update and interaction times,
 * none of them ahead of the service's clock by more than `MEMBER_CLOCK_SLACK_MS`, the latest message
 * (a copy of one of its own stored messages, which `messageOf` reads as they will be after the same
 * commit) and the chat lock as a sent message moves it. Members, visibility, unlock, unmatch and the
 * message count are the service's.
 */
export function isConversationChangeAllowed(before: DocumentData, after: DocumentData, uid: string, messageOf: MessageLookup): boolean {
  const side = sideOf(before, uid);
  if (side === null || !isConversationOpen(before)) return false;
  const n = side === 0 ? '1' : '2';
  const optionalTime = optional(notAhead);
  const rules: Record<string, FieldRule> = {
    updated: memberTime,
    interaction: memberTime,
    [`seen${n}`]: optionalTime,
    [`sent${n}`]: optionalTime,
    [`typing${n}`]: optionalTime,
    latest: latestRule(messageOf),
    chatLock: chatLockRule,
  };
  return fieldsHold(before, after, rules, uid);
}

/** Whether a conversation takes new messages: visible and not unmatched. */
export function isConversationOpen(conversation: DocumentData): boolean {
  return own(conversation, 'visible') === true && !has(conversation, 'chatUnmatched');
}

/** The times of a message a write sets or changes lie no further ahead than the member's clock may run. */
function messageTimesHold(before: DocumentData | null, after: DocumentData): boolean {
  return ['created', 'updated', 'edited'].every((key) => {
    const a = own(after, key);
    return !isTime(a) || (before !== null && same(own(before, key), a)) || notAhead(a);
  });
}

/**
 * A member's write of a message: a new one names the member as author on its side of the conversation
 * and the other member as recipient, and goes only into a chat that is open and has not locked; only
 * the author changes or deletes a message, and it stays theirs. The times the write sets lie no
 * further ahead than `MEMBER_CLOCK_SLACK_MS`. Once the conversation is blocked or unmatched its
 * messages are kept as they are (a write of a message unchanged, as a repeated send makes, still
 * passes).
 */
export function isMessageWriteAllowed(conversation: DocumentData, before: DocumentData | null, after: DocumentData | null, uid: string): boolean {
  const side = sideOf(conversation, uid);
  if (side === null) return false;
  if (before !== null && own(before, 'authorUid') !== uid) return false;
  if (before !== null && !isConversationOpen(conversation) && (after === null || !valuesEqual(before, after))) return false;
  if (after === null) return before !== null;
  const other = listOf(own(conversation, 'uids'))[side === 0 ? 1 : 0];
  if (own(after, 'authorUid') !== uid || own(after, 'uidIdx') !== side || own(after, 'recipientUid') !== other) return false;
  if (!messageTimesHold(before, after)) return false;
  return before !== null || (isConversationOpen(conversation) && !isChatLocked(conversation));
}
