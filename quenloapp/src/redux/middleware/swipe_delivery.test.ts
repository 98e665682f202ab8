/*
 * Checks that swipes, Hyper Likes and other calls that spend or grant something take effect once
 * and are counted once, whatever interrupts them: failed posts, lost answers, reloads, closed
 * tabs, a sign-out or full storage. Each case builds a store over fakes, dispatches actions, then
 * reads the queue slice, the slots in the device preferences, the recorded posts and what the fake
 * service accepted. A store that stands for a reload or a second tab is given fakes of the first
 * one, and work passes between pages only through those. Time is faked, so delayed work runs when
 * a test advances the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime, MemoryKeyValueStore } from 'platform';
import { CloudException } from 'orvan_kit';
import { AuthProfile, AuthSession, AuthState, BlockReason } from 'qn_core';
import type { Account } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { AppLifecycleState, SwipeDetails } from '../actions/action_values';
import { AppLifecycleStateChange, HeartbeatEvent, HomescreenFocusChange, SetDeviceIdAction } from '../actions/app_actions';
import { DispatchSwipes, ProfileQueueChangeAction, SwipeAction } from '../actions/deck_actions';
import { AccountChangeAction, AccountInitalisedAction, AuthSessionChangeAction, DayChangedAction, LogOutAction, UserIsSubmitting } from '../actions/session_actions';
import { QueueState } from '../queue_state';
import { instantMatchAction } from '../thunks/match_credit_thunks';
import { RADAR_SUPER_LIKE_FAILED_TEXT, RADAR_SUPER_LIKE_PENDING_TEXT, sendRadarSuperLikeThunk } from '../thunks/radar_thunks';
import { secondChanceAction, unlockMatchAction } from '../thunks/match_credit_thunks';
import { claimDailyRewardThunk } from '../thunks/daily_reward_thunk';
import { LeaseTimings, MemoryTabLocks, storageLeaseLocks } from '../outbox/tab_locks';
import { pageClock } from '../testing/page_clock';
import { fullablePreferences } from '../testing/full_preferences';
import { BATCH_ID_HEADER } from '../unsent_swipes';
import { STORAGE_FULL_TEXT } from '../outbox/tab_outbox';
import { DAILY_LIMIT_SWIPE_TEXT, QueueViewModel } from '../view_models/queue_view_model';
import { queueWith, swipingAccount, testCard, testLike, testProfile } from '../testing/fake_queue';
import { swipeStore } from '../testing/swipe_store';
import type { ServiceMode, SwipeStore, SwipeStoreSetup } from '../testing/swipe_store';
import { quietFakeTime } from '../testing/quiet_fake_time';

const photo = testProfile('Me').mainPhoto()!;

/** A deck of these cards; "liker" has liked the member. */
function deck(uids: string[]): QueueState {
  // The queue in the slice names 'liker' as an incoming like even when `uids` has no such card, as
  // in the second tabs' decks.
  const cards = uids.map((u) => testCard(u));
  return QueueState.of({
    cards,
    dateCards: new Map(cards.map((c) => [c.uid, c])),
    queue: queueWith([], ['liker']),
  });
}

/**
 * `setup` is spread last, so a case can replace the five-card deck as well as add options.
 */
const make = (setup: SwipeStoreSetup = {}) => swipeStore({ queueState: deck(['a', 'liker', 'c', 'd', 'e']), ...setup });

const swipe = async (s: SwipeStore, uid: string, type: SwipeType) => {
  // Only a block carries details, as it needs a reason; the other types pass undefined. The
  // account is read at the moment of the call, so the helper throws when nobody is signed in.
  const details = type === SwipeType.block ? new SwipeDetails({ reason: BlockReason.hate }) : undefined;
  await s.store.dispatch(SwipeAction(s.store.state.userState.account!.uid, uid, type, photo, details));
};

/**
 * The cloud also records other posts, such as radar likes, so counts of swipe posts look at this
 * topic alone.
 */
const swipePosts = (s: SwipeStore) => s.cloud.posts.filter((p) => p.topic === 'swipes');
/**
 * Keeps an entry for each swipe post, undefined where the header is absent, so the length still
 * equals the number of posts.
 */
const batchIds = (s: SwipeStore) => swipePosts(s).map((p) => p.headers.find(([n]) => n === BATCH_ID_HEADER)?.[1]);
const cardUids = (s: SwipeStore) => s.store.state.queueState.cards.map((c) => (c as ReturnType<typeof testCard>).uid);
/**
 * Likes come before passes here, whatever order the swipes were made in, so expected lists are not
 * always in swiping order.
 */
const pendingUids = (s: SwipeStore) => {
  const q = s.store.state.queueState;
  return [...q.swipeYes.map((l) => l.uid), ...q.swipeNo];
};

