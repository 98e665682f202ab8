/*
 * Checks the deck's view model and its debug counterpart by calling their callbacks and looking at
 * the actions they send. The `view` helper builds both from one fixed state and a `dispatch` that
 * only records, so no reducer runs and the state stays the same however many callbacks are called.
 * Tests that need another state build a second view or swap the state by hand. The clock is faked
 * for each test, which makes the undo window and the age of the location check exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import type { Account } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import type { AlertDialogAction } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import { setDebugLines } from '../debug_line';
import { QueueState } from '../queue_state';
import type { StoreThunk } from '../middleware/store_middleware';
import type { StoreView } from '../store';
import { StoreState } from '../store_state';
import { queueWith, swipingAccount, testCard, testLike } from '../testing/fake_queue';
import { queueStore } from '../testing/queue_store';
import { QueueDebugViewModel } from './queue_debug_view_model';
import { QueueViewModel } from './queue_view_model';

/**
 * The default account applies only when the argument is left out; passing `null` explicitly gives
 * a store without an account.
 */
function view(queueState: QueueState, account: Account | null = swipingAccount()) {
  const sent: AppAction[] = [];
  const { state } = queueStore({ queueState, account }).store;
  const store: StoreView = {
    state,
    dispatch: ((a: AppAction) => {
      // The array is returned as `sent`, so a test sees later actions appear in the same list, in
      // dispatch order.
      sent.push(a);
      return Promise.resolve(a);
    }) as StoreView['dispatch'],
  };
  return { vm: QueueViewModel.fromStore(store), debug: QueueDebugViewModel.fromStore(store), sent, store };
}

/**
 * `cards` and `dateCards` hold the same card objects, which keeps the two in step. `extra` is
 * spread last, so it can replace either one.
 */
const deck = (uids: string[], extra: Parameters<typeof QueueState.of>[0] = {}) => {
  const cards = uids.map((u) => testCard(u));
  return QueueState.of({ cards, dateCards: new Map(cards.map((c) => [c.uid, c])), ...extra });
};
/**
 * Thunks have no `type` and would show up as undefined here, which is why the `toggleDebug` test
 * maps them itself.
 */
const types = (sent: AppAction[]) => sent.map((a) => a.type);

// The clock is set before any view is built, so fixtures and view models share one starting
// moment.
beforeEach(() => {
  setDebugLines(false);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 15, 0, 0));
});
// Puts back the real clock and the debug lines, so neither setting leaks out of a test.
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

