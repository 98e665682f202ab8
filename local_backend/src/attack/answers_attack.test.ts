// Keyed calls and the daily reward of a started local backend, from outside: members with their own
// tokens over raw HTTP, repeating requests as a flaky network or an attacker would.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'platform';
import { DateTime, Duration } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { Account, PhoneVerificationErrorCode, PingMessage, ProfileQueue, SwipeMessage, VerifyPhoneNumberMessage, firestoreSerializers, serializers } from 'qn_core';
import { whenSeeded } from '../services/discovery_context';
import type { AttackEnv, AttackMember } from './attack_kit';
import { clockAt, realClockAgain, refreshIdToken, registerMembers, startAttackEnv } from './attack_kit';

/**
 * One backend serves all tests here, so accounts, kept answers and streaks carry over from test to
 * test. The first claim of each member must find a streak not yet claimed, which makes the order
 * of the tests matter.
 */
let env: AttackEnv;

/**
 * A function, because `env` is assigned only in `beforeAll`, after this line has run.
 */
const admin = () => env.backend.admin;
const accountOf = (uid: string) => Account.fromJsonMap(firestoreSerializers, admin().getDocument(`account/${uid}`));
/**
 * Reads the whole account, changes it and writes it back directly through the admin, without a
 * service call.
 */
const changeAccount = (uid: string, change: (a: Account) => Account) =>
  admin().setDocument(`account/${uid}`, change(accountOf(uid)).toJsonMap(firestoreSerializers) as DocumentData);
const queueOf = (uid: string) => ProfileQueue.fromJsonMap(firestoreSerializers, admin().getDocument(`queue/${uid}`));

/** A call with an "Idempotency-Key" header, answered as status and raw text. */
async function call(member: AttackMember, name: string, key: string | null, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(`${env.backend.url}/service/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.idToken}`, 'Content-Type': 'application/json', ...(key === null ? {} : { 'Idempotency-Key': key }) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The creation time is new on every call, so two pings under one key would differ in body; the
 * tests give each ping its own key.
 */
const ping = (member: AttackMember, key: string) =>
  call(member, 'ping', key, PingMessage.build((b) => void ((b.uid = member.accountUid!), (b.created = DateTime.nowUtc()))).toJsonMap(serializers));
const claimDaily = (member: AttackMember, key: string | null) => call(member, 'daily-reward', key, { uid: member.accountUid });

beforeAll(async () => {
  env = await startAttackEnv();
  await whenSeeded(admin());
  await registerMembers(env, [env.a, env.b, env.c]);
});

// Runs after failed tests too, so a clock moved by one test never reaches the next.
afterEach(() => realClockAgain(env));

afterAll(() => env.close());

describe('a call repeated with its key', () => {
  it('answers a refusal whose work counted as it answered the first call, and the work counts once', async () => {
    const phone = '+447700900555';
    // Without a code the call asks for one to be sent; with a code it tries that code. The key is
    // chosen apart from the body, so a test can repeat either kind exactly.
    const verify = (key: string, code?: string) =>
      call(env.b, 'verify-phone-number', key, VerifyPhoneNumberMessage.build((b) => void ((b.uid = 'uB'), (b.phoneNumber = phone), code !== undefined && (b.verificationCode = code))).toJsonMap(serializers));
    const sent = () => admin().sentCodes().filter((s) => s.phoneNumber === phone);
    // The legitimate path first: a code asked for once, however often the request comes.
    const asked = await verify('ask-1');
    expect(asked.status).toBe(200);
    expect(await verify('ask-1')).toEqual(asked);
    expect(sent()).toHaveLength(1);

    // The wrong code must differ from the one really sent: if that is 000000 the test tries
    // 111111, otherwise 000000.
    const wrong = sent()[0].code === '000000' ? '111111' : '000000';
    const refused = await verify('try-1', wrong);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.text)).toEqual({ error: PhoneVerificationErrorCode.badCode });
    for (let i = 0; i < 3; i++) expect(await verify('try-1', wrong)).toEqual(refused);
    // Four requests carried the wrong code under "try-1", yet one try is counted: the three
    // repeats got the stored refusal and did not run the check again.
    expect(admin().getDocument('verification_phone/uB')).toMatchObject({ codeTriedCount: 1 });

    const right = await verify('try-2', sent()[0].code);
    expect(right.status).toBe(200);
    expect(JSON.parse(right.text)).toMatchObject({ phoneNumber: phone });
    // The number is verified by now, but the old key still gets its old refusal: an answer belongs
    // to its key, not to the present state.
    expect(await verify('try-1', wrong)).toEqual(refused);
  });

  it('that arrives while the first still runs waits for its answer: the work is done once', async () => {
    const body = JSON.stringify({ uid: 'uC' });
    // The body {"uid":"uC"} has 12 characters, so 9 go out first and the last 3, C"}, are held
    // back. All are ASCII, which makes the string length right for Content-Length too.
    const split = body.length - 3;
    let firstRequest: ReturnType<typeof request> | undefined;
    // The first call stops halfway through its body, its function waiting to read the rest.
    const first = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${env.backend.url}/service/daily-reward`,
        { method: 'POST', headers: { Authorization: `Bearer ${env.c.idToken}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length), 'Idempotency-Key': 'slow-1' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      // Written without `end`: the announced 12 bytes are not complete, so the request stays open
      // until the rest is sent.
      req.write(body.slice(0, split));
      firstRequest = req;
    });
    // A full answer to another call of the same member: the first call has passed its token check by now.
    expect((await ping(env.c, 'other-1')).status).toBe(200);
    // Not awaited here: its answer depends on the first call, which ends only when the rest of its
    // body is sent below. Awaiting it now would block the test until its timeout.
    const repeat = claimDaily(env.c, 'slow-1');
    // A further full round trip gives the repeat time to arrive while the first call is still
    // open.
    expect((await ping(env.c, 'other-2')).status).toBe(200);
    firstRequest!.end(body.slice(split));
    const [a, b] = await Promise.all([first, repeat]);
    expect(a.status).toBe(200);
    // Had the repeat run on its own, it would have been a second claim on one day and been refused
    // with 409, so equal answers show that it shared the first one.
    expect(b).toEqual(a);
    expect(accountOf('uC').dailyStreak).toBe(1);
  });
});

