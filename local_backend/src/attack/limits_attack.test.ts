// Attacks on what one member may learn of another and hold of the service, from outside against a
// started backend: positions from searches, and floods of messages, photos and reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'platform';
import { resetClock, setClock, systemClock } from 'platform';
import { GeoPoint } from 'orvan_kit';
import type { ChatMessage } from 'qn_core';
import { Account, Conversation, ProfileQueue, ProfileRadar, RadarResultsNeededMessage, SearchResultsNeededMessage, firestoreSerializers, serializers } from 'qn_core';
import { MAX_ANSWER_BYTES } from '../documents_hub';
import { DEFAULT_MEMBER_LIMITS } from '../member_limits';
import { LOCATION_CELL_KM, LocationCoarsener, loadOrCreateLocationKey } from '../services/coarse_location';
import { isSeededUid, seedUid } from '../services/seed_members';
import { memberFiles } from '../services/member_files';
import { photoFolder } from '../services/member_photos';
import { DEFAULT_PHOTO_LIMITS, photoUploadFunction } from '../services/photo_upload';
import { multipartBody, photoUploadDetails, testJpeg } from '../services/service_test_kit';
import type { AttackEnv, FrameAnswer, RawSocket, WireQuery } from './attack_kit';
import { answerDoc, answerDocs, chatMessage as message, http, startRegisteredAttackEnv } from './attack_kit';
import type { HttpAnswer } from './attack_kit';

let env: AttackEnv;

const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const stored = (uid: string) => Account.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(`account/${uid}`));

beforeAll(async () => {
  env = await startRegisteredAttackEnv();
});

afterAll(async () => {
  resetClock();
  await env.close();
});

