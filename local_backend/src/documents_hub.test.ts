/*
 * Drives the backend's document socket with hand-written frames, to check what it answers to bad
 * input, expired or forged tokens and oversized data, and which listeners a write wakes. A small
 * socket wrapper queues incoming frames so that a test can read them one by one. Tests of one
 * group share a backend and a socket, so the identity set by one test is still there for the next,
 * and their order matters. The last groups check the allowed page origins and, with faked time,
 * how the app's own client recovers when its token expires.
 */
import { SignJWT, generateKeyPair } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration, FakeClock, decodeData, resetClock, setClock } from 'platform';
import { MEMBER_A, localMember, startTestBackend } from './contract/harness';
import { MAX_DOCUMENT_BYTES } from './documents_hub';
import type { BackendSettings, RunningBackend } from './server';
import { allowedOriginsOf } from './server';
import { SqliteStore } from './sqlite_store';
import { ID_TOKEN_AUDIENCE, TOKEN_ISSUER } from './signing_keys';

/** A bare socket to the backend that sends frames and reads answers in order. */
class RawSocket {
  /**
   * Frames that arrived before a test asked for them, oldest first.
   */
  private readonly frames: Record<string, unknown>[] = [];
  /**
   * Wakes the reader parked in `next`. There is one slot, so two calls of `next` waiting at once
   * would leave the first one hanging.
   */
  private waiting: (() => void) | null = null;
  /**
   * Null while no close has been seen; `next` uses it to fail instead of waiting for a frame that
   * cannot come.
   */
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      this.frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      this.waiting?.();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      // Without this wake-up a reader already waiting when the connection closes would hang until
      // the test times out.
      this.waiting?.();
    });
  }

  static async open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    return new RawSocket(ws);
  }

  send(frame: unknown): void {
    // Text goes out untouched, which lets a test send something that is not JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async next(): Promise<Record<string, unknown>> {
    // Queued frames are handed out before a close is reported, so an answer sent just before the
    // connection ended is not lost.
    while (this.frames.length === 0) {
      if (this.closeCode !== null) throw new Error(`closed with ${this.closeCode}`);
      await new Promise<void>((r) => (this.waiting = r));
    }
    return this.frames.shift()!;
  }

  /**
   * Gives the next frame whatever its id, so it fits only when no earlier frame is unread. When a
   * listener opens, that next frame is its snapshot and the answer is still to come.
   */
  async ask(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(frame);
    return this.next();
  }

  close(): void {
    this.ws.close();
  }
}

