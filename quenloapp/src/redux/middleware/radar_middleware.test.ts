/*
 * Drives the radar middleware through a store built on fakes and checks three outcomes: posts to
 * the service, writes to the radar document and actions that get past the middleware. `usedRadar`
 * is the default document, and `make` builds a fresh store from it, with overrides where a case
 * needs another state. Time is faked, so throttle, delays and result ages are reached by advancing
 * timers or backdating stored times. Work the middleware starts without awaiting may need the
 * timers advanced, if only by 0 ms, before it can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { BlockReason, ProfileRadar, RadarLocation, SearchResult } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import type { FbFirestore } from '../../apis/fb_firestore';
import { HeartbeatEvent } from '../actions/app_actions';
import {
  ChangeRadarLocationAction,
  ConversationBlockAction,
  CurrentLocationAction,
  DeleteRadarLocationAction,
  RadarResultsNeededAction,
  RadarScreenEvent,
  RemoveUidsFromQueue,
  SearchResetDueToLocationAction,
  SearchResetDueToProfileUpdateAction,
  SwipeAction,
} from '../actions/deck_actions';
import type { AppAction } from '../actions/app_action';
import { SwipeDetails } from '../actions/action_values';
import { queueWith, testCard, testProfile } from '../testing/fake_queue';
import { QueueState } from '../queue_state';
import { point } from '../testing/fixtures';
import { radarStore, typesOf } from '../testing/fake_radar';
import type { RadarStore, RadarStoreSetup } from '../testing/fake_radar';
import type { RadarDocumentsPort } from '../thunks/radar_ports';
import { quietFakeTime } from '../testing/quiet_fake_time';

// Backend access's document part must serve as the radar's port as it is.
const documentsFit: FbFirestore extends RadarDocumentsPort ? true : never = true;

/**
 * Counts back from the clock at the moment of the call, in UTC like the `requested` time the
 * middleware stores.
 */
const ago = (seconds: number) => DateTime.nowUtc().subtract(new Duration({ seconds }));

/**
 * Called without arguments it gives a place with no times, no point and no results, the state of
 * one that was never searched.
 */
function place(fields: { name?: string; at?: [number, number]; requested?: DateTime; provided?: DateTime; results?: string[] } = {}) {
  return RadarLocation.build((b) => {
    b.set('name', fields.name);
    if (fields.at !== undefined) b.set('location', point(...fields.at));
    b.set('requested', fields.requested);
    b.set('provided', fields.provided);
    b.results.addAll((fields.results ?? []).map((uid) => SearchResult.build((r) => void (r.uid = uid))));
  });
}

/**
 * With `used` false, `searchResultsProvided` stays unset. Together with a nearby place that has no
 * `requested` time, this makes the middleware create the document instead of updating it.
 */
function radarOf(places: Record<string, RadarLocation>, lastLocation = 'nearby', used = true): ProfileRadar {
  return ProfileRadar.build((b) => {
    b.lastLocation = lastLocation;
    for (const [key, value] of Object.entries(places)) b.locations.set(key, value);
    if (used) b.searchResultsProvided = ago(4000);
  });
}

/**
 * Nearby was answered 3900 s ago, well past the 300 s after which a move searches it again, and
 * has no point of its own. Home has a point and holds the results a and b that the purge and block
 * tests count on.
 */
const usedRadar = (lastLocation = 'nearby') =>
  radarOf({ nearby: place({ requested: ago(4000), provided: ago(3900) }), home: place({ name: 'Home', at: [48.8, 2.3], results: ['a', 'b'] }) }, lastLocation);

/**
 * Narrowed by topic, so that counts and bodies asserted on concern radar requests alone.
 */
const radarPosts = (r: RadarStore) => r.cloud.posts.filter((p) => p.topic === 'radar_needed');
/**
 * `setup` is spread last, so a test can replace the used radar, even with null for a member
 * without a document.
 */
const make = (setup: RadarStoreSetup = {}) => radarStore({ keep: ['radar'], radar: usedRadar(), ...setup });

quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('radar requests', () => {
  it('drops a second request for a place within 30 s, but not one for another place', async () => {
    // The real check happens in the compiler: if the types stopped fitting, the constant's type
    // would become `never` and `true` could not be assigned to it.
    expect(documentsFit).toBe(true);
    const r = make();
    // Home is asked for at 0 s and again at 10 s, nearby at 5 s. The request at 10 s falls inside
    // home's 30 s, so it is neither posted nor passed on. The last one comes at 31 s and makes the
    // third post.
    await r.store.dispatch(RadarResultsNeededAction('home'));
    await vi.advanceTimersByTimeAsync(5000);
    await r.store.dispatch(RadarResultsNeededAction('nearby'));
    await vi.advanceTimersByTimeAsync(5000);
    await r.store.dispatch(RadarResultsNeededAction('home'));
    expect(radarPosts(r).map((p) => p.body.reference)).toEqual(['home', 'nearby']);
    expect(typesOf(r.seen)).toEqual(['RadarResultsNeededAction', 'RadarResultsNeededAction']);
    await vi.advanceTimersByTimeAsync(21000);
    await r.store.dispatch(RadarResultsNeededAction('home'));
    expect(radarPosts(r)).toHaveLength(3);
  });

  it('marks the place requested with its reason and posts with the radar topic headers', async () => {
    const r = make();
    await r.store.dispatch(RadarResultsNeededAction('home', 'profile'));
    const stored = r.docs.radar!.getLocation('home');
    expect(stored.resetPending).toBe('profile');
    // Exact equality holds because nothing advances the faked clock between the dispatch and this
    // line.
    expect(stored.requested?.isAtSameMomentAs(DateTime.nowUtc())).toBe(true);
    expect(r.docs.calls.map((c) => [c.op, c.uid])).toEqual([['update', 'u1']]);
    const post = radarPosts(r)[0];
    expect(post.token).toBe('token-1');
    expect(post.headers).toEqual([['topic', 'radar_needed'], ['X-App-Topic', 'radar_needed']]);
    expect(Object.keys(post.body)).toEqual(['uid', 'reference', 'location', 'profile']);
  });

  it('writes a radar document that was never used whole', async () => {
    // Both conditions for a first write are met here: no results were ever provided and nearby was
    // never requested. One of them missing would give an update.
    const r = make({ radar: radarOf({ nearby: place() }, 'nearby', false) });
    await r.store.dispatch(RadarResultsNeededAction('nearby'));
    expect(r.docs.calls.map((c) => c.op)).toEqual(['create']);
    expect(r.docs.radar!.getLocation('nearby').requested).toBeDefined();
  });

  // The second row's point cannot come from the radar, whose nearby place has none; the middleware
  // falls back to the account's location. In the third row home's own point wins although the
  // action carries (10, 20).
  it.each([
    ['nearby with a user location', 'nearby', point(10, 20), { latitude: 10, longitude: 20 }],
    ['nearby without one: the stored place', 'nearby', undefined, { latitude: 51.5, longitude: -0.1 }],
    ['another place: its own point', 'home', point(10, 20), { latitude: 48.8, longitude: 2.3 }],
  ])('searches %s', async (_name, key, userLocation, expected) => {
    const r = make();
    await r.store.dispatch(RadarResultsNeededAction(key, null, userLocation));
    expect(radarPosts(r)[0].body.location).toEqual(expected);
  });

  it('records a failed post and still passes the action on', async () => {
    const r = make();
    // The document is already marked as requested when the post fails, so the middleware reports
    // the error and lets the action continue instead of rejecting the dispatch.
    r.cloud.error = new Error('offline');
    await r.store.dispatch(RadarResultsNeededAction('home'));
    expect(r.ports.crashReporter.errors.map((e) => String(e.error))).toContain('Error: offline');
    expect(typesOf(r.seen)).toEqual(['RadarResultsNeededAction']);
  });

  it('refuses an unknown place before writing or posting', async () => {
    const r = make();
    // The rejection comes out of the document update, which runs outside the try block around the
    // post. That is why it reaches the caller while a failed post does not.
    await expect(r.store.dispatch(RadarResultsNeededAction('nowhere'))).rejects.toThrow();
    expect(r.docs.calls).toHaveLength(0);
    expect(radarPosts(r)).toHaveLength(0);
    expect(r.seen).toHaveLength(0);
  });

  it('without a token retries through the radar check a second later', async () => {
    const r = make({ token: null, radar: radarOf({ nearby: place() }) });
    await r.store.dispatch(RadarResultsNeededAction('nearby'));
    expect(r.docs.calls).toHaveLength(0);
    expect(r.seen).toHaveLength(0);
    // 1000 ms until the delayed check runs, then the 100 ms that a check waits before it
    // dispatches its request.
    await vi.advanceTimersByTimeAsync(1000 + 100);
    // The check asked again (and was refused again, still without a token).
    expect(r.docs.calls).toHaveLength(0);
    // Each refused request schedules another delayed check, so the cycle would go on for as long
    // as the token is missing. Clearing the timers ends it with the test.
    vi.clearAllTimers();
  });
});

