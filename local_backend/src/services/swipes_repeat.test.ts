/*
 * Posts swipe batches over HTTP to one running backend and checks, from the stored queue and
 * account, how often each was recorded. One member, registered once and given Hyper Like credits,
 * sends all the batches, so counts carry over from one test to the next. The first test expects
 * exact totals and therefore has to run before the second, which compares with a count it reads
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import { Like, SwipeMessage, serializers } from 'qn_core';
import type { RunningBackend } from '../server';
import { discoveryBackend, queueOf } from './discovery_test_kit';
import { seedUid } from './seed_members';
import { NUMBERS, registeredMember, storeAccount, storedAccount } from './service_test_kit';

type Member = Awaited<ReturnType<typeof registeredMember>>;

/**
 * The uid has to be the posting member's, as the topic refuses a batch published for anyone else.
 * Each batch holds one Hyper Like and one pass, so recording it adds 2 to the swipe counts.
 */
function batchOf(uid: string, liked: string, passed: string): string {
  const like = Like.build((b) => {
    b.uid = liked;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
    b.superLiked = true;
  });
  return JSON.stringify(
    SwipeMessage.build((b) => {
      b.timezoneOffset = new Duration({ hours: 1 });
      b.uid = uid;
      b.blurHash = 'L00000fQfQfQ';
      b.profilesYes.replace([like]);
      b.profilesNo.replace([passed]);
    }).toJsonMap(serializers),
  );
}

describe('a swipe batch posted again under the same key', () => {
  let backend: RunningBackend;
  let a: Member;

  beforeAll(async () => {
    backend = await discoveryBackend();
    a = await registeredMember(backend, NUMBERS.a, 'u-repeat-a');
    // A Hyper Like beyond the balance is delivered as a plain like and spends nothing, so the
    // balance must start above zero for the spend to show.
    storeAccount(backend, storedAccount(backend, a.uid).rebuild((b) => (b.creditsSuperLike = 5)));
  });
  afterAll(async () => {
    a.client.close();
    await backend.close();
  });

  const post = async (key: string | undefined, body: string) => {
    const res = await fetch(`${backend.url}/service/publisher`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await a.token()}`,
        'Content-Type': 'application/json',
        topic: 'swipes',
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body,
    });
    return { status: res.status, text: await res.text() };
  };

  it('is recorded once, also when the repeat arrives while the first still runs', async () => {
    const body = batchOf(a.uid, seedUid(3), seedUid(4));
    // Neither post waits for the other's answer, so the two can overlap; the third is sent after
    // both have answered.
    const answers = await Promise.all([post('batch-1', body), post('batch-1', body)]);
    const again = await post('batch-1', body);
    expect([...answers, again].map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set([...answers, again].map((r) => r.text)).size).toBe(1);
    const queue = queueOf(backend, a.uid);
    // Recording the batch a second time would make this 4.
    expect(queue.swipesCount).toBe(2);
    expect(queue.dailySwipesCount).toBe(2);
    // The one Hyper Like is spent once (a moment after the batch).
    await expect.poll(() => storedAccount(backend, a.uid).creditsSuperLike).toBe(4);
  });

  it('a new key, or no key, is a new batch', async () => {
    const before = queueOf(backend, a.uid).swipesCount;
    await post('batch-2', batchOf(a.uid, seedUid(5), seedUid(6)));
    await post(undefined, batchOf(a.uid, seedUid(7), seedUid(8)));
    await post(undefined, batchOf(a.uid, seedUid(7), seedUid(8)));
    // Three batches of two swipes give 6: the queue counts swipes sent, so naming members 7 and 8
    // again still adds 2.
    expect(queueOf(backend, a.uid).swipesCount).toBe(before + 6);
  });
});
