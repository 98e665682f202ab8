// The radar of a started local backend, from outside: members with their own tokens over raw HTTP,
// and over raw frames where a member writes its own radar document, as any client may.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'platform';
import { DateTime, Duration } from 'platform';
import { CloudPhoto, GeoPoint } from 'orvan_kit';
import { Account, Block, BlockReason, ProfileQueue, ProfileRadar, RadarLocation, RadarResultsNeededMessage, SearchResult, SwipeMessage, firestoreSerializers, serializers } from 'qn_core';
import { whenSeeded } from '../services/discovery_context';
import { grantSubscription } from '../services/store_purchase';
import { seedUid } from '../services/seed_members';
import type { AttackEnv, AttackMember } from './attack_kit';
import { clockAt, http, realClockAgain, refreshIdToken, registerMembers, startAttackEnv } from './attack_kit';

let env: AttackEnv;

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}
const LONDON: Point = { latitude: 51.5072, longitude: -0.1276 };
const NEW_YORK: Point = { latitude: 40.7128, longitude: -74.006 };

const admin = () => env.backend.admin;
const json = (r: { toJsonMap(s: typeof firestoreSerializers): unknown }) => r.toJsonMap(firestoreSerializers) as DocumentData;
const accountOf = (uid: string) => Account.fromJsonMap(firestoreSerializers, admin().getDocument(`account/${uid}`));
const radarOf = (uid: string) => ProfileRadar.fromJsonMap(firestoreSerializers, admin().getDocument(`radar/${uid}`)!);
const listed = (uid: string) => [...radarOf(uid).locations].filter(([, p]) => p.results.length > 0).map(([key, p]) => [key, p.results.map((r) => r.uid)] as const);
const geo = (p: Point) => GeoPoint.withCoordinates(p.latitude, p.longitude);

/**
 * The member writes its own radar document whole, as a client may: "nearby" and the given places,
 * each listing `results` (none by default).
 */
async function writeOwnRadar(member: AttackMember, places: Record<string, Point>, results: readonly string[] = []): Promise<void> {
  const radar = ProfileRadar.initial().rebuild((b) => {
    for (const [key, at] of Object.entries(places)) {
      const place = RadarLocation.build((p) => {
        p.set('name', `Place ${key}`);
        p.set('location', geo(at));
        p.results.replace(results.map((uid) => SearchResult.build((r) => void ((r.uid = uid), (r.km = 1)))));
      });
      b.locations.set(key, place);
    }
  });
  const socket = await env.socket(member);
  expect((await socket.set(`radar/${member.accountUid!}`, json(radar))).ok).toBe(true);
}

/** Asks for the results of the radar place `key` around `at`, and answers the place as stored then. */
async function ask(member: AttackMember, key: string, at: Point): Promise<RadarLocation> {
  const message = RadarResultsNeededMessage.build((m) => {
    m.uid = member.accountUid!;
    m.reference = key;
    m.set('location', geo(at));
    m.set('profile', accountOf(member.accountUid!).profile);
  });
  const answer = await http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), { Authorization: `Bearer ${member.idToken}`, topic: 'radar_needed' });
  expect(answer.status).toBe(200);
  return radarOf(member.accountUid!).getLocation(key);
}

const nearestKm = (place: RadarLocation) => place.results[0]?.km;

/** A swipe batch of the member that blocks `blocked` (and passes them, as the app sends a block). */
function block(member: AttackMember, blocked: string): Promise<unknown> {
  const uid = member.accountUid!;
  const message = SwipeMessage.build((b) => {
    b.timezoneOffset = new Duration({ hours: 0 });
    b.uid = uid;
    b.blurHash = 'L00000fQfQfQ';
    b.profilesNo.replace([blocked]);
    b.profilesBlock.replace([Block.forSwipe(uid, blocked, BlockReason.rude)]);
  });
  return http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), { Authorization: `Bearer ${member.idToken}`, topic: 'swipes' }).then((a) => expect(a.status).toBe(200));
}

beforeAll(async () => {
  env = await startAttackEnv();
  await whenSeeded(admin());
  await registerMembers(env, [env.a, env.b, env.c]);
  for (const m of [env.a, env.b, env.c]) {
    // Past the swipes that open the radar.
    const queue = ProfileQueue.fromJsonMap(firestoreSerializers, admin().getDocument(`queue/${m.accountUid!}`)).rebuild((b) => void (b.swipesCount = 51));
    admin().setDocument(`queue/${m.accountUid!}`, json(queue));
  }
});

afterEach(() => realClockAgain(env));

afterAll(() => env.close());

