/*
 * Runs a cycle over the store's state: checkQueue turns loaded profiles into cards, fetches more
 * profiles and asks for searches, and the outcomes come back as actions whose handlers schedule
 * the next check. The pure helpers at the top decide order, duplicates and whether a profile may
 * be shown. Handlers sit between dispatch and the reducers, so work done before `next` sees the
 * old state and work done after it sees the new one. Swipes take a second path, from the pending
 * lists in state through the outbox to the publisher. Two timestamps and one flag, shared by the
 * handlers, keep searches, resets and fetches from overlapping.
 */
import { DateTime, Duration, Logger, StateError, mulberry32 } from 'platform';
import { CloudFunctionEndpoints, publisherHeaders } from 'orvan_kit';
import type { CloudFunctionEndpoint, GeoPoint } from 'orvan_kit';
import { DateCard, SearchResultsNeededMessage, serializers } from 'qn_core';
import type { Account, Profile, ProfileQueue } from 'qn_core';
import { AppLifecycleState } from '../actions/action_values';
import {
  ClearSearchResultsAction,
  CreateCardAction,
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
} from '../actions/deck_actions';
import type { CurrentLocationAction, SearchResetAction } from '../actions/deck_actions';
import type { AppAction } from '../actions/app_action';
import type { AppLifecycleStateChange } from '../actions/app_actions';
import { debugLine } from '../debug_line';
import { fireAndForget, isThenable, reportFailure } from '../fire_and_forget';
import type { QueueState } from '../queue_state';
import type { StorePorts } from '../store_ports';
import { createSwipeOutbox } from '../outbox/swipe_outbox';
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

/**
 * Cannot be cancelled, so code that waits on it has to read the state again afterwards: the deck,
 * the account or the held swipe may have changed meanwhile.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shuffles `uids` in place with a generator seeded by `seed` and returns the same list: the same seed
 * always gives the same order. Seeds beyond 32 bits (times in milliseconds) mix both halves.
 */
export function predictableShuffle<T>(uids: T[], seed: number): T[] {
  const random = seededRandom(seed);
  // Walks from the end and swaps each place with a random one at or before it. With three uids and
  // a first draw of 0.5, i is 2 and j is floor(0.5 * 3) = 1, so the last two change places. Lists
  // of zero or one uid skip the loop.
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
  // BigInt throws on fractions, NaN and infinities, so the seed is truncated first and a
  // non-finite one counts as 0.
  const whole = Math.trunc(Number.isFinite(seed) ? seed : 0);
  // The low and high 32 bits are taken apart because bitwise operators on plain numbers would drop
  // the upper half. A seed of 4294967298, which is 2^32 + 2, gives low 2 and high 1.
  const low = Number(BigInt.asUintN(32, BigInt(whole)));
  const high = Number(BigInt.asUintN(32, BigInt(whole) >> 32n));
  // Math.imul keeps the product within 32 bits, where a normal multiplication could lose low bits
  // to rounding. A high half of 0 adds nothing, so small seeds pass through as their low half.
  return mulberry32(low ^ Math.imul(high, 0x9e3779b9));
}

/** `first` followed by `rest`, each uid once (first place kept), at most `limit`. */
export function frontUnique(first: readonly string[], rest: readonly string[], limit: number): string[] {
  // A Set keeps the order of first insertion, and the cut comes after duplicates are gone. With
  // first [c], rest [a, c, b] and limit 2 the result is [c, a].
  return [...new Set([...first, ...rest])].slice(0, limit);
}

/** The queue document without the given members: in front of `recentlySwiped`, out of likes and results. */
export function purgeFromQueue(queue: ProfileQueue, uids: readonly string[]): ProfileQueue {
  const gone = new Set(uids);
  return queue.rebuild((b) => {
    // Reads the list from the unchanged `queue`, not from the builder. With 30 uids already kept,
    // purging two new ones puts them in front and drops the last two.
    b.recentlySwiped.replace(frontUnique(uids, queue.recentlySwiped, QueueLimits.recentlySwipedKept));
    b.likedBy.removeWhere((like) => gone.has(like.uid));
    b.searchResults.removeWhere((result) => gone.has(result.uid));
  });
}

