/*
 * Checks the lists LikesViewModel builds from likes and pending swipes, and the two dialogs that
 * offer to spend a credit. The dialog tests open a dialog through a callback, change the account
 * in the fake store, and then press its buttons through press. What follows the dialog in sent
 * shows whether the confirmation went on to a thunk or stopped for lack of credit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../user_state';
import { StoreState } from '../store_state';
import { setDebugLines } from '../debug_line';
import { at, press, testLikeFrom, viewStore } from '../testing/fake_chat';
import { testAccount } from '../testing/fixtures';
import { LikesViewModel } from './likes_view_model';

/**
 * Rebuilds the test account with the given credit counts; those not named keep the account's own
 * values. The cast merely satisfies the key type of set, as the names arrive as plain strings.
 */
const credits = (fields: Record<string, number>) =>
  testAccount('u1').rebuild((b) => {
    for (const [key, value] of Object.entries(fields)) b.set(key as 'creditsRematch', value);
  });

beforeEach(() => {
  setDebugLines(false);
  // Replaced by an empty function to keep the test output quiet; restoreAllMocks puts the real one
  // back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers();
  vi.setSystemTime(at(10).millisecondsSinceEpoch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugLines(true);
});

describe('lists', () => {
  // Two pending and five recent likes are cut to three, so the pending ones take the first two
  // places and just r1 still fits.
  it('recent likes are the pending likes, then the recent ones, three at most', () => {
    const pending = [testLikeFrom('p1'), testLikeFrom('p2')];
    const recent = ['r1', 'r2', 'r3', 'r4', 'r5'].map((u) => testLikeFrom(u));
    const vm = LikesViewModel.fromStore(viewStore({ recentlyLiked: recent, queue: { swipeYes: pending } }).store);
    expect(vm.recentLikes.map((l) => l.uid)).toEqual(['p1', 'p2', 'r1']);
  });

  it('leaves a received like from a member just passed out of the upcoming matches', () => {
    const vm = LikesViewModel.fromStore(
      viewStore({ likedBy: [testLikeFrom('a'), testLikeFrom('b')], queue: { swipeNo: ['a'] } }).store,
    );
    expect(vm.upcomingMatches.map((l) => l.uid)).toEqual(['b']);
  });

  it('needs an account and sums the Super Charge credits', () => {
    // Building is wrapped in a function so that toThrow can catch the error. An account of null
    // means there is none, and this view model refuses to be built without it.
    expect(() => LikesViewModel.fromStore(viewStore({ account: null }).store)).toThrow();
    const vm = LikesViewModel.fromStore(viewStore({ account: credits({ creditsRematch: 2, creditsRematchWeekly: 1 }) }).store);
    expect(vm.rematchCredits).toBe(3);
  });
});

describe('credit dialogs', () => {
  // The last column says whether confirming dispatches a thunk. Pending consumption is taken off:
  // 1 credit with 1 pending leaves 0, so nothing runs. A weekly credit is enough by itself for
  // either dialog.
  it.each([
    ['second chance with a Hyper Like', 'secondChance', { creditsSuperLike: 1 }, '🌠 Second chance', 'Send Hyper like', true],
    ['second chance, all pending', 'secondChance', { creditsSuperLike: 1, creditsSuperLikePendingConsume: 1 }, '🌠 Second chance', 'Send Hyper like', false],
    ['second chance, weekly only', 'secondChance', { creditsSuperLikeWeekly: 1 }, '🌠 Second chance', 'Send Hyper like', true],
    ['instant match with a credit', 'instantMatch', { creditsRematchWeekly: 1 }, '⚡ Instant match', 'Instant match', true],
    ['instant match without', 'instantMatch', {}, '⚡ Instant match', 'Instant match', false],
  ] as const)('%s', async (_name, callback, fields, title, label, runs) => {
    // The view model is built without credits; they arrive before the member confirms.
    const { store, sent, holder } = viewStore();
    const vm = LikesViewModel.fromStore(store);
    vm[callback]('u9');
    const s = holder.state;
    // Replaced after the dialog was opened, so a row that runs the thunk proves that credits are
    // read from the store on confirmation and not from the view model's snapshot.
    holder.state = new StoreState(UserState.initial.copyWith({ account: credits(fields) }), s.appState, s.queueState, s.chatState, s.radarState);
    expect(sent[0]).toMatchObject({ title, buttons: new Map([['cancel', 'Cancel'], ['confirm', label]]), emphasisedButtons: ['confirm'] });
    // The elements are evaluated from left to right, so sent is read after both presses. The
    // unknown key leaves the dialog open; confirm closes it even when there is no credit and
    // nothing more is dispatched.
    expect([await press(sent, 'other'), await press(sent, 'confirm'), sent.slice(1)]).toEqual([false, true, runs ? ['thunk'] : []]);
  });

  it('shows the texts of both dialogs', () => {
    const { store, sent } = viewStore();
    const vm = LikesViewModel.fromStore(store);
    vm.secondChance('a');
    vm.instantMatch('b');
    // Opening the dialogs sends two actions and no thunk, in the order of the calls, so the two
    // messages are the whole list.
    expect(sent.map((a) => (typeof a === 'string' ? a : 'message' in a ? a.message : a.type))).toEqual([
      'Do you want to send a Hyper like to this person to try and match? You can only do this once so make sure your profile is looking sharp!',
      "Do you want to spend a super charge to instantly match with this person? The match will be super charged so it won't expire.",
    ]);
  });
});
