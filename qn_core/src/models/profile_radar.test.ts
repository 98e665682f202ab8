/*
 * Pins down the time rules of a single `RadarLocation`, the ordering and lookup of places in a
 * `ProfileRadar`, and the JSON form of both. The rules compare a place's stored times with the
 * current time, so a fake clock stands at one fixed instant and the tables give times as distances
 * back from it. Many rows sit exactly on a limit or a microsecond beside it, to fix which side the
 * limit belongs to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { NotFoundException } from '../exceptions';
import { firestoreSerializers, serializers } from '../serializers';
import { ProfileRadar } from './profile_radar';
import { RadarLocation } from './radar_location';

const now = DateTime.utc(2026, 7, 1, 12);
/**
 * The parts add up and may be negative: 12 hours with -1 microsecond means one microsecond less
 * than 12 hours ago.
 */
const ago = (d: { hours?: number; minutes?: number; seconds?: number; microseconds?: number }): DateTime =>
  now.subtract(new Duration(d));

type Times = { updated?: DateTime; requested?: DateTime; provided?: DateTime; resetPending?: string };

/**
 * Times left out stay unset, which the rules treat as never having happened.
 */
function place(times: Times = {}, name?: string): RadarLocation {
  return RadarLocation.build((b) => {
    b.set('name', name);
    b.set('updated', times.updated);
    b.set('requested', times.requested);
    b.set('provided', times.provided);
    b.set('resetPending', times.resetPending);
  });
}

/**
 * Places are added in the order given, so a test can insert them out of display order and see
 * whether they are sorted.
 */
function radar(places: Array<[string, string | undefined]>, lastLocation = 'nearby'): ProfileRadar {
  return ProfileRadar.build((b) => {
    b.lastLocation = lastLocation;
    for (const [key, name] of places) b.locations.set(key, place({}, name));
  });
}

beforeEach(() => void setClock(new FakeClock(now)));
afterEach(() => resetClock());

describe('RadarLocation time rules', () => {
  // A save locks the place for less than 12 hours: at exactly 12 hours the lock is gone.
  it.each([
    ['never saved', {}, false],
    ['saved 12 h ago', { updated: ago({ hours: 12 }) }, false],
    ['saved 12 h less 1 s ago', { updated: ago({ hours: 11, minutes: 59, seconds: 59 }) }, true],
    ['saved 12 h less 1 µs ago', { updated: ago({ hours: 12, microseconds: -1 }) }, true],
  ])('%s: update locked %s', (_label, times: Times, locked) => {
    expect(place(times).isUpdateLocked).toBe(locked);
  });

  // A search is running while the latest request is later than the latest delivery. Equal times
  // count as delivered, and a request with no delivery at all is still running.
  it.each([
    ['nothing requested', {}, false],
    ['requested, nothing provided', { requested: ago({ minutes: 1 }) }, true],
    ['requested at the moment of providing', { requested: ago({ minutes: 1 }), provided: ago({ minutes: 1 }) }, false],
    ['requested after providing', { requested: ago({ minutes: 1 }), provided: ago({ minutes: 2 }) }, true],
  ])('%s: searching %s', (_label, times: Times, searching) => {
    expect(place(times).isSearching).toBe(searching);
  });

  // Results expire only after more than an hour, and a place that never received any is not
  // expired.
  it.each([
    ['nothing provided', {}, false],
    ['provided exactly 1 h ago', { provided: ago({ hours: 1 }) }, false],
    ['provided 1 h and 1 µs ago', { provided: ago({ hours: 1, microseconds: 1 }) }, true],
  ])('%s: expired %s', (_label, times: Times, expired) => {
    expect(place(times).isExpired).toBe(expired);
  });

  // Without a pending reset, an earlier request must be more than 5 minutes old and any results
  // more than an hour old; both limits are exclusive. A request 6 minutes old with results from 30
  // minutes ago is therefore refused. A pending reset allows a new request even one minute after
  // the last.
  it.each([
    ['a new place', {}, true],
    ['requested 4 min ago, nothing provided', { requested: ago({ minutes: 4 }) }, false],
    ['requested exactly 5 min ago, nothing provided', { requested: ago({ minutes: 5 }) }, false],
    ['requested 6 min ago, nothing provided', { requested: ago({ minutes: 6 }) }, true],
    ['requested 6 min ago, provided 30 min ago', { requested: ago({ minutes: 6 }), provided: ago({ minutes: 30 }) }, false],
    ['requested 6 min ago, provided exactly 1 h ago', { requested: ago({ minutes: 6 }), provided: ago({ hours: 1 }) }, false],
    ['requested 62 min ago, provided 61 min ago', { requested: ago({ minutes: 62 }), provided: ago({ minutes: 61 }) }, true],
    ['requested 1 min ago with a reset pending', { requested: ago({ minutes: 1 }), provided: ago({ minutes: 2 }), resetPending: 'profile' }, true],
  ])('%s: may request %s', (_label, times: Times, can) => {
    expect(place(times).canRequestResults).toBe(can);
  });
});

