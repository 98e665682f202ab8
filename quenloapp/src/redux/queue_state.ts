import { AppError, DateTime, Duration, StateError } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { Block, DAILY_SWIPES, DateCard, Like } from 'qn_core';
import type { BlockReason, ChatMessage, Profile, ProfileQueue, UiCard } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import type { AppAction } from './actions/app_action';
import type { ProgrammaticallySwipeToAction, SwipeAction } from './actions/deck_actions';
import { debugLine } from './debug_line';
import { fieldsEqual } from './equality';
import type { OutboxContents, UnsentRadarLike, UnsentSwipes } from './unsent_swipes';
import { daySwipes, stillUncounted } from './outbox/swipe_count';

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
  /**
   * The batches of pending swipes on their way to the service, in the order they go (this tab's own
   * and those taken over from pages that have gone); their swipes stay in the pending lists until
   * each is accepted.
   */
  readonly unsentBatches: readonly UnsentSwipes[];
  /** Radar Hyper Likes whose post got no answer, posted again under their key until one comes. */
  readonly unsentRadarLikes: readonly UnsentRadarLike[];
  /** Members the other open tabs swiped and have not sent yet, as their device slots tell: not dealt here too. */
  readonly otherTabsUids: readonly string[];
  /**
   * Members whose swipes the service accepted from this tab while no queue document read since shows
   * them among the swiped, and so the service's count read may not hold them yet.
   */
  readonly sentUncounted: readonly string[];
  /** Members whose swipes the service accepted lately: never dealt again, whatever the queue document says meanwhile. */
  readonly sentUids: readonly string[];
}

/** The named arguments of `QueueState.copyWith`; a missing (or undefined) one keeps the field. */
export interface QueueStateChanges {
  readonly cards?: readonly UiCard[];
  readonly clearProgrammaticallySwipeTo?: boolean;
  readonly clearUndo?: boolean;
  readonly dateCards?: ReadonlyMap<string, DateCard>;
  readonly ignoredSearchResultUids?: readonly string[];
  readonly justMatchedUids?: readonly string[];
  readonly likedByProfilesForCards?: ReadonlyMap<string, Profile>;
  readonly profileLastLoaded?: DateTime;
  readonly profilesForCards?: ReadonlyMap<string, Profile>;
  readonly programmaticallySwipeTo?: ProgrammaticallySwipeToAction;
  readonly queue?: ProfileQueue;
  readonly swipeBlock?: readonly Block[];
  /** An increment of today's count (see `copyWith`), not a new value. */
  readonly swipeCount?: number;
  readonly swipeNo?: readonly string[];
  readonly swipeYes?: readonly Like[];
  readonly swipingTo?: SwipeType;
  readonly undoCard?: UiCard;
  readonly undoSwipeExpiryTime?: DateTime;
  readonly undoSwipePhoto?: CloudPhoto;
  readonly undoSwipeType?: SwipeType;
  readonly undoSwipeUid?: string;
  readonly unsentBatches?: readonly UnsentSwipes[];
  readonly unsentRadarLikes?: readonly UnsentRadarLike[];
  readonly otherTabsUids?: readonly string[];
  readonly sentUids?: readonly string[];
  readonly sentUncounted?: readonly string[];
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
  'unsentBatches',
  'unsentRadarLikes',
  'otherTabsUids',
  'sentUids',
  'sentUncounted',
];

/** How long a pass can be undone, and how long an undo kept open while the member decides lasts. */
export const UNDO_WINDOW = new Duration({ seconds: 30 });
export const UNDO_EXTENDED_WINDOW = new Duration({ seconds: 3600 });

export const NONE_SWIPE_TEXT = 'Should not be able to to do a none swipe.';
export const EXPECTED_BLOCK_REASON_TEXT = 'Expected block reason';

const emptyList: readonly never[] = Object.freeze([]);

const freeze = <T>(items: readonly T[]): readonly T[] => Object.freeze([...items]);

/** Local midnight of the current local date. */
export function localToday(): DateTime {
  const now = DateTime.now();
  return DateTime.local(now.year, now.month, now.day);
}

