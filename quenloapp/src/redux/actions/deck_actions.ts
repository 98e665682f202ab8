/*
 * Defines the action objects that carry location checks, swipes, the profile queue, search and the
 * radar through the store. An action comes as an interface and a function sharing one name: the
 * interface fixes the payload, and the function fills it through `action` under the matching
 * `type` string. Nothing is dispatched or decided here; readers tell the actions apart by `type`,
 * which is what narrows the DeckAction union at the end. Lists given as parameters go through
 * frozenList on their way into the payload. A few argument-free instances are built once, while
 * the module loads, and are then shared.
 */
import type { GeoPoint, CloudPhoto } from 'orvan_kit';
import type { Block, BlockReason, Like, Profile, ProfileQueue, ProfileRadar } from 'qn_core';
import type { SwipeType } from 'quenlo_brand';
import { action, frozenList } from './action';
import type { LocationStatus, SwipeDetails } from './action_values';
import type { OutboxContents, UnsentRadarLike, UnsentSwipes } from '../unsent_swipes';

// ---- Location ---------------------------------------------------------------------------------------

export interface LocationCheckRequiredAction {
  readonly type: 'LocationCheckRequiredAction';
  readonly skipDialog: boolean;
  readonly userInitiated: boolean;
}
/**
 * Both parameters are booleans, so the compiler accepts them in either order. The dialog flag
 * comes first: LocationCheckRequiredAction(true, false) gives skipDialog true and userInitiated
 * false.
 */
export function LocationCheckRequiredAction(
  skipDialog: boolean,
  userInitiated: boolean,
): LocationCheckRequiredAction {
  return action('LocationCheckRequiredAction', { skipDialog, userInitiated });
}

export interface LocationPermissionGranted {
  readonly type: 'LocationPermissionGranted';
  readonly granted: boolean;
}
/**
 * One action reports both outcomes, so its arrival alone does not mean permission was given; a
 * reader has to test `granted`.
 */
export function LocationPermissionGranted(granted: boolean): LocationPermissionGranted {
  return action('LocationPermissionGranted', { granted });
}

export interface UpdatedLocationStatus {
  readonly type: 'UpdatedLocationStatus';
  readonly status: LocationStatus;
}
export function UpdatedLocationStatus(status: LocationStatus): UpdatedLocationStatus {
  return action('UpdatedLocationStatus', { status });
}

export interface GeolocatingAction {
  readonly type: 'GeolocatingAction';
  readonly geolocating: boolean;
}
/**
 * Carries both the start and the end of the state: true switches it on, false switches it off.
 * Whoever sends true needs a matching false on the failure path as well, or readers go on seeing
 * geolocating as true.
 */
export function GeolocatingAction(geolocating: boolean): GeolocatingAction {
  return action('GeolocatingAction', { geolocating });
}

export interface CurrentLocationAction {
  readonly type: 'CurrentLocationAction';
  readonly location: GeoPoint;
}
/**
 * Has the same payload as LocationUpdateAction, a bare GeoPoint. Only the `type` string separates
 * the two, so choosing the wrong function still compiles at a dispatch that takes any DeckAction.
 */
export function CurrentLocationAction(location: GeoPoint): CurrentLocationAction {
  return action('CurrentLocationAction', { location });
}

export interface LocationUpdateAction {
  readonly type: 'LocationUpdateAction';
  readonly location: GeoPoint;
}
export function LocationUpdateAction(location: GeoPoint): LocationUpdateAction {
  return action('LocationUpdateAction', { location });
}

// ---- The swipe deck and search ----------------------------------------------------------------------

export interface ProfileQueueChangeAction {
  readonly type: 'ProfileQueueChangeAction';
  readonly queue: ProfileQueue;
}
/**
 * The queue is handed on whole, as the caller built it. No copy is made in this function, so build
 * a new queue for a change instead of altering one that was already passed in.
 */
export function ProfileQueueChangeAction(queue: ProfileQueue): ProfileQueueChangeAction {
  return action('ProfileQueueChangeAction', { queue });
}

export interface SwipeAction {
  readonly type: 'SwipeAction';
  readonly ownUid: string;
  readonly uid: string;
  /** The swipe's direction and meaning (`type` names the action itself). */
  readonly swipeType: SwipeType;
  readonly photo: CloudPhoto;
  readonly details?: SwipeDetails;
}
/**
 * The member's own uid comes first and the swiped member's second. Both are plain strings, so
 * swapping them compiles and would record the swipe the wrong way round. SwipeUndoExpiredAction
 * and ConversationBlockAction keep the same order.
 */