// The second row passes because the own-photo guard also accepts unmoderated photos. In the third
// the member has none at all, so a message is sent in place of the swipe.
describe('swipe', () => {
  it.each([
    ['a moderated photo', swipingAccount(), ['SwipeAction']],
    ['only an unmoderated photo', swipingAccount({}, { moderated: false }), ['SwipeAction']],
    ['no photo', swipingAccount({}, { photo: false }), ['ShowSnackbarAction']],
  ])('with %s', (_name, account, expected) => {
    const { vm, sent } = view(deck(['a']), account);
    vm.swipe('a', SwipeType.yes);
    expect(types(sent)).toEqual(expected);
    if (expected[0] === 'ShowSnackbarAction') {
      expect(sent[0]).toMatchObject({ text: 'You need a profile photo in order to swipe matches!' });
    } else {
      expect(sent[0]).toMatchObject({ ownUid: 'u1', uid: 'a', swipeType: SwipeType.yes });
    }
  });

  // The view model is built with `a` on top and the state is then swapped for one where only `b`
  // is left. All three callbacks must follow the swap.
  it('takes the top card as it is when the callback runs, not when the view model was built', async () => {
    const photoOf = (uid: string) => testCard(uid).profile.mainPhoto();
    const { state } = queueStore({ queueState: deck(['a', 'b'], { queue: queueWith([], ['b']) }) }).store;
    let current = state;
    const sent: AppAction[] = [];
    const store: StoreView = {
      // A getter makes every read of `store.state` return the latest `current`; a plain property
      // would freeze the state at the first one.
      get state() {
        return current;
      },
      dispatch: ((a: AppAction) => {
        sent.push(a);
        return Promise.resolve(a);
      }) as StoreView['dispatch'],
    };
    const vm = QueueViewModel.fromStore(store);
    // Dropping the first card leaves `b` on top. `b` is also the only liker in the queue, so the
    // pass below must ask first.
    const rest = state.queueState.copyWith({ cards: state.queueState.cards.slice(1) });
    current = new StoreState(state.userState, state.appState, rest, state.chatState, state.radarState);
    vm.programmaticallySwipe(SwipeType.yes);
    vm.swipe('b', SwipeType.no);
    // The promise is left alone because no button is pressed, so it never settles in this test.
    void vm.confirmSwipe({ type: SwipeType.no, onComplete: () => true, onCancel: () => false });
    expect(sent[0]).toMatchObject({ uid: 'b', swipeType: SwipeType.yes });
    // `swipe` is given only the uid; the photo in the action must come from the card now on top.
    expect((sent[1] as { photo: unknown }).photo).toEqual(photoOf('b'));
    expect(types(sent)).toEqual(['ProgrammaticallySwipeToAction', 'SwipeAction', 'AlertDialogAction']);
  });

  it('does nothing without an account', () => {
    const { vm, sent } = view(deck(['a']), null);
    vm.swipe('a', SwipeType.yes);
    vm.undo();
    expect(sent).toEqual([]);
  });
});

// A tester's toggle sends a plain action and then a thunk. For another member the flag check
// returns before either.
describe('toggleDebug', () => {
  it.each([
    ['a tester', ['tester'], ['ToggleDebugAction', 'thunk'], 1],
    ['another member', [], [], 0],
  ])('for %s', async (_name, flags, expected, impacts) => {
    const { vm, sent } = view(deck(['a']), swipingAccount({ flags }));
    vm.toggleDebug();
    expect(sent.map((a) => (typeof a === 'function' ? 'thunk' : a.type))).toEqual(expected);
    // The thunk is the heavy haptic, run with the store's own ports.
    const haptics = { heavyImpact: vi.fn(() => Promise.resolve()) };
    // The recording `dispatch` does not run thunks, so the test calls them itself with just the
    // port they need.
    for (const a of sent) if (typeof a === 'function') await (a as StoreThunk<Promise<void>>)(vi.fn(), vi.fn(), { haptics } as never);
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(impacts);
  });
});