// The clock starts in mid-afternoon, so the seconds that tests advance cannot carry a count over
// midnight. The case that needs a new day sets the clock itself.
quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('a swipe batch reaches the service once', () => {
  it.each<[string, ServiceMode]>([
    ['offline', 'offline'],
    ['answering 500', 'error500'],
  ])('a post that fails (%s) keeps the batch, and the next publish delivers every swipe once', async (_name, mode) => {
    const s = make();
    s.service.mode = mode;
    await swipe(s, 'a', SwipeType.yes);
    await swipe(s, 'liker', SwipeType.yes);
    await swipe(s, 'c', SwipeType.block);
    await s.store.dispatch(DispatchSwipes());
    // Three swipes travel in one post. After its failure they stay pending while their cards have
    // already left the deck, so the member cannot swipe the same cards again.
    expect(swipePosts(s)).toHaveLength(1);
    expect(pendingUids(s)).toEqual(['a', 'liker', 'c']);
    // An unaccepted batch leaves the queue document alone: 'liker' is still listed here and gone
    // only after the accepted post below.
    expect(s.docs.queue.likedByUids).toEqual(['liker']);
    expect(cardUids(s)).toEqual(['d', 'e']);

    // Another trigger while still failing posts the same batch again, under the same id.
    await s.store.dispatch(HomescreenFocusChange(false));
    // The loss of focus made the second post. The heartbeat makes the third, now with the service
    // up, which gives the three ids expected below.
    s.service.mode = 'up';
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    // An advance of zero moves no time but runs due timers and queued promise work, so sending
    // that outlasts the heartbeat's dispatch gets its turn before the checks.
    await vi.advanceTimersByTimeAsync(0);
    const ids = batchIds(s);
    expect(ids).toHaveLength(3);
    // One key, and a key at all: a set of one undefined would pass the first check.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(s.service.deliveredUids).toEqual(['a', 'liker', 'c']);
    // The likes keep their swiping order: 'a' had not liked the member and carries no `matched`,
    // while 'liker' had and does.
    const [liked, matched] = s.service.accepted[0].body.profilesYes as { matched?: unknown }[];
    expect([liked.matched, matched.matched !== undefined]).toEqual([undefined, true]);
    // The batch id travels as a header; the body must not repeat it as `id`.
    expect(s.service.accepted[0].body).not.toHaveProperty('id');
    expect(pendingUids(s)).toEqual([]);
    expect(s.store.state.queueState.unsentBatch).toBeUndefined();
    expect(s.docs.queue.recentlySwiped).toEqual(['a', 'liker', 'c']);
    expect(s.docs.queue.likedByUids).toEqual([]);

    // With the batch accepted and cleared there is nothing to publish, so the number of posts
    // stays at three.
    await s.store.dispatch(DispatchSwipes());
    expect(swipePosts(s)).toHaveLength(3);
  });

  it('a post without an ID token keeps the batch too', async () => {
    const s = make();
    await swipe(s, 'a', SwipeType.no);
    // This publish posts nothing although the token is still there: the latest pass is held for
    // undo. Pausing releases it, and by then the missing token is what keeps it from being sent.
    await s.store.dispatch(DispatchSwipes());
    const session = s.store.state.userState.authSession;
    // The rebuilt session differs in its token alone, so the member stays signed in. The untouched
    // `session` is put back later to show that the kept pass then goes out.
    await s.store.dispatch({ type: 'AuthSessionChangeAction', session: session.rebuild((b) => b.set('token', null)) } as never);
    await s.store.dispatch(AppLifecycleStateChange(AppLifecycleState.paused));
    expect(swipePosts(s)).toHaveLength(0);
    expect(pendingUids(s)).toEqual(['a']);
    await s.store.dispatch({ type: 'AuthSessionChangeAction', session } as never);
    await s.store.dispatch(DispatchSwipes());
    expect(s.service.deliveredUids).toEqual(['a']);
  });

  it('a batch kept on the device survives a reload: sent again at the next start, its cards stay off the deck', async () => {
    const first = make();
    first.service.mode = 'offline';
    await swipe(first, 'a', SwipeType.yes);
    await swipe(first, 'liker', SwipeType.superSwipe);
    await first.store.dispatch(DispatchSwipes());
    const [id] = batchIds(first);

    // The next start: a new store over the same documents and device preferences, the deck not yet built.
    const second = swipeStore({
      queueState: QueueState.initial,
      preferences: first.preferences,
      queueDocuments: first.docs,
      accountDocuments: first.accounts,
    });
    // Offline from the start, so that work read from the device stays pending long enough to be
    // looked at before any post is accepted.
    second.service.mode = 'offline';
    const account = second.store.state.userState.account!;
    await second.store.dispatch(AccountInitalisedAction(account));
    await vi.advanceTimersByTimeAsync(0);
    // The slice began empty, so these two come from the work kept in the shared preferences.
    expect(pendingUids(second)).toEqual(['a', 'liker']);
    // The queue document still lists both: neither comes back as a card.
    second.docs.profiles.set('a', testProfile('a'));
    second.docs.profiles.set('liker', testProfile('liker'));
    await second.store.dispatch(ProfileQueueChangeAction(queueWith(['a'], ['liker'])));
    await vi.advanceTimersByTimeAsync(5_000);
    // Both listed members are pending, so nobody is left to fetch. Five seconds is enough for a
    // deal: in the case of the new tab below, 'k' is fetched within the same time.
    expect(second.docs.calls.filter((c) => c.startsWith('fetch'))).toEqual([]);

    second.service.mode = 'up';
    await second.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The failed and the accepted posts of the new page all carry the id that the first page gave
    // the batch, which is how the service can recognise a repeat.
    expect(new Set(batchIds(second))).toEqual(new Set([id]));
    expect(second.service.deliveredUids).toEqual(['a', 'liker']);
    expect(pendingUids(second)).toEqual([]);
    // Once accepted, nothing is left to send at a later start.
    const third = swipeStore({ preferences: first.preferences });
    // This store shares nothing but the preferences with the others, so a swipe post from it could
    // only stem from a batch left on the device.
    await third.store.dispatch(AccountInitalisedAction(account));
    await vi.advanceTimersByTimeAsync(0);
    expect(swipePosts(third)).toHaveLength(0);
  });

  it('losing focus and pausing in the same turn post the batch once', async () => {
    const s = make();
    await swipe(s, 'a', SwipeType.yes);
    // Both dispatches start before either is awaited, so the second trigger arrives while the
    // first is still being handled and must not open a post of its own.
    await Promise.all([
      s.store.dispatch(HomescreenFocusChange(false)),
      s.store.dispatch(AppLifecycleStateChange(AppLifecycleState.paused)),
    ]);
    expect(swipePosts(s)).toHaveLength(1);
    expect(s.service.deliveredUids).toEqual(['a']);
  });

  it('a hidden page sends the held pass with the rest on a request that outlives the page', async () => {
    const s = make();
    await swipe(s, 'a', SwipeType.yes);
    await swipe(s, 'c', SwipeType.no);
    // While `undoSwipeUid` names a pass, it can still be taken back and is not sent. A page being
    // hidden has to give that up, since it may never run again to send the pass later.
    expect(s.store.state.queueState.undoSwipeUid).toBe('c');
    await s.store.dispatch(AppLifecycleStateChange(AppLifecycleState.paused));
    const [post] = swipePosts(s);
    // A request marked keepalive may finish after its page is gone, where an ordinary one can be
    // cancelled with the page.
    expect(post.keepalive).toBe(true);
    expect(s.service.deliveredUids).toEqual(['a', 'c']);
    expect(s.store.state.queueState.undoSwipeUid).toBeUndefined();
  });
});

