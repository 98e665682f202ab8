/*
 * Turns the store into what the swipe deck shows and does: a frozen snapshot of data plus
 * callbacks that dispatch actions. For a gesture, `confirmSwipe` answers whether it may go on,
 * `collectSwipeDetails` gathers a message or block details, and `swipe` sends the action. The
 * account and its credits are those of build time, while the top card, the likers and the day's
 * count are read from the store when a callback runs. Dialogs and the instant-match thunk owned
 * elsewhere come through a module-wide registry, `views`, which callbacks consult at the moment of
 * use.
 */
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { DateTime } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { AppGuideEnum, ChatMessage, DAILY_SWIPES, DateCard } from 'qn_core';
import type { Account, Like, Profile, ProfileQueue, UiCard } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { lazyView } from '../../routes/lazy_view';
import { SwipeDetails } from '../actions/action_values';
import { AlertDialogAction, CustomDialogAction, ShowSnackbarAction, ToggleDebugAction } from '../actions/app_actions';
import {
  LocationCheckRequiredAction,
  ProgrammaticallySwipeToAction,
  SwipeAction,
  SwipeUndoAction,
  SwipeUndoDontExpireAction,
  SwipingToAction,
} from '../actions/deck_actions';
import type { AppAction } from '../actions/app_action';
import { NavigateToAction } from '../actions/navigation_actions';
import { GuideSeenAction, LogOutAction } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { heavyHapticThunk } from '../thunks/radar_thunks';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import type { StoreThunk } from '../middleware/store_middleware';
import type { StoreView } from '../store';

/**
 * Shown when the member has no photo at all; an unmoderated one is enough to swipe.
 */
export const NO_PHOTO_SWIPE_TEXT = 'You need a profile photo in order to swipe matches!';
/** Told when a swipe would go past the day's limit; the swipe is not made. */
export const DAILY_LIMIT_SWIPE_TEXT = `That's your ${DAILY_SWIPES} swipes for today. Come back tomorrow for more!`;
export const BUY_UNDO_CREDITS_TEXT = 'Prompt the user to buy undo credits';
/** Seconds after a location fix from which a new check is required. */
export const LOCATION_CHECK_REQUIRED_SECONDS = 901;

/** Answers a confirmation dialog's choice. */
export type ConfirmAnswer = () => boolean | Promise<boolean>;

/** The arguments the instant-match thunk is made from. */
export interface InstantMatchRequest {
  readonly uid: string;
  /**
   * Filled from the `like` argument of `QueueViewModel.instantMatch`.
   */
  readonly responseToLike?: Like;
  readonly onSuccess?: () => void;
}

/**
 * Views and thunks of other parts of the app that the deck's callbacks open or run. The app registers
 * them once at start-up (`registerQueueViewModelViews`); until then a Hyper Like message cannot be
 * collected and an instant match does nothing.
 */
export interface QueueViewModelViews {
  /** The Hyper Like message dialog for a member; it closes with a `ChatMessage`, or anything else to back out. */
  readonly superLikeMessageDialog?: (uid: string, profile: Profile) => ReactNode;
  /** The instant-match thunk. */
  readonly instantMatchAction?: (request: InstantMatchRequest) => StoreThunk<unknown>;
}

/**
 * Shared by all view models and read inside the callbacks, so one built before registration still
 * finds what is registered later.
 */
let views: QueueViewModelViews = {};

/** The block dialog's code is fetched when it is first opened. */
const BlockDialog = lazyView(() => import('../../ui/block_dialog').then((m) => m.BlockDialog));

/**
 * Merges by key: a later call replaces the entries it names and keeps the others, so different
 * parts can register separately.
 */
export function registerQueueViewModelViews(registered: QueueViewModelViews): void {
  views = { ...views, ...registered };
}

/**
 * Only these fields decide `equals`. A change in just `undoSwipeUid`, `undoSwipeExpiryTime` or
 * `debugMode` leaves two instances equal, and the callbacks are left out because they are new on
 * each build.
 */