export function SwipeAction(
  ownUid: string,
  uid: string,
  swipeType: SwipeType,
  photo: CloudPhoto,
  details?: SwipeDetails,
): SwipeAction {
  // Without `details` the payload is still given that key, holding undefined. Test the value, not
  // the presence of the key.
  return action('SwipeAction', { ownUid, uid, swipeType, photo, details });
}

/**
 * Names a direction but no member, unlike SwipeAction and ProgrammaticallySwipeToAction. A reader
 * that needs the member has to take it from elsewhere, such as the state.
 */
export interface SwipingToAction {
  readonly type: 'SwipingToAction';
  readonly swipeType: SwipeType;
}
export function SwipingToAction(swipeType: SwipeType): SwipingToAction {
  return action('SwipingToAction', { swipeType });
}

export interface ProgrammaticallySwipeToAction {
  readonly type: 'ProgrammaticallySwipeToAction';
  readonly uid: string;
  readonly swipeType: SwipeType;
}
/**
 * Names the member as well as the direction, so a reader can check that the card it is about to
 * move is the one that was meant. It has no photo or own uid, so it cannot stand in for a
 * SwipeAction.
 */
export function ProgrammaticallySwipeToAction(
  uid: string,
  swipeType: SwipeType,
): ProgrammaticallySwipeToAction {
  return action('ProgrammaticallySwipeToAction', { uid, swipeType });
}

export interface SwipeUndoAction {
  readonly type: 'SwipeUndoAction';
}
/**
 * Carries no uid: which swipe is undone has to be known from state, not from the action.
 */
export function SwipeUndoAction(): SwipeUndoAction {
  return action('SwipeUndoAction', {});
}

export interface SwipeUndoDontExpireAction {
  readonly type: 'SwipeUndoDontExpireAction';
}
export function SwipeUndoDontExpireAction(): SwipeUndoDontExpireAction {
  return action('SwipeUndoDontExpireAction', {});
}

export interface SwipeUndoExpiredAction {
  readonly type: 'SwipeUndoExpiredAction';
  readonly ownUid: string;
  readonly uid: string;
}
/**
 * Unlike the two undo actions above, this one names both members, so a reader can tell which swipe
 * it concerns even if another swipe has been made since.
 */
export function SwipeUndoExpiredAction(ownUid: string, uid: string): SwipeUndoExpiredAction {
  return action('SwipeUndoExpiredAction', { ownUid, uid });
}

/**
 * Blocks a member outside the deck (from their conversation): the block joins the pending swipes and
 * goes out with the next batch, and the deck is left as it is.
 */
export interface ConversationBlockAction {
  readonly type: 'ConversationBlockAction';
  readonly ownUid: string;
  readonly uid: string;
  readonly reason: BlockReason;
}
export function ConversationBlockAction(ownUid: string, uid: string, reason: BlockReason): ConversationBlockAction {
  return action('ConversationBlockAction', { ownUid, uid, reason });
}

export interface DispatchSwipes {
  readonly type: 'DispatchSwipes';
}
/**
 * A bare request with no payload. It differs by two letters from DispatchedSwipes, which reports
 * the swipes that went out, so take care which of the two a reader matches on.
 */
export function DispatchSwipes(): DispatchSwipes {
  return action('DispatchSwipes', {});
}

export interface DispatchedSwipes {
  readonly type: 'DispatchedSwipes';
  /**
   * Likes are kept as whole Like objects and blocks as whole Block objects, while passes are only
   * uids. That is why `uids` is derived from the three lists in three different ways.
   */
  readonly yes: readonly Like[];
  readonly no: readonly string[];
  readonly block: readonly Block[];
  /** The liked uids, then the passed uids, then the blocked uids. */
  readonly uids: readonly string[];
  /** The unsent batch these swipes went out in; it is done with. */
  readonly batchId?: string;
  /** The service refused them for good: they leave without being counted. */
  readonly refused: boolean;
  /**
   * The members whose likes and passes the service dropped, its day's limit being reached: they are
   * not swiped after all, so they may be dealt again (another day).
   */
  readonly dropped?: readonly string[];
}
/**
 * The three lists come first because `uids` is worked out from them here; callers do not supply
 * it. `refused` falls back to false only when it is left out or undefined, so to pass `dropped`
 * for an accepted batch give false or undefined in the fifth place.
 */