describe("the day's limit", () => {
  it('members whose swipes the service dropped go back to the queue, the limit shows, and they are dealt again the next day', async () => {
    const s = make();
    // Another tab's swipes filled the service's day but one.
    s.service.swipesLeftToday = 1;
    // One swipe is left for the day: 'a' uses it, the like of 'liker' is over the limit and gets
    // dropped, and the block of 'c' is carried out all the same.
    await swipe(s, 'a', SwipeType.yes);
    await swipe(s, 'liker', SwipeType.yes);
    await swipe(s, 'c', SwipeType.block);
    await s.store.dispatch(DispatchSwipes());
    // `deliveredUids` lists what the accepted post contained, so the dropped 'liker' is in it too.
    // What was really recorded shows in `recentlySwiped` below.
    expect(s.service.deliveredUids).toEqual(['a', 'liker', 'c']);
    // The batch is settled even though one of its likes was dropped: nothing stays pending, so
    // that like is not posted again by itself.
    expect([pendingUids(s), s.store.state.queueState.unsentBatch]).toEqual([[], undefined]);
    // Only the recorded and the blocked members leave the queue document; the dropped like waits in it.
    expect(s.docs.queue.recentlySwiped).toEqual(['a', 'c']);
    expect(s.docs.queue.likedByUids).toEqual(['liker']);
    // A dropped member must not be remembered as sent, or the next day's deal would pass them
    // over.
    expect(s.store.state.queueState.sentUids).not.toContain('liker');
    const vm = QueueViewModel.fromStore(s.store);
    // The deck shows the day's limit from the count it is given.
    expect(vm.swipeCount).toBe(30);
    // A card still on the deck is not swiped past the limit: the member is told, nothing is made.
    expect(await vm.confirmSwipe({ type: SwipeType.yes, onComplete: () => true, onCancel: () => false })).toBe(false);
    // The second way to swipe is tried too. It shows the notice and makes no SwipeAction, so the
    // count of seen ones stays at the three made above.
    vm.swipe('d', SwipeType.yes);
    expect(s.store.state.appState.snackbar?.text).toBe(DAILY_LIMIT_SWIPE_TEXT);
    expect(s.seen.filter((a) => a.type === 'SwipeAction')).toHaveLength(3);

    // The clock moves before the action, so whatever asks for the time while the day change is
    // handled already gets the new day.
    vi.setSystemTime(new Date(2025, 2, 11, 9, 0, 0));
    await s.store.dispatch(DayChangedAction());
    s.docs.profiles.set('liker', testProfile('liker'));
    // The queue document still lists 'liker'; delivering it again is what leads to a new deal.
    await s.store.dispatch(ProfileQueueChangeAction(s.docs.queue));
    await vi.advanceTimersByTimeAsync(5_000);
    // A fetch is logged as 'fetch ' followed by uids joined with commas. Cutting those six
    // characters and splitting compares whole uids, where a plain text search could match part of
    // another one.
    expect(s.docs.calls.some((c) => c.startsWith('fetch ') && c.slice(6).split(',').includes('liker'))).toBe(true);
    expect(cardUids(s)).toContain('liker');
  });
});

describe('Hyper Like reservations', () => {
  const withCredits = () => swipingAccount({ creditsSuperLike: 3 });
  // Reads the stored account document and not the store's copy. The store learns of a change only
  // when a test dispatches AccountChangeAction.
  const credits = (s: SwipeStore) => {
    const a = s.accounts.stored;
    return { credits: a.creditsSuperLike, pending: a.creditsSuperLikePendingConsume };
  };
  // Lists reservations in the order they were made: a positive count sets credits aside and a
  // negative one gives them back.
  const reservations = (s: SwipeStore) =>
    s.seen.filter((a) => a.type === 'SuperLikeCreditsConsumePendingAction').map((a) => (a as { count: number }).count);

  it('a batch is reserved once however often it is posted, and settles to the balance when accepted', async () => {
    const s = make({ account: withCredits() });
    s.service.mode = 'error500';
    await swipe(s, 'a', SwipeType.superSwipe);
    await swipe(s, 'liker', SwipeType.superSwipe);
    await s.store.dispatch(DispatchSwipes());
    await s.store.dispatch(DispatchSwipes());
    // Two failed posts share one reservation of 2, and the balance stays at 3. Only acceptance
    // turns this into 3 - 2 = 1 with nothing pending.
    expect(credits(s)).toEqual({ credits: 3, pending: 2 });
    // The credits shown count the reserved likes once.
    await s.store.dispatch({ type: 'AccountChangeAction', account: s.accounts.stored } as never);
    // The deck offers the balance less what is reserved, 3 - 2 = 1. The two likes still waiting in
    // the slice must not be subtracted a second time.
    expect(QueueViewModel.fromStore(s.store).superLikeCredits).toBe(1);
    s.service.mode = 'up';
    await s.store.dispatch(DispatchSwipes());
    expect(reservations(s)).toEqual([2]);
    expect(credits(s)).toEqual({ credits: 1, pending: 0 });
  });

  it('a batch the service refuses gives its reservation back and leaves', async () => {
    const s = make({ account: withCredits() });
    // Unlike a 500, a refusal is final: the batch is dropped instead of being kept for another
    // try, so its reservation has to be released along with it.
    s.service.mode = 'refuse400';
    await swipe(s, 'a', SwipeType.superSwipe);
    await s.store.dispatch(DispatchSwipes());
    expect(reservations(s)).toEqual([1, -1]);
    expect(credits(s)).toEqual({ credits: 3, pending: 0 });
    expect(pendingUids(s)).toEqual([]);
    expect(s.store.state.queueState.unsentBatch).toBeUndefined();
  });

  /** The credits the deck offers once the stored account has reached the store. */
  const offered = async (s: SwipeStore) => {
    await s.store.dispatch({ type: 'AccountChangeAction', account: s.accounts.stored } as never);
    return QueueViewModel.fromStore(s.store).superLikeCredits;
  };

  it('a reservation that landed while its answer was lost is not made again by the page that takes the batch over', async () => {
    const first = make({ account: withCredits() });
    // Bound, so that the original still works on its own object when called through the wrapper.
    // The wrapper writes the reservation first and throws afterwards: the document changes while
    // the caller sees a failure.
    const change = first.accounts.changeHyperLikeReservation.bind(first.accounts);
    first.accounts.changeHyperLikeReservation = async (...args) => {
      await change(...args);
      throw new Error('the page closed before the answer came');
    };
    await swipe(first, 'a', SwipeType.superSwipe);
    await first.store.dispatch(AppLifecycleStateChange(AppLifecycleState.paused));
    expect(credits(first)).toEqual({ credits: 3, pending: 1 });
    // A batch whose reservation is not confirmed is not posted, although the document already
    // shows one credit pending.
    expect(swipePosts(first)).toHaveLength(0);

    // Both pages share these account documents, so the wrapper must go before the second page uses
    // them.
    first.accounts.changeHyperLikeReservation = change;
    const second = await reload(first);
    expect(second.service.deliveredUids).toEqual(['a']);
    // Had the new page reserved again, 2 would have been pending and 1 left over after the batch
    // settled. Ending at 3 - 1 = 2 with 0 pending shows that it recognised the earlier
    // reservation.
    expect(credits(second)).toEqual({ credits: 2, pending: 0 });
    expect(await offered(second)).toBe(2);
  });

  it('a radar Hyper Like sent again while still offline keeps its like and its reservation, and is spent once when back', async () => {
    const s = make({ account: withCredits() });
    s.service.mode = 'offline';
    // The promise is kept and awaited only after the timers have moved. Awaiting it here could
    // hang, since nothing would advance the fake time it may be waiting for.
    const sent = s.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(false);
    for (let beat = 0; beat < 2; beat++) {
      await s.store.dispatch(HeartbeatEvent(DateTime.now()));
      await vi.advanceTimersByTimeAsync(0);
    }
    // One try by the thunk and one for each of the two heartbeats make three posts, all covered by
    // a single reservation.
    expect(s.cloud.posts.filter((p) => p.endpoint.name === 'radarLike')).toHaveLength(3);
    expect(s.store.state.queueState.unsentRadarLikes.map((r) => r.matchUid)).toEqual(['m1']);
    expect([reservations(s), credits(s)]).toEqual([[1], { credits: 3, pending: 1 }]);

    s.service.mode = 'up';
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.state.queueState.unsentRadarLikes).toEqual([]);
    expect([reservations(s), credits(s)]).toEqual([[1], { credits: 2, pending: 0 }]);
    expect(await offered(s)).toBe(2);
  });

  it('a radar Hyper Like answered 200 with a body that does not decode keeps the credit the service spent', async () => {
    const s = make({ account: withCredits(), realClient: true });
    // With the real client in place the answer is decoded as in the app. The service does its work
    // and spends the credit, but the app cannot read the reply.
    s.http.garbleNext = 1;
    const sent = s.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    await sent;
    // An unreadable answer is not a refusal, so no -1 follows the reservation. Giving the credit
    // back would hide one that is already spent.
    expect([reservations(s), credits(s)]).toEqual([[1], { credits: 2, pending: 0 }]);
    // Posted again under its key, it is answered as before and costs nothing more.
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.state.queueState.unsentRadarLikes).toEqual([]);
    // `worked` holds the requests the service carried out. The repeat under the same key got an
    // answer but did no new work, so it adds no entry.
    expect(s.service.worked.filter((p) => p.endpoint.name === 'radarLike')).toHaveLength(1);
    expect([reservations(s), credits(s)]).toEqual([[1], { credits: 2, pending: 0 }]);
    expect(await offered(s)).toBe(2);
  });

  it('a radar Hyper Like whose reservation cannot be written sends nothing and gives nothing back', async () => {
    const s = make({ account: withCredits() });
    // Only the first account write fails: a release after it would be written.
    const update = s.accounts.updateAccount.bind(s.accounts);
    let failed = false;
    s.accounts.updateAccount = (...args) => {
      if (failed) return update(...args);
      failed = true;
      return Promise.reject(new Error('account write failed'));
    };
    const sent = s.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(false);
    expect(s.cloud.posts.filter((p) => p.endpoint.name === 'radarLike')).toHaveLength(0);
    expect(s.accounts.writes).toHaveLength(0);
    // No reservation action goes out for a write that failed, so neither a 1 nor a -1 is seen.
    expect(reservations(s)).toEqual([]);
    expect(s.store.state.appState.snackbar?.text).toBe(RADAR_SUPER_LIKE_FAILED_TEXT);
  });

  it('a radar Hyper Like whose follow-up fails after the service spent the credit keeps it spent and reports success', async () => {
    const s = make({ account: withCredits() });
    // Makes updates of the queue document fail while the account documents keep working, so the
    // credit can settle even though the step after it breaks.
    s.docs.updateError = new Error('queue write failed');
    const sent = s.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(true);
    expect(reservations(s)).toEqual([1]);
    expect(credits(s)).toEqual({ credits: 2, pending: 0 });
    expect(s.store.state.appState.snackbar).toBeUndefined();
    // The failure goes to the crash reporter and not to the member. A notice or a false result
    // would invite another attempt at a like that is already paid for.
    expect(s.ports.crashReporter.errors.map((e) => String(e.error))).toContain('Error: queue write failed');
  });
});