describe('radar check', () => {
  it('asks for results of the last used place 100 ms after a radar screen event', async () => {
    const r = make({ radar: usedRadar('home') });
    await r.store.dispatch(RadarScreenEvent());
    // The dispatch does not wait for the check, which is still in its 100 ms delay at this point.
    expect(radarPosts(r)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(radarPosts(r).map((p) => p.body.reference)).toEqual(['home']);
  });

  it('asks for a location check instead when one is required and no position is given', async () => {
    // A heartbeat carries no position, so the check cannot go past the required location check and
    // no request follows, even after 200 ms.
    const r = make({ radar: usedRadar('home'), locationChecked: false });
    await r.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(200);
    // The check runs beside the chain and starts before the heartbeat is passed on.
    expect(typesOf(r.seen)).toEqual(['LocationCheckRequiredAction', 'HeartbeatEvent']);
    const check = r.seen[0] as { skipDialog: boolean; userInitiated: boolean };
    expect([check.skipDialog, check.userInitiated]).toEqual([false, false]);
    expect(radarPosts(r)).toHaveLength(0);
  });

  it('a location fix asks for nearby results around the fix', async () => {
    // The location check is still marked as required, but a position handed over with the action
    // lets the check go on to the request.
    const r = make({ locationChecked: false });
    await r.store.dispatch(CurrentLocationAction(point(10, 20)));
    await vi.advanceTimersByTimeAsync(100);
    expect(radarPosts(r).map((p) => [p.body.reference, p.body.location])).toEqual([
      ['nearby', { latitude: 10, longitude: 20 }],
    ]);
  });

  it('does nothing for a place that may not request results yet', async () => {
    // Requested 60 s ago and not answered since. The in-memory throttle is empty in a new store,
    // so it is the place's own `canRequestResults` that stops the check here.
    const r = make({ radar: radarOf({ nearby: place({ requested: ago(60) }) }) });
    await r.store.dispatch(RadarScreenEvent());
    await vi.advanceTimersByTimeAsync(200);
    expect(typesOf(r.seen)).toEqual(['RadarScreenEvent']);
  });
});

describe('radar place edits', () => {
  it('makes a place the last used one before passing the change on', async () => {
    const r = make();
    await r.store.dispatch(ChangeRadarLocationAction('home'));
    expect(r.docs.radar!.lastLocation).toBe('home');
    expect(typesOf(r.seen)).toEqual(['ChangeRadarLocationAction']);
  });

  it('deleting the last used place makes nearby the last used one in the same write', async () => {
    const r = make({ radar: usedRadar('home') });
    await r.store.dispatch(DeleteRadarLocationAction('home'));
    // A single call means that removal and fallback travel together; no stored version names a
    // last used place that is gone.
    expect(r.docs.calls).toHaveLength(1);
    expect([...r.docs.radar!.locations.keys()]).toEqual(['nearby']);
    expect(r.docs.radar!.lastLocation).toBe('nearby');
  });

  it('refuses to delete nearby', async () => {
    const r = make();
    await expect(r.store.dispatch(DeleteRadarLocationAction('nearby'))).rejects.toThrow('Cannot remove nearby location');
    expect(r.docs.calls).toHaveLength(0);
    expect(r.seen).toHaveLength(0);
  });

  // An empty list causes no write at all. In the second row x appears in no results, which does
  // not hinder the removal of a.
  it.each([
    [[], 0, ['a', 'b']],
    [['a', 'x'], 1, ['b']],
  ])('purging %j writes %i times', async (purge, writes, left) => {
    const r = make();
    await r.store.dispatch(RemoveUidsFromQueue([], purge));
    expect(r.docs.calls).toHaveLength(writes);
    expect(r.docs.radar!.getLocation('home').results.map((x) => x.uid)).toEqual(left);
    expect(typesOf(r.seen)).toEqual(['RemoveUidsFromQueue']);
  });

  it('purging without a radar document (location never granted) passes the action on', async () => {
    // Here the purge is attempted and fails with the missing document error, which the middleware
    // swallows. The block tests below show the other way, where nothing is attempted.
    const r = make({ radar: null });
    await r.store.dispatch(RemoveUidsFromQueue([], ['a']));
    expect(typesOf(r.seen)).toEqual(['RemoveUidsFromQueue']);
  });

  it('other failed purge writes still stop the action', async () => {
    const r = make();
    // An error other than a missing document is thrown on, and since the purge comes before
    // `next`, the reducers do not see the action.
    r.docs.error = new Error('transaction failed');
    await expect(r.store.dispatch(RemoveUidsFromQueue([], ['a']))).rejects.toThrow('transaction failed');
    expect(r.seen).toHaveLength(0);
  });
});

describe('blocks', () => {
  const photo = testProfile('Me').mainPhoto()!;
  // The deck shows member a on top.
  const card = testCard('a');
  const deck = () => QueueState.of({ cards: [card], dateCards: new Map([[card.uid, card]]), queue: queueWith() });
  it.each<[string, () => AppAction, string]>([
    ['a block swipe', () => SwipeAction('u1', 'a', SwipeType.block, photo, new SwipeDetails({ reason: BlockReason.rude })), 'SwipeAction'],
    ['a block in a conversation', () => ConversationBlockAction('u1', 'a', BlockReason.rude), 'ConversationBlockAction'],
  ])('%s takes the member out of every place once it has reached the reducers', async (_name, made, type) => {
    const r = make({ queueState: deck() });
    await r.store.dispatch(made());
    // The purge starts after the action has been passed on and is not awaited by the dispatch, so
    // pending promises get a turn before the write is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(typesOf(r.seen)).toEqual([type]);
    expect(r.docs.calls).toHaveLength(1);
    expect(r.docs.radar!.getLocation('home').results.map((x) => x.uid)).toEqual(['b']);
  });

  // The stores are built by functions, so each is created inside its own test. With no radar in
  // the state, the block skips the purge before touching the documents port, hence zero calls
  // instead of one failed call.
  it.each([
    ['a pass', () => make({ queueState: deck() }), SwipeType.no],
    ['a block without a radar document', () => make({ queueState: deck(), radar: null }), SwipeType.block],
  ])('%s writes nothing', async (_name, store, swipeType) => {
    const r = store();
    await r.store.dispatch(SwipeAction('u1', 'a', swipeType, photo, new SwipeDetails({ reason: BlockReason.rude })));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.docs.calls).toHaveLength(0);
  });
});

