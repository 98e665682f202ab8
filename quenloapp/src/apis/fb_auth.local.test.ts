/*
 * Runs the authentication wrapper against a real local backend over HTTP and a web socket, so
 * these tests use real time and poll for results. One backend and one client, started once, serve
 * both tests, while each test builds its own wrapper and its own list of sessions. A test signs
 * in, hands the user to the wrapper, registers an account through the "register" service and signs
 * out. The checks read the published sessions, the token's claims and the errors that reached the
 * crash reporter or the document listener.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MemoryKeyValueStore, connectLocalBackend, googleCredential } from 'platform';
import type { LocalBackendClient, WebSocketLike } from 'platform';
import { ServiceConfig } from 'orvan_kit';
import { startBackend } from 'local_backend';
import type { RunningBackend } from 'local_backend';
import { AuthState } from 'qn_core';
import type { AuthSession } from 'qn_core';
import { FakeCrashReporter, testFlavor } from '../redux/testing/fake_store_ports';
import { testAccount } from '../redux/testing/fixtures';
import { FbAuth } from './fb_auth';

const PHONE = '+15555550177';
const CODE = '177177';

let backend: RunningBackend;
let client: LocalBackendClient;
let savedBase: string;
/**
 * Bodies posted to "register", kept across both tests. The phone test expects exactly one entry,
 * so it has to run before the Google test, which registers "u78".
 */
const registered: unknown[] = [];

// The order matters: `backend.url` exists only once the backend runs, and both the service address
// and the client are built from it.
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'qn-auth-')),
    testPhoneNumbers: { [PHONE]: CODE },
    log: () => undefined,
  });
  // A stand-in for the service's registration: it gives the caller its account uid claim.
  backend.services.register('register', async (call) => {
    const body = (await call.json()) as { uid: string };
    registered.push(body);
    // The claim is set on the auth uid of the caller, not on the uid in the body. It shows up in
    // an ID token only when a new one is issued.
    backend.admin.setCustomClaims(call.identity.authUid, { qn_uid: body.uid });
    return {};
  });
  // The base address is shared by the whole process, so it is saved here and put back in
  // `afterAll`.
  savedBase = ServiceConfig.baseAddress;
  ServiceConfig.baseAddress = backend.url;
  client = connectLocalBackend({
    baseUrl: backend.url,
    store: new MemoryKeyValueStore(),
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
  });
});

afterAll(async () => {
  ServiceConfig.baseAddress = savedBase;
  // The client closes before the backend; otherwise it would see its socket drop and begin its
  // reconnect delays.
  client.close();
  await backend.close();
});

/** Starts `fb`, keeping every session it publishes in `sessions`. */
function watchSessions(fb: FbAuth, sessions: AuthSession[]): void {
  fb.init({
    onAccountChange: () => undefined,
    onAuthSessionChange: (s) => sessions.push(s),
    onFirebaseUserChange: () => undefined,
    onProfileQueueChange: () => undefined,
    onProfileRadarChange: () => undefined,
  });
}

/** Waits for what the local backend answers to show, on a generous limit: the backend is real. */
async function until(check: () => boolean, what: string): Promise<void> {
  // `waitFor` calls the check again every 5 ms until it stops throwing. After 20 s the last error
  // surfaces, naming through `what` the step that never came.
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`Still waiting for ${what}`);
    },
    { timeout: 20_000, interval: 5 },
  );
}