describe('a member without a radar document', () => {
  it('an instant match clears the member from the queue and is not reported as failed', async () => {
    // `null` asks for no radar document at all, whereas leaving the option out would give the
    // fake's default one.
    const s = make({ radar: null, queueState: deck(['liker', 'c']) });
    // Really none: the fake's default document must not stand in for it.
    expect(s.radar.radar).toBeUndefined();
    const done = s.store.dispatch(instantMatchAction('liker'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await done).toBe(true);
    expect(s.store.state.appState.snackbar).toBeUndefined();
    expect(s.docs.queue.likedByUids).toEqual([]);
    expect(cardUids(s)).toEqual(['c']);
    expect(s.seen.map((a) => a.type)).toContain('RemoveUidsFromQueue');
  });
});

/**
 * Reads slot `n` straight from the device preferences, past the store. It gives undefined when
 * there is nothing to parse, so callers allow for both a removed slot and one with empty lists.
 * The uid defaults to the signed-in member and must be passed to look at somebody else's slot.
 */
const slotOf = (s: SwipeStore, n = 0, uid = s.store.state.userState.account!.uid) => {
  const text = s.preferences.value(`unsent_swipes_${uid}_${n}`);
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as { batches: { id: string }[]; likes: { uid: string }[]; passes: string[]; }) : undefined;
};

/** A new page of the same member over the same device and documents, started the way the app starts. */
async function reload(before: SwipeStore, setup: SwipeStoreSetup = {}): Promise<SwipeStore> {
  // Everything that outlives a page is shared with the old store, and `setup` comes last so that a
  // case can replace any of it. The old store is not torn down; the cases merely stop dispatching
  // to it.
  const next = swipeStore({
    queueState: QueueState.initial,
    preferences: before.preferences,
    queueDocuments: before.docs,
    accountDocuments: before.accounts,
    service: before.service,
    ...setup,
  });
  // The start action leads the new page to read the kept work. The zero advance lets that reading
  // run before a test looks at the result.
  await next.store.dispatch(AccountInitalisedAction(next.store.state.userState.account!));
  await vi.advanceTimersByTimeAsync(0);
  return next;
}

