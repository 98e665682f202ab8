/*
 * Exercises the swipe deck's middleware through a whole store with fake documents, a fake cloud
 * and a fake clock. A test builds a queue state, dispatches actions, moves the clock so that
 * delayed work can run, and reads the result from the store, the posts, the queue document or the
 * list of actions that got past the middleware. The groups follow the life of a card: swipes are
 * batched and published, uids are purged, the deck is refilled and new searches are requested. Two
 * helpers, the shuffle and the screening of profiles, are also called directly, as is the purge.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, DateTime } from 'platform';
import { BlockReason } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { AppLifecycleState, SwipeDetails } from '../actions/action_values';
import { AppLifecycleStateChange, HeartbeatEvent, HomescreenFocusChange } from '../actions/app_actions';
import { ReceivedNewConversationsAction } from '../actions/chat_actions';
import {
  DispatchSwipes,
  NavigatingAwayFromQueue,
  ProfileQueueChangeAction,
  SearchResetDueToLocationAction,
  SearchResetDueToProfileUpdateAction,
  SearchResultsNeededAction,
  SwipeAction,
} from '../actions/deck_actions';
import type { AppAction } from '../actions/app_action';
import { QueueState } from '../queue_state';
import { point } from '../testing/fixtures';
import { queueWith, testCard, testLike, testProfile } from '../testing/fake_queue';
import { queueStore } from '../testing/queue_store';
import type { QueueStore } from '../testing/queue_store';
import type { FbFirestore } from '../../apis/fb_firestore';
import type { QueueDocumentsPort } from '../queue_documents_port';
import { predictableShuffle, purgeFromQueue, screenProfile } from './queue_middleware';
import { quietFakeTime } from '../testing/quiet_fake_time';

// Backend access's document part must serve as the deck's port as it is.
const documentsFit: FbFirestore extends QueueDocumentsPort ? true : never = true;

const photo = testProfile('Me').mainPhoto()!;
/**
 * uidsOf(3) gives c0, c1 and c2; another prefix keeps loaded profiles or search results apart from
 * the cards on the deck.
 */
const uidsOf = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/**
 * Puts the same card objects into the ordered deck and the map by uid, which have to agree. The
 * queue document starts empty, and extra is spread last so that a test can replace any of these.
 */
function deckState(uids: string[], extra: Parameters<typeof QueueState.of>[0] = {}): QueueState {
  const cards = uids.map((u) => testCard(u));
  return QueueState.of({ cards, dateCards: new Map(cards.map((c) => [c.uid, c])), queue: queueWith(), ...extra });
}

/**
 * Swipes whichever card is on top at that moment, so the uids follow the deck: c0, then c1, and so
 * on. Each swipe lets 600 ms pass, which counts towards later time limits.
 */
const swipeTops = async (q: QueueStore, types: SwipeType[]) => {
  for (const type of types) {
    const top = q.store.state.queueState.cards[0] as ReturnType<typeof testCard>;
    // Of the swipe types, a block is the one sent with a reason here.
    const details = type === SwipeType.block ? new SwipeDetails({ reason: BlockReason.hate }) : undefined;
    await q.store.dispatch(SwipeAction('u1', top.uid, type, photo, details));
    await vi.advanceTimersByTimeAsync(600);
  }
};

const swipePosts = (q: QueueStore) => q.cloud.posts.filter((p) => p.topic === 'swipes');
const searchPosts = (q: QueueStore) => q.cloud.posts.filter((p) => p.topic === 'search_needed');
/**
 * The list holds what the middleware passed on, so a count of 0 for a dispatched action means it
 * was held back.
 */
const typesSeen = (q: QueueStore, type: AppAction['type']) => q.seen.filter((a) => a.type === type);