describe('search resets', () => {
  it('a profile reset lifts every throttle and marks the last used place "profile"', async () => {
    const r = make({ radar: usedRadar('home') });
    // Starts home's 30 s throttle. The reset follows with no time passed, so a second post can
    // appear only if the reset has cleared it.
    await r.store.dispatch(RadarResultsNeededAction('home'));
    await r.store.dispatch(SearchResetDueToProfileUpdateAction());
    await vi.advanceTimersByTimeAsync(0);
    expect(radarPosts(r)).toHaveLength(2);
    expect(r.docs.radar!.getLocation('home').resetPending).toBe('profile');
  });

  it.each([
    ['results older than 5 minutes', 301, 1],
    ['results of the last 5 minutes', 299, 0],
  ])('a move re-searches nearby with %s', async (_name, age, posts) => {
    const r = make({ radar: radarOf({ nearby: place({ requested: ago(age + 10), provided: ago(age) }) }) });
    // Puts nearby under the throttle and leaves its `provided` time alone, so the age still
    // decides. At 301 s the reset has to lift the throttle to get its post out; at 299 s it asks
    // for nothing.
    await r.store.dispatch(RadarResultsNeededAction('nearby'));
    // Drops the post of the preparing request, so that the count below is that of the move alone.
    r.cloud.posts.length = 0;
    await r.store.dispatch(SearchResetDueToLocationAction(point(1, 2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(radarPosts(r)).toHaveLength(posts);
    if (posts > 0) {
      expect(radarPosts(r)[0].body.location).toEqual({ latitude: 1, longitude: 2 });
      expect(r.docs.radar!.getLocation('nearby').resetPending).toBe('location');
    }
  });
});
