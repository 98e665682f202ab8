import type { Duration } from 'platform';
import { DateTime } from 'platform';
import type { Block, Like, ProfileQueue } from 'qn_core';
import { Conversation, SwipeMessage, serializers } from 'qn_core';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import type { DiscoveryContext } from './discovery_context';
import { printable } from './discovery_context';
import {
  blockedPath,
  changeQueue,
  findProfile,
  findConversation,
  isBlockedEitherWay,
  writeBlock,
  writeConversation,
} from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { hyperLikeBalance, settleReservations, settleSoon, spendBatchHyperLikes } from './hyper_like_settlement';
import { makeMatch, recordLike, scheduleLikeBack, sentLike } from './matching';
import { unreadableSide } from './match_target';
import { SAFE_ID, forbidden, readAccount, readMessage } from './service_support';

/** More swipes than this open the member's radar (the app's rule). */
export const RADAR_UNLOCK_SWIPES = 50;

const DAY_US = 86_400_000_000;

/** The day number of `time` in the member's own calendar, `offset` east of UTC. */
function localDay(time: DateTime, offset: Duration): number {
  return Math.floor((time.microsecondsSinceEpoch + offset.inMicroseconds) / DAY_US);
}

/** The queue's count of today's swipes after `n` more, today being the member's local day. */
function dailySwipes(q: ProfileQueue, n: number, now: DateTime, offset: Duration): number {
  const last = q.dailySwipesDate;
  const sameDay = last !== undefined && localDay(last, offset) === localDay(now, offset);
  return (sameDay ? (q.dailySwipesCount ?? 0) : 0) + n;
}

/**
 * A block: kept by the service on both sides, counted, and the two members no longer meet: each
 * leaves the other's waiting likes and results, and a conversation between them is hidden. A repeated
 * block changes nothing. Answers whether it was new.
 */
function applyBlock(tx: ServiceTransaction, block: Block, now: DateTime): boolean {
  const { sourceUid: from, blockedUid: to } = block;
  if (tx.get(blockedPath(from, to)) !== null) return false;
  writeBlock(tx, block);
  const drop = (q: ProfileQueue, uid: string) =>
    q.rebuild((b) => {
      b.likedBy.removeWhere((l) => l.uid === uid);
      b.searchResults.removeWhere((r) => r.uid === uid);
    });
  changeQueue(tx, to, (q) => drop(q, from).rebuild((b) => (b.blockedByCount = q.blockedByCount + 1)));
  changeQueue(tx, from, (q) => drop(q, to));
  const conversation = findConversation(tx, Conversation.ref(from, to));
  if (conversation !== null && conversation.visible) {
    writeConversation(
      tx,
      conversation.rebuild((b) => {
        b.visible = false;
        b.updated = now;
        b.chatUnmatched = now;
        b.chatUnmatchedUidIdx = conversation.uidIdx(from);
      }),
    );
  }
  return true;
}

/** A like kept as a plain one: the Hyper Like and its message go. */
function asPlainLike(like: Like): Like {
  return like.rebuild((b) => {
    b.set('superLiked', null);
    b.set('message', null);
  });
}

/**
 * The topic "swipes": a batch of the member's likes, passes and blocks. Blocks are kept first, so a
 * like in the same batch cannot reach a member just blocked. Each like is recorded on both sides; a
 * like answering one the other member really made is a match at once, and a seeded member may like
 * back a moment later. A like to a member whose documents cannot be read is skipped and logged. The
 * queue counts the swipes (today's by the member's own calendar, from the batch's offset) and notes
 * when they were processed; the app itself moves the swiped members out of its queue.
 *
 * Hyper Likes are spent in the same transaction, from the balance the service holds: those beyond
 * it are delivered as plain likes (the app ignores the answer to a batch, so refusing the batch would
 * lose its plain likes and passes too). The app's reservation for them is settled with the spend, or
 * once it lands (see `hyper_like_settlement`).
 */