export function DispatchedSwipes(
  yes: readonly Like[],
  no: readonly string[],
  block: readonly Block[],
  batchId?: string,
  refused = false,
  dropped?: readonly string[],
): DispatchedSwipes {
  // Joins the lists in a fixed order, reading the uid from a different field for likes and for
  // blocks. With likes for a and b, a pass on c and a block of d, the result is [a, b, c, d].
  // Duplicates are kept: a uid found in two lists appears twice, so the length equals the three
  // lengths added together.
  const uids = [...yes.map((l) => l.uid), ...no, ...block.map((b) => b.blockedUid)];
  // `dropped` is spread in only when it has entries, so undefined and an empty list both leave the
  // key out. When the key is there, at least one member was dropped. `batchId`, by contrast, is
  // passed even when undefined.
  return action('DispatchedSwipes', {
    yes: frozenList(yes),
    no: frozenList(no),
    block: frozenList(block),
    uids: frozenList(uids),
    batchId,
    refused,
    ...(dropped === undefined || dropped.length === 0 ? {} : { dropped: frozenList(dropped) }),
  });
}

/** The batch of pending swipes on its way to the service (taken, or its credits reserved). */
export interface UnsentSwipesAction {
  readonly type: 'UnsentSwipesAction';
  readonly batch: UnsentSwipes;
}
/**
 * Takes the whole batch instead of its id, so a reader can store the batch as it now stands
 * without looking up an earlier one.
 */
export function UnsentSwipesAction(batch: UnsentSwipes): UnsentSwipesAction {
  return action('UnsentSwipesAction', { batch });
}

/**
 * Work a page that has gone kept on the device (this tab's earlier page, a closed tab's): its batches
 * and swipes are pending again and stay off the deck, and its swipes of today count here.
 */
export interface UnsentSwipesRestoredAction {
  readonly type: 'UnsentSwipesRestoredAction';
  readonly contents: OutboxContents;
}
export function UnsentSwipesRestoredAction(contents: OutboxContents): UnsentSwipesRestoredAction {
  return action('UnsentSwipesRestoredAction', { contents });
}

/** A radar Hyper Like that got no answer: kept, with its reservation, to be posted again under its key. */
export interface UnsentRadarLikeAction {
  readonly type: 'UnsentRadarLikeAction';
  readonly like: UnsentRadarLike;
}
/**
 * The like travels whole because it must be posted again later under the same key.
 * RadarLikeAnsweredAction is its counterpart and ends the wait.
 */
export function UnsentRadarLikeAction(like: UnsentRadarLike): UnsentRadarLikeAction {
  return action('UnsentRadarLikeAction', { like });
}

/** The service answered the radar Hyper Like posted under `key` (accepted or refused): nothing is left to send. */
export interface RadarLikeAnsweredAction {
  readonly type: 'RadarLikeAnsweredAction';
  readonly key: string;
}
/**
 * Only the key is carried, so it has to be the one the like was posted under. A reader finds the
 * kept like by it, and a different key would leave that like waiting to be sent.
 */
export function RadarLikeAnsweredAction(key: string): RadarLikeAnsweredAction {
  return action('RadarLikeAnsweredAction', { key });
}

/** Today's swipes made in the member's other open tabs, and the members they swiped and have not sent yet. */
export interface OtherTabsSwipesAction {
  readonly type: 'OtherTabsSwipesAction';
  /** Members the member's other open tabs swiped and have not sent yet. */
  readonly uids: readonly string[];
}
/**
 * The uids arrive without saying which tab each came from, so a reader cannot separate one tab's
 * swipes from another's by this action.
 */
export function OtherTabsSwipesAction(uids: readonly string[]): OtherTabsSwipesAction {
  return action('OtherTabsSwipesAction', { uids: frozenList(uids) });
}

export interface NavigatingAwayFromQueue {
  readonly type: 'NavigatingAwayFromQueue';
}
export function NavigatingAwayFromQueue(): NavigatingAwayFromQueue {
  return action('NavigatingAwayFromQueue', {});
}