/** Moves the backend's clock on (it runs in this process), so a new minute of sending starts. */
let shiftMs = 0;
function nextMinute(): void {
  shiftMs += 61_000;
  setClock({ nowMicros: () => systemClock.nowMicros() + shiftMs * 1000 });
}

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

  /**
   * The victim's distance from `at` as the radar's "nearby" place answers it, which is searched
   * around the member's stored location: the prober moves there first (and back after).
   */
  async function radarProbe(at: Point): Promise<number | undefined> {
    const home = env.backend.admin.getDocument('account/uA')!;
    moveMember('uA', at);
    const message = RadarResultsNeededMessage.build((m) => {
      m.uid = 'uA';
      m.reference = 'nearby';
      m.set('location', GeoPoint.withCoordinates(at.latitude, at.longitude));
      m.set('profile', stored('uA').profile);
    });
    const r = await http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), {
      Authorization: `Bearer ${env.a.idToken}`,
      topic: 'radar_needed',
    });
    expect(r.status).toBe(200);
    env.backend.admin.setDocument('account/uA', home);
    const radar = ProfileRadar.fromJsonMap(firestoreSerializers, answerDoc(await sock.get('radar/uA')));
    return radar.getLocation('nearby').results.find((x) => x.uid === victim)?.km;
  }

  /** Stands for a member moving there (the service takes a move into the account). */
  function moveMember(uid: string, to: Point): void {
    const account = env.backend.admin.getDocument(`account/${uid}`)!;
    env.backend.admin.setDocument(`account/${uid}`, { ...account, location: GeoPoint.withCoordinates(to.latitude, to.longitude).toJsonMap(firestoreSerializers) } as DocumentData);
  }

  const moveVictim = (to: Point) => moveMember(victim, to);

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

    // At opposite corners of the cell, 1.3 km apart, the member answers the same to every probe,
    // of search and radar alike.
    for (const [e, n] of [[1.3, 0], [0, 2.6], [-3.5, -1.5]]) {
      const at = offset(centre, e, n);
      moveVictim(offset(centre, -0.45, 0.45));
      const one = [await probe(at), await radarProbe(at)];
      moveVictim(offset(centre, 0.45, -0.45));
      expect([await probe(at), await radarProbe(at)]).toEqual(one);
      expect(one[1]).toBe(one[0]);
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

const json = (r: { toJsonMap(s: typeof firestoreSerializers): unknown }) => r.toJsonMap(firestoreSerializers) as DocumentData;

describe('messages a member may store', () => {
  const path = 'conversation/uA_uB';
  let a: RawSocket;
  let b: RawSocket;
  let n = 0;

  /** Sends as the app does: the message and the conversation with it as the latest, in one commit. */
  async function send(socket: RawSocket, sent: ChatMessage, id = `m${++n}`): Promise<FrameAnswer> {
    const current = Conversation.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(path)!);
    const withId = sent.rebuild((m) => void m.set('id', id));
    return socket.commit([
      { path: `${path}/messages/${id}`, data: json(withId) },
      { path, data: json(current.withSentMessage(withId)) },
    ]);
  }

  const code = (x: FrameAnswer) => x.error?.code ?? 'ok';

  beforeAll(async () => {
    env.backend.admin.setDocument(path, json(Conversation.newMatch('uB', 'uA')));
    a = await env.socket(env.a);
    b = await env.socket(env.b);
  });

  it('takes what the app sends: a long text, six photos', async () => {
    nextMinute();
    expect(code(await send(a, message('uA', 'uB', 0, 'hello')))).toBe('ok');
    expect(code(await send(a, message('uA', 'uB', 0, '😊 '.repeat(5000), 6)))).toBe('ok');
    expect(code(await send(b, message('uB', 'uA', 1, 'x'.repeat(30_000))))).toBe('ok');
  });

  it('refuses a message too large or with too many photos, also as the latest of the conversation', async () => {
    nextMinute();
    const before = env.backend.admin.getDocument(path);
    const big = message('uA', 'uB', 0, 'x'.repeat(DEFAULT_MEMBER_LIMITS.messageBytes));
    expect(code(await send(a, big, 'big'))).toBe('invalid-argument');
    expect(code(await send(a, message('uA', 'uB', 0, 'many', 13), 'many'))).toBe('invalid-argument');
    // Only in the conversation's copy.
    const current = Conversation.fromJsonMap(firestoreSerializers, before!);
    expect(code(await a.set(path, json(current.withSentMessage(big))))).toBe('invalid-argument');
    expect(env.backend.admin.getDocument(`${path}/messages/big`)).toBeNull();
    expect(env.backend.admin.getDocument(`${path}/messages/many`)).toBeNull();
    expect(env.backend.admin.getDocument(path)).toEqual(before);
  });

  it('takes at most 60 messages a minute from a member in one conversation; the other member goes on', async () => {
    nextMinute();
    const outcomes: string[] = [];
    for (let i = 0; i < DEFAULT_MEMBER_LIMITS.messagesPerMinute + 5; i++) outcomes.push(code(await a.set(`${path}/messages/fast${i}`, json(message('uA', 'uB', 0, `${i}`)))));
    expect(outcomes.slice(0, DEFAULT_MEMBER_LIMITS.messagesPerMinute).every((c) => c === 'ok')).toBe(true);
    expect(outcomes.slice(DEFAULT_MEMBER_LIMITS.messagesPerMinute)).toEqual(Array(5).fill('resource-exhausted'));
    expect(env.backend.admin.getDocument(`${path}/messages/fast${DEFAULT_MEMBER_LIMITS.messagesPerMinute}`)).toBeNull();
    expect(code(await send(b, message('uB', 'uA', 1, 'still here')))).toBe('ok');
    // The app keeps a refused message and sends it again later: a minute on, it goes.
    nextMinute();
    expect(code(await send(a, message('uA', 'uB', 0, 'later')))).toBe('ok');
  });

  it('keeps at most 4 MiB of one member’s messages in a conversation', async () => {
    const body = 'y'.repeat(DEFAULT_MEMBER_LIMITS.messageBytes - 1024);
    let accepted = 0;
    let last = 'ok';
    for (let minute = 0; last === 'ok' && minute < 4; minute++) {
      nextMinute();
      for (let i = 0; i < DEFAULT_MEMBER_LIMITS.messagesPerMinute && last === 'ok'; i++) {
        last = code(await a.set(`${path}/messages/big${minute}_${i}`, json(message('uA', 'uB', 0, body))));
        if (last === 'ok') accepted++;
      }
    }
    expect(last).toBe('resource-exhausted');
    expect(accepted * DEFAULT_MEMBER_LIMITS.messageBytes).toBeGreaterThan(DEFAULT_MEMBER_LIMITS.messageBytesPerConversation - 2 * DEFAULT_MEMBER_LIMITS.messageBytes);
    expect(accepted * (DEFAULT_MEMBER_LIMITS.messageBytes - 1024)).toBeLessThanOrEqual(DEFAULT_MEMBER_LIMITS.messageBytesPerConversation);
    // The other member still writes, and a member who deletes messages has room again.
    expect(code(await send(b, message('uB', 'uA', 1, 'you are writing a lot')))).toBe('ok');
    expect(code(await a.delete(`${path}/messages/big0_0`))).toBe('ok');
    expect(code(await a.set(`${path}/messages/again`, json(message('uA', 'uB', 0, body))))).toBe('ok');
  });

  it('reads a large conversation whole in the app’s pages, refuses it in one answer, and answers others meanwhile', async () => {
    nextMinute();
    for (let i = 0; i < 20; i++) expect(code(await b.set(`${path}/messages/b${i}`, json(message('uB', 'uA', 1, 'z'.repeat(60_000)))))).toBe('ok');
    // The app's page: the newest 20 first, then 20 older than the oldest it has.
    const page = (after?: { created: unknown; id: string }): WireQuery => ({
      collection: `${path}/messages`,
      orders: [{ field: 'created', direction: 'desc' }],
      limit: 20,
      ...(after ? { startAfter: { values: [after.created], id: after.id } } : {}),
    });
    const seen = new Set<string>();
    let after: { created: unknown; id: string } | undefined;
    for (;;) {
      const answer = await b.query(page(after));
      expect(answer.ok).toBe(true);
      const docs = answerDocs(answer);
      for (const d of docs) seen.add(d.path);
      if (docs.length < 20) break;
      const oldest = docs[docs.length - 1];
      after = { created: oldest.data!.created, id: oldest.path.split("/").pop()! };
    }
    const stored = env.backend.admin.query({ collection: `${path}/messages`, filters: [], orders: [] });
    expect(seen.size).toBe(stored.length);
    expect(stored.length).toBeGreaterThan(140);

    // The same conversation in one answer is more than an answer holds: refused at once, for a
    // query and a listener alike, while another member's read is answered.
    const whole: WireQuery = { collection: `${path}/messages`, orders: [{ field: 'created', direction: 'desc' }], limit: 10_000 };
    const c = await env.socket(env.c);
    const [refused, other] = await Promise.all([b.query(whole), c.get('account/uC')]);
    expect(refused.error).toMatchObject({ code: 'resource-exhausted' });
    expect(refused.error?.message).toContain(String(MAX_ANSWER_BYTES));
    expect(other.ok).toBe(true);
    expect((await b.listenQuery(whole)).error?.code).toBe('resource-exhausted');
    expect((await b.listenQuery(page())).ok).toBe(true);
  });
});

