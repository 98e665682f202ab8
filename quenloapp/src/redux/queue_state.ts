import type { DateTime } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { Block, DateCard, Like, Profile, ProfileQueue, UiCard } from 'qn_core';
import type { SwipeType } from 'quenlo_brand';
import type { AppAction } from './actions/app_action';
import type { ProgrammaticallySwipeToAction } from './actions/deck_actions';
import { fieldsEqual } from './equality';

export interface QueueStateFields {
  readonly queue?: ProfileQueue;
  readonly cards: readonly UiCard[];
  readonly dateCards: ReadonlyMap<string, DateCard>;
  readonly profilesForCards: ReadonlyMap<string, Profile>;
  readonly likedByProfilesForCards: ReadonlyMap<string, Profile>;
  readonly swipeYes: readonly Like[];
  readonly swipeNo: readonly string[];
  readonly swipeBlock: readonly Block[];
  readonly swipingTo?: SwipeType;
  readonly undoSwipeUid?: string;
  readonly undoSwipeType?: SwipeType;
  readonly undoSwipeExpiryTime?: DateTime;
  readonly undoCard?: UiCard;
  readonly undoSwipePhoto?: CloudPhoto;
  readonly programmaticallySwipeTo?: ProgrammaticallySwipeToAction;
  readonly justMatchedUids: readonly string[];
  readonly swipeCountDay?: DateTime;
  readonly swipeCount: number;
  readonly ignoredSearchResultUids: readonly string[];
  readonly profileLastLoaded?: DateTime;
}

/** Equality goes over the fields in this order. */
const FIELDS: readonly (keyof QueueStateFields)[] = [
  'queue',
  'cards',
  'dateCards',
  'profilesForCards',
  'likedByProfilesForCards',
  'swipeYes',
  'swipeNo',
  'swipeBlock',
  'swipingTo',
  'undoSwipeUid',
  'undoSwipeType',
  'undoSwipeExpiryTime',
  'undoCard',
  'undoSwipePhoto',
  'programmaticallySwipeTo',
  'justMatchedUids',
  'swipeCountDay',
  'swipeCount',
  'ignoredSearchResultUids',
  'profileLastLoaded',
];

const emptyList: readonly never[] = Object.freeze([]);

/**
 * The swipe deck: the queue document, the cards, the profiles waiting to become cards, the pending
 * swipes, the held pass, new matches and today's swipe count. Its reducer and `copyWith` rules arrive
 * with the deck's own work; until then the slice only holds its initial value.
 */
export class QueueState implements QueueStateFields {
  readonly queue?: ProfileQueue;
  readonly cards!: readonly UiCard[];
  readonly dateCards!: ReadonlyMap<string, DateCard>;
  readonly profilesForCards!: ReadonlyMap<string, Profile>;
  readonly likedByProfilesForCards!: ReadonlyMap<string, Profile>;
  readonly swipeYes!: readonly Like[];
  readonly swipeNo!: readonly string[];
  readonly swipeBlock!: readonly Block[];
  readonly swipingTo?: SwipeType;
  readonly undoSwipeUid?: string;
  readonly undoSwipeType?: SwipeType;
  readonly undoSwipeExpiryTime?: DateTime;
  readonly undoCard?: UiCard;
  readonly undoSwipePhoto?: CloudPhoto;
  readonly programmaticallySwipeTo?: ProgrammaticallySwipeToAction;
  readonly justMatchedUids!: readonly string[];
  readonly swipeCountDay?: DateTime;
  readonly swipeCount!: number;
  readonly ignoredSearchResultUids!: readonly string[];
  readonly profileLastLoaded?: DateTime;

  protected constructor(fields: QueueStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static get initial(): QueueState {
    return new QueueState({
      cards: emptyList,
      dateCards: new Map(),
      profilesForCards: new Map(),
      likedByProfilesForCards: new Map(),
      swipeYes: emptyList,
      swipeNo: emptyList,
      swipeBlock: emptyList,
      justMatchedUids: emptyList,
      swipeCount: 0,
      ignoredSearchResultUids: emptyList,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof QueueState && fieldsEqual<QueueStateFields>(this, other, FIELDS);
  }
}

/** The queue slice's reducer; it changes nothing until the deck's reducer lands. */
export function queueReducer(state: QueueState, _action: AppAction): QueueState {
  return state;
}