describe('radar places', () => {
  it('are held on the service’s own record: a rewritten radar document frees no place, and a place moves only after 12 hours', async () => {
    const hours = (n: number) => new Duration({ hours: n });
    const start = DateTime.nowUtc();
    const at = async (h: number) => {
      clockAt(start.add(hours(h)));
      await refreshIdToken(env.backend, env.b);
    };
    // The legitimate path: a saved place gets its results, and again when asked again.
    await writeOwnRadar(env.b, { k1: LONDON });
    expect((await ask(env.b, 'k1', LONDON)).results.length).toBeGreaterThan(0);
    expect((await ask(env.b, 'k1', LONDON)).results.length).toBeGreaterThan(0);

    // Without k1 in the document, k2 is still a second place beyond "nearby", which this member lacks.
    await writeOwnRadar(env.b, { k2: LONDON });
    expect((await ask(env.b, 'k2', LONDON)).results).toEqual([]);
    expect(env.logLines).toContain('Discovery: no radar results for uB at k2: the radar holds 2 places for this member');
    // Written back, k1 still has its results; its point stays for 12 hours.
    await writeOwnRadar(env.b, { k1: LONDON, k2: LONDON });
    expect((await ask(env.b, 'k1', LONDON)).results.length).toBeGreaterThan(0);
    expect((await ask(env.b, 'k1', NEW_YORK)).results).toEqual([]);

    // 12 hours on: k1 holds its place while the document has it, and gives it up once it is gone.
    await at(12);
    expect((await ask(env.b, 'k2', LONDON)).results).toEqual([]);
    await writeOwnRadar(env.b, { k2: LONDON });
    expect((await ask(env.b, 'k2', LONDON)).results.length).toBeGreaterThan(0);
    await writeOwnRadar(env.b, { k1: LONDON, k2: LONDON });
    expect((await ask(env.b, 'k1', LONDON)).results).toEqual([]);
    // k2 moves 12 hours after it took its place, not before.
    expect((await ask(env.b, 'k2', NEW_YORK)).results).toEqual([]);
    await at(24);
    expect(nearestKm(await ask(env.b, 'k2', NEW_YORK))).toBeGreaterThan(5000);
  });

  it('beyond what a subscription that ended allows keep the oldest, until it is deleted', async () => {
    grantSubscription(admin(), 'uA');
    await writeOwnRadar(env.a, { k1: LONDON, k2: LONDON, k3: LONDON });
    for (const key of ['k1', 'k2', 'k3']) expect((await ask(env.a, key, LONDON)).results.length).toBeGreaterThan(0);
    // The subscription has run out a month on: the place searched first keeps its results, alone.
    clockAt(DateTime.nowUtc().add(new Duration({ days: 31 })));
    await refreshIdToken(env.backend, env.a);
    expect(accountOf('uA').isPremium).toBe(false);
    expect([(await ask(env.a, 'k1', LONDON)).results.length > 0, (await ask(env.a, 'k2', LONDON)).results.length > 0]).toEqual([true, false]);
    await writeOwnRadar(env.a, { k2: LONDON, k3: LONDON });
    expect([(await ask(env.a, 'k2', LONDON)).results.length > 0, (await ask(env.a, 'k3', LONDON)).results.length > 0]).toEqual([true, false]);
  });

  it('search "nearby" around the member’s stored location, whatever point the request names', async () => {
    const own = await ask(env.c, 'nearby', accountOf('uC').location);
    expect(nearestKm(own)).toBeLessThan(50);
    const elsewhere = await ask(env.c, 'nearby', NEW_YORK);
    expect(elsewhere.results.map((r) => [r.uid, r.km])).toEqual(own.results.map((r) => [r.uid, r.km]));
  });
});

describe('a block', () => {
  it('takes each member out of every place of the other’s radar, and out of every later result; repeated, it changes nothing', async () => {
    // Member a can be found: shown, with a photo.
    const photo = CloudPhoto.build((p) => {
      p.ref = '2f1e6c4a-12c4-11e1-840d-7b25c5ee7700';
      p.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
      p.size = 180_000;
      p.aspectRatio = 1;
    });
    admin().setDocument('account/uA', json(accountOf('uA').rebuild((b) => void ((b.profile.visible = true), b.profile.photos.replace([photo])))));
    await writeOwnRadar(env.c, { k1: LONDON });
    await ask(env.c, 'nearby', LONDON);
    const seeded = (await ask(env.c, 'k1', LONDON)).results[0].uid;
    expect(listed('uC').every(([, uids]) => uids.includes(seeded) && uids.includes('uA'))).toBe(true);
    expect(listed('uC').map(([key]) => key).sort()).toEqual(['k1', 'nearby']);

    // c blocks a seeded member; a blocks c: both leave every place of c's radar at once.
    await block(env.c, seeded);
    await block(env.a, 'uC');
    expect(listed('uC').map(([key, uids]) => [key, uids.includes(seeded) || uids.includes('uA')])).toEqual(
      listed('uC').map(([key]) => [key, false]),
    );
    expect(listed('uC')).toHaveLength(2);
    // A later search lists neither, and the service's write of it leaves them out of every place,
    // even one the member wrote back with them.
    const other = seeded === seedUid(0) ? seedUid(1) : seedUid(0);
    await writeOwnRadar(env.c, { k1: LONDON }, [seeded, 'uA', other]);
    const again = (await ask(env.c, 'nearby', LONDON)).results.map((r) => r.uid);
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((uid) => uid === seeded || uid === 'uA')).toEqual([]);
    expect(radarOf('uC').getLocation('k1').results.map((r) => r.uid)).toEqual([other]);

    // The same block once more changes nothing of either member, nor their radars.
    const paths = [`blocks/uC/blocked/${seeded}`, `blocks/${seeded}/blocked_by/uC`, `queue/${seeded}`, 'radar/uC', `conversation/${[seeded, 'uC'].sort().join('_')}`];
    const before = paths.map((p) => admin().getDocument(p));
    const counted = ProfileQueue.fromJsonMap(firestoreSerializers, admin().getDocument('queue/uC')).blockedCount;
    await block(env.c, seeded);
    expect(paths.map((p) => admin().getDocument(p))).toEqual(before);
    expect(ProfileQueue.fromJsonMap(firestoreSerializers, admin().getDocument('queue/uC')).blockedCount).toBe(counted);
  });
});