/**
 * The swipe deck: the queue document, the cards, the profiles waiting to become cards, the pending
 * swipes, the held pass, new matches and today's swipe count.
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
  readonly unsentBatches!: readonly UnsentSwipes[];
  readonly unsentRadarLikes!: readonly UnsentRadarLike[];
  readonly otherTabsUids!: readonly string[];
  readonly sentUids!: readonly string[];
  readonly sentUncounted!: readonly string[];

  protected constructor(fields: QueueStateFields) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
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
      unsentBatches: emptyList,
      unsentRadarLikes: emptyList,
      otherTabsUids: emptyList,
      sentUids: emptyList,
      sentUncounted: emptyList,
    });
  }

  /** A state built from every field at once (tests and fixtures). */
  static of(fields: Partial<QueueStateFields>): QueueState {
    return new QueueState({ ...fieldsOf(QueueState.initial), ...fields });
  }

  /**
   * A changed copy. Undefined arguments keep the field; `clearUndo` and `clearProgrammaticallySwipeTo`
   * are the only ways to empty a field. `swipeCount: n` adds n to today's count: the count of an
   * earlier day counts as 0, and `swipeCountDay` becomes today. Changes that change nothing give this
   * same slice.
   */
  copyWith(changes: QueueStateChanges): QueueState {
    const f: { -readonly [K in keyof QueueStateFields]: QueueStateFields[K] } = fieldsOf(this);
    const set = <K extends keyof QueueStateFields>(key: K, value: QueueStateFields[K] | undefined) => {
      if (value !== undefined) f[key] = value;
    };
    set('cards', changes.cards);
    set('dateCards', changes.dateCards);
    set('ignoredSearchResultUids', changes.ignoredSearchResultUids);
    set('justMatchedUids', changes.justMatchedUids);
    set('likedByProfilesForCards', changes.likedByProfilesForCards);
    set('profileLastLoaded', changes.profileLastLoaded);
    set('profilesForCards', changes.profilesForCards);
    set('programmaticallySwipeTo', changes.programmaticallySwipeTo);
    set('queue', changes.queue);
    set('swipeBlock', changes.swipeBlock);
    set('swipeNo', changes.swipeNo);
    set('swipeYes', changes.swipeYes);
    set('swipingTo', changes.swipingTo);
    set('undoCard', changes.undoCard);
    set('undoSwipeExpiryTime', changes.undoSwipeExpiryTime);
    set('undoSwipePhoto', changes.undoSwipePhoto);
    set('undoSwipeType', changes.undoSwipeType);
    set('undoSwipeUid', changes.undoSwipeUid);
    set('unsentBatches', changes.unsentBatches);
    set('unsentRadarLikes', changes.unsentRadarLikes);
    set('otherTabsUids', changes.otherTabsUids);
    set('sentUids', changes.sentUids);
    set('sentUncounted', changes.sentUncounted);
    if (changes.clearUndo === true) {
      f.undoSwipeUid = undefined;
      f.undoSwipeType = undefined;
      f.undoSwipeExpiryTime = undefined;
      f.undoCard = undefined;
    }
    if (changes.clearProgrammaticallySwipeTo === true) f.programmaticallySwipeTo = undefined;
    if (changes.swipeCount !== undefined) {
      const today = localToday();
      const day = this.swipeCountDay;
      const base = day !== undefined && !day.isBefore(today) ? this.swipeCount : 0;
      debugLine(`SWIPECOUNT: ${today.toString()}: ${base} + ${changes.swipeCount}`);
      f.swipeCount = base + changes.swipeCount;
      f.swipeCountDay = today;
    }
    // A change that changes nothing keeps this very slice, so whatever reads it can skip its work.
    return fieldsEqual<QueueStateFields>(f, this, FIELDS) ? this : new QueueState(f);
  }

  /**
   * The pending Hyper Likes that no credit reservation covers yet: those of an unsent batch whose
   * reservation is written are already counted by the account.
   */
  get unreservedHyperLikes(): number {
    const reserved = new Set(this.unsentBatches.flatMap((b) => (b.reserved ? b.likes.map((l) => l.uid) : [])));
    return this.swipeYes.filter((l) => l.superLiked === true && !reserved.has(l.uid)).length;
  }

  /** The first batch on its way, if there is one. */
  get unsentBatch(): UnsentSwipes | undefined {
    return this.unsentBatches[0];
  }

  /**
   * The member's swipes of the day, what the daily limit holds: each counted once (see `daySwipes`),
   * and never fewer than this tab's own count.
   */
  get swipesToday(): number {
    return Math.max(this.swipeCount, daySwipes({
      serviceToday: this.queue?.swipesToday ?? 0,
      swipeYes: this.swipeYes,
      swipeNo: this.swipeNo,
      undoSwipeUid: this.undoSwipeUid,
      otherTabsUids: this.otherTabsUids,
      sentUncounted: this.sentUncounted,
    }));
  }

  equals(other: unknown): boolean {
    return other instanceof QueueState && fieldsEqual<QueueStateFields>(this, other, FIELDS);
  }
}

