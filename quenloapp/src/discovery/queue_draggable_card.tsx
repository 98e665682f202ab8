import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { BrowserHaptics } from 'platform';
import type { HapticsPort } from 'platform';
import { DateCard } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import type { SwipeDetails } from '../redux/actions/action_values';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { QueueViewModel } from '../redux/view_models/queue_view_model';
import {
  cardRotation,
  offsetLength,
  programmaticTarget,
  randomDragStart,
  randomSlideInDragStart,
  SLIDE_BACK_MS,
  SLIDE_OUT_MS,
  slideInStart,
  springBackOffset,
  swipeCommit,
  swipeHint,
  tweenAt,
  ZERO_OFFSET,
} from './swipe_geometry';
import type { Offset, OffsetTween } from './swipe_geometry';

export interface QueueDraggableCardProps {
  /** The profile shown on the card. */
  readonly card: ReactNode;
  readonly isDraggable: boolean;
  /** Follows the store's programmatic swipe requests (the top card only). */
  readonly watchesStore: boolean;
  readonly width: number;
  readonly height: number;
  /** Set for a card brought back by an undo: the direction it had left by. */
  readonly slideInFrom?: SwipeType;
  readonly onSlideUpdate?: (distance: number, hint: SwipeType) => void;
  readonly canSlide?: (type: SwipeType) => Promise<boolean>;
  readonly collectSwipeDetails?: (type: SwipeType) => Promise<SwipeDetails | undefined>;
  readonly onSlideStart?: (type: SwipeType, details: SwipeDetails | undefined) => void;
  readonly onSlideComplete?: (type: SwipeType, details: SwipeDetails | undefined) => void;
  /** The card came to rest after a drag or a swipe: it sprang back, or left (just before `onSlideComplete`). */
  readonly onRest?: () => void;
  readonly onTap?: () => void;
  readonly onFirstBuild?: () => void;
  /** Tap feedback; the browser's vibration by default. */
  readonly haptics?: HapticsPort;
  /** Random source of the grab points. */
  readonly random?: () => number;
}

/** Movement in pixels before a press becomes a drag rather than a tap: a finger's usual wobble stays a tap. */
export const DRAG_SLOP = 8;
const FRAME_MS = 16;

/** Runs `step` at the next frame where the browser draws them, after a timer where it has no frames to give; gives a cancel. */
function nextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(step, FRAME_MS);
  return () => clearTimeout(timer);
}

/** Runs `tick` with the animation's value (0..1, linear in time) on every frame until `durationMs` passed; gives a stop. */
function runAnimation(durationMs: number, tick: (t: number) => void, done: () => void): () => void {
  const start = Date.now();
  let cancel: (() => void) | undefined;
  const step = () => {
    const t = Math.min((Date.now() - start) / durationMs, 1);
    tick(t);
    if (t >= 1) {
      cancel = undefined;
      done();
    } else cancel = nextFrame(step);
  };
  cancel = nextFrame(step);
  return () => {
    cancel?.();
    cancel = undefined;
  };
}

interface CardState {
  offset: Offset;
  dragStart?: Offset;
  lastPosition?: Offset;
  slideBackStart?: Offset;
  swipeType?: SwipeType;
  swipeDetails?: SwipeDetails;
  slideOutTween?: OffsetTween;
  lastProgrammaticKey: string;
  stopSlideBack?: () => void;
  stopSlideOut?: () => void;
  /** Where the pointer went down, until it moved far enough to start a drag. */
  pressAt?: Offset;
  dragging: boolean;
}

interface CardViewProps extends QueueDraggableCardProps {
  /** The latest view model, for cards that follow the store. */
  readonly viewModel?: QueueViewModel;
  readonly reportError?: (message: string) => void;
}

/**
 * One card of the swipe deck: follows the finger, turns about the grab point, and on release either
 * leaves in the committed direction (once the deck allowed it and gave the details) or springs back.
 */
export function QueueDraggableCard(props: QueueDraggableCardProps): ReactNode {
  return props.watchesStore ? <WatchingCard {...props} /> : <CardView {...props} />;
}

