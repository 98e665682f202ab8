import { DateTime, Duration, Logger, StateError, mulberry32 } from 'platform';
import { CloudException, CloudFunctionEndpoints, publisherHeaders } from 'orvan_kit';
import type { CloudFunctionEndpoint, GeoPoint } from 'orvan_kit';
import { DateCard, SearchResultsNeededMessage, SwipeMessage, serializers } from 'qn_core';
import type { Account, Profile, ProfileQueue } from 'qn_core';
import { AppLifecycleState } from '../actions/action_values';
import {
  ClearSearchResultsAction,
  CreateCardAction,
  DispatchedSwipes,
  FetchProfilesForQueueAction,
  LoadProfileAction,
  LocationCheckRequiredAction,
  ProfilesNotFound,
  QueuedProfilesLoadedAndVerifiedAction,
  RemoveDateCardsAction,
  RemoveMatchProfilesForCardsAction,
  RemoveProfilesForCardsAction,
  RemoveUidsFromQueue,
  SearchResetDueToStaleResultsAction,
  SearchResetResolvedAction,
  SearchResultsNeededAction,
  SwipeUndoExpiredAction,
  OtherTabsSwipesAction,
  RadarLikeAnsweredAction,
  UnsentSwipesAction,
  UnsentSwipesRestoredAction,
} from '../actions/deck_actions';
import type { CurrentLocationAction, SearchResetAction } from '../actions/deck_actions';
import type { AppAction } from '../actions/app_action';
import type { AppLifecycleStateChange } from '../actions/app_actions';
import { SuperLikeCreditsConsumePendingAction } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { fireAndForget, isThenable, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { BATCH_ID_HEADER, SWIPE_SLOTS, UnsentSwipes, emptyOutbox, hasWork, loadUnsentSwipes, newBatchId, swipeSlotCodec, unsentSwipesKey } from '../unsent_swipes';
import type { OutboxContents } from '../unsent_swipes';
import { DeviceOutbox } from '../device_outbox';
import { dayText, localToday } from '../queue_state';
import type { QueueState } from '../queue_state';
import { requestKeyHeaders } from '../request_keys';
import { afterNext, dispatchByType } from './store_middleware';
import type { ActionHandler, Dispatched, NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** The deck's limits and pacing. */
export const QueueLimits = Object.freeze({
  dailySwipes: 30,
  fullDeck: 4,
  profilesAhead: 6,
  searchCandidates: 6,
  likedByCandidates: Math.ceil(6 * 0.3),
  staleResultsSeconds: 172800,
  resetBlockSeconds: 60,
  searchThrottleSeconds: 300,
  cardPacingMs: 200,
  recheckDelayMs: 400,
  swipeCheckDelayMs: 600,
  undoCheckMs: 30000,
  undoCheckExtraMs: 100,
  searchDelayedMs: 1600,
  searchImmediateMs: 100,
  matchPurgeDelayMs: 1000,
  recentlySwipedKept: 30,
  publishThreshold: 5,
  resetResolveDelayMs: 3000,
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shuffles `uids` in place with a generator seeded by `seed` and returns the same list: the same seed
 * always gives the same order. Seeds beyond 32 bits (times in milliseconds) mix both halves.
 */
export function predictableShuffle<T>(uids: T[], seed: number): T[] {
  const random = seededRandom(seed);
  for (let i = uids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = uids[i];
    uids[i] = uids[j];
    uids[j] = held;
  }
  return uids;
}

/** Reals in [0, 1) from a seed wider than 32 bits: both halves are mixed into the generator's seed. */
function seededRandom(seed: number): () => number {
  const whole = Math.trunc(Number.isFinite(seed) ? seed : 0);
  const low = Number(BigInt.asUintN(32, BigInt(whole)));
  const high = Number(BigInt.asUintN(32, BigInt(whole) >> 32n));
  return mulberry32(low ^ Math.imul(high, 0x9e3779b9));
}

/** `first` followed by `rest`, each uid once (first place kept), at most `limit`. */
export function frontUnique(first: readonly string[], rest: readonly string[], limit: number): string[] {
  return [...new Set([...first, ...rest])].slice(0, limit);
}

/** The queue document without the given members: in front of `recentlySwiped`, out of likes and results. */
export function purgeFromQueue(queue: ProfileQueue, uids: readonly string[]): ProfileQueue {
  const gone = new Set(uids);
  return queue.rebuild((b) => {
    b.recentlySwiped.replace(frontUnique(uids, queue.recentlySwiped, QueueLimits.recentlySwipedKept));
    b.likedBy.removeWhere((like) => gone.has(like.uid));
    b.searchResults.removeWhere((result) => gone.has(result.uid));
  });
}

type Screening = 'accept' | 'ignore' | 'purge';

/** Whether a loaded profile may become a card, stays in the queue document unloaded, or is purged. */
export function screenProfile(uid: string, profile: Profile, queue: ProfileQueue | undefined): Screening {
  if (profile.deletedSince !== undefined) return 'purge';
  if (queue?.recentlySwiped.includes(uid) === true) return 'purge';
  if (profile.hibernatingSince === undefined && (profile.visible === true || profile.incognito === true)) {
    return 'accept';
  }
  if (profile.isOnlineThisMonth() && queue?.likedByUids.includes(uid) === true) return 'ignore';
  return 'purge';
}

/** Statuses that may pass: the token may be refreshed, the service may catch up. */
const RETRIED_STATUSES = new Set([401, 408, 425, 429]);

/** The service answered that it will never take this batch (a 4xx other than those worth retrying). */
export function isRefusal(error: unknown): boolean {
  const code = error instanceof CloudException ? error.code : undefined;
  return code !== undefined && code >= 400 && code < 500 && !RETRIED_STATUSES.has(code);
}

function resetReason(action: SearchResetAction | AppAction): string {
  switch (action.type) {
    case 'SearchResetDueToLocationAction':
      return 'location';
    case 'SearchResetDueToProfileUpdateAction':
      return 'profile_update';
    case 'SearchResetDueToStaleResultsAction':
      return 'stale_results';
    default:
      return 'unknown';
  }
}

function describeLocation(location: GeoPoint | undefined): string {
  return location === undefined
    ? 'null'
    : JSON.stringify({ latitude: location.latitude, longitude: location.longitude });
}

/**
 * QueueMiddleware: keeps the swipe deck filled (picks, loads and screens profiles, makes cards within
 * the daily limit, asks for search results) and follows each swipe (undo expiry, publishing the
 * pending swipes, purging new matches). Built once, it lives as long as the store.
 */
export function createQueueMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('QueueMiddleware');
  let lastSearchRequested: DateTime | undefined;
  let lastSearchReset: DateTime | undefined;
  let fetchingProfiles = false;

  const documents = () => {
    const docs = ports.queueDocuments;
    if (docs === undefined) throw new StateError('Queue documents are not available');
    return docs;
  };

  const recordNonFatal = (error: unknown, reason: string) => reportFailure(error, reason, ports.crashReporter);

  return (api: StoreApi) => {
    const state = () => api.getState();
    const account = (): Account | undefined => state().userState.account;
    const queueState = () => state().queueState;
    const later = (work: unknown, reason: string) => fireAndForget(work, reason, ports.crashReporter);

    const ownUid = (): string => {
      const uid = account()?.uid ?? state().userState.authSession.profile?.uid;
      if (uid === undefined) throw new StateError('No signed-in member');
      return uid;
    };

    const updateQueue = (transform: (queue: ProfileQueue) => ProfileQueue) =>
      documents().updateProfileQueue(transform, ownUid());

    /** Posts to the publisher under `topic`, or to `endpoint` (without a topic) when one is given. */
    const post = async (
      topic: string,
      payload: unknown,
      {
        headers = [],
        keepalive = false,
        endpoint,
      }: { headers?: [string, string][]; keepalive?: boolean; endpoint?: CloudFunctionEndpoint } = {},
    ) => {
      const token = state().userState.authSession.token;
      if (token === undefined || token === null || token === '') throw new StateError('No ID token to post with');
      const client = ports.cloudFunctions;
      if (client === undefined) throw new StateError('The service client is not available');
      await client.call(endpoint ?? CloudFunctionEndpoints.publisher, token, payload, {
        flavor: state().appState.flavor,
        headers: endpoint === undefined ? [...publisherHeaders(topic), ...headers] : headers,
        ...(keepalive ? { keepalive } : {}),
      });
    };

    // ---- Refill -------------------------------------------------------------------------------------

    const pumpCreateCards = async () => {
      const deck = queueState().cards.length;
      const swiped = queueState().swipesToday;
      let count = QueueLimits.fullDeck - deck;
      if (swiped + deck + count > QueueLimits.dailySwipes) {
        count = QueueLimits.dailySwipes - swiped - deck;
        if (count < 1) {
          log.shout('No new cards to make due to daily limit');
          return;
        }
        log.shout(`Daily swipe limit approaching .Cards to create: ${count}`);
      }
      for (let i = 0; i < count; i++) {
        // Pumps may overlap: never grow the deck past 4 cards or the day's swipes past the limit.
        const now = queueState();
        if (now.cards.length >= QueueLimits.fullDeck) break;
        if (now.swipesToday + now.cards.length >= QueueLimits.dailySwipes) break;
        await api.dispatch(CreateCardAction());
        await delay(QueueLimits.cardPacingMs);
      }
    };

    const searchResultsNeededDueToStaleResults = () => {
      lastSearchRequested = DateTime.now();
      return api.dispatch(SearchResetDueToStaleResultsAction());
    };

    const delayedSearchResultsNeeded = async (location: GeoPoint | undefined) => {
      await delay(QueueLimits.searchDelayedMs);
      log.info('Delayed SearchResultsNeededAction triggering...');
      await api.dispatch(SearchResultsNeededAction(location));
    };

    const searchResultsNeeded = async (
      location: GeoPoint | undefined,
      { delayed = true, force = false }: { delayed?: boolean; force?: boolean } = {},
    ) => {
      const queue = queueState().queue;
      if (!force && queue?.noMoreResultsActive === true) {
        log.info('Search needed: Ignoring due to no more results cooldown...');
        return;
      }
      if (state().userState.locationCheckRequired && location === undefined) {
        log.info('Search needed: Location check required, bailing...');
        later(api.dispatch(LocationCheckRequiredAction(false, false)), 'LocationCheckRequiredAction');
        return;
      }
      const now = DateTime.now();
      const throttle = new Duration({ seconds: QueueLimits.searchThrottleSeconds });
      if (!force && lastSearchRequested !== undefined && now.subtract(throttle).isBefore(lastSearchRequested)) {
        log.shout('Search needed: Not executing as requested recently...');
        return;
      }
      log.info(
        `Search needed: Running, force: ${force} delayed: ${delayed} location=${describeLocation(location)} ` +
          `queueLength=${queue?.searchResults.length ?? 0}`,
      );
      lastSearchRequested = now;
      if (delayed) {
        later(delayedSearchResultsNeeded(location), 'SearchResultsNeededAction');
      } else {
        await delay(QueueLimits.searchImmediateMs);
        later(api.dispatch(SearchResultsNeededAction(location)), 'SearchResultsNeededAction');
      }
    };

    const checkQueue = (userLocation?: GeoPoint) => {
      const qs = queueState();
      const queue = qs.queue;
      const member = account();
      if (queue === undefined || member === undefined) return;
      // With other tabs possibly open, nothing is dealt before their slots were read: a member another
      // tab swiped and has not sent yet is not dealt here too.
      if (ports.tabLocks !== undefined && scannedFor !== member.uid) {
        if (scanAsked !== member.uid) {
          scanAsked = member.uid;
          later(restoreUnsent(member.uid), 'take over unsent swipes');
        }
        return;
      }

      const provided = queue.searchResultsProvided;
      const staleBefore = DateTime.nowUtc().subtract(new Duration({ seconds: QueueLimits.staleResultsSeconds }));
      if (provided !== undefined && provided.isBefore(staleBefore)) {
        log.shout(`Stale results: ${provided.toString()}`);
        // While the results stay stale every check would ask again: one reset per search throttle.
        const throttle = new Duration({ seconds: QueueLimits.searchThrottleSeconds });
        if (lastSearchRequested === undefined || !DateTime.now().subtract(throttle).isBefore(lastSearchRequested)) {
          later(searchResultsNeededDueToStaleResults(), 'SearchResetDueToStaleResultsAction');
        }
      }

      const cards = qs.cards.length;
      const profiles = qs.profilesForCards.size;
      const left = QueueLimits.dailySwipes - qs.swipesToday - cards;
      if (left <= 0) return;

      if (cards >= QueueLimits.fullDeck) {
        log.fine('We have enough cards...');
      } else if (profiles > 0) {
        later(
          pumpCreateCards().then(() => checkQueueDelayed(userLocation)),
          'create cards',
        );
      }
      if (profiles >= QueueLimits.profilesAhead) return;
      if (fetchingProfiles) {
        log.shout('Not loading profiles, as requested recently...');
        return;
      }
      const resetBlock = new Duration({ seconds: QueueLimits.resetBlockSeconds });
      if (
        queue.resetPending !== undefined &&
        lastSearchReset !== undefined &&
        lastSearchReset.add(resetBlock).isAfter(DateTime.now())
      ) {
        log.shout('Reset pending, not loading profiles...');
        return;
      }

      const excluded = new Set<string>([
        ...qs.ignoredSearchResultUids,
        ...qs.dateCards.keys(),
        ...qs.swipeYes.map((l) => l.uid),
        ...qs.swipeNo,
        ...qs.profilesForCards.keys(),
        // Accepted lately: the queue document may not list them among the swiped yet.
        ...qs.sentUids,
        // Swiped in another open tab and not sent yet.
        ...qs.otherTabsUids,
      ]);
      if (qs.undoSwipeUid !== undefined) excluded.add(qs.undoSwipeUid);
      // The first search results and the first likers that are not excluded; a liker already taken
      // from the search results still uses one of the liked-by places and is listed once.
      const fromSearch = queue.searchUids.filter((uid) => !excluded.has(uid)).slice(0, QueueLimits.searchCandidates);
      const fromLikes = queue.likedByUids.filter((uid) => !excluded.has(uid)).slice(0, QueueLimits.likedByCandidates);
      const seed = queue.swipesProcessed?.millisecondsSinceEpoch ?? 0;
      const candidates = predictableShuffle([...new Set([...fromSearch, ...fromLikes])], seed);
      log.info(`Profiles to load (seed: ${seed}): ${candidates.join(', ')}`);
      if (candidates.length > 0) {
        fetchingProfiles = true;
        later(
          api.dispatch(FetchProfilesForQueueAction(candidates.slice(0, QueueLimits.profilesAhead - profiles))),
          'FetchProfilesForQueueAction',
        );
      }
      later(searchResultsNeeded(userLocation), 'search results needed');
    };

    const checkQueueDelayed = async (userLocation?: GeoPoint) => {
      await delay(QueueLimits.recheckDelayMs);
      checkQueue(userLocation);
    };

    const onFetchProfiles = async (action: FetchProfilesForQueueAction, next: NextDispatch) => {
      try {
        const profiles = await documents().fetchProfiles(action.uids, (missing) =>
          later(api.dispatch(ProfilesNotFound(missing)), 'ProfilesNotFound'),
        );
        const queue = queueState().queue;
        const accepted = new Map<string, Profile>();
        const ignore: string[] = [];
        const purge: string[] = [];
        for (const [uid, profile] of profiles) {
          debugLine(`----- ${uid} ${profile.isOnlineThisMonth()}`);
          // Swiped in another open tab and not sent yet: no card here, the member stays in the queue.
          if (queueState().otherTabsUids.includes(uid)) continue;
          const verdict = queueState().sentUids.includes(uid) ? 'purge' : screenProfile(uid, profile, queue);
          if (verdict === 'accept') accepted.set(uid, profile);
          else if (verdict === 'ignore') ignore.push(uid);
          else purge.push(uid);
        }
        if (ignore.length > 0 || purge.length > 0) {
          later(api.dispatch(RemoveUidsFromQueue(ignore, purge)), 'RemoveUidsFromQueue');
        }
        later(api.dispatch(QueuedProfilesLoadedAndVerifiedAction(accepted)), 'QueuedProfilesLoadedAndVerifiedAction');
        later(checkQueueDelayed(), 'check queue');
      } finally {
        // A failed fetch must not keep the deck from loading again.
        fetchingProfiles = false;
      }
      return next(action);
    };

    const onRemoveUids = async (action: RemoveUidsFromQueue, next: NextDispatch) => {
      if (action.purgeUids.length > 0) await updateQueue((q) => purgeFromQueue(q, action.purgeUids));
      return next(action);
    };

    /** Once the service has answered a reset, the cards and profiles loaded before it are dropped. */
    const resolveReset = async () => {
      log.info('Reset resolving');
      await delay(QueueLimits.resetResolveDelayMs);
      await api.dispatch(SearchResetResolvedAction());
    };

    const onQueueChange = async (action: AppAction, next: NextDispatch) => {
      const before = queueState().queue;
      const result = await next(action);
      const after = queueState().queue;
      if (before?.resetPending !== undefined && after !== undefined && after.resetPending === undefined) {
        later(resolveReset(), 'SearchResetResolvedAction');
      }
      checkQueue();
      const queue = queueState().queue;
      if (queue !== undefined) {
        for (const like of queue.likedBy) {
          if (like.message !== undefined) later(api.dispatch(LoadProfileAction(like.uid)), 'LoadProfileAction');
        }
      }
      return result;
    };

    const onSearchResultsNeeded = async (action: SearchResultsNeededAction, next: NextDispatch) => {
      const member = account();
      const location = action.userLocation ?? member?.location;
      log.info(`Fetching search results now... location=${describeLocation(location)}`);
      const token = state().userState.authSession.token;
      if (token === undefined || token === null || token === '') {
        log.shout('Ignoring search results needed as no auth token');
        return undefined;
      }
      if (member === undefined || location === undefined) {
        log.shout('Ignoring search results needed as no account');
        return undefined;
      }
      try {
        const message = SearchResultsNeededMessage.forAccount(member, location);
        await post('search_needed', message.toJsonMap(serializers));
      } catch (error) {
        recordNonFatal(error, 'SearchResultsNeededAction');
      }
      return next(action);
    };

    const onSearchReset = async (action: SearchResetAction, next: NextDispatch) => {
      const reason = resetReason(action);
      const location = action.type === 'SearchResetDueToLocationAction' ? action.location : undefined;
      if (location !== undefined) log.info(`SearchResetDueToLocationAction location: ${describeLocation(location)}`);
      const clearing = reason === 'location' || reason === 'profile_update';
      if (clearing) lastSearchReset = DateTime.now();
      log.info(`search reset: ${reason}`);
      await updateQueue((q) =>
        q.rebuild((b) => {
          b.set('noMoreResults', null);
          b.resetPending = reason;
        }),
      );
      if (clearing) await api.dispatch(ClearSearchResultsAction());
      log.info(`Search reset detected fetching more results... location=${describeLocation(location)}`);
      await searchResultsNeeded(location, { force: true, delayed: false });
      return next(action);
    };

    // ---- Swipes and publishing ----------------------------------------------------------------------

    // Publishes run one after another, so two triggers in one turn never post the same swipes twice.
    // A batch leaves the slice (and the device's copy of it) only once the service has accepted it and
    // the queue document is updated; until then it is posted again, under the same id, by the next
    // publish, the heartbeat or the next start (of this tab, or of another that takes it over).
    let publishing: Promise<unknown> = Promise.resolve();
    const serialised = <T>(work: () => Promise<T>): Promise<T> => {
      const run = publishing.then(work);
      publishing = run.catch(() => undefined);
      return run;
    };

    // ---- The device's copy ---------------------------------------------------------------------------

    /** The signed-in member's slot on the device (see `device_outbox`). */
    let outbox: DeviceOutbox<OutboxContents> | undefined;
    /** What was last written to the slot, field by field, so an action that changes none of it writes nothing. */
    let written: readonly unknown[] | undefined;
    /** The member whose tabs' slots have been read once since the start (the deck waits for it). */
    let scannedFor: string | undefined;
    let scanAsked: string | undefined;

    const outboxFor = (uid: string): DeviceOutbox<OutboxContents> => {
      if (outbox?.uid !== uid) {
        outbox = new DeviceOutbox(SWIPE_SLOTS, uid, swipeSlotCodec(() => dayText(localToday())), ports.preferences, ports.tabLocks);
        written = undefined;
      }
      return outbox;
    };

    /** The tab's unsent work as the slot keeps it; the pass held for undo is off the screen and kept as a pass. */
    const contentsOf = (qs: QueueState): OutboxContents => ({
      batches: qs.unsentBatches,
      likes: qs.swipeYes,
      passes: qs.undoSwipeUid === undefined || qs.swipeNo.includes(qs.undoSwipeUid) ? qs.swipeNo : [...qs.swipeNo, qs.undoSwipeUid],
      blocks: qs.swipeBlock,
      radarLikes: qs.unsentRadarLikes,
      day: dayText(qs.swipeCountDay ?? localToday()),
      made: qs.madeHere,
    });

    /** Takes the contents a page that has gone left over: pending again here, and kept in this tab's slot. */
    const adopt = async (contents: OutboxContents) => {
      if (hasWork(contents)) log.info('Taking over swipes the service has not accepted yet');
      await api.dispatch(UnsentSwipesRestoredAction(contents));
      written = undefined;
      if (outbox !== undefined) await writeSlot(outbox);
    };

    /**
     * Writes the tab's slot when what it keeps has changed; called after every action. Once the slot
     * is claimed and what the page before left in it is taken, the write happens at once (the device's
     * preferences write synchronously), before anything else runs.
     */
    const persist = async () => {
      const uid = account()?.uid;
      if (uid === undefined) return;
      const box = outboxFor(uid);
      if (box.ownTakenOver) return writeSlot(box);
      // What the page before left in the slot is taken first: a write must never cover it.
      await box.takeOwn(adopt);
      if (outbox === box) await writeSlot(box);
    };

    const writeSlot = async (box: DeviceOutbox<OutboxContents>) => {
      if (box.claimed === undefined) return;
      const qs = queueState();
      const fields = [qs.unsentBatches, qs.swipeYes, qs.swipeNo, qs.swipeBlock, qs.undoSwipeUid, qs.unsentRadarLikes, qs.madeHere, qs.swipeCountDay];
      if (written !== undefined && fields.every((f, i) => f === written![i])) return;
      written = fields;
      try {
        await box.write(contentsOf(qs));
      } catch (error) {
        written = undefined;
        recordNonFatal(error, 'keep unsent swipes');
      }
    };

    /**
     * Claims this tab's slot and takes over what pages gone left on the device; the swipes the open
     * tabs made today count against the daily limit. Answers whether work was taken over.
     */
    const readDevice = async (uid: string) => {
      const box = outboxFor(uid);
      let adopted = false;
      const take = async (contents: OutboxContents) => {
        if (hasWork(contents)) adopted = true;
        await adopt(contents);
      };
      const today = dayText(localToday());
      const held = await box.scan(take);
      // The single slot of earlier versions.
      const legacy = await loadUnsentSwipes(ports.preferences, uid);
      if (legacy !== undefined && box.claimed !== undefined) {
        await take({ ...emptyOutbox(today), batches: [legacy] });
        await ports.preferences?.setString(unsentSwipesKey(uid), '');
      }
      const others = held.reduce((sum, c) => sum + (c.day === today ? c.made : 0), 0);
      const uids = [...new Set(held.flatMap((c) => [...c.likes.map((l) => l.uid), ...c.passes, ...c.blocks.map((b) => b.blockedUid)]))];
      const qs = queueState();
      if (others !== qs.otherTabsSwipes || uids.join() !== qs.otherTabsUids.join()) await api.dispatch(OtherTabsSwipesAction(others, uids));
      await persist();
      return adopted;
    };

    const scanDevice = (uid: string) =>
      serialised(async () => {
        try {
          return await readDevice(uid);
        } finally {
          // Even when the device could not be read, the deck must not wait for ever.
          if (scannedFor !== uid) {
            scannedFor = uid;
            // The deck waited for this first read (see `checkQueue`).
            if (ports.tabLocks !== undefined) later(checkQueueDelayed(), 'check queue');
          }
        }
      });

    const keepBatch = async (batch: UnsentSwipes) => {
      await api.dispatch(UnsentSwipesAction(batch));
      await persist();
    };

    /** The first batch on its way, or a new one of every pending swipe; undefined when there is nothing to send. */
    const takeBatch = async (resendOnly: boolean): Promise<UnsentSwipes | undefined> => {
      const qs = queueState();
      if (qs.unsentBatch !== undefined || resendOnly) return qs.unsentBatch;
      const { swipeBlock: block, swipeYes: yes, swipeNo: no } = qs;
      if (block.length === 0 && yes.length === 0 && no.length === 0) {
        log.shout('No swipes to publish');
        return undefined;
      }
      const member = account();
      if (member?.profile === undefined) throw new StateError('No account to publish swipes for');
      const message = SwipeMessage.fromPending({
        uid: member.uid,
        ownProfile: member.profile,
        profilesYes: yes,
        profilesNo: no,
        profilesBlock: block,
      });
      const batch = new UnsentSwipes(newBatchId(), message);
      await keepBatch(batch);
      return batch;
    };

    /** Reserves the batch's Hyper Likes once; the service's spend settles the reservation. */
    const reserve = async (batch: UnsentSwipes): Promise<UnsentSwipes> => {
      if (batch.reserved || batch.hyperLikes === 0) return batch;
      await api.dispatch(SuperLikeCreditsConsumePendingAction(batch.hyperLikes));
      const reserved = batch.withReservation();
      await keepBatch(reserved);
      return reserved;
    };

    /**
     * A batch the service refused for good: its reservation is given back and its swipes leave. False
     * when the reservation could not be given back: the batch then stays, to be dropped next time.
     */
    const dropBatch = async (batch: UnsentSwipes): Promise<boolean> => {
      log.shout('Swipes refused by the service, dropping them');
      if (batch.reserved) {
        try {
          await api.dispatch(SuperLikeCreditsConsumePendingAction(-batch.hyperLikes));
        } catch (error) {
          recordNonFatal(error, 'SuperLikeCreditsConsumePendingAction');
          return false;
        }
      }
      await api.dispatch(DispatchedSwipes(batch.likes, batch.passes, batch.blocks, batch.id));
      await persist();
      return true;
    };

    /**
     * Posts again each radar Hyper Like that got no answer, under its own key: the service answers the
     * first answer when it had it, and records it now when it had not. An acceptance settles the
     * reservation at the service; a refusal gives it back here; no answer keeps both for later.
     */
    const resendRadarLikes = async () => {
      for (const unsent of queueState().unsentRadarLikes) {
        try {
          await post('', unsent.message.toJsonMap(serializers), { endpoint: CloudFunctionEndpoints.radarLike, headers: requestKeyHeaders(unsent.key) });
        } catch (error) {
          recordNonFatal(error, 'resend radar Hyper Like');
          if (!isRefusal(error)) return;
          try {
            await api.dispatch(SuperLikeCreditsConsumePendingAction(-1));
          } catch (releaseError) {
            recordNonFatal(releaseError, 'SuperLikeCreditsConsumePendingAction');
            return;
          }
        }
        await api.dispatch(RadarLikeAnsweredAction(unsent.key));
        await persist();
      }
    };

    const publishPending = async ({ keepalive = false, resendOnly = false } = {}) => {
      await resendRadarLikes();
      for (;;) {
        const taken = await takeBatch(resendOnly);
        if (taken === undefined) return;
        log.info('Sending to pubsub...');
        let batch: UnsentSwipes;
        try {
          batch = await reserve(taken);
          await post('swipes', batch.message.toJsonMap(serializers), {
            headers: [[BATCH_ID_HEADER, batch.id]],
            keepalive,
          });
        } catch (error) {
          recordNonFatal(error, 'publish swipes');
          if (!isRefusal(error)) {
            log.info('Keeping the swipes to send again');
            return;
          }
          const current = queueState().unsentBatches.find((b) => b.id === taken.id) ?? taken;
          if (!(await dropBatch(current)) || (resendOnly && queueState().unsentBatches.length === 0)) return;
          continue;
        }
        log.info('updating profile queue...');
        const sent = DispatchedSwipes(batch.likes, batch.passes, batch.blocks, batch.id);
        await updateQueue((q) => purgeFromQueue(q, sent.uids));
        log.info('dispatching event ');
        await api.dispatch(sent);
        await persist();
        if (resendOnly && queueState().unsentBatches.length === 0) return;
      }
    };

    const publishSwipes = (options: { keepalive?: boolean; resendOnly?: boolean } = {}) =>
      serialised(() => publishPending(options));

    /**
     * What pages gone left on this device goes back into the pending lists and is sent: all of it when
     * work was taken over, else the batches and radar Hyper Likes still on their way.
     */
    const restoreUnsent = async (uid: string) => {
      const adopted = await scanDevice(uid);
      const qs = queueState();
      if (adopted) await publishSwipes();
      else if (qs.unsentBatches.length > 0 || qs.unsentRadarLikes.length > 0) await publishSwipes({ resendOnly: true });
    };

    const checkSwipes = async () => {
      log.fine('Checking swipes...');
      const qs = queueState();
      if (qs.swipeYes.length + qs.swipeNo.length >= QueueLimits.publishThreshold || qs.cards.length === 0) {
        await publishSwipes();
      }
    };

    const checkSwipesDelayed = async () => {
      await delay(QueueLimits.swipeCheckDelayMs);
      await checkSwipes();
    };

    const expireUndo = async () => {
      await delay(QueueLimits.undoCheckMs);
      await delay(QueueLimits.undoCheckExtraMs);
      const qs = queueState();
      const expiry = qs.undoSwipeExpiryTime;
      const uid = qs.undoSwipeUid;
      if (expiry !== undefined && uid !== undefined && expiry.millisecondsSinceEpoch < DateTime.now().millisecondsSinceEpoch) {
        log.info('Undo expired');
        await api.dispatch(SwipeUndoExpiredAction(ownUid(), uid));
      }
    };

    const removeRecentlyMatched = async (uids: readonly string[]) => {
      const backend = ports.backend;
      if (backend === undefined || !backend.isFullInitalised) {
        log.info(`CheckingContent: Waiting until initalised (${uids.join(', ')})`);
        if (backend === undefined) return;
        await backend.fullInitCompleter.future;
      }
      await delay(QueueLimits.matchPurgeDelayMs);
      log.info(`CheckingContent: Checking loaded content for: ${uids.join(', ')}`);
      const wanted = new Set(uids);
      const qs = queueState();
      const cardUids = qs.cards.flatMap((c) => (c instanceof DateCard && wanted.has(c.uid) ? [c.uid] : []));
      const discrepancy = [...cardUids, ...[...qs.dateCards.keys()].filter((uid) => wanted.has(uid))];
      if (discrepancy.length > 0) {
        log.shout(`CheckingContent: Card discrepancy: ${discrepancy.join(', ')}`);
        later(api.dispatch(RemoveDateCardsAction(discrepancy)), 'RemoveDateCardsAction');
      }
      later(api.dispatch(RemoveUidsFromQueue([], uids)), 'RemoveUidsFromQueue');
      const loaded = [...qs.profilesForCards.keys()].filter((uid) => wanted.has(uid));
      if (loaded.length > 0) {
        log.shout(`CheckingContent: profilesForCards discrepency: ${loaded.join(', ')}`);
        later(api.dispatch(RemoveProfilesForCardsAction(loaded)), 'RemoveProfilesForCardsAction');
      }
      const likedBy = [...qs.likedByProfilesForCards.keys()].filter((uid) => wanted.has(uid));
      if (likedBy.length > 0) {
        log.shout(`CheckingContent: matchProfilesDiscrepency discrepency: ${likedBy.join(', ')}`);
        later(api.dispatch(RemoveMatchProfilesForCardsAction(likedBy)), 'RemoveMatchProfilesForCardsAction');
      }
      log.info(`CheckingContent: all uids: ${(queueState().queue?.allUids ?? []).join(', ')}`);
    };

    const nothingPending = () => {
      const qs = queueState();
      return qs.swipeBlock.length === 0 && qs.swipeYes.length === 0 && qs.swipeNo.length === 0;
    };

    const publishThen = (action: AppAction, next: NextDispatch, keepalive = false): Dispatched => {
      // With nothing to send the action goes on at once instead of a turn later.
      if (nothingPending()) {
        log.shout('No swipes to publish');
        return next(action);
      }
      return publishSwipes({ keepalive }).then(() => next(action));
    };

    /** The held pass joins the pending swipes, then everything pending is published. */
    const releaseHeldThenPublish = (action: AppAction, next: NextDispatch, keepalive = false): Dispatched => {
      const held = queueState().undoSwipeUid;
      if (held === undefined) return publishThen(action, next, keepalive);
      return (async () => {
        await api.dispatch(SwipeUndoExpiredAction(ownUid(), held));
        return publishThen(action, next, keepalive);
      })();
    };

    const publishingLifecycle = new Set<AppLifecycleState>([
      AppLifecycleState.inactive,
      AppLifecycleState.paused,
      AppLifecycleState.detached,
    ]);
    // A page that is hidden may be closed without another word: the held pass goes out with the rest,
    // on a request that outlives the page.
    const hiddenLifecycle = new Set<AppLifecycleState>([AppLifecycleState.paused, AppLifecycleState.detached]);

    const onLifecycle = (action: AppLifecycleStateChange, next: NextDispatch): Dispatched => {
      if (hiddenLifecycle.has(action.state)) return releaseHeldThenPublish(action, next, true);
      return publishingLifecycle.has(action.state) ? publishThen(action, next, true) : next(action);
    };

    const checkAfterLocation: ActionHandler<CurrentLocationAction> = (action, next) =>
      afterNext(next(action), () => checkQueue(action.location), 'check queue');

    // Every swipe the deck takes off the screen is on the device before the deck moves on: after each
    // action, the tab's slot is written when what it keeps has changed.
    const persisted = (handler: NextDispatch): NextDispatch => (action) => {
      const result = handler(action);
      if (!isThenable(result)) {
        later(persist(), 'keep unsent swipes');
        return result;
      }
      return Promise.resolve(result).then(
        (value) => {
          later(persist(), 'keep unsent swipes');
          return value;
        },
        (error: unknown) => {
          later(persist(), 'keep unsent swipes');
          throw error;
        },
      );
    };

    return (next: NextDispatch) =>
      persisted(dispatchByType(next, {
        SearchResetDueToProfileUpdateAction: onSearchReset,
        SearchResetDueToLocationAction: onSearchReset,
        SearchResetDueToStaleResultsAction: onSearchReset,
        ProfileQueueChangeAction: onQueueChange,
        HeartbeatEvent: (action) => {
          checkQueue();
          // Tabs that have gone meanwhile leave their work to this one; the open ones' swipes count.
          const uid = account()?.uid;
          if (uid !== undefined && outbox?.uid === uid) later(restoreUnsent(uid), 'resend swipes');
          else if (queueState().unsentBatches.length > 0) later(publishSwipes({ resendOnly: true }), 'resend swipes');
          return next(action);
        },
        AccountInitalisedAction: (action) => {
          later(restoreUnsent(action.account.uid), 'restore unsent swipes');
          return next(action);
        },
        CurrentLocationAction: checkAfterLocation,
        DayChangedAction: (action) => {
          later(checkQueueDelayed(), 'check queue');
          return next(action);
        },
        FetchProfilesForQueueAction: onFetchProfiles,
        ProfilesNotFound: (action) => {
          later(api.dispatch(RemoveUidsFromQueue([], action.uids)), 'RemoveUidsFromQueue');
          return next(action);
        },
        RemoveUidsFromQueue: onRemoveUids,
        SearchResultsNeededAction: onSearchResultsNeeded,
        LogOutAction: (action) => {
          lastSearchRequested = undefined;
          fetchingProfiles = false;
          outbox = undefined;
          written = undefined;
          scannedFor = undefined;
          scanAsked = undefined;
          return next(action);
        },
        SwipeAction: (action) => {
          later(checkQueueDelayed(), 'check queue');
          later(expireUndo(), 'expire undo');
          later(checkSwipesDelayed(), 'check swipes');
          return next(action);
        },
        SwipeUndoExpiredAction: (action) => {
          later(checkSwipesDelayed(), 'check swipes');
          return next(action);
        },
        NavigatingAwayFromQueue: (action) =>
          queueState().undoSwipeUid === undefined ? publishThen(action, next) : releaseHeldThenPublish(action, next),
        DispatchSwipes: (action) => publishThen(action, next),
        AppLifecycleStateChange: onLifecycle,
        HomescreenFocusChange: (action) => (action.focused ? next(action) : publishThen(action, next)),
        ReceivedNewConversationsAction: (action) => {
          later(removeRecentlyMatched(action.uids), 'remove recently matched');
          return next(action);
        },
      }));
  };
}
