// Attacks on what one member may learn of another and hold of the service, from outside against a
// started backend: positions from searches, and floods of messages, photos and reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { Account, AccountNewMessage, ProfileQueue, SearchResultsNeededMessage, firestoreSerializers, serializers } from 'qn_core';
import { LOCATION_CELL_KM, LocationCoarsener, loadOrCreateLocationKey } from '../services/coarse_location';
import { whenSeeded } from '../services/discovery_context';
import { isSeededUid, seedUid } from '../services/seed_members';
import { newAccount } from '../services/service_test_kit';
import type { AttackEnv, RawSocket } from './attack_kit';
import { answerDoc, callService, http, startAttackEnv } from './attack_kit';

let env: AttackEnv;

const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const stored = (uid: string) => Account.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(`account/${uid}`));

beforeAll(async () => {
  env = await startAttackEnv();
  await whenSeeded(env.backend.admin);
  for (const m of [env.a, env.b]) {
    const r = await callService(env.backend, 'register', AccountNewMessage.forAccount(newAccount(m.accountUid!)).toJsonMap(serializers), m);
    expect(r.status).toBe(200);
  }
});

afterAll(() => env.close());

interface Point {
  latitude: number;
  longitude: number;
}

/** The point `eastKm` east and `northKm` north of `p`. */
function offset(p: Point, eastKm: number, northKm = 0): Point {
  return {
    latitude: p.latitude + northKm / KM_PER_DEGREE,
    longitude: p.longitude + eastKm / (KM_PER_DEGREE * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

describe('distances in search results', () => {
  let victim = '';
  let sock: RawSocket;

  /** Searches around `at` as member a, as the app asks, and answers the queue. */
  async function search(at: Point): Promise<ProfileQueue> {
    const message = SearchResultsNeededMessage.forAccount(stored('uA'), GeoPoint.withCoordinates(at.latitude, at.longitude));
    const r = await http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), {
      Authorization: `Bearer ${env.a.idToken}`,
      topic: 'search_needed',
    });
    expect(r.status).toBe(200);
    return ProfileQueue.fromJsonMap(firestoreSerializers, answerDoc(await sock.get('queue/uA')));
  }

  /** The victim's distance from `at`, as a search answers it. */
  async function probe(at: Point): Promise<number> {
    const queue = await search(at);
    const found = queue.searchResults.find((s) => s.uid === victim);
    if (found?.km === undefined) throw new Error('the victim is not among the results');
    return found.km;
  }

  /** Stands for the victim moving there (the service takes a move into the account). */
  function moveVictim(to: Point): void {
    const account = env.backend.admin.getDocument(`account/${victim}`)!;
    env.backend.admin.setDocument(`account/${victim}`, { ...account, location: GeoPoint.withCoordinates(to.latitude, to.longitude).toJsonMap(firestoreSerializers) } as DocumentData);
  }

  /**
   * The attack: along the line of latitude through `from`, a binary search for the point east of it
   * where the answered distance turns from 1 km to 2 km, to a tenth of a metre. Answers how far east
   * of `from` that point lies, in km.
   */
  async function edgeEastOf(from: Point): Promise<number> {
    let near = 0;
    let far = 4;
    expect(await probe(from)).toBeLessThanOrEqual(1);
    expect(await probe(offset(from, far))).toBeGreaterThanOrEqual(2);
    while (far - near > 0.0001) {
      const mid = (near + far) / 2;
      if ((await probe(offset(from, mid))) <= 1) near = mid;
      else far = mid;
    }
    return near;
  }

  beforeAll(async () => {
    sock = await env.socket(env.a);
    // The first search also brings a few likes, which later searches leave out: the victim is another.
    await search(stored(seedUid(0)).location);
    victim = (await search(stored(seedUid(0)).location)).searchUids.find(isSeededUid)!;
  });

  it('answers about the right distance to a member', async () => {
    const home = stored(victim).location;
    for (const [east, north] of [[5, 0], [0, -3], [-8, 6]]) {
      const km = await probe(offset(home, -east, -north));
      expect(Math.abs(km - Math.hypot(east, north))).toBeLessThanOrEqual(1);
    }
  });

  it('answers the same wherever in a cell of about a kilometre the member is, so probes cannot narrow them below it', async () => {
    const home = stored(victim).location;
    // Two positions 0.7 km apart in the member's own cell (the test reads the backend's key to find it).
    const coarsener = new LocationCoarsener(loadOrCreateLocationKey(env.dataDir));
    const centre = coarsener.coarse(victim, home);
    const west = offset(centre, -0.35);
    const east = offset(centre, 0.35);
    expect(coarsener.coarse(victim, west)).toEqual(centre);
    expect(coarsener.coarse(victim, east)).toEqual(centre);
    const line = { latitude: centre.latitude, longitude: west.longitude };

    moveVictim(west);
    const edgeWest = await edgeEastOf(line);
    moveVictim(east);
    const edgeEast = await edgeEastOf(line);
    // An exact position would move the edge with the member, by 0.7 km.
    expect(Math.abs(edgeEast - edgeWest)).toBeLessThan(0.001);
    // What the probes found is the centre of the cell, not where the member is.
    expect(Math.abs(edgeWest - 0.35 - 1.5)).toBeLessThan(0.01);

    // A member at another point of the same cell answers the same to every probe.
    moveVictim(offset(centre, 0.2, -0.4));
    for (const [e, n] of [[1.3, 0], [0, 2.6], [-3.5, -1.5]]) {
      const at = offset(centre, e, n);
      moveVictim(offset(centre, -0.45, 0.45));
      const one = await probe(at);
      moveVictim(offset(centre, 0.45, -0.45));
      expect(await probe(at)).toBe(one);
    }
    moveVictim(home);
  });

  it('keeps the cells across a restart: the key stays in the data directory', () => {
    const key = loadOrCreateLocationKey(env.dataDir);
    expect(loadOrCreateLocationKey(env.dataDir).equals(key)).toBe(true);
    expect(key.length).toBe(32);
    // Without a data directory each run has a key of its own.
    expect(loadOrCreateLocationKey(undefined).equals(loadOrCreateLocationKey(undefined))).toBe(false);
    expect(LOCATION_CELL_KM).toBe(1);
  });
});
