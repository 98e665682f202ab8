/*
 * Checks the card stack on a store under fake timers: which empty state is chosen, how a drag
 * moves the cards, and how swipes, confirmations and undo run through. Most tests mount QueueUi
 * with a prepared queue state, then act on it with pointer events or dispatched actions. They read
 * inline transforms from the page and look up actions by type in the list the mount helper
 * records. Slides and springs end only after the fake clock has been advanced far enough, so the
 * order of dispatch, wait and check matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeType } from 'quenlo_brand';
import { DateTime, Duration } from 'platform';
import type { AlertDialogAction } from '../redux/actions/app_actions';
import { ProgrammaticallySwipeToAction, SwipeUndoAction } from '../redux/actions/deck_actions';
import { QueueState } from '../redux/queue_state';
import { queueWith, testCard } from '../redux/testing/fake_queue';
import { mountWithQueueStore } from './testing/mount_with_queue_store';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { emptyDeckReason, ENABLE_LOCATION_TEXT, LOCATION_NEEDED_TEXT, QueueUi } from './queue_ui';

/**
 * The same lookup QueueUi makes, so expected messages follow the localized texts instead of
 * copying them.
 */
const texts = MobileLocalizations.of();

beforeEach(() => {
  vi.useFakeTimers();
  // Besides keeping the output quiet, this spy is what the requested-swipe test reads to count
  // slides.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('empty deck', () => {
  // On its own this gives 'searching': no queue, 30 swipes left and no location check due. Each
  // row overrides only the fields that should change the answer.
  const base = { queue: undefined, cardsInStack: 0, swipeCount: 0, isLocationCheckRequired: false, hasPermissionLocation: true };
  // The rows sit on both sides of each limit. One card left counts as exhausted and two do not; 29
  // swipes leave 1, which is below 2, while 28 leave exactly 2. An undefined permission counts as
  // not given, since only true passes.
  it.each([
    ['search exhausted with one card left', { queue: { noMoreResultsActive: true }, cardsInStack: 1 }, 'noMoreResults'],
    ['search exhausted with two cards left', { queue: { noMoreResultsActive: true }, cardsInStack: 2 }, 'searching'],
    ['29 swipes made today', { swipeCount: 29 }, 'dailyLimit'],
    ['28 swipes made today', { swipeCount: 28 }, 'searching'],
    ['location due, no permission', { isLocationCheckRequired: true, hasPermissionLocation: undefined }, 'locationNeeded'],
    ['location due, permission given', { isLocationCheckRequired: true }, 'searching'],
  ])('%s', (_name, fields, reason) => {
    expect(emptyDeckReason({ ...base, ...fields })).toBe(reason);
  });

  it('shows the searching message, or the location request with its button', () => {
    const searching = mountWithQueueStore(() => <QueueUi />);
    expect(screen.getByText(texts.searchInProgressProminentMessage)).toBeTruthy();
    // Queries on screen search the whole document, so the first deck must go before the second is
    // mounted.
    searching.view.unmount();
    mountWithQueueStore(() => <QueueUi />, { locationChecked: false });
    expect(screen.getByText(LOCATION_NEEDED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: ENABLE_LOCATION_TEXT })).toBeTruthy();
  });
});

