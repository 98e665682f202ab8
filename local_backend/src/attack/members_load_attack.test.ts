// Attacks from outside on what every member shares of a started backend: the service functions of a
// removed user, push topics, listeners that multiply one write, and photos that take long to decode.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from 'platform';
import { DateTime, Duration, Logger, routeDebugLines } from 'platform';
import type { Account } from 'qn_core';
import { AccountNewMessage, AccountQuestionEnum, Like, SwipeMessage, Account as AccountRecord, firestoreSerializers, serializers } from 'qn_core';
import { DEFAULT_DOCUMENTS_LIMITS } from '../documents_hub';
import { USER_GONE_MESSAGE } from '../live_users';
import { MAX_TOPIC_LENGTH } from '../push_hub';
import { whenSeeded } from '../services/discovery_context';
import { likeAt } from '../services/discovery_test_kit';
import { DEFAULT_IMAGE_WORK_LIMITS, imageWork } from '../services/image_work';
import { memberFiles } from '../services/member_files';
import { photoKey } from '../services/member_photos';
import { multipartBody, newAccount, photoUploadDetails, testJpeg } from '../services/service_test_kit';
import type { AttackEnv, AttackMember, HttpAnswer, RawSocket, WireQuery } from './attack_kit';
import { RawSocket as Socket, callService, http, startAttackEnv } from './attack_kit';

let env: AttackEnv;

const json = (r: { toJsonMap(s: typeof firestoreSerializers): unknown }) => r.toJsonMap(firestoreSerializers) as DocumentData;
const stored = (uid: string) => AccountRecord.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(`account/${uid}`));

function like(uid: string): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
  });
}

/** A swipes batch posted to the publisher as the app posts it. */
function swipes(member: AttackMember, uid: string, likes: Like[]): Promise<HttpAnswer> {
  const message = SwipeMessage.build((b) => {
    b.timezoneOffset = new Duration({ hours: 0 });
    b.uid = uid;
    b.blurHash = 'L00000fQfQfQ';
    b.profilesYes.replace(likes);
  });
  return http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), { Authorization: `Bearer ${member.idToken}`, topic: 'swipes' });
}

/** The member's account and profile written together, as the app writes a profile change. */
function writeAsApp(socket: RawSocket, account: Account) {
  return socket.commit([
    { path: `account/${account.uid}`, data: json(account) },
    { path: `profile/${account.uid}`, data: json(account.profile) },
  ]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  // The records' debug lines (one per location read) go to a logger nobody prints.
  routeDebugLines(Logger.get('attack.records'));
  env = await startAttackEnv();
  await whenSeeded(env.backend.admin);
  for (const m of [env.a, env.b, env.c]) {
    const answer = await callService(env.backend, 'register', AccountNewMessage.forAccount(newAccount(m.accountUid!)).toJsonMap(serializers), m);
    expect(answer.status).toBe(200);
  }
});

afterAll(async () => {
  await env.close();
  routeDebugLines(null);
});

describe('push topics', () => {
  it('takes subscriptions of a signed-in device only, to few topics of short names', async () => {
    // As the app does: signed in, it takes its token, listens, and subscribes to "announcements".
    const device = await env.socket(env.b);
    expect((await device.request('push.token', { current: null })).ok).toBe(true);
    const token = (await device.request('push.token', { current: null })).result!.token as string;
    const listening = await device.request('push.listen', { token });
    expect(listening.ok).toBe(true);
    expect((await device.request('push.subscribe', { topic: 'announcements' })).ok).toBe(true);
    expect(env.backend.admin.sendPush({ topic: 'announcements' }, { data: { payload: 'news' } })).toBe(1);
    expect((await device.waitEvents(listening.id, 1)).map((e) => e.ev)).toEqual(['push']);

    // A socket that never signed in holds a token but subscribes it to nothing.
    const stranger = await Socket.open(env.backend);
    expect((await stranger.request('push.token', { current: null })).ok).toBe(true);
    expect((await stranger.request('push.subscribe', { topic: 'free-channel' })).error?.code).toBe('unauthenticated');
    expect(env.backend.admin.sendPush({ topic: 'free-channel' }, { data: {} })).toBe(0);
    stranger.close();

    const longest = 'n'.repeat(MAX_TOPIC_LENGTH);
    expect((await device.request('push.subscribe', { topic: longest })).ok).toBe(true);
    expect((await device.request('push.subscribe', { topic: `${longest}n` })).error?.code).toBe('invalid-argument');

    // A flood of distinct topics: the token keeps the limit's worth, the rest is refused.
    const flood = await Promise.all(Array.from({ length: 50 }, (_, i) => device.request('push.subscribe', { topic: `t${i}.${'x'.repeat(MAX_TOPIC_LENGTH - 8)}` })));
    const held = DEFAULT_DOCUMENTS_LIMITS.pushTopicsPerToken;
    expect(flood.filter((x) => x.ok)).toHaveLength(held - 2);
    expect(flood.at(-1)?.error?.code).toBe('resource-exhausted');
    // At the limit the token still renews a subscription it has, as the app does at every start, and
    // one that leaves makes room for another.
    expect((await device.request('push.subscribe', { topic: 'announcements' })).ok).toBe(true);
    expect((await device.request('push.subscribe', { topic: 'fresh' })).error?.code).toBe('resource-exhausted');
    expect((await device.request('push.unsubscribe', { topic: longest })).ok).toBe(true);
    expect((await device.request('push.subscribe', { topic: 'fresh' })).ok).toBe(true);
    device.close();
    await device.closed;
  });
});

