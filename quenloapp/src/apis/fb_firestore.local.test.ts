// FbFirestore against a local backend started in this process, over its real socket and rules.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DateTime, MemoryKeyValueStore, connectLocalBackend, phoneCredential, reservationPath } from 'platform';
import type { DocumentData, LocalBackendClient, WebSocketLike } from 'platform';
import { startBackend } from 'local_backend';
import type { RunningBackend } from 'local_backend';
import { ChatMessage, Conversation, firestoreSerializers } from 'qn_core';
import { FakeCrashReporter } from '../redux/testing/fake_store_ports';
import { testAccount } from '../redux/testing/fixtures';
import { FbFirestore } from './fb_firestore';

/**
 * The phone and code pairs are registered with the backend as test numbers, so sign-in can use a
 * code known in advance. `uid` is the app's own id, which reaches the rules as the `qn_uid` claim;
 * it is separate from the id the auth service gives the account.
 */
const MEMBERS = {
  a: { phone: '+15555550131', code: '131131', uid: 'localA' },
  b: { phone: '+15555550132', code: '132132', uid: 'localB' },
};

/**
 * Signs one member in by phone and returns a connected client whose token carries the app id. The
 * steps depend on each other: the code needs a verification id, the claim needs a signed-in user,
 * and the token must be renewed after the claim is set. The phone number must be among the
 * backend's `testPhoneNumbers`. The caller owns the client and has to close it.
 */
async function member(backend: RunningBackend, m: { phone: string; code: string; uid: string }): Promise<LocalBackendClient> {
  const client = connectLocalBackend({
    baseUrl: backend.url,
    store: new MemoryKeyValueStore(),
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
  });
  // Turns the callback API into a promise: `codeSent` supplies the id, and a failed verification
  // rejects, so setup stops with the error instead of hanging until the timeout.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void client.auth.verifyPhoneNumber({
      phoneNumber: m.phone,
      codeSent: (id) => resolve(id),
      verificationCompleted: () => undefined,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await client.auth.signInWithCredential(phoneCredential(verificationId, m.code));
  backend.admin.setCustomClaims(client.auth.currentUser!.uid, { qn_uid: m.uid });
  // `true` forces a new token. Claims are fixed when a token is issued, so the one from sign-in
  // lacks `qn_uid`.
  await client.auth.currentUser!.getIdTokenResult(true);
  return client;
}

/** Waits for `test` to hold; the limit only catches a change that never comes. */
async function until(test: () => boolean): Promise<void> {
  // `waitFor` retries for as long as its callback throws, so the `expect` is what turns a false
  // result into another try 10 ms later.
  await vi.waitFor(() => expect(test()).toBe(true), { timeout: 20_000, interval: 10 });
}