const FIELDS = [
  'flavor',
  'cards',
  'queue',
  'swipingTo',
  'undoSwipeType',
  'undoCredits',
  'isPremium',
  'profile',
  'swipeYes',
  'swipeNo',
  'programmaticallySwipeTo',
  'account',
  'justMatchedUids',
  'swipeCount',
  'locationCheckedAt',
  'isGeolocating',
  'hasPermissionLocation',
] as const;

type Store = StoreView;

/**
 * An empty deck and a first card that is not a `DateCard` both give undefined, so callers have a
 * single case to handle.
 */
function topCard(cards: readonly UiCard[]): DateCard | undefined {
  const first = cards[0];
  return first instanceof DateCard ? first : undefined;
}

/** What the profiles tab, the deck and its cards see of the store, with the callbacks of the gestures. */
export class QueueViewModel {
  readonly logOut: (navigate?: boolean) => void;
  readonly debugMode: boolean;
  readonly toggleDebug: () => void;
  readonly requestLocationCheck: () => void;
  readonly flavor: FlavorConfig;
  readonly swipeYes: readonly Like[];
  readonly swipeNo: readonly string[];
  readonly justMatchedUids: readonly string[];
  readonly queue: ProfileQueue | undefined;
  readonly cards: readonly UiCard[];
  readonly swipe: (uid: string, type: SwipeType, details?: SwipeDetails) => void;
  readonly onSwipingTo: (type: SwipeType) => void;
  /**
   * Resolves to true when the swipe may go on. If a dialog is shown, the promise waits for a
   * button and then takes the result of `onComplete` or `onCancel`; if one of those throws, it
   * rejects.
   */
  readonly confirmSwipe: (args: {
    type: SwipeType;
    onComplete: ConfirmAnswer;
    onCancel: ConfirmAnswer;
  }) => Promise<boolean>;
  /**
   * Undefined means the member backed out or nothing could be collected. A plain like or pass
   * gives `SwipeDetails.empty`, so the two outcomes can be told apart.
   */
  readonly collectSwipeDetails: (args: { type: SwipeType }) => Promise<SwipeDetails | undefined>;
  readonly programmaticallySwipe: (type: SwipeType) => void;
  readonly guideSeen: (guide: AppGuideEnum) => void;
  readonly swipingToSuperSwipe: () => Promise<void>;
  readonly undo: () => void;
  readonly undoCredits: number;
  readonly superLikeCredits: number;
  readonly isPremium: boolean;
  readonly profile: Profile | undefined;
  readonly account: Account | undefined;
  readonly swipeCount: number;
  readonly undoSwipeUid: string | undefined;
  readonly undoSwipeType: SwipeType | undefined;
  readonly undoSwipeExpiryTime: DateTime | undefined;
  readonly locationCheckedAt: DateTime | undefined;
  readonly isGeolocating: boolean;
  readonly hasPermissionLocation: boolean | undefined;
  readonly programmaticallySwipeTo: ProgrammaticallySwipeToAction | undefined;
  readonly swipingTo: SwipeType | undefined;
  /**
   * Resolves to false both when the thunk fails and when none is registered; it does not reject
   * for a failed dispatch.
   */
  readonly instantMatch: (args: {
    uid: string;
    like?: Like;
    onSuccess?: () => void;
    onError?: (error: unknown) => void;
  }) => Promise<boolean>;

