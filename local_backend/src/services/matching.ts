import { DateTime } from 'platform';
import type { ChatMessage, ProfileQueue } from 'qn_core';
import { Conversation, Like } from 'qn_core';
import type { ServiceTransaction } from '../backend_admin';
import type { DiscoveryContext } from './discovery_context';
import {
  changeQueue,
  findAccount,
  findProfile,
  findConversation,
  findLike,
  isBlockedEitherWay,
  likedByPath,
  likedPath,
  newDocumentId,
  newMessage,
  photoOf,
  writeConversation,
  writeLike,
  writeMessage,
} from './discovery_documents';
import type { Notice } from './discovery_notices';
import { likedNotice, matchedNotice, sendNotices } from './discovery_notices';
import { isSeededUid, seededLikesBack } from './seed_members';
import { writeAccount } from './service_support';

/** How many likes and swiped members the queue lists keep. */
export const RECENT_KEPT = 30;

/** The account flag of a member who has matched at least once. */
export const MATCHED_FLAG = 'matched';

function withFront(likes: readonly Like[], like: Like): Like[] {
  return [like, ...likes.filter((l) => l.uid !== like.uid)].slice(0, RECENT_KEPT);
}

function markMatched(likes: readonly Like[], uid: string, at: DateTime): Like[] {
  return likes.map((l) =>
    l.uid === uid && l.matched === undefined ? l.rebuild((b) => b.set('matched', at)) : l,
  );
}

/**
 * A like as a member sent it, kept to what the member chooses: whom, when (never later than now),
 * the pictures shown with it, whether it is a Hyper Like and its message. Whether it matched or had a
 * second chance is the service's to note.
 */
export function sentLike(like: Like, to: string, now: DateTime = DateTime.nowUtc()): Like {
  return Like.build((b) => {
    b.uid = to;
    b.created = like.created.isAfter(now) ? now : like.created;
    b.blurHash = like.blurHash;
    b.colors.replace(like.colors);
    if (like.superLiked === true) b.superLiked = true;
    if (like.message !== undefined) b.set('message', like.message);
  });
}

/**
 * Whether `by` really liked `member`: the like as the service recorded it on `by`'s side, from
 * `by`'s own swipe. An entry in `member`'s own lists proves nothing on its own.
 */
export function hasLiked(tx: Pick<ServiceTransaction, 'get'>, by: string, member: string): boolean {
  return findLike(tx, likedPath(by, member)) !== null;
}

/**
 * Records that `from` liked `to` with `like` (its `uid` is `to`): the like sent in `from`'s queue and
 * "liked" list, the like received in `to`'s queue (waiting for a swipe) and "liked_by" list, and the
 * counters (a repeated like counts once). The received like shows `from`'s photo. A like a member
 * sent comes through `sentLike` first. Answers whether `to` had liked `from` already (`hasLiked`).
 */
export function recordLike(
  tx: ServiceTransaction,
  from: string,
  to: string,
  like: Like,
  notices: Notice[],
): boolean {
  const sent = like.uid === to ? like : like.rebuild((b) => (b.uid = to));
  const fromProfile = findProfile(tx, from);
  const photo = photoOf(fromProfile);
  const received = Like.build((b) => {
    b.uid = from;
    b.created = sent.created;
    b.blurHash = photo?.blurHash ?? sent.blurHash;
    b.colors.replace(photo?.colors ?? []);
    if (sent.superLiked === true) b.superLiked = true;
    if (sent.message !== undefined) b.set('message', sent.message);
  });
  const again = findLike(tx, likedPath(from, to)) !== null;
  writeLike(tx, likedPath(from, to), sent);
  writeLike(tx, likedByPath(to, from), received);
  changeQueue(tx, from, (q) =>
    q.rebuild((b) => {
      b.recentlyLiked.replace(withFront(q.recentlyLiked, sent));
      if (!again) b.likedCount = q.likedCount + 1;
    }),
  );
  changeQueue(tx, to, (q) =>
    q.rebuild((b) => {
      b.likedBy.replace([received, ...q.likedBy.filter((l) => l.uid !== from)]);
      // The like now waits in the queue; the same member among the results would be a second card.
      b.searchResults.removeWhere((r) => r.uid === from);
      b.recentlyLikedBy.replace(withFront(q.recentlyLikedBy, received));
      if (!again) b.likedByCount = q.likedByCount + 1;
    }),
  );
  if (!isSeededUid(to))
    notices.push(likedNotice({ uid: from, profile: fromProfile }, to, sent.superLiked === true));
  return hasLiked(tx, to, from);
}

/** Records that the seeded member `seeded` liked `member` just now (see `recordLike`). */
export function recordSeededLike(tx: ServiceTransaction, seeded: string, member: string, notices: Notice[]): boolean {
  const photo = photoOf(findProfile(tx, seeded));
  const like = Like.build((b) => {
    b.uid = member;
    b.created = DateTime.nowUtc();
    b.blurHash = photo?.blurHash ?? '';
    b.colors.replace(photo?.colors ?? []);
  });
  return recordLike(tx, seeded, member, like, notices);
}

export interface MatchOptions {
  /** The member whose credit made the match Super Charged: it will not expire. */
  readonly superChargedBy?: string;
  /** The notice shown in the chat when the match was Super Charged ("instant_match"). */
  readonly noticeType?: string;
}

