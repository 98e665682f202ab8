import { DateTime, DbTimestamp } from 'platform';
import type { Duration } from 'platform';
import type { Block, Like, ProfileQueue } from 'qn_core';
import { Conversation, DAILY_SWIPES, SwipeMessage, serializers, swipeDayAt } from 'qn_core';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import type { DiscoveryContext } from './discovery_context';
import { printable } from './discovery_context';
import {
  blockedPath,
  changeQueue,
  conversationPath,
  findProfile,
  findConversation,
  isBlockedEitherWay,
  readQueue,
  writeBlock,
  writeConversation,
} from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import {
  hyperLikeBalance,
  isReservationKey,
  pruneSettledMarks,
  settleReservation,
  settleReservations,
  settleSoon,
  spendBatchHyperLikes,
  spendKeepingReservation,
} from './hyper_like_settlement';
import { answerOfWork } from '../service_registry';
import { makeMatch, recordLike, scheduleLikeBack, sentLike } from './matching';
import { unreadableSide } from './match_target';
import { RADAR_UNLOCK_SWIPES } from './search_topics';
import { SAFE_ID, badRequest, forbidden, readAccount, readMessage } from './service_support';

const HOUR_US = 3_600_000_000;

/** The swipes a member makes in a day (see `daily_swipes`): the rest of a batch is dropped. */
export { DAILY_SWIPES };

/** The largest offset from UTC a member's calendar may have (real zones lie within 14 hours). */
const MAX_OFFSET_US = 18 * HOUR_US;

/** The member's day as the queue counts it (the rule the app counts with too; see `daily_swipes`). */
function countedDay(q: ProfileQueue, now: DateTime, offset: Duration): { start: DateTime; swipes: number } {
  return swipeDayAt({ start: q.dailySwipesDate, swipes: q.dailySwipesCount }, now, offset);
}

/**
 * Hides the conversation of a block. One whose stored form does not read as a conversation is hidden
 * field by field: whatever the other member left in it, the block holds.
 */
function hideConversation(ctx: DiscoveryContext, tx: ServiceTransaction, from: string, to: string, now: DateTime): void {
  const ref = Conversation.ref(from, to);
  let conversation;
  try {
    conversation = findConversation(tx, ref);
  } catch (e) {
    const stored = tx.get(conversationPath(ref));
    if (stored === null) return;
    ctx.log(`Discovery: hiding the unreadable conversation ${ref} of ${from}'s block: ${errorText(e)}`);
    const at = DbTimestamp.fromMilliseconds(now.millisecondsSinceEpoch, now.microsecond);
    const uids = Array.isArray(stored.uids) ? stored.uids : [];
    tx.set(conversationPath(ref), { ...stored, visible: false, updated: at, chatUnmatched: at, chatUnmatchedUidIdx: uids.indexOf(from) === 1 ? 1 : 0 });
    return;
  }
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
}

/**
 * A block: kept by the service on both sides, counted, and the two members no longer meet: each
 * leaves the other's waiting likes and results, and a conversation between them is hidden. A repeated
 * block changes nothing. The blocked member's documents cannot stop it: a queue of theirs that does
 * not read is left as it is (logged), a conversation that does not read is hidden all the same.
 * Answers whether it was new.
 */
function applyBlock(ctx: DiscoveryContext, tx: ServiceTransaction, block: Block, now: DateTime): boolean {
  const { sourceUid: from, blockedUid: to } = block;
  if (tx.get(blockedPath(from, to)) !== null) return false;
  writeBlock(tx, block);
  const drop = (q: ProfileQueue, uid: string) =>
    q.rebuild((b) => {
      b.likedBy.removeWhere((l) => l.uid === uid);
      b.searchResults.removeWhere((r) => r.uid === uid);
    });
  try {
    changeQueue(tx, to, (q) => drop(q, from).rebuild((b) => (b.blockedByCount = q.blockedByCount + 1)));
  } catch (e) {
    ctx.log(`Discovery: ${from}'s block of ${to} leaves their unreadable queue as it is: ${errorText(e)}`);
  }
  changeQueue(tx, from, (q) => drop(q, to));
  hideConversation(ctx, tx, from, to, now);
  return true;
}

