/*
 * Drives one draggable card with synthetic pointer events and a fake clock, and reads the result
 * from its inline transform and its callbacks. The shared setup records what the card reports and
 * asks, and offers helpers for a whole drag and for letting time pass. A release is settled
 * through promises before any animation begins, so cases that look at the outcome first await the
 * drag and then run the clock. The cases cover commit, spring-back, tap against drag, frame pacing
 * and event capture.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from 'platform';
import { SwipeType } from 'quenlo_brand';
import { SwipeDetails } from '../redux/actions/action_values';
import { QueueDraggableCard } from './queue_draggable_card';
import type { QueueDraggableCardProps } from './queue_draggable_card';

/**
 * A width of 100 lets fractions be read as pixels: the hint turns at 15 px and a like commits at
 * 45 px.
 */
const W = 100;
const H = 200;

// The card's animations measure progress with the clock, so advancing fake time plays them out
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults permit every swipe and supply empty details. `props` is spread last, so a case can
 * replace any of them; one that brings its own `canSlide` leaves `asked` empty.
 */
function setup(props: Partial<QueueDraggableCardProps> = {}) {
  const hints: SwipeType[] = [];
  const completed: [SwipeType, SwipeDetails | undefined][] = [];
  const asked: SwipeType[] = [];
  const view = render(
    <QueueDraggableCard
      card={<p>card</p>}
      isDraggable
      watchesStore={false}
      width={W}
      height={H}
      onSlideUpdate={(_d, hint) => hints.push(hint)}
      canSlide={(t) => {
        asked.push(t);
        return Promise.resolve(true);
      }}
      collectSwipeDetails={() => Promise.resolve(SwipeDetails.empty)}
      onSlideComplete={(t, d) => completed.push([t, d])}
      {...props}
    />,
  );
  const card = view.container.querySelector('[data-draggable-card]') as HTMLElement;
  const drag = async (dx: number, dy: number, from = { x: 50, y: 20 }) => {
    fireEvent.pointerDown(card, { clientX: from.x, clientY: from.y, pointerId: 1 });
    // The card sees a path rather than a jump: `drag(46, 0)` reports 11.5, 23 and 46 px. Once the
    // slop is passed the offset still counts from the press point, so no distance is lost.
    for (const f of [0.25, 0.5, 1]) fireEvent.pointerMove(card, { clientX: from.x + dx * f, clientY: from.y + dy * f, pointerId: 1 });
    // The release handler awaits `canSlide` and then the details; leaving `act` before those
    // promises settle would let assertions run ahead of the decision.
    await act(async () => {
      fireEvent.pointerUp(card, { clientX: from.x + dx, clientY: from.y + dy, pointerId: 1 });
      await Promise.resolve();
    });
  };
  // The async variant also lets promise callbacks run between timers.
  const run = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  return { card, hints, completed, asked, drag, run };
}

