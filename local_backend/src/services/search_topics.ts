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

/**
 * Why the radar place `key` gets no results, or null when it does. "nearby" always does; any other
 * place only once the radar is unlocked, and only among the first places the member's subscription
 * allows, in the radar's own order (so a member whose subscription ended keeps that many).
 */
function refusedRadarPlace(ctx: DiscoveryContext, tx: Pick<ServiceTransaction, 'get'>, uid: string, key: string): string | null {
  if (key === nearbyLocationKey) return null;
  if (!isRadarUnlocked(readQueue(tx, uid))) return `the radar unlocks after ${RADAR_UNLOCK_SWIPES} swipes`;
  const allowed = readAccount(tx, uid).isPremium ? RADAR_PLACES.premium : RADAR_PLACES.member;
  const others = ownRadar(ctx, tx, uid).locationRefs.filter((k) => k !== nearbyLocationKey);
  if (!others.includes(key)) others.push(key);
  return others.indexOf(key) < allowed - 1 ? null : `the radar holds ${allowed} places for this member`;
}

/**
 * The topic "radar_needed": the members around the radar place of the request, nearest first, leaving
 * out the member and whoever is blocked either way or already in a conversation with them. The place
 * (made when the radar or the place is not stored yet) gets them as its results, provided now (after
 * its request time, so it no longer reads as searching) with no reset pending. A place the member
 * may not search yet (see `refusedRadarPlace`) is provided the same way with no results, and logged:
 * the app asks again in an hour instead of showing it searching or failing.
 */
export function radarNeededTopic(ctx: DiscoveryContext, caller: string, body: Record<string, unknown>): void {
  const message = readMessage('RadarResultsNeededMessage', () =>
    RadarResultsNeededMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may ask only for their own radar');
  checkPoint(message.location, 'location');
  const { admin } = ctx;
  const reader = { get: (path: string) => admin.getDocument(path) };
  const refusal = refusedRadarPlace(ctx, reader, caller, message.reference);
  if (refusal !== null) ctx.log(`Discovery: no radar results for ${caller} at ${printable(message.reference, 40)}: ${refusal}`);
  const results = refusal !== null ? [] : findCandidates(
    allMembers(admin),
    message.profile,
    message.location,
    hiddenFrom(admin, caller),
    coarsePlaces(ctx),
  );
  admin.runTransaction((tx) => {
    const radar = ownRadar(ctx, tx, caller);
    const key = message.reference;
    const place = radar.locations.get(key) ?? RadarLocation.build((b) => b.set('location', message.location));
    let provided = DateTime.nowUtc();
    if (place.requested !== undefined && !provided.isAfter(place.requested))
      provided = place.requested.add(new Duration({ microseconds: 1 }));
    const updated = place.rebuild((b) => {
      b.results.replace(results);
      b.provided = provided;
      b.set('resetPending', null);
    });
    const next = radar.rebuild((b) => {
      b.locations.set(key, updated);
      b.searchResultsProvided = provided;
    });
    tx.set(radarPath(caller), next.toJsonMap(firestoreSerializers) as DocumentData);
  });
  ctx.log(`Discovery: ${results.length} radar results for ${caller} at ${printable(message.reference, 40)}`);
}
