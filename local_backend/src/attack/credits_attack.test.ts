// Hyper Like reservations against a started local backend, from outside: the member's own commits over
// raw frames (as the app reserves and gives back) and its posts over raw HTTP (as the app spends).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'platform';
import { DateTime, DbTimestamp, Duration, reservationPath } from 'platform';
import { AccountNewMessage, Like, RadarLikeMessage, SwipeMessage, serializers } from 'qn_core';
import { whenSeeded } from '../services/discovery_context';
import { seedUid } from '../services/seed_members';
import { newAccount } from '../services/service_test_kit';
import type { AttackEnv, FrameAnswer, RawSocket } from './attack_kit';
import { answerDoc, callService, http, startAttackEnv } from './attack_kit';

let env: AttackEnv;
let a: RawSocket;

/**
 * Reads the stored account on each call, so the commits below are built from its current state.
 */
const account = () => env.backend.admin.getDocument('account/uA')!;
/**
 * Held adds the lasting and the weekly credits, while pending is reported apart: a reservation
 * raises pending and leaves held as it is until the spend.
 */
const credits = () => {
  const { creditsSuperLike, creditsSuperLikeWeekly, creditsSuperLikePendingConsume } = account() as Record<string, number>;
  return { held: creditsSuperLike + creditsSuperLikeWeekly, pending: creditsSuperLikePendingConsume };
};
const mark = (key: string) => env.backend.admin.getDocument(reservationPath('uA', key));
const stamp = () => DbTimestamp.fromMilliseconds(Date.now());
const denied = (x: FrameAnswer) => expect(x.error?.code).toBe('permission-denied');
const committed = (x: FrameAnswer) => expect(x.result).toEqual({ committed: true });

/** The app's reservation commit: the account's reservation raised by `count` (or to `pending`) and the mark made with it. */
function reserve(key: string, count: number, pending = credits().pending + count, data: DocumentData = { count, state: 'reserved', created: stamp() }) {
  // The defaults are worked out at the call: with nothing pending and a count of 2 the account is
  // written with 2. Passing `pending` or `data` separately is how the forged cases make the
  // account and the mark disagree.
  return a.commit([
    { path: 'account/uA', data: { ...account(), creditsSuperLikePendingConsume: pending } },
    { path: reservationPath('uA', key), data },
  ]);
}

/** The app's release: the mark deleted and the reservation lowered by `count`. */
function release(key: string, count: number) {
  // The floor at 0 matters once the reservation is settled: 0 minus 2 stays 0, so the commit
  // changes nothing in the account and the refusal has to come from the mark.
  return a.commit([
    { path: 'account/uA', data: { ...account(), creditsSuperLikePendingConsume: Math.max(0, credits().pending - count) } },
    { path: reservationPath('uA', key), data: null },
  ]);
}

function hyperLike(uid: string): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
    b.superLiked = true;
  });
}

/**
 * The key goes out as the Idempotency-Key header. It is the same key the mark is stored under, and
 * that ties the spend to its reservation.
 */
function postBatch(key: string, likes: Like[]) {
  const message = SwipeMessage.build((b) => {
    b.timezoneOffset = Duration.zero;
    b.uid = 'uA';
    b.blurHash = 'L00000fQfQfQ';
    b.profilesYes.replace(likes);
    b.profilesNo.replace([]);
  });
  return http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), {
    Authorization: `Bearer ${env.a.idToken}`,
    topic: 'swipes',
    'Idempotency-Key': key,
  });
}

function postRadarLike(key: string, to: string) {
  const message = RadarLikeMessage.build((b) => {
    b.timezoneOffset = Duration.zero;
    b.uid = 'uA';
    b.matchUid = to;
    b.blurHash = 'L00000fQfQfQ';
    b.set('like', hyperLike(to));
  });
  return http(env.backend, 'POST', '/service/radar-like', message.toJsonMap(serializers), {
    Authorization: `Bearer ${env.a.idToken}`,
    'Idempotency-Key': key,
  });
}

beforeAll(async () => {
  env = await startAttackEnv();
  // The likes go to seeded members, so the cases must not start before those exist.
  await whenSeeded(env.backend.admin);
  const registered = await callService(env.backend, 'register', AccountNewMessage.forAccount(newAccount('uA')).toJsonMap(serializers), env.a);
  expect(registered.status).toBe(200);
  // Five lasting credits and no weekly ones. The cases run in order on this balance: held goes
  // from 5 to 3, then 2, then 1.
  env.backend.admin.setDocument('account/uA', { ...account(), creditsSuperLike: 5 });
  a = await env.socket(env.a);
});

afterAll(() => env.close());

