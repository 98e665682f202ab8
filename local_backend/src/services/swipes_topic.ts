import type { Duration } from 'platform';
import { DateTime } from 'platform';
import type { Block, ProfileQueue } from 'qn_core';
import { Conversation, SwipeMessage, serializers } from 'qn_core';
import type { ServiceTransaction } from '../server';
import type { DiscoveryContext } from './discovery_context';
import { spendHyperLikes } from './credits';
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
import { makeMatch, recordLike, scheduleLikeBack } from './matching';
import { forbidden, readAccount, readMessage, writeAccount } from './service_support';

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

/**
 * The topic "swipes": a batch of the member's likes, passes and blocks. Blocks are kept first, so a
 * like in the same batch cannot reach a member just blocked. Each like is recorded on both sides; a
 * like answering one received is a match at once, and a seeded member may like back a moment later.
 * The queue counts the swipes (today's by the member's own calendar, from the batch's offset) and
 * notes when they were processed; the app itself moves the swiped members out of its queue. Hyper
 * Likes are spent a moment later, once the app's reservation of them has landed.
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
  let hyperLikes = 0;
  ctx.admin.runTransaction((tx) => {
    let newBlocks = 0;
    for (const block of blocks) {
      if (block.sourceUid !== caller || block.blockedUid === caller) {
        ctx.log(`Discovery: ignoring a block in ${caller}'s batch that is not theirs to make`);
        continue;
      }
      if (applyBlock(tx, block, now)) newBlocks++;
    }
    for (const like of yes) {
      const to = like.uid;
      if (to === caller || findProfile(tx, to) === null || isBlockedEitherWay(tx, caller, to)) continue;
      if (like.superLiked === true) hyperLikes++;
      if (recordLike(tx, caller, to, like, notices)) makeMatch(tx, caller, to, notices);
      else likeBacks.push({ uid: to, hyper: like.superLiked === true });
    }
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
  if (hyperLikes > 0) {
    ctx.later(ctx.settings.delays.creditSettleMs, `spending ${caller}'s Hyper Likes`, () =>
      ctx.admin.runTransaction((tx) => {
        const account = readAccount(tx, caller);
        const available = account.creditsSuperLike + account.creditsSuperLikeWeekly;
        if (available < hyperLikes)
          ctx.log(`Discovery: ${caller} sent ${hyperLikes} Hyper Likes with ${available} credits`);
        const n = Math.min(available, hyperLikes);
        if (n > 0) writeAccount(tx, account, spendHyperLikes(account, n, true));
      }),
    );
  }
}
