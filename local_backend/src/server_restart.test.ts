/*
 * Checks what a data directory still holds after the backend working on it was closed or killed
 * and another one opened it. State passes between the two runs only through that directory and, in
 * the first test, through the client's own key-value store. So the order matters: the earlier run
 * must have ended before the next one starts. Clean restarts run inside the test process, while
 * kills hit a separate process, because SIGKILL would otherwise end the test run itself.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from 'platform';
import { DateTime, DbTimestamp, Duration, MemoryKeyValueStore, connectLocalBackend } from 'platform';
import { Like, RadarLikeMessage, SwipeMessage, serializers } from 'qn_core';
import { whenSeeded } from './services/discovery_context';
import { queueOf } from './services/discovery_test_kit';
import { seedUid } from './services/seed_members';
import { NUMBERS, TEST_PHONE_NUMBERS, registeredMember, storeAccount, storedAccount } from './services/service_test_kit';
import { Collector, MEMBER_A, TEST_NUMBERS, localMember, startTestBackend, tempDir, wsFactory } from './contract/harness';
import { SqliteStore } from './sqlite_store';
import { freePort, killHard, startBackendProcess } from './testing/backend_process';

const WRITER = fileURLToPath(new URL('./testing/write_until_killed.ts', import.meta.url));

/**
 * Both starts of the killed backend get this same environment, so only the process differs between
 * them, not its settings.
 */
const backendEnv = (dataDir: string) => ({ DATA_DIR: dataDir, SEED_POPULATION: '10', VERIFICATION_REVIEW_DELAY: 'off' });

/**
 * The creation time is the moment of the call, so two calls give different likes. A test that
 * repeats a request has to build the body once and post the same text again.
 */
function hyperLike(to: string): Like {
  return Like.build((b) => {
    b.uid = to;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
    b.superLiked = true;
  });
}

describe('a restart of the local backend', () => {
  it('loses no document, user, session or key', async () => {
    const dataDir = tempDir();
    // Plays the storage of the member's device: it outlives both clients, so the second one finds
    // the session of the first.
    const store = new MemoryKeyValueStore();
    const first = await startTestBackend({ dataDir });
    await whenSeeded(first.admin);
    const member = await localMember(first, MEMBER_A, store);
    const uid = member.auth.currentUser!.uid;
    const path = `radar/${MEMBER_A.accountUid}`;
    await member.documents.setDoc(member.documents.doc(path), { n: 1, at: new DbTimestamp(5, 6) });
    // Taken from the first backend, so it is signed with the key that run used; checking it later
    // shows whether the key was kept.
    const oldToken = (await member.auth.currentUser!.getIdTokenResult()).token;
    member.close();
    await first.close();

    // The first backend must be fully closed by now, since this one takes over its port and its
    // database. Its close() resolves only after the server has stopped and the store is closed.
    const second = await startTestBackend({ dataDir, port: first.port });
    // The client drops its pooled connections to the first backend once it has heard them close; a
    // start that keeps the event loop busy (the seeding) could otherwise hand a request a dead socket.
    await whenSeeded(second.admin);
    try {
      // The key was kept, so the old token is still good; the session refreshes; the claims stay.
      await expect(second.admin.verifyIdToken(oldToken)).resolves.toMatchObject({ sub: uid });
      const again = connectLocalBackend({ baseUrl: second.url, store, webSocketFactory: wsFactory });
      // Nobody signs in here: the user has to come out of the key-value store the first client
      // filled.
      expect(again.auth.currentUser?.uid).toBe(uid);
      // Passing true forces a refresh, so the backend must still know the session; a token cached
      // by the client would prove nothing.
      const fresh = await again.auth.currentUser!.getIdTokenResult(true);
      expect(fresh.claims.qn_uid).toBe(MEMBER_A.accountUid);
      const snap = await again.documents.getDoc(again.documents.doc(path));
      expect(snap.data).toEqual({ n: 1, at: new DbTimestamp(5, 6) });
      expect(second.admin.getUser(uid)?.phoneNumber).toBe(MEMBER_A.phone);
      again.close();
    } finally {
      await second.close();
    }
  });

  it('keeps every write it acknowledged when it is killed outright', async () => {
    const dataDir = tempDir();
    const writer = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts before the kill, because an exit that came before once() was called would
    // be missed and the wait below would never end.
    const exited = once(writer, 'exit');
    let acknowledged = 0;
    let pending = '';
    await new Promise<void>((resolve, reject) => {
      writer.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end inside a line, so the unfinished tail waits in `pending`. After "39\n4"
        // the count is 39 and "4" is kept; the next chunk "0\n" completes it to 40, which triggers
        // the kill.
        const lines = (pending + chunk.toString()).split('\n');
        pending = lines.pop() ?? '';
        if (lines.length > 0) acknowledged = Number(lines[lines.length - 1]);
        // Killed in the middle of its writes, right after an acknowledgement.
        if (acknowledged >= 40 && writer.kill('SIGKILL')) resolve();
      });
      // This also fires after the kill, but the promise is resolved by then and the rejection has
      // no effect. It counts only when the writer ends before the signal was sent.
      writer.once('exit', (code) => reject(new Error(`The writer stopped by itself with ${String(code)}`)));
    });
    await exited;
    const store = new SqliteStore(dataDir);
    try {
      // More than the acknowledged number is fine: the writer may have stored 41 before the line
      // for 40 was read here. Less would mean that an acknowledged write was lost.
      expect(store.getDoc(`radar/${MEMBER_A.accountUid}`)?.data.n).toBeGreaterThanOrEqual(acknowledged);
    } finally {
      store.close();
    }
  });

  it('brings a live listener back after the backend returns on the same port', async () => {
    const dataDir = tempDir();
    const first = await startTestBackend({ dataDir });
    const member = await localMember(first, MEMBER_A);
    const ref = member.documents.doc(`radar/${MEMBER_A.accountUid}`);
    const c = new Collector<DocumentSnapshot>();
    const stop = member.documents.onDocSnapshot(ref, c.observer);
    // Waits for the first snapshot, so the listener is known to work before its backend goes away.
    await c.count(1);
    await first.close();
    const second = await startTestBackend({ dataDir, port: first.port, testPhoneNumbers: TEST_NUMBERS });
    try {
      // Written on the service side while the client does nothing, so it reaches the collector
      // only if the listener came back by itself.
      second.admin.setDocument(ref.path, { back: true });
      expect((await c.until((s) => s.data?.back === true, 5000)).exists).toBe(true);
      await stop();
      member.close();
    } finally {
      await second.close();
    }
  });
});