it('signs in by phone against the local backend, registers and signs out', async () => {
  const sessions: AuthSession[] = [];
  const errors: string[] = [];
  // Both tests share one client, so the first to run creates the default app and the next finds it
  // already there.
  const fb = new FbAuth(client.app.getDefaultApp() ?? (await client.app.initializeDefaultApp()), testFlavor(), (t) => errors.push(t), {
    authFor: () => client.auth,
    documents: client.documents,
    remoteConfig: { hasFeature: () => false, getStringList: () => [] },
    crashReporter: new FakeCrashReporter(),
    print: () => undefined,
  });
  watchSessions(fb, sessions);
  await until(() => sessions.length === 1, 'the first session');
  expect(sessions[0].status).toBe(AuthState.notAuthenticated);

  // The verification id arrives through a callback, so it is turned into a promise. A failed
  // verification rejects it, which ends the test at once instead of leaving it waiting.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void fb.verifyPhoneNumber({
      phoneNumber: PHONE,
      codeSent: (id) => resolve(id),
      verificationCompleted: () => undefined,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  const { user, token } = await fb.signInWithCredential(fb.phoneCredential(verificationId, CODE));
  await fb.newFirebaseUser(user, token);
  await until(() => fb.authSession.status === AuthState.noSocialAuthentication, 'noSocialAuthentication');
  expect(fb.authSession.profile?.phoneNumber).toBe(PHONE);
  expect(fb.authSession.profile?.authProviderId).toBe('phone');
  expect(fb.token).toBeTruthy();

  expect(await fb.writeNewAccount(testAccount('u77'))).toBe(true);
  expect(registered).toMatchObject([{ uid: 'u77', account: { uid: 'u77' } }]);
  // This reads the token of the client's own user without asking for a forced refresh, so the
  // claim is there because `writeNewAccount` had the token renewed.
  const claims = (await client.auth.currentUser!.getIdTokenResult()).claims;
  expect(claims.qn_uid).toBe('u77');
  expect(errors).toEqual([]);

  await fb.logOut();
  await until(() => fb.authSession.status === AuthState.notAuthenticated, 'notAuthenticated');
  expect(sessions.map((s) => s.status.name).slice(-1)).toEqual(['notAuthenticated']);
});

it('ends the claims, account and document listeners while the ID token still vouches for them when signing out', async () => {
  const issued = await fetch(`${backend.url}/auth/chooser/issue`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', name: 'Robin', email: 'robin@example.com' }),
  });
  const { idToken, accessToken } = (await issued.json()) as { idToken: string; accessToken: string };
  const crashReporter = new FakeCrashReporter();
  // Stands for the conversation, message and profile subscriptions, which backend access ends once
  // the sign-out's clean-up has cancelled the listeners.
  const documentErrors: string[] = [];
  const documentListeners: (() => Promise<void>)[] = [];
  const fb = new FbAuth(client.app.getDefaultApp() ?? (await client.app.initializeDefaultApp()), testFlavor(), () => undefined, {
    authFor: () => client.auth,
    documents: client.documents,
    remoteConfig: { hasFeature: () => false, getStringList: () => [] },
    crashReporter,
    print: () => undefined,
    onSignedOut: async () => {
      // `splice(0)` empties the list while handing over its entries, so a second clean-up would
      // find nothing left to stop.
      for (const stop of documentListeners.splice(0)) await stop();
    },
  });
  const sessions: AuthSession[] = [];
  watchSessions(fb, sessions);
  await until(() => sessions.length > 0, 'the first session');
  const { user, token } = await fb.signInWithCredential(googleCredential(idToken, accessToken));
  await fb.newFirebaseUser(user, token);
  await until(() => fb.authSession.status === AuthState.noAccount, 'noAccount');
  expect(await fb.writeNewAccount(testAccount('u78'))).toBe(true);
  // The account listener must be open before signing out, or the check that it ends cleanly would
  // prove nothing.
  await until(() => fb.isListening.account, 'the account listener');
  let snapshots = 0;
  documentListeners.push(
    client.documents.onDocSnapshot(client.documents.doc('profile/u78'), {
      next: () => void snapshots++,
      error: (e) => documentErrors.push(String(e)),
    }),
  );
  // A first snapshot shows that the backend has accepted this listener, so the sign-out below
  // meets one that is really open.
  await until(() => snapshots > 0, 'the document listener');

  await fb.logOut();
  await until(() => fb.authSession.status === AuthState.notAuthenticated, 'notAuthenticated');
  // The socket keeps its order: once two reads without a token were answered (each after presenting
  // the token again, which also asks again for every listener still open), any refusal has arrived.
  for (let i = 0; i < 2; i++) await client.documents.getDoc(client.documents.doc('profile/u78')).catch(() => undefined);
  expect(fb.isListening).toEqual({ claims: false, account: false, queue: false, radar: false });
  // Only errors that mention the ID token count here: they would mean a listener outlived the
  // token that vouched for it.
  const refused = crashReporter.errors.map((e) => `${e.reason}: ${String(e.error)}`).filter((line) => /ID token/.test(line));
  expect(refused).toEqual([]);
  expect(documentErrors).toEqual([]);
});