describe('unsent work on the device', () => {
  it('every swipe taken off the deck is on the device at once; after a reload each reaches the service once', async () => {
    const first = make();
    await first.store.dispatch(AccountInitalisedAction(first.store.state.userState.account!));
    await vi.advanceTimersByTimeAsync(0);
    first.service.mode = 'offline';
    await swipe(first, 'a', SwipeType.yes);
    // A plain like is on the device before any publish.
    expect(slotOf(first)?.likes.map((l) => l.uid)).toEqual(['a']);
    await swipe(first, 'liker', SwipeType.yes);
    await first.store.dispatch(DispatchSwipes());
    // The batch in flight is kept, and so is a swipe made after it, and the pass held for undo.
    await swipe(first, 'c', SwipeType.yes);
    await swipe(first, 'd', SwipeType.no);
    await vi.advanceTimersByTimeAsync(0);
    const kept = slotOf(first)!;
    expect(kept.batches).toHaveLength(1);
    expect([kept.likes.map((l) => l.uid), kept.passes]).toEqual([['a', 'liker', 'c'], ['d']]);
    // The likes in the batch also stand in `likes`, so the slot names 'a' and 'liker' twice. The
    // day's count must still be three likes and one pass, 4.
    expect(first.store.state.queueState.swipesToday).toBe(4);

    const second = await reload(first);
    second.service.mode = 'up';
    // The kept batch goes out as it was, so 'c' and 'd', swiped after it was made, need a batch of
    // their own. That is why the service ends with two accepted posts.
    await second.store.dispatch(HeartbeatEvent(DateTime.now()));
    await second.store.dispatch(DispatchSwipes());
    await vi.advanceTimersByTimeAsync(0);
    expect([...second.service.deliveredUids].sort()).toEqual(['a', 'c', 'd', 'liker']);
    expect(pendingUids(second)).toEqual([]);
    // The day's count came along: four swipes made today, sent now.
    expect(second.store.state.queueState.swipesToday).toBe(4);

    // Nothing is left for a later start.
    const third = await reload(second);
    await third.store.dispatch(DispatchSwipes());
    expect(swipePosts(third)).toHaveLength(0);
    expect(second.service.accepted).toHaveLength(2);
  });

  describe('two tabs of one member', () => {
    // Each store gets its own holder on one shared set of locks, like two tabs of a browser. Their
    // decks have no card in common, so a delivered uid also tells which tab swiped it.
    const twoTabs = () => {
      const locks = new MemoryTabLocks();
      const one = make({ account: swipingAccount({ creditsSuperLike: 3 }), tabLocks: locks.tab() });
      const two = swipeStore({
        queueState: deck(['f', 'g', 'h']),
        preferences: one.preferences,
        queueDocuments: one.docs,
        accountDocuments: one.accounts,
        service: one.service,
        tabLocks: locks.tab(),
      });
      return { locks, one, two };
    };
    const start = async (...tabs: SwipeStore[]) => {
      // The tabs start one after the other, so the first one passed takes slot 0 and the next slot
      // 1. The slot numbers in the checks rely on this order.
      for (const t of tabs) await t.store.dispatch(AccountInitalisedAction(t.store.state.userState.account!));
      await vi.advanceTimersByTimeAsync(0);
    };
    // Both tabs share the account documents, so either store gives the same figure.
    const pending = (s: SwipeStore) => s.accounts.stored.creditsSuperLikePendingConsume;

    it("keep their work apart: one tab's success erases nothing of the other's, and a closed tab's work is taken over once", async () => {
      const { locks, one, two } = twoTabs();
      await start(one, two);
      one.service.mode = 'offline';
      await swipe(one, 'a', SwipeType.superSwipe);
      await swipe(one, 'liker', SwipeType.yes);
      await swipe(two, 'f', SwipeType.superSwipe);
      await swipe(two, 'g', SwipeType.yes);
      await one.store.dispatch(DispatchSwipes());
      await two.store.dispatch(DispatchSwipes());
      // Each tab has reserved the one Hyper Like in its batch, 1 + 1 = 2; the plain likes cost no
      // credit.
      expect(pending(one)).toBe(2);

      // The first tab's batch lands: the second tab's kept batch is still on the device.
      one.service.mode = 'up';
      await one.store.dispatch(DispatchSwipes());
      expect(slotOf(one, 0)?.batches ?? []).toEqual([]);
      expect(slotOf(two, 1)?.batches).toHaveLength(1);
      expect(slotOf(two, 1)?.likes.map((l) => l.uid)).toEqual(['f', 'g']);

      // The second tab is closed: the first takes its work over and sends it, once.
      locks.close(two.ports.tabLocks as unknown as { id: number });
      await one.store.dispatch(HeartbeatEvent(DateTime.now()));
      await vi.advanceTimersByTimeAsync(0);
      expect([...one.service.deliveredUids].sort()).toEqual(['a', 'f', 'g', 'liker']);
      // The closed tab's batch is sent as a post of its own and not merged into the first tab's,
      // hence two.
      expect(one.service.accepted).toHaveLength(2);
      expect(slotOf(two, 1)).toBeUndefined();
      // Every Hyper Like is spent once and no reservation is left.
      expect([one.accounts.stored.creditsSuperLike, pending(one)]).toEqual([1, 0]);
    });

    it('a batch that landed but lost its answer, taken over after its tab closed, is not recorded twice', async () => {
      const { locks, one, two } = twoTabs();
      await start(one, two);
      // In this mode the service accepts the batch but the reply never arrives, so the second tab
      // goes on keeping a batch that has already been recorded.
      one.service.mode = 'answerLost';
      await swipe(two, 'f', SwipeType.superSwipe);
      await two.store.dispatch(DispatchSwipes());
      expect(one.service.accepted).toHaveLength(1);
      one.service.mode = 'up';
      locks.close(two.ports.tabLocks as unknown as { id: number });
      await one.store.dispatch(HeartbeatEvent(DateTime.now()));
      await vi.advanceTimersByTimeAsync(0);
      expect(one.service.accepted).toHaveLength(1);
      // The first tab does post the batch it took over, but the service knows the id and accepts
      // nothing new. The credits agree: 3 - 1 = 2, with nothing pending.
      expect(swipePosts(one)).toHaveLength(1);
      expect([one.accounts.stored.creditsSuperLike, pending(one)]).toEqual([2, 0]);
      expect(pendingUids(one)).toEqual([]);
    });

    it("a new tab deals nothing before it has read the other tabs' slots once", async () => {
      const { one, two } = twoTabs();
      // Only the second tab is started, so the first has not yet looked at any slot when its queue
      // document arrives.
      await start(two);
      two.service.mode = 'offline';
      await swipe(two, 'f', SwipeType.yes);
      // The first tab's first queue document comes before anything else: the deck waits for the read.
      one.docs.profiles.set('f', testProfile('f'));
      one.docs.profiles.set('k', testProfile('k'));
      await one.store.dispatch(ProfileQueueChangeAction(queueWith(['f', 'k'], [])));
      // A deal made at this point could not know that 'f' is already swiped in the other tab and
      // would offer that member twice.
      expect(one.docs.calls.filter((c) => c.startsWith('fetch '))).toEqual([]);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(one.store.state.queueState.otherTabsUids).toEqual(['f']);
      const fetched = one.docs.calls.filter((c) => c.startsWith('fetch ')).flatMap((c) => c.slice(6).split(','));
      // The fetch of 'k' shows that the deal was merely put off, and that 'f' alone was left out
      // of it.
      expect([fetched.includes('f'), fetched.includes('k')]).toEqual([false, true]);
    });

    it("count the day's swipes of the other open tab against the daily limit", async () => {
      const { one, two } = twoTabs();
      await start(one, two);
      two.service.mode = 'offline';
      for (const uid of ['f', 'g', 'h']) await swipe(two, uid, SwipeType.yes);
      await one.store.dispatch(HeartbeatEvent(DateTime.now()));
      await vi.advanceTimersByTimeAsync(0);
      // This tab has made no swipe yet: all three come from the other tab's slot, looked at during
      // the heartbeat. Its own swipe below adds one, 3 + 1 = 4.
      expect(one.store.state.queueState.swipesToday).toBe(3);
      // Nor are the members the other tab swiped dealt here while they are on their way.
      expect([...one.store.state.queueState.otherTabsUids].sort()).toEqual(['f', 'g', 'h']);
      one.docs.profiles.set('f', testProfile('f'));
      await one.store.dispatch(ProfileQueueChangeAction(queueWith(['f'], [])));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(one.docs.calls.filter((c) => c.startsWith('fetch ') && c.slice(6).split(',').includes('f'))).toEqual([]);
      await swipe(one, 'a', SwipeType.yes);
      expect(one.store.state.queueState.swipesToday).toBe(4);
    });
  });

  it('a radar Hyper Like whose answer was lost keeps its reservation, and after a reload is sent again under its key and spent once', async () => {
    const first = make({ account: swipingAccount({ creditsSuperLike: 3 }) });
    first.service.mode = 'answerLost';
    const sent = first.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(false);
    expect(first.store.state.appState.snackbar?.text).toBe(RADAR_SUPER_LIKE_PENDING_TEXT);
    // The service spent it, and the reservation went with the spend; nothing was released here.
    expect([first.accounts.stored.creditsSuperLike, first.accounts.stored.creditsSuperLikePendingConsume]).toEqual([2, 0]);
    // One reservation and no release: without an answer the app cannot know whether the like
    // landed, so it must not hand the credit back.
    expect(first.seen.filter((a) => a.type === 'SuperLikeCreditsConsumePendingAction').map((a) => (a as { count: number }).count)).toEqual([1]);

    first.service.mode = 'up';
    const second = await reload(first);
    await second.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    // The old page's posts come first, so the two keys are those of the first try and of the
    // repeat after the reload.
    const keys = [...first.cloud.posts, ...second.cloud.posts]
      .filter((p) => p.endpoint.name === 'radarLike')
      .map((p) => p.headers.find(([n]) => n === BATCH_ID_HEADER)?.[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(first.service.worked.filter((p) => p.endpoint.name === 'radarLike')).toHaveLength(1);
    expect(first.accounts.stored.creditsSuperLike).toBe(2);
    expect(second.store.state.queueState.unsentRadarLikes).toEqual([]);
  });

  it('a member whose batch was accepted is not dealt again while the queue document still lists them', async () => {
    const s = make({ queueState: deck(['a']) });
    await swipe(s, 'a', SwipeType.yes);
    await s.store.dispatch(DispatchSwipes());
    expect(s.service.deliveredUids).toEqual(['a']);
    // The document's update has not reached the app yet: a snapshot from before still has 'a' among the results.
    s.docs.profiles.set('a', testProfile('a'));
    // The batch is no longer pending by now, so pending swipes cannot keep 'a' off the deck. The
    // store has to remember whom it has already sent.
    await s.store.dispatch(ProfileQueueChangeAction(queueWith(['a'], [])));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.docs.calls.filter((c) => c.startsWith('fetch ') && c.slice(6).split(',').includes('a'))).toEqual([]);
    expect(cardUids(s)).toEqual([]);
  });
});

describe('one key across every try of a call that spends or grants', () => {
  // Several topics go through the publisher endpoint, so only its swipe posts count there.
  // Attempts are recorded below the client, so each of the client's own retries shows up as a
  // separate entry.
  const keysOf = (s: SwipeStore, endpoint: string) =>
    s.http.attempts.filter((a) => a.endpoint === endpoint && (endpoint !== 'publisher' || a.topic === 'swipes')).map((a) => a.headers.find(([n]) => n === 'Idempotency-Key')?.[1]);

  it.each<[string, string, (s: SwipeStore) => Promise<unknown>]>([
    ['a swipe batch', 'publisher', async (s) => {
      await swipe(s, 'a', SwipeType.superSwipe);
      return s.store.dispatch(DispatchSwipes());
    }],
    ['a radar Hyper Like', 'radarLike', (s) => s.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })))],
    ['an instant match', 'instantMatch', (s) => s.store.dispatch(instantMatchAction('liker'))],
    ['a rematch', 'rematch', (s) => s.store.dispatch(unlockMatchAction('u1_m1', 'm1'))],
    ['a second chance', 'secondChance', (s) => s.store.dispatch(secondChanceAction('m1'))],
    ['the daily reward', 'dailyReward', (s) => s.store.dispatch(claimDailyRewardThunk())],
  ])('%s sends one key on each of the client\'s tries', async (_name, endpoint, act) => {
    const s = make({ account: swipingAccount({ creditsSuperLike: 3 }), realClient: true });
    // The first two attempts fail and the third gets through, which makes three keys from one
    // action.
    s.http.failNext = 2;
    const done = act(s);
    // Ten seconds of fake time cover the client's pauses between its tries; `done` is awaited only
    // after that.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const keys = keysOf(s, endpoint);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(1);
    // Three attempts lead to one piece of work, so the credit or reward is not spent or granted
    // again by a retry.
    expect(s.service.worked.filter((p) => p.endpoint.name === endpoint && (endpoint !== 'publisher' || p.topic === 'swipes'))).toHaveLength(1);
  });
});

