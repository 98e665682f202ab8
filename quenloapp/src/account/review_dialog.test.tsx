/*
 * Tests the review prompt in two ways. The width and colour rules are checked as plain functions,
 * and the dialog itself is opened on a test navigator over a test store with fake platform ports.
 * Most dialog tests follow one path: open() builds the store and navigator, show() raises the
 * dialog, press() clicks buttons by name, and the dispatched actions and remaining dialogs are
 * then compared. Time is faked throughout, so promises and delays move on only when a test
 * advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkOpener, FakeStoreReview } from 'platform';
import type { RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { Profile } from 'qn_core';
import { StoreState } from '../redux/store_state';
import { testState } from '../redux/testing/fake_middleware_api';
import { FakeConversationDocuments } from '../redux/testing/fake_sign_in';
import { testAccount } from '../redux/testing/fixtures';
import { CREATOR_PROFILE_ID } from '../redux/view_models/app_review_view_model';
import { gateStore, renderGate } from '../ui/testing/onboarding_gate_harness';
import type { GateTestStore } from '../ui/testing/onboarding_gate_harness';
import { REVIEW_TEXT_GREY, ReviewDialog, reviewDialogWidth, reviewTextColor, welcomeText } from './review_dialog';

/**
 * Its colours come out grey in the colour test below, so the dialog's texts are expected in
 * REVIEW_TEXT_GREY as well.
 */
const creator = testAccount(CREATOR_PROFILE_ID, 'Elwin').profile;
/**
 * The three flag writes an answer can lead to. Each adds one flag and removes what it replaces, so
 * snooze and mute exclude each other and done clears both.
 */
const snooze = { add: ['reviewSnooze'], remove: ['reviewMute'] };
const mute = { add: ['reviewMute'], remove: ['reviewSnooze'] };
const done = { add: ['reviewDone'], remove: ['reviewSnooze', 'reviewMute'] };

function open(fields: { cached?: boolean } = {}) {
  const base = testState({ account: testAccount('me-1') });
  // With `cached: false` the profile map starts empty, so the dialog has to ask for the creator
  // and stays on its spinner if none arrives.
  const profiles = new Map<string, Profile | undefined>(fields.cached === false ? [] : [[CREATOR_PROFILE_ID, creator]]);
  const store = gateStore(new StoreState(base.userState, base.appState, base.queueState, base.chatState.copyWith({ profiles }), base.radarState));
  const storeReview = new FakeStoreReview(true);
  const links = new FakeLinkOpener();
  // The fakes go into the store's ports before the first render, so the dialog's view model meets
  // them from its first call.
  Object.assign(store.ports, { storeReview, links, conversationDocuments: () => new FakeConversationDocuments() });
  const { navigator } = renderGate(<div />, store);
  return { store, navigator, storeReview, links };
}

/**
 * The dialog's promise is not awaited, because the dialog has to stay open for the presses that
 * follow. Advancing by 0 ms lets the creator's profile settle and the welcome page render inside
 * act().
 */