  /**
   * `account`, `cards` and the copied fields belong to the state at build time. Callbacks that
   * must see later changes go through `store.state` again.
   */
  private constructor(store: Store) {
    const { appState, userState, queueState } = store.state;
    const account = userState.account;
    // Callers of `send` do not wait for the dispatch; `swipingToSuperSwipe` and `instantMatch`
    // await theirs instead.
    const send = (action: AppAction) => fireAndForget(store.dispatch(action), action.type);
    const cards = queueState.cards;
    // The card views may call with a view model built before the last change: the top card is the
    // deck's first card when the callback runs.
    const currentTop = () => topCard(store.state.queueState.cards);

    this.debugMode = appState.debugMode;
    this.flavor = appState.flavor;
    this.swipeYes = queueState.swipeYes;
    this.swipeNo = queueState.swipeNo;
    this.justMatchedUids = queueState.justMatchedUids;
    this.queue = queueState.queue;
    this.cards = cards;
    // Bought and weekly credits are added for display: 2 and 3 show as 5. Without an account the
    // count is 0.
    this.undoCredits = account === undefined ? 0 : account.creditsSwipeUndo + account.creditsSwipeUndoWeekly;
    // Hyper Likes of a batch whose reservation is written are already counted by the account.
    const pendingSuperLikes = queueState.unreservedHyperLikes;
    // Pending Hyper Likes are taken off, so 2 available with 2 unreserved leave 0. The result can
    // drop below zero, for instance with no account and a pending one, so test it with `< 1` and
    // not with `=== 0`.
    this.superLikeCredits = (account?.creditsSuperLikeAvailable ?? 0) - pendingSuperLikes;
    this.isPremium = account?.isPremium ?? false;
    this.profile = account?.profile;
    this.account = account;
    // Today's swipes of every open tab of the member: the daily limit holds across tabs.
    this.swipeCount = queueState.swipesToday;
    this.undoSwipeUid = queueState.undoSwipeUid;
    this.undoSwipeType = queueState.undoSwipeType;
    this.undoSwipeExpiryTime = queueState.undoSwipeExpiryTime;
    this.locationCheckedAt = userState.locationChecked;
    this.isGeolocating = userState.isGeolocating;
    this.hasPermissionLocation = userState.hasPermissionLocation;
    this.programmaticallySwipeTo = queueState.programmaticallySwipeTo;
    this.swipingTo = queueState.swipingTo;

    // When navigation is asked for, the move to the root route is dispatched before the logout.
    this.logOut = (navigate = false) => {
      if (navigate) send(NavigateToAction.replaceAll('/'));
      send(LogOutAction());
    };
    this.toggleDebug = () => {
      // Comparing with `true` also covers a missing account, where the optional chain gives
      // undefined.
      if (account?.flags.includes('tester') !== true) return;
      send(ToggleDebugAction());
      fireAndForget(store.dispatch(heavyHapticThunk()), 'haptics');
    };
    this.requestLocationCheck = () => send(LocationCheckRequiredAction(true, true));
    this.onSwipingTo = (type) => send(SwipingToAction(type));
    this.programmaticallySwipe = (type) => {
      const top = currentTop();
      if (top !== undefined) send(ProgrammaticallySwipeToAction(top.uid, type));
    };
    this.guideSeen = (guide) => send(GuideSeenAction(guide));
    // Unlike `onSwipingTo`, this returns a promise that settles with the dispatch, so a caller can
    // wait for it and sees its failure.
    this.swipingToSuperSwipe = async () => {
      await store.dispatch(SwipingToAction(SwipeType.superSwipe));
    };

    /** A like or pass past the day's limit is refused before it is made; a block always goes. */
    const pastLimit = (type: SwipeType) => {
      // The count is read live, so swipes made since the build matter. At `DAILY_SWIPES - 1` one
      // more is allowed; at `DAILY_SWIPES` the next is refused.
      if (type === SwipeType.block || store.state.queueState.swipesToday < DAILY_SWIPES) return false;
      send(ShowSnackbarAction(DAILY_LIMIT_SWIPE_TEXT));
      return true;
    };

    this.swipe = (uid, type, details) => {
      // The order matters because `pastLimit` sends a message when it refuses: without an account
      // the call ends before that and stays silent.
      if (account === undefined || pastLimit(type)) return;
      // Accepting unmoderated photos lets a member swipe while a new photo still awaits
      // moderation.
      const own = account.profile?.mainPhoto({ unmoderated: true });
      if (own === undefined) {
        send(ShowSnackbarAction(NO_PHOTO_SWIPE_TEXT));
        return;
      }
      debugLine(`Dispatching swipe from ${uid} ${String(type)}`);
      // The action needs a photo. It is the current top card's, or the member's own if there is no
      // such card or it has no moderated photo; the check above guarantees that one exists.
      const photo: CloudPhoto = currentTop()?.profile.mainPhoto() ?? own;
      send(SwipeAction(account.uid, uid, type, photo, details));
    };

    // The limit is checked here and again in `swipe`, so a gesture is stopped before any dialog,
    // and a swipe made without confirmation is still held to it.
    this.confirmSwipe = ({ type, onComplete, onCancel }) => {
      if (pastLimit(type)) return Promise.resolve(false);
      // Shows a dialog and turns its button into the promise's answer. Nothing but
      // `onButtonPressed` settles the promise.
      const ask = (title: string, message: string, buttons: [string, string][], emphasised: string) =>
        new Promise<boolean>((resolve, reject) => {
          send(
            AlertDialogAction({
              title,
              message,
              buttons: new Map(buttons),
              emphasisedButtons: [emphasised],
              onButtonPressed: (key) => {
                // Only the key `cancel` means no; any other key counts as going on. Button lists
                // passed to `ask` must therefore use exactly that key for backing out.
                const answer = key === 'cancel' ? onCancel : onComplete;
                // Starting from a resolved promise lets `answer` return a boolean or a promise,
                // and turns a synchronous throw into a rejection rather than an error inside the
                // dialog's handler.
                Promise.resolve()
                  .then(answer)
                  .then(resolve, reject);
                return true;
              },
            }),
          );
        });
      if (type === SwipeType.no) {
        const top = currentTop();
        const queue = store.state.queueState.queue;
        // Without a top card or a loaded queue this is false, so the pass goes through unasked.
        const likedMe = top !== undefined && queue?.likedBy.some((l) => l.uid === top.uid) === true;
        if (!likedMe) return Promise.resolve(true);
        return ask(
          'Are you sure?',
          'It looks like this person might really like you!',
          [
            ['continue', 'Dismiss them'],
            ['cancel', 'Take a second look'],
          ],
          'cancel',
        );
      }
      if (type === SwipeType.superSwipe) {
        // Refused without a message; `superLikeCredits` is the value from when the view model was
        // built.
        if (this.superLikeCredits < 1) return Promise.resolve(false);
        if (account !== undefined && !account.hasSeenGuide(AppGuideEnum.creditLike)) {
          // Marked as seen before the answer is known, so cancelling the dialog also counts as
          // having seen the guide.
          send(GuideSeenAction(AppGuideEnum.creditLike));
          return ask(
            'Send a Hyper like?',
            'Swiping up on a card will send a Hyper like. This will let the other person know that you like them. Hyper likes have a much higher chance of getting a mutal match. This costs one Hyper like credit.',
            [
              ['cancel', 'Cancel'],
              ['continue', 'Send Hyper like'],
            ],
            'cancel',
          );
        }
        // With the guide already seen, the decision goes straight to `onComplete`, whose result or
        // error becomes that of the promise.
        return Promise.resolve().then(onComplete);
      }
      // Likes and blocks arrive here and need no confirmation.
      return Promise.resolve(true);
    };

    // The top card is taken once at the start, so the dialog keeps showing that member even if the
    // deck changes while it is open.
    this.collectSwipeDetails = ({ type }) => {
      const top = currentTop();
      if (type === SwipeType.block && top !== undefined) {
        // A promise settles only once: if `onSwipe` has delivered the details, a later call of the
        // close callback with undefined changes nothing.
        return new Promise((resolve) => {
          send(
            CustomDialogAction(
              () => createElement(BlockDialog, { uid: top.uid, profile: top.profile, onSwipe: (d) => resolve(d) }),
              () => resolve(undefined),
            ),
          );
        });
      }
      if (type === SwipeType.superSwipe && top !== undefined) {
        const dialog = views.superLikeMessageDialog;
        if (dialog === undefined) {
          debugLine('No Hyper Like message dialog registered');
          return Promise.resolve(undefined);
        }
        return new Promise((resolve) => {
          // The dialog's closing value is checked by type, so only a real `ChatMessage` becomes
          // swipe details and every other value means backing out.
          send(
            CustomDialogAction(
              () => dialog(top.uid, top.profile),
              (value) => resolve(value instanceof ChatMessage ? new SwipeDetails({ message: value }) : undefined),
            ),
          );
        });
      }
      // Reached for these two types only when there is no top card to open a dialog for.
      if (type === SwipeType.block || type === SwipeType.superSwipe) return Promise.resolve(undefined);
      return Promise.resolve(SwipeDetails.empty);
    };

    this.undo = () => {
      if (account === undefined) return;
      const credits = account.creditsSwipeUndo;
      if (credits > 0) {
        // A member who has seen the guide is not asked again; the undo is sent at once.
        if (account.hasSeenGuide(AppGuideEnum.creditUndo)) {
          send(SwipeUndoAction());
          return;
        }
        // Goes out before the dialog because the member may answer at any later time, and the undo
        // itself is sent only then.
        send(SwipeUndoDontExpireAction());
        send(GuideSeenAction(AppGuideEnum.creditUndo));
        send(
          AlertDialogAction({
            title: 'Re-Swipe?',
            message:
              "You've found the undo button! This is available for a short time after you swipe someone. Using Re-Swipe will bring the last card you rejected back so you can take a second look. You currently have " +
              `${credits} re-swipe credits, would you like to use one now?`,
            buttons: new Map([
              ['cancel', 'Cancel'],
              ['confirm', 'Re-Swipe'],
            ]),
            emphasisedButtons: ['confirm'],
            onButtonPressed: (key) => {
              // The undo is sent for `confirm` alone; every other key just returns true.
              if (key === 'confirm') send(SwipeUndoAction());
              return true;
            },
          }),
        );
        return;
      }
      send(SwipeUndoDontExpireAction());
      send(ShowSnackbarAction(BUY_UNDO_CREDITS_TEXT));
    };

    // True is returned only after the dispatched thunk has finished. Any error it throws is turned
    // into false, so callers check the result instead of catching.
    this.instantMatch = async ({ uid, like, onSuccess }) => {
      const thunk = views.instantMatchAction;
      if (thunk === undefined) return false;
      try {
        await store.dispatch(thunk({ uid, responseToLike: like, onSuccess }));
        return true;
      } catch {
        return false;
      }
    };
    // Runs last, since no field could be assigned afterwards. Callbacks may still read `this`, as
    // `confirmSwipe` does for the credits.
    Object.freeze(this);
  }

