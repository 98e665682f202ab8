/*
 * Pins the arithmetic behind the swipe deck with plain numbers, without rendering anything. Most
 * cases run on one card of 100 x 200, so a sideways offset reads directly as a percentage of the
 * width and a vertical one as half that percentage of the height. They follow a card through its
 * life: the hint during a drag, the commit on release, the flight out or the spring back, the turn
 * about the grab point, and the moves the store starts itself.
 */
import { describe, expect, it } from 'vitest';
import { SwipeType } from 'quenlo_brand';
import {
  cardDimensions,
  cardRotation,
  elasticOut,
  programmaticTarget,
  randomDragStart,
  secondCardScale,
  slideInStart,
  springBackOffset,
  swipeCommit,
  swipeHint,
} from './swipe_geometry';

const size = { width: 100, height: 200 };

describe('swipe geometry', () => {
  // The limits here are 15 sideways and 30 vertically, and both are strict: exactly 15 gives no
  // hint. Sideways is tested first, so 16 across beats 100 up.
  it.each([
    [{ dx: -16, dy: 0 }, SwipeType.no],
    [{ dx: 16, dy: 0 }, SwipeType.yes],
    [{ dx: 15, dy: 0 }, SwipeType.none],
    [{ dx: 0, dy: -31 }, SwipeType.superSwipe],
    [{ dx: 0, dy: 31 }, SwipeType.block],
    [{ dx: 16, dy: -100 }, SwipeType.yes],
    [{ dx: 10, dy: 20 }, SwipeType.none],
  ])('hints %o as %s', (offset, type) => {
    expect(swipeHint(offset, size)).toBe(type);
  });

  // On release the limits are 45 and 80. A drag of 30 across and 82 up commits upwards, although
  // its hint would have been yes.
  it.each([
    [{ dx: 44, dy: 0 }, SwipeType.none],
    [{ dx: 46, dy: 0 }, SwipeType.yes],
    [{ dx: -46, dy: 0 }, SwipeType.no],
    [{ dx: 30, dy: -82 }, SwipeType.superSwipe],
    [{ dx: 46, dy: -82 }, SwipeType.yes],
    [{ dx: 0, dy: 81 }, SwipeType.block],
    [{ dx: 0, dy: 79 }, SwipeType.none],
  ])('commits %o as %s', (offset, type) => {
    expect(swipeCommit(offset, size).type).toBe(type);
  });

  it('sends a committed card along the line of the drag, 2 widths or 2 heights away', () => {
    // The drag is 100 long and commits sideways, so its direction (0.6, 0.8) is stretched to two
    // widths, 200, which gives (120, 160).
    const side = swipeCommit({ dx: 60, dy: 80 }, size).tween!;
    expect(side.begin).toEqual({ dx: 60, dy: 80 });
    expect(side.end.dx).toBeCloseTo(120);
    expect(side.end.dy).toBeCloseTo(160);
    const up = swipeCommit({ dx: 0, dy: -90 }, size).tween!;
    expect(up.end).toEqual({ dx: 0, dy: -400 });
    // A drag of length 0 would divide by zero, but the tween is computed only once a limit is
    // passed, so none is built here.
    expect(swipeCommit({ dx: 0, dy: 0 }, size).tween).toBeUndefined();
  });

  it('springs back with an overshoot and settles at rest', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    // -25 times 0 is negative zero, and `toEqual` tells -0 from 0, hence the odd expectation.
    expect(springBackOffset({ dx: -25, dy: 10 }, 1)).toEqual({ dx: -0, dy: 0 });
    expect(springBackOffset({ dx: -25, dy: 0 }, 0).dx).toBe(-25);
  });

  // e(t) = 2^(-10t) * sin((t - 0.1) * 2pi / 0.4) + 1: a period of 0.4 puts the first peak at 0.2 and
  // crosses the rest position every 0.2 from 0.1 on.
  it.each([
    [0.05, 0.5],
    [0.1, 1],
    [0.2, 1.25],
    [0.3, 1],
    [0.4, 0.9375],
    [0.6, 1.015625],
  ])('eases the spring-back at %d to %d', (t, e) => {
    // At 0.2 the decay is 2^-2 = 0.25 and the sine is 1, giving 1.25; a card released at 40 is
    // then at 40 * (1 - 1.25) = -10, beyond its rest position.
    expect(elasticOut(t)).toBeCloseTo(e, 9);
    expect(springBackOffset({ dx: 40, dy: -8 }, t).dx).toBeCloseTo(40 * (1 - e), 9);
  });

  // 50 of 100 wide is half of PI / 8, so PI / 16; the sign flips from a grab height of 100 on,
  // that height included.
  it.each([
    ['grabbed near the top, dragged right: clockwise', { dx: 50, dy: 10 }, 50, Math.PI / 16],
    ['grabbed near the bottom, dragged right: counter-clockwise', { dx: 50, dy: 190 }, 50, -Math.PI / 16],
    ['grabbed at half height: counts as lower half', { dx: 50, dy: 100 }, 50, -Math.PI / 16],
  ])('turns a card %s', (_name, dragStart, dx, angle) => {
    const r = cardRotation({ dx, dy: 0 }, dragStart, size);
    expect(r.angle).toBeCloseTo(angle);
    expect(r.origin).toBe(dragStart);
  });

  it('does not turn a card at rest', () => {
    // The missing grab point keeps the card straight, even with an offset of 30.
    expect(cardRotation({ dx: 30, dy: 0 }, undefined, size)).toEqual({ angle: 0, origin: { dx: 0, dy: 0 } });
  });

  // Block has no slide-in side: the card leaves 400 downwards but starts its return at rest.
  it.each([
    [SwipeType.yes, { dx: 200, dy: 0 }, { dx: 25, dy: 0 }],
    [SwipeType.no, { dx: -200, dy: 0 }, { dx: -25, dy: 0 }],
    [SwipeType.superSwipe, { dx: 0, dy: -400 }, { dx: 0, dy: -50 }],
    [SwipeType.block, { dx: 0, dy: 400 }, { dx: 0, dy: 0 }],
    [SwipeType.none, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }],
  ])('sends %s to %o and slides it back in from %o', (type, target, start) => {
    expect(programmaticTarget(type, size)).toEqual(target);
    expect(slideInStart(type, size)).toEqual(start);
  });

  it('grabs a programmatically swiped card mid-width, a quarter or three quarters down', () => {
    expect(randomDragStart({ dx: 10, dy: 20 }, size, () => 0.1)).toEqual({ dx: 60, dy: 70 });
    expect(randomDragStart({ dx: 10, dy: 20 }, size, () => 0.9)).toEqual({ dx: 60, dy: 170 });
  });

  it.each([
    [0, 0.9],
    [50, 0.95],
    [100, 1],
    [250, 1],
  ])('scales the card beneath to %d -> %d', (distance, scale) => {
    expect(secondCardScale(distance)).toBeCloseTo(scale);
  });

  // 400 x 700 leaves 384 x 684 after the margins; 384 * 1.9 = 729.6 exceeds 684, so height rules
  // and the width is 684 / 1.9 = 360. With 1000 of height the width rules, and the height is 729.6
  // + 80.
  it.each([
    [400, 700, 360, 684],
    [400, 1000, 384, 809.6],
  ])('sizes cards in %d x %d as %d x %d', (w, h, cw, ch) => {
    const d = cardDimensions(w, h);
    expect(d.width).toBeCloseTo(cw);
    expect(d.height).toBeCloseTo(ch);
  });
});
