import { Duration } from 'platform';
import type { Account, Profile } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { shortAccountId, supportMailto } from '../../ui/help_content';
import { ConfettiType } from '../actions/action_values';
import { FireConfetti, NavigateToTabAction, ShowSnackbarAction } from '../actions/app_actions';
import {
  AppStoreReviewedEvent,
  ReviewPromptEnjoyingEvent,
  ReviewPromptNotEnjoyingEvent,
  UpdateAccountFlagsAction,
} from '../actions/session_actions';
import { fieldsEqual } from '../equality';
import type { StoreThunk } from '../middleware/store_middleware';
import type { StoreView } from '../store';
import { fetchCachedProfile } from './chat_view_model';

/** The member profile of the app's creator, in whose voice the review prompt speaks. */
export const CREATOR_PROFILE_ID = '00000000-0000-0000-0000-000000000001';
/** The thanks shown after the member agreed to review, and how long it stays. */
export const REVIEW_THANKS_TEXT = '🙏 Thank you!';
export const REVIEW_THANKS_MS = 1300;
/** The waits of moving to the Support page: before the home tab request, then before the account tab's. */
export const OPEN_SUPPORT_HOME_WAIT_MS = 400;
export const OPEN_SUPPORT_ACCOUNT_WAIT_MS = 700;
/** The home tab of the account, and the account tab's Support page. */
export const ACCOUNT_TAB_INDEX = 0;
export const SUPPORT_PAGE_INDEX = 2;
/** The subject of the feedback e-mail, before the account tag. */
export const FEEDBACK_SUBJECT = 'App Support & Feedback';

/** The account flags the review prompt writes. */
export const ReviewFlags = Object.freeze({
  mute: 'reviewMute',
  snooze: 'reviewSnooze',
  done: 'reviewDone',
});

/** The feedback e-mail's subject: tagged with the account id up to its first "-" when there is an account. */
export function feedbackSubject(account: Pick<Account, 'uid'> | undefined): string {
  return account === undefined ? FEEDBACK_SUBJECT : `${FEEDBACK_SUBJECT} [ACC#${shortAccountId(account.uid)}]`;
}

const FIELDS = ['flavor', 'account'] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the store for its review prompt where it has one, else opens the app's listing page. */
function storeReviewThunk(flavor: FlavorConfig): StoreThunk<Promise<void>> {
  return async (_dispatch, _getState, ports) => {
    const review = ports.storeReview;
    if (review === undefined) return;
    if (await review.isAvailable()) await review.requestReview();
    else await review.openStoreListing({ packageId: flavor.appPackage, appStoreId: flavor.appStoreId });
  };
}

/** Hands a "mailto" address to the link opener; without a mail program nothing is shown. */
function composeEmailThunk(address: string): StoreThunk<Promise<void>> {
  return async (_dispatch, _getState, ports) => {
    await ports.links?.openLink(address);
  };
}

/**
 * The view model of the app-review prompt. Equality covers the flavour and the account only; the
 * callbacks read the store as it is when they run, so they act also after the dialog has closed.
 */
export class AppReviewViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly account: Account | undefined,
    private readonly store: StoreView,
  ) {
    Object.freeze(this);
  }

  static fromStore(store: StoreView): AppReviewViewModel {
    return new AppReviewViewModel(store.state.appState.flavor, store.state.userState.account, store);
  }

  equals(other: unknown): boolean {
    return other instanceof AppReviewViewModel && fieldsEqual<AppReviewViewModel>(this, other, FIELDS);
  }

  /** Thanks the member with confetti and a snack bar, then asks the store for a review. */
  readonly reviewApp = async (): Promise<void> => {
    const { dispatch } = this.store;
    await dispatch(FireConfetti(ConfettiType.confetti));
    await dispatch(AppStoreReviewedEvent());
    await dispatch(ShowSnackbarAction(REVIEW_THANKS_TEXT, new Duration({ milliseconds: REVIEW_THANKS_MS })));
    await wait(REVIEW_THANKS_MS);
    await dispatch(storeReviewThunk(this.flavor));
  };

  /** Composes the feedback e-mail to the support team. */
  readonly contactSupport = (): Promise<void> =>
    this.store.dispatch(composeEmailThunk(supportMailto(feedbackSubject(this.store.state.userState.account))));

  /** Moves the home to the account tab, then the account tab to its Support page. */
  readonly openSupport = async (): Promise<void> => {
    await wait(OPEN_SUPPORT_HOME_WAIT_MS);
    await this.store.dispatch(NavigateToTabAction('home', ACCOUNT_TAB_INDEX));
    await wait(OPEN_SUPPORT_ACCOUNT_WAIT_MS);
    await this.store.dispatch(NavigateToTabAction('account', SUPPORT_PAGE_INDEX));
  };

  readonly enjoying = (): void => {
    void Promise.resolve(this.store.dispatch(ReviewPromptEnjoyingEvent())).catch(() => undefined);
  };

  readonly notEnjoying = (): void => {
    void Promise.resolve(this.store.dispatch(ReviewPromptNotEnjoyingEvent())).catch(() => undefined);
  };

  /** The creator's profile from the profile cache, else fetched (undefined when that failed). */
  readonly loadCreatorProfile = (): Promise<Profile | undefined> =>
    fetchCachedProfile(this.store, this.store.state.chatState.profiles, CREATOR_PROFILE_ID);

  /**
   * Writes the account's review flags. A failed write is recorded by the store and handled by the
   * account middleware, so this settles either way and the dialog goes on with its next step.
   */
  readonly updateFlags = async ({ add = [], remove = [] }: { add?: readonly string[]; remove?: readonly string[] }): Promise<void> => {
    try {
      await this.store.dispatch(UpdateAccountFlagsAction(add, remove));
    } catch {
      // Recorded by the store's dispatch.
    }
  };
}
