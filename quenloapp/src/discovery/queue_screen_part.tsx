import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import { Icon } from '@mdi/react';
import { mdiInformationOutline, mdiRewind } from '@mdi/js';
import { useNavigator } from 'platform';
import { SwipeIconController } from 'quenlo_brand';
import type { SwipeType } from 'quenlo_brand';
import type { FlavorConfig } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { NavigatingAwayFromQueue } from '../redux/actions/deck_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { QueueViewModel } from '../redux/view_models/queue_view_model';
import { openArticle } from '../ui/_util';
import { CENTRED_LAYER } from '../ui/layout_styles';
import { useLatestRef } from '../ui/verification_pages';
import { NotAuthenticatedWidget } from './not_authenticated_widget';
import { CountBadge } from '../ui/count_badge';
import { SuperLikeActionButton } from './super_like_action_button';
import { QueueDebug } from './queue_debug';
import { QueueUi } from './queue_ui';
import type { QueueUiProps } from './queue_ui';

const APP_BAR_HEIGHT = 56;

/**
 * The bar's buttons stay over the card: the bar is as wide as the card with its margins, which the deck
 * sizes from this view's own box less the bar (the card's width is the box's width or its height
 * less the bar and the margins over 1.9, whichever is less). On a phone that is the whole width; on a
 * wide window it keeps the help and credit buttons by the card instead of in the far corners.
 */
const DECK_BAR_MAX_WIDTH = `min(100cqw, (100cqh - ${APP_BAR_HEIGHT}px - 16px) / 1.9 + 16px)`;

export const SWIPE_TUTORIAL_TEXT = 'Swipe tutorial';
export const ARTICLE_START_HERE = 'support_introduction';
export const ARTICLE_SAFETY = 'saftey_101';
/** How long a press on the title must last to toggle the debug table. */
export const LONG_PRESS_MS = 500;

export interface QueueScreenPartProps extends Pick<QueueUiProps, 'renderCard'> {
  /** The queue debug table shown instead of the deck in debug mode. */
  readonly debugView?: ReactNode;
}

function HelpMenu({ contextCode, visible }: { contextCode: () => string; visible: boolean }): ReactNode {
  const navigator = useNavigator();
  const texts = MobileLocalizations.of();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const article = (ref: string) => () => {
    close();
    // Read on demand: a profile without an age has no context code yet.
    void openArticle(navigator, contextCode(), ref);
  };
  return (
    <>
      <IconButton aria-label="Help" onClick={(e) => setAnchor(e.currentTarget)} tabIndex={visible ? 0 : -1}>
        <Icon path={mdiInformationOutline} size={1} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            void navigator.push('/guide');
          }}
        >
          {SWIPE_TUTORIAL_TEXT}
        </MenuItem>
        <Divider sx={{ my: '8px' }} />
        <MenuItem disabled sx={{ minHeight: 48, fontSize: '0.875rem' }}>
          {texts.infoArticlesAvailable}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={article(ARTICLE_START_HERE)}>
          {texts.articleSupportStartHere}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={article(ARTICLE_SAFETY)}>
          {texts.articleSafety101}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The profiles tab: the swipe deck under a translucent app bar with the brand icon, credits, undo and help. */
