/*
 * Runs account, undo and sign-out actions through the chained store on fake ports and checks the
 * outcome where several links meet. `chainStore` seeds a store with a session and a deck; a test
 * then dispatches actions, moves the fake clock, and reads the store state, the fakes' records and
 * the counts of dispatched action types. Work waiting on a timer stays pending until a test
 * advances the clock, which is how two actions are made to overlap. The tests sign the account out
 * before they end, so its timers do not run on into a later test.
 */
import { describe, expect, it, vi } from 'vitest';
import { GenderEnum } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { InitAction } from '../actions/app_actions';
import { SwipeAction, SwipeUndoAction, SwipeUndoExpiredAction } from '../actions/deck_actions';
import { AccountChangeAction, LogOutAction } from '../actions/session_actions';
import { QueueState } from '../queue_state';
import { StoreState } from '../store_state';
import { FakeAccountDocuments } from '../testing/fake_account';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { queueWith, testCard, testProfile, FakeQueueDocuments } from '../testing/fake_queue';
import { testFlavor } from '../testing/fake_store_ports';
import { recordedChainStore } from '../testing/chain_store';
import { testAccount } from '../testing/fixtures';
import { testSession } from '../testing/fake_middleware_api';
import { quietFakeTime } from '../testing/quiet_fake_time';

const photo = testProfile('Me').mainPhoto()!;

/** The whole chain with the project's fakes, a member with an account document and a deck. */
function chainStore(options: { undoCredits?: number; deck?: string[] } = {}) {
  // `replicated` is set because an account without it is posted to the service as new. `stored`
  // stays the starting version, while later writes show in `documents.stored`, so compare credits
  // on the latter.
  const stored = testAccount().rebuild((b) => {
    b.replicated = testAccount().joined;
    b.creditsSwipeUndo = options.undoCredits ?? 0;
    b.profile.gender = GenderEnum.female;
  });
  const documents = new FakeAccountDocuments(stored);
  const queueDocuments = new FakeQueueDocuments(queueWith());
  const ports = { ...fakeDevicePorts(), accountDocuments: documents, queueDocuments };
  const base = StoreState.initial(testFlavor());
  const cards = (options.deck ?? []).map((uid) => testCard(uid));
  // The state holds a session but no account, so the first `AccountChangeAction` a test dispatches
  // is the one that starts the account.
  const initialState = new StoreState(
    base.userState.copyWith({ authSession: testSession() }),
    base.appState,
    QueueState.of({ cards, dateCards: new Map(cards.map((c) => [c.uid, c])), queue: queueWith() }),
    base.chatState,
    base.radarState,
  );
  return { ...recordedChainStore(ports, initialState), documents, ports, stored };
}

quietFakeTime(() => new Date('2026-03-10T12:00:00Z'));

describe('the account across the whole chain', () => {
  it('two account actions in one turn, with analytics waiting on the gender, start one life; log-out stops its timers', async () => {
    const t = chainStore();
    const init = t.store.dispatch(InitAction());
    await vi.advanceTimersByTimeAsync(10);
    await init;
    // The analytics link holds every account action until the gender property is recorded.
    const analytics = t.ports.analyticsInstance;
    // Each recording now takes 20 ms, so the second account action is dispatched while the first
    // is still held and the store has no account yet. The 100 ms advance below lets both through.
    analytics.setUserProperty = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    const first = t.store.dispatch(AccountChangeAction(t.stored));
    // The changed karma makes this a different account value, so the single start cannot come from
    // the two actions being equal.
    const second = t.store.dispatch(AccountChangeAction(t.stored.rebuild((b) => (b.karma = 7))));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(t.count('AccountInitalisedAction')).toBe(1);
    // One life gives a heartbeat at the start and one after 60 s, hence 2, and a single ping, as
    // the next online check is due only at 300 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.count('HeartbeatEvent'), t.count('PingAction')]).toEqual([2, 1]);
    await t.store.dispatch(LogOutAction());
    await vi.advanceTimersByTimeAsync(100);
    const heartbeats = t.count('HeartbeatEvent');
    const pings = t.count('PingAction');
    // Thirty minutes would hold 30 heartbeats and 6 online checks if either timer had survived the
    // log-out.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect([t.count('HeartbeatEvent'), t.count('PingAction')]).toEqual([heartbeats, pings]);

    // The next sign-in starts one pair again, not a second one beside a leftover.
    const again = t.store.dispatch(AccountChangeAction(t.stored));
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(t.count('AccountInitalisedAction')).toBe(2);
    const afterSignIn = t.count('HeartbeatEvent');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.count('HeartbeatEvent')).toBe(afterSignIn + 1);
    await t.store.dispatch(LogOutAction());
  });
});

