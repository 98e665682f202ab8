/*
 * Drives a running backend over HTTP, mostly through small functions the tests register
 * themselves, to pin down how callers are checked, how failures are answered and when a repeated
 * request runs again. The outer beforeAll sets up one backend and one member's token, which nearly
 * all tests share. Registered names, kept answers and documents therefore last from test to test,
 * so a new test needs its own function name and its own idempotency keys.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MEMBER_A, MEMBER_B, localMember, startTestBackend } from './contract/harness';
import { HttpError } from './http_util';
import { MemoryRepeatStore, RepeatLimits, answerOfWork } from './service_registry';
import type { RunningBackend } from './server';

describe('service functions and test routes', () => {
  let backend: RunningBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend({ testHooks: true });
    // Sends back the account taken from the token along with the parsed body, so one answer shows
    // that both reached the function.
    backend.services.register('echo', async (call) => ({ uid: call.identity.accountUid, body: await call.json() }));
    // Not an async function, so it throws directly instead of returning a rejected promise; the
    // registry has to turn that into an answer too.
    backend.services.register('teapot', () => {
      throw new HttpError(418, 'teapot', 'No coffee');
    });
    const member = await localMember(backend, MEMBER_A);
    token = (await member.auth.currentUser!.getIdTokenResult()).token;
    member.close();
  });
  afterAll(() => backend.close());

  const post = (path: string, headers: Record<string, string>, body = '{"a":1}') =>
    fetch(backend.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

  // The headers are functions because this table is built before beforeAll runs, when `token` is
  // still undefined.
  it.each<[string, string, () => Record<string, string>, number, string]>([
    ['a verified bearer token', '/service/echo', () => ({ Authorization: `Bearer ${token}` }), 200, `{"uid":"${MEMBER_A.accountUid}","body":{"a":1}}`],
    ['the "token" header', '/service/echo', () => ({ token }), 200, `{"uid":"${MEMBER_A.accountUid}","body":{"a":1}}`],
    ['no token', '/service/echo', () => ({}), 401, 'Missing ID token'],
    ['a broken token', '/service/echo', () => ({ Authorization: 'Bearer abc.def.ghi' }), 401, 'Invalid ID token'],
    ['an unknown function', '/service/nope', () => ({ token }), 404, 'Unknown service function: nope'],
    ['a function that refuses', '/service/teapot', () => ({ token }), 418, 'No coffee'],
  ])('%s', async (_label, path, headers, status, text) => {
    const res = await post(path, headers());
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // These requests carry no token, so the answers come from the checks on the body, the operation
  // and the refresh token.
  it.each<[string, string, string, number, string]>([
    ['a body that is not JSON', '/auth/signIn', '{', 400, 'not valid JSON'],
    ['an oversized body', '/auth/signIn', JSON.stringify({ x: 'y'.repeat(70_000) }), 413, 'larger than'],
    ['an unknown auth operation', '/auth/deleteAll', '{}', 404, 'Unknown operation'],
    ['a refresh with a made-up token', '/auth/refresh', '{"refreshToken":"made-up"}', 401, 'user-token-expired'],
  ])('auth answers %s clearly', async (_label, path, body, status, text) => {
    const res = await post(path, {}, body);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('reads the last SMS code through the test route', async () => {
    await post('/auth/sendCode', {}, JSON.stringify({ phoneNumber: '+15555550177' }));
    // The plus sign is sent as %2B, since a bare "+" in a query is usually read as a space and the
    // number would not match.
    const res = await fetch(`${backend.url}/__test/sms?phoneNumber=%2B15555550177`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: string };
    expect(body.code).toMatch(/^\d{6}$/);
    expect(body.code).toBe(backend.admin.sentCodes().at(-1)?.code);
  });

  it('lets a service function change documents atomically as the service, telling listeners', async () => {
    const member = await localMember(backend, MEMBER_A);
    const path = `queue/${MEMBER_A.accountUid}`;
    backend.services.register('bump', () =>
      backend.admin.runTransaction((tx) => {
        // The document does not exist at first, so n becomes 0 + 1 = 1. Reading it again after the
        // set gives 1 as well, because a transaction sees its own pending writes before they are
        // stored.
        const n = ((tx.get(path)?.n as number | undefined) ?? 0) + 1;
        tx.set(path, { n });
        tx.set(`${path}/liked/x`, { n, created: n });
        return { n, seen: tx.get(path)?.n };
      }),
    );
    const seen: unknown[] = [];
    const stop = member.documents.onDocSnapshot(member.documents.doc(path), { next: (s) => seen.push(s.data?.n ?? null) });
    // Waits for the snapshot of the missing document, recorded as null. Without this wait the
    // function could run first and the listener would see only the 1.
    await expect.poll(() => seen).toEqual([null]);
    const res = await post('/service/bump', { token });
    expect(await res.json()).toEqual({ n: 1, seen: 1 });
    await expect.poll(() => seen).toEqual([null, 1]);
    expect(backend.admin.query({ collection: `${path}/liked`, filters: [], orders: [] }).map((d) => d.id)).toEqual(['x']);
    await stop();
    member.close();
  });

  describe('repeated requests', () => {
    // Counts the runs that got to the end and is never reset, so each test compares it with the
    // value it read at its own start.
    let runs = 0;
    let failNext = false;
    let otherToken: string;
    beforeAll(async () => {
      backend.services.register('counter', async (call) => {
        const body = await call.json();
        // A few turns of the event loop, so that a request sent alongside arrives while this one runs.
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        // Clears the flag before throwing, so exactly one run fails and the repeat can succeed.
        if (failNext) {
          failNext = false;
          throw new Error('broken');
        }
        runs++;
        return { runs, body };
      });
      const other = await localMember(backend, MEMBER_B);
      otherToken = (await other.auth.currentUser!.getIdTokenResult()).token;
      other.close();
    });
    // Without a key the header is left out altogether rather than sent empty.
    const count = (key: string | undefined, as = token, body = '{"a":1}') =>
      post('/service/counter', { token: as, ...(key === undefined ? {} : { 'Idempotency-Key': key }) }, body).then(
        async (r) => [r.status, await r.text()] as const,
      );

    it('answers a repeat by the same caller with the first answer, without running again', async () => {
      const start = runs;
      // Both are under way at once, and the bodies differ on purpose: the key decides what a
      // repeat is, not the body. Whichever arrives first runs, and the other waits for its answer.
      const [first, second] = await Promise.all([count('k-1'), count('k-1', token, '{"a":2}')]);
      const third = await count('k-1');
      expect(runs).toBe(start + 1);
      expect(second).toEqual(first);
      expect(third).toEqual(first);
      expect(first[0]).toBe(200);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['another caller with the same key', () => count('k-2', otherToken)],
      ['another key', () => count('k-3')],
      ['no key', () => count(undefined)],
    ])('runs again for %s', async (_name, repeat) => {
      // Makes sure the first member's answer for k-2 is kept before the variation is sent. The
      // start value is read after it, so only the variation is counted.
      await count('k-2');
      const start = runs;
      await repeat();
      expect(runs).toBe(start + 1);
    });

    it('runs a repeat of a request that failed', async () => {
      failNext = true;
      // Keeps the expected error out of the test output and lets the test check what was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const [status] = await count('k-4');
      expect(status).toBe(500);
      expect(logged).toHaveBeenCalledWith('Service function counter failed:', expect.objectContaining({ message: 'broken' }));
      logged.mockRestore();
      const start = runs;
      expect((await count('k-4'))[0]).toBe(200);
      expect(runs).toBe(start + 1);
    });

    it('keeps the answer in the transaction of the work: a failure after the work still answers the work, once', async () => {
      let works = 0;
      backend.services.register('work-then-fail', async (call) => {
        const body = (await call.json()) as { n: number };
        backend.admin.runTransaction((tx) => {
          works++;
          tx.set(`test_work/w${body.n}`, { works });
          // Called inside the transaction, so the answer is stored together with the document or
          // not at all.
          answerOfWork({ done: body.n });
        });
        throw new Error('lost after the work');
      });
      const post1 = await post('/service/work-then-fail', { token, 'Idempotency-Key': 'w-1' }, '{"n":1}');
      // The first caller still sees the failure, as the function threw after its work. Only the
      // repeat gets the kept answer, and `works` stays at 1.
      expect(post1.status).toBe(500);
      const again = await post('/service/work-then-fail', { token, 'Idempotency-Key': 'w-1' }, '{"n":1}');
      expect([again.status, await again.text()]).toEqual([200, '{"done":1}']);
      expect(works).toBe(1);
      // Without a key the work runs each time.
      await post('/service/work-then-fail', { token }, '{"n":2}');
      await post('/service/work-then-fail', { token }, '{"n":2}');
      // One run with the key and two without make 3.
      expect(works).toBe(3);
    });

    // Unlike the counter that broke before doing anything, this function has already committed
    // when it throws. Running it again would do the work twice, so the 409 itself becomes the kept
    // answer.
    it('answers every repeat of a refusal made after the work committed with that refusal', async () => {
      let works = 0;
      backend.services.register('work-then-refuse', async () => {
        backend.admin.runTransaction((tx) => {
          works++;
          tx.set('test_work/refused', { works });
        });
        throw new HttpError(409, 'already-exists', 'Counted, and refused');
      });
      const refuse = () => post('/service/work-then-refuse', { token, 'Idempotency-Key': 'r-1' }, '{}').then(async (r) => [r.status, await r.text()]);
      const first = await refuse();
      expect(first[0]).toBe(409);
      expect(await refuse()).toEqual(first);
      expect(works).toBe(1);
    });

    // Works on the store alone, with made-up times, so no clock or server is involved.
    it('keeps at most the newest answers of each caller, and only for a day', () => {
      const store = new MemoryRepeatStore();
      const row = (caller: string, key: string, created: number) =>
        ({ caller, name: 'f', key, created, status: 200, contentType: 'application/json', body: '{}', final: 1 }) as const;
      // Every row below is created after 1,000, so age removes none of them and only the limit of
      // two per caller applies.
      const limits = { before: 1_000, perCaller: 2 };
      store.putRepeatAnswer(row('a', 'k1', 2_000), limits);
      store.putRepeatAnswer(row('b', 'k1', 2_000), limits);
      store.putRepeatAnswer(row('a', 'k2', 3_000), limits);
      store.putRepeatAnswer(row('a', 'k3', 4_000), limits);
      // The third row of caller a pushed out its oldest, k1, while b keeps its own k1 because the
      // limit counts per caller. The last argument is the oldest time accepted: 0 admits any row,
      // whereas 3,000 already excludes k2, created at exactly 3,000.
      expect(store.getRepeatAnswer('a', 'f', 'k1', 0)).toBeNull();
      expect(store.getRepeatAnswer('a', 'f', 'k3', 0)).not.toBeNull();
      expect(store.getRepeatAnswer('b', 'f', 'k1', 0)).not.toBeNull();
      // Older than the day: not answered any more.
      expect(store.getRepeatAnswer('a', 'f', 'k2', 3_000)).toBeNull();
      expect(RepeatLimits).toMatchObject({ keptMs: 24 * 60 * 60 * 1000, perCaller: 200 });
    });

    // A key that cannot be accepted is refused with 400 rather than ignored, so a client never
    // believes its repeats are covered when they are not.
    it.each([['x'.repeat(200)], ['with space']])('refuses the key %j', async (key) => {
      const [status, text] = await count(key);
      expect(status).toBe(400);
      expect(text).toContain('Invalid idempotency-key header');
    });
  });

  it('has no test routes without TEST_HOOKS', async () => {
    // Needs a backend of its own, since the shared one was started with the test routes on.
    const plain = await startTestBackend();
    try {
      const res = await fetch(`${plain.url}/__test/sms?phoneNumber=%2B15555550177`);
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('serves the remote configuration defaults', async () => {
    const res = await fetch(`${backend.url}/config`);
    const body = (await res.json()) as { values: Record<string, string> };
    // Numbers, booleans and lists are compared as text because the route turns each value into a
    // string. Other keys may be present without failing the test.
    expect(body.values).toMatchObject({ build_min: '1', message_title: 'Announcement', phone_verification_countries: '[]', feature_verification: 'true' });
  });

  it('offers the account chooser for google and facebook only', async () => {
    expect((await fetch(`${backend.url}/auth/chooser?provider=google`)).status).toBe(200);
    expect((await fetch(`${backend.url}/auth/chooser?provider=evil`)).status).toBe(400);
  });
});