  static fromStore(store: Store): QueueViewModel {
    return new QueueViewModel(store);
  }

  get firstCard(): UiCard | undefined {
    return this.cards[0];
  }

  get secondCard(): UiCard | undefined {
    return this.cards[1];
  }

  /** The uids of the pending likes, then the pending passes. */
  get swipes(): string[] {
    return [...this.swipeYes.map((l) => l.uid), ...this.swipeNo];
  }

  /**
   * With 5 uids queued, one pending like and one pending pass, 3 cards remain. The subtraction
   * works on counts alone, without matching the uids.
   */
  get cardsInStack(): number {
    if (this.queue === undefined) return 0;
    return this.queue.allUids.length - this.swipes.length;
  }

  /** Read when asked, so it turns false when the window ends without any store change. */
  get undoAvailable(): boolean {
    // A held uid without an expiry time, or the reverse, counts as no undo.
    if (this.undoSwipeUid === undefined || this.undoSwipeExpiryTime === undefined) return false;
    return DateTime.now().millisecondsSinceEpoch < this.undoSwipeExpiryTime.millisecondsSinceEpoch;
  }

  get isLocationCheckRequired(): boolean {
    // A member whose location was never checked needs a check right away.
    if (this.locationCheckedAt === undefined) return true;
    // `inSeconds` counts whole seconds, so 900.9 seconds is still 900 and no check is needed until
    // 901 have passed.
    return DateTime.nowUtc().difference(this.locationCheckedAt).inSeconds >= LOCATION_CHECK_REQUIRED_SECONDS;
  }

  /**
   * Anything that is not a `QueueViewModel` is unequal, so `other` is safely typed by the time its
   * fields are compared.
   */
  equals(other: unknown): boolean {
    return other instanceof QueueViewModel && fieldsEqual<QueueViewModel>(this, other, FIELDS);
  }
}
