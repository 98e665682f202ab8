/*
 * Runs one set of sign-in tests against two implementations, the in-memory `MemoryAuth` and a
 * started test backend reached through `connectLocalBackend`, so that both must behave alike.
 * `AuthEnv` hides the differences: each implementation supplies clients and the service-side
 * actions the tests need. An environment is made once per implementation and shared by its tests,
 * so users and numbers registered by one test still exist in the next. Tests therefore mostly use
 * their own numbers and e-mails, and sign out at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser, BackendError, DocumentData, KeyValueStore ,
  AuthClient} from 'platform';
import {
  MemoryAuth,
  MemoryDocuments,
  MemoryKeyValueStore,
  PROVIDER_FACEBOOK,
  PROVIDER_GOOGLE,
  PROVIDER_PHONE,
  DbTimestamp,
  connectLocalBackend,
  facebookCredential,
  googleCredential,
  phoneCredential,
} from 'platform';
import type { RunningBackend } from '../server';
import { Collector, TEST_NUMBERS, startTestBackend, wsFactory } from './harness';

/**
 * What a test may ask of either implementation. Apart from `client`, the members act on the
 * service's side, for things a client cannot do or see by itself.
 */
interface AuthEnv {
  /** A new client of the service, keeping its session in `store`. */
  client(store?: KeyValueStore): AuthClient;
  /**
   * Synchronous in both environments, so a refusal is thrown at the call and does not arrive as a
   * rejected promise.
   */
  setCustomClaims(authUid: string, claims: Record<string, unknown>): void;
  claimsDoc(authUid: string): Promise<DocumentData | null>;
  providerToken(provider: 'google' | 'facebook', email: string, name: string): Promise<string>;
  /** The last SMS code the service sent to a number. */
  codeFor(phone: string): string;
  close(): Promise<void>;
}

/**
 * Wraps plain values in promises so that it has the same shape as `localEnv`. Its clients all come
 * from one `root`, so they share users.
 */
function memoryEnv(): Promise<AuthEnv> {
  const documents = new MemoryDocuments();
  const root = new MemoryAuth({ documents, testPhoneNumbers: new Map(Object.entries(TEST_NUMBERS)) });
  return Promise.resolve({
    client: (store) => root.newClient(store),
    setCustomClaims: (uid, claims) => root.setCustomClaims(uid, claims),
    claimsDoc: (uid) => Promise.resolve(documents.serviceGet(`claims/${uid}`)),
    // Gives an empty string when no code was sent to the number, as `localEnv` does, so a missing
    // code shows up as a failed sign-in step.
    codeFor: (phone) => root.lastCode(phone)?.code ?? '',
    providerToken: (provider, email, name) =>
      Promise.resolve(provider === 'google' ? MemoryAuth.googleToken(email, email, name) : MemoryAuth.facebookToken(email, email, name)),
    close: () => Promise.resolve(),
  });
}

/**
 * Starts a real server for the run. Clients talk to it by URL, while claims, documents and sent
 * codes are read straight from its `admin` object in the same process.
 */
async function localEnv(): Promise<AuthEnv> {
  const backend: RunningBackend = await startTestBackend();
  return {
    client: (store) => connectLocalBackend({ baseUrl: backend.url, store, webSocketFactory: wsFactory }).auth,
    setCustomClaims: (uid, claims) => backend.admin.setCustomClaims(uid, claims),
    claimsDoc: (uid) => Promise.resolve(backend.admin.getDocument(`claims/${uid}`)),
    // Codes are listed oldest first, so the search runs from the end: after two codes to one
    // number, the second is returned. The list is copied first because `reverse` works in place
    // and the list belongs to the backend.
    codeFor: (phone) => [...backend.admin.sentCodes()].reverse().find((c) => c.phoneNumber === phone)?.code ?? '',
    // Goes through the same route the account chooser page uses, so the token is one the backend
    // signed itself.
    providerToken: async (provider, email, name) => {
      const res = await fetch(`${backend.url}/auth/chooser/issue`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider, email, name }),
      });
      // The route answers with one token under both `idToken` and `accessToken`, which is why
      // tests pass the same string twice to `googleCredential`.
      return ((await res.json()) as { idToken: string }).idToken;
    },
    close: () => backend.close(),
  };
}

/**
 * Turns the callback interface into a promise settled by `codeSent` or `verificationFailed`,
 * whichever comes first. The other two callbacks do nothing, so a verification that only completed
 * by itself would leave the promise pending until the test times out.
 */