export function swipesTopic(ctx: DiscoveryContext, caller: string, body: Record<string, unknown>): void {
  const message = readMessage('SwipeMessage', () => SwipeMessage.fromJsonMap(serializers, body));
  if (message.uid !== caller) throw forbidden('A member may publish only their own swipes');
  const yes = message.profilesYes ?? [];
  const no = message.profilesNo ?? [];
  const blocks = message.profilesBlock ?? [];
  const now = DateTime.nowUtc();
  const notices: Notice[] = [];
  const likeBacks: { uid: string; hyper: boolean }[] = [];
  const reserved = yes.filter((l) => l.superLiked === true).length;
  ctx.admin.runTransaction((tx) => {
    settleReservations(tx, caller, now);
    let hyperLeft = reserved > 0 ? hyperLikeBalance(readAccount(tx, caller)) : 0;
    let hyperSpent = 0;
    let newBlocks = 0;
    for (const block of blocks) {
      if (block.sourceUid !== caller || block.blockedUid === caller) {
        ctx.log(`Discovery: ignoring a block in ${caller}'s batch that is not theirs to make`);
        continue;
      }
      if (applyBlock(tx, block, now)) newBlocks++;
    }
    for (const sent of yes) {
      const to = sent.uid;
      if (to === caller || !SAFE_ID.test(to)) continue;
      let profile;
      try {
        profile = findProfile(tx, to);
      } catch (e) {
        ctx.log(`Discovery: skipping ${caller}'s like of ${to}: ${printable(e instanceof Error ? e.message : String(e), 200)}`);
        continue;
      }
      if (profile === null || isBlockedEitherWay(tx, caller, to)) continue;
      const unreadable = unreadableSide(tx, caller, to);
      if (unreadable !== null) {
        ctx.log(`Discovery: skipping ${caller}'s like of ${to}: ${printable(unreadable, 200)}`);
        continue;
      }
      let like = sentLike(sent, to, now);
      if (like.superLiked === true) {
        if (hyperLeft > 0) {
          hyperLeft--;
          hyperSpent++;
        } else {
          ctx.log(`Discovery: ${caller} sent a Hyper Like to ${to} without a credit; it goes as a like`);
          like = asPlainLike(like);
        }
      }
      if (recordLike(tx, caller, to, like, notices)) makeMatch(tx, caller, to, notices);
      else likeBacks.push({ uid: to, hyper: like.superLiked === true });
    }
    spendBatchHyperLikes(tx, caller, reserved, hyperSpent, now);
    const swiped = yes.length + no.length;
    changeQueue(tx, caller, (q) =>
      q.rebuild((b) => {
        b.swipesCount = q.swipesCount + swiped;
        b.blockedCount = q.blockedCount + newBlocks;
        b.swipesProcessed = now;
        b.dailySwipesDate = now;
        b.dailySwipesCount = dailySwipes(q, swiped, now, message.timezoneOffset);
      }),
    );
  });
  sendNotices(ctx.admin, notices);
  for (const { uid, hyper } of likeBacks) scheduleLikeBack(ctx, caller, uid, hyper);
  if (reserved > 0) settleSoon(ctx, caller);
}

/**
 * Records the swipes that take a member one past the radar's unlock, counted as the service counts a
 * batch's passes: the total grows and the queue notes when they were processed. They count as swipes of
 * earlier days, so the day's count (and the deck's daily limit) stays as it is. Answers how many were
 * recorded: none when the radar is open already. Fails when the member has no account.
 */
export function recordSwipesPastRadarUnlock(admin: BackendAdmin, uid: string): number {
  return admin.runTransaction((tx) => {
    readAccount(tx, uid);
    let recorded = 0;
    changeQueue(tx, uid, (q) => {
      recorded = Math.max(0, RADAR_UNLOCK_SWIPES + 1 - q.swipesCount);
      if (recorded === 0) return q;
      const now = DateTime.nowUtc();
      return q.rebuild((b) => {
        b.swipesCount = q.swipesCount + recorded;
        b.swipesProcessed = now;
      });
    });
    return recorded;
  });
}
