import { DateTime, Duration } from 'platform';
import type { DocumentData } from 'platform';
import type { ProfileQueue } from 'qn_core';
import {
  ProfileRadar,
  RadarLocation,
  nearbyLocationKey,
  RadarResultsNeededMessage,
  SearchResultsNeededMessage,
  firestoreSerializers,
  serializers,
} from 'qn_core';
import type { DiscoveryContext } from './discovery_context';
import { printable } from './discovery_context';
import { allMembers, findCandidates, hiddenFrom, likedBy } from './candidates';
import type { LatLon, Member } from './candidates';
import { locationCoarsener } from './coarse_location';
import {
  changeQueue,
  findProfile,
  findRadar,
  isBlockedEitherWay,
  likedPath,
  radarPath,
  readQueue,
  withoutResults,
} from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { recordSeededLike } from './matching';
import { isSeededUid, seededLikesBack } from './seed_members';
import { checkPoint, forbidden, readAccount, readMessage } from './service_support';
import type { ServiceTransaction } from '../backend_admin';

/** Where a search or the radar measures a member from: the member's coarse position. */
function coarsePlaces(ctx: DiscoveryContext): (member: Member) => LatLon {
  const coarsener = locationCoarsener(ctx.admin);
  return (member) => coarsener.coarse(member.uid, member.location);
}

/** How many seeded members like a member who searches for the first time. */
export const WELCOME_LIKES = 3;

/**
 * A member's first search also brings a few likes from seeded members nearby (those who would like
 * them back anyway), so the likes tab and the deck have someone waiting from the start.
 */
function welcomeLikes(
  ctx: DiscoveryContext,
  member: string,
  candidates: readonly string[],
  notices: Notice[],
): void {
  const likers = candidates
    .filter((uid) => isSeededUid(uid) && seededLikesBack(uid, member, false))
    .slice(0, WELCOME_LIKES);
  if (likers.length === 0) return;
  ctx.admin.runTransaction((tx) => {
    for (const uid of likers) {
      if (isBlockedEitherWay(tx, member, uid) || tx.get(likedPath(uid, member)) !== null) continue;
      recordSeededLike(tx, uid, member, notices);
    }
  });
}

/**
 * The topic "search_needed": fills the member's queue with candidates around the point of the request,
 * nearest first, leaving out the member, whoever they blocked or were blocked by, whom they are in a
 * conversation with, whom they liked, swiped lately or have waiting as a like. The search counts as
 * provided now, a pending reset as done; with nobody left the queue says there are no more results.
 */
export function searchNeededTopic(
  ctx: DiscoveryContext,
  caller: string,
  body: Record<string, unknown>,
): void {
  const message = readMessage('SearchResultsNeededMessage', () =>
    SearchResultsNeededMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may search only for themselves');
  checkPoint(message.location, 'location');
  const { admin } = ctx;
  const excluded = hiddenFrom(admin, caller);
  for (const uid of likedBy(admin, caller)) excluded.add(uid);
  const now = DateTime.nowUtc();
  let first = false;
  let found: string[] = [];
  admin.runTransaction((tx) => {
    const profile = findProfile(tx, caller) ?? message.profile;
    changeQueue(tx, caller, (q) => {
      first = q.searchResultsProvided === undefined;
      const skip = new Set([...excluded, ...q.recentlySwiped, ...q.likedByUids]);
      const results = findCandidates(allMembers(admin), profile, message.location, skip, coarsePlaces(ctx));
      found = results.map((r) => r.uid);
      return q.rebuild((b) => {
        b.searchResults.replace(results);
        b.searchResultsProvided = now;
        b.set('resetPending', null);
        b.set('noMoreResults', results.length === 0 ? now : null);
      });
    });
  });
  ctx.log(`Discovery: ${found.length} search results for ${caller}`);
  if (first) {
    const notices: Notice[] = [];
    welcomeLikes(ctx, caller, found, notices);
    sendNotices(admin, notices);
  }
}

/** Swipes after which the radar unlocks (it opens with the one more). */
export const RADAR_UNLOCK_SWIPES = 50;

/** How many places a radar searches, "nearby" included, with a subscription and without. */
export const RADAR_PLACES = Object.freeze({ premium: 4, member: 2 });

/** The radar opens after more than 50 swipes, or while the queue has run out of results. */
function isRadarUnlocked(queue: ProfileQueue): boolean {
  return queue.swipesCount > RADAR_UNLOCK_SWIPES || (queue.searchResults.length === 0 && queue.noMoreResultsActive);
}

/** The member's radar; a radar that does not read (the member writes it whole) starts afresh. */
function ownRadar(ctx: DiscoveryContext, tx: Pick<ServiceTransaction, 'get'>, uid: string): ProfileRadar {
  try {
    return findRadar(tx, uid) ?? ProfileRadar.initial();
  } catch (e) {
    ctx.log(`Discovery: the radar of ${uid} does not read and starts afresh: ${printable(e instanceof Error ? e.message : String(e), 200)}`);
    return ProfileRadar.initial();
  }
}

/** How long a radar place beyond "nearby" holds its slot and its point, as the app holds a saved place. */
export const RADAR_PLACE_HOLD = Object.freeze({
  /** The app lets a member move or delete a saved place 12 hours after saving it; a little less here, for the trip. */
  ms: 12 * 60 * 60 * 1000 - 10 * 60 * 1000,
  /** The longest place key kept (the app's keys are about eleven digits). */
  keyLength: 64,
});

/** The radar places beyond "nearby" the service searched for a member, oldest first. */
interface HeldPlace {
  readonly key: string;
  readonly latitude: number;
  readonly longitude: number;
  /** When the place took its slot or its point, in milliseconds since the epoch. */
  readonly since: number;
}

/** The service's own record of the radar places it searches for a member; no member reads or writes it. */
export const heldPlacesPath = (uid: string) => `radar_places/${uid}`;

function heldPlaces(tx: Pick<ServiceTransaction, 'get'>, uid: string): HeldPlace[] {
  const stored = tx.get(heldPlacesPath(uid))?.places;
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (p): p is HeldPlace =>
      p !== null && typeof p === 'object' && typeof p.key === 'string' && typeof p.latitude === 'number' && typeof p.longitude === 'number' && typeof p.since === 'number',
  );
}