describe("the day's count holds each swipe once", () => {
  /** Both tabs read the queue document as its listener would deliver it. */
  const deliverQueue = async (...tabs: SwipeStore[]) => {
    // A change in the shared queue document reaches a store only through this dispatch, which lets
    // a test look at the time between acceptance and the arrival of the service's count.
    for (const t of tabs) await t.store.dispatch(ProfileQueueChangeAction(t.docs.queue));
    await vi.advanceTimersByTimeAsync(0);
  };
  const started = async (s: SwipeStore) => {
    await s.store.dispatch(AccountInitalisedAction(s.store.state.userState.account!));
    await vi.advanceTimersByTimeAsync(0);
    return s;
  };
  const today = (s: SwipeStore) => s.store.state.queueState.swipesToday;

  it('a tab counts what another open tab sent from the service only, and what it has not sent from its slot', async () => {
    const locks = new MemoryTabLocks();
    const one = await started(make({ tabLocks: locks.tab() }));
    const two = await started(
      swipeStore({ queueState: deck(['f', 'g', 'h']), preferences: one.preferences, queueDocuments: one.docs, service: one.service, tabLocks: locks.tab() }),
    );
    for (const uid of ['a', 'liker', 'c']) await swipe(one, uid, SwipeType.yes);
    await one.store.dispatch(DispatchSwipes());
    expect(one.service.deliveredUids).toEqual(['a', 'liker', 'c']);
    // Accepted, before the document with the service's count has come: still three here.
    expect(today(one)).toBe(3);
    await deliverQueue(one, two);
    await two.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    // The document's 3 takes the place of the first tab's own count of the same swipes; adding the
    // two would give 6. The second tab has made none and gets its 3 from the document alone.
    expect([today(one), today(two)]).toEqual([3, 3]);

    // Two unsent likes of the first tab count in the second by the first tab's slot, once.
    one.service.mode = 'offline';
    await swipe(one, 'd', SwipeType.yes);
    await swipe(one, 'e', SwipeType.yes);
    await two.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    // Both reach 3 + 2 = 5: the first tab from its own unsent likes, the second from the first
    // tab's slot.
    expect([today(one), today(two)]).toEqual([5, 5]);

    // The second tab's own like is accepted before the document counting it has come: it counts
    // beside the first tab's unsent ones, and once the document has it, it counts from there.
    one.service.mode = 'up';
    await swipe(two, 'f', SwipeType.yes);
    await two.store.dispatch(DispatchSwipes());
    expect(one.service.deliveredUids).toEqual(['a', 'liker', 'c', 'f']);
    // Three from the document, two from the first tab's slot and the tab's own accepted like make
    // 6.
    expect(today(two)).toBe(6);
    await deliverQueue(two);
    // The document now counts 'f' as well, so the sum is 4 + 2. The total stays at 6 because the
    // tab stops counting that like by itself.
    expect([two.store.state.queueState.queue?.swipesToday, today(two)]).toEqual([4, 6]);
  });

  it.each<[string, number]>([
    ['all three sent before the reload', 3],
    ['two sent, one left unsent', 2],
  ])('after a reload whose queue document comes before the slot is read: %s', async (_name, sent) => {
    const first = await started(make());
    // With `sent` at 2, 'a' and 'liker' go out here and 'c' is swiped offline below. With 3, the
    // second slice is empty and nothing is left unsent.
    for (const uid of ['a', 'liker', 'c'].slice(0, sent)) await swipe(first, uid, SwipeType.yes);
    await first.store.dispatch(DispatchSwipes());
    first.service.mode = 'offline';
    for (const uid of ['a', 'liker', 'c'].slice(sent)) await swipe(first, uid, SwipeType.yes);
    expect(today(first)).toBe(3);

    // The new page's first action takes over what its slot holds; the document counts the rest.
    const second = swipeStore({ queueState: QueueState.initial, preferences: first.preferences, queueDocuments: first.docs, service: first.service });
    await deliverQueue(second);
    // For `sent` at 2 the document gives 2 and the slot 1, in total 3. The figure is right before
    // the start action has been dispatched, since any first action reads the slot.
    expect([second.store.state.queueState.queue?.swipesToday, today(second)]).toEqual([sent, 3]);
    await started(second);
    // The start action must not take the slot's work over a second time, which would raise the
    // count for the unsent case.
    expect(today(second)).toBe(3);
    second.service.mode = 'up';
    await second.store.dispatch(DispatchSwipes());
    await deliverQueue(second);
    // The remaining like has moved from the slot into the document's count, so the total does not
    // change and each of the three was delivered once.
    expect([today(second), second.service.deliveredUids.length]).toEqual([3, 3]);
  });

  it('work a closing page took over but could not clear from the slot it came from counts once and is sent once', async () => {
    const source = make();
    source.service.mode = 'offline';
    await started(source);
    await swipe(source, 'a', SwipeType.yes);
    await swipe(source, 'liker', SwipeType.yes);
    // The page that took slot 0 over copied it into its own slot 1 and died before emptying slot 0.
    const text = source.preferences.value('unsent_swipes_u1_0');
    expect(typeof text).toBe('string');
    // Both slots now hold the same two likes, so adding up the slots without comparing uids would
    // give 4.
    await source.preferences.setString('unsent_swipes_u1_1', text as string);

    // These locks are new and nobody holds one, so the page is free to take over both slots.
    const next = await started(
      swipeStore({ queueState: QueueState.initial, preferences: source.preferences, queueDocuments: source.docs, service: source.service, tabLocks: new MemoryTabLocks().tab() }),
    );
    expect(today(next)).toBe(2);
    expect(pendingUids(next)).toEqual(['a', 'liker']);
    next.service.mode = 'up';
    await next.store.dispatch(DispatchSwipes());
    expect(next.service.deliveredUids).toEqual(['a', 'liker']);
    // Slot 0 is the page's own and stays, now without likes. Slot 1 was merely taken over and is
    // gone after that.
    expect([slotOf(next, 0), slotOf(next, 1)]).toEqual([expect.objectContaining({ likes: [] }), undefined]);
  });
});