async function show(navigator: RouteNavigator) {
  await act(async () => {
    void niceDialog(navigator, <ReviewDialog />, { barrierDismissible: false });
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The 0 ms step flushes the promise chain behind a button. Several answers await their flag write
 * before they turn the page or close, so without it the next press could look for a button that is
 * not there yet.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * Lists the flag writes in dispatch order, copied into plain arrays so that toEqual can compare
 * them with the constants above. An unexpected extra write therefore fails a test just as a
 * missing one does.
 */
const flagWrites = (store: GateTestStore) =>
  store.dispatched.flatMap((a) => (a.type === 'UpdateAccountFlagsAction' ? [{ add: [...a.add], remove: [...a.remove] }] : []));

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => vi.useRealTimers());

describe('ReviewDialog', () => {
  // Above 464 the width is 400; at and below it, what is available less 64. The two agree at 464, so
  // only the cases below it (463 above all) show a rule that switches anywhere from 401 on.
  it.each([
    [500, 400],
    [465, 400],
    [464, 400],
    [463, 399],
    [440, 376],
    [402, 338],
    [400, 336],
  ])('with %i pixels available is %i wide', (available, width) => expect(reviewDialogWidth(available)).toBe(width));

  it('colours its texts from the creator photo, grey without one', () => {
    expect(reviewTextColor(creator)).toBe(REVIEW_TEXT_GREY);
    // The stub carries only mainPhoto, which is all the colour rule reads. Of the two colours the
    // first wins, and its leading ff (alpha) does not appear in the result.
    const withPhoto = { mainPhoto: () => ({ colors: [0xff112233, 0xff445566] }) } as unknown as Profile;
    expect(reviewTextColor(withPhoto)).toBe('#112233');
  });

  // Each row holds a name, the buttons in order, the flag writes expected and the prompt events
  // expected. In the "Not enjoying" row two presses give a single write: the answer itself mutes,
  // and closing from the support page adds nothing.
  it.each([
    ['closing at once', ['Close'], [snooze], []],
    ['closing after "Enjoying"', ['Enjoying', 'Close'], [snooze], ['ReviewPromptEnjoyingEvent']],
    ['"Not enjoying" then closing', ['Not enjoying', 'Close'], [mute], ['ReviewPromptNotEnjoyingEvent']],
    ['"No" to a review', ['Enjoying', 'No'], [mute], ['ReviewPromptEnjoyingEvent']],
    ['"Happy to review"', ['Enjoying', 'Happy to review'], [done], ['ReviewPromptEnjoyingEvent']],
  ])('%s writes the flags and closes', async (_name, buttons, writes, events) => {
    const { store, navigator } = open();
    await show(navigator);
    expect(screen.getByText(welcomeText('Test'))).toHaveStyle({ color: REVIEW_TEXT_GREY });
    for (const name of buttons) await press(name);
    expect(flagWrites(store)).toEqual(writes);
    expect(store.dispatched.map((a) => a.type).filter((t) => t.startsWith('ReviewPrompt'))).toEqual(events);
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('after "Happy to review" thanks the member 300 ms after closing, then asks the store', async () => {
    const { store, navigator, storeReview } = open();
    await show(navigator);
    await press('Enjoying');
    expect(screen.getByRole('dialog', { name: 'App review' })).toHaveAttribute('data-page', '2');
    await press('Happy to review');
    // 299 ms and then 1 ms pin the delay to exactly 300: nothing may have been dispatched just
    // before, and the thanks must be there on the last millisecond.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(store.dispatched.some((a) => a.type === 'FireConfetti')).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(store.dispatched.map((a) => a.type)).toEqual(expect.arrayContaining(['FireConfetti', 'AppStoreReviewedEvent', 'ShowSnackbarAction']));
    await act(() => vi.advanceTimersByTimeAsync(1300));
    expect(storeReview.calls).toEqual(['review']);
  });

  it('on the support page: "Contact me" composes the e-mail and stays; "Support" closes every dialog and moves to Support', async () => {
    const { store, navigator, links } = open();
    // A second dialog is put underneath first, so the test can tell closing every dialog from
    // closing just the prompt: two are open after "Contact me", none after "Support", and the one
    // page remains.
    await act(async () => {
      void niceDialog(navigator, <div>below</div>);
      await vi.advanceTimersByTimeAsync(0);
    });
    await show(navigator);
    await press('Not enjoying');
    expect(screen.getByRole('dialog', { name: 'App review' })).toHaveAttribute('data-page', '0');
    await press('Contact me');
    expect(links.opened).toHaveLength(1);
    expect(links.opened[0]).toMatch(/^mailto:.+\?subject=App%20Support%20%26%20Feedback%20%5BACC%23me%5D$/);
    expect(navigator.dialogs).toHaveLength(2);
    await press('Support');
    expect(navigator.dialogs).toHaveLength(0);
    expect(navigator.pages).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    // toEqual also checks the order: the home tab comes first, then the account tab.
    expect(store.dispatched.filter((a) => a.type === 'NavigateToTabAction')).toEqual([
      { type: 'NavigateToTabAction', tabRef: 'home', tabIndex: 0 },
      { type: 'NavigateToTabAction', tabRef: 'account', tabIndex: 2 },
    ]);
    // Only the write from "Not enjoying" is there; neither support button touches the flags.
    expect(flagWrites(store)).toEqual([mute]);
  });

  it('shows only a spinner while the creator cannot be loaded, and its close button leaves without flags', async () => {
    const { store, navigator } = open({ cached: false });
    await show(navigator);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enjoying' })).toBeNull();
    expect(store.dispatched.map((a) => a.type)).toContain('ShowSnackbarAction');
    await press('Close');
    expect(navigator.dialogs).toHaveLength(0);
    expect(flagWrites(store)).toEqual([]);
  });
});