describe('QueueDraggableCard', () => {
  it('leaves as a like past 0.45 of the width, after the slide-out, with the hint turning at 0.15', async () => {
    const t = setup();
    await t.drag(46, 0);
    // At 11.5 px there is no direction, at 23 px the like is told at once, and the move to 46 px,
    // still a like, waits for a frame that the release carries out.
    expect(t.hints.slice(0, 3)).toEqual([SwipeType.none, SwipeType.yes, SwipeType.yes]);
    expect(t.asked).toEqual([SwipeType.yes]);
    // Completion belongs to the end of the slide-out, not to the release, so nothing is reported
    // yet.
    expect(t.completed).toEqual([]);
    await t.run(450);
    expect(t.completed).toEqual([[SwipeType.yes, SwipeDetails.empty]]);
    expect(t.card.style.transform).toContain('translate(200px, 0px)');
  });

  it("keeps the browser's own image drag from taking over a mouse drag", () => {
    const t = setup({ card: <img alt="photo" src="data:," /> });
    const image = t.card.querySelector('img') as HTMLElement;
    // `fireEvent` returns false when a handler prevented the default action.
    expect(fireEvent.dragStart(image)).toBe(false);
  });

  // The rows stop at successive stages: 44 px is under the 45 px line, the next is refused by
  // `canSlide`, and the last gets no details.
  it.each([
    ['a drag short of the commit line', 44, 0, {}],
    ['a pass the deck refuses', -60, 0, { canSlide: () => Promise.resolve(false) }],
    ['a Hyper Like without a message', 0, -90, { collectSwipeDetails: () => Promise.resolve(undefined) }],
  ])('springs back for %s', async (_name, dx, dy, props: Partial<QueueDraggableCardProps>) => {
    const t = setup(props);
    await t.drag(dx, dy);
    await t.run(900);
    expect(t.completed).toEqual([]);
    expect(t.card.style.transform).toMatch(/translate\(-?0px, -?0px\) rotate\(0rad\)/);
  });

  it('asks with no direction for a release without a commit', async () => {
    const t = setup();
    // The distances are about 3.5, 7.1 and 14.1 px, so the drag starts with the last move; the
    // deck is still asked, with no direction.
    await t.drag(10, 10);
    expect(t.asked).toEqual([SwipeType.none]);
  });

  it('drops the caret a tap left in the page once a drag starts, not for a tap', () => {
    const t = setup();
    const text = document.body.appendChild(document.createElement('p'));
    text.textContent = 'tapped earlier';
    const caretAt = () => document.getSelection()!.collapse(text.firstChild, 3);
    caretAt();
    fireEvent.pointerDown(t.card, { clientX: 5, clientY: 5, pointerId: 1 });
    // One pixel of travel and no move event: the press stays a tap and the selection is left
    // alone.
    fireEvent.pointerUp(t.card, { clientX: 6, clientY: 5, pointerId: 1 });
    expect(document.getSelection()!.rangeCount).toBe(1);
    fireEvent.pointerDown(t.card, { clientX: 50, clientY: 20, pointerId: 1 });
    // Ten pixels pass the slop of 8, which starts the drag and clears the selection.
    fireEvent.pointerMove(t.card, { clientX: 60, clientY: 20, pointerId: 1 });
    expect(document.getSelection()!.rangeCount).toBe(0);
    // This paragraph was added to the body by hand, outside the rendered tree, so it has to be
    // removed by hand.
    text.remove();
  });

  it('turns clockwise when grabbed near the top and the other way near the bottom', () => {
    const top = setup();
    fireEvent.pointerDown(top.card, { clientX: 50, clientY: 10, pointerId: 1 });
    // Half the width gives a turn of π/16. The first move of a drag is drawn at once, so no time
    // has to pass before reading it.
    fireEvent.pointerMove(top.card, { clientX: 100, clientY: 10, pointerId: 1 });
    expect(top.card.style.transform).toContain(`rotate(${Math.PI / 16}rad)`);
    const bottom = setup();
    fireEvent.pointerDown(bottom.card, { clientX: 50, clientY: 190, pointerId: 1 });
    fireEvent.pointerMove(bottom.card, { clientX: 100, clientY: 190, pointerId: 1 });
    expect(bottom.card.style.transform).toContain(`rotate(${-Math.PI / 16}rad)`);
  });

  it('follows the finger once a frame, telling a new direction at once, and to its last place on release', async () => {
    const t = setup();
    const move = (x: number) => fireEvent.pointerMove(t.card, { clientX: x, clientY: 20, pointerId: 1 });
    fireEvent.pointerDown(t.card, { clientX: 50, clientY: 20, pointerId: 1 });
    move(60);
    expect(t.card.style.transform).toContain('translate(10px, 0px)');
    move(62);
    move(63);
    expect(t.card.style.transform).toContain('translate(10px, 0px)');
    // The moves to 12 and 13 px share one pending frame, which draws just the later position;
    // three moves have then given two hints.
    await t.run(16);
    expect(t.card.style.transform).toContain('translate(13px, 0px)');
    expect(t.hints).toEqual([SwipeType.none, SwipeType.none]);
    // Past 0.15 of the width: the like is told in the move itself.
    move(66);
    expect(t.hints).toEqual([SwipeType.none, SwipeType.none, SwipeType.yes]);
    expect(t.card.style.transform).toContain('translate(16px, 0px)');
    // This move keeps the same direction and so waits for a frame; the release draws it at 18 px
    // and repeats the hint instead of dropping it.
    move(68);
    fireEvent.pointerUp(t.card, { clientX: 68, clientY: 20, pointerId: 1 });
    expect(t.card.style.transform).toContain('translate(18px, 0px)');
    expect(t.hints).toEqual([SwipeType.none, SwipeType.none, SwipeType.yes, SwipeType.yes]);
  });

  it('keeps the moves of the pointer it holds to itself, and lets other pointers and later moves through', () => {
    // Listens on the parent for both kinds of move, so it counts whatever the card lets through.
    const outside = vi.fn();
    const view = render(
      <div onPointerMove={outside} onTouchMove={outside}>
        <QueueDraggableCard card={<p>card</p>} isDraggable watchesStore={false} width={W} height={H} />
      </div>,
    );
    const card = view.container.querySelector('[data-draggable-card]') as HTMLElement;
    fireEvent.pointerDown(card, { clientX: 50, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 70, clientY: 20, pointerId: 1 });
    fireEvent.touchMove(card, { touches: [{ clientX: 70, clientY: 20 }] });
    expect(card.style.transform).toContain('translate(20px, 0px)');
    expect(outside).not.toHaveBeenCalled();
    // Another finger's moves are not the card's.
    fireEvent.pointerMove(card, { clientX: 90, clientY: 20, pointerId: 2 });
    expect(outside).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(card, { clientX: 70, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 80, clientY: 20, pointerId: 1 });
    fireEvent.touchMove(card, { touches: [{ clientX: 80, clientY: 20 }] });
    // One call came from the second pointer; the other two are the pointer move and the touch move
    // sent after the release, when the card's window listeners are gone.
    expect(outside).toHaveBeenCalledTimes(3);
    // Ends the spring-back that the release at 20 px had started.
    view.unmount();
  });

  it('slides an undone pass in from a quarter width to the left and settles within 800 ms', async () => {
    const t = setup({ slideInFrom: SwipeType.no });
    expect(t.card.style.transform).toContain('translate(-25px, 0px)');
    await t.run(820);
    expect(t.card.style.transform).toMatch(/translate\(-?0px, 0px\) rotate\(0rad\)/);
  });

  // The slop is measured as a straight line: 5 px on both axes is about 7.1 and stays a tap, while
  // 9 px on one axis is a drag.
  it.each([
    ['without movement', 1, 0, true],
    ["with a finger's wobble of 6 px", 6, 0, true],
    ['with a wobble of 7 px on both axes', 5, 5, true],
    ['not once it moved past the slop', 9, 0, false],
  ])('gives tap feedback and reports a tap %s', async (_name, dx, dy, tap) => {
    const haptics = new RecordingHaptics();
    const onTap = vi.fn();
    const t = setup({ haptics, onTap });
    fireEvent.pointerDown(t.card, { clientX: 5, clientY: 5, pointerId: 1 });
    fireEvent.pointerMove(t.card, { clientX: 5 + dx, clientY: 5 + dy, pointerId: 1 });
    await act(async () => {
      fireEvent.pointerUp(t.card, { clientX: 5 + dx, clientY: 5 + dy, pointerId: 1 });
      await Promise.resolve();
    });
    expect(onTap).toHaveBeenCalledTimes(tap ? 1 : 0);
    expect(haptics.calls).toEqual(tap ? ['selection'] : []);
    // A tap never consults the deck. The 9 px drag does, but with no direction, being short of 15
    // px.
    expect(t.asked).toEqual(tap ? [] : [SwipeType.none]);
  });
});