async function sendCode(auth: AuthClient, phone: string): Promise<{ id: string; resend: number | null }> {
  return new Promise((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber: phone,
      timeoutMs: 60_000,
      codeSent: (id, resend) => resolve({ id, resend }),
      verificationCompleted: () => undefined,
      verificationFailed: (e) => reject(e),
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
}

/**
 * The number must be a key of `TEST_NUMBERS`, since the code is taken from that table and not from
 * what was sent.
 */
async function phoneSignIn(auth: AuthClient, phone: string): Promise<AuthUser> {
  const { id } = await sendCode(auth, phone);
  return (await auth.signInWithCredential(phoneCredential(id, TEST_NUMBERS[phone]))).user;
}

describe.each([
  ['memory', memoryEnv],
  ['local', localEnv],
])('auth contract (%s)', (_name, makeEnv: () => Promise<AuthEnv>) => {
  let env: AuthEnv;
  // The environment is built here and not in the describe body, because that body runs while tests
  // are being collected and cannot wait for a server to start.
  beforeAll(async () => {
    env = await makeEnv();
  });
  afterAll(() => env.close());

  it('reports the current user first, then each sign-in and sign-out, in order', async () => {
    const auth = env.client();
    const c = new Collector<AuthUser | null>();
    const stop = auth.onAuthStateChanged(c.observer);
    // Waiting for each value before the next action ties every event to one cause. Here the
    // initial null must arrive before the sign-in starts.
    await c.count(1);
    expect(c.values).toEqual([null]);
    const user = await phoneSignIn(auth, '+15555550101');
    await c.count(2);
    await auth.signOut();
    await c.count(3);
    expect(c.values).toEqual([null, user, null]);
    expect(auth.currentUser).toBeNull();
    await stop();
  });

  it('keeps one user object through linking, with providers in linked order', async () => {
    const auth = env.client();
    const c = new Collector<AuthUser | null>();
    const stop = auth.onAuthStateChanged(c.observer);
    const user = await phoneSignIn(auth, '+15555550102');
    expect(user.providerIds).toEqual([PROVIDER_PHONE]);
    expect(user.phoneNumber).toBe('+15555550102');
    const token = await env.providerToken('google', 'linker@example.com', 'Linker');
    const linked = await auth.linkWithCredential(user, googleCredential(token, token));
    // `toBe` compares identity: linking must update the existing object, so code holding on to
    // `user` sees the new provider and name without fetching it again.
    expect(linked.user).toBe(user);
    expect(auth.currentUser).toBe(user);
    expect(user.providerIds).toEqual([PROVIDER_PHONE, PROVIDER_GOOGLE]);
    expect(user.displayName).toBe('Linker');
    await c.count(2);
    expect(c.values[1]).toBe(user);
    await auth.signOut();
    await stop();
  });

  it('gives the token with its claims and a fresh one with new claims when forced', async () => {
    const auth = env.client();
    const user = await phoneSignIn(auth, '+15555550103');
    const first = await user.getIdTokenResult(false);
    expect(first.token.length).toBeGreaterThanOrEqual(32);
    expect(first.claims.sub).toBe(user.uid);
    expect(first.claims.qn_uid).toBeUndefined();
    env.setCustomClaims(user.uid, { qn_uid: 'u-103', qn_premium: true });
    // Without forcing, the token issued before the claims changed is still served, so new claims
    // stay unseen until a refresh.
    expect((await user.getIdTokenResult(false)).claims.qn_uid).toBeUndefined();
    const fresh = await user.getIdTokenResult(true);
    expect(fresh.token).not.toBe(first.token);
    expect(fresh.claims).toMatchObject({ qn_uid: 'u-103', qn_premium: true, sub: user.uid });
    expect(fresh.expirationMs).toBeGreaterThan(Date.now());
    // Setting claims also writes the `claims/{uid}` document, whose `_lastCommitted` must come
    // back as a `DbTimestamp` and not as a plain number or string.
    const doc = await env.claimsDoc(user.uid);
    expect(doc?.qn_uid).toBe('u-103');
    expect(doc?._lastCommitted).toBeInstanceOf(DbTimestamp);
    await auth.signOut();
  });

  it('refuses reserved claim names', () => {
    // No test signs up a user called `anyone`, so the name must be refused whether or not the user
    // exists.
    expect(() => env.setCustomClaims('anyone', { sub: 'x' })).toThrow('Reserved claim name: sub');
  });

  it('keeps the session across a restart of the client', async () => {
    const store = new MemoryKeyValueStore();
    const user = await phoneSignIn(env.client(store), '+15555550104');
    // A second client on the same store plays the restarted app. The first is not signed out, as
    // that would end the session being tested.
    const again = env.client(store);
    const c = new Collector<AuthUser | null>();
    const stop = again.onAuthStateChanged(c.observer);
    await c.count(1);
    expect(c.values[0]?.uid).toBe(user.uid);
    // Forcing a new token shows that the service still accepts the restored session, not merely
    // that a user was read from the store.
    expect((await again.currentUser!.getIdTokenResult(true)).claims.sub).toBe(user.uid);
    await stop();
    await again.signOut();
    // A signed-out session cannot be refreshed any more.
    const third = env.client(store);
    expect(third.currentUser).toBeNull();
  });

  it('calls codeSent with a resend token, then the auto-retrieval time-out', async () => {
    const auth = env.client();
    const events: string[] = [];
    // Resolves only on the time-out, the last event expected, so any stray `completed` or `failed`
    // before it would be in the list. The time-out is 30 ms to keep the test short.
    await new Promise<void>((resolve) => {
      void auth.verifyPhoneNumber({
        phoneNumber: '+15555550109',
        timeoutMs: 30,
        codeSent: (id, resend) => events.push(`sent:${typeof id}:${typeof resend}`),
        verificationCompleted: () => events.push('completed'),
        verificationFailed: (e) => events.push(`failed:${e.code}`),
        codeAutoRetrievalTimeout: () => {
          events.push('timeout');
          resolve();
        },
      });
    });
    expect(events).toEqual(['sent:string:number', 'timeout']);
  });

  // Each row holds a label, an action that must reject, and the expected error code. The actions
  // run on a new client but in the shared environment.
  it.each<[string, (auth: AuthClient) => Promise<unknown>, string]>([
    [
      'a wrong code',
      async (auth) => {
        const { id } = await sendCode(auth, '+15555550101');
        return auth.signInWithCredential(phoneCredential(id, '000000'));
      },
      'invalid-verification-code',
    ],
    ['an unknown verification id', (auth) => auth.signInWithCredential(phoneCredential('nope', '123456')), 'invalid-verification-id'],
    ['a forged provider token', (auth) => auth.signInWithCredential(googleCredential('forged', null)), 'invalid-credential'],
    [
      'a phone already linked to another user',
      async (auth) => {
        const token = await env.providerToken('google', 'phone-clash@example.com', 'Clash');
        const { user } = await auth.signInWithCredential(googleCredential(token, token));
        // This number already belongs to the user created by the first test in this block, so the
        // row depends on that test having run.
        const { id } = await sendCode(auth, '+15555550101');
        return auth.linkWithCredential(user, phoneCredential(id, TEST_NUMBERS['+15555550101']));
      },
      'credential-already-in-use',
    ],
    [
      'a second provider with an e-mail already registered',
      async (auth) => {
        const g = await env.providerToken('google', 'same@example.com', 'Same');
        await auth.signInWithCredential(googleCredential(g, g));
        // Signing out first makes the Facebook attempt a separate sign-in, where only the shared
        // e-mail connects it to the Google user.
        await auth.signOut();
        const f = await env.providerToken('facebook', 'same@example.com', 'Same');
        return auth.signInWithCredential(facebookCredential(f));
      },
      'account-exists-with-different-credential',
    ],
  ])('fails with its code for %s', async (_label, run, code) => {
    const auth = env.client();
    // Success is mapped to null and failure to the error itself, so an action that wrongly
    // succeeds fails the comparison below with an undefined code.
    const err = (await run(auth).then(
      () => null,
      (e: unknown) => e,
    )) as BackendError | null;
    expect(err?.code).toBe(code);
    await auth.signOut();
  });

  // The rows lack a leading plus, have a zero right after the plus, and contain no digits at all.
  it.each([['12345'], ['+0123456789'], ['not a number']])('reports %s as an invalid number', async (phone) => {
    const auth = env.client();
    const failed = await new Promise<string>((resolve) => {
      void auth.verifyPhoneNumber({
        phoneNumber: phone,
        // The unwanted outcomes resolve with their own names, so a failure says which callback
        // fired instead of ending in a time-out.
        codeSent: () => resolve('sent'),
        verificationCompleted: () => resolve('completed'),
        verificationFailed: (e) => resolve(e.code),
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    expect(failed).toBe('invalid-phone-number');
  });

  it('changes the phone number of a user with a new phone credential', async () => {
    const auth = env.client();
    const fb = await env.providerToken('facebook', 'mover@example.com', 'Mover');
    const { user } = await auth.signInWithCredential(facebookCredential(fb));
    // The user starts with Facebook only, so this covers giving a number to a user who had none.
    expect(user.providerIds).toEqual([PROVIDER_FACEBOOK]);
    const { id } = await sendCode(auth, '+15555550110');
    await auth.updatePhoneNumber(user, phoneCredential(id, env.codeFor('+15555550110')));
    expect(user.phoneNumber).toBe('+15555550110');
    // The token is forced because one issued before the change would not carry the new number.
    expect((await user.getIdTokenResult(true)).claims.phone_number).toBe('+15555550110');
    await auth.signOut();
  });
});

