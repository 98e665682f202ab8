/*
 * Shows the swipe gestures as a strip of full-width pages, of which one index selects the visible
 * one. Hand swipes and the button both change that index, and the strip's transform and the
 * button's label follow from it. Swipes can go back and forth but never close the screen; the
 * button only goes forward, and on the last page it reports the guide as seen and pops the route.
 */
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from 'platform';
import { AppGuideEnum } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useStoreConnector } from '../redux/store_connector';
import { QueueViewModel } from '../redux/view_models/queue_view_model';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';

/**
 * Must equal the number of entries in `guidePages`: it bounds the index and decides which page is
 * the last.
 */
export const GUIDE_PAGE_COUNT = 4;
/** How far a hand swipe must move to turn the page. */
export const GUIDE_SWIPE_DISTANCE = 50;
const PAGE_ANIMATION = 'transform 300ms cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * `animation` also serves as the page's React key, so no two pages may share one.
 */
interface GuidePage {
  readonly heading: string;
  readonly description: string;
  readonly animation: string;
}

/**
 * Called on every render, so the texts are looked up anew each time. The order here is the order
 * of the strip.
 */
function guidePages(): GuidePage[] {
  const t = MobileLocalizations.of();
  return [
    { heading: t.guideSwipeRightHeading, description: t.guideSwipeRightDescription, animation: ANIMATION_ASSETS.swipeRight },
    { heading: t.guideSwipeLeftHeading, description: t.guideSwipeLeftDescription, animation: ANIMATION_ASSETS.swipeLeft },
    { heading: t.guideSwipeUpHeading, description: t.guideSwipeUpDescription, animation: ANIMATION_ASSETS.swipeUp },
    { heading: t.guideSwipeDownHeading, description: t.guideSwipeDownDescription, animation: ANIMATION_ASSETS.swipeTap },
  ];
}

/**
 * The fixed basis of 100% without shrinking makes each page exactly as wide as the viewport, which
 * the strip's shift of 100% per page relies on.
 */
function Page({ page, barColor }: { page: GuidePage; barColor: string }): ReactNode {
  return (
    <section data-guide-page="" style={{ flex: '0 0 100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', width: '100%', aspectRatio: '125 / 138', flex: '0 0 auto', maxHeight: '70%' }}>
        <VectorAnimation asset={page.animation} style={{ position: 'absolute', inset: 0 }} />
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 56,
            background: barColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 24px',
          }}
        >
          <Typography variant="h5" component="h2" sx={{ textAlign: 'center', m: 0 }}>
            {page.heading}
          </Typography>
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 24px' }}>
        <Typography variant="body1" sx={{ textAlign: 'center', fontSize: '1rem' }}>
          {page.description}
        </Typography>
      </div>
    </section>
  );
}

/** The four-page tutorial of the swipe gestures; its last button marks the guide as seen. */
export function SwipeGuideScreen(): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const vm = useStoreConnector({ converter: QueueViewModel.fromStore });
  const [index, setIndex] = useState(0);
  // Where the current press began, or undefined when there is none. A ref is enough, as nothing
  // drawn depends on it.
  const pressAt = useRef<number | undefined>(undefined);
  const pages = guidePages();
  const last = index === GUIDE_PAGE_COUNT - 1;
  const bar = theme.palette.primary.main;
  // 170 / 255 rounds to 67%, so a third of the animation beneath shows through the heading bar.
  const barColor = `color-mix(in srgb, ${bar} ${Math.round((170 / 255) * 100)}%, transparent)`;

  const onPointerDown = (e: ReactPointerEvent) => {
    pressAt.current = e.clientX;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = pressAt.current;
    // Cleared before anything else is decided, so a second release without a new press turns no
    // page.
    pressAt.current = undefined;
    if (start === undefined) return;
    const dx = e.clientX - start;
    // Moving left is negative and leads forward. Exactly 50 counts, a longer swipe still turns a
    // single page, and the clamps make swipes beyond either end do nothing.
    if (dx <= -GUIDE_SWIPE_DISTANCE) setIndex((i) => Math.min(i + 1, GUIDE_PAGE_COUNT - 1));
    else if (dx >= GUIDE_SWIPE_DISTANCE) setIndex((i) => Math.max(i - 1, 0));
  };

  // Before the last page the button acts like a forward swipe. On the last one it skips the index
  // and finishes the guide, the one place where this screen calls `guideSeen`.
  const onButton = () => {
    if (!last) {
      setIndex((i) => Math.min(i + 1, GUIDE_PAGE_COUNT - 1));
      return;
    }
    vm.guideSeen(AppGuideEnum.queue);
    navigator.pop();
  };

  // The strip is as wide as the viewport and its pages overflow it, so index 2 shifts it by -200%
  // and the hidden overflow leaves just the third page. `pan-y` leaves vertical panning to the
  // browser but keeps sideways moves for the handlers; without it the browser could take over the
  // gesture and the release would not arrive.
  return (
    <div
      data-swipe-guide=""
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y' }} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <div style={{ display: 'flex', height: '100%', transform: `translateX(${-100 * index}%)`, transition: PAGE_ANIMATION }}>
          {pages.map((page) => (
            <Page key={page.animation} page={page} barColor={barColor} />
          ))}
        </div>
      </div>
      <div style={{ height: 56, margin: '0 32px 16px', flex: '0 0 auto' }}>
        <Button variant="outlined" fullWidth sx={{ height: 56 }} onClick={onButton}>
          {last ? texts.readyGoLabel : texts.continueLabel}
        </Button>
      </div>
    </div>
  );
}