describe('document socket: bad input gets a clear error and changes nothing', () => {
  let backend: RunningBackend;
  let token: string;
  let sock: RawSocket;
  // The tests below expect this document to be absent after each refusal, so no test of this group
  // may store it; successful writes go to "radar" instead.
  const path = `account/${MEMBER_A.accountUid}`;

  beforeAll(async () => {
    backend = await startTestBackend();
    const member = await localMember(backend, MEMBER_A);
    token = (await member.auth.currentUser!.getIdTokenResult()).token;
    member.close();
    sock = await RawSocket.open(backend.url);
  });
  afterAll(async () => {
    sock.close();
    resetClock();
    await backend.close();
  });

  // These cases must run before any test signs the shared socket in, or the "set" without a token
  // would no longer be answered with "Missing ID token".
  it.each<[string, unknown, string, RegExp]>([
    ['text that is not JSON', 'not json{', 'invalid-argument', /Malformed frame: not JSON/],
    ['a frame without id', { op: 'get', path }, 'invalid-argument', /expected \{id, op\}/],
    ['a frame whose op is not text', { id: 1, op: 7 }, 'invalid-argument', /expected \{id, op\}/],
    ['an unknown operation', { id: 2, op: 'dropDatabase' }, 'unimplemented', /Unknown operation: dropDatabase/],
    ['an operation before any token', { id: 3, op: 'set', path, data: { x: 1 } }, 'unauthenticated', /Missing ID token/],
  ])('%s', async (_label, frame, code, message) => {
    sock.send(frame);
    const answer = await sock.next();
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(backend.admin.getDocument(path)).toBeNull();
  });

  it('refuses a token signed by another key, dropping the identity held before', async () => {
    const { privateKey } = await generateKeyPair('ES256');
    // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Issuer, audience, algorithm and lifetime are as the service expects, so that the signing key
    // is what the refusal turns on.
    const forged = await new SignJWT({ sub: 'x', qn_uid: MEMBER_A.accountUid, iat: now, exp: now + 3600 })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .sign(privateKey);
    // Signing in with the good token first gives the connection an identity that the forged one
    // can then take away.
    expect(await sock.ask({ id: 9, op: 'auth', token })).toMatchObject({ ok: true });
    expect(await sock.ask({ id: 10, op: 'auth', token: forged })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // The hub clears the identity before it checks a new token, so a failed "auth" leaves the
    // connection signed out and not with its former user.
    expect(await sock.ask({ id: 11, op: 'set', path, data: { x: 1 } })).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(backend.admin.getDocument(path)).toBeNull();
  });

  // Each frame breaks one rule of the wire format. For example, the limit of 1e9 is above the
  // 10,000 a query may ask for, and ">" is neither "==" nor "array-contains".
  it.each([
    ['a document path with a collection', { id: 20, op: 'get', path: 'account' }],
    ['a path that climbs', { id: 21, op: 'get', path: 'account/../claims/x' }],
    ['a malformed timestamp', { id: 22, op: 'set', path, data: { t: { $ts: ['a'] } } }],
    ['an unknown tag', { id: 23, op: 'set', path, data: { t: { $evil: 1, other: 2 } } }],
    ['a query with an unsupported operator', { id: 24, op: 'query', query: { collection: 'profile', filters: [{ field: 'a', op: '>', value: 1 }] } }],
    ['a query with a huge limit', { id: 25, op: 'query', query: { collection: 'profile', limit: 1e9 } }],
  ])('answers invalid-argument for %s', async (_label, frame) => {
    // The forged token has signed the socket out. The hub checks identity before it reads a path
    // or query, so without this step the answers would be "unauthenticated".
    expect(await sock.ask({ id: 1, op: 'auth', token })).toMatchObject({ ok: true });
    expect(await sock.ask(frame)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(backend.admin.getDocument(path)).toBeNull();
  });

  it('answers frames sent one right after another in the order they came, each as the identity the frames before it set', async () => {
    // A connection of its own starts without an identity and has no unread frames from other
    // tests.
    const pipelined = await RawSocket.open(backend.url);
    try {
      const frames = [
        { id: 1, op: 'auth', token },
        { id: 2, op: 'get', path },
        { id: 3, op: 'auth', token: null },
        { id: 4, op: 'get', path },
        { id: 5, op: 'auth', token },
        { id: 6, op: 'set', path: `radar/${MEMBER_A.accountUid}`, data: { n: 1 } },
      ];
      // Nothing is awaited between the sends. Checking a token may take the hub a while, and the
      // frames behind it must wait in its queue; otherwise the "get" with id 2 could run before
      // the identity is set.
      for (const frame of frames) pipelined.send(frame);
      const answers = [];
      for (let i = 0; i < frames.length; i++) answers.push(await pipelined.next());
      // Frames 2 and 4 are the same request. Only the sign-out between them, a null token, makes
      // the second one fail.
      expect(answers.map((a) => [a.id, a.ok, (a.error as { code?: string } | undefined)?.code])).toEqual([
        [1, true, undefined],
        [2, true, undefined],
        [3, true, undefined],
        [4, false, 'unauthenticated'],
        [5, true, undefined],
        [6, true, undefined],
      ]);
    } finally {
      pipelined.close();
    }
  });

  it('answers a get with the document in the form it was written in, odd keys and tagged values kept', async () => {
    await sock.ask({ id: 1, op: 'auth', token });
    const own = `radar/${MEMBER_A.accountUid}`;
    // Parsed from text because "__proto__" in an object literal would set the prototype, whereas
    // `JSON.parse` makes it an ordinary key. The "$map" wrapper holds a key that itself begins
    // with "$".
    const wire = JSON.parse(
      '{"at":{"$ts":[5,6]},"where":{"$geo":[1,2]},"odd":{"$map":{"$tag":"kept"}},"list":[1,"two",null,{"deep":true}],"10":"ten","text":"é\\u2028\\"","__proto__":{"x":1}}',
    ) as Record<string, unknown>;
    expect(await sock.ask({ id: 50, op: 'set', path: own, data: wire })).toMatchObject({ ok: true });
    const got = await sock.ask({ id: 51, op: 'get', path: own });
    expect(got).toEqual({ id: 51, ok: true, result: { path: own, data: wire, version: expect.any(Number) } });
    // The decoded answer must equal what the backend's own side reads, so both views of the stored
    // document agree.
    expect(decodeData((got.result as { data: unknown }).data)).toEqual(backend.admin.getDocument(own));
    // Reading an absent document that the rules let the member read is no error: it answers null
    // data with version 0.
    const missing = `conversation/${MEMBER_A.accountUid}_uNobody`;
    expect(await sock.ask({ id: 52, op: 'get', path: missing })).toEqual({ id: 52, ok: true, result: { path: missing, data: null, version: 0 } });
  });

  it('refuses a document over the size limit', async () => {
    await sock.ask({ id: 1, op: 'auth', token });
    // The text alone fills the 1,048,576 bytes, so the key and the punctuation around it push the
    // document over. The frame stays well below the 4 MiB frame limit, so the connection survives
    // to give an answer.
    const answer = await sock.ask({ id: 30, op: 'set', path, data: { big: 'x'.repeat(MAX_DOCUMENT_BYTES) } });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument', message: expect.stringContaining('more than the limit') } });
    expect(backend.admin.getDocument(path)).toBeNull();
  });

  it('refuses an expired token, also one that expires on an open connection', async () => {
    await sock.ask({ id: 1, op: 'auth', token });
    // Only the replaceable clock jumps ahead. The hub's expiry timer runs on real time and has not
    // fired, so it is the check made at each request that must notice the expiry.
    setClock(new FakeClock(DateTime.now().add(new Duration({ hours: 2 }))));
    try {
      expect(await sock.ask({ id: 40, op: 'set', path, data: { x: 1 } })).toMatchObject({
        error: { code: 'unauthenticated', message: expect.stringContaining('expired') },
      });
      // The hub remembers the claims of tokens it has verified, so this shows that the expiry is
      // compared again for a remembered token too.
      expect(await sock.ask({ id: 41, op: 'auth', token })).toMatchObject({ error: { code: 'unauthenticated' } });
    } finally {
      // Reset even when an expectation fails, or later tests would run two hours ahead.
      resetClock();
    }
    expect(backend.admin.getDocument(path)).toBeNull();
  });

  it('closes the connection on a frame over the frame limit', async () => {
    // The oversized frame ends its connection, so the shared socket must not be the one to send
    // it.
    const big = await RawSocket.open(backend.url);
    // 5 MiB against a limit of 4 MiB; 1009 is the WebSocket close code for a message that is too
    // big.
    big.send('x'.repeat(5 * 1024 * 1024));
    await expect(big.next()).rejects.toThrow('closed with 1009');
  });
});

describe('document socket: a write runs again only the listeners it can affect', () => {
  let backend: RunningBackend;
  let token: string;
  let sock: RawSocket;

  beforeAll(async () => {
    backend = await startTestBackend();
    const member = await localMember(backend, MEMBER_A);
    token = (await member.auth.currentUser!.getIdTokenResult()).token;
    member.close();
    sock = await RawSocket.open(backend.url);
    expect(await sock.ask({ id: 1, op: 'auth', token })).toMatchObject({ ok: true });
  });
  afterAll(async () => {
    sock.close();
    // The spy sits on the prototype of `SqliteStore` and so affects all its instances until it is
    // restored.
    vi.restoreAllMocks();
    await backend.close();
  });

  // The limit is a parameter so that queries for the same member can still differ in shape.
  const conversations = (uid: string, limit: number) => ({ collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: uid }], limit });

  it('by collection, by document and by the filters of the query', async () => {
    // 100 query listeners on the member's conversations and 400 document listeners on profiles.
    // Each listener's first snapshot comes before the answer that it listens.
    const listen = async (frame: Record<string, unknown>) => {
      expect(await sock.ask(frame)).toMatchObject({ sub: frame.id, ev: 'snapshot' });
      expect(await sock.next()).toMatchObject({ id: frame.id, ok: true });
    };
    // Limits 1 to 100 make a hundred different queries. Queries of the same shape in one slice
    // share a single run, so equal ones would bring the count below 100. Under the default limits,
    // these and the 400 below are also exactly what one socket may hold.
    for (let i = 0; i < 100; i++) await listen({ id: 100 + i, op: 'listenQuery', query: conversations('uA', i + 1) });
    for (let i = 0; i < 400; i++) await listen({ id: 1000 + i, op: 'listenDoc', path: `profile/p${i}` });
    // Set up only now, as the first snapshots of the query listeners also call `query`. The spy
    // still passes calls on to the real method.
    const runs = vi.spyOn(SqliteStore.prototype, 'query');

    // Listened queries run again after the write, in slices of their own turns of the event loop: once
    // `n` have run, a few more turns leave room for any that should not.
    const settle = async (n: number) => {
      await vi.waitFor(() => expect(runs.mock.calls.length).toBeGreaterThanOrEqual(n), { timeout: 10_000 });
      for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
    };

    // Conversations of others, other collections and profiles nobody listens to run nothing again.
    backend.admin.setDocument('conversation/uB_uC', { uids: ['uB', 'uC'] });
    backend.admin.setDocument('radar/uA', { n: 1 });
    backend.admin.setDocument('profile/nobody', { n: 1 });
    // With 0 the wait is over at once, and the extra turns give an unwanted run the time to show
    // up.
    await settle(0);
    expect(runs).not.toHaveBeenCalled();

    // A profile listened to gets its snapshot without any query.
    backend.admin.setDocument('profile/p7', { n: 7 });
    expect(await sock.next()).toMatchObject({ sub: 1007, ev: 'snapshot', doc: { path: 'profile/p7' } });
    expect(runs).not.toHaveBeenCalled();

    // A conversation of the member runs each conversation query once, however many writes touched it.
    backend.admin.setDocument('conversation/uA_uB', { uids: ['uA', 'uB'] });
    // No turn of the event loop comes between the two writes, so a listener is marked once for
    // both: 100 runs and not 200.
    backend.admin.setDocument('conversation/uA_uB', { uids: ['uA', 'uB'], n: 2 });
    await settle(100);
    expect(runs).toHaveBeenCalledTimes(100);
    // Sets the count back to zero but leaves the spy in place for the next write.
    runs.mockClear();
    // Taken out of it, the member's queries run again, as the document was in their answers.
    backend.admin.setDocument('conversation/uA_uB', { uids: ['uB', 'uD'] });
    // The new document no longer passes the filter on "uA", so what selects these listeners is the
    // set of paths in their last answer. That set was filled by the runs just counted, which is
    // why this write has to follow them.
    await settle(100);
    expect(runs).toHaveBeenCalledTimes(100);
  });
});

