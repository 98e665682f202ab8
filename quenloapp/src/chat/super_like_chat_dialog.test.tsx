/*
 * Tests the dialog for a received Hyper Like and the height calculation of its message area. Each
 * dialog test first registers its own `instantMatchAction`, because a click on the match button
 * ends up there by way of the view model. It then mounts the dialog through `open()` and works the
 * buttons by their accessible names. By choosing when `onSuccess` runs and when the returned
 * promise settles, a test can hold the dialog in its busy state and look at it there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import { testLikeFrom, testProfile } from '../redux/testing/fake_chat';
import { registerQueueViewModelViews } from '../redux/view_models/queue_view_model';
import type { InstantMatchRequest } from '../redux/view_models/queue_view_model';
import { SuperLikeChatDialog, superLikeMessageAreaHeight } from './super_like_chat_dialog';

describe('superLikeMessageAreaHeight', () => {
  // The screen height less 400 caps the preferred height: with photos at 500 the cap is 100, so
  // 280 shrinks to 100. At 580 the cap equals the preferred 180, and at 300 it would be -100,
  // which is raised to 0.
  it.each([
    [true, 680, 280],
    [true, 1000, 280],
    [false, 580, 180],
    [false, 680, 180],
    [true, 500, 100],
    [false, 500, 100],
    [false, 300, 0],
  ])('with photos %s on a screen %d high is %d', (photos, h, expected) => {
    expect(superLikeMessageAreaHeight(photos, h)).toBe(expected);
  });
});

/**
 * Puts the dialog on an otherwise empty navigator over a store whose signed-in account is `u1`.
 * Transitions last 0 ms, so opening and closing need no waiting. `isClosed` reads the flag when
 * called, so ask again after each step.
 */
function open() {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  const flavor = testFlavor();
  const s = StoreState.initial(flavor);
  const state = new StoreState(s.userState.copyWith({ account: testAccount('u1', 'Kim') }), s.appState, s.queueState, s.chatState, s.radarState);
  render(
    <StoreProvider store={createStore(flavor, fakeStorePorts(), { initialState: state })}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  const like = testLikeFrom('m1', true);
  let closed = false;
  act(() => {
    // The promise from `niceDialog` settles once the dialog closes, and that is what sets the
    // flag. With `barrierDismissible: false`, a tap beside the dialog is not meant to close it.
    void niceDialog(navigator, <SuperLikeChatDialog uid="m1" profile={testProfile('m1', 'Sam')} like={like} />, { barrierDismissible: false }).then(
      () => void (closed = true),
    );
  });
  return { like, isClosed: () => closed };
}

/**
 * Looks the button up afresh on each call, so `disabled` is read from the current render.
 */
const matchButton = () => screen.getByRole('button', { name: 'Match & chat' }) as HTMLButtonElement;
const closeButton = () => screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement;

describe('SuperLikeChatDialog', () => {
  // The registration is shared between tests, so it is cleared after each one to keep an action
  // from leaking into the next.
  afterEach(() => registerQueueViewModelViews({ instantMatchAction: undefined }));

  it('closes with no store traffic', async () => {
    const requests: InstantMatchRequest[] = [];
    registerQueueViewModelViews({ instantMatchAction: (r) => () => void requests.push(r) });
    const { isClosed } = open();
    expect(screen.getByText('Sent you a Hyper Like message')).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();
    // The awaited `act` also lets pending promise callbacks run, and the closed flag is set in one
    // of them.
    await act(async () => fireEvent.click(closeButton()));
    expect(isClosed()).toBe(true);
    expect(requests).toEqual([]);
  });

  it('is busy while matching and stays open, enabled again, after a failure', async () => {
    // Assigned when the promise is created, which happens only after the match button is clicked.
    let fail!: (e: Error) => void;
    const requests: InstantMatchRequest[] = [];
    registerQueueViewModelViews({
      instantMatchAction: (r) => () => {
        requests.push(r);
        return new Promise((_resolve, reject) => (fail = reject));
      },
    });
    const { like, isClosed } = open();
    act(() => fireEvent.click(matchButton()));
    expect([matchButton().disabled, closeButton().disabled]).toEqual([true, true]);
    expect(requests.map((r) => [r.uid, r.responseToLike])).toEqual([['m1', like]]);
    // The rejection has to pass through the dialog's `finally` block before the buttons are
    // enabled again, hence the async `act`.
    await act(async () => fail(new Error('HTTP#500')));
    expect([matchButton().disabled, closeButton().disabled, isClosed()]).toEqual([false, false, false]);
  });

  it('closes as soon as the match is made', async () => {
    let finish!: () => void;
    registerQueueViewModelViews({
      instantMatchAction: (r) => () => {
        // Reports success while the promise is still pending, which proves that closing depends on
        // `onSuccess` and not on the action finishing.
        r.onSuccess?.();
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    const { isClosed } = open();
    await act(async () => fireEvent.click(matchButton()));
    expect(isClosed()).toBe(true);
    // Lets the pending action end after the dialog has closed, so the dialog's cleanup also runs
    // that late.
    await act(async () => finish());
  });
});
