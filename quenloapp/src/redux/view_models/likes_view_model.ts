/*
 * Takes a snapshot of the store for the likes tab: who liked the member, which likes are still
 * pending, the latest likes and the credits left. The private constructor, reached through
 * `fromStore`, copies the data once and builds callbacks that keep the store itself. The two
 * credit actions open a confirmation first and look at the account again only when the member
 * confirms, so a credit spent in the meantime is noticed. `equals` compares the data fields, which
 * lets a caller tell whether a newer snapshot differs.
 */
import { StateError } from 'platform';
import type { DateTime } from 'platform';
import type { Account, Like, Profile } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import type { StoreView } from '../store';
import { instantMatchAction, secondChanceAction } from '../thunks/match_credit_thunks';
import { confirmDialog, fetchCachedProfile, upcomingMatchesOf } from './chat_view_model';

export const SECOND_CHANCE_TITLE = '🌠 Second chance';
export const SECOND_CHANCE_MESSAGE =
  'Do you want to send a Hyper like to this person to try and match? You can only do this once so make sure your profile is looking sharp!';
export const INSTANT_MATCH_TITLE = '⚡ Instant match';
export const INSTANT_MATCH_MESSAGE =
  "Do you want to spend a super charge to instantly match with this person? The match will be super charged so it won't expire.";

/** How many of the member's own likes the likes tab shows as recent. */
const RECENT_LIKES = 3;

/**
 * These are the data fields `equals` looks at. The callbacks are left out because each build makes
 * new closures, so comparing them would make two snapshots of the same state differ. A new data
 * field has to be added here too, or a change in it goes unnoticed.
 */
const FIELDS = [
  'flavor',
  'profiles',
  'account',
  'cloudActionProcessing',
  'rematchCredits',
  'likedBy',
  'upcomingMatches',
  'recentLikes',
  'recentlyLikedBy',
  'swipeYes',
  'profileLastLoaded',
] as const;

/** What the likes tab sees of the store, with its two credit-spending actions. */
export class LikesViewModel {
  readonly flavor: FlavorConfig;
  readonly profiles: ReadonlyMap<string, Profile | undefined>;
  readonly account: Account;
  readonly likedBy: readonly Like[];
  readonly upcomingMatches: readonly Like[];
  readonly swipeYes: readonly Like[];
  readonly recentLikes: readonly Like[];
  readonly recentlyLikedBy: readonly Like[];
  readonly cloudActionProcessing: boolean;
  /**
   * This is the sum when the snapshot was built; `instantMatch` works it out again from the
   * current account before spending.
   */
  readonly rematchCredits: number;
  readonly profileLastLoaded: DateTime | undefined;

  /**
   * Returns at once after opening the dialog. The thunk is dispatched only on confirm, and only
   * with a rematch credit left.
   */
  readonly instantMatch: (uid: string) => void;
  readonly secondChance: (uid: string) => void;
  readonly fetchProfile: (uid: string) => Promise<Profile | undefined>;

  /**
   * Everything read from `store.state` here stays as it was at build time, while the callbacks
   * hold `store` and can see later states.
   */
  private constructor(store: StoreView) {
    const { appState, chatState, queueState, userState } = store.state;
    const account = userState.account;
    if (account === undefined) throw new StateError('The likes need a loaded account');
    const queue = queueState.queue;
    this.flavor = appState.flavor;
    this.profiles = chatState.profiles;
    this.account = account;
    // The queue may not be there yet; the lists taken from it are then empty instead of undefined.
    this.likedBy = queue?.likedBy ?? [];
    this.upcomingMatches = upcomingMatchesOf(this.likedBy, queueState);
    this.swipeYes = queueState.swipeYes;
    // Pending likes come first, then those the queue already records, cut to three. With 2 pending
    // and 4 recorded, both pending ones and the first recorded one remain.
    this.recentLikes = Object.freeze([...queueState.swipeYes, ...(queue?.recentlyLiked ?? [])].slice(0, RECENT_LIKES));
    this.recentlyLikedBy = queue?.recentlyLikedBy ?? [];
    this.cloudActionProcessing = chatState.cloudActionProcessing;
    this.rematchCredits = account.creditsRematch + account.creditsRematchWeekly;
    this.profileLastLoaded = queueState.profileLastLoaded;

    // The credits are read when the member confirms, from the state at that moment.
    const accountNow = () => store.state.userState.account;
    // A second chance is paid with super like credits, not with the rematch credits shown in
    // `rematchCredits`.
    this.secondChance = (uid) =>
      confirmDialog(store, {
        title: SECOND_CHANCE_TITLE,
        message: SECOND_CHANCE_MESSAGE,
        confirmLabel: 'Send Hyper like',
        onConfirm: () => {
          const a = accountNow();
          // The account can be gone by the time the dialog is answered, for example after a
          // logout.
          if (a === undefined) return;
          // Credits promised to likes not yet consumed are taken off. With 1 bought, 1 weekly and
          // 1 pending, 1 is left and the action goes out; without the weekly one the result is 0
          // and nothing is sent.
          if (a.creditsSuperLike + a.creditsSuperLikeWeekly - a.creditsSuperLikePendingConsume >= 1) {
            fireAndForget(store.dispatch(secondChanceAction(uid)), 'secondChanceAction');
          }
        },
      });
    this.instantMatch = (uid) =>
      confirmDialog(store, {
        title: INSTANT_MATCH_TITLE,
        message: INSTANT_MATCH_MESSAGE,
        confirmLabel: 'Instant match',
        onConfirm: () => {
          const a = accountNow();
          if (a === undefined) return;
          // Either kind of credit will do: 0 bought and 1 weekly is enough.
          if (a.creditsRematch + a.creditsRematchWeekly >= 1) {
            // The thunk has already told the member of a failure; it is only recorded here.
            fireAndForget(store.dispatch(instantMatchAction(uid)), 'instantMatchAction');
          }
        },
      });
    const profiles = this.profiles;
    this.fetchProfile = (uid) => fetchCachedProfile(store, profiles, uid);
    // The freeze is shallow: it stops fields from being reassigned but does not freeze the
    // collections they point to.
    Object.freeze(this);
  }

  /** Fails when no account is loaded. */
  static fromStore(store: StoreView): LikesViewModel {
    return new LikesViewModel(store);
  }

  /** The loaded profile of a member; undefined while unknown or loading. */
  getProfile(uid: string): Profile | undefined {
    return this.profiles.get(uid);
  }

  equals(other: unknown): boolean {
    return other instanceof LikesViewModel && fieldsEqual<LikesViewModel>(this, other, FIELDS);
  }
}