function WatchingCard(props: QueueDraggableCardProps): ReactNode {
  const store = useAppStore();
  const onFirstBuild = useRef(props.onFirstBuild);
  useLayoutEffect(() => {
    onFirstBuild.current = props.onFirstBuild;
  });
  const viewModel = useStoreConnector({
    converter: QueueViewModel.fromStore,
    onInitialBuild: () => onFirstBuild.current?.(),
  });
  const reportError = (message: string) => {
    void Promise.resolve(store.ports.crashReporter.recordError(new Error(message), undefined, { fatal: false })).catch(() => undefined);
  };
  return <CardView {...props} viewModel={viewModel} reportError={reportError} />;
}

function CardView(props: CardViewProps): ReactNode {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mounted = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const [initial] = useState<CardState>(() => {
    const size = { width: props.width, height: props.height };
    const start = props.slideInFrom === undefined ? undefined : slideInStart(props.slideInFrom, size);
    return {
      offset: start ?? ZERO_OFFSET,
      slideBackStart: start,
      dragStart: start === undefined ? undefined : randomSlideInDragStart(size, props.random),
      lastProgrammaticKey: '',
      dragging: false,
    };
  });
  // The card's moving parts, changed by gestures and animation ticks.
  const s = useRef<CardState>(initial);
  const size = () => ({ width: latest.current.width, height: latest.current.height });
  // Moves and turns the card on the page itself: a drag or an animation tick changes two style
  // properties, without a render of the card (and its profile) for every move of the finger.
  // What was last written, so that a frame writes only what changed and never reads the style back
  // (reading an inline style makes the browser write the value out as text again).
  const written = useRef({ origin: '', transform: '' });
  const redraw = () => {
    const element = box.current;
    if (element === null) return;
    const { offset, dragStart } = s.current;
    const rotation = cardRotation(offset, dragStart, size());
    // The pivot changes only when a drag starts; left alone the browser keeps the card's layer as it is.
    const origin = `${rotation.origin.dx}px ${rotation.origin.dy}px`;
    const transform = `translate(${offset.dx}px, ${offset.dy}px) rotate(${rotation.angle}rad)`;
    const last = written.current;
    if (last.origin !== origin) element.style.transformOrigin = last.origin = origin;
    if (last.transform !== transform) element.style.transform = last.transform = transform;
  };
  // Also after each render: the turn depends on the card's size.
  useLayoutEffect(redraw);

  const startSlideBack = () => {
    s.current.stopSlideBack?.();
    const from = s.current.slideBackStart ?? ZERO_OFFSET;
    s.current.stopSlideBack = runAnimation(
      SLIDE_BACK_MS,
      (t) => {
        s.current.offset = springBackOffset(from, t);
        latest.current.onSlideUpdate?.(offsetLength(s.current.offset), SwipeType.none);
        redraw();
      },
      () => {
        s.current.stopSlideBack = undefined;
        s.current.dragStart = undefined;
        s.current.slideBackStart = undefined;
        s.current.lastPosition = undefined;
        redraw();
        latest.current.onRest?.();
      },
    );
  };

  const startSlideOut = () => {
    s.current.stopSlideOut?.();
    s.current.stopSlideOut = runAnimation(
      SLIDE_OUT_MS,
      (t) => {
        const tween = s.current.slideOutTween;
        if (tween === undefined) {
          console.error('slideOutTween is unexpectedly null');
          latest.current.reportError?.('slideOutTween is unexpectedly null');
          return;
        }
        s.current.offset = tweenAt(tween, t);
        latest.current.onSlideUpdate?.(offsetLength(s.current.offset), SwipeType.none);
        redraw();
      },
      () => {
        s.current.stopSlideOut = undefined;
        s.current.dragStart = undefined;
        s.current.lastPosition = undefined;
        s.current.slideOutTween = undefined;
        redraw();
        latest.current.onRest?.();
        latest.current.onSlideComplete?.(s.current.swipeType ?? SwipeType.none, s.current.swipeDetails);
      },
    );
  };

  useEffect(() => {
    mounted.current = true;
    console.log('Draggable card init state... ', latest.current.card);
    const card = s.current;
    if (card.slideBackStart !== undefined) startSlideBack();
    return () => {
      mounted.current = false;
      card.stopSlideBack?.();
      card.stopSlideOut?.();
    };
    // Runs once per card: the start-up steps and the teardown of its animations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const panStart = (at: Offset) => {
    // A tap elsewhere leaves a caret in the page (in text that cannot be edited, too): the browser
    // would place it again on every frame the card moves. A drag has nothing to do with it.
    const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
    if (selection !== null && selection.rangeCount > 0) selection.removeAllRanges();
    s.current.dragStart = at;
    s.current.dragging = true;
    s.current.stopSlideBack?.();
    s.current.stopSlideBack = undefined;
  };

  // A finger reports its moves faster than the screen draws (up to twice a frame): the card follows
  // the latest position once a frame, just before the browser draws. A style written in the move
  // itself would have the browser bring its styles up to date again for the next move.
  const cancelPendingFrame = useRef<(() => void) | undefined>(undefined);
  const lastHint = useRef<SwipeType | undefined>(undefined);
  const followFinger = () => {
    redraw();
    const hint = swipeHint(s.current.offset, size());
    lastHint.current = hint;
    latest.current.onSlideUpdate?.(offsetLength(s.current.offset), hint);
  };
  const cancelFrame = (): boolean => {
    const cancel = cancelPendingFrame.current;
    if (cancel === undefined) return false;
    cancelPendingFrame.current = undefined;
    cancel();
    return true;
  };
  /** Moves the card now to where the finger last was, if a frame was still to do it. */
  const flushFrame = () => {
    if (cancelFrame()) followFinger();
  };

  // The frame still to come is dropped with the card.
  useEffect(() => () => void cancelFrame(), []);

  const panUpdate = (at: Offset) => {
    const start = s.current.dragStart ?? at;
    s.current.lastPosition = at;
    s.current.offset = { dx: at.dx - start.dx, dy: at.dy - start.dy };
    // A new direction is told at once: the store's work for it runs in the move, not in the frame.
    if (swipeHint(s.current.offset, size()) !== lastHint.current) {
      cancelFrame();
      followFinger();
      return;
    }
    cancelPendingFrame.current ??= nextFrame(() => {
      cancelPendingFrame.current = undefined;
      followFinger();
    });
  };

  const panEnd = async () => {
    const p = latest.current;
    const commit = swipeCommit(s.current.offset, size());
    let type = commit.type;
    let tween = commit.tween;
    console.log(`Slide: direction: ${String(type)} tween: ${tween === undefined ? 'null' : JSON.stringify(tween)}`);
    if (p.canSlide !== undefined) {
      const allowed = await p.canSlide(type);
      if (!mounted.current) return;
      console.log(`Slide: canSlide: ${String(allowed)}`);
      if (allowed !== true) {
        type = SwipeType.none;
        tween = undefined;
      }
    }
    let details: SwipeDetails | undefined;
    if (p.collectSwipeDetails !== undefined) {
      details = await p.collectSwipeDetails(type);
      if (!mounted.current) return;
      console.log(`Slide: collectSwipeDetails: ${String(details)}`);
      if (details === undefined) {
        type = SwipeType.none;
        tween = undefined;
      }
    }
    s.current.swipeDetails = details;
    if (type !== SwipeType.none && tween !== undefined) {
      s.current.swipeType = type;
      s.current.slideOutTween = tween;
      startSlideOut();
      latest.current.onSlideStart?.(type, details);
    } else {
      s.current.slideBackStart = s.current.offset;
      startSlideBack();
    }
    redraw();
  };

  const slideTo = (type: SwipeType) => {
    if (type === SwipeType.none) return;
    if (type === SwipeType.yes) console.log('Slide right');
    if (type === SwipeType.no) console.log('Slide left');
    const rect = box.current?.getBoundingClientRect();
    s.current.swipeType = type;
    s.current.dragStart = randomDragStart({ dx: rect?.left ?? 0, dy: rect?.top ?? 0 }, size(), latest.current.random);
    s.current.slideOutTween = { begin: ZERO_OFFSET, end: programmaticTarget(type, size()) };
    startSlideOut();
  };

  // Programmatic swipes: checked after every store change, not at the first build.
  const seenViewModel = useRef(props.viewModel);
  useEffect(() => {
    const vm = props.viewModel;
    if (vm === undefined || vm === seenViewModel.current) return;
    seenViewModel.current = vm;
    const request = vm.programmaticallySwipeTo;
    const first = vm.firstCard;
    if (!(first instanceof DateCard) || request === undefined || request.uid !== first.uid) return;
    const key = `${request.uid}${String(request.swipeType)}`;
    if (key === s.current.lastProgrammaticKey) return;
    s.current.lastProgrammaticKey = key;
    void (async () => {
      const p = latest.current;
      if (p.canSlide === undefined) return;
      const allowed = await p.canSlide(request.swipeType);
      if (!mounted.current || allowed !== true) return;
      if (p.collectSwipeDetails === undefined) return;
      const details = await p.collectSwipeDetails(request.swipeType);
      if (!mounted.current || details === undefined) return;
      s.current.swipeDetails = details;
      slideTo(request.swipeType);
    })();
  });

  const pointerMoved = (at: Offset) => {
    const press = s.current.pressAt;
    if (press === undefined || !latest.current.isDraggable) return;
    if (!s.current.dragging) {
      if (Math.hypot(at.dx - press.dx, at.dy - press.dy) < DRAG_SLOP) return;
      panStart(press);
    }
    panUpdate(at);
  };

  // While the card holds a pointer it hears that pointer's moves first, on the window, and they go no
  // further: the page's own event handling, at its root, would walk the whole view tree for each move
  // (up to twice a frame) and find nothing to do. A finger's touch moves on the card stop there too.
  const stopFollowing = useRef<(() => void) | undefined>(undefined);
  const followPointer = (pointerId: number | undefined) => {
    stopFollowing.current?.();
    const onMove = (e: PointerEvent) => {
      if (pointerId !== undefined && e.pointerId !== pointerId) return;
      e.stopPropagation();
      pointerMoved({ dx: e.clientX, dy: e.clientY });
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.target instanceof Node && box.current?.contains(e.target) === true) e.stopPropagation();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    stopFollowing.current = () => {
      stopFollowing.current = undefined;
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('touchmove', onTouchMove, true);
    };
  };
  useEffect(() => () => stopFollowing.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    s.current.pressAt = { dx: e.clientX, dy: e.clientY };
    if (!latest.current.isDraggable) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    followPointer(typeof e.pointerId === 'number' ? e.pointerId : undefined);
  };
  const onPointerUp = () => {
    stopFollowing.current?.();
    flushFrame();
    const wasDragging = s.current.dragging;
    const pressed = s.current.pressAt !== undefined;
    s.current.pressAt = undefined;
    s.current.dragging = false;
    if (wasDragging) {
      void panEnd();
      return;
    }
    if (!pressed) return;
    void (latest.current.haptics ?? defaultHaptics).selectionClick();
    latest.current.onTap?.();
  };
  const onPointerCancel = () => {
    stopFollowing.current?.();
    flushFrame();
    const wasDragging = s.current.dragging;
    s.current.pressAt = undefined;
    s.current.dragging = false;
    if (wasDragging) void panEnd();
  };

  return (
    <div
      ref={box}
      data-draggable-card=""
      // The transform is not part of the style given here: `redraw` sets it.
      style={{
        width: props.width,
        height: props.height,
        willChange: 'transform',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      // A mouse drag over the card's photo would start the browser's own image drag, which cancels
      // the pointer and leaves the card where it was.
      onDragStart={(e) => e.preventDefault()}
    >
      {props.card}
    </div>
  );
}

const defaultHaptics: HapticsPort = new BrowserHaptics();