export interface CreateCardAction {
  readonly type: 'CreateCardAction';
}
export function CreateCardAction(): CreateCardAction {
  return action('CreateCardAction', {});
}

export interface FetchProfilesForQueueAction {
  readonly type: 'FetchProfilesForQueueAction';
  readonly uids: readonly string[];
}
/**
 * Carries uids only. The loaded profiles come back in a separate action keyed by uid, and uids
 * without a profile have ProfilesNotFound.
 */
export function FetchProfilesForQueueAction(uids: readonly string[]): FetchProfilesForQueueAction {
  return action('FetchProfilesForQueueAction', { uids: frozenList(uids) });
}

export interface QueuedProfilesLoadedAndVerifiedAction {
  readonly type: 'QueuedProfilesLoadedAndVerifiedAction';
  readonly profiles: ReadonlyMap<string, Profile>;
}
export function QueuedProfilesLoadedAndVerifiedAction(
  profiles: ReadonlyMap<string, Profile>,
): QueuedProfilesLoadedAndVerifiedAction {
  // The map is copied, so entries the caller adds or removes afterwards do not reach the action.
  // The copy is shallow: the Profile objects are the same ones the caller holds. The cast only
  // hides the mutating methods from the compiler, since freezing an object does not stop a Map's
  // `set`, so treat it as read-only.
  return action('QueuedProfilesLoadedAndVerifiedAction', {
    profiles: new Map(profiles) as ReadonlyMap<string, Profile>,
  });
}

export interface ProfilesNotFound {
  readonly type: 'ProfilesNotFound';
  readonly uids: readonly string[];
}
/**
 * Accepts any iterable, so a Set or a map's keys() can be given directly, and frozenList turns it
 * into the list the payload needs. An iterator such as keys() can be walked only once, so the
 * caller should not expect to read it again.
 */
export function ProfilesNotFound(uids: Iterable<string>): ProfilesNotFound {
  return action('ProfilesNotFound', { uids: frozenList(uids) });
}

export interface RemoveUidsFromQueue {
  readonly type: 'RemoveUidsFromQueue';
  readonly ignoreUids: readonly string[];
  readonly purgeUids: readonly string[];
}
/**
 * Keeps two lists so that readers can handle ignored and purged uids differently. Both have the
 * same type, so swapping them compiles; ignored uids come first. For only one kind, pass an empty
 * list for the other. A uid given in both lists stays in both.
 */
export function RemoveUidsFromQueue(
  ignoreUids: readonly string[],
  purgeUids: readonly string[],
): RemoveUidsFromQueue {
  return action('RemoveUidsFromQueue', {
    ignoreUids: frozenList(ignoreUids),
    purgeUids: frozenList(purgeUids),
  });
}

export interface RemoveProfilesForCardsAction {
  readonly type: 'RemoveProfilesForCardsAction';
  readonly uids: readonly string[];
}
export function RemoveProfilesForCardsAction(uids: Iterable<string>): RemoveProfilesForCardsAction {
  return action('RemoveProfilesForCardsAction', { uids: frozenList(uids) });
}

export interface RemoveMatchProfilesForCardsAction {
  readonly type: 'RemoveMatchProfilesForCardsAction';
  readonly uids: readonly string[];
}
/**
 * Same payload as RemoveProfilesForCardsAction and RemoveDateCardsAction. The `type` string alone
 * decides which cards are meant, so a reader handling one of them does not handle the others.
 */
export function RemoveMatchProfilesForCardsAction(uids: Iterable<string>): RemoveMatchProfilesForCardsAction {
  return action('RemoveMatchProfilesForCardsAction', { uids: frozenList(uids) });
}

export interface RemoveDateCardsAction {
  readonly type: 'RemoveDateCardsAction';
  readonly uids: readonly string[];
}
/**
 * Takes an array, whereas the two removals above take any iterable. A Set has to be spread first:
 * RemoveDateCardsAction([...set]).
 */
export function RemoveDateCardsAction(uids: readonly string[]): RemoveDateCardsAction {
  return action('RemoveDateCardsAction', { uids: frozenList(uids) });
}

export interface ClearSearchResultsAction {
  readonly type: 'ClearSearchResultsAction';
}
export function ClearSearchResultsAction(): ClearSearchResultsAction {
  return action('ClearSearchResultsAction', {});
}

