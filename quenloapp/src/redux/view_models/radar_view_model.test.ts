/*
 * Checks how RadarViewModel turns store state into what the radar may show and do. Cases build a
 * fake store from chosen slices, make a view model with fromStore, then read a derived value or
 * call one of its callbacks. The values covered are the unlock rule, the credits left and the
 * hidden members. The callbacks are judged by the actions the fake store records in its seen list.
 * The clock is faked for the whole file, because the unlock rule depends on how long ago the deck
 * ran out.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { QueueState } from '../queue_state';
import { queueWith, swipingAccount, testLike, testProfile } from '../testing/fake_queue';
import { radarStore } from '../testing/fake_radar';
import { ChatState } from '../chat_state';
import { UnsentSwipes } from '../unsent_swipes';
import { Block, BlockReason, Conversation, ProfileRadar, RadarLocation, SearchResult, SwipeMessage } from 'qn_core';
import { RadarViewModel } from './radar_view_model';
import { quietFakeTime } from '../testing/quiet_fake_time';

/**
 * Reads the clock at the moment of the call, so the table below wraps its queues in functions:
 * they are built while a case runs, not while the table is collected.
 */
const hoursAgo = (h: number) => DateTime.nowUtc().subtract(new Duration({ hours: h })).microsecondsSinceEpoch;

quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('RadarViewModel', () => {
  // The swipe limit is exclusive, so 50 stays locked and 51 unlocks. The time mark counts only for
  // an empty deck: 7 hours is still inside the window, exactly 8 is outside, and a mark 1 hour old
  // changes nothing while a result is left. Without a queue the swipe count falls back to 0.
  it.each([
    ['50 swipes with results left', () => queueWith(['a'], [], { swipesCount: 50 }), false],
    ['51 swipes', () => queueWith(['a'], [], { swipesCount: 51 }), true],
    ['no results, marked 7 h ago', () => queueWith([], [], { swipesCount: 3, noMoreResults: hoursAgo(7) }), true],
    ['no results, marked 8 h ago', () => queueWith([], [], { swipesCount: 3, noMoreResults: hoursAgo(8) }), false],
    ['results left, marked 1 h ago', () => queueWith(['a'], [], { swipesCount: 3, noMoreResults: hoursAgo(1) }), false],
    ['no queue document', () => null, false],
  ])('radar unlocked with %s: %s', (_name, queue, unlocked) => {
    const vm = RadarViewModel.fromStore(radarStore({ queue: queue() }).store);
    expect(vm.isRadarUnlocked).toBe(unlocked);
  });

  it('counts pending Hyper Likes against the credits, plain likes not', () => {
    const account = swipingAccount({ creditsSuperLike: 3, creditsSuperLikeWeekly: 2, creditsSuperLikePendingConsume: 1 });
    const likes = [testLike('a', { superLiked: true }), testLike('b', { superLiked: true }), testLike('c')];
    const queueState = QueueState.initial.copyWith({ queue: queueWith(), swipeYes: likes });
    // The account offers 3 + 2 - 1 = 4, and the two super liked entries in swipeYes take it to 2.
    // The plain like on c costs nothing.
    expect(RadarViewModel.fromStore(radarStore({ account, queueState }).store).superLikeCredits).toBe(2);
  });

  it('hides the members blocked on the way to the service and those in a conversation, in every place', () => {
    const sent = SwipeMessage.build((b) => {
      b.timezoneOffset = new Duration({ hours: 0 });
      b.uid = 'u1';
      b.blurHash = 'L00000fQfQfQ';
      b.profilesBlock.replace([Block.forSwipe('u1', 'unsent', BlockReason.fake)]);
    });
    // Each blocked member sits in a different stage: one still in swipeBlock, one already moved
    // into a batch that has not been sent. Reading just one of the two lists would let the other
    // member reappear.
    const queueState = QueueState.initial.copyWith({
      queue: queueWith(),
      swipeBlock: [Block.forSwipe('u1', 'pending', BlockReason.rude)],
      unsentBatches: [new UnsentSwipes('batch-1', sent)],
    });
    const matched = Conversation.newMatch('u1', 'matched');
    const chatState = ChatState.initial.copyWith({ inbox: new Map([[matched.reference, matched]]) });
    const uids = ['pending', 'unsent', 'matched', 'other'];
    // Both places list all four members, so whatever is missing below was removed by hiddenUids
    // and not by a place's own results.
    const place = RadarLocation.build((b) => void b.results.addAll(uids.map((uid) => SearchResult.build((r) => void (r.uid = uid)))));
    const radar = ProfileRadar.build((b) => void ((b.lastLocation = 'nearby'), b.locations.set('nearby', place), b.locations.set('home', place)));
    const vm = RadarViewModel.fromStore(radarStore({ queueState, chatState, radar }).store);
    // Sorted because a set keeps insertion order. The account's own uid must not turn up here,
    // although it takes part in the conversation.
    expect([...vm.hiddenUids].sort()).toEqual(['matched', 'pending', 'unsent']);
    for (const key of ['nearby', 'home']) expect(uids.filter((uid) => vm.isShown(key, uid))).toEqual(['other']);
    // A key with no place answers false even for a member who is not hidden.
    expect(vm.isShown('elsewhere', 'other')).toBe(false);
  });

  it('compares by value, not by its callbacks, and needs an account', () => {
    const { store } = radarStore();
    // Every fromStore call creates new closures, so comparing the callbacks too would make two
    // view models of one state differ.
    expect(RadarViewModel.fromStore(store).equals(RadarViewModel.fromStore(store))).toBe(true);
    expect(() => RadarViewModel.fromStore(radarStore({ account: null }).store)).toThrow();
  });

  it('takes a cached profile from the chat slice without loading it', async () => {
    const profile = testProfile('Ana');
    const chatState = ChatState.initial.copyWith({ profiles: new Map([['a', profile]]) });
    const r = radarStore({ chatState });
    // toBe asks for the very object held in the chat slice. A cache hit resolves at once, and
    // fetchProfileThunk is dispatched only on a miss, so nothing is recorded.
    expect(await RadarViewModel.fromStore(r.store).fetchProfile('a')).toBe(profile);
    expect(r.seen).toHaveLength(0);
  });

  it('dispatches place changes and deletions', async () => {
    const r = radarStore();
    const vm = RadarViewModel.fromStore(r.store);
    vm.changeLocation('home');
    vm.deleteLocation('home');
    // changeLocation returns nothing to wait for and the promise of deleteLocation is left alone,
    // so this lets queued work run before the record is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.seen.map((a) => [a.type, (a as { locationRef?: string }).locationRef])).toEqual([
      ['ChangeRadarLocationAction', 'home'],
      ['DeleteRadarLocationAction', 'home'],
    ]);
  });
});