describe('the Re-Swipe across the whole chain', () => {
  // Brings the store to the point where an undo is possible: the account is loaded, card a has
  // been passed and is held for undo, and b and c remain. Credits default to 3, so a spent credit
  // reads as 2.
  async function passed(options: { undoCredits?: number } = {}) {
    const t = chainStore({ undoCredits: options.undoCredits ?? 3, deck: ['a', 'b', 'c'] });
    await t.store.dispatch(AccountChangeAction(t.stored));
    await t.store.dispatch(SwipeAction('u1', 'a', SwipeType.no, photo));
    expect(t.store.state.queueState.undoSwipeUid).toBe('a');
    return t;
  }
  const deck = (t: ReturnType<typeof chainStore>) => t.store.state.queueState.cards.map((c) => (c as ReturnType<typeof testCard>).uid);

  it('a double tap brings the card back once and costs one credit', async () => {
    const t = await passed();
    // Both undos are dispatched before either is awaited, so the second starts while the first is
    // unfinished. One credit of 3 goes, leaving 2.
    await Promise.all([t.store.dispatch(SwipeUndoAction()), t.store.dispatch(SwipeUndoAction())]);
    expect(deck(t)).toEqual(['a', 'b', 'c']);
    expect(t.documents.stored.creditsSwipeUndo).toBe(2);
    await t.store.dispatch(LogOutAction());
  });

  it.each<[string, (t: ReturnType<typeof chainStore>) => unknown]>([
    ['a like of the next card', (t) => t.store.dispatch(SwipeAction('u1', 'b', SwipeType.yes, photo))],
    ['the hold expiring', (t) => t.store.dispatch(SwipeUndoExpiredAction('u1', 'a'))],
  ])('%s landing just before the undo takes no credit for an undo that cannot happen', async (_case, land) => {
    const t = await passed();
    // Array order matters: `land` dispatches first, so the hold on a is already gone when the undo
    // arrives. The undo must notice this before it writes, which keeps the balance at 3.
    await Promise.all([land(t), t.store.dispatch(SwipeUndoAction())]);
    expect(deck(t)).not.toContain('a');
    expect(t.documents.stored.creditsSwipeUndo).toBe(3);
    await t.store.dispatch(LogOutAction());
  });

  it('a swipe landing while the credit is written leaves the undone card in place and one credit spent', async () => {
    const t = await passed();
    const undo = t.store.dispatch(SwipeUndoAction());
    // Advancing by 0 ms runs the pending promise steps without moving the clock, so the undo is
    // under way but not yet awaited when the like of a is dispatched.
    await vi.advanceTimersByTimeAsync(0);
    await t.store.dispatch(SwipeAction('u1', 'a', SwipeType.yes, photo));
    await undo;
    // Card a is absent because the like took it, not because the undo was rolled back: it is in
    // `swipeYes`, and the credit stays spent (3 to 2).
    expect(deck(t)).toEqual(['b', 'c']);
    expect(t.store.state.queueState.swipeYes.map((l) => l.uid)).toEqual(['a']);
    expect(t.documents.stored.creditsSwipeUndo).toBe(2);
    await t.store.dispatch(LogOutAction());
  });

  it('a failed credit write passes the card again, held for undo as before', async () => {
    const t = await passed();
    t.documents.error = new Error('offline');
    // The caller gets the very error of the write. Afterwards a is out of the deck but held again,
    // so the member can retry the undo with all 3 credits.
    await expect(t.store.dispatch(SwipeUndoAction())).rejects.toBe(t.documents.error);
    await vi.advanceTimersByTimeAsync(0);
    expect(deck(t)).toEqual(['b', 'c']);
    expect(t.store.state.queueState.undoSwipeUid).toBe('a');
    expect(t.documents.stored.creditsSwipeUndo).toBe(3);
    await t.store.dispatch(LogOutAction());
  });
});

describe('signing out across the whole chain', () => {
  it('a failed sign-out still resets the store, shows the welcome page and stops the account timers', async () => {
    const t = chainStore();
    await t.store.dispatch(AccountChangeAction(t.stored));
    t.ports.backend.auth.logOutError = new Error('offline');
    // The dispatch must resolve although the backend refuses; a rejection here would fail the test
    // before the local reset is checked.
    await t.store.dispatch(LogOutAction());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.state.userState.account).toBeUndefined();
    expect(t.ports.navigator.names).toEqual(['/']);
    const heartbeats = t.count('HeartbeatEvent');
    t.ports.backend.auth.logOutError = undefined;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.count('HeartbeatEvent')).toBe(heartbeats);
    // Two calls in all: the refused sign-out and one further attempt, which can succeed because
    // the error was cleared above.
    expect(t.ports.backend.auth.calls.filter((c) => c === 'logOut')).toHaveLength(2);
  });
});