// The promise answers whether the swipe may go on. Some cases are decided without a dialog; in the
// others a test has to press a button to get an answer.
describe('confirmSwipe', () => {
  it('passes on a member who never liked me without a dialog', async () => {
    // `queueWith()` has no likers, so the pass is approved without asking.
    const { vm, sent } = view(deck(['a'], { queue: queueWith() }));
    await expect(vm.confirmSwipe({ type: SwipeType.no, onComplete: () => true, onCancel: () => false })).resolves.toBe(true);
    expect(sent).toEqual([]);
  });

  // `cancel` leads to `onCancel`, which gives false, and `continue` to `onComplete`, which gives
  // true.
  it.each([
    ['cancel', false],
    ['continue', true],
  ])('asks before passing on a member who liked me; %s answers %s', async (key, answer) => {
    const { vm, sent } = view(deck(['a'], { queue: queueWith([], ['a']) }));
    const result = vm.confirmSwipe({ type: SwipeType.no, onComplete: () => true, onCancel: () => false });
    const dialog = sent[0] as AlertDialogAction;
    expect(dialog.title).toBe('Are you sure?');
    expect([...dialog.buttons]).toEqual([
      ['continue', 'Dismiss them'],
      ['cancel', 'Take a second look'],
    ]);
    // The handler returns true for both buttons. That is its reply to the dialog, separate from
    // the answer the promise gives on the next line.
    expect(dialog.onButtonPressed(key)).toBe(true);
    await expect(result).resolves.toBe(answer);
  });

  // Two credits less two pending Hyper Likes leave 0. Both callbacks would answer true, so the
  // false can only come from the credit check.
  it('refuses a Hyper Like when pending ones use up the credits', async () => {
    const pending = [testLike('x', { superLiked: true }), testLike('y', { superLiked: true })];
    const { vm } = view(deck(['a'], { swipeYes: pending }), swipingAccount({ creditsSuperLike: 2 }));
    expect(vm.superLikeCredits).toBe(0);
    await expect(vm.confirmSwipe({ type: SwipeType.superSwipe, onComplete: () => true, onCancel: () => true })).resolves.toBe(false);
  });

  // The recorded `GuideSeenAction` changes no state, so the second half builds a new view whose
  // account has already seen the guide.
  it('shows the Hyper Like guide once, then answers through onComplete', async () => {
    const first = view(deck(['a']), swipingAccount({ creditsSuperLike: 1 }));
    // No button is pressed here; only the order of the two actions matters, with the guide marked
    // before the dialog opens.
    void first.vm.confirmSwipe({ type: SwipeType.superSwipe, onComplete: () => true, onCancel: () => false });
    expect(types(first.sent)).toEqual(['GuideSeenAction', 'AlertDialogAction']);
    const seen = view(deck(['a']), swipingAccount({ creditsSuperLike: 1, seenGuide: ['creditLike'] }));
    await expect(seen.vm.confirmSwipe({ type: SwipeType.superSwipe, onComplete: () => true, onCancel: () => false })).resolves.toBe(true);
    expect(seen.sent).toEqual([]);
  });
});

// `SwipeUndoAction` goes out alone when the undo is made at once. In the other rows
// `SwipeUndoDontExpireAction` comes first, ahead of the message or the dialog.
describe('undo', () => {
  it.each([
    ['no credits (weekly ones do not count)', { creditsSwipeUndo: 0, creditsSwipeUndoWeekly: 3 }, ['SwipeUndoDontExpireAction', 'ShowSnackbarAction']],
    ['credits and the guide seen', { creditsSwipeUndo: 2, seenGuide: ['creditUndo'] }, ['SwipeUndoAction']],
    ['credits, first time', { creditsSwipeUndo: 2 }, ['SwipeUndoDontExpireAction', 'GuideSeenAction', 'AlertDialogAction']],
  ])('with %s', (_name, fields, expected) => {
    const { vm, sent } = view(deck(['a']), swipingAccount(fields));
    vm.undo();
    expect(types(sent)).toEqual(expected);
  });

  it('counts weekly undo credits for display', () => {
    expect(view(deck([]), swipingAccount({ creditsSwipeUndo: 0, creditsSwipeUndoWeekly: 3 })).vm.undoCredits).toBe(3);
  });

  // The dialog is the third action, at index 2. Cancelling must add nothing, so the count stays at
  // 3, and confirming then adds the undo at index 3. One dialog can take both presses because its
  // handler keeps no state.
  it('uses a credit from the first-time dialog only on confirm', () => {
    const { vm, sent } = view(deck(['a']), swipingAccount({ creditsSwipeUndo: 2 }));
    vm.undo();
    const dialog = sent[2] as AlertDialogAction;
    expect(dialog.message).toContain('You currently have 2 re-swipe credits');
    dialog.onButtonPressed('cancel');
    expect(sent).toHaveLength(3);
    dialog.onButtonPressed('confirm');
    expect(types(sent)[3]).toBe('SwipeUndoAction');
  });
});