/**
 * onFetchProfiles acts on the verdict: accepted profiles are passed on for cards, while ignored
 * and purged uids leave through RemoveUidsFromQueue, where only the purged ones are also written
 * to the queue document.
 */
type Screening = 'accept' | 'ignore' | 'purge';

/** Whether a loaded profile may become a card, stays in the queue document unloaded, or is purged. */
export function screenProfile(uid: string, profile: Profile, queue: ProfileQueue | undefined): Screening {
  // The order matters: deletion and an earlier swipe win over visibility, so a visible profile
  // that was already swiped is still purged. Without a queue both lookups in it fail, which leaves
  // only accept or purge as outcomes.
  if (profile.deletedSince !== undefined) return 'purge';
  if (queue?.recentlySwiped.includes(uid) === true) return 'purge';
  if (profile.hibernatingSince === undefined && (profile.visible === true || profile.incognito === true)) {
    return 'accept';
  }
  // Reached only by profiles that are hibernating, or neither visible nor incognito. One that
  // liked this member and was online this month keeps its place in the document, as it may become
  // showable again; the others are purged.
  if (profile.isOnlineThisMonth() && queue?.likedByUids.includes(uid) === true) return 'ignore';
  return 'purge';
}

export { isRefusal } from '../outbox/swipe_outbox';

