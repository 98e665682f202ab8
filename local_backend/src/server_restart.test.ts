import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from 'platform';
import { DbTimestamp, MemoryKeyValueStore, connectLocalBackend } from 'platform';
import { whenSeeded } from './services/discovery_context';
import { Collector, MEMBER_A, TEST_NUMBERS, localMember, startTestBackend, tempDir, wsFactory } from './contract/harness';
import { SqliteStore } from './sqlite_store';

const WRITER = fileURLToPath(new URL('./testing/write_until_killed.ts', import.meta.url));

describe('a restart of the local backend', () => {
  it('loses no document, user, session or key', async () => {
    const dataDir = tempDir();
    const store = new MemoryKeyValueStore();
    const first = await startTestBackend({ dataDir });
    await whenSeeded(first.admin);
    const member = await localMember(first, MEMBER_A, store);
    const uid = member.auth.currentUser!.uid;
    const path = `radar/${MEMBER_A.accountUid}`;
    await member.documents.setDoc(member.documents.doc(path), { n: 1, at: new DbTimestamp(5, 6) });
    const oldToken = (await member.auth.currentUser!.getIdTokenResult()).token;
    member.close();
    await first.close();

    const second = await startTestBackend({ dataDir, port: first.port });
    // The client drops its pooled connections to the first backend once it has heard them close; a
    // start that keeps the event loop busy (the seeding) could otherwise hand a request a dead socket.
    await whenSeeded(second.admin);
    try {
      // The key was kept, so the old token is still good; the session refreshes; the claims stay.
      await expect(second.admin.verifyIdToken(oldToken)).resolves.toMatchObject({ sub: uid });
      const again = connectLocalBackend({ baseUrl: second.url, store, webSocketFactory: wsFactory });
      expect(again.auth.currentUser?.uid).toBe(uid);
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
    const exited = once(writer, 'exit');
    let acknowledged = 0;
    let pending = '';
    await new Promise<void>((resolve, reject) => {
      writer.stdout.on('data', (chunk: Buffer) => {
        const lines = (pending + chunk.toString()).split('\n');
        pending = lines.pop() ?? '';
        if (lines.length > 0) acknowledged = Number(lines[lines.length - 1]);
        // Killed in the middle of its writes, right after an acknowledgement.
        if (acknowledged >= 40 && writer.kill('SIGKILL')) resolve();
      });
      writer.once('exit', (code) => reject(new Error(`The writer stopped by itself with ${String(code)}`)));
    });
    await exited;
    const store = new SqliteStore(dataDir);
    try {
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
    await c.count(1);
    await first.close();
    const second = await startTestBackend({ dataDir, port: first.port, testPhoneNumbers: TEST_NUMBERS });
    try {
      second.admin.setDocument(ref.path, { back: true });
      expect((await c.until((s) => s.data?.back === true, 5000)).exists).toBe(true);
      await stop();
      member.close();
    } finally {
      await second.close();
    }
  });
});
