import { StateError } from 'platform';
import type { DateTime } from 'platform';
import type { Account, Like, Profile, ProfileQueue, ProfileRadar, RadarLocation } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { ChangeRadarLocationAction, DeleteRadarLocationAction } from '../actions/deck_actions';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import type { StoreView } from '../store';
import { fetchProfileThunk } from '../thunks/photo_thunks';
import { heavyHapticThunk, sendRadarSuperLikeThunk, updateRadarLocationAction } from '../thunks/radar_thunks';

/** More swipes than this unlock the radar for good. */
export const RADAR_UNLOCK_SWIPES = 50;

const FIELDS = [
  'flavor',
  'radar',
  'locationChecked',
  'isGeolocating',
  'hasPermissionLocation',
  'superLikeCredits',
  'account',
  'queue',
  'swipesCount',
  'hiddenUids',
] as const;

/**
 * What the radar tab, its place selector and dialog, and its result rows are built from: the radar
 * document, the location state, the Hyper Like credits and the swipes that unlock the radar, with the
 * callbacks that change, save and delete places, send a Hyper Like and load profiles.
 */
export class RadarViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly account: Account,
    readonly queue: ProfileQueue | undefined,
    readonly swipesCount: number,
    readonly radar: ProfileRadar | undefined,
    readonly locationChecked: DateTime | undefined,
    readonly isGeolocating: boolean,
    readonly hasPermissionLocation: boolean | undefined,
    readonly superLikeCredits: number,
    /**
     * Members no place of the radar shows: those the member blocked whose block is still on its way to
     * the service, and those the member has a conversation with (matched). The radar document loses
     * them too, but only once its write or the service's has come back.
     */
    readonly hiddenUids: ReadonlySet<string>,
    /** Makes the place the last used one. */
    readonly changeLocation: (key: string) => void,
    /** Settles when the place is gone; rejects when it could not be removed. */
    readonly deleteLocation: (key: string) => Promise<void>,
    /** Creates (no key) or changes a place and asks for its results; answers null when saving failed. */
    readonly updateLocation: (key: string | null, place: RadarLocation) => Promise<ProfileRadar | null>,
    /** Answers true when the Hyper Like was sent. */
    readonly sendSuperLike: (uid: string, like: Like) => Promise<boolean>,
    readonly fetchProfile: (uid: string) => Promise<Profile | null>,
    /** A heavy haptic impact (a Hyper Like under way). */
    readonly heavyHaptic: () => void,
  ) {
    Object.freeze(this);
  }

  /** Fails when no account is loaded: the radar belongs to the signed-in home. */
  static fromStore(store: StoreView): RadarViewModel {
    const { state, dispatch } = store;
    const { userState, queueState, appState, chatState, radarState } = state;
    const account = userState.account;
    if (account === undefined) throw new StateError('The radar needs a loaded account');
    const queue = queueState.queue;
    // Hyper Likes of a batch whose reservation is written are already counted by the account.
    const pendingHyperLikes = queueState.unreservedHyperLikes;
    return new RadarViewModel(
      appState.flavor,
      account,
      queue,
      queue?.swipesCount ?? 0,
      radarState.radar,
      userState.locationChecked,
      userState.isGeolocating,
      userState.hasPermissionLocation,
      account.creditsSuperLikeAvailable - pendingHyperLikes,
      hiddenFromRadar(account.uid, queueState, chatState),
      (key) => fireAndForget(dispatch(ChangeRadarLocationAction(key)), 'change radar place'),
      (key) => Promise.resolve(dispatch(DeleteRadarLocationAction(key))).then(() => undefined),
      (key, place) => dispatch(updateRadarLocationAction(key, place)),
      (uid, like) => dispatch(sendRadarSuperLikeThunk(uid, like)),
      (uid) => {
        const loaded = chatState.profiles.get(uid);
        return loaded !== undefined ? Promise.resolve(loaded) : dispatch(fetchProfileThunk(uid));
      },
      () => fireAndForget(dispatch(heavyHapticThunk()), 'haptics'),
    );
  }

  /**
   * Whether the place under `key` shows `uid`: listed in its results now (or Hyper Liked there, whose
   * row stays with its mark), and not hidden. A member purged from the radar (matched, blocked, gone)
   * leaves it at once, without waiting for the place's next results.
   */
  isShown(key: string, uid: string): boolean {
    if (this.hiddenUids.has(uid)) return false;
    const place = this.radar?.locations.get(key);
    return place !== undefined && (place.results.some((r) => r.uid === uid) || place.liked?.includes(uid) === true);
  }

  /** Over 50 swipes, or the deck has run out of results less than 8 hours ago. */
  get isRadarUnlocked(): boolean {
    if (this.swipesCount > RADAR_UNLOCK_SWIPES) return true;
    if (this.queue !== undefined && this.queue.searchResults.length === 0) return this.queue.noMoreResultsActive;
    return false;
  }

  equals(other: unknown): boolean {
    return other instanceof RadarViewModel && fieldsEqual<RadarViewModel>(this, other, FIELDS);
  }
}

/** See `RadarViewModel.hiddenUids`. */
function hiddenFromRadar(ownUid: string, queueState: StoreView['state']['queueState'], chatState: StoreView['state']['chatState']): ReadonlySet<string> {
  const hidden = new Set<string>();
  for (const block of queueState.swipeBlock) hidden.add(block.blockedUid);
  for (const batch of queueState.unsentBatches) for (const block of batch.message.profilesBlock ?? []) hidden.add(block.blockedUid);
  for (const conversation of chatState.inbox.values()) for (const uid of conversation.uids) if (uid !== ownUid) hidden.add(uid);
  return hidden;
}