describe('ProfileRadar places', () => {
  // The key `nearby` leads whatever its name or insertion position. Then come unnamed places, then
  // named ones by code unit, where the capital in `Zulu` sorts before the small letter in `beta`.
  // Equal names fall back to the key, so the order does not depend on insertion.
  it.each([
    ['only nearby', [['nearby', undefined]], ['nearby']],
    ['nearby named Zed first', [['b', 'Alpha'], ['nearby', 'Zed']], ['nearby', 'b']],
    [
      'unnamed before named, names in code-unit order',
      [['k1', 'beta'], ['k2', 'Zulu'], ['k3', undefined], ['nearby', undefined]],
      ['nearby', 'k3', 'k2', 'k1'],
    ],
    ['equal names by key', [['y', 'Home'], ['x', 'Home']], ['x', 'y']],
  ] as Array<[string, Array<[string, string | undefined]>, string[]]>)('locationRefs: %s', (_label, places, refs) => {
    expect(radar(places).locationRefs).toEqual(refs);
  });

  it('starts a member without a radar at "nearby", found with and without its key', () => {
    const r = ProfileRadar.initial();
    expect(r.toJsonMap(serializers)).toEqual({ lastLocation: 'nearby', locations: { nearby: { results: [] } } });
    // `toBe` checks identity: the default lookup and the lookup by key must reach the same place
    // object.
    expect(r.getLocation()).toBe(r.getLocation('nearby'));
  });

  it('looks places up by key, by default the last one, exactly', () => {
    const r = radar([['nearby', undefined], ['home', 'Home']], 'home');
    expect(r.getLocation()).toBe(r.locations.get('home'));
    // Null acts like a missing argument and selects `lastLocation`.
    expect(r.getLocation(null)).toBe(r.locations.get('home'));
    expect(r.getLocation('nearby')).toBe(r.locations.get('nearby'));
    // The lookup goes by key and is case-sensitive: `Home` is this place's name, while its key is
    // `home`. A `lastLocation` that matches no key throws as well, rather than falling back to
    // `nearby`.
    expect(() => r.getLocation('Home')).toThrow(NotFoundException);
    expect(() => radar([['nearby', undefined]], 'gone').getLocation()).toThrow(NotFoundException);
  });
});

describe('radar records on the wire', () => {
  it('writes an empty place as its result list alone and a full one in declaration order', () => {
    expect(RadarLocation.fromJsonMap(serializers, {}).toJsonMap(serializers)).toEqual({ results: [] });
    // The keys stand in reverse of the declared order, so the output order must come from the
    // record and not from this object.
    const full = {
      flags: [], liked: ['x'], resetPending: 'profile', provided: 3, requested: 2, updated: 1,
      location: { latitude: 1.5, longitude: 2 }, name: 'Home', results: [{ uid: 'a', km: 2 }],
    };
    expect(Object.keys(RadarLocation.fromJsonMap(serializers, full).toJsonMap(serializers))).toEqual([
      'results', 'name', 'location', 'updated', 'requested', 'provided', 'resetPending', 'liked', 'flags',
    ]);
  });

  it('reads a radar without places, and keeps place keys in their order', () => {
    const bare = ProfileRadar.fromJsonMap(firestoreSerializers, { lastLocation: 'nearby' });
    // Absent places are read as an empty map, which is still written, while the unset
    // `searchResultsProvided` is left out.
    expect(bare.locations.size).toBe(0);
    expect(Object.keys(bare.toJsonMap(firestoreSerializers))).toEqual(['lastLocation', 'locations']);
    const map = { searchResultsProvided: 5, locations: { k2: {}, nearby: {}, k1: {} }, lastLocation: 'k2' };
    const read = ProfileRadar.fromJsonMap(serializers, map);
    // Place keys are data and keep the order they were read in; sorting is left to `locationRefs`.
    // The record's own field names, by contrast, are written in declared order.
    expect([...read.locations.keys()]).toEqual(['k2', 'nearby', 'k1']);
    expect(Object.keys(read.toJsonMap(serializers))).toEqual(['lastLocation', 'locations', 'searchResultsProvided']);
  });

  // A fault deep inside one place or result makes reading the whole radar fail, and the message
  // names the missing field.
  it.each([
    ['without lastLocation', { locations: {} }, /"ProfileRadar" with null for non-nullable field "lastLocation"/],
    ['whose place point lacks longitude', { lastLocation: 'a', locations: { a: { location: { latitude: 1 } } } }, /"longitude"/],
    ['whose result lacks uid', { lastLocation: 'a', locations: { a: { results: [{ km: 1 }] } } }, /"SearchResult" with null for non-nullable field "uid"/],
  ])('fails to read a radar %s', (_label, map, error) => {
    expect(() => ProfileRadar.fromJsonMap(serializers, map)).toThrow(error);
  });
});
