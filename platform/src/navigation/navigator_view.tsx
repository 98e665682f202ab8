import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { StateError } from '../errors/app_error';
import type { RouteNavigator } from './navigator';
import type { DialogRoute, PageRoute, PageTransition, Route } from './route';

const NavigatorContext = createContext<RouteNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the nearest `NavigatorView`. */
export function useNavigator(): RouteNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new StateError('No navigator above this view.');
  return navigator;
}

/** The route whose page or dialog this view is part of (null outside any route). */
export function useCurrentRoute(): Route | null {
  return useContext(RouteContext);
}

const KEYFRAMES = `
@keyframes qn-nav-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes qn-nav-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes qn-nav-up-in { from { transform: translateY(100%) } to { transform: translateY(0) } }
@keyframes qn-nav-up-out { from { transform: translateY(0) } to { transform: translateY(100%) } }
@keyframes qn-nav-left-in { from { transform: translateX(100%); opacity: 0 } to { transform: translateX(0); opacity: 1 } }
@keyframes qn-nav-left-out { from { transform: translateX(0); opacity: 1 } to { transform: translateX(100%); opacity: 0 } }
`;

const ANIMATION: Record<PageTransition['kind'], readonly [string, string]> = {
  fade: ['qn-nav-fade-in', 'qn-nav-fade-out'],
  bottomToTop: ['qn-nav-up-in', 'qn-nav-up-out'],
  rightToLeftWithFade: ['qn-nav-left-in', 'qn-nav-left-out'],
};

/** The CSS animation of a page coming in or leaving. */
export function transitionAnimation(transition: PageTransition, leaving: boolean): string {
  const [enter, exit] = ANIMATION[transition.kind];
  const duration = leaving ? transition.reverseDurationMs : transition.durationMs;
  return `${leaving ? exit : enter} ${duration}ms ${transition.curve} both`;
}

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto' };

interface Leaving {
  readonly route: PageRoute;
  readonly index: number;
}

/**
 * Keeps a popped top page on screen while it animates out. The page is taken into the leaving list in
 * the same render that drops it from the stack, so it stays mounted throughout: a page mounted again
 * to animate out would run its start-up work (subscriptions, a first message to send) a second time.
 */
function useLeavingPages(pages: readonly PageRoute[]): readonly Leaving[] {
  const [state, setState] = useState<{ pages: readonly PageRoute[]; leaving: readonly Leaving[] }>(() => ({ pages, leaving: [] }));
  let current = state;
  if (state.pages !== pages) {
    const before = state.pages;
    const top = before.at(-1);
    // Only a popped top page animates out; pages replaced or removed below go at once, as does a page
    // without an exit animation.
    const popped =
      top !== undefined && !pages.includes(top) && top.isComplete && pages.length < before.length && top.transition.reverseDurationMs > 0;
    current = { pages, leaving: popped ? [...state.leaving, { route: top, index: before.length - 1 }] : state.leaving };
    setState(current);
  }
  const leaving = current.leaving;
  const timers = useRef(new Map<Leaving, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const entry of leaving) {
      if (timers.current.has(entry)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(entry);
        setState((s) => ({ ...s, leaving: s.leaving.filter((l) => l !== entry) }));
      }, entry.route.transition.reverseDurationMs);
      timers.current.set(entry, timer);
    }
  }, [leaving]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return leaving;
}

function PageView({ route, top, leaving, look }: { route: PageRoute; top: boolean; leaving: boolean; look?: CSSProperties }) {
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route={route.name}
        data-leaving={leaving ? 'true' : undefined}
        aria-hidden={top && !leaving ? undefined : true}
        inert={!top || leaving}
        style={{ ...pageStyle, ...look, animation: transitionAnimation(route.transition, leaving), pointerEvents: leaving ? 'none' : undefined }}
      >
        {route.builder()}
      </div>
    </RouteContext.Provider>
  );
}

function DialogView({ navigator, route, top }: { navigator: RouteNavigator; route: DialogRoute; top: boolean }) {
  const dismiss = () => {
    if (route.barrierDismissible && navigator.current === route) navigator.pop();
  };
  // The barrier is also the dialog's scroller: a dialog taller than the window scrolls within it (by
  // wheel, touch or keys) and starts at its top, while one that fits is centred (auto margins in a flex
  // box, unlike centring by alignment, never push an overflowing child past the top edge). Only a press
  // on the barrier itself, beside the dialog, dismisses.
  return (
    <RouteContext.Provider value={route}>
      <div data-dialog={route.name} role="presentation" inert={!top} style={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
        <div
          data-barrier=""
          onClick={(e) => {
            if (e.target === e.currentTarget) dismiss();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: route.barrierColor,
            overflow: 'auto',
            overscrollBehavior: 'contain',
            display: 'flex',
          }}
        >
          <div data-dialog-box="" style={{ position: 'relative', margin: 'auto', maxWidth: '100%', minWidth: 0 }}>
            {route.builder()}
          </div>
        </div>
      </div>
    </RouteContext.Provider>
  );
}

export interface NavigatorViewProps {
  readonly navigator: RouteNavigator;
  /** Shown in the `data-navigator` attribute. */
  readonly name?: string;
  /** Added to the style of the box that holds the pages. */
  readonly style?: CSSProperties;
  /**
   * Added to the style of every page, such as the background that hides the pages beneath the top
   * one, as a page stack on a phone does.
   */
  readonly pageStyle?: CSSProperties;
}

/**
 * Shows a navigator (named in its `data-navigator` attribute): every page of the stack (lower pages stay mounted under the top one, which alone
 * takes input) with its transition, and the dialogs above all pages.
 */
export function NavigatorView({ navigator, name = '', style, pageStyle: look }: NavigatorViewProps): ReactNode {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.revision,
    () => navigator.revision,
  );
  const pages = navigator.pages;
  const dialogs = navigator.dialogs;
  const leaving = useLeavingPages(pages);
  const shown: { route: PageRoute; leaving: boolean }[] = pages.map((route) => ({ route, leaving: false }));
  for (const l of leaving) shown.splice(Math.min(l.index, shown.length), 0, { route: l.route, leaving: true });
  const top = pages.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{KEYFRAMES}</style>
      <div data-navigator={name} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {shown.map(({ route, leaving: isLeaving }) => (
          <PageView key={route.id} route={route} top={route === top && dialogs.length === 0} leaving={isLeaving} look={look} />
        ))}
      </div>
      {dialogs.map((route, i) => (
        <DialogView key={route.id} navigator={navigator} route={route} top={i === dialogs.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