/**
 * The returned string has two uses in onSearchReset: it is stored as the document's resetPending,
 * and it decides whether the present results are cleared.
 */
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
  // Start of the last search or stale reset. Both are held back by it for 300 seconds, and signing
  // out clears it.
  let lastSearchRequested: DateTime | undefined;
  // Set only by location and profile resets; checkQueue uses it to hold back profile loading for
  // up to 60 seconds while the reset is pending.
  let lastSearchReset: DateTime | undefined;
  // True from the moment checkQueue dispatches a fetch until onFetchProfiles ends or the member
  // signs out, so that overlapping checks do not load the same candidates twice.
  let fetchingProfiles = false;

  // Looks the port up on each call, so documents that become available after the middleware was
  // built are found, and use before that fails with a StateError.
  const documents = () => {
    const docs = ports.queueDocuments;
    if (docs === undefined) throw new StateError('Queue documents are not available');
    return docs;
  };

  const recordNonFatal = (error: unknown, reason: string) => reportFailure(error, reason, ports.crashReporter);

  return (api: StoreApi) => {
    // State is read through functions rather than captured once, because the handlers wait between
    // steps and need the values of that moment.
    const state = () => api.getState();
    const account = (): Account | undefined => state().userState.account;
    const queueState = () => state().queueState;
    const later = (work: unknown, reason: string) => fireAndForget(work, reason, ports.crashReporter);

    // The account comes first; the session's profile fills in while no account is loaded. With
    // neither there is no document to address, so it throws.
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
      // The topic headers go only to the default publisher and come before the caller's own; an
      // explicit `endpoint` gets just the caller's headers.
      return client.call(endpoint ?? CloudFunctionEndpoints.publisher, token, payload, {
        flavor: state().appState.flavor,
        headers: endpoint === undefined ? [...publisherHeaders(topic), ...headers] : headers,
        ...(keepalive ? { keepalive } : {}),
      });
    };

    // ---- Refill -------------------------------------------------------------------------------------

    const pumpCreateCards = async () => {
      // Cards already in the deck count against the day as well as swipes. With 28 swipes and 1
      // card, count starts at 3, but 28 + 1 + 3 exceeds 30, so it becomes 1. With 29 swipes and 1
      // card it becomes 0 and nothing is made.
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
        // Each card is awaited and followed by a pause, so the next round's checks compare against
        // the deck as it then stands.
        await api.dispatch(CreateCardAction());
        await delay(QueueLimits.cardPacingMs);
      }
    };

    const searchResultsNeededDueToStaleResults = () => {
      // Stamped before the dispatch, so the ordinary search at the end of the same checkQueue run
      // is already throttled and does not go out beside the reset's own search.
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
      // `force` passes this cooldown and the throttle below, but not the location check, which
      // holds for forced searches too.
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
      // With a request at 12:00:00, a call at 12:04:59 is turned away and one at 12:05:00 goes
      // through, since the comparison is strict.
      if (!force && lastSearchRequested !== undefined && now.subtract(throttle).isBefore(lastSearchRequested)) {
        log.shout('Search needed: Not executing as requested recently...');
        return;
      }
      log.info(
        `Search needed: Running, force: ${force} delayed: ${delayed} location=${describeLocation(location)} ` +
          `queueLength=${queue?.searchResults.length ?? 0}`,
      );
      // Set before any waiting, so a second call arriving during the delay is throttled instead of
      // sending another search.
      lastSearchRequested = now;
      // Neither branch waits for the search itself. The delayed one returns at once, the immediate
      // one after 100 ms, so a caller awaiting this function knows only that the request has been
      // scheduled.
      if (delayed) {
        later(delayedSearchResultsNeeded(location), 'SearchResultsNeededAction');
      } else {
        await delay(QueueLimits.searchImmediateMs);
        later(api.dispatch(SearchResultsNeededAction(location)), 'SearchResultsNeededAction');
      }
    };

    // The central decision, run synchronously on one snapshot of the slice. Its early returns are
    // ordered: no queue or account, outbox not ready, day used up, enough profiles, fetch running,
    // reset pending. A search is asked for only when all of them are passed, so adding a return
    // higher up also stops searching.
    const checkQueue = (userLocation?: GeoPoint) => {
      const qs = queueState();
      const queue = qs.queue;
      const member = account();
      if (queue === undefined || member === undefined) return;
      if (swipes.deckWaits(member.uid)) return;

      const provided = queue.searchResultsProvided;
      const staleBefore = DateTime.nowUtc().subtract(new Duration({ seconds: QueueLimits.staleResultsSeconds }));
      // Results provided more than 48 hours ago count as stale. The check carries on afterwards,
      // so the old results keep filling the deck until newer ones arrive.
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
      // Cards in the deck are treated as swipes already spent: 27 swipes and 3 cards leave 0, and
      // then neither profiles nor searches are requested.
      const left = QueueLimits.dailySwipes - qs.swipesToday - cards;
      if (left <= 0) return;

      if (cards >= QueueLimits.fullDeck) {
        log.fine('We have enough cards...');
      } else if (profiles > 0) {
        // The follow-up check refills what the new cards used up from the loaded profiles. It runs
        // after the pump has finished, not beside it.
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
      // Loading waits only while the document still shows the reset and this middleware started it
      // less than 60 seconds ago. After that it resumes even if the reset was not answered.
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
      // A swipe that can still be undone is kept apart from the pending lists, so it needs its own
      // exclusion or the same profile could be loaded again.
      if (qs.undoSwipeUid !== undefined) excluded.add(qs.undoSwipeUid);
      // The first search results and the first likers that are not excluded; a liker already taken
      // from the search results still uses one of the liked-by places and is listed once.
      const fromSearch = queue.searchUids.filter((uid) => !excluded.has(uid)).slice(0, QueueLimits.searchCandidates);
      const fromLikes = queue.likedByUids.filter((uid) => !excluded.has(uid)).slice(0, QueueLimits.likedByCandidates);
      // The order depends only on the candidates and this time, so repeated checks agree on it
      // until the processed time changes. A queue without one uses seed 0.
      const seed = queue.swipesProcessed?.millisecondsSinceEpoch ?? 0;
      // At most 6 search results and 2 likers are merged, since ceil(1.8) is 2. Results [a, b, c]
      // with likers [b, d] become [a, b, c, d] before shuffling.
      const candidates = predictableShuffle([...new Set([...fromSearch, ...fromLikes])], seed);
      log.info(`Profiles to load (seed: ${seed}): ${candidates.join(', ')}`);
      if (candidates.length > 0) {
        // Set only when a fetch really follows, because the end of a fetch is what clears it;
        // setting it with no candidates would block loading until sign-out.
        fetchingProfiles = true;
        // Loads just enough to reach 6: with 4 profiles waiting, the first 2 of the shuffled
        // candidates are taken. The earlier return guarantees that at least one place is free.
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

    // Runs the fetch before the reducers see the action. If it fails, `next` is not reached and
    // the rejection goes to whoever dispatched, while the flag is still cleared.
    const onFetchProfiles = async (action: FetchProfilesForQueueAction, next: NextDispatch) => {
      try {
        const profiles = await documents().fetchProfiles(action.uids, (missing) =>
          later(api.dispatch(ProfilesNotFound(missing)), 'ProfilesNotFound'),
        );
        // Read after the fetch, so swipes recorded in the document while the profiles were loading
        // are taken into account.
        const queue = queueState().queue;
        const accepted = new Map<string, Profile>();
        const ignore: string[] = [];
        const purge: string[] = [];
        for (const [uid, profile] of profiles) {
          debugLine(`----- ${uid} ${profile.isOnlineThisMonth()}`);
          // Swiped in another open tab and not sent yet: no card here, the member stays in the queue.
          if (queueState().otherTabsUids.includes(uid)) continue;
          // A uid already sent is purged whatever its profile says, because the document may still
          // list it as a result.
          const verdict = queueState().sentUids.includes(uid) ? 'purge' : screenProfile(uid, profile, queue);
          if (verdict === 'accept') accepted.set(uid, profile);
          else if (verdict === 'ignore') ignore.push(uid);
          else purge.push(uid);
        }
        if (ignore.length > 0 || purge.length > 0) {
          later(api.dispatch(RemoveUidsFromQueue(ignore, purge)), 'RemoveUidsFromQueue');
        }
        later(api.dispatch(QueuedProfilesLoadedAndVerifiedAction(accepted)), 'QueuedProfilesLoadedAndVerifiedAction');
        // Its 400 ms wait also lets the `finally` below clear fetchingProfiles first; an immediate
        // check would be turned away by that flag.
        later(checkQueueDelayed(), 'check queue');
      } finally {
        // A failed fetch must not keep the deck from loading again.
        fetchingProfiles = false;
      }
      return next(action);
    };

    const onRemoveUids = async (action: RemoveUidsFromQueue, next: NextDispatch) => {
      // The document is written before the action goes on, so a failed write keeps the uids from
      // being removed in state as if it had succeeded. Ignored uids cause no write.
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
      // Taken before `next` so the handler can see the moment resetPending disappears. Comparing
      // only the new queue could not tell an answered reset from one that was never asked for.
      const before = queueState().queue;
      const result = await next(action);
      const after = queueState().queue;
      if (before?.resetPending !== undefined && after !== undefined && after.resetPending === undefined) {
        later(resolveReset(), 'SearchResetResolvedAction');
      }
      // Has to follow `next`, since checkQueue reads the queue from state and would otherwise work
      // on the previous document.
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
      // A location carried by the action wins over the account's, which may not have been updated
      // yet.
      const location = action.userLocation ?? member?.location;
      log.info(`Fetching search results now... location=${describeLocation(location)}`);
      const token = state().userState.authSession.token;
      // Returning without `next` ends the action here, so the reducers do not see a search that
      // was not sent. The same holds for a missing account or location.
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
        // A failed request is reported but does not stop the action, which still continues to the
        // reducers.
        recordNonFatal(error, 'SearchResultsNeededAction');
      }
      return next(action);
    };

    const onSearchReset = async (action: SearchResetAction, next: NextDispatch) => {
      const reason = resetReason(action);
      const location = action.type === 'SearchResetDueToLocationAction' ? action.location : undefined;
      if (location !== undefined) log.info(`SearchResetDueToLocationAction location: ${describeLocation(location)}`);
      // A stale reset is not a clearing one: it keeps the present results in use and does not
      // start the 60-second block on loading.
      const clearing = reason === 'location' || reason === 'profile_update';
      if (clearing) lastSearchReset = DateTime.now();
      log.info(`search reset: ${reason}`);
      // Writes the pending mark before the search goes out. Its later removal from the document is
      // what onQueueChange looks for to resolve the reset.
      await updateQueue((q) =>
        q.rebuild((b) => {
          b.set('noMoreResults', null);
          b.resetPending = reason;
        }),
      );
      if (clearing) await api.dispatch(ClearSearchResultsAction());
      log.info(`Search reset detected fetching more results... location=${describeLocation(location)}`);
      // Forced, because a stale reset has just stamped the throttle itself and would otherwise
      // block its own search.
      await searchResultsNeeded(location, { force: true, delayed: false });
      return next(action);
    };

    // ---- Swipes and publishing ----------------------------------------------------------------------

    const swipes = createSwipeOutbox({
      api,
      ports,
      post,
      purgeFromQueue: (uids) => updateQueue((q) => purgeFromQueue(q, uids)),
      // The delay also means that `swipes`, which checkQueue reads, has been assigned by the time
      // the check runs, even if the callback came during creation.
      onFirstRead: () => later(checkQueueDelayed(), 'check queue'),
    });
    const publishSwipes = swipes.publish;

    const checkSwipes = async () => {
      log.fine('Checking swipes...');
      const qs = queueState();
      // Publishes in batches: 3 likes and 2 passes reach the threshold of 5. An empty deck sends
      // whatever is pending, as no further swipe may come to fill the batch.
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
      // Each swipe starts its own timer, and this compares against the expiry now in state. If a
      // newer swipe has taken the held place, its expiry is still ahead and the older timer leaves
      // it alone; if nothing is held, nothing happens.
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
        // Matches can arrive before the backend is ready, so the check waits for it here. With no
        // backend at all there is nothing to wait for, and it has already returned.
        await backend.fullInitCompleter.future;
      }
      await delay(QueueLimits.matchPurgeDelayMs);
      log.info(`CheckingContent: Checking loaded content for: ${uids.join(', ')}`);
      const wanted = new Set(uids);
      // One snapshot serves all comparisons below, so the removals dispatched along the way do not
      // change what the later ones look for.
      const qs = queueState();
      const cardUids = qs.cards.flatMap((c) => (c instanceof DateCard && wanted.has(c.uid) ? [c.uid] : []));
      const discrepancy = [...cardUids, ...[...qs.dateCards.keys()].filter((uid) => wanted.has(uid))];
      if (discrepancy.length > 0) {
        log.shout(`CheckingContent: Card discrepancy: ${discrepancy.join(', ')}`);
        later(api.dispatch(RemoveDateCardsAction(discrepancy)), 'RemoveDateCardsAction');
      }
      // Goes out for all matched uids, found on the device or not, because the queue document may
      // still list them and only this purge removes them there.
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

    // Looks at blocks as well as likes and passes. The swipe still open to undo is not counted,
    // which is why releaseHeldThenPublish has to move it first.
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
      // The action moves on only after publishing has resolved; a rejection skips `next` and
      // reaches the dispatcher.
      return publishSwipes({ keepalive }).then(() => next(action));
    };

    /** The held pass joins the pending swipes, then everything pending is published. */
    const releaseHeldThenPublish = (action: AppAction, next: NextDispatch, keepalive = false): Dispatched => {
      const held = queueState().undoSwipeUid;
      if (held === undefined) return publishThen(action, next, keepalive);
      return (async () => {
        // Awaited before publishThen looks at the pending lists; otherwise the held swipe would
        // not be among them yet and could be left behind.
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
      // Tested first because paused and detached are in both sets. They release the held swipe,
      // whereas inactive publishes only what is pending and leaves undo possible. Other states go
      // straight on.
      if (hiddenLifecycle.has(action.state)) return releaseHeldThenPublish(action, next, true);
      return publishingLifecycle.has(action.state) ? publishThen(action, next, true) : next(action);
    };

    // Passing the location along lets searchResultsNeeded proceed even while a location check is
    // required.
    const checkAfterLocation: ActionHandler<CurrentLocationAction> = (action, next) =>
      afterNext(next(action), () => checkQueue(action.location), 'check queue');

    // Every swipe the deck takes off the screen is on the device before the deck moves on: once an
    // action has passed the reducers, the slice is compared with the one last seen, and only a changed
    // slice starts the slot's write (which writes only when what the slot keeps has changed). The
    // compare runs as the rest of the chain hands back: at once when it reduced synchronously.
    let lastSlice: QueueState | undefined;
    const keepWhenChanged = () => {
      const slice = queueState();
      // Compares by identity, which relies on the reducers replacing the slice whenever it changes
      // rather than altering it in place.
      if (slice === lastSlice) return;
      // Remembered before the write starts, so an action dispatched during that write does not
      // start another for the same slice.
      lastSlice = slice;
      later(swipes.keep(), 'keep unsent swipes');
    };
    const keptAfter = (downstream: NextDispatch): NextDispatch => (action) => {
      const result = downstream(action);
      // The chain hands back a reduced action as itself.
      if (result === action || !isThenable(result)) {
        keepWhenChanged();
        return result;
      }
      return Promise.resolve(result).then(
        (value) => {
          keepWhenChanged();
          return value;
        },
        (error: unknown) => {
          // A failed action may still have changed the slice on its way, so it is kept here too,
          // and the error is thrown on for the caller to see.
          keepWhenChanged();
          throw error;
        },
      );
    };

    return (downstream: NextDispatch) => {
      // Wrapped before dispatchByType receives it, so actions passed on by the handlers also end
      // in the comparison with the last slice.
      const next = keptAfter(downstream);
      return dispatchByType(next, {
        SearchResetDueToProfileUpdateAction: onSearchReset,
        SearchResetDueToLocationAction: onSearchReset,
        SearchResetDueToStaleResultsAction: onSearchReset,
        ProfileQueueChangeAction: onQueueChange,
        HeartbeatEvent: (action) => {
          checkQueue();
          // Tabs that have gone meanwhile leave their work to this one; the open ones' swipes count.
          swipes.heartbeat();
          return next(action);
        },
        AccountInitalisedAction: (action) => {
          later(swipes.restore(action.account.uid), 'restore unsent swipes');
          return next(action);
        },
        CurrentLocationAction: checkAfterLocation,
        DayChangedAction: (action) => {
          // The delay puts the check after `next` has been called, so it does not judge the new
          // day by the swipes counted before.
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
        // Clears the throttle and the fetch flag so that the next member to sign in is not held
        // back by the previous one's requests, and tells the outbox before the reducers handle the
        // action.
        LogOutAction: (action) => {
          lastSearchRequested = undefined;
          fetchingProfiles = false;
          swipes.signOut();
          return next(action);
        },
        SwipeAction: (action) => {
          // All three may be started ahead of `next` because each waits before reading state: 400
          // ms for the refill, 30.1 seconds for the undo and 600 ms for the batch check.
          later(checkQueueDelayed(), 'check queue');
          later(expireUndo(), 'expire undo');
          later(checkSwipesDelayed(), 'check swipes');
          return next(action);
        },
        SwipeUndoExpiredAction: (action) => {
          // An expired undo adds its swipe to the pending ones, which may be what brings them to
          // the publishing threshold.
          later(checkSwipesDelayed(), 'check swipes');
          return next(action);
        },
        NavigatingAwayFromQueue: (action) =>
          queueState().undoSwipeUid === undefined ? publishThen(action, next) : releaseHeldThenPublish(action, next),
        // Sends only what is already pending; a swipe that can still be undone stays held.
        DispatchSwipes: (action) => publishThen(action, next),
        AppLifecycleStateChange: onLifecycle,
        HomescreenFocusChange: (action) => (action.focused ? next(action) : publishThen(action, next)),
        ReceivedNewConversationsAction: (action) => {
          later(removeRecentlyMatched(action.uids), 'remove recently matched');
          return next(action);
        },
      });
    };
  };
}
