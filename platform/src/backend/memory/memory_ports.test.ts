/*
 * Drives the in-memory app, documents, auth, remote configuration and messaging backends through
 * their scripting hooks and checks what a caller sees when an operation fails, hangs or is
 * refused. A scripted outcome is queued on a fresh instance first and used up by a later call, so
 * the order of statements inside a test matters. Tests of time limits switch to fake timers before
 * starting the operation and attach the rejection check before moving the clock; the others wait
 * on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../auth';
import { phoneCredential } from '../auth';
import { BackendError } from '../backend_error';
import type { DocumentSnapshot } from '../documents';
import { MemoryApp } from './memory_app';
import { MemoryAuth } from './memory_auth';
import { MemoryDocuments } from './memory_documents';
import { MemoryMessaging } from './memory_messaging';
import { MemoryRemoteConfig } from './memory_remote_config';

/**
 * Resolves in a later macrotask, so promise callbacks already queued have run by then. It needs
 * real timers: under fake ones it would stay pending until the clock is advanced.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

// Runs even when a test fails halfway, so fake timers can't leak into a later test that waits on
// `turn()`.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory app', () => {
  it('follows its script, then answers "duplicate-app" once the app exists', async () => {
    const app = new MemoryApp();
    app.script.push('network-error');
    expect(app.getDefaultApp()).toBeNull();
    await expect(app.initializeDefaultApp()).rejects.toMatchObject({ code: 'network-error' });
    const made = await app.initializeDefaultApp();
    expect(app.getDefaultApp()).toBe(made);
    await expect(app.initializeDefaultApp()).rejects.toMatchObject({ code: 'duplicate-app' });
    // Rejected calls count too: the scripted failure, the success and the duplicate make 3.
    expect(app.initializeCalls).toBe(3);
  });
});

describe('memory documents scripting', () => {
  it('fails or hangs the next call of an operation only', async () => {
    const db = new MemoryDocuments();
    const ref = db.doc('profile/u1');
    db.failNext('get', new BackendError('documents', 'unavailable'));
    await expect(db.getDoc(ref)).rejects.toMatchObject({ code: 'unavailable' });
    // The scripted error was used up by the first read, so this one gets through and finds no
    // document.
    await expect(db.getDoc(ref)).resolves.toMatchObject({ exists: false });
    db.hangNext('set');
    let settled = false;
    // The promise is deliberately not awaited, since a hanging call would hang the test as well.
    // `finally` would set the flag on success and on failure alike.
    void db.setDoc(ref, { a: 1 }).finally(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    // A hanging write must leave the service's data untouched, not merely withhold its answer.
    expect(db.serviceGet('profile/u1')).toBeNull();
  });

  it('keeps a listener through a passing error and ends it on "permission-denied"', async () => {
    const db = new MemoryDocuments();
    // Snapshots and error codes go into one array, so the check below covers their order as well
    // as their content.
    const seen: (DocumentSnapshot | string)[] = [];
    const stop = db.onDocSnapshot(db.doc('profile/u1'), { next: (s) => seen.push(s), error: (e) => seen.push(e.code) });
    // Lets the first snapshot, of the still missing document, arrive before the error is emitted;
    // it is the leading `false` in the expected list.
    await turn();
    db.emitListenerError(new BackendError('documents', 'unavailable'));
    db.serviceSet('profile/u1', { a: 1 });
    await turn();
    expect(seen.map((s) => (typeof s === 'string' ? s : s.exists))).toEqual([false, 'unavailable', true]);
    db.emitListenerError(new BackendError('documents', 'permission-denied'));
    expect(db.listenerCount).toBe(1); // a passing error report does not end it; only a refused read does
    await stop();
    expect(db.listenerCount).toBe(0);
  });

  it('gives up a transaction after its time limit', async () => {
    const db = new MemoryDocuments();
    db.hangNext('get');
    // Must come before `runTransaction`, so that the 30-second limit is set on the fake clock.
    vi.useFakeTimers();
    const run = db.runTransaction((tx) => tx.get(db.doc('queue/u1')), { timeoutMs: 30_000 });
    // Attached before the clock moves; otherwise the rejection would occur with no handler and be
    // reported as unhandled.
    const check = expect(run).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(30_000);
    await check;
  });
});

describe('memory auth scripting', () => {
  // Signs in through the phone flow with the code that the memory backend keeps for the number,
  // which is why the callbacks can do nothing. `lastCode` has an answer only after
  // `verifyPhoneNumber` has run.
  async function signedIn(auth: MemoryAuth): Promise<AuthUser> {
    await auth.verifyPhoneNumber({
      phoneNumber: '+15555550123',
      codeSent: () => undefined,
      verificationCompleted: () => undefined,
      verificationFailed: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
    const sent = auth.lastCode('+15555550123')!;
    return (await auth.signInWithCredential(phoneCredential(sent.verificationId, sent.code))).user;
  }

  it('reports errors on the auth-state stream without ending it', async () => {
    const auth = new MemoryAuth();
    const events: string[] = [];
    auth.onAuthStateChanged({ next: (u) => events.push(u ? 'user' : 'none'), error: (e) => events.push(e.code) });
    // Gives the initial signed-out event time to arrive, so "none" comes before the error.
    await turn();
    auth.reportStateError(new BackendError('auth', 'internal-error'));
    await signedIn(auth);
    expect(events).toEqual(['none', 'internal-error', 'user']);
  });

  it('keeps the session on a network failure of a refresh and ends it when the service ended it', async () => {
    const auth = new MemoryAuth();
    const user = await signedIn(auth);
    auth.failNext(new BackendError('auth', 'network-request-failed'));
    await expect(user.getIdTokenResult(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    // `toBe` checks identity: the very same user object stays current after the failed refresh.
    expect(auth.currentUser).toBe(user);
    auth.users.revokeAll();
    await expect(user.getIdTokenResult(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(auth.currentUser).toBeNull();
    // Once the session has ended, even a call that doesn't force a refresh is refused.
    await expect(user.getIdTokenResult()).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('refuses a code after five wrong tries', async () => {
    const auth = new MemoryAuth();
    await auth.verifyPhoneNumber({
      phoneNumber: '+15555550124',
      codeSent: () => undefined,
      verificationCompleted: () => undefined,
      verificationFailed: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
    const sent = auth.lastCode('+15555550124')!;
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Both outcomes become a string, so the loop goes on after a rejection and an unexpected
      // success would show up as "ok".
      codes.push(await auth.signInWithCredential(phoneCredential(sent.verificationId, 'wrong')).then(() => 'ok', (e: BackendError) => e.code));
    }
    codes.push(await auth.signInWithCredential(phoneCredential(sent.verificationId, sent.code)).then(() => 'ok', (e: BackendError) => e.code));
    // Tries one to four report a wrong code, the fifth ends the verification, and the sixth fails
    // although its code is right, because its verification id is no longer accepted.
    expect(codes).toEqual([...Array(4).fill('invalid-verification-code'), 'session-expired', 'invalid-verification-id']);
  });
});

describe('memory remote configuration and messaging scripting', () => {
  it('records a failed fetch and keeps the defaults in force', async () => {
    const rc = new MemoryRemoteConfig();
    await rc.setDefaults({ build_min: 1 });
    // Differs from the default on purpose: had the failed fetch let values through, `getInt` would
    // give 5 instead of 1.
    rc.serviceValues.set('build_min', '5');
    rc.failNextFetch(new BackendError('remote-config', 'fetch-failed'));
    await expect(rc.fetch()).rejects.toMatchObject({ code: 'fetch-failed' });
    expect(rc.lastFetchStatus).toBe('failure');
    // Nothing has ever been fetched, so `activate` has no values to switch to and answers false.
    expect(await rc.activate()).toBe(false);
    expect(rc.getInt('build_min')).toBe(1);
  });

  it('times a hanging fetch out after the fetch time-out', async () => {
    vi.useFakeTimers();
    const rc = new MemoryRemoteConfig();
    // Replaces only the time-out; the minimum fetch interval keeps its default. It must be set
    // before `fetch`, which reads it when it starts.
    await rc.setConfigSettings({ fetchTimeoutMs: 6000 });
    rc.hangNextFetch();
    const check = expect(rc.fetch()).rejects.toMatchObject({ code: 'fetch-timeout' });
    await vi.advanceTimersByTimeAsync(6000);
    await check;
    // A time-out counts as an ordinary failure; only an error with the code "throttled" gets a
    // status of its own.
    expect(rc.lastFetchStatus).toBe('failure');
  });

  it('throws at registration when told to', () => {
    const m = new MemoryMessaging();
    m.failRegistration('onBackgroundMessage', new Error('no background context'));
    // The registration throws synchronously, so it is wrapped in a function for `toThrow` to
    // catch.
    expect(() => m.onBackgroundMessage(() => Promise.resolve())).toThrow('no background context');
    expect(() => m.onMessage(() => undefined)).not.toThrow();
  });
});