function fieldsOf(state: QueueState): { -readonly [K in keyof QueueStateFields]: QueueStateFields[K] } {
  const out: Record<string, unknown> = {};
  for (const key of FIELDS) out[key] = state[key];
  return out as unknown as QueueStateFields;
}

function cardUid(card: UiCard | undefined): string | undefined {
  return card instanceof DateCard ? card.uid : undefined;
}

function withoutKeys<V>(map: ReadonlyMap<string, V>, keys: Iterable<string>): ReadonlyMap<string, V> {
  const out = new Map(map);
  for (const key of keys) out.delete(key);
  return out;
}

/**
 * Adds one committed swipe to the pending lists: a pass to `swipeNo`, a block to `swipeNo` and
 * `swipeBlock`, a yes or Hyper Like as a Like (marked matched when that member liked the member).
 */
export function addSwipeToState(
  ownUid: string,
  state: QueueState,
  uid: string,
  type: SwipeType | undefined,
  photo: CloudPhoto | undefined,
  reason: BlockReason | undefined,
  message: ChatMessage | undefined,
): QueueState {
  switch (type) {
    case SwipeType.no:
      return state.copyWith({ swipeNo: freeze([...state.swipeNo, uid]) });
    case SwipeType.block: {
      if (reason === undefined) throw new AppError(EXPECTED_BLOCK_REASON_TEXT);
      return state.copyWith({
        swipeNo: freeze([...state.swipeNo, uid]),
        swipeBlock: freeze([...state.swipeBlock, Block.forSwipe(ownUid, uid, reason)]),
      });
    }
    case SwipeType.yes:
    case SwipeType.superSwipe: {
      const superLiked = type === SwipeType.superSwipe;
      const likedMe = state.queue?.likedByUids.includes(uid) === true;
      const like = Like.build((b) => {
        const now = DateTime.nowUtc();
        b.uid = uid;
        b.set('matched', likedMe ? now : null);
        b.set('blurHash', photo?.blurHash);
        b.colors.addAll(photo?.colors ?? []);
        b.created = now;
        b.superLiked = superLiked;
        b.set('message', superLiked ? (message ?? null) : null);
      });
      return state.copyWith({ swipeYes: freeze([...state.swipeYes, like]) });
    }
    default:
      throw new AppError(NONE_SWIPE_TEXT);
  }
}

/** The held pass joins the pending passes and the hold ends. */
function expireHeld(state: QueueState, ownUid: string): QueueState {
  const uid = state.undoSwipeUid;
  if (uid === undefined) return state;
  return addSwipeToState(ownUid, state, uid, state.undoSwipeType, state.undoSwipePhoto, undefined, undefined)
    .copyWith({ clearUndo: true });
}