describe('QueueUi', () => {
  // A function, so each test starts from its own state, with 'a' on top and 'b' beneath.
  const deck = () =>
    QueueState.initial.copyWith({ cards: [testCard('a'), testCard('b')], queue: queueWith(['a', 'b']) });

  it('shows the first card on top of the second', () => {
    const t = mountWithQueueStore(() => <QueueUi renderCard={(p) => <p>{`card ${p.uid} top ${String(p.isTopCard)}`}</p>} />, { queueState: deck() });
    expect(screen.getByText('card a top true')).toBeTruthy();
    expect(screen.getByText('card b top false')).toBeTruthy();
    t.view.unmount();
  });

  it('follows a drag without drawing the cards again, hands each direction to the icon, not the store, and grows the card beneath', async () => {
    let drawn = 0;
    const hints: SwipeType[] = [];
    const t = mountWithQueueStore(
      () => (
        <QueueUi
          onSwipeHint={(hint) => hints.push(hint)}
          renderCard={(p) => {
            drawn++;
            return <p>{`card ${p.uid}`}</p>;
          }}
        />
      ),
      { queueState: deck() },
    );
    const top = screen.getByText('card a').closest('[data-draggable-card]') as HTMLElement;
    // The parent of the second card is the layer whose scale QueueUi writes straight to the page
    // during a drag.
    const beneath = screen.getByText('card b').closest('[data-draggable-card]')!.parentElement as HTMLElement;
    const before = drawn;
    await act(async () => {
      fireEvent.pointerDown(top, { clientX: 50, clientY: 20, pointerId: 1 });
      // Past 0.15 of the card's width (about 59 of its 396 pixels) the direction turns to a like.
      for (let dx = 10; dx <= 80; dx += 10) {
        fireEvent.pointerMove(top, { clientX: 50 + dx, clientY: 20, pointerId: 1 });
        await vi.advanceTimersByTimeAsync(0);
      }
      // The card follows the finger once a frame.
      await vi.advanceTimersByTimeAsync(16);
    });
    // Both profile views are memoized and the drag sets no state in the deck, so renderCard is not
    // called again.
    expect(drawn).toBe(before);
    // The finger is still down here; the store is told a direction only once the card comes to
    // rest.
    expect(t.seen.filter((a) => a.type === 'SwipingToAction')).toEqual([]);
    expect(hints).toContain(SwipeType.yes);
    expect(hints[hints.length - 1]).toBe(SwipeType.yes);
    expect(top.style.transform).toContain('translate(80px, 0px)');
    // At 80 pixels the card beneath is just short of full size, which it reaches at 100.
    expect(beneath.style.transform).toBe('scale(0.98)');
    t.view.unmount();
  });

  it('performs a swipe requested through the store once, and reports it as a swipe', async () => {
    const t = mountWithQueueStore(() => <QueueUi />, { queueState: deck() });
    await act(async () => void (await t.store.dispatch(ProgrammaticallySwipeToAction('a', SwipeType.yes))));
    // Sent before any time is advanced, so the repeat arrives while the first request's slide is
    // still unfinished.
    await act(async () => void (await t.store.dispatch(ProgrammaticallySwipeToAction('a', SwipeType.yes))));
    await act(async () => void (await vi.advanceTimersByTimeAsync(450)));
    const swipes = t.seen.filter((a) => a.type === 'SwipeAction');
    expect(swipes).toHaveLength(1);
    expect(swipes[0]).toMatchObject({ uid: 'a', swipeType: SwipeType.yes });
    // The card slid off once: the repeated request did not start it again.
    const slides = vi.mocked(console.log).mock.calls.filter(([line]) => line === 'Slide right');
    expect(slides).toHaveLength(1);
  });

  it('asks in the full profile before a pass, closes it, and asks again before the card leaves', async () => {
    const state = QueueState.initial.copyWith({ cards: [testCard('a'), testCard('b')], queue: queueWith(['a', 'b'], ['a']) });
    const t = mountWithQueueStore(() => <QueueUi renderCard={(p) => <p>{`card ${p.uid}`}</p>} />, { queueState: state });
    const top = screen.getByText('card a').closest('[data-draggable-card]') as HTMLElement;
    // Pressing and releasing on the same spot counts as a tap, which opens the full profile as a
    // dialog.
    act(() => {
      fireEvent.pointerDown(top, { clientX: 5, clientY: 5, pointerId: 1 });
      fireEvent.pointerUp(top, { clientX: 5, clientY: 5, pointerId: 1 });
    });
    expect(t.navigator.dialogs).toHaveLength(1);
    // Answers the newest alert by calling its handler directly. The list is read afresh on each
    // call because the second alert appears only later; advancing by 0 lets the code awaiting the
    // answer go on.
    const press = async (key: string) => {
      const alerts = t.seen.filter((a) => a.type === 'AlertDialogAction');
      await act(async () => {
        (alerts[alerts.length - 1] as AlertDialogAction).onButtonPressed(key);
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Not interested' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await press('continue');
    // The first confirmation pops the profile at once, before the pause that precedes the swipe.
    expect(t.navigator.dialogs).toHaveLength(0);
    // Matches PROFILE_ACTION_DELAY_MS. Only then is the swipe requested, and the card's canSlide
    // check raises the second confirmation.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(t.seen.filter((a) => a.type === 'AlertDialogAction')).toHaveLength(2);
    await press('continue');
    await act(async () => void (await vi.advanceTimersByTimeAsync(450)));
    // Matching against a one-item array also fixes the length, so a second swipe would fail here.
    expect(t.seen.filter((a) => a.type === 'SwipeAction')).toMatchObject([{ uid: 'a', swipeType: SwipeType.no }]);
  });

  it('brings an undone pass back from the left and springs it into place', async () => {
    // 'a' is held as the undo card and is absent from the stack. When undo makes it the first
    // card, onWillChange matches it with the previous undoSwipeUid and keeps the pass type, which
    // tells the card which side to enter from.
    const state = QueueState.initial.copyWith({
      cards: [testCard('b')],
      queue: queueWith(['a', 'b']),
      undoCard: testCard('a'),
      undoSwipeUid: 'a',
      undoSwipeType: SwipeType.no,
      undoSwipeExpiryTime: DateTime.now().add(new Duration({ seconds: 30 })),
    });
    const t = mountWithQueueStore(() => <QueueUi renderCard={(p) => <p>{`card ${p.uid}`}</p>} />, { queueState: state });
    await act(async () => void (await t.store.dispatch(SwipeUndoAction())));
    const top = screen.getByText('card a').closest('[data-draggable-card]') as HTMLElement;
    const start = /translate\((-?[\d.]+)px/.exec(top.style.transform)!;
    // The card starts a quarter of its width to the left, the side a pass leaves by: a 396 pixel
    // card would start at -99.
    expect(Number(start[1])).toBeCloseTo(-parseFloat(top.style.width) / 4);
    await act(async () => void (await vi.advanceTimersByTimeAsync(820)));
    // The optional minus also accepts an x offset written as -0px at the end of the spring.
    expect(top.style.transform).toMatch(/translate\(-?0px, 0px\)/);
  });
});
