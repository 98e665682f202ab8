import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import Button from '@mui/material/Button';
import { Icon } from '@mdi/react';
import { mdiCalendarCheck, mdiMapSearch } from '@mdi/js';
import { useNavigator } from 'platform';
import { DateCard } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { QueueViewModel } from '../redux/view_models/queue_view_model';
import { openProfile } from '../ui/_util';
import { ProfileCard } from '../ui/profile_card';
import type { ProfileCardProps } from '../ui/profile_card';
import { NoMoreCards } from './no_more_cards';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';
import { QueueDraggableCard } from './queue_draggable_card';
import { cardDimensions, secondCardScale } from './swipe_geometry';
import type { Size } from './swipe_geometry';

/** The daily swipe allowance the empty state counts against. */
export const DAILY_SWIPE_LIMIT = 30;
export const LOCATION_NEEDED_TEXT = 'To find you nearby matches Lumora-9000 needs to know your location.';
export const ENABLE_LOCATION_TEXT = 'Enable location';
export const SEARCHING_ANIMATION = ANIMATION_ASSETS.searching;
/** Pause between closing the full profile and sending the card off. */
export const PROFILE_ACTION_DELAY_MS = 300;

/** What a deck card shows: the profile card's inputs, with the like its member gave the viewer. */
export type DeckCardProps = ProfileCardProps;

export interface QueueUiProps {
  /** Draws a deck card's profile (the profile card by default). */
  readonly renderCard?: (props: DeckCardProps) => ReactNode;
  /**
   * Hears each new direction of the card being dragged, at once (the brand icon's controller). The
   * store hears only where the card came to rest: a drag changes nothing the deck draws.
   */
  readonly onSwipeHint?: (hint: SwipeType) => void;
  /**
   * The height of the bar laid over the deck's top edge: the deck reaches behind it (a card dragged up
   * passes under it), but the cards and the empty state are placed in the space below it.
   */
  readonly topInset?: number;
}

/** Which empty state stands behind the last card (or alone, with no cards). */
export type EmptyDeckReason = 'noMoreResults' | 'dailyLimit' | 'locationNeeded' | 'searching';

export function emptyDeckReason(vm: {
  readonly queue?: { readonly noMoreResultsActive: boolean } | undefined;
  readonly cardsInStack: number;
  readonly swipeCount: number;
  readonly isLocationCheckRequired: boolean;
  readonly hasPermissionLocation: boolean | undefined;
}): EmptyDeckReason {
  if (vm.queue !== undefined && vm.queue.noMoreResultsActive && vm.cardsInStack <= 1) return 'noMoreResults';
  // From 29 swipes on, so the message already stands behind the last allowed card.
  if (DAILY_SWIPE_LIMIT - vm.swipeCount < 2) return 'dailyLimit';
  if (vm.isLocationCheckRequired && vm.hasPermissionLocation !== true) return 'locationNeeded';
  return 'searching';
}