describe('a Hyper Like reservation named by its batch', () => {
  // The spend lowers both numbers by the two Hyper Likes: held 5 to 3 and pending 2 to 0. The mark
  // stays as 'settled', and that is what stops a repeat.
  it('is added once however often it is tried, and settles once with its spend', async () => {
    committed(await reserve('batch1', 2));
    expect(credits()).toEqual({ held: 5, pending: 2 });
    // The answer was lost and the page tries again: the mark is there, the second reservation is refused whole.
    denied(await reserve('batch1', 2));
    expect(credits()).toEqual({ held: 5, pending: 2 });

    const sent = [hyperLike(seedUid(1)), hyperLike(seedUid(2))];
    expect((await postBatch('batch1', sent)).status).toBe(200);
    expect(credits()).toEqual({ held: 3, pending: 0 });
    expect(mark('batch1')).toMatchObject({ count: 2, state: 'settled' });
    // The batch posted again (its answer lost too) is answered as before and spends nothing more.
    expect((await postBatch('batch1', sent)).status).toBe(200);
    expect(credits()).toEqual({ held: 3, pending: 0 });
    // Nor can the settled reservation be given back, or its mark be changed or made again.
    denied(await release('batch1', 2));
    // Leaves pending at 0 and only rewrites the mark, so it tests the mark on its own.
    denied(await reserve('batch1', 1, 0, { count: 1, state: 'settled', created: stamp() }));
    expect(credits()).toEqual({ held: 3, pending: 0 });
  });

  // batch3 has no reservation and merely sets off the clearing. old1 goes, recent1 is too young,
  // and waiting1 is three days old but still 'reserved', so its age does not count.
  it('marks settled more than two days ago go at the next spend; newer ones stay', async () => {
    const daysAgo = (d: number) => DbTimestamp.fromMilliseconds(Date.now() - d * 24 * 3600 * 1000);
    env.backend.admin.setDocument(reservationPath('uA', 'old1'), { count: 1, state: 'settled', created: daysAgo(3) });
    env.backend.admin.setDocument(reservationPath('uA', 'recent1'), { count: 1, state: 'settled', created: daysAgo(1) });
    env.backend.admin.setDocument(reservationPath('uA', 'waiting1'), { count: 1, state: 'reserved', created: daysAgo(3) });
    try {
      expect((await postBatch('batch3', [hyperLike(seedUid(5))])).status).toBe(200);
      expect([mark('old1'), mark('recent1'), mark('waiting1'), mark('batch3')].map((m) => m?.state ?? null)).toEqual([null, 'settled', 'reserved', 'settled']);
    } finally {
      // The cases after this one start from the credits before it.
      for (const key of ['old1', 'recent1', 'waiting1']) env.backend.admin.setDocument(reservationPath('uA', key), null);
      // batch3 spent one of the three credits; putting back 3 keeps the numbers of the next cases
      // right.
      env.backend.admin.setDocument('account/uA', { ...account(), creditsSuperLike: 3 });
    }
  });

  // A spend without a reservation takes the credit directly, 3 to 2, and leaves a settled mark
  // with count 0. The reservation that arrives late finds that mark and is refused.
  it('that comes after its spend is never added', async () => {
    expect((await postBatch('batch2', [hyperLike(seedUid(3))])).status).toBe(200);
    expect(credits()).toEqual({ held: 2, pending: 0 });
    expect(mark('batch2')).toMatchObject({ count: 0, state: 'settled' });
    denied(await reserve('batch2', 1));
    expect(credits()).toEqual({ held: 2, pending: 0 });
  });

  // The single like follows the same rule as a batch: held goes from 2 to 1 once, and the second
  // call with the same key leaves it at 1. The last check reads the mark over the member's own
  // socket.
  it('of a radar Hyper Like settles with its spend, and a repeat of the call changes nothing', async () => {
    committed(await reserve('radar1', 1));
    expect((await postRadarLike('radar1', seedUid(4))).status).toBe(200);
    expect(credits()).toEqual({ held: 1, pending: 0 });
    expect((await postRadarLike('radar1', seedUid(4))).status).toBe(200);
    expect(credits()).toEqual({ held: 1, pending: 0 });
    expect(answerDoc(await a.get(reservationPath('uA', 'radar1')))).toMatchObject({ state: 'settled' });
  });

  // Nothing is pending when these run, so the first case writes a mark of 1 with pending left at
  // 0, and the second a mark of 2 with pending raised to 1. Being functions, they read the credits
  // in the case and not while the table is built.
  it.each<[string, () => Promise<FrameAnswer>]>([
    ['a mark without the reservation it marks', () => reserve('forged1', 1, credits().pending)],
    ['a mark of more than the reservation raised', () => reserve('forged2', 2, credits().pending + 1)],
    ['a mark of no Hyper Like', () => reserve('forged3', 0)],
    ['a mark with a field of its own', () => reserve('forged4', 1, credits().pending + 1, { count: 1, state: 'reserved', created: stamp(), extra: 1 })],
    ['a mark already settled', () => reserve('forged5', 1, credits().pending + 1, { count: 1, state: 'settled', created: stamp() })],
    ['a mark under a key that names no reservation', () => reserve('a.b', 1)],
    ['a mark of another member', () => a.commit([{ path: reservationPath('uB', 'x1'), data: { count: 1, state: 'reserved', created: stamp() } }])],
  ])('refuses %s', async (_label, write) => {
    const before = credits();
    denied(await write());
    expect(credits()).toEqual(before);
  });

  // Pending goes 0, 1, 0 while held stays at 1. The second release finds no mark to delete and is
  // refused, so a reservation cannot be given back twice.
  it('is given back once, with its mark', async () => {
    committed(await reserve('refused1', 1));
    expect(credits()).toEqual({ held: 1, pending: 1 });
    committed(await release('refused1', 1));
    expect([credits(), mark('refused1')]).toEqual([{ held: 1, pending: 0 }, null]);
    denied(await release('refused1', 1));
  });
});
