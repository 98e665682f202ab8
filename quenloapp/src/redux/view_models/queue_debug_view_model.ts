/*
 * Gives a developer screen the raw deck state and buttons that send deck actions directly. The
 * constructor copies the queue slice, and its callbacks use that same captured state, so after a
 * store change a new instance from `fromStore` is needed to act on the new top card. Actions leave
 * through one local `send` helper that does not make the caller wait. The getters derive uid lists
 * from the copied queue and pending swipes.
 */
import { StateError } from 'platform';
import { DateCard } from 'qn_core';
import type { Block, Like, Profile, ProfileQueue, UiCard } from 'qn_core';
import type { SwipeType } from 'quenlo_brand';
import type { SwipeDetails } from '../actions/action_values';
import { ConfettiType } from '../actions/action_values';
import { FireConfetti } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import {
  DispatchSwipes,
  SearchResultsNeededAction,
  SwipeAction,
  SwipeUndoExpiredAction,
} from '../actions/deck_actions';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import type { StoreView } from '../store';

/**
 * Lists the data fields and none of the callbacks, which are new closures on each build and would
 * never compare equal.
 */
const FIELDS = [
  'cards',
  'queue',
  'profilesForCards',
  'dateCards',
  'undoSwipeUid',
  'swipeCount',
  'swipeYes',
  'swipeNo',
  'swipeBlock',
  'ignoredSearchResultUids',
] as const;

/** The developer view of the deck: copies of the slice and callbacks that drive it without gestures. */
export class QueueDebugViewModel {
  readonly swipeYes: readonly Like[];
  readonly swipeNo: readonly string[];
  readonly swipeBlock: readonly Block[];
  readonly cards: readonly UiCard[];
  readonly dateCards: ReadonlyMap<string, DateCard>;
  readonly queue: ProfileQueue | undefined;
  readonly undoSwipeUid: string | undefined;
  /**
   * This is the slice's own `swipeCount`; `QueueViewModel` fills its field of the same name from
   * `swipesToday` instead.
   */
  readonly swipeCount: number;
  readonly ignoredSearchResultUids: readonly string[];
  /** Swipes the top card without the deck's checks; its profile needs a moderated main photo. */
  readonly swipe: (type: SwipeType, details?: SwipeDetails) => void;
  readonly fireConfetti: () => void;
  readonly searchResultsNeeded: () => void;
  readonly expireUndo: () => void;
  readonly dispatchSwipes: () => void;
  readonly profilesForCards: ReadonlyMap<string, Profile>;

  private constructor(store: StoreView) {
    const { queueState, userState } = store.state;
    // The action's type doubles as the label given to `fireAndForget`.
    const send = (action: AppAction) => fireAndForget(store.dispatch(action), action.type);
    // The uid comes from the loaded account, or from the session's profile while no account is
    // loaded. Both are read from the state captured at build time.
    const ownUid = () => userState.account?.uid ?? userState.authSession.profile?.uid ?? '';

    this.swipeYes = queueState.swipeYes;
    this.swipeNo = queueState.swipeNo;
    this.swipeBlock = queueState.swipeBlock;
    this.cards = queueState.cards;
    this.dateCards = queueState.dateCards;
    this.queue = queueState.queue;
    this.undoSwipeUid = queueState.undoSwipeUid;
    this.swipeCount = queueState.swipeCount;
    this.ignoredSearchResultUids = queueState.ignoredSearchResultUids;
    this.profilesForCards = queueState.profilesForCards;

    this.swipe = (type, details) => {
      // This is the first card at build time. Calling `swipe` twice on one instance names the same
      // card twice, even if the deck has moved on.
      const top = queueState.cards[0];
      // An empty deck and a first card of another kind both end here, because `undefined` is not
      // an instance of `DateCard` either.
      if (!(top instanceof DateCard)) throw new StateError('No card to swipe');
      // Without the `unmoderated` option an unmoderated photo does not count, so such a card
      // throws below. The member's own photo is never used in its place, unlike in
      // `QueueViewModel.swipe`.
      const photo = top.profile.mainPhoto();
      if (photo === undefined) throw new StateError('The top card has no main photo');
      send(SwipeAction(ownUid(), top.uid, type, photo, details));
    };
    this.fireConfetti = () => send(FireConfetti(ConfettiType.confetti));
    this.searchResultsNeeded = () => send(SearchResultsNeededAction.withoutLocation);
    this.expireUndo = () =>
      // With nothing held the expiry names no uid, which the slice ignores.
      send(SwipeUndoExpiredAction(ownUid(), queueState.undoSwipeUid as string));
    this.dispatchSwipes = () => send(DispatchSwipes());
    Object.freeze(this);
  }

  static fromStore(store: StoreView): QueueDebugViewModel {
    return new QueueDebugViewModel(store);
  }

  /**
   * Read straight from the queue, so pending swipes are not taken out. While no queue is loaded
   * the list is empty.
   */
  get queuedProfiles(): readonly string[] {
    return this.queue?.searchUids ?? [];
  }

  get queuedMatches(): readonly string[] {
    return this.queue?.likedByUids ?? [];
  }

  /**
   * Pending likes come before pending passes, each in its own order; blocks are not part of the
   * list.
   */
  get swipes(): string[] {
    return [...this.swipeYes.map((l) => l.uid), ...this.swipeNo];
  }

  equals(other: unknown): boolean {
    return other instanceof QueueDebugViewModel && fieldsEqual<QueueDebugViewModel>(this, other, FIELDS);
  }
}