function reduceSwipe(state: QueueState, action: SwipeAction): QueueState {
  debugLine('Swipe: Reducer got swipe action!');
  if (state.cards.length === 0) throw new StateError('Cannot swipe: the deck is empty');
  let s = expireHeld(state, action.ownUid);
  const [top, ...rest] = s.cards;
  const dateCards = withoutKeys(s.dateCards, [action.uid]);
  if (action.swipeType === SwipeType.no) {
    return s.copyWith({
      cards: freeze(rest),
      dateCards,
      undoCard: top,
      undoSwipeUid: action.uid,
      undoSwipeType: action.swipeType,
      undoSwipePhoto: action.photo,
      undoSwipeExpiryTime: DateTime.now().add(UNDO_WINDOW),
      clearProgrammaticallySwipeTo: true,
      swipeCount: 1,
    });
  }
  s = addSwipeToState(
    action.ownUid,
    s,
    action.uid,
    action.swipeType,
    action.photo,
    action.details?.reason,
    action.details?.message,
  );
  return s.copyWith({ cards: freeze(rest), dateCards, swipeCount: 1 });
}

function reduceCreateCard(state: QueueState): QueueState {
  debugLine('Create card action');
  const first = state.profilesForCards.entries().next();
  if (first.done === true) return state;
  const [uid, profile] = first.value;
  const queue = state.queue;
  const like = queue?.likedBy.find((l) => l.uid === uid);
  const card = new DateCard(uid, profile, like, queue?.metadataForUid(uid));
  const dateCards = new Map(state.dateCards);
  dateCards.set(uid, card);
  return state.copyWith({
    cards: freeze([...state.cards, card]),
    dateCards,
    profilesForCards: withoutKeys(state.profilesForCards, [uid]),
  });
}

/**
 * Work a page that has gone left on the device (this tab's own earlier page, or another tab's): its
 * batches join the ones on their way (each once, by id), its swipes are pending again (each member
 * once) and off the deck, its unanswered radar Hyper Likes wait with ours, and the swipes it made
 * today count as this tab's.
 */
function restoreContents(state: QueueState, contents: OutboxContents): QueueState {
  const batchIds = new Set(state.unsentBatches.map((b) => b.id));
  const batches = contents.batches.filter((b) => !batchIds.has(b.id));
  const liked = new Set(state.swipeYes.map((l) => l.uid));
  const passed = new Set(state.swipeNo);
  const blocked = new Set(state.swipeBlock.map((b) => b.blockedUid));
  const once = <T>(items: readonly T[], key: (item: T) => string, seen: Set<string>): T[] =>
    items.filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  const likes = once([...contents.batches.flatMap((b) => b.likes), ...contents.likes], (l) => l.uid, liked);
  const passes = once([...contents.batches.flatMap((b) => b.passes), ...contents.passes], (uid) => uid, passed);
  const blocks = once([...contents.batches.flatMap((b) => b.blocks), ...contents.blocks], (b) => b.blockedUid, blocked);
  const radarKeys = new Set(state.unsentRadarLikes.map((r) => r.key));
  const uids = [...contents.batches.flatMap((b) => b.uids), ...likes.map((l) => l.uid), ...passes, ...blocks.map((b) => b.blockedUid)];
  const gone = new Set(uids);
  const restored = state.copyWith({
    unsentBatches: freeze([...state.unsentBatches, ...batches]),
    unsentRadarLikes: freeze([...state.unsentRadarLikes, ...contents.radarLikes.filter((r) => !radarKeys.has(r.key))]),
    swipeYes: freeze([...likes, ...state.swipeYes]),
    swipeNo: freeze([...passes, ...state.swipeNo]),
    swipeBlock: freeze([...blocks, ...state.swipeBlock]),
    cards: freeze(state.cards.filter((c) => !gone.has(cardUid(c) ?? ''))),
    dateCards: withoutKeys(state.dateCards, uids),
    profilesForCards: withoutKeys(state.profilesForCards, uids),
    likedByProfilesForCards: withoutKeys(state.likedByProfilesForCards, uids),
  });
  return restored;
}