function errorText(e: unknown): string {
  return printable(e instanceof Error ? e.message : String(e), 200);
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
 * A member swipes at most `DAILY_SWIPES` a day: what a batch holds beyond the day's allowance is
 * dropped and logged, and the batch is still accepted (a refused batch would be dropped whole, the
 * allowed swipes with it, and a failed one sent again and again); the answer names the members whose
 * likes and passes were dropped (`SwipesAnswer`), so the app deals them again another day. A blocked
 * member is never among them: the block holds.
 *
 * Hyper Likes are spent in the same transaction, from the balance the service holds: those beyond
 * it are delivered as plain likes (refusing the batch would lose its plain likes and passes too). The
 * app's reservation for them, named by the batch's key, is settled with the spend (see
 * `hyper_like_settlement`); a batch without a key settles as far as the reservation has landed.
 */
export function swipesTopic(ctx: DiscoveryContext, caller: string, body: Record<string, unknown>, key?: string): SwipesAnswer {
  const message = readMessage('SwipeMessage', () => SwipeMessage.fromJsonMap(serializers, body));
  if (message.uid !== caller) throw forbidden('A member may publish only their own swipes');
  if (Math.abs(message.timezoneOffset.inMicroseconds) > MAX_OFFSET_US) throw badRequest('"timezoneOffset" must be within 18 hours of UTC');
  const sentYes = message.profilesYes ?? [];
  const sentNo = message.profilesNo ?? [];
  const blocks = message.profilesBlock ?? [];
  const now = DateTime.nowUtc();
  const notices: Notice[] = [];
  const likeBacks: { uid: string; hyper: boolean }[] = [];
  const reserved = sentYes.filter((l) => l.superLiked === true).length;
  const keyed = reserved > 0 && isReservationKey(key);
  const answer: SwipesAnswer = {};
  ctx.admin.runTransaction((tx) => {
    // Within the day's allowance the likes are recorded first, then the passes; the rest is dropped.
    // Blocks always hold (a blocked member's pass counts among the swipes when it fits).
    const day = countedDay(readQueue(tx, caller), now, message.timezoneOffset);
    const left = Math.max(0, DAILY_SWIPES - day.swipes);
    const yes = sentYes.slice(0, left);
    const no = sentNo.slice(0, left - yes.length);
    if (yes.length + no.length < sentYes.length + sentNo.length) {
      ctx.log(
        `Discovery: ${caller} is past the day's ${DAILY_SWIPES} swipes: dropping ${sentYes.length - yes.length} likes and ${sentNo.length - no.length} passes`,
      );
      const blocked = new Set(blocks.filter((b) => b.sourceUid === caller).map((b) => b.blockedUid));
      const dropped = [...sentYes.slice(yes.length).map((l) => l.uid), ...sentNo.slice(no.length)].filter((uid) => !blocked.has(uid));
      if (dropped.length > 0) answer.dropped = [...new Set(dropped)];
    }
    // A repeat of this batch (the same key) is answered the same, also after a restart.
    answerOfWork(answer);
    settleReservations(tx, caller, now);
    let hyperLeft = reserved > 0 ? hyperLikeBalance(readAccount(tx, caller)) : 0;
    let hyperSpent = 0;
    let newBlocks = 0;
    for (const block of blocks) {
      if (block.sourceUid !== caller || block.blockedUid === caller) {
        ctx.log(`Discovery: ignoring a block in ${caller}'s batch that is not theirs to make`);
        continue;
      }
      if (applyBlock(ctx, tx, block, now)) newBlocks++;
    }
    for (const sent of yes) {
      const to = sent.uid;
      if (to === caller || !SAFE_ID.test(to)) continue;
      let profile;
      try {
        profile = findProfile(tx, to);
      } catch (e) {
        ctx.log(`Discovery: skipping ${caller}'s like of ${to}: ${errorText(e)}`);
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
    if (keyed) {
      spendKeepingReservation(tx, caller, hyperSpent);
      settleReservation(tx, caller, key, now);
    } else {
      spendBatchHyperLikes(tx, caller, reserved, hyperSpent, now);
    }
    const swiped = yes.length + no.length;
    changeQueue(tx, caller, (q) =>
      q.rebuild((b) => {
        b.swipesCount = q.swipesCount + swiped;
        b.blockedCount = q.blockedCount + newBlocks;
        b.swipesProcessed = now;
        b.dailySwipesDate = day.start;
        b.dailySwipesCount = day.swipes + swiped;
      }),
    );
  });
  sendNotices(ctx.admin, notices);
  for (const { uid, hyper } of likeBacks) scheduleLikeBack(ctx, caller, uid, hyper);
  if (reserved > 0 && !keyed) settleSoon(ctx, caller);
  if (keyed) pruneSettledMarks(ctx.admin, caller, now);
  return answer;
}

/**
 * The answer to a batch of swipes: `dropped` lists (once each, likes first, in batch order) the
 * members whose like or pass the day's limit left unrecorded; it is absent when nothing was dropped.
 */
export interface SwipesAnswer {
  dropped?: string[];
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
