import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { easeOutCubic } from './cubic_curve';
import type { SwipeIconController } from './swipe_icon_controller';
import {
  AcceptPicture,
  HyperLikeLayer,
  RejectPicture,
  SquareLayer,
  TransformLayer,
} from './swipe_icon_pictures';
import {
  blockSquareColor,
  hyperLikeFadeDurationMs,
  layerDurationMs,
  layerTarget,
  pictureAt,
  restPosition,
  squareColorDurationMs,
  tiltDurationMs,
  tiltFromPosition,
  tiltTarget,
  turnScaleX,
} from './swipe_icon_rules';
import { SwipeType } from './swipe_type';
import { TweenController } from './tween_controller';

/**
 * A picture's place: the whole square, on a layer of its own, drawn once and shown or hidden by its
 * opacity alone. A tilt from one picture to another then only changes two layers' opacity: nothing is
 * laid out or painted again, and the icon is not rendered again for it.
 */
const pictureGroup = (shown: boolean): CSSProperties => ({ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, willChange: 'opacity' });

/** Shows the picture for `shown` in the turned box and hides the others, on the page itself. */
function showPicture(box: HTMLElement, shown: string): void {
  box.dataset.pictureShown = shown;
  for (const group of box.children) {
    if (group instanceof HTMLElement && group.dataset.pictureGroup !== undefined) group.style.opacity = group.dataset.pictureGroup === shown ? '1' : '0';
  }
}

/** The square's turn at a tilt position. */
const turnTransform = (position: number) => `scaleX(${turnScaleX(tiltFromPosition(position))})`;

/** What the three layers show besides the tilt: the plain square, a block's red, or the Hyper Like layer. */
type LayersLook = 'plain' | 'block' | 'hyper';

const layersLook = (type: SwipeType): LayersLook => (type === SwipeType.block ? 'block' : type === SwipeType.superSwipe ? 'hyper' : 'plain');

export interface ThreeLayerSwipeIconProps {
  /** Sends the swipe types to show; the icon closes it when it goes away. */
  readonly controller: SwipeIconController;
  /** The brand folder, the flavour identifier ("dunmarro" in this build). */
  readonly brand: string;
  /** The side of the icon's square, in logical pixels. */
  readonly size: number;
}

/**
 * The small badge that shows what the swipe in progress would do: it tilts into the accept picture for
 * a like and the reject picture for a pass, lights the Hyper Like layer for a super swipe and turns red
 * for a block. It listens to its controller for its whole life and closes it when it goes away.
 */
export function ThreeLayerSwipeIcon({ controller, brand, size }: ThreeLayerSwipeIconProps) {
  const theme = useTheme();
  const [tilt] = useState(() => new TweenController(restPosition));
  const [layer] = useState(() => new TweenController(restPosition));
  // The type last sent is written on the page at once; the icon renders again only when the layers'
  // look changes with it (a block's red, the Hyper Like layer), not for a like, a pass or none.
  const root = useRef<HTMLDivElement>(null);
  const [look, setLook] = useState<LayersLook>('plain');
  // The Hyper Like sparkles move while shown and while fading out, and rest once hidden.
  const hyperLike = look === 'hyper';
  const [hyperFading, setHyperFading] = useState(false);
  const [wasHyperLike, setWasHyperLike] = useState(hyperLike);
  if (wasHyperLike !== hyperLike) {
    setWasHyperLike(hyperLike);
    setHyperFading(!hyperLike);
  }
  const [, redraw] = useReducer((frame: number) => frame + 1, 0);
  // The turn is set on the page at each frame; the icon is drawn again only when what fills the square
  // changes (another picture, or the layers' top layer moving), so a swipe's tilt costs no renders.
  const turnedBox = useRef<HTMLDivElement>(null);
  const drawnPicture = useRef<string | undefined>(undefined);

  useEffect(() => {
    let frame: number | undefined;
    const onFrame = () => {
      frame = undefined;
      const now = performance.now();
      tilt.tick(now);
      const layerMoved = layer.tick(now);
      const shown = pictureAt(tilt.value);
      const box = turnedBox.current;
      if (box !== null) {
        box.style.transform = turnTransform(tilt.value);
        if (shown !== drawnPicture.current) showPicture(box, shown);
      }
      drawnPicture.current = shown;
      // Only the layers' top layer is drawn from the tween's value.
      if (layerMoved && shown === 'layers') redraw();
      if (tilt.isAnimating || layer.isAnimating) frame = requestAnimationFrame(onFrame);
    };
    const subscription = controller.stream.listen((type) => {
      if (root.current !== null) root.current.dataset.swipeType = type.name;
      setLook(layersLook(type));
      const now = performance.now();
      tilt.animateTo(tiltTarget(type), tiltDurationMs(tilt.value, type), easeOutCubic, now);
      layer.animateTo(layerTarget(type), layerDurationMs(layer.value, type), easeOutCubic, now);
      frame ??= requestAnimationFrame(onFrame);
    });
    return () => {
      subscription.cancel();
      controller.dispose();
      tilt.stop();
      layer.stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller, tilt, layer]);

  const position = tilt.value;
  const picture = pictureAt(position);
  useLayoutEffect(() => {
    drawnPicture.current = picture;
  });
  const onHyperFaded = useCallback(() => setHyperFading(false), []);
  const turned: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width: size,
    height: size,
    transformOrigin: 'left center',
    transform: turnTransform(position),
    // The square turns on a layer of its own: the browser changes the layer's transform for each frame
    // of the turn instead of painting the bar it sits in again.
    willChange: 'transform',
  };

  return (
    <div
      data-testid="swipe-icon"
      data-brand={brand}
      ref={root}
      // Rendered as the first type only: each type sent is written here on the page as it comes.
      data-swipe-type={SwipeType.none.name}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <div ref={turnedBox} data-picture-shown={picture} style={turned}>
        {/* Every picture stays on the page, drawn once, and only the one shown is opaque. */}
        <div data-picture-group="reject" style={pictureGroup(picture === 'reject')}>
          <RejectPicture />
        </div>
        <div data-picture-group="accept" style={pictureGroup(picture === 'accept')}>
          <AcceptPicture />
        </div>
        <div data-picture-group="layers" style={pictureGroup(picture === 'layers')}>
          <SquareLayer
            size={size}
            color={look === 'block' ? blockSquareColor : theme.palette.primary.main}
            transition={`fill ${squareColorDurationMs}ms linear`}
          />
          <HyperLikeLayer
            opacity={hyperLike ? 1 : 0}
            transition={`opacity ${hyperLikeFadeDurationMs}ms linear`}
            moving={hyperLike || hyperFading}
            onTransitionEnd={onHyperFaded}
          />
          <TransformLayer position={layer.value} />
        </div>
      </div>
    </div>
  );
}