/** The service dropped swipes past its day's limit: today's count is at the limit, whatever this tab counted. */
function withDayFull(state: QueueState): QueueState {
  const today = localToday();
  const sameDay = state.swipeCountDay !== undefined && !state.swipeCountDay.isBefore(today);
  if (sameDay && state.swipeCount >= DAILY_SWIPES) return state;
  return QueueState.of({ ...fieldsOf(state), swipeCount: DAILY_SWIPES, swipeCountDay: today });
}

/** The most members kept in `sentUids`. */
const SENT_UIDS_KEPT = 60;

function frontUnique(first: readonly string[], rest: readonly string[]): string[] {
  return [...new Set([...first, ...rest])];
}

function logRemoval(uids: readonly string[], keys: Iterable<string>): void {
  debugLine(`CheckingContent: Removing ${uids.join(', ')} from [${[...keys].join(', ')}]`);
}

/** The queue slice's reducer: pure apart from reading the clock and writing debug lines. */
export function queueReducer(state: QueueState, action: AppAction): QueueState {
  switch (action.type) {
    case 'ProfileQueueChangeAction': {
      debugLine('Updating store with new queue');
      const today = action.queue.swipesToday;
      const sentUncounted = stillUncounted(state.sentUncounted, action.queue.recentlySwiped);
      if (today > state.swipeCount) {
        return QueueState.of({ ...fieldsOf(state), queue: action.queue, swipeCount: today, swipeCountDay: localToday(), sentUncounted });
      }
      return state.copyWith({ queue: action.queue, sentUncounted });
    }
    case 'SwipeAction':
      return reduceSwipe(state, action);
    case 'ConversationBlockAction':
      return addSwipeToState(action.ownUid, state, action.uid, SwipeType.block, undefined, action.reason, undefined);
    case 'SwipeUndoExpiredAction': {
      if (state.undoSwipeUid !== undefined && action.uid === state.undoSwipeUid) {
        return expireHeld(state, action.ownUid);
      }
      // The uid is typed as a text, but the developer screen may send none when nothing is held.
      if ((action.uid as string | undefined) === undefined && state.undoSwipeUid === undefined) {
        debugLine('!!!!!!!! Undo expired called with NULL UID, must have already been removed?');
      } else {
        debugLine('!!!!!!!! Undo expired called with wrong UID, must have already been removed.');
      }
      return state;
    }
    case 'SwipeUndoAction': {
      const card = state.undoCard;
      if (card === undefined) return state;
      const dateCards = new Map(state.dateCards);
      const uid = cardUid(card);
      if (uid !== undefined && card instanceof DateCard) dateCards.set(uid, card);
      return state.copyWith({ cards: freeze([card, ...state.cards]), dateCards, clearUndo: true, swipeCount: -1 });
    }
    case 'SwipeUndoDontExpireAction':
      return state.copyWith({ undoSwipeExpiryTime: DateTime.now().add(UNDO_EXTENDED_WINDOW) });
    case 'SwipingToAction':
      return state.copyWith({ swipingTo: action.swipeType });
    case 'ProgrammaticallySwipeToAction':
      return state.copyWith({ programmaticallySwipeTo: action });
    case 'CreateCardAction':
      return reduceCreateCard(state);
    case 'QueuedProfilesLoadedAndVerifiedAction': {
      const profiles = new Map(state.profilesForCards);
      for (const [uid, profile] of action.profiles) profiles.set(uid, profile);
      return state.copyWith({ profilesForCards: profiles });
    }
    case 'RemoveUidsFromQueue': {
      const ignored = [...new Set([...state.ignoredSearchResultUids, ...action.ignoreUids])];
      const all = [...action.ignoreUids, ...action.purgeUids];
      logRemoval(all, state.profilesForCards.keys());
      return state.copyWith({
        ignoredSearchResultUids: freeze(ignored),
        profilesForCards: withoutKeys(state.profilesForCards, all),
        likedByProfilesForCards: withoutKeys(state.likedByProfilesForCards, all),
      });
    }
    case 'RemoveProfilesForCardsAction':
      logRemoval(action.uids, state.profilesForCards.keys());
      return state.copyWith({ profilesForCards: withoutKeys(state.profilesForCards, action.uids) });
    case 'RemoveMatchProfilesForCardsAction':
      logRemoval(action.uids, state.likedByProfilesForCards.keys());
      return state.copyWith({ likedByProfilesForCards: withoutKeys(state.likedByProfilesForCards, action.uids) });
    case 'RemoveDateCardsAction': {
      logRemoval(action.uids, state.dateCards.keys());
      const gone = new Set(action.uids);
      return state.copyWith({
        cards: freeze(state.cards.filter((c) => !gone.has(cardUid(c) ?? ''))),
        dateCards: withoutKeys(state.dateCards, action.uids),
      });
    }
    case 'ClearSearchResultsAction':
      return state.copyWith({ cards: emptyList, dateCards: new Map(), profilesForCards: new Map() });
    case 'SearchResetResolvedAction': {
      const removed = [...state.dateCards.keys()].slice(2);
      const gone = new Set(removed);
      return state.copyWith({
        cards: freeze(state.cards.filter((c) => !gone.has(cardUid(c) ?? ''))),
        dateCards: withoutKeys(state.dateCards, removed),
        profilesForCards: new Map(),
      });
    }
    case 'DispatchedSwipes': {
      const sent = new Set(action.uids);
      const dropped = new Set(action.dropped ?? []);
      const next = state.copyWith({
        swipeYes: freeze(state.swipeYes.filter((l) => !sent.has(l.uid))),
        swipeNo: freeze(state.swipeNo.filter((uid) => !sent.has(uid))),
        swipeBlock: freeze(state.swipeBlock.filter((b) => !sent.has(b.blockedUid))),
        likedByProfilesForCards: withoutKeys(state.likedByProfilesForCards, action.uids),
        unsentBatches:
          action.batchId === undefined ? undefined : freeze(state.unsentBatches.filter((b) => b.id !== action.batchId)),
        sentUids: freeze(frontUnique(action.uids.filter((uid) => !dropped.has(uid)), state.sentUids).slice(0, SENT_UIDS_KEPT)),
        // Accepted: counted by the service now, though its count read here may not show them yet.
        sentUncounted: action.refused
          ? undefined
          : freeze(
              frontUnique([...action.yes.map((l) => l.uid), ...action.no].filter((uid) => !dropped.has(uid)), state.sentUncounted).slice(0, SENT_UIDS_KEPT),
            ),
      });
      return dropped.size === 0 ? next : withDayFull(next);
    }
    case 'UnsentSwipesAction': {
      const at = state.unsentBatches.findIndex((b) => b.id === action.batch.id);
      const batches = at < 0 ? [...state.unsentBatches, action.batch] : state.unsentBatches.map((b, i) => (i === at ? action.batch : b));
      return state.copyWith({ unsentBatches: freeze(batches) });
    }
    case 'UnsentSwipesRestoredAction':
      return restoreContents(state, action.contents);
    case 'UnsentRadarLikeAction':
      return state.unsentRadarLikes.some((r) => r.key === action.like.key)
        ? state
        : state.copyWith({ unsentRadarLikes: freeze([...state.unsentRadarLikes, action.like]) });
    case 'RadarLikeAnsweredAction':
      return state.copyWith({ unsentRadarLikes: freeze(state.unsentRadarLikes.filter((r) => r.key !== action.key)) });
    case 'OtherTabsSwipesAction':
      return state.copyWith({ otherTabsUids: freeze(action.uids) });
    case 'ReceivedNewConversationsAction':
      return state.copyWith({ justMatchedUids: freeze([...state.justMatchedUids, ...action.uids]) });
    case 'SeenRecentlyMatched':
      return state.copyWith({ justMatchedUids: freeze(state.justMatchedUids.slice(1)) });
    case 'DayChangedAction':
      // What the service accepted before midnight counted for the day that has ended.
      return state.copyWith({ swipeCount: 0, sentUncounted: emptyList });
    case 'ConversationProfileLoadedAction':
      return state.copyWith({ profileLastLoaded: DateTime.now() });
    default:
      return state;
  }
}