const samePoint = (a: LatLon, b: LatLon) => Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

/**
 * Where the radar place `key` is searched around, or why it gets no results. "nearby" is always
 * searched, around the member's stored location whatever point the request names. Any other place
 * only once the radar is unlocked, and only as one of the places the service holds for the member
 * (kept by the service, so rewriting the member's own radar document frees none): as many as the
 * subscription allows beyond "nearby", the oldest first (a member whose subscription ended keeps
 * that many). A place takes a free slot with the point of its request and keeps both for
 * `RADAR_PLACE_HOLD`, as the app keeps a saved place from being moved or deleted: after that a
 * request with a new point moves it, and a place gone from the member's radar gives its slot up.
 */
function radarPlacePoint(
  tx: ServiceTransaction,
  uid: string,
  radar: ProfileRadar,
  key: string,
  asked: LatLon,
  nowMs: number,
): { point: LatLon } | { refusal: string } {
  const account = readAccount(tx, uid);
  if (key === nearbyLocationKey) return { point: account.location };
  if (!isRadarUnlocked(readQueue(tx, uid))) return { refusal: `the radar unlocks after ${RADAR_UNLOCK_SWIPES} swipes` };
  if (key.length > RADAR_PLACE_HOLD.keyLength) return { refusal: 'the place key is too long' };
  const allowed = (account.isPremium ? RADAR_PLACES.premium : RADAR_PLACES.member) - 1;
  const over = (n: number) => `the radar holds ${n + 1} places for this member`;
  const held = heldPlaces(tx, uid);
  const settled = (p: HeldPlace) => p.since + RADAR_PLACE_HOLD.ms <= nowMs;
  // A place gone from the member's radar gives its slot up once its hold is over.
  const kept = held.filter((p) => p.key === key || radar.locations.has(p.key) || !settled(p));
  const save = (places: readonly HeldPlace[]) => tx.set(heldPlacesPath(uid), { places: places.map((p) => ({ ...p })) });
  const fresh: HeldPlace = { key, latitude: asked.latitude, longitude: asked.longitude, since: nowMs };
  const at = kept.findIndex((p) => p.key === key);
  if (at >= 0) {
    if (at >= allowed) return { refusal: over(allowed) };
    const place = kept[at];
    if (samePoint(place, asked)) {
      if (kept.length < held.length) save(kept);
      return { point: place };
    }
    if (!settled(place)) return { refusal: 'the place moved less than 12 hours after it was saved' };
    save(kept.map((p, i) => (i === at ? fresh : p)));
    return { point: asked };
  }
  if (kept.length >= allowed) return { refusal: over(allowed) };
  save([...kept, fresh]);
  return { point: asked };
}

/**
 * The topic "radar_needed": the members around the radar place of the request (see
 * `radarPlacePoint`), nearest first, leaving out the member and whoever is blocked either way or
 * already in a conversation with them, who leave every other place's results in the same write.
 * The place (made when the radar or the place is not stored yet) gets them as its results, provided
 * now (after its request time, so it no longer reads as searching) with no reset pending. A place
 * the member may not search (yet) is provided the same way with no results, and logged: the app asks
 * again in an hour instead of showing it searching or failing.
 */
export function radarNeededTopic(ctx: DiscoveryContext, caller: string, body: Record<string, unknown>): void {
  const message = readMessage('RadarResultsNeededMessage', () =>
    RadarResultsNeededMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may ask only for their own radar');
  checkPoint(message.location, 'location');
  const { admin } = ctx;
  const key = message.reference;
  const found = admin.runTransaction((tx) => {
    const radar = ownRadar(ctx, tx, caller);
    const now = DateTime.nowUtc();
    const verdict = radarPlacePoint(tx, caller, radar, key, message.location, now.millisecondsSinceEpoch);
    if ('refusal' in verdict) ctx.log(`Discovery: no radar results for ${caller} at ${printable(key, 40)}: ${verdict.refusal}`);
    const hidden = hiddenFrom(admin, caller);
    const results = 'refusal' in verdict ? [] : findCandidates(allMembers(admin), message.profile, verdict.point, hidden, coarsePlaces(ctx));
    const place = radar.locations.get(key) ?? RadarLocation.build((b) => b.set('location', message.location));
    let provided = now;
    if (place.requested !== undefined && !provided.isAfter(place.requested))
      provided = place.requested.add(new Duration({ microseconds: 1 }));
    const updated = place.rebuild((b) => {
      b.results.replace(results);
      b.provided = provided;
      b.set('resetPending', null);
    });
    const next = radar.rebuild((b) => {
      for (const [other, p] of radar.locations) if (other !== key) b.locations.set(other, withoutResults(p, hidden));
      b.locations.set(key, updated);
      b.searchResultsProvided = provided;
    });
    tx.set(radarPath(caller), next.toJsonMap(firestoreSerializers) as DocumentData);
    return results.length;
  });
  ctx.log(`Discovery: ${found} radar results for ${caller} at ${printable(key, 40)}`);
}