describe('the origins a page may open the socket from', () => {
  // The columns are a label, the settings, origins that must be in the list and origins that must
  // not. An origin includes its port, so "localhost" on 8081 is refused where 8080 is accepted.
  it.each<[string, Partial<BackendSettings>, string[], string[]]>([
    ['its own names by default', {}, ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'], ['http://localhost:8081', 'http://evil.example']],
    ['the host it listens on', { host: '192.168.1.5' }, ['http://192.168.1.5:8080', 'http://localhost:8080'], ['http://192.168.1.6:8080']],
    ['every address of the machine on a wildcard host', { host: '0.0.0.0' }, ['http://127.0.0.1:8080'], ['http://0.0.0.0:8080']],
    ['the setting alone when given', { allowedOrigins: ['https://app.example'] }, ['https://app.example'], ['http://localhost:8080']],
  ])('%s', (_label, settings, allowed, refused) => {
    const origins = allowedOriginsOf({ port: 8080, ...settings }, 8080);
    for (const o of allowed) expect(origins).toContain(o);
    for (const o of refused) expect(origins).not.toContain(o);
  });
});

describe('document socket: an ID token that expires', () => {
  it("ends the connection's listeners, and the app's client opens them again with a fresh token", async () => {
    // Has its own backend, as faked time would disturb one shared with other tests.
    const backend = await startTestBackend();
    const member = await localMember(backend, MEMBER_A);
    // The service's and the client's clocks, and the service's expiry timer, run on test time: the
    // token expires when the test says so, however busy the machine is.
    const clock = new FakeClock(DateTime.now());
    setClock(clock);
    // Immediates, intervals and network traffic stay real, so frames still travel while timeouts
    // wait for the test to move them on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = (await member.auth.currentUser!.getIdTokenResult()).token;
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const stop = member.documents.onDocSnapshot(member.documents.doc('radar/uA'), {
        next: (s) => seen.push(s.data),
        error: (e) => errors.push(e),
      });
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 10_000 });
      // The hour of the token runs out; the service ends the listener, and the client signs in again
      // by itself and listens anew (its first snapshot again).
      clock.advance(new Duration({ hours: 1, seconds: 1 }));
      // 3,601,000 ms is the same hour and one second that the clock moved. The clock goes first,
      // so that whatever the timers set off already reads a time past the expiry.
      await vi.advanceTimersByTimeAsync(3_601_000);
      // The document does not exist yet, so each snapshot is null: one from the first listener and
      // one from the listener opened again.
      await vi.waitFor(() => expect(seen).toEqual([null, null]), { timeout: 10_000 });
      // A different token shows that the client fetched a fresh one and did not send the expired
      // one again.
      expect((await member.auth.currentUser!.getIdTokenResult()).token).not.toBe(before);
      backend.admin.setDocument('radar/uA', { after: 'expiry' });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ after: 'expiry' }), { timeout: 10_000 });
      // The service did end the listener with an error, but the client deals with that itself and
      // the app's error callback stays silent.
      expect(errors).toEqual([]);
      await stop();
    } finally {
      // Real time returns before the client and backend close, so shutting down does not depend on
      // timeouts that nobody moves on.
      vi.useRealTimers();
      resetClock();
      member.close();
      await backend.close();
    }
  });
});