export interface SearchResultsNeededAction {
  readonly type: 'SearchResultsNeededAction';
  readonly userLocation?: GeoPoint;
}
/**
 * Callers may hold null or undefined for a missing position; both become undefined here, so
 * readers have one empty case to test. With no argument at all, the result is the same.
 */
export function SearchResultsNeededAction(userLocation?: GeoPoint | null): SearchResultsNeededAction {
  return action('SearchResultsNeededAction', { userLocation: userLocation ?? undefined });
}
/** The shared instance without a position, used by the queue's developer screen. */
SearchResultsNeededAction.withoutLocation = SearchResultsNeededAction();

export interface SearchResetDueToProfileUpdateAction {
  readonly type: 'SearchResetDueToProfileUpdateAction';
}
export function SearchResetDueToProfileUpdateAction(): SearchResetDueToProfileUpdateAction {
  return action('SearchResetDueToProfileUpdateAction', {});
}

export interface SearchResetDueToLocationAction {
  readonly type: 'SearchResetDueToLocationAction';
  readonly location: GeoPoint;
}
/**
 * The only one of the three resets with a payload. Code handling a SearchResetAction has to narrow
 * to this type before it reads `location`.
 */
export function SearchResetDueToLocationAction(location: GeoPoint): SearchResetDueToLocationAction {
  return action('SearchResetDueToLocationAction', { location });
}

export interface SearchResetDueToStaleResultsAction {
  readonly type: 'SearchResetDueToStaleResultsAction';
}
export function SearchResetDueToStaleResultsAction(): SearchResetDueToStaleResultsAction {
  return action('SearchResetDueToStaleResultsAction', {});
}

/** Any of the three search resets; the queue middleware reacts to all of them alike. */
export type SearchResetAction =
  SearchResetDueToProfileUpdateAction | SearchResetDueToLocationAction | SearchResetDueToStaleResultsAction;

/**
 * The runtime twin of the SearchResetAction union, needed because types are gone when the code
 * runs. A new reset must be added to both. The set is typed by plain string, so the compiler
 * reports neither a missing name nor a misspelt one, and the guard below would just answer false.
 */
const searchResetTypes: ReadonlySet<string> = new Set([
  'SearchResetDueToProfileUpdateAction',
  'SearchResetDueToLocationAction',
  'SearchResetDueToStaleResultsAction',
]);

/**
 * Takes anything, because it may be asked about values that are not actions. The null test is
 * needed since typeof null is 'object' and reading `type` from it would throw. An object without
 * `type` looks up undefined and gives false. Only the tag is checked, not the payload: { type:
 * 'SearchResetDueToLocationAction' } passes even without a location.
 */
export function isSearchResetAction(value: unknown): value is SearchResetAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    searchResetTypes.has((value as { type?: unknown }).type as string)
  );
}

export interface SearchResetResolvedAction {
  readonly type: 'SearchResetResolvedAction';
}
/**
 * Not one of the resets, despite its name: its type is absent from searchResetTypes, so
 * isSearchResetAction answers false for it. Adding it there would make its own arrival count as
 * another reset.
 */
export function SearchResetResolvedAction(): SearchResetResolvedAction {
  return action('SearchResetResolvedAction', {});
}

export interface SeenRecentlyMatched {
  readonly type: 'SeenRecentlyMatched';
  /** The member whose match screen was shown; the match then counts as seen on every device. */
  readonly uid?: string;
}
/**
 * Without a uid the key is left out entirely instead of being set to undefined, so the payload is
 * empty. Readers must allow for that case and not assume a member is named.
 */
export function SeenRecentlyMatched(uid?: string): SeenRecentlyMatched {
  return action('SeenRecentlyMatched', uid === undefined ? {} : { uid });
}

export interface LoadProfileAction {
  readonly type: 'LoadProfileAction';
  readonly uid: string;
}
export function LoadProfileAction(uid: string): LoadProfileAction {
  return action('LoadProfileAction', { uid });
}

// ---- The radar --------------------------------------------------------------------------------------

export interface ProfileRadarChangeAction {
  readonly type: 'ProfileRadarChangeAction';
  readonly radar: ProfileRadar;
}
/**
 * Like the queue's change action, this passes on a whole ProfileRadar and not a difference, so a
 * reader can take it as the new value without merging.
 */