function matchQueue(q: ProfileQueue, other: string, at: DateTime): ProfileQueue {
  return q.rebuild((b) => {
    b.matchCount = q.matchCount + 1;
    b.likedBy.replace(q.likedBy.filter((l) => l.uid !== other));
    b.recentlyLiked.replace(markMatched(q.recentlyLiked, other, at));
    b.recentlyLikedBy.replace(markMatched(q.recentlyLikedBy, other, at));
    b.searchResults.removeWhere((r) => r.uid === other);
  });
}

function markLikeDocument(tx: ServiceTransaction, path: string, at: DateTime): Like | null {
  const like = findLike(tx, path);
  if (like !== null && like.matched === undefined) {
    writeLike(
      tx,
      path,
      like.rebuild((b) => b.set('matched', at)),
    );
  }
  return like;
}

function flagMatched(tx: ServiceTransaction, uid: string): void {
  if (isSeededUid(uid)) return;
  const account = findAccount(tx, uid);
  if (account === null || account.flags.includes(MATCHED_FLAG)) return;
  writeAccount(
    tx,
    account,
    account.rebuild((b) => void b.flags.add(MATCHED_FLAG)),
  );
}

/** The Hyper Like message that came with a like, as the first message of the chat. */
function firstMessage(
  like: Like | null,
  conversation: Conversation,
  author: string,
): ChatMessage | undefined {
  const message = like?.message;
  if (message === undefined) return undefined;
  return message.rebuild((b) => {
    b.id = newDocumentId();
    b.authorUid = author;
    b.recipientUid = conversation.otherUid(author);
    b.uidIdx = conversation.uidIdx(author);
  });
}

/**
 * Matches `a` and `b`: a new visible conversation (a member the service seeds has looked at it, the
 * others have not, so each of them gets the match screen), both queues count the match and lose each
 * other's waiting like, and the likes between them are marked matched. A Hyper Like message that came
 * with either like opens the chat. An existing conversation is left as it is. Answers the
 * conversation.
 */
export function makeMatch(
  tx: ServiceTransaction,
  a: string,
  b: string,
  notices: Notice[],
  options: MatchOptions = {},
): Conversation {
  const ref = Conversation.ref(a, b);
  const existing = findConversation(tx, ref);
  if (existing !== null && existing.visible && existing.chatUnmatched === undefined) return existing;
  const now = DateTime.nowUtc();
  const creator = isSeededUid(b) ? b : a;
  let conversation = Conversation.newMatch(creator, creator === a ? b : a);
  if (!isSeededUid(creator)) {
    conversation = conversation.rebuild((c) => c.set(c.uids.get(0) === creator ? 'seen1' : 'seen2', null));
  }
  if (options.superChargedBy !== undefined) {
    const side = conversation.uidIdx(options.superChargedBy);
    conversation = conversation.rebuild((c) => {
      c.chatUnlocked = now;
      c.chatUnlockedUidIdx = side;
    });
  }
  const likeAB = markLikeDocument(tx, likedPath(a, b), now);
  const likeBA = markLikeDocument(tx, likedPath(b, a), now);
  markLikeDocument(tx, likedByPath(a, b), now);
  markLikeDocument(tx, likedByPath(b, a), now);
  changeQueue(tx, a, (q) => matchQueue(q, b, now));
  changeQueue(tx, b, (q) => matchQueue(q, a, now));

  const opening = [firstMessage(likeAB, conversation, a), firstMessage(likeBA, conversation, b)].filter(
    (m): m is ChatMessage => m !== undefined,
  );
  if (options.noticeType !== undefined && options.superChargedBy !== undefined) {
    const by = options.superChargedBy;
    opening.push(
      newMessage(conversation, by, conversation.otherUid(by), now, (m) => {
        m.type = options.noticeType;
      }),
    );
  }
  for (const message of opening) {
    writeMessage(tx, ref, message);
    if (message.type === undefined || message.type === 'like') {
      conversation = conversation.rebuild((c) => {
        c.set(message.uidIdx === 0 ? 'sent1' : 'sent2', now);
        c.set('latest', message);
      });
    }
  }
  writeConversation(tx, conversation);

  flagMatched(tx, a);
  flagMatched(tx, b);
  if (!isSeededUid(a)) notices.push(matchedNotice({ uid: b, profile: findProfile(tx, b) }, a, ref));
  if (!isSeededUid(b)) notices.push(matchedNotice({ uid: a, profile: findProfile(tx, a) }, b, ref));
  return conversation;
}

/**
 * After `member` liked the seeded member `seeded`: when the seeded member likes back, it does so a
 * moment later and the two match (unless a block or a match came in between).
 */
export function scheduleLikeBack(
  ctx: DiscoveryContext,
  member: string,
  seeded: string,
  hyperLike: boolean,
): void {
  if (!isSeededUid(seeded) || isSeededUid(member) || !seededLikesBack(seeded, member, hyperLike)) return;
  ctx.later(ctx.settings.delays.likeBackMs, `like back from ${seeded}`, () => {
    const notices: Notice[] = [];
    ctx.admin.runTransaction((tx) => {
      if (isBlockedEitherWay(tx, member, seeded)) return;
      if (findLike(tx, likedPath(member, seeded)) === null) return;
      const existing = findConversation(tx, Conversation.ref(member, seeded));
      if (existing !== null) return;
      recordSeededLike(tx, seeded, member, []);
      makeMatch(tx, member, seeded, notices);
    });
    sendNotices(ctx.admin, notices);
  });
}