export function QueueScreenPart({ debugView, renderCard }: QueueScreenPartProps): ReactNode {
  const [controller] = useState(() => new SwipeIconController());
  // The card being dragged hands its direction to the icon itself, without the store: a drag draws
  // nothing again. Directions the store is told otherwise (a Hyper Like card coming up, a match made)
  // reach the icon when the store's direction changes.
  const [showHint] = useState(() => (hint: SwipeType) => {
    if (hint !== controller.swipeType && !controller.isDisposed) controller.update(hint);
  });
  const vm = useStoreConnector({
    converter: QueueViewModel.fromStore,
    onDispose: (store) => fireAndForget(store.dispatch(NavigatingAwayFromQueue()), 'NavigatingAwayFromQueue'),
  });
  const storeHint = useRef(vm.swipingTo);
  useEffect(() => {
    if (vm.swipingTo === storeHint.current) return;
    storeHint.current = vm.swipingTo;
    if (vm.swipingTo !== undefined) showHint(vm.swipingTo);
  }, [vm.swipingTo, showHint]);

  useEffect(() => () => controller.dispose(), [controller]);

  // The bar's handlers read the latest view model, so the bar keeps them for the screen's life.
  const latest = useLatestRef(vm);
  const [actions] = useState<QueueBarActions>(() => ({
    undo: () => {
      if (latest.current.undoCredits !== 0) latest.current.undo();
    },
    toggleDebug: () => latest.current.toggleDebug(),
    // Read on demand: a profile without an age has no context code yet.
    contextCode: () => latest.current.account?.contextCode ?? '',
  }));

  if (vm.account === undefined || vm.profile === undefined) return <NotAuthenticatedWidget onContinue={() => vm.logOut()} />;

  return (
    <div data-queue-screen="" style={{ position: 'relative', width: '100%', height: '100%', containerType: 'size' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{vm.debugMode ? (debugView ?? <QueueDebug />) : <QueueUi renderCard={renderCard} onSwipeHint={showHint} topInset={APP_BAR_HEIGHT} />}</div>
      <QueueBar
        undoAvailable={vm.undoAvailable}
        undoBadge={!vm.isPremium ? vm.undoCredits : 0}
        superLikeCredits={vm.superLikeCredits}
        flavor={vm.flavor}
        controller={controller}
        actions={actions}
      />
    </div>
  );
}

interface QueueBarActions {
  readonly undo: () => void;
  readonly toggleDebug: () => void;
  readonly contextCode: () => string;
}

interface QueueBarProps {
  readonly undoAvailable: boolean;
  /** The count on the undo button (none for premium members). */
  readonly undoBadge: number;
  readonly superLikeCredits: number;
  readonly flavor: FlavorConfig;
  readonly controller: SwipeIconController;
  readonly actions: QueueBarActions;
}

/**
 * The translucent bar over the deck: help or undo, the brand icon and logo, the Hyper Like credits.
 * The deck's screen is built again for every store change; the bar is drawn again only when what it
 * shows changed. The brand icon follows the drag through its controller, handed each direction by the
 * dragged card itself.
 */
const QueueBar = memo(function QueueBar({ undoAvailable, undoBadge, superLikeCredits, flavor, controller, actions }: QueueBarProps): ReactNode {
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (press.current !== undefined) clearTimeout(press.current);
    },
    [],
  );
  const fade = 'opacity 200ms cubic-bezier(0.42, 0, 1, 1)';
  const endPress = () => {
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
  };
  return (
    <header
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: APP_BAR_HEIGHT,
        background: `rgba(255, 255, 255, ${200 / 255})`,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      <div data-queue-bar="" style={{ display: 'flex', alignItems: 'center', flex: 1, maxWidth: DECK_BAR_MAX_WIDTH }}>
        <div style={{ position: 'relative', width: 56, height: 56 }}>
          <div style={{ ...CENTRED_LAYER, opacity: undoAvailable ? 0 : 1, transition: fade }}>
            <HelpMenu contextCode={actions.contextCode} visible={!undoAvailable} />
          </div>
          <div
            data-undo=""
            style={{
              ...CENTRED_LAYER,
              opacity: undoAvailable ? 1 : 0,
              transition: fade,
              pointerEvents: undoAvailable ? 'auto' : 'none',
            }}
          >
            <IconButton aria-label="Re-Swipe" tabIndex={undoAvailable ? 0 : -1} onClick={actions.undo}>
              <CountBadge count={undoBadge}>
                <Icon path={mdiRewind} size={1} />
              </CountBadge>
            </IconButton>
          </div>
        </div>
        <div
          data-queue-title=""
          style={{ flex: 1, height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', textSizeAdjust: 'none' }}
          onPointerDown={() => {
            endPress();
            press.current = setTimeout(() => {
              press.current = undefined;
              actions.toggleDebug();
            }, LONG_PRESS_MS);
          }}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onPointerCancel={endPress}
          onContextMenu={(e) => e.preventDefault()}
        >
          <div style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{flavor.swipeIcon(flavor.appFlavor, controller, 40)}</div>
          <div style={{ height: 34, marginTop: 4, transform: 'translateX(-4px)', display: 'flex', alignItems: 'center' }}>{flavor.logo(null, 56)}</div>
        </div>
        <div style={{ width: 56, display: 'flex', justifyContent: 'center' }}>
          <SuperLikeActionButton credits={superLikeCredits} />
        </div>
      </div>
    </header>
  );
});
