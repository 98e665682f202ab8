/*
 * Feeds actions to the queue reducer and checks the state it returns, with no store or middleware
 * around it. Decks are built by hand, a helper folds a list of actions over them in order, and the
 * system time is pinned so that holds and day changes give exact numbers. The cases follow a swipe
 * from the undo hold to the pending lists and out with a published batch, then cover the daily
 * count and the supply of cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { BlockReason, ChatMessage, serializers } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { SwipeDetails } from './actions/action_values';
import {
  ConversationBlockAction,
  CreateCardAction,
  DispatchedSwipes,
  ProfileQueueChangeAction,
  QueuedProfilesLoadedAndVerifiedAction,
  RemoveUidsFromQueue,
  SearchResetResolvedAction,
  SeenRecentlyMatched,
  SwipeAction,
  SwipeUndoAction,
  SwipeUndoDontExpireAction,
  SwipeUndoExpiredAction,
} from './actions/deck_actions';
import { DayChangedAction } from './actions/session_actions';
import { setDebugLines } from './debug_line';
import { QueueState, localToday, queueReducer } from './queue_state';
import { queueWith, testCard, testProfile } from './testing/fake_queue';

const photo = testProfile('Me').mainPhoto()!;

/**
 * Cards and dateCards are built from the same uids so that they agree; extra is spread last, so a
 * test can override either or add other fields.
 */
function deck(uids: string[], extra: Parameters<typeof QueueState.of>[0] = {}): QueueState {
  const cards = uids.map((u) => testCard(u));
  return QueueState.of({ cards, dateCards: new Map(cards.map((c) => [c.uid, c])), ...extra });
}

const swipe = (uid: string, type: SwipeType, details?: SwipeDetails) => SwipeAction('me', uid, type, photo, details);
/**
 * Folds from the left: each action sees the state the one before it returned, so argument order is
 * dispatch order.
 */
const run = (state: QueueState, ...actions: Parameters<typeof queueReducer>[1][]) =>
  actions.reduce((s, a) => queueReducer(s, a), state);

