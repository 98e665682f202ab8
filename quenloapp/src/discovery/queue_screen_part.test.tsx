/*
 * Checks the profiles tab mounted on a store under fake timers: credit badges, the undo button,
 * the brand icon, the help menu and the signed-out view. State goes in through the account and
 * queue given at mounting or through dispatched actions. Results are read from the page, the
 * store, or the actions and pages the mount helper records. Fake time moves only when a test
 * advances it, so waits for an expiry, a frame or a spring are explicit steps.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeIconController, SwipeType } from 'quenlo_brand';
import { SwipeAction, SwipingToAction } from '../redux/actions/deck_actions';
import { QueueState } from '../redux/queue_state';
import { premium } from '../redux/testing/fake_middleware_api';
import { queueWith, swipingAccount, testCard } from '../redux/testing/fake_queue';
import { mountWithQueueStore } from './testing/mount_with_queue_store';
import { QueueScreenPart } from './queue_screen_part';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also takes the spy off SwipeIconController.prototype, which would otherwise carry over into
  // later tests.
  vi.restoreAllMocks();
});

/**
 * Reads every badge on the page, undo and Hyper Like alike, so tests of the undo count set
 * creditsSuperLike to 0.
 */
const badges = () => Array.from(document.querySelectorAll('[data-count-badge]')).map((b) => b.textContent);
/**
 * The undo layer stays in the page and only fades, so its inline opacity, not its presence, tells
 * whether it is offered.
 */
const undoOpacity = () => (document.querySelector('[data-undo]') as HTMLElement).style.opacity;

describe('QueueScreenPart', () => {
  it.each([
    [150, ['99']],
    [3, ['3']],
    [0, []],
  ])('shows %d Hyper Like credits as %o', (credits, shown) => {
    mountWithQueueStore(() => <QueueScreenPart />, { account: swipingAccount({ creditsSuperLike: credits, creditsSuperLikeWeekly: 0 }) });
    expect(badges()).toEqual(shown);
  });

  it('shows the undo button after a pass until the held undo expires, and publishes on leaving', async () => {
    const account = swipingAccount({ creditsSuperLike: 0, creditsSwipeUndo: 2 });
    const queueState = QueueState.initial.copyWith({ cards: [testCard('a'), testCard('b')], queue: queueWith(['a', 'b']) });
    const t = mountWithQueueStore(() => <QueueScreenPart renderCard={(p) => <p>{p.uid}</p>} />, { account, queueState });
    expect(undoOpacity()).toBe('0');
    await act(async () => void (await t.store.dispatch(SwipeAction(account.uid, 'a', SwipeType.no, testCard('a').profile.mainPhoto()!))));
    expect(undoOpacity()).toBe('1');
    expect(badges()).toEqual(['2']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(31_000)));
    expect(undoOpacity()).toBe('0');
    // Unmounting runs the connector's onDispose, which dispatches without being awaited; advancing
    // by 0 lets that pending work finish before the recorded actions are read.
    t.view.unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(t.seen.map((a) => a.type)).toContain('NavigatingAwayFromQueue');
  });

  it('hides the undo count from a premium member', async () => {
    const account = premium(swipingAccount({ creditsSuperLike: 0, creditsSwipeUndo: 2 }));
    const queueState = QueueState.initial.copyWith({ cards: [testCard('a')], queue: queueWith(['a']) });
    const t = mountWithQueueStore(() => <QueueScreenPart renderCard={(p) => <p>{p.uid}</p>} />, { account, queueState });
    await act(async () => void (await t.store.dispatch(SwipeAction(account.uid, 'a', SwipeType.no, testCard('a').profile.mainPhoto()!))));
    // Premium sets the badge count to 0 but leaves undoAvailable alone, so the button shows
    // without a number.
    expect(undoOpacity()).toBe('1');
    expect(badges()).toEqual([]);
  });

  it('turns the brand icon with a drag without a React commit, and leaves the store the direction where the card rests', async () => {
    // The screen makes its own controller, so the spy sits on the prototype. It still runs the
    // real method, because showHint compares each hint with the controller's current swipeType.
    const shown = vi.spyOn(SwipeIconController.prototype, 'update');
    const queueState = QueueState.initial.copyWith({ cards: [testCard('a'), testCard('b')], queue: queueWith(['a', 'b']) });
    let commits = 0;
    const t = mountWithQueueStore(
      () => (
        <Profiler id="deck" onRender={() => void commits++}>
          <QueueScreenPart renderCard={(p) => <p>{`card ${p.uid}`}</p>} />
        </Profiler>
      ),
      { queueState },
    );
    // A direction the store is told (a Hyper Like card coming up) still reaches the icon.
    await act(async () => void (await t.store.dispatch(SwipingToAction(SwipeType.superSwipe))));
    expect(shown.mock.calls.map(([type]) => type)).toEqual([SwipeType.superSwipe]);
    const top = screen.getByText('card a').closest('[data-draggable-card]') as HTMLElement;
    // Taken after the dispatch above, whose own commits must not count against the drag.
    const before = commits;
    const moveTo = async (dx: number) => {
      fireEvent.pointerMove(top, { clientX: 50 + dx, clientY: 20, pointerId: 1 });
      await vi.advanceTimersByTimeAsync(16);
    };
    await act(async () => {
      fireEvent.pointerDown(top, { clientX: 50, clientY: 20, pointerId: 1 });
      // Across the like line (about 59 pixels) and back, twice.
      for (const dx of [10, 30, 80, 30, 10, 80, 10]) await moveTo(dx);
      // Released 10 pixels from the start, short of the like line, so the card springs back
      // instead of being swiped.
      fireEvent.pointerUp(top, { clientX: 60, clientY: 20, pointerId: 1 });
    });
    expect(commits).toBe(before);
    // The seven moves give none, none, yes, none, none, yes, none. showHint drops repeats, leaving
    // five updates after the first superSwipe.
    expect(shown.mock.calls.map(([type]) => type)).toEqual([SwipeType.superSwipe, SwipeType.none, SwipeType.yes, SwipeType.none, SwipeType.yes, SwipeType.none]);
    expect(t.store.getState().queueState.swipingTo).toBe(SwipeType.superSwipe);
    // Sprung back, the card rests with no direction, and so does the store (the icon shows it already).
    await act(async () => void (await vi.advanceTimersByTimeAsync(900)));
    // On rest, settleHint finds none against the store's superSwipe and dispatches it. The
    // screen's effect then calls showHint, which skips a direction already shown, so the count
    // stays at six.
    expect(t.store.getState().queueState.swipingTo).toBe(SwipeType.none);
    expect(shown).toHaveBeenCalledTimes(6);
    t.view.unmount();
  });

  it('opens the swipe guide from the help menu, above the deck', () => {
    const t = mountWithQueueStore((route) => (route === '/' ? <QueueScreenPart renderCard={(p) => <p>{p.uid}</p>} /> : <p>{route}</p>));
    act(() => screen.getByRole('button', { name: 'Help' }).click());
    act(() => screen.getByRole('menuitem', { name: 'Swipe tutorial' }).click());
    // The deck's page stays first in the list: the guide is pushed over it, not put in its place.
    expect(t.navigator.pages.map((p) => p.name)).toEqual(['/', '/guide']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('asks a signed-out member to log in', () => {
    mountWithQueueStore(() => <QueueScreenPart />, { account: null });
    // The signed-out return comes before the bar is built, so no Help button means the deck screen
    // was not drawn.
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull();
  });
});