describe('listeners of one member', () => {
  it('are bounded over its sockets, and a change is built once for all of them', async () => {
    const limit = DEFAULT_DOCUMENTS_LIMITS.listenersPerUser;
    const perSocket = DEFAULT_DOCUMENTS_LIMITS.listenersPerSocket;
    // Legitimate first: another member's listener sees a profile change.
    const viewer = await env.socket(env.b);
    const seen = await viewer.listenDoc('profile/uA');
    expect(seen.ok).toBe(true);
    const writer = await env.socket(env.a);
    let account = stored('uA');
    account = AccountRecord.accountQuestionRebuilder(account, AccountQuestionEnum.intro, 'Hello');
    expect((await writeAsApp(writer, account)).ok).toBe(true);
    expect(await viewer.waitEvents(seen.id, 2)).toHaveLength(2);

    // Seven sockets try 500 listeners each on the member's own profile; they take what they get
    // unread, as an attacker would.
    const sockets: RawSocket[] = [];
    let received = 0;
    const answers = [];
    for (let i = 0; i < 7; i++) {
      const s = await env.socket(env.a);
      sockets.push(s);
      answers.push(...(await Promise.all(Array.from({ length: perSocket }, () => s.listenDoc('profile/uA')))));
      s.ws.removeAllListeners('message');
      s.ws.on('message', () => received++);
    }
    const accepted = answers.filter((x) => x.ok).length;
    expect(accepted).toBe(limit);
    expect(answers.filter((x) => !x.ok).every((x) => x.error?.message === 'Too many listeners for one user')).toBe(true);

    // One 1 KB write reaches every listener, from one wire text of its new version.
    received = 0;
    const built = env.backend.documentSnapshotsBuilt();
    account = AccountRecord.accountQuestionRebuilder(account, AccountQuestionEnum.intro, 'x'.repeat(1024));
    expect((await writeAsApp(writer, account)).ok).toBe(true);
    await vi.waitFor(() => expect(received).toBe(limit), { timeout: 10_000 });
    // Of the account and the profile only the profile is listened to: one text, none per listener.
    expect(env.backend.documentSnapshotsBuilt() - built).toBe(1);

    // Another member's requests wait little more while the member writes on and on.
    const other = await env.socket(env.c);
    const waits = async () => {
      const ms: number[] = [];
      for (let i = 0; i < 30; i++) {
        const started = performance.now();
        expect((await other.get('profile/uC')).ok).toBe(true);
        ms.push(performance.now() - started);
      }
      return ms;
    };
    const floor = median(await waits());
    let writing = true;
    const flood = (async () => {
      for (let i = 0; writing && i < 200; i++) {
        account = AccountRecord.accountQuestionRebuilder(account, AccountQuestionEnum.intro, `${i}`.padEnd(1024, 'y'));
        await writeAsApp(writer, account);
      }
    })();
    const attacked = median(await waits());
    writing = false;
    await flood;
    expect(attacked - floor).toBeLessThan(100);
    for (const s of sockets) s.close();
  });
});

describe('query listeners of one member', () => {
  it('get a change from one wire text of each document version, however many listen', async () => {
    const perSocket = DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket;
    const sockets = [await env.socket(env.b), await env.socket(env.b)];
    // Queries of different shapes over the same conversations: each runs on its own.
    const list = (limit: number): WireQuery => ({ collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: 'uB' }], limit });
    const listeners = await Promise.all(sockets.flatMap((s) => Array.from({ length: perSocket }, (_, i) => s.listenQuery(list(i + 1)).then((a) => ({ s, a })))));
    expect(listeners.every(({ a }) => a.ok)).toBe(true);
    const built = env.backend.documentSnapshotsBuilt();
    env.backend.admin.setDocument('conversation/uB_uZ', { uids: ['uB', 'uZ'], visible: true });
    for (const { s, a } of listeners) await vi.waitFor(() => expect(s.eventsOf(a.id)).toHaveLength(2), { timeout: 10_000 });
    expect(listeners[0].s.eventsOf(listeners[0].a.id)[1].docs).toEqual([expect.objectContaining({ path: 'conversation/uB_uZ' })]);
    expect(env.backend.documentSnapshotsBuilt() - built).toBe(1);
    for (const s of sockets) s.close();
  });
});