// Fake timers come on before the time is set, and the clock then stands still, so a time
// difference taken after a swipe is exact.
beforeEach(() => {
  setDebugLines(false);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 15, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

describe('passes and the undo hold', () => {
  // A pass is counted at once but committed late. After 'a' the count is 1 and swipeNo is empty;
  // swiping 'b' commits 'a', puts 'b' in the hold and brings the count to 2.
  it('holds a pass for 30 s and releases it into swipeNo on the next swipe', () => {
    const s1 = run(deck(['a', 'b', 'c']), swipe('a', SwipeType.no));
    expect(s1.swipeNo).toEqual([]);
    expect(s1.undoSwipeUid).toBe('a');
    expect(s1.undoSwipeExpiryTime!.difference(DateTime.now()).inSeconds).toBe(30);
    expect(s1.cards.map((c) => (c as ReturnType<typeof testCard>).uid)).toEqual(['b', 'c']);
    const s2 = run(s1, swipe('b', SwipeType.no));
    expect(s2.swipeNo).toEqual(['a']);
    expect(s2.undoSwipeUid).toBe('b');
    expect(s2.swipeCount).toBe(2);
  });

  it('puts the card back on top on undo, with the count restored and nothing pending', () => {
    const start = deck(['a', 'b']);
    const s = run(start, swipe('a', SwipeType.no), SwipeUndoAction());
    expect(s.cards.map((c) => (c as ReturnType<typeof testCard>).uid)).toEqual(['a', 'b']);
    expect([...s.dateCards.keys()]).toContain('a');
    expect(s.swipeCount).toBe(0);
    expect(s.swipeNo).toEqual([]);
    expect(s.undoSwipeUid).toBeUndefined();
    // The photo outlives the undo, although the held uid is cleared.
    expect(s.undoSwipePhoto).toBe(photo);
  });

  it.each([
    ['an undo with nothing held', SwipeUndoAction()],
    ['an expiry for another uid', SwipeUndoExpiredAction('me', 'zz')],
  ])('%s leaves the state unchanged', (_name, action) => {
    const s = run(deck(['a', 'b']), swipe('a', SwipeType.no));
    // The undo row needs a deck without a held pass, so it gets a fresh one; the expiry row keeps
    // the state holding 'a', which 'zz' does not match. The check is by identity, so an equal copy
    // would fail.
    const held = action.type === 'SwipeUndoAction' ? deck(['a']) : s;
    expect(queueReducer(held, action)).toBe(held);
  });

  // The clock does not move between the two steps, so it is the expiry action naming 'a' that
  // commits the pass, not the hour running out.
  it('expires the held uid into swipeNo and can extend the hold to an hour', () => {
    const s = run(deck(['a', 'b']), swipe('a', SwipeType.no), SwipeUndoDontExpireAction());
    expect(s.undoSwipeExpiryTime!.difference(DateTime.now()).inSeconds).toBe(3600);
    const e = run(s, SwipeUndoExpiredAction('me', 'a'));
    expect(e.swipeNo).toEqual(['a']);
    expect(e.undoSwipeUid).toBeUndefined();
  });
});

describe('committed swipes', () => {
  // The rows look only at whether a like carries a message, so this one addressed to 'a' also
  // serves for swipes on 'b'.
  const message = ChatMessage.fromJsonMap(serializers, {
    uid: 'me',
    toUid: 'a',
    idx: 0,
    message: 'hi',
    created: 1,
    updated: 1,
    type: 'like',
  } as Record<string, unknown>);

  // The last three columns are the expected matched, superLiked and message presence. The message
  // is given to both a yes and a Hyper Like, and only the Hyper Like keeps it.
  it.each([
    ['a yes on a member who liked me', 'a', SwipeType.yes, undefined, true, false, false],
    ['a yes on anyone else', 'b', SwipeType.yes, undefined, false, false, false],
    ['a yes never carries a message', 'b', SwipeType.yes, new SwipeDetails({ message }), false, false, false],
    ['a Hyper Like without a message', 'b', SwipeType.superSwipe, undefined, false, true, false],
    ['a Hyper Like with a message', 'b', SwipeType.superSwipe, new SwipeDetails({ message }), false, true, true],
  ])('%s', (_name, uid, type, details, matched, superLiked, withMessage) => {
    // The second list of queueWith puts 'a' among those who liked the member, which is why only
    // the first row expects a match.
    const base = deck([uid, 'z'], { queue: queueWith([], ['a']) });
    const s = run(base, swipe(uid, type, details));
    const like = s.swipeYes[0];
    expect(like.uid).toBe(uid);
    expect(like.matched !== undefined).toBe(matched);
    expect(like.superLiked).toBe(superLiked);
    expect(like.message !== undefined).toBe(withMessage);
    expect(like.blurHash).toBe(photo.blurHash);
    expect(s.cards).toHaveLength(1);
    expect(s.swipeCount).toBe(1);
  });

  // Unlike a pass, a block skips the undo hold: the uid is in swipeNo right after the swipe.
  it('records a block in swipeNo and swipeBlock with its reason', () => {
    const s = run(deck(['a', 'b']), swipe('a', SwipeType.block, new SwipeDetails({ reason: BlockReason.rude })));
    expect(s.swipeNo).toEqual(['a']);
    expect(s.swipeBlock.map((b) => [b.sourceUid, b.blockedUid, b.reason])).toEqual([['me', 'a', BlockReason.rude]]);
    expect(s.dateCards.has('a')).toBe(false);
  });

  it('records a block from a conversation without touching the deck', () => {
    const before = deck(['a', 'b']);
    const s = run(before, ConversationBlockAction('me', 'x', BlockReason.fake));
    expect(s.swipeNo).toEqual(['x']);
    expect(s.swipeBlock.map((b) => [b.sourceUid, b.blockedUid, b.reason])).toEqual([['me', 'x', BlockReason.fake]]);
    expect([s.cards, s.swipeCount]).toEqual([before.cards, before.swipeCount]);
  });

  // These cases throw instead of returning the state unchanged, so a caller dispatching one of
  // them gets an exception.
  it.each([
    ['a none swipe', deck(['a']), swipe('a', SwipeType.none), 'Should not be able to to do a none swipe.'],
    ['a block without a reason', deck(['a']), swipe('a', SwipeType.block), 'Expected block reason'],
    ['a swipe on an empty deck', deck([]), swipe('a', SwipeType.yes), 'Cannot swipe: the deck is empty'],
  ])('refuses %s', (_name, state, action, text) => {
    expect(() => queueReducer(state, action)).toThrow(text);
  });

  // The batch is built before 'c' is swiped but reduced after it. swipeYes goes from 'a', 'c' to
  // just 'c', while 'b', which its block had put in both other lists, leaves both. Clearing the
  // lists outright would lose 'c'.
  it('leaves swipes made after a published batch pending', () => {
    const s = run(deck(['a', 'b', 'c']), swipe('a', SwipeType.yes), swipe('b', SwipeType.block, new SwipeDetails({ reason: BlockReason.fake })));
    const batch = DispatchedSwipes(s.swipeYes, s.swipeNo, s.swipeBlock);
    const after = run(s, swipe('c', SwipeType.yes), batch);
    expect(after.swipeYes.map((l) => l.uid)).toEqual(['c']);
    expect(after.swipeNo).toEqual([]);
    expect(after.swipeBlock).toEqual([]);
  });
});

describe('the daily count', () => {
  // The offset moves the day the count belongs to. Twelve swipes from yesterday are dropped and
  // this swipe makes 1; twelve from today become 13.
  it.each([
    ['restarts on a new day', 12, -1, 1],
    ['continues on the same day', 12, 0, 13],
  ])('%s', (_name, count, dayOffset, expected) => {
    const today = localToday();
    const day = DateTime.local(today.year, today.month, today.day + dayOffset);
    const s = run(deck(['a'], { swipeCount: count, swipeCountDay: day }), swipe('a', SwipeType.yes));
    expect(s.swipeCount).toBe(expected);
  });

  // The larger figure wins, so a document that lags behind the device cannot lower the count: 2
  // against 3 stays 3, and 10 against 3 rises to 10.
  it.each([
    [10, 3, 10],
    [2, 3, 3],
  ])('a queue document with swipesToday %i over a count of %i gives %i', (today, count, expected) => {
    const queue = queueWith([], [], { dailySwipesDate: DateTime.nowUtc().microsecondsSinceEpoch, dailySwipesCount: today });
    const s = queueReducer(QueueState.of({ swipeCount: count, swipeCountDay: localToday() }), ProfileQueueChangeAction(queue));
    expect(s.swipeCount).toBe(expected);
    expect(s.queue).toBe(queue);
  });

  it("counts the service's day past the device's midnight after a move east, by the day rule both share", () => {
    // The zone is set for the whole process, so it is saved here and put back in the finally block
    // even when an assertion fails.
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      vi.setSystemTime(new Date(Date.UTC(2026, 4, 1, 17)));
      const queue = queueWith([], [], { dailySwipesDate: DateTime.utc(2026, 5, 1).microsecondsSinceEpoch, dailySwipesCount: 30 });
      const held = queueReducer(QueueState.initial, ProfileQueueChangeAction(queue));
      // Moved six hours east: 01:00 the next day on the device, nineteen hours into the service's day.
      process.env.TZ = 'Asia/Dhaka';
      vi.setSystemTime(new Date(Date.UTC(2026, 4, 1, 19)));
      const s = queueReducer(held, DayChangedAction());
      // The two figures part here: swipeCount follows the device, where 2 May has begun, while
      // swipesToday still answers 30 because it is 19:00 UTC on 1 May.
      expect([s.swipeCount, s.swipesToday]).toEqual([0, 30]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // With no swipe in the action the count lands on 0, not on 1 as it does when a swipe opens the
  // new day.
  it('rolls the count over on a day change', () => {
    const yesterday = localToday().subtract(new Duration({ days: 1 }));
    const s = queueReducer(QueueState.of({ swipeCount: 7, swipeCountDay: yesterday }), DayChangedAction());
    expect(s.swipeCount).toBe(0);
  });
});

describe('cards and loaded profiles', () => {
  // The map keeps insertion order, so 'b' becomes the card and leaves the loaded profiles, with
  // 'c' and 'd' waiting for later actions.
  it('makes one card per action, from the profile loaded first, with its like', () => {
    const like = queueWith([], ['b']).likedBy[0];
    const loaded = new Map(['b', 'c', 'd'].map((u) => [u, testProfile(u)]));
    const s = run(QueueState.of({ queue: queueWith(['c'], [like]) }), QueuedProfilesLoadedAndVerifiedAction(loaded), CreateCardAction());
    expect(s.cards).toHaveLength(1);
    const card = s.cards[0] as ReturnType<typeof testCard>;
    expect(card.uid).toBe('b');
    expect(card.like?.equals(like)).toBe(true);
    expect([...s.profilesForCards.keys()]).toEqual(['c', 'd']);
  });

  // 'a' is already ignored and must not appear twice. 'c', in the second list, is dropped from the
  // loaded profiles without becoming ignored.
  it('keeps ignored uids once and drops both lists from the loaded profiles', () => {
    const loaded = new Map(['a', 'b', 'c'].map((u) => [u, testProfile(u)]));
    const s = run(QueueState.of({ profilesForCards: loaded, ignoredSearchResultUids: ['a'] }), RemoveUidsFromQueue(['a', 'b'], ['c']));
    expect(s.ignoredSearchResultUids).toEqual(['a', 'b']);
    expect(s.profilesForCards.size).toBe(0);
  });

  it('keeps the first two date cards when a reset resolves', () => {
    const s = run(deck(['a', 'b', 'c', 'd'], { profilesForCards: new Map([['x', testProfile('x')]]) }), SearchResetResolvedAction());
    expect([...s.dateCards.keys()]).toEqual(['a', 'b']);
    expect(s.cards).toHaveLength(2);
    expect(s.profilesForCards.size).toBe(0);
  });

  it('drops nothing from an empty match list', () => {
    const s = QueueState.initial;
    expect(queueReducer(s, SeenRecentlyMatched()).justMatchedUids).toEqual([]);
  });
});