// Starting at 15:00 leaves hours until midnight, so the few minutes the tests advance stay within
// one day and today's swipe count remains valid.
quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('publishing swipes', () => {
  // The real check happens when types are compiled: if the documents stopped fitting the port, the
  // constant's type would become never and assigning true to it would not compile.
  it('takes the backend documents as its port', () => expect(documentsFit).toBe(true));

  it('publishes once five passes are pending, not counting the held one', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(8)) });
    await swipeTops(q, [SwipeType.no, SwipeType.no, SwipeType.no, SwipeType.no, SwipeType.no]);
    // The fifth pass, c4, is held so that it can be undone; four are pending, one short of a
    // batch.
    expect(q.store.state.queueState.swipeNo).toHaveLength(4);
    expect(swipePosts(q)).toHaveLength(0);
    // The sixth pass takes over the held place and pushes c4 into the pending list. That makes
    // five, so c0 to c4 are published and c5 is the one held now.
    await swipeTops(q, [SwipeType.no]);
    const [post] = swipePosts(q);
    expect(post.body.profilesNo).toEqual(uidsOf(5));
    expect(post.headers.slice(0, 2)).toEqual([
      ['topic', 'swipes'],
      ['X-App-Topic', 'radar_needed'],
    ]);
    // Publishing also records the uids in the queue document and then empties the pending list.
    expect(q.docs.queue.recentlySwiped).toEqual(uidsOf(5));
    expect(q.store.state.queueState.swipeNo).toEqual([]);
    expect(q.store.state.queueState.undoSwipeUid).toBe('c5');
  });

  it('counts blocks as passes: three yeses and two blocks are published', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(6)) });
    // Three yeses and two blocks reach five with no pass involved. One card, c5, is left, so it is
    // the count and not an empty deck that triggers the post.
    await swipeTops(q, [SwipeType.yes, SwipeType.yes, SwipeType.yes, SwipeType.block, SwipeType.block]);
    const [post] = swipePosts(q);
    expect((post.body.profilesYes as unknown[]).length).toBe(3);
    // A blocked uid goes out twice, among the passes and in the list of blocks.
    expect(post.body.profilesNo).toEqual(['c3', 'c4']);
    expect((post.body.profilesBlock as unknown[]).length).toBe(2);
    expect(typesSeen(q, 'DispatchedSwipes')).toHaveLength(1);
  });

  // One pending swipe is far below five, but with no card left there is no further swipe to wait
  // for.
  it('publishes when the last card is gone', async () => {
    const q = queueStore({ queueState: deckState(['a']) });
    await swipeTops(q, [SwipeType.yes]);
    expect(swipePosts(q)).toHaveLength(1);
    expect(q.store.state.queueState.swipeYes).toEqual([]);
  });

  it('releases the held pass into the batch when the member leaves the tab', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    // The yes to c0 is pending and the pass on c1 is held. Leaving the tab ends the chance to
    // undo, so c1 goes out with the batch.
    await swipeTops(q, [SwipeType.yes, SwipeType.no]);
    await q.store.dispatch(NavigatingAwayFromQueue());
    const [post] = swipePosts(q);
    expect(post.body.profilesNo).toEqual(['c1']);
    expect(typesSeen(q, 'NavigatingAwayFromQueue')).toHaveLength(1);
  });

  // One yes is pending in each row, too few for a batch of its own accord. Leaving the app or the
  // home screen publishes it; coming back does not.
  it.each([
    ['DispatchSwipes', DispatchSwipes(), 1],
    ['the app pausing', AppLifecycleStateChange(AppLifecycleState.paused), 1],
    ['the app resuming', AppLifecycleStateChange(AppLifecycleState.resumed), 0],
    ['home losing focus', HomescreenFocusChange(false), 1],
    ['home gaining focus', HomescreenFocusChange(true), 0],
  ])('%s publishes %i batch(es)', async (_name, action, expected) => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    await swipeTops(q, [SwipeType.yes]);
    await q.store.dispatch(action);
    expect(swipePosts(q)).toHaveLength(expected);
  });

  it('asks the account to consume pending Hyper Like credits before posting', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    await swipeTops(q, [SwipeType.superSwipe, SwipeType.superSwipe, SwipeType.yes]);
    await q.store.dispatch(DispatchSwipes());
    const consume = typesSeen(q, 'SuperLikeCreditsConsumePendingAction');
    // Two of the three likes are super swipes, so the count is 2; the plain yes costs no credit.
    expect(consume).toEqual([expect.objectContaining({ count: 2 })]);
  });

  it('keeps the batch and leaves the document alone after a failed post, passing the action on', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    // With the post failing, the swipe stays pending and is also kept as the unsent batch. The
    // dispatch still succeeds and the action moves on; the error shows up in the crash reporter
    // instead.
    q.cloud.error = new AppError('down');
    await swipeTops(q, [SwipeType.yes]);
    await q.store.dispatch(DispatchSwipes());
    expect(q.docs.queue.recentlySwiped).toEqual([]);
    expect(q.store.state.queueState.swipeYes.map((l) => l.uid)).toEqual(['c0']);
    expect(q.store.state.queueState.unsentBatch?.uids).toEqual(['c0']);
    expect(typesSeen(q, 'DispatchSwipes')).toHaveLength(1);
    expect(q.ports.crashReporter.errors.length).toBeGreaterThan(0);
  });

  it('keeps the batch and holds the action back when the document update fails', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    await swipeTops(q, [SwipeType.yes]);
    q.docs.updateError = new AppError('UPDATE_OBJ: Document not found at path: queue/u1');
    // Unlike a failed post, a failed document update reaches the caller and stops the action,
    // while the swipe stays pending.
    await expect(q.store.dispatch(DispatchSwipes())).rejects.toThrow('UPDATE_OBJ');
    expect(q.store.state.queueState.swipeYes).toHaveLength(1);
    expect(typesSeen(q, 'DispatchSwipes')).toHaveLength(0);
  });

  it('expires a held pass 30.1 s after the swipe', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(6)) });
    await swipeTops(q, [SwipeType.no]);
    // The swipe helper has already used 600 ms, so this is 29.6 s after the swipe and the pass can
    // still be undone. One more second makes 30.6 s, past the limit of 30.1 s, and the pass has
    // become a pending one.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(q.store.state.queueState.undoSwipeUid).toBe('c0');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(q.store.state.queueState.undoSwipeUid).toBeUndefined();
    expect(q.store.state.queueState.swipeNo).toEqual(['c0']);
  });
});