describe('a sign-out and a sign-in in one page', () => {
  /** The page signs `account` in as the app does: the session, the account, then its start. */
  const signIn = async (s: SwipeStore, account: Account) => {
    // The token and the auth uid are made from the account's uid, so two members signed in one
    // after the other never share them.
    const session = AuthSession.build((b) => {
      b.status = AuthState.authenticated;
      b.token = `token-${account.uid}`;
      b.set('profile', AuthProfile.build((p) => {
        p.authUid = `auth-${account.uid}`;
        p.set('uid', account.uid);
      }));
    });
    await s.store.dispatch(AuthSessionChangeAction(session, s.store.state.userState.authSession));
    await s.store.dispatch(AccountChangeAction(account));
    await s.store.dispatch(AccountInitalisedAction(account));
    await vi.advanceTimersByTimeAsync(0);
  };
  const signOut = async (s: SwipeStore) => {
    await s.store.dispatch(LogOutAction());
    await vi.advanceTimersByTimeAsync(0);
  };

  it("lets go of the member's slot, keeps it from the next member, and takes it back at the member's next sign-in", async () => {
    const locks = new MemoryTabLocks();
    const s = make({ tabLocks: locks.tab() });
    const member = s.store.state.userState.account!;
    await s.store.dispatch(AccountInitalisedAction(member));
    await vi.advanceTimersByTimeAsync(0);
    s.service.mode = 'offline';
    await swipe(s, 'a', SwipeType.yes);
    await s.store.dispatch(DispatchSwipes());
    expect(slotOf(s, 0)?.likes.map((l) => l.uid)).toEqual(['a']);

    // A pass made while the sign-out is under way changes the slice, and writes no slot.
    const out = s.store.dispatch(LogOutAction());
    await swipe(s, 'c', SwipeType.no);
    await out;
    await vi.advanceTimersByTimeAsync(0);
    // No lock may outlive the sign-out, or the slot would look as if it were still in use when the
    // member signs in again.
    expect([...locks.holders.keys()]).toEqual([]);
    expect(s.store.state.userState.account).toBeUndefined();

    // Another member on this device neither sends nor counts nor holds back the first one's work.
    s.service.mode = 'up';
    await signIn(s, swipingAccount({ uid: 'u2' }));
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    const q = s.store.state.queueState;
    expect([pendingUids(s), q.otherTabsUids, q.swipesToday, s.service.accepted.length]).toEqual([[], [], 0, 0]);
    // The uid is passed because the signed-in member is now 'u2'. The first member's like is still
    // in their own slot, untouched.
    expect(slotOf(s, 0, 'u1')?.likes.map((l) => l.uid)).toEqual(['a']);

    // The first member again: their own slot is theirs once more, and what it holds goes out once.
    await signOut(s);
    await signIn(s, member);
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.deliveredUids).toEqual(['a']);
    // A lock's name contains the uid and the slot number. Slot 0 alone being held shows that the
    // member got the old slot back instead of opening another beside it.
    expect([...locks.holders.keys()].filter((name) => name.startsWith('quenlo-unsent_swipes-u1'))).toEqual(['quenlo-unsent_swipes-u1-0']);
    // The likes this member made before the sign-out must not be mistaken for those of another
    // open tab.
    expect(s.store.state.queueState.otherTabsUids).toEqual([]);
  });
});