describe('a request posted again after the backend was killed and started again', () => {
  it('gets the first answer: a swipe batch counts once and a Hyper Like is spent once', async () => {
    const dataDir = tempDir();
    // This backend only prepares the account and the token. It is closed before the separate
    // process opens the same directory.
    const setup = await startTestBackend({ dataDir, testPhoneNumbers: TEST_PHONE_NUMBERS });
    await whenSeeded(setup.admin);
    const a = await registeredMember(setup, NUMBERS.a, 'u-killed-a');
    storeAccount(setup, storedAccount(setup, a.uid).rebuild((b) => (b.creditsSuperLike = 5)));
    // Stays usable for both later processes, because the signing key is kept in the data
    // directory.
    const token = await a.token();
    a.client.close();
    await setup.close();

    const batch = JSON.stringify(
      SwipeMessage.build((b) => {
        b.timezoneOffset = new Duration({ hours: 1 });
        b.uid = a.uid;
        b.blurHash = 'L00000fQfQfQ';
        // One yes and one no make two swipes, the number expected in the queue at the end; a batch
        // counted twice would give 4.
        b.profilesYes.replace([hyperLike(seedUid(3))]);
        b.profilesNo.replace([seedUid(4)]);
      }).toJsonMap(serializers),
    );
    const radar = JSON.stringify(
      RadarLikeMessage.build((b) => {
        b.timezoneOffset = new Duration({ hours: 1 });
        b.uid = a.uid;
        b.matchUid = seedUid(5);
        b.blurHash = 'L00000fQfQfQ';
        b.set('like', hyperLike(seedUid(5)));
      }).toJsonMap(serializers),
    );
    const post = async (url: string, name: string, key: string, body: string, topic?: string) => {
      const res = await fetch(`${url}/service/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key, ...(topic ? { topic } : {}) },
        body,
      });
      // Returns status and text unparsed, so a repeated answer must equal the first one character
      // for character.
      return [res.status, await res.text()] as const;
    };

    const port = await freePort();
    const first = await startBackendProcess(port, backendEnv(dataDir));
    let answers: (readonly [number, string])[];
    try {
      answers = [await post(first.url, 'publisher', 'batch-k', batch, 'swipes'), await post(first.url, 'radar-like', 'radar-k', radar)];
    } finally {
      // Killed only once both answers have arrived and without a chance to tidy up, so whatever
      // answers the repeats must already have been stored.
      await killHard(first.process);
    }
    const second = await startBackendProcess(port, backendEnv(dataDir));
    try {
      const again = [await post(second.url, 'publisher', 'batch-k', batch, 'swipes'), await post(second.url, 'radar-like', 'radar-k', radar)];
      expect(again).toEqual(answers);
      expect(answers.map(([status]) => status)).toEqual([200, 200]);
      // The same radar Hyper Like under a new key (posted twice without a retry) is not charged again.
      expect((await post(second.url, 'radar-like', 'radar-k2', radar))[0]).toBe(200);
    } finally {
      await killHard(second.process);
    }

    const check = await startTestBackend({ dataDir, testPhoneNumbers: TEST_PHONE_NUMBERS });
    try {
      expect(queueOf(check, a.uid).swipesCount).toBe(2);
      const account = storedAccount(check, a.uid);
      // Of 5 credits the batch spends one and the radar like one, which leaves 3. The two repeats
      // and the radar like under a new key must not take more, and nothing may stay pending.
      expect([account.creditsSuperLike, account.creditsSuperLikePendingConsume]).toEqual([3, 0]);
    } finally {
      await check.close();
    }
  }, 120_000);
});