describe('purging', () => {
  // In the first row b is already known: it moves to the front and its old entry goes, giving b,
  // x, a, c. In the second, n and 30 old uids make 31, so the oldest, c29, falls off the end.
  it.each([
    ['puts new uids in front, each once', ['b', 'x'], ['a', 'b', 'c'], ['b', 'x', 'a', 'c']],
    ['keeps at most 30', ['n'], uidsOf(30), ['n', ...uidsOf(29)]],
  ])('recentlySwiped %s', (_name, purge, old, expected) => {
    // The uid k is not purged and has to survive in both lists, which shows that the purge removes
    // no more than it was told to.
    const queue = queueWith([...purge, 'k'], [...purge, 'k'], { recentlySwiped: old });
    const after = purgeFromQueue(queue, purge);
    expect(after.recentlySwiped).toEqual(expected);
    expect(after.searchUids).toEqual(['k']);
    expect(after.likedByUids).toEqual(['k']);
  });

  it('removes a new match from the deck and the queue document', async () => {
    const state = deckState(['m', 'z'], { queue: queueWith(['m', 'z'], ['m']) });
    const q = queueStore({ queueState: state });
    await q.store.dispatch(ReceivedNewConversationsAction(['m']));
    // The removal is delayed, so the clock has to move before the deck is read.
    await vi.advanceTimersByTimeAsync(1_100);
    const qs = q.store.state.queueState;
    expect(qs.cards.map((c) => (c as ReturnType<typeof testCard>).uid)).toEqual(['z']);
    expect(qs.dateCards.has('m')).toBe(false);
    expect(qs.justMatchedUids).toEqual(['m']);
    expect(q.docs.queue.searchUids).toEqual(['z']);
    expect(q.docs.queue.likedByUids).toEqual([]);
  });
});

