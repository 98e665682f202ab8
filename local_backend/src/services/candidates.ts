import type { DocumentData } from 'platform';
import { Profile, SearchResult, firestoreSerializers } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';

/** How many candidates one search or radar request provides at most. */
export const SEARCH_RESULTS_LIMIT = 50;

/** The mean earth radius distances are measured on. */
export const EARTH_RADIUS_KM = 6371.0088;

/** A point in degrees. */
export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** The great-circle distance between two points, in kilometres. */
export function distanceKm(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What a search needs of a member's account. */
export interface Member {
  readonly uid: string;
  readonly profile: Profile;
  readonly location: LatLon;
  readonly flags: readonly string[];
}

/** A member others may find: shown, neither hibernating nor deleted, not banned, with a photo. */
export function isDiscoverable(member: Member): boolean {
  const p = member.profile;
  return (
    p.visible &&
    p.hibernatingSince === undefined &&
    p.deletedSince === undefined &&
    !member.flags.some((f) => f.startsWith('banned')) &&
    p.mainPhoto({ unmoderated: true }) !== undefined
  );
}

/** Whether `candidate` is what `seeker` looks for: a sought gender and an age in the wanted range. */
export function suits(seeker: Profile, candidate: Profile): boolean {
  const genders = seeker.genders;
  if (
    genders !== undefined &&
    genders.length > 0 &&
    candidate.gender !== undefined &&
    !genders.includes(candidate.gender)
  )
    return false;
  const range = seeker.desirableAgeRange;
  const age = candidate.age;
  if (range !== undefined && range.length === 2 && age !== undefined && (age < range[0] || age > range[1]))
    return false;
  return true;
}

function pointOf(v: unknown): LatLon | null {
  if (v === null || typeof v !== 'object') return null;
  const { latitude, longitude } = v as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

function memberOf(uid: string, data: DocumentData): Member | null {
  const location = pointOf(data.location);
  if (location === null) return null;
  const flags = Array.isArray(data.flags) ? data.flags.filter((f): f is string => typeof f === 'string') : [];
  return { uid, profile: Profile.fromJsonMap(firestoreSerializers, data.profile), location, flags };
}

/**
 * Every member with a stored account, as a search sees them: the embedded profile read as the app
 * reads it, the point and the flags. An account that does not read is skipped with a log line.
 */
export function allMembers(admin: BackendAdmin): Member[] {
  const out: Member[] = [];
  for (const doc of admin.query({ collection: 'account', filters: [], orders: [] })) {
    try {
      const member = memberOf(doc.id, doc.data);
      if (member !== null) out.push(member);
    } catch (e) {
      admin.log(
        `Discovery: skipping unreadable account ${doc.id}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  return out;
}

function idsOf(admin: BackendAdmin, collection: string): string[] {
  return admin.query({ collection, filters: [], orders: [] }).map((d) => d.id);
}

/** The members `uid` must not be offered: blocked either way, or in a conversation with `uid`. */
export function hiddenFrom(admin: BackendAdmin, uid: string): Set<string> {
  const hidden = new Set<string>([uid]);
  for (const id of idsOf(admin, `blocks/${uid}/blocked`)) hidden.add(id);
  for (const id of idsOf(admin, `blocks/${uid}/blocked_by`)) hidden.add(id);
  const conversations = admin.query({
    collection: 'conversation',
    filters: [{ field: 'uids', op: 'array-contains', value: uid }],
    orders: [],
  });
  for (const c of conversations) {
    const uids = c.data.uids;
    if (Array.isArray(uids)) for (const other of uids) if (typeof other === 'string') hidden.add(other);
  }
  return hidden;
}

/** The members `uid` has liked (their sent likes). */
export function likedBy(admin: BackendAdmin, uid: string): Set<string> {
  return new Set(idsOf(admin, `queue/${uid}/liked`));
}

/**
 * The candidates for `seeker` around `at`, nearest first: discoverable members not in `excluded`,
 * those who suit the seeker's wishes before the others, at most `SEARCH_RESULTS_LIMIT`, each with
 * its distance in whole kilometres. Distances, and so the order and who makes the limit, are
 * measured to `placeOf(member)`, the coarse position others may learn, never to the stored point.
 */
export function findCandidates(
  members: readonly Member[],
  seeker: Profile,
  at: LatLon,
  excluded: ReadonlySet<string>,
  placeOf: (member: Member) => LatLon,
): SearchResult[] {
  const found = members
    .filter((a) => !excluded.has(a.uid) && isDiscoverable(a))
    .map((a) => ({ uid: a.uid, km: distanceKm(at, placeOf(a)), suits: suits(seeker, a.profile) }))
    .sort((x, y) => Number(y.suits) - Number(x.suits) || x.km - y.km || (x.uid < y.uid ? -1 : 1));
  return found.slice(0, SEARCH_RESULTS_LIMIT).map((c) =>
    SearchResult.build((b) => {
      b.uid = c.uid;
      b.km = Math.round(c.km);
    }),
  );
}