describe('derived values', () => {
  // After exactly 30,000 ms the time equals the expiry, and the comparison is strict, so the
  // window is already closed. The same instance gives both answers because the getter reads the
  // clock each time.
  it('ends undoAvailable 30 s after a pass without any store change', () => {
    const { vm } = view(deck([], { undoSwipeUid: 'a', undoSwipeExpiryTime: DateTime.now().add(new Duration({ seconds: 30 })) }));
    expect(vm.undoAvailable).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(vm.undoAvailable).toBe(false);
  });

  // Pins both sides of the limit: 900 whole seconds is still recent enough, 901 is not. It relies
  // on the fixture's location check carrying the starting time of the fake clock.
  it.each([
    [900, false],
    [901, true],
  ])('a location check %i s ago is required: %s', (seconds, required) => {
    const { vm } = view(deck([]));
    vi.advanceTimersByTime(seconds * 1000);
    expect(vm.isLocationCheckRequired).toBe(required);
  });

  // The queue holds 10 search results and 2 likers, 12 uids in all. One pending like and two
  // pending passes leave 9.
  it('counts the cards in the stack less the pending swipes', () => {
    const queue = queueWith(Array.from({ length: 10 }, (_, i) => `s${i}`), ['l0', 'l1']);
    const { vm } = view(QueueState.of({ queue, swipeYes: [testLike('s0')], swipeNo: ['s1', 's2'] }));
    expect(vm.cardsInStack).toBe(9);
    expect(vm.swipes).toEqual(['s0', 's1', 's2']);
  });

  it('compares by the listed fields only', () => {
    // A pass already pending and held again changes neither the pending lists nor the day's count.
    const { vm, store } = view(deck(['a'], { swipeNo: ['x'] }));
    expect(vm.equals(QueueViewModel.fromStore(store))).toBe(true);
    // Only `undoSwipeUid` changes here, and it is not in the compared list, so the two stay equal.
    const held = { ...store, state: { ...store.state, queueState: store.state.queueState.copyWith({ undoSwipeUid: 'x' }) } };
    expect(vm.equals(QueueViewModel.fromStore(held as StoreView))).toBe(true);
    // Emptying `cards`, a listed field, must make them differ.
    const moved = { ...store, state: { ...store.state, queueState: store.state.queueState.copyWith({ cards: [] }) } };
    expect(vm.equals(QueueViewModel.fromStore(moved as StoreView))).toBe(false);
  });
});

// The debug view is built by the same `view` helper, so its actions land in the same `sent` list.
describe('QueueDebugViewModel', () => {
  it('swipes the top card and expires a held uid (none when nothing is held)', () => {
    const { debug, sent } = view(deck(['a'], { queue: queueWith(['s'], ['l']) }));
    debug.swipe(SwipeType.no);
    debug.expireUndo();
    expect(sent[0]).toMatchObject({ type: 'SwipeAction', uid: 'a', ownUid: 'u1' });
    expect(sent[1]).toMatchObject({ type: 'SwipeUndoExpiredAction', ownUid: 'u1' });
    // The deck was built without a held swipe, so the action carries no uid.
    expect((sent[1] as { uid?: string }).uid).toBeUndefined();
    expect([debug.queuedProfiles, debug.queuedMatches]).toEqual([['s'], ['l']]);
  });

  // `queuedMatches` mirrors the queue as stored, so the swiped `l` appears both there and among
  // the pending swipes.
  it('keeps listing a swiped liker until the document changes', () => {
    const { debug } = view(deck([], { queue: queueWith([], ['l']), swipeYes: [testLike('l')] }));
    expect(debug.queuedMatches).toEqual(['l']);
    expect(debug.swipes).toEqual(['l']);
  });

  // `as const` keeps the callback names literal, so the indexed call below type-checks. An empty
  // deck is enough, since none of the three needs a card.
  it.each([
    ['fireConfetti', 'FireConfetti'],
    ['searchResultsNeeded', 'SearchResultsNeededAction'],
    ['dispatchSwipes', 'DispatchSwipes'],
  ] as const)('%s dispatches %s', (callback, type) => {
    const { debug, sent } = view(deck([]));
    debug[callback]();
    expect(types(sent)).toEqual([type]);
  });
});