describe('two tabs in a browser without Web Locks', () => {
  // A claim on a lease has to settle before it counts. Four settle periods leave room for both
  // pages to finish their competing claims.
  const claimsSettle = () => vi.advanceTimersByTimeAsync(LeaseTimings.settleMs * 4);

  it('never write one slot: each holds its own by lease, and a tab gone silent leaves its work to the other once its lease expires', async () => {
    const leases = new MemoryKeyValueStore();
    // The lease store is shared, but each page has its own clock, so one page can be put to sleep
    // while the other goes on.
    const oneClock = pageClock();
    const twoClock = pageClock();
    const one = make({ tabLocks: storageLeaseLocks(leases, oneClock.clock, 'one') });
    const two = swipeStore({
      queueState: deck(['f', 'g', 'h']),
      preferences: one.preferences,
      queueDocuments: one.docs,
      service: one.service,
      tabLocks: storageLeaseLocks(leases, twoClock.clock, 'two'),
    });
    // Both starts run at once, so the pages really compete for the first slot. Awaiting one here
    // would also hang if it waits on timers that only the next line moves.
    for (const t of [one, two]) void t.store.dispatch(AccountInitalisedAction(t.store.state.userState.account!));
    await claimsSettle();
    one.service.mode = 'offline';
    await swipe(one, 'a', SwipeType.yes);
    await swipe(two, 'f', SwipeType.yes);
    await two.store.dispatch(DispatchSwipes());
    expect([slotOf(one, 0)?.likes.map((l) => l.uid), slotOf(two, 1)?.likes.map((l) => l.uid)]).toEqual([['a'], ['f']]);

    // The second page sleeps past its lease (it sends nothing meanwhile): the first takes its work over and sends it.
    twoClock.page.frozen = true;
    // Freezing the clock does not stop the store's code, so its cloud is made to fail as well.
    // Whatever is accepted meanwhile must then come from the first page.
    two.cloud.respond = () => {
      throw new CloudException('HTTP#null : AuthToken=... Endpoint=publisher');
    };
    one.service.mode = 'up';
    // Before this time has passed the silent page still counts as the holder of slot 1, and the
    // other must leave its work alone.
    await vi.advanceTimersByTimeAsync(LeaseTimings.expiryMs);
    await one.store.dispatch(HeartbeatEvent(DateTime.now()));
    await claimsSettle();
    expect([...one.service.deliveredUids].sort()).toEqual(['a', 'f']);
    expect(slotOf(two, 1)?.likes ?? []).toEqual([]);

    // It wakes: its next write goes to a slot of its own, and its batch, posted again, counts once.
    twoClock.page.frozen = false;
    // Connects the second page's cloud to the shared service again, in place of the responder that
    // always threw.
    one.service.attach(two.cloud);
    await swipe(two, 'g', SwipeType.yes);
    await claimsSettle();
    expect(slotOf(two, 1)?.likes ?? []).toEqual([]);
    // The page never learned that 'f' was sent for it, so that like is still pending in its
    // memory. Slot 1 is lost to it, so it writes 'f' together with the new 'g' to slot 2.
    expect(slotOf(two, 2)?.likes.map((l) => l.uid)).toEqual(['f', 'g']);
    await two.store.dispatch(DispatchSwipes());
    // Both pages have posted 'f', yet it is delivered once: the repeat is recognised and only 'g'
    // is new.
    expect([...one.service.deliveredUids].sort()).toEqual(['a', 'f', 'g']);
  });
});

describe('a device whose storage is full', () => {
  it('tells the member once, reports once, and keeps trying quietly until the swipe is on the device', async () => {
    // `state` steers the fake preferences: `full` decides whether writes fail, and `tries` counts
    // the attempts.
    const { preferences, state } = fullablePreferences();
    const s = make({ preferences, tabLocks: new MemoryTabLocks().tab() });
    s.service.mode = 'offline';
    await s.store.dispatch(AccountInitalisedAction(s.store.state.userState.account!));
    await vi.advanceTimersByTimeAsync(0);
    await swipe(s, 'a', SwipeType.yes);
    await vi.advanceTimersByTimeAsync(0);
    // Includes the failed attempts that the swipe itself caused, so the checks below measure only
    // what later actions add.
    const triesAfterSwipe = state.tries;
    // Actions that leave the deck as it is try nothing.
    for (let i = 0; i < 5; i++) {
      await s.store.dispatch(UserIsSubmitting(i % 2 === 0));
      await s.store.dispatch(SetDeviceIdAction(`device-${i}`));
    }
    expect(state.tries).toBe(triesAfterSwipe);
    for (let i = 0; i < 5; i++) {
      await s.store.dispatch(HeartbeatEvent(DateTime.now()));
      await vi.advanceTimersByTimeAsync(0);
    }
    // Heartbeats do try again. How often is left open; what matters is that none of these failures
    // brings a second notice or report.
    expect(state.tries).toBeGreaterThan(triesAfterSwipe);
    const told = s.seen.filter((a) => a.type === 'ShowSnackbarAction').map((a) => (a as { text: string }).text);
    expect(told).toEqual([STORAGE_FULL_TEXT]);
    // QuotaExceededError is the name of the error a browser throws for a write beyond its storage
    // quota; reports with other causes are left out.
    const reports = s.ports.crashReporter.errors.filter((e) => (e.error as Error).name === 'QuotaExceededError');
    expect(reports).toHaveLength(1);

    // Room again: the next heartbeat puts the swipe on the device.
    state.full = false;
    await s.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    // No swipe was made after the room came back, so the like written here is the one the store
    // had kept in memory all along.
    expect(slotOf(s, 0)?.likes.map((l) => l.uid)).toEqual(['a']);
  });
});
