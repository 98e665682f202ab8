/*
 * Checks the app-review view model against a hand-made store whose dispatch records plain actions
 * and runs thunks with fake ports. Its state never changes, so the tests judge the recorded
 * actions and the calls noted by the fakes, not a reduced state. Fake timers stand in for the real
 * waits, which lets the tests check both sides of each delay to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkOpener, FakeStoreReview } from 'platform';
import type { Account, Profile } from 'qn_core';
import { SupportConfig } from '../../ui/help_content';
import type { AppAction } from '../actions/app_action';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StoreView } from '../store';
import { StoreState } from '../store_state';
import { testState } from '../testing/fake_middleware_api';
import { FakeConversationDocuments } from '../testing/fake_sign_in';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { testAccount } from '../testing/fixtures';
import { AppReviewViewModel, CREATOR_PROFILE_ID, FEEDBACK_SUBJECT, feedbackSubject } from './app_review_view_model';

/**
 * Builds a fresh store for each call. By default there is an account, the store review is
 * available and no action fails; `failing` lists the action types whose dispatch rejects.
 */
function reviewStore(fields: { account?: Account; profiles?: Map<string, Profile | undefined>; failing?: string[]; reviewAvailable?: boolean } = {}) {
  const base = testState({ account: fields.account ?? testAccount('0a1b-2c3d') });
  // A given profile map replaces only the profiles of the chat state; the other parts are taken
  // over from the base state.
  const state =
    fields.profiles === undefined
      ? base
      : new StoreState(base.userState, base.appState, base.queueState, base.chatState.copyWith({ profiles: fields.profiles }), base.radarState);
  const storeReview = new FakeStoreReview(fields.reviewAvailable ?? true);
  const links = new FakeLinkOpener();
  const documents = new FakeConversationDocuments();
  const ports = { ...fakeStorePorts(), storeReview, links, conversationDocuments: () => documents };
  const dispatched: AppAction[] = [];
  const dispatch = ((value: AppAction | StoreThunk) => {
    // Thunks get this same dispatch, so the actions they send are recorded too, while the thunk
    // itself leaves no entry.
    if (typeof value === 'function') return value(dispatch, () => state, ports);
    // Recorded before the outcome is chosen, so a failing action still appears in the list.
    dispatched.push(value);
    return (fields.failing ?? []).includes(value.type) ? Promise.reject(new Error('write failed')) : Promise.resolve(value);
  }) as StoreDispatch;
  const view: StoreView = { state, dispatch };
  return { vm: AppReviewViewModel.fromStore(view), view, dispatched, storeReview, links, documents };
}

const types = (actions: readonly AppAction[]) => actions.map((a) => a.type);

// Must be in place before a callback starts, since its setTimeout waits would otherwise run on the
// real clock.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => vi.useRealTimers());