describe('refilling the deck', () => {
  // The prefix p keeps these waiting profiles distinct from the c cards already on the deck.
  const loaded = (n: number) => new Map(uidsOf(n, 'p').map((u) => [u, testProfile(u)]));

  // The deck is filled to four cards or to the swipes left of the daily 30, whichever is less, and
  // cards already there count. With 28 swipes, 2 are left and 1 card is there, so 1 is made; with
  // 27 and no card it is 3; with none it is 4.
  it.each([
    [28, 1, 1],
    [27, 0, 3],
    [27, 1, 2],
    [0, 0, 4],
  ])('with %i swipes today and %i cards the pump makes %i', async (count, cards, made) => {
    const q = queueStore({
      queueState: deckState(uidsOf(cards), { profilesForCards: loaded(6), swipeCount: count, swipeCountDay: DateTime.now() }),
    });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(typesSeen(q, 'CreateCardAction')).toHaveLength(made);
    expect(q.store.state.queueState.cards).toHaveLength(cards + made);
  });

  // Six profiles are waiting, so two pumps that each counted an empty deck could add more than
  // four cards between them.
  it('never grows the deck past four cards when pumps overlap', async () => {
    const q = queueStore({ queueState: deckState([], { profilesForCards: loaded(6) }) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(q.store.state.queueState.cards).toHaveLength(4);
  });

  it('drops what was loaded before a reset once the service has answered it', async () => {
    // The stored queue has a reset pending and the new document has none, which is how the answer
    // is recognised. No profiles are waiting and the new queue is empty, so nothing refills the
    // deck and the 2 cards counted below are what was kept of 4.
    const q = queueStore({ queueState: deckState(uidsOf(4), { queue: queueWith([], [], { resetPending: 'location' }) }) });
    await q.store.dispatch(ProfileQueueChangeAction(queueWith()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(typesSeen(q, 'SearchResetResolvedAction')).toHaveLength(1);
    expect(q.store.state.queueState.cards).toHaveLength(2);
  });

  // Likes carrying a message are loaded by uid, m2 before m1 as listed; the entry without one
  // causes no load.
  it('loads the senders of Hyper Like messages of a new queue document, in likedBy order', async () => {
    const msg = (uid: string) => testLike(uid, { message: { uid, toUid: 'u1', idx: 0, message: 'hi', created: 1, updated: 1, type: 'like' } });
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    await q.store.dispatch(ProfileQueueChangeAction(queueWith([], [msg('m2'), 'plain', msg('m1')])));
    expect(typesSeen(q, 'LoadProfileAction')).toEqual([
      expect.objectContaining({ uid: 'm2' }),
      expect.objectContaining({ uid: 'm1' }),
    ]);
  });

  it('loads no profiles within 60 s of a clearing reset while the reset is pending', async () => {
    const q = queueStore({ queueState: deckState([], { queue: queueWith(uidsOf(3, 's')) }) });
    // The reset waits on a timer, so its promise is kept and the clock moved before it is awaited.
    // Awaiting it straight away would hang, because fake time does not move by itself.
    const reset = q.store.dispatch(SearchResetDueToProfileUpdateAction());
    await vi.advanceTimersByTimeAsync(100);
    await reset;
    // Plays the part of the document listener: the changed document comes back with its reset
    // still pending, and even then no profiles may be fetched.
    await q.store.dispatch(ProfileQueueChangeAction(q.docs.queue));
    expect(q.docs.calls.filter((c) => c.startsWith('fetch'))).toEqual([]);
    // Once 60 s have passed the block lifts, although the reset is still unanswered, and the next
    // heartbeat fetches.
    await vi.advanceTimersByTimeAsync(60_000);
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    expect(q.docs.calls.filter((c) => c.startsWith('fetch'))).toHaveLength(1);
  });

  // Profiles are waiting and uids are queued, so the swipe count of 30 is the one thing that can
  // stop the pump.
  it('does nothing more at the daily limit, not even a search', async () => {
    const q = queueStore({
      queueState: deckState([], { queue: queueWith(uidsOf(10, 's')), profilesForCards: loaded(2), swipeCount: 30, swipeCountDay: DateTime.now() }),
    });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(q.seen.map((a) => a.type)).toEqual(['HeartbeatEvent']);
    expect(q.cloud.posts).toEqual([]);
  });

  it('loads one more profile when five are waiting', async () => {
    // Four cards fill the deck, so none of the five waiting profiles is used up. The stock is
    // topped up to six, which leaves one to fetch.
    const q = queueStore({ queueState: deckState(uidsOf(4), { queue: queueWith(uidsOf(10, 's')), profilesForCards: loaded(5) }) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    const fetches = q.docs.calls.filter((c) => c.startsWith('fetch'));
    expect(fetches).toHaveLength(1);
    // A recorded call is the word fetch, a space and the uids joined by commas; the two splits get
    // the uids back.
    expect(fetches[0].split(' ')[1].split(',')).toHaveLength(1);
  });

  // The cards c0 and c1 and the passed s1 are left out, and so is l2, as liked-by uids have just
  // two places. The picks are shuffled, so the test checks for six different uids from the allowed
  // set instead of a fixed order.
  it('picks candidates past excluded uids, and a liked-by uid once', async () => {
    const queue = queueWith(['c0', 'c1', 's0', 's1', 's2', 's3', 's4', 's5', 's6'], ['s0', 'l0', 'l1', 'l2']);
    const q = queueStore({ queueState: deckState(['c0', 'c1'], { queue, swipeNo: ['s1'] }) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    const uids = q.docs.calls[0].split(' ')[1].split(',');
    const allowed = new Set(['s0', 's2', 's3', 's4', 's5', 's6', 'l0', 'l1']);
    expect(new Set(uids).size).toBe(6);
    expect(uids.every((u) => allowed.has(u))).toBe(true);
  });

  // s0 is both a search result and a liker and fills one of the two liked-by places. l0 takes the
  // other and l1 has to wait, although there is still room for more profiles.
  it('counts a liker already taken from the search results among the two liked-by places', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4), { queue: queueWith(['s0'], ['s0', 'l0', 'l1']) }) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    expect(q.docs.calls[0].split(' ')[1].split(',').sort()).toEqual(['l0', 's0']);
  });

  // A full deck keeps accepted profiles waiting, so they can be read from profilesForCards. A uid
  // without a stored profile is purged like a deleted one, while a hidden liker is set aside and
  // stays out of recentlySwiped.
  it('screens fetched profiles into cards, ignored and purged uids', async () => {
    const queue = queueWith(['ok', 'gone', 'hidden', 'missing'], ['liker']);
    const q = queueStore({ queueState: deckState(uidsOf(4), { queue }) });
    q.docs.profiles.set('ok', testProfile('ok'));
    q.docs.profiles.set('gone', testProfile('gone', { extra: { deletedSince: 1 } }));
    q.docs.profiles.set('hidden', testProfile('hidden', { extra: { visible: false } }));
    q.docs.profiles.set('liker', testProfile('liker', { extra: { visible: false } }));
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(10);
    const qs = q.store.state.queueState;
    expect([...qs.profilesForCards.keys()]).toEqual(['ok']);
    expect(qs.ignoredSearchResultUids).toEqual(['liker']);
    // Sorted, because the order in which the purged uids are recorded depends on the shuffle.
    expect(q.docs.queue.recentlySwiped.slice().sort()).toEqual(['gone', 'hidden', 'missing']);
  });

  // Being hidden does not exclude a profile that is incognito. Otherwise a hidden profile is
  // ignored if its member liked me, so the like is not lost, and purged if not.
  it.each([
    ['a visible profile', {}, false, 'accept'],
    ['an incognito, hidden profile', { visible: false, incognito: true }, false, 'accept'],
    ['a hibernating profile', { hibernatingSince: 1 }, false, 'purge'],
    ['a hidden profile of a member who liked me', { visible: false }, true, 'ignore'],
    ['a hidden profile of anyone else', { visible: false }, false, 'purge'],
  ])('screens %s', (_name, extra, likedMe, verdict) => {
    const queue = queueWith([], likedMe ? ['x'] : []);
    expect(screenProfile('x', testProfile('x', { extra }), queue)).toBe(verdict);
  });

  it.each([
    [1_700_000_000_123],
    [0],
  ])('shuffles the same way for the same seed (%i)', (seed) => {
    const a = predictableShuffle(uidsOf(8), seed);
    expect(predictableShuffle(uidsOf(8), seed)).toEqual(a);
    // The same uids come out as went in, so the shuffle loses none and repeats none; seed 0 must
    // work like any other.
    expect([...a].sort()).toEqual(uidsOf(8).sort());
  });
});

describe('search requests', () => {
  it('posts the request with the account and drops one within 300 s unless forced', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    // A search is sent with a delay, so the clock moves 1.6 s before the post is counted.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(searchPosts(q)).toHaveLength(1);
    expect(searchPosts(q)[0].body.uid).toBe('u1');
    // About 200 s after the first search the next one is still inside the 300 s limit and is
    // dropped. The reset that follows is inside it too, but it is forced and therefore posts.
    await vi.advanceTimersByTimeAsync(200_000);
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(1_600);
    expect(searchPosts(q)).toHaveLength(1);
    const reset = q.store.dispatch(SearchResetDueToProfileUpdateAction());
    await vi.advanceTimersByTimeAsync(100);
    await reset;
    expect(searchPosts(q)).toHaveLength(2);
    expect(q.docs.queue.resetPending).toBe('profile_update');
  });

  it('empties the deck on a location reset before the forced search', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(3), { profilesForCards: new Map([['p', testProfile('p')]]) }) });
    const where = point(48.1, 11.5);
    const reset = q.store.dispatch(SearchResetDueToLocationAction(where));
    await vi.advanceTimersByTimeAsync(100);
    await reset;
    const types = q.seen.map((a) => a.type);
    // The old results have to be gone before new ones are requested, or cards for the former place
    // could mix with the new ones.
    expect(types.indexOf('ClearSearchResultsAction')).toBeLessThan(types.indexOf('SearchResultsNeededAction'));
    expect(q.store.state.queueState.cards).toEqual([]);
    expect(searchPosts(q)[0].body.location).toEqual(expect.objectContaining({ latitude: 48.1 }));
  });

  it('resets stale results once per search throttle, not at every check', async () => {
    // 172,801 s is two days and one second, turned into microseconds to match the document's
    // field, so the results are just over the age limit.
    const old = DateTime.nowUtc().microsecondsSinceEpoch - 172_801 * 1_000_000;
    const q = queueStore({ queueState: deckState(uidsOf(4), { queue: queueWith([], [], { searchResultsProvided: old }) }) });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(200);
    // The document still carries the old time at this second check, so it is the search throttle
    // that prevents another reset.
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(typesSeen(q, 'SearchResetDueToStaleResultsAction')).toHaveLength(1);
    expect(q.docs.queue.resetPending).toBe('stale_results');
    // Unlike a location reset, a reset for stale results leaves the cards in place, so the member
    // can go on swiping.
    expect(q.store.state.queueState.cards).toHaveLength(4);
  });

  // A request that cannot be sent is held back as well, so nothing further on takes a search to be
  // under way.
  it('neither posts nor passes on a request without an ID token', async () => {
    const q = queueStore({ token: null });
    await q.store.dispatch(SearchResultsNeededAction());
    expect(q.cloud.posts).toEqual([]);
    expect(typesSeen(q, 'SearchResultsNeededAction')).toEqual([]);
  });

  // The heartbeat asks for the location check and posts no search, as results for an outdated
  // place would be of no use.
  it('asks for a location check instead when one is due', async () => {
    const q = queueStore({ queueState: deckState(uidsOf(4)), locationChecked: false });
    await q.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(typesSeen(q, 'LocationCheckRequiredAction')).toEqual([
      expect.objectContaining({ skipDialog: false, userInitiated: false }),
    ]);
    expect(searchPosts(q)).toEqual([]);
  });
});