describe('the answers kept for repeats in the service’s database', () => {
  it('are the newest 200 of each caller, for a day, under keys of at most 128 characters', async () => {
    const key = 'k'.repeat(128);
    const first = await claimDaily(env.a, key);
    expect(first.status).toBe(200);
    expect(await claimDaily(env.a, `${key}x`)).toMatchObject({ status: 400 });
    // Another caller's keys push out none of this caller's.
    for (let i = 0; i < 201; i++) expect((await ping(env.b, `b-${i}`)).status).toBe(200);
    // The claim and these 199 pings make exactly 200 answers. The call refused for its
    // 129-character key takes no place among them.
    for (let i = 0; i < 199; i++) expect((await ping(env.a, `a-${i}`)).status).toBe(200);
    expect(await claimDaily(env.a, key)).toEqual(first);
    // One more answer of this caller, and the oldest is gone: the repeat runs again (and is refused).
    expect((await ping(env.a, 'a-199')).status).toBe(200);
    // Being replayed just before did not make the claim's answer newer: the one further ping still
    // pushes it out. The claim then runs again and meets the reward already taken today.
    expect(await claimDaily(env.a, key)).toMatchObject({ status: 409 });
    expect(accountOf('uA').dailyStreak).toBe(1);

    // A day: a repeat a moment before it ends gets the first answer, one after it runs again.
    const kept = await claimDaily(env.b, 'day-1');
    expect(kept.status).toBe(200);
    // The stored claim time is the base for both clock moves, so the margins around the 24 hours
    // don't depend on how long the test has run.
    const claimed = accountOf('uB').dailyStreakClaimed!;
    clockAt(claimed.add(new Duration({ hours: 23, minutes: 59 })));
    // The call must pass the token check on the moved clock, so the token is made anew after each
    // move.
    await refreshIdToken(env.backend, env.b);
    expect(await claimDaily(env.b, 'day-1')).toEqual(kept);
    expect(accountOf('uB').dailyStreak).toBe(1);
    clockAt(claimed.add(new Duration({ hours: 24, seconds: 1 })));
    await refreshIdToken(env.backend, env.b);
    expect((await claimDaily(env.b, 'day-1')).status).toBe(200);
    // The second claim raised the streak from 1 to 2, which a replayed answer could not have done.
    expect(accountOf('uB').dailyStreak).toBe(2);
  });
});