function useBoxSize(ref: RefObject<HTMLDivElement | null>): Size {
  const [size, setSize] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // A box not laid out (no layout engine) keeps the window's size.
      if (rect.width > 0 && rect.height > 0) setSize({ width: rect.width, height: rect.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The searching animation's place: at most half the deck's height, 32 in from the sides. */
function SearchingAnimation({ deckHeight }: { deckHeight: number }): ReactNode {
  return <VectorAnimation asset={SEARCHING_ANIMATION} style={{ maxHeight: deckHeight / 2, height: Math.min(deckHeight / 2, 200), aspectRatio: '1', margin: '0 32px' }} />;
}

const defaultRenderCard = (p: DeckCardProps): ReactNode => <ProfileCard {...p} />;

/** The stack of swipe cards: the top card over the next one, or over the reason no more come. */
export function QueueUi({ renderCard = defaultRenderCard, onSwipeHint, topInset = 0 }: QueueUiProps): ReactNode {
  const navigator = useNavigator();
  const store = useAppStore();
  const texts = MobileLocalizations.of();
  const [undo, setUndo] = useState<{ uid?: string; type?: SwipeType }>({});
  const mounted = useRef(false);
  // The view beneath the top card grows as the top card moves: its scale is set on the page at each
  // move of the finger, not by a render of the deck (which would draw both profile cards again).
  const scaled = useRef<HTMLDivElement>(null);
  const scaledTo = useRef('');
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const space = { width: box.width, height: Math.max(0, box.height - topInset) };

  const vm = useStoreConnector({
    converter: QueueViewModel.fromStore,
    onWillChange: (previous, next) => {
      const first = next.firstCard;
      if (next.cards.length > 0 && first instanceof DateCard && previous.undoSwipeUid === first.uid) {
        setUndo({ uid: previous.undoSwipeUid, type: previous.undoSwipeType });
      }
    },
    onDispose: () => console.log('QUEUE: Stack lost focus'),
  });
  const latest = useRef(vm);
  const hintSink = useRef(onSwipeHint);
  useLayoutEffect(() => {
    latest.current = vm;
    hintSink.current = onSwipeHint;
  });
  // The direction last handed to the icon; the store's own is brought in line when the card rests.
  const hinted = useRef<SwipeType | undefined>(undefined);
  const settleHint = () => {
    const hint = hinted.current;
    if (hint !== undefined && hint !== (store.getState().queueState.swipingTo ?? SwipeType.none)) latest.current.onSwipingTo(hint);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const account = vm.account;
  const ownProfile = vm.profile;
  const size = cardDimensions(space.width, space.height);
  const first = vm.firstCard instanceof DateCard ? vm.firstCard : undefined;
  const second = vm.secondCard instanceof DateCard ? vm.secondCard : undefined;
  const likeOf = (card: DateCard) => vm.queue?.likedBy.find((l) => l.uid === card.uid);

  const cardProps = (card: DateCard, top: boolean): DeckCardProps | undefined =>
    account === undefined || ownProfile === undefined
      ? undefined
      : {
          profile: card.profile,
          uid: card.uid,
          ownProfile,
          ownUid: account.uid,
          searchMetadata: card.searchMetadata,
          like: likeOf(card),
          inDeck: true,
          showRibbons: top,
          animatedCorrelations: true,
          isTopCard: top,
          space: size,
        };

  const emptyState = (): ReactNode => {
    switch (emptyDeckReason(vm)) {
      case 'noMoreResults':
        return <NoMoreCards illustration={<Icon path={mdiMapSearch} size="36px" />} message={texts.noMoreSearchResultsProminentMessage} />;
      case 'dailyLimit':
        return <NoMoreCards illustration={<Icon path={mdiCalendarCheck} size="36px" />} message={texts.dailySwipeLimitReachedProminentMessage} />;
      case 'locationNeeded':
        return (
          <NoMoreCards
            illustration={<SearchingAnimation deckHeight={space.height} />}
            message={LOCATION_NEEDED_TEXT}
            action={
              <Button variant="contained" disabled={vm.isGeolocating} onClick={() => vm.requestLocationCheck()}>
                {ENABLE_LOCATION_TEXT}
              </Button>
            }
          />
        );
      default:
        return <NoMoreCards illustration={<SearchingAnimation deckHeight={space.height} />} message={texts.searchInProgressProminentMessage} />;
    }
  };

  const openFullProfile = (card: DateCard) => {
    if (account === undefined || ownProfile === undefined) return;
    const action = (type: SwipeType) => () => {
      void (async () => {
        const confirmed = await latest.current.confirmSwipe({ type, onComplete: () => true, onCancel: () => false });
        if (confirmed !== true) return;
        navigator.pop();
        await new Promise((resolve) => setTimeout(resolve, PROFILE_ACTION_DELAY_MS));
        if (mounted.current) latest.current.programmaticallySwipe(type);
      })();
    };
    void openProfile(navigator, ownProfile, account.uid, card.profile, card.uid, {
      animatedCorrelations: false,
      searchMetadata: card.searchMetadata,
      onSuper: action(SwipeType.superSwipe),
      onYes: action(SwipeType.yes),
      onNo: action(SwipeType.no),
      onBlock: action(SwipeType.block),
    });
  };

  const firstLike = first === undefined ? undefined : likeOf(first);
  const secondLike = second === undefined ? undefined : likeOf(second);
  // The profile cards are drawn again only when what they show changed, not for every store change
  // the deck hears of (a drag's direction, for one, changes the store several times per drag).
  const secondProps = second === undefined ? undefined : cardProps(second, false);
  const firstProps = first === undefined ? undefined : cardProps(first, true);
  // Each card is centred in the deck's card box, whatever size its own rule gives it.
  const centred = (view: ReactNode) => <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>{view}</div>;
  const secondView = useMemo(
    () => (secondProps === undefined ? undefined : centred(renderCard(secondProps))),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the props are made of exactly these
    [second, secondLike, account, ownProfile, size.width, size.height, renderCard],
  );
  const firstView = useMemo(
    () => (firstProps === undefined ? undefined : centred(renderCard(firstProps))),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the props are made of exactly these
    [first, firstLike, account, ownProfile, size.width, size.height, renderCard],
  );

  return (
    <div ref={boxRef} data-queue-ui="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={scaled} style={{ position: 'absolute', inset: 0, top: topInset, display: 'flex', alignItems: 'center', justifyContent: 'center', willChange: 'transform' }}>
        {second !== undefined && secondView !== undefined ? (
          <QueueDraggableCard
            key={String(second.hashCode)}
            card={secondView}
            isDraggable={false}
            watchesStore={false}
            width={size.width}
            height={size.height}
          />
        ) : (
          emptyState()
        )}
      </div>
      {first !== undefined && firstView !== undefined ? (
        <div style={{ position: 'absolute', inset: 0, top: topInset, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <QueueDraggableCard
              key={String(first.hashCode)}
              card={firstView}
              isDraggable
              watchesStore
              width={size.width}
              height={size.height}
              slideInFrom={undo.uid === first.uid ? undo.type : undefined}
              onSlideUpdate={(distance, hint) => {
                // The icon's controller passes over a direction it shows already.
                hinted.current = hint;
                hintSink.current?.(hint);
                if (!mounted.current) return;
                try {
                  const view = scaled.current;
                  const scale = `scale(${secondCardScale(distance)})`;
                  // Full size from 100 pixels on: the view beneath is left alone from there. Compared
                  // with what was last written, not read back from the page.
                  if (view !== null && scaledTo.current !== scale) view.style.transform = scaledTo.current = scale;
                } catch {
                  console.log('Set state called during build?');
                }
              }}
              canSlide={(type) => latest.current.confirmSwipe({ type, onComplete: () => true, onCancel: () => false })}
              collectSwipeDetails={(type) => latest.current.collectSwipeDetails({ type })}
              onSlideStart={() => undefined}
              onRest={settleHint}
              onSlideComplete={(type, details) => vm.swipe(first.uid, type, details)}
              onTap={() => openFullProfile(first)}
              onFirstBuild={firstLike?.superLiked === true ? () => void latest.current.swipingToSuperSwipe() : undefined}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