export function ProfileRadarChangeAction(radar: ProfileRadar): ProfileRadarChangeAction {
  return action('ProfileRadarChangeAction', { radar });
}

export interface RadarScreenEvent {
  readonly type: 'RadarScreenEvent';
}
/**
 * Built once while the module loads, so `action` must already be loaded by then. A circular import
 * that reached this module first would fail here and not at a dispatch.
 */
const radarScreenEvent: RadarScreenEvent = action('RadarScreenEvent', {});
/** The radar tab's one shared event. */
export function RadarScreenEvent(): RadarScreenEvent {
  // Hands back the same object on each call, so two radar events are equal by reference and cannot
  // be told apart by identity. Do not attach data to it, as all its users would share that data.
  return radarScreenEvent;
}

export interface RadarResultsNeededAction {
  readonly type: 'RadarResultsNeededAction';
  readonly locationRef: string;
  /** "profile" or "location" when a reset asks for the request. */
  readonly reason?: string;
  readonly userLocation?: GeoPoint;
}
/**
 * `reason` and `userLocation` accept null and store undefined instead. The ?? operator replaces
 * only null and undefined, so an empty string given as the reason is kept as it is. To give a
 * position without a reason, pass null in the second place.
 */
export function RadarResultsNeededAction(
  locationRef: string,
  reason?: string | null,
  userLocation?: GeoPoint | null,
): RadarResultsNeededAction {
  return action('RadarResultsNeededAction', {
    locationRef,
    reason: reason ?? undefined,
    userLocation: userLocation ?? undefined,
  });
}

export interface ChangeRadarLocationAction {
  readonly type: 'ChangeRadarLocationAction';
  readonly locationRef: string;
}
export function ChangeRadarLocationAction(locationRef: string): ChangeRadarLocationAction {
  return action('ChangeRadarLocationAction', { locationRef });
}

export interface DeleteRadarLocationAction {
  readonly type: 'DeleteRadarLocationAction';
  readonly locationRef: string;
}
/**
 * Same payload as ChangeRadarLocationAction, a single location reference. Mixing up the two
 * functions compiles, yet one selects a location and the other deletes it.
 */
export function DeleteRadarLocationAction(locationRef: string): DeleteRadarLocationAction {
  return action('DeleteRadarLocationAction', { locationRef });
}

export interface RadarIsLoading {
  readonly type: 'RadarIsLoading';
}
/**
 * Has no flag, unlike GeolocatingAction, so it can only announce that loading is under way. A
 * reader must take the end of loading from some other action.
 */
export function RadarIsLoading(): RadarIsLoading {
  return action('RadarIsLoading', {});
}

/**
 * The union that narrowing on `type` relies on. A new action has to be listed here, or code typed
 * by DeckAction will reject it. The three search resets come in through SearchResetAction, so a
 * fourth reset added to that union is covered without a line of its own.
 */
export type DeckAction =
  | LocationCheckRequiredAction
  | LocationPermissionGranted
  | UpdatedLocationStatus
  | GeolocatingAction
  | CurrentLocationAction
  | LocationUpdateAction
  | ProfileQueueChangeAction
  | SwipeAction
  | SwipingToAction
  | ProgrammaticallySwipeToAction
  | SwipeUndoAction
  | SwipeUndoDontExpireAction
  | SwipeUndoExpiredAction
  | ConversationBlockAction
  | DispatchSwipes
  | DispatchedSwipes
  | UnsentSwipesAction
  | UnsentSwipesRestoredAction
  | UnsentRadarLikeAction
  | RadarLikeAnsweredAction
  | OtherTabsSwipesAction
  | NavigatingAwayFromQueue
  | CreateCardAction
  | FetchProfilesForQueueAction
  | QueuedProfilesLoadedAndVerifiedAction
  | ProfilesNotFound
  | RemoveUidsFromQueue
  | RemoveProfilesForCardsAction
  | RemoveMatchProfilesForCardsAction
  | RemoveDateCardsAction
  | ClearSearchResultsAction
  | SearchResultsNeededAction
  | SearchResetAction
  | SearchResetResolvedAction
  | SeenRecentlyMatched
  | LoadProfileAction
  | ProfileRadarChangeAction
  | RadarScreenEvent
  | RadarResultsNeededAction
  | ChangeRadarLocationAction
  | DeleteRadarLocationAction
  | RadarIsLoading;