describe('the daily reward', () => {
  // Times are UTC, with day 0 on 10 March 2031: at(1, 18, 45) is 11 March, 18:45.
  const at = (day: number, hours: number, minutes = 0) => DateTime.utc(2031, 3, 10 + day, hours, minutes);
  const batch = (offsetMinutes: number) =>
    SwipeMessage.build((b) => {
      b.timezoneOffset = new Duration({ minutes: offsetMinutes });
      b.uid = 'uC';
      b.blurHash = 'L00000fQfQfQ';
      b.profilesNo.replace(['passed-once']);
    }).toJsonMap(serializers);

  // Times are given in UTC and judged at the offset. In the first row 15:30 on 10 March and 14:00
  // on 11 March are 00:30 and 23:00 of 11 March at 9 h east: one day, though the UTC dates differ.
  // In the "restart" row 18:00 and 18:45 a day later become 23:30 on 10 March and 00:15 on 12
  // March: only 24 h 45 min apart, but a whole calendar day is skipped.
  it.each<[string, number | null, DateTime, DateTime, 'same day' | 'next day' | 'restart']>([
    ['9 h east: claimed at 00:30, now 23:00 of the same day', 9 * 60, at(0, 15, 30), at(1, 14), 'same day'],
    ['9 h east: claimed at 23:00, now 00:30 of the next day', 9 * 60, at(0, 14), at(0, 15, 30), 'next day'],
    ['8 h west: claimed at 23:00, now 01:00 of the next day', -8 * 60, at(0, 7), at(0, 9), 'next day'],
    ['8 h west: claimed at 01:00, now 22:00 of the same day', -8 * 60, at(0, 9), at(1, 6), 'same day'],
    ['5:30 h east: claimed at 23:30, now 00:15 two days on', 5 * 60 + 30, at(0, 18), at(1, 18, 45), 'restart'],
    ['no swipes yet, stored at 139.7° east (9 h): claimed at 00:30, now 23:00', null, at(0, 15, 30), at(1, 14), 'same day'],
  ])('is judged on the member’s calendar: %s', async (_label, offsetMinutes, claimedAt, now, expected) => {
    clockAt(now);
    await refreshIdToken(env.backend, env.c);
    // The cases share this member and their clocks jump back and forth, so the swipe day left by
    // the case before is cleared first.
    const queue = queueOf('uC').rebuild((b) => void (b.set('dailySwipesDate', null), b.set('dailySwipesCount', null)));
    admin().setDocument('queue/uC', queue.toJsonMap(firestoreSerializers) as DocumentData);
    // The member's own app tells its offset with every swipe batch.
    if (offsetMinutes !== null) {
      const sent = await fetch(`${env.backend.url}/service/publisher`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${env.c.idToken}`, 'Content-Type': 'application/json', topic: 'swipes' },
        body: JSON.stringify(batch(offsetMinutes)),
      });
      expect(sent.status).toBe(200);
    }
    changeAccount('uC', (a) =>
      a.rebuild((b) => {
        b.dailyStreakClaimed = claimedAt;
        // Starting at 3 keeps the outcomes apart: a refusal leaves 3, the next day gives 4 and a
        // restart gives 1.
        b.dailyStreak = 3;
        b.dailyStreakBest = 3;
        // With an offset sent, the account is placed near longitude 0, so judging by location
        // would fail: the first row would then run from 10 to 11 March and count as the next day.
        // Without one, the longitude has to supply the 9 h.
        b.location.replace(offsetMinutes === null ? GeoPoint.withCoordinates(35.68, 139.7) : GeoPoint.withCoordinates(51.5, -0.12));
      }),
    );
    // No key, so no kept answer can stand in for the claim.
    const answer = await claimDaily(env.c, null);
    if (expected === 'same day') {
      expect(answer.status).toBe(409);
      expect(accountOf('uC').dailyStreak).toBe(3);
    } else {
      expect(answer.status).toBe(200);
      expect(accountOf('uC').dailyStreak).toBe(expected === 'next day' ? 4 : 1);
    }
  });
});

describe('the day’s swipe count', () => {
  const passes = (offsetMinutes: number, n: number, tag: string) =>
    SwipeMessage.build((b) => {
      b.timezoneOffset = new Duration({ minutes: offsetMinutes });
      b.uid = 'uA';
      b.blurHash = 'L00000fQfQfQ';
      // The tag keeps the profile ids of two batches apart: "late-0" to "late-29", then "early-0".
      b.profilesNo.replace(Array.from({ length: n }, (_v, i) => `${tag}-${i}`));
    }).toJsonMap(serializers);
  const send = async (offsetMinutes: number, n: number, tag: string) => {
    const r = await fetch(`${env.backend.url}/service/publisher`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${env.a.idToken}`, 'Content-Type': 'application/json', topic: 'swipes' },
      body: JSON.stringify(passes(offsetMinutes, n, tag)),
    });
    expect(r.status).toBe(200);
    // Read from the stored queue right after the answer, so the batch must be counted before the
    // service replies.
    return queueOf('uA').dailySwipesCount;
  };

  // The last number is the count expected after 30 passes and one more. A new day shows as 1;
  // within one day the count stays at 30 instead of rising to 31.
  it.each<[string, number, number]>([
    // 23:50 and 00:10 at 9 h east of UTC: a new day.
    ['starts afresh at the member’s midnight', 9 * 60, 1],
    // The same two moments at UTC, 14:50 and 15:10, lie in one day.
    ['goes on within the member’s day', 0, 30],
    // 20:20 and 20:40 at 5:30 h east.
    ['goes on within the day of an offset of half an hour', 5 * 60 + 30, 30],
  ])('%s', async (_label, offsetMinutes, after) => {
    const evening = DateTime.utc(2031, 4, 1, 14, 50);
    clockAt(evening);
    await refreshIdToken(env.backend, env.a);
    // Clears what an earlier case counted, so that the first batch alone brings the count to 30.
    const queue = queueOf('uA').rebuild((b) => void (b.set('dailySwipesDate', null), b.set('dailySwipesCount', null)));
    admin().setDocument('queue/uA', queue.toJsonMap(firestoreSerializers) as DocumentData);
    expect(await send(offsetMinutes, 30, 'late')).toBe(30);
    clockAt(evening.add(new Duration({ minutes: 20 })));
    await refreshIdToken(env.backend, env.a);
    expect(await send(offsetMinutes, 1, 'early')).toBe(after);
  });
});