describe('FbFirestore on a local backend', () => {
  let backend: RunningBackend;
  let a: LocalBackendClient;
  let b: LocalBackendClient;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port, which the clients then learn from `backend.url`.
    // The new temporary directory keeps data from an earlier run out of this one.
    backend = await startBackend({
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'qn-fs-')),
      testPhoneNumbers: { [MEMBERS.a.phone]: MEMBERS.a.code, [MEMBERS.b.phone]: MEMBERS.b.code },
      log: () => undefined,
    });
    a = await member(backend, MEMBERS.a);
    b = await member(backend, MEMBERS.b);
  }, 30_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: `afterAll` still runs, with some
    // of these variables unset. The clients close before the server they are connected to.
    a?.close();
    b?.close();
    await backend?.close();
    vi.restoreAllMocks();
  });

  it('creates a conversation, sends into it and delivers it live to the other member', async () => {
    const fsA = new FbFirestore(a.documents, new FakeCrashReporter());
    const fsB = new FbFirestore(b.documents, new FakeCrashReporter());
    await Promise.all([fsA.init(), fsB.init()]);
    const id = Conversation.ref(MEMBERS.a.uid, MEMBERS.b.uid);
    // Conversations are the service's to create: a match opens one.
    backend.admin.setDocument(`conversation/${id}`, Conversation.newMatch(MEMBERS.a.uid, MEMBERS.b.uid).toJsonMap(firestoreSerializers) as DocumentData);

    const seen: string[][] = [];
    const conversations: Conversation[] = [];
    // The awaited call has already handed on the first message list, which is why `seen[0]` can be
    // checked at once, and it is empty for a new match.
    await fsB.subscribeToConversation(id, (c) => conversations.push(c), (ms) => seen.push(ms.map((m) => m.body ?? '')));
    expect(seen[0]).toEqual([]);

    const now = DateTime.nowUtc();
    const sent = await fsA.sendMessageToConversation(
      id,
      ChatMessage.build((m) => {
        m.uidIdx = 0;
        m.authorUid = MEMBERS.a.uid;
        m.recipientUid = MEMBERS.b.uid;
        m.body = 'hello';
        m.created = now;
        m.updated = now;
      }),
    );
    expect(sent.latest?.id).toBeDefined();
    // The message list and the conversation arrive through separate callbacks, so the wait needs
    // both and assumes no order between them.
    await until(() => seen.some((l) => l.includes('hello')) && conversations.some((c) => c.latest?.body === 'hello'));

    // A second creation must not wipe the live conversation, and a member cannot open one itself.
    await fsA.writeNewConversation(Conversation.newMatch(MEMBERS.b.uid, MEMBERS.a.uid));
    await expect(fsA.writeNewConversation(Conversation.newMatch(MEMBERS.a.uid, 'localC'))).rejects.toThrow(/permissions/);
    // Reads the stored document through the admin side, so the check does not rest on what either
    // member's client holds. The second creation named the members in reverse order and still has
    // to meet this same document.
    const stored = Conversation.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`conversation/${id}`));
    expect(stored.latest?.body).toBe('hello');
    await fsB.endSubscriptions();
  });

  it('updates the account and its public profile in one transaction', async () => {
    const fsA = new FbFirestore(a.documents, new FakeCrashReporter());
    // The account is the service's to create (registration); the member then edits its own answers.
    const account = testAccount(MEMBERS.a.uid).rebuild((x) => x.profile.set('age', 30));
    // One JSON value seeds both documents, so the public profile starts out equal to the profile
    // embedded in the account.
    const json = account.toJsonMap(firestoreSerializers) as DocumentData;
    backend.admin.setDocument(`account/${MEMBERS.a.uid}`, json);
    backend.admin.setDocument(`profile/${MEMBERS.a.uid}`, json.profile as DocumentData);
    // The seeded age is needed here: `updateAccount` refuses an account whose profile has none.
    // Finding `age: 30` beside the new `namePending` afterwards shows that the rest of the profile
    // outlived the write.
    const renamed = await fsA.updateAccount('rename', (acc) => acc.rebuild((x) => x.profile.set('namePending', 'Robin')), MEMBERS.a.uid);
    expect(renamed.profile.namePending).toBe('Robin');
    expect(backend.admin.getDocument(`profile/${MEMBERS.a.uid}`)).toMatchObject({ namePending: 'Robin', age: 30 });
    // Reads as the other member, which shows that the change is visible beyond its owner. The
    // unknown uid goes to the callback and does not fail the fetch.
    const profiles = await new FbFirestore(b.documents, new FakeCrashReporter()).fetchProfiles([MEMBERS.a.uid, 'nobody'], () => undefined);
    expect(profiles.get(MEMBERS.a.uid)?.namePending).toBe('Robin');
    // The shown name is the service's: a member's rename of it is refused.
    await expect(fsA.updateAccount('rename', (acc) => acc.rebuild((x) => x.profile.set('name', 'Mallory')), MEMBERS.a.uid)).rejects.toThrow(/permissions/);
  });

  it('reserves Hyper Likes under a key once, and gives back what is still reserved, as the rules allow', async () => {
    const fsA = new FbFirestore(a.documents, new FakeCrashReporter());
    // Starts with three credits and none pending, so each pending value below comes from the
    // reservation calls alone.
    const account = testAccount(MEMBERS.a.uid).rebuild((x) => {
      x.profile.set('age', 30);
      x.creditsSuperLike = 3;
      x.creditsSuperLikePendingConsume = 0;
    });
    backend.admin.setDocument(`account/${MEMBERS.a.uid}`, account.toJsonMap(firestoreSerializers) as DocumentData);
    const pending = () => backend.admin.getDocument(`account/${MEMBERS.a.uid}`)?.creditsSuperLikePendingConsume;
    // The key makes a repeat harmless. The first call takes pending from 0 to 2, and the second
    // finds `batch-1` already reserved and leaves it at 2, not 4.
    await fsA.changeHyperLikeReservation(MEMBERS.a.uid, 'batch-1', 2);
    await fsA.changeHyperLikeReservation(MEMBERS.a.uid, 'batch-1', 2);
    expect(pending()).toBe(2);
    expect(backend.admin.getDocument(reservationPath(MEMBERS.a.uid, 'batch-1'))).toMatchObject({ count: 2, state: 'reserved' });
    // Giving back works the same way: pending goes from 2 to 0 and the reservation document is
    // removed, so the repeat finds nothing to return and pending stays at 0 instead of falling to
    // -2.
    await fsA.changeHyperLikeReservation(MEMBERS.a.uid, 'batch-1', -2);
    await fsA.changeHyperLikeReservation(MEMBERS.a.uid, 'batch-1', -2);
    expect(pending()).toBe(0);
    expect(backend.admin.getDocument(reservationPath(MEMBERS.a.uid, 'batch-1'))).toBeNull();
  });
});