describe('AppReviewViewModel', () => {
  // The three cases are no account, an id cut at its first hyphen, and an id without a hyphen,
  // which is used whole.
  it.each([
    [undefined, FEEDBACK_SUBJECT],
    ['0a1b-2c3d', 'App Support & Feedback [ACC#0a1b]'],
    ['wholeid', 'App Support & Feedback [ACC#wholeid]'],
  ])('the feedback subject of account %s is %s', (uid, subject) => {
    expect(feedbackSubject(uid === undefined ? undefined : { uid })).toBe(subject);
  });

  it('composes the feedback e-mail as a mailto address with the subject encoded as a URI component', async () => {
    const { vm, links } = reviewStore();
    await vm.contactSupport();
    // The "&" has to arrive as %26, because a bare one would end the subject parameter of the
    // address and cut the text short.
    expect(links.opened).toEqual([
      `mailto:${SupportConfig.supportEmailAddress}?subject=App%20Support%20%26%20Feedback%20%5BACC%230a1b%5D`,
    ]);
  });

  it.each([
    [true, ['review']],
    [false, ['listing test.package 1']],
  ])('reviewApp thanks first, then (store review available: %s) asks the store 1.3 s later', async (available, calls) => {
    const { vm, dispatched, storeReview } = reviewStore({ reviewAvailable: available });
    const done = vm.reviewApp();
    // One millisecond short of the 1300 ms wait: the three thank-you actions are out, but the
    // store has not been asked. The promise is kept rather than awaited, as it cannot settle until
    // the clock moves.
    await vi.advanceTimersByTimeAsync(1299);
    expect(types(dispatched)).toEqual(['FireConfetti', 'AppStoreReviewedEvent', 'ShowSnackbarAction']);
    expect(dispatched[0]).toMatchObject({ confettiType: { name: 'confetti' } });
    expect(dispatched[2]).toMatchObject({ text: '🙏 Thank you!' });
    expect((dispatched[2] as unknown as { duration: { inMilliseconds: number } }).duration.inMilliseconds).toBe(1300);
    expect(storeReview.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(storeReview.calls).toEqual(calls);
  });

  it('openSupport asks the home for the account tab after 400 ms, then the account tab for Support 700 ms later', async () => {
    const { vm, dispatched } = reviewStore();
    const done = vm.openSupport();
    // The waits add up: nothing at 399 ms, the home request at 400, still only that one at 1099,
    // and the account request at 1100.
    await vi.advanceTimersByTimeAsync(399);
    expect(dispatched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dispatched).toEqual([{ type: 'NavigateToTabAction', tabRef: 'home', tabIndex: 0 }]);
    await vi.advanceTimersByTimeAsync(699);
    expect(dispatched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(dispatched.at(-1)).toEqual({ type: 'NavigateToTabAction', tabRef: 'account', tabIndex: 2 });
  });

  it('takes the creator from the profile cache, fetches it otherwise, and gives nothing when that fails', async () => {
    const creator = testAccount(CREATOR_PROFILE_ID, 'Elwin').profile;
    const cached = reviewStore({ profiles: new Map([[CREATOR_PROFILE_ID, creator]]) });
    // toBe checks for the very same object, and the empty action list shows that a cached profile
    // starts no loading.
    await expect(cached.vm.loadCreatorProfile()).resolves.toBe(creator);
    expect(cached.dispatched).toEqual([]);

    const fetched = reviewStore();
    fetched.documents.profiles.set(CREATOR_PROFILE_ID, creator);
    await expect(fetched.vm.loadCreatorProfile()).resolves.toBe(creator);
    expect(types(fetched.dispatched)).toEqual(['ConversationProfileLoadingAction', 'ConversationProfileLoadedAction']);

    // No profile is put into the documents here, so the fetch finds none; the caller gets
    // undefined instead of a rejection, and a snack bar is sent.
    const failed = reviewStore();
    await expect(failed.vm.loadCreatorProfile()).resolves.toBeUndefined();
    expect(types(failed.dispatched)).toContain('ShowSnackbarAction');
  });

  it('writes flags with both lists and settles also when the write fails', async () => {
    const { vm, dispatched } = reviewStore({ failing: ['UpdateAccountFlagsAction'] });
    // The dispatch rejects, yet the call resolves, because updateFlags catches the rejection
    // itself.
    await expect(vm.updateFlags({ add: ['reviewSnooze'], remove: ['reviewMute'] })).resolves.toBeUndefined();
    expect(dispatched).toEqual([{ type: 'UpdateAccountFlagsAction', add: ['reviewSnooze'], remove: ['reviewMute'] }]);
    // Both calls return nothing to await, but the dispatch records synchronously, so the events
    // can be checked at once. The slice drops the flag write recorded earlier.
    vm.enjoying();
    vm.notEnjoying();
    expect(types(dispatched).slice(1)).toEqual(['ReviewPromptEnjoyingEvent', 'ReviewPromptNotEnjoyingEvent']);
  });

  it('compares by flavour and account only', () => {
    const { vm, view } = reviewStore();
    // The second view is a new object around the same state, which shows that the store reference
    // plays no part in equality.
    expect(vm.equals(AppReviewViewModel.fromStore({ state: view.state, dispatch: view.dispatch }))).toBe(true);
    const other = reviewStore({ account: testAccount('someone-else') });
    expect(vm.equals(other.vm)).toBe(false);
  });
});