describe('large photos', () => {
  let big: Buffer;
  beforeAll(async () => {
    big = await testJpeg(2048, 2048);
    // One decode at a time and one waiting, so that three members together reach both limits.
    imageWork.limits = { running: 1, waiting: 1 };
  });
  afterAll(() => {
    imageWork.limits = DEFAULT_IMAGE_WORK_LIMITS;
  });

  /** Uploads a photo as the app does ("photo-upload" with the details, the album and the JPEG). */
  function upload(member: AttackMember, ref: string, bytes: Buffer): Promise<HttpAnswer> {
    const { body, contentType } = multipartBody([
      { name: 'json', text: JSON.stringify(photoUploadDetails(member.accountUid!, ref).toJsonMap(serializers)) },
      { name: 'private', text: 'false' },
      { name: 'photo', bytes, contentType: 'image/jpeg' },
    ]);
    return http(env.backend, 'POST', '/service/photo-upload', new Uint8Array(body), { Authorization: `Bearer ${member.idToken}`, 'Content-Type': contentType });
  }

  /** How long each of another member's reads waits, until `busy` settles (or `count` reads when none is given). */
  async function waits(socket: RawSocket, busy: Promise<unknown> | null, count = 40): Promise<number[]> {
    let settled = false;
    void busy?.finally(() => (settled = true));
    const ms: number[] = [];
    while (busy === null ? ms.length < count : !settled) {
      const started = performance.now();
      expect((await socket.get('profile/uC')).ok).toBe(true);
      ms.push(performance.now() - started);
    }
    return ms;
  }

  it('are decoded off the main thread, a bounded number at once, while other members are answered', async () => {
    // Legitimate first: a large photo is stored in every size.
    expect((await upload(env.a, 'large-0', big)).status).toBe(200);
    expect(await memberFiles(env.backend.admin).read(photoKey('uA', 'large-0', 512))).not.toBeNull();

    const reader = await env.socket(env.c);
    const floor = Math.max(...(await waits(reader, null)));
    const before = { ...imageWork.stats };
    const uploads = Promise.all([env.a, env.b, env.c].map((m, i) => upload(m, `large-${i + 1}`, big)));
    const during = await waits(reader, uploads);
    // Another member's reads went on meanwhile, none held for the decoding.
    expect(during.length).toBeGreaterThan(1);
    expect(Math.max(...during) - floor).toBeLessThan(500);
    const statuses = (await uploads).map((a) => a.status).sort();
    // One decodes, one waits for it, the third is refused: the photo work holds one image at a time.
    expect(statuses).toEqual([200, 200, 429]);
    expect(imageWork.stats.peakRunning).toBe(1);
    expect(imageWork.stats.refused - before.refused).toBe(1);
  });
});

describe('a removed user', () => {
  it('gets no service function, as it gets no socket', async () => {
    // Legitimate first: the member claims its daily reward and swipes.
    expect((await callService(env.backend, 'daily-reward', { uid: 'uC' }, env.c)).status).toBe(200);
    expect(stored('uC').dailyStreak).toBe(1);
    expect((await swipes(env.c, 'uC', [like('uA')])).status).toBe(200);
    expect(likeAt(env.backend, 'queue/uA/liked_by/uC')?.uid).toBe('uC');

    env.removeUser(env.c.authUid);
    const calls: [string, () => Promise<HttpAnswer>][] = [
      ['daily-reward', () => callService(env.backend, 'daily-reward', { uid: 'uC' }, env.c)],
      ['publisher', () => swipes(env.c, 'uC', [like('uB')])],
      ['ping', () => callService(env.backend, 'ping', { uid: 'uC' }, env.c)],
    ];
    for (const [name, call] of calls) {
      expect({ name, ...(await call()) }).toMatchObject({ name, status: 401, body: { error: { code: 'unauthenticated', message: USER_GONE_MESSAGE } } });
    }
    expect(likeAt(env.backend, 'queue/uB/liked_by/uC')).toBeNull();
    const fresh = await Socket.open(env.backend);
    expect((await fresh.request('auth', { token: env.c.idToken })).error?.message).toBe(USER_GONE_MESSAGE);
    fresh.close();
  });
});
