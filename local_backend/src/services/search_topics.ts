import { DateTime, Duration } from 'platform';
import type { DocumentData } from 'platform';
import {
  ProfileRadar,
  RadarLocation,
  RadarResultsNeededMessage,
  SearchResultsNeededMessage,
  firestoreSerializers,
  serializers,
} from 'qn_core';
import type { DiscoveryContext } from './discovery_context';
import { printable } from './discovery_context';
import { allMembers, findCandidates, hiddenFrom, likedBy } from './candidates';
import {
  changeQueue,
  findProfile,
  findRadar,
  isBlockedEitherWay,
  likedPath,
  radarPath,
} from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { recordSeededLike } from './matching';
import { isSeededUid, seededLikesBack } from './seed_members';
import { checkPoint, forbidden, readMessage } from './service_support';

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
      const results = findCandidates(allMembers(admin), profile, message.location, skip);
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

/**
 * The topic "radar_needed": the members around the radar place of the request, nearest first, leaving
 * out the member and whoever is blocked either way or already in a conversation with them. The place
 * (made when the radar or the place is not stored yet) gets them as its results, provided now (after
 * its request time, so it no longer reads as searching) with no reset pending.
 */
export function radarNeededTopic(ctx: DiscoveryContext, caller: string, body: Record<string, unknown>): void {
  const message = readMessage('RadarResultsNeededMessage', () =>
    RadarResultsNeededMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may ask only for their own radar');
  checkPoint(message.location, 'location');
  const { admin } = ctx;
  const results = findCandidates(
    allMembers(admin),
    message.profile,
    message.location,
    hiddenFrom(admin, caller),
  );
  admin.runTransaction((tx) => {
    const radar = findRadar(tx, caller) ?? ProfileRadar.initial();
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
