import { SwipeType } from 'quenlo_brand';

/** A 2-D displacement or point in logical pixels (y grows downwards). */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ZERO_OFFSET: Offset = Object.freeze({ dx: 0, dy: 0 });

/** Share of the card's width (or height) a drag must pass before the brand icon shows its direction. */
export const SWIPE_HINT_FRACTION = 0.15;
/** Share of the card's width a released drag must pass to leave sideways. */
export const SWIPE_COMMIT_HORIZONTAL = 0.45;
/** Share of the card's height a released drag must pass to leave up or down. */
export const SWIPE_COMMIT_VERTICAL = 0.4;
export const SLIDE_OUT_MS = 400;
export const SLIDE_BACK_MS = 800;
/** Period of the spring-back's elastic easing. */
export const ELASTIC_PERIOD = 0.4;
/** The view beneath the top card grows to full size over this much movement. */
export const SECOND_CARD_GROWTH_DISTANCE = 100;

export function offsetLength(o: Offset): number {
  return Math.hypot(o.dx, o.dy);
}

/** The direction a drag in progress points to; horizontal wins over vertical. */
export function swipeHint(offset: Offset, size: Size): SwipeType {
  const x = offset.dx / size.width;
  const y = offset.dy / size.height;
  if (x < -SWIPE_HINT_FRACTION) return SwipeType.no;
  if (x > SWIPE_HINT_FRACTION) return SwipeType.yes;
  if (y < -SWIPE_HINT_FRACTION) return SwipeType.superSwipe;
  if (y > SWIPE_HINT_FRACTION) return SwipeType.block;
  return SwipeType.none;
}

export interface OffsetTween {
  readonly begin: Offset;
  readonly end: Offset;
}

export function tweenAt(tween: OffsetTween, t: number): Offset {
  return {
    dx: tween.begin.dx + (tween.end.dx - tween.begin.dx) * t,
    dy: tween.begin.dy + (tween.end.dy - tween.begin.dy) * t,
  };
}

export interface SwipeCommit {
  readonly type: SwipeType;
  /** Where the card flies to, along the line of the drag; absent when the drag did not commit. */
  readonly tween?: OffsetTween;
}

/**
 * The swipe a released drag commits to. Sideways at 0.45 of the width, up or down at 0.4 of the height,
 * sideways first; the card then leaves along the drag's own direction, twice the width (or height) away.
 */
export function swipeCommit(offset: Offset, size: Size): SwipeCommit {
  const length = offsetLength(offset);
  const along = (distance: number): OffsetTween => ({
    begin: offset,
    end: { dx: (offset.dx / length) * distance, dy: (offset.dy / length) * distance },
  });
  const x = offset.dx / size.width;
  const y = offset.dy / size.height;
  if (x < -SWIPE_COMMIT_HORIZONTAL) return { type: SwipeType.no, tween: along(2 * size.width) };
  if (x > SWIPE_COMMIT_HORIZONTAL) return { type: SwipeType.yes, tween: along(2 * size.width) };
  if (y < -SWIPE_COMMIT_VERTICAL) return { type: SwipeType.superSwipe, tween: along(2 * size.height) };
  if (y > SWIPE_COMMIT_VERTICAL) return { type: SwipeType.block, tween: along(2 * size.height) };
  return { type: SwipeType.none };
}

/** Elastic-out easing: overshoots the end and settles on it. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - ELASTIC_PERIOD / 4) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}

/** The offset of a card springing back from `start` to rest, at animation value `t` (0..1). */
export function springBackOffset(start: Offset, t: number): Offset {
  const e = elasticOut(t);
  return { dx: start.dx * (1 - e), dy: start.dy * (1 - e) };
}

export interface CardRotation {
  /** Radians, clockwise on screen. */
  readonly angle: number;
  /** The pivot, as a point within the card's box. */
  readonly origin: Offset;
}

/**
 * How far the card turns: an eighth of a half-turn per card width moved sideways, the other way round
 * when it was grabbed in its lower half; it turns about the grab point.
 */
export function cardRotation(offset: Offset, dragStart: Offset | undefined, size: Size): CardRotation {
  if (dragStart === undefined) return { angle: 0, origin: ZERO_OFFSET };
  const angle = (offset.dx / size.width) * (Math.PI / 8);
  return { angle: dragStart.dy >= size.height / 2 ? -angle : angle, origin: dragStart };
}

/** Where a card sent off by the store (not by a drag) flies to; `none` stays at rest. */
export function programmaticTarget(type: SwipeType, size: Size): Offset {
  switch (type) {
    case SwipeType.yes:
      return { dx: 2 * size.width, dy: 0 };
    case SwipeType.no:
      return { dx: -2 * size.width, dy: 0 };
    case SwipeType.superSwipe:
      return { dx: 0, dy: -2 * size.height };
    case SwipeType.block:
      return { dx: 0, dy: 2 * size.height };
    default:
      return ZERO_OFFSET;
  }
}

/** Where a card brought back by an undo starts, on the side it left by. */
export function slideInStart(type: SwipeType | undefined, size: Size): Offset {
  switch (type) {
    case SwipeType.no:
      return { dx: -size.width / 4, dy: 0 };
    case SwipeType.yes:
      return { dx: size.width / 4, dy: 0 };
    case SwipeType.superSwipe:
      return { dx: 0, dy: -size.height / 4 };
    default:
      return ZERO_OFFSET;
  }
}

/** A grab point for a card sent off by the store: mid-width, a quarter or three quarters down. */
export function randomDragStart(topLeft: Offset, size: Size, random: () => number = Math.random): Offset {
  return { dx: topLeft.dx + size.width / 2, dy: topLeft.dy + size.height * (random() < 0.5 ? 0.25 : 0.75) };
}

/** A grab point within the card for the undo slide-in: each coordinate a quarter or three quarters in. */
export function randomSlideInDragStart(size: Size, random: () => number = Math.random): Offset {
  return {
    dx: size.width * (random() < 0.5 ? 0.25 : 0.75),
    dy: size.height * (random() < 0.5 ? 0.25 : 0.75),
  };
}

/** The scale of the view beneath the top card: 0.9 at rest, full size after 100 of movement. */
export function secondCardScale(distance: number): number {
  return 0.9 + Math.min(Math.max((distance / SECOND_CARD_GROWTH_DISTANCE) * 0.1, 0), 0.1);
}

/**
 * The size of the deck's cards in a space of maxWidth x maxHeight: at most 1.9 times as tall as wide
 * when the height limits, up to 80 taller than that when the width limits.
 */
export function cardDimensions(maxWidth: number, maxHeight: number): Size {
  const a = maxWidth - 16;
  const b = maxHeight - 16;
  if (a * 1.9 > b) return { width: b / 1.9, height: b };
  return { width: a, height: Math.min(a * 1.9 + 80, b) };
}