describe('photos a member may keep', () => {
  /** Uploads a photo as the app does ("photo-upload" with the details, the album and the JPEG). */
  async function upload(ref: string, bytes: Buffer, isPrivate = false): Promise<HttpAnswer> {
    const details = photoUploadDetails('uC', ref);
    const { body, contentType } = multipartBody([
      { name: 'json', text: JSON.stringify(details.toJsonMap(serializers)) },
      { name: 'private', text: String(isPrivate) },
      { name: 'photo', bytes, contentType: 'image/jpeg' },
    ]);
    return http(env.backend, 'POST', '/service/photo-upload', new Uint8Array(body), { Authorization: `Bearer ${env.c.idToken}`, 'Content-Type': contentType });
  }

  const refOf = (i: number) => `5a0c1e2e-12c4-11e1-840d-7b25c5ee${String(i).padStart(4, '0')}`;

  /** Takes photos off the account as the app deletes them: the account and profile written without them. */
  async function deletePhotos(refs: readonly string[]): Promise<void> {
    const sock = await env.socket(env.c);
    const without = stored('uC').rebuild((b) => {
      b.profile.photos.removeWhere((p) => refs.includes(p.ref));
      b.privatePhotos.removeWhere((p) => refs.includes(p.ref));
      b.profile.privatePhotos = b.privatePhotos.length;
    });
    const written = await sock.commit([
      { path: 'account/uC', data: json(without) },
      { path: 'profile/uC', data: json(without.profile) },
    ]);
    expect(written.error).toBeUndefined();
  }

  it('takes both albums full, then at most 24 photos; one photo again or after a deletion still goes', async () => {
    const jpeg = await testJpeg(96, 96);
    const limit = DEFAULT_PHOTO_LIMITS.photosPerMember;
    for (let i = 0; i < limit; i++) expect((await upload(refOf(i), jpeg, i % 2 === 1)).status).toBe(200);
    const account = stored('uC');
    expect((account.profile.photos?.length ?? 0) + (account.privatePhotos?.length ?? 0)).toBe(limit);

    expect(await upload(refOf(limit), jpeg)).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    expect((await memberFiles(env.backend.admin).list(photoFolder('uC'))).some((f) => f.startsWith(refOf(limit)))).toBe(false);
    expect((await upload(refOf(3), await testJpeg(96, 96, 0xcc3366ff), true)).status).toBe(200);
    await deletePhotos([refOf(0)]);
    expect((await upload(refOf(limit), jpeg)).status).toBe(200);
    await deletePhotos(Array.from({ length: limit + 1 }, (_, i) => refOf(i)));
  });

  it('keeps the bytes of a member’s photos under the limit, also when uploads come side by side', async () => {
    const cap = 2 * 1024 * 1024;
    env.backend.services.register('photo-upload', photoUploadFunction(env.backend.admin, { ...DEFAULT_PHOTO_LIMITS, photoBytesPerMember: cap }));
    try {
      // Noise does not compress: about 400 KB a photo, and as much again in its sizes.
      const { Jimp } = await import('jimp');
      const noise = new Jimp({ width: 600, height: 600 });
      for (let i = 0; i < noise.bitmap.data.length; i++) noise.bitmap.data[i] = (i * 2654435761) >>> 24;
      const jpeg = await noise.getBuffer('image/jpeg', { quality: 95 });
      expect(jpeg.length).toBeGreaterThan(150_000);
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(refOf(100 + i), jpeg)));
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toContain(200);
      expect(statuses).toContain(429);
      expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 429)).toBe(true);
      const kept = await memberFiles(env.backend.admin).bytesIn(photoFolder('uC'));
      // At most the limit before the last upload taken, with that upload and its sizes.
      expect(kept).toBeLessThan(cap + 4 * jpeg.length);
    } finally {
      env.backend.services.register('photo-upload', photoUploadFunction(env.backend.admin));
    }
  });
});
