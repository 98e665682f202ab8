// Test harness of the contract suites: each port's cases run against the memory implementation and
// against a local backend started on a free port with a fresh data directory.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AccessIdentity, AuthPort, DocumentData, DocumentsPort, KeyValueStore, LocalBackendClient, WebSocketLike } from 'platform';
import { BackendError, MemoryAuth, MemoryDocuments, MemoryKeyValueStore, connectLocalBackend, phoneCredential } from 'platform';
import { startBackend } from '../server';
import type { BackendSettings, RunningBackend } from '../server';

export const wsFactory = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

export const MEMBER_A = { phone: '+15555550101', code: '101101', accountUid: 'uA' };
export const MEMBER_B = { phone: '+15555550102', code: '202202', accountUid: 'uB' };
export const TEST_NUMBERS: Record<string, string> = {
  [MEMBER_A.phone]: MEMBER_A.code,
  [MEMBER_B.phone]: MEMBER_B.code,
  '+15555550103': '303303',
  '+15555550104': '404404',
};

export function tempDir(prefix = 'qn-backend-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestBackend(extra: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  return startBackend({ port: 0, dataDir: tempDir(), testPhoneNumbers: TEST_NUMBERS, log: () => undefined, ...extra });
}

/** Signs in by phone with a fixed test number and the code the service sent. */
export async function signInByPhone(auth: AuthPort, phone: string, code: string): Promise<void> {
  const id = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber: phone,
      timeoutMs: 60_000,
      codeSent: (verificationId) => resolve(verificationId),
      verificationCompleted: () => undefined,
      verificationFailed: (e) => reject(e),
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await auth.signInWithCredential(phoneCredential(id, code));
}

/** A member of a local backend: signed in by phone, with "qn_uid" set and a connected client. */
export async function localMember(
  backend: RunningBackend,
  member: { phone: string; code: string; accountUid: string | null },
  store: KeyValueStore = new MemoryKeyValueStore(),
): Promise<LocalBackendClient> {
  const client = connectLocalBackend({ baseUrl: backend.url, store, webSocketFactory: wsFactory, reconnectDelaysMs: [20, 50, 100] });
  await signInByPhone(client.auth, member.phone, member.code);
  if (member.accountUid) {
    backend.admin.setCustomClaims(client.auth.currentUser!.uid, { qn_uid: member.accountUid });
    await client.auth.currentUser!.getIdTokenResult(true);
  }
  return client;
}

/** What the document cases need: two members and the service's own access. */
export interface DocsEnv {
  readonly name: 'memory' | 'local';
  readonly a: DocumentsPort;
  readonly b: DocumentsPort;
  /** A signed-in user without an account uid yet. */
  readonly newcomer: DocumentsPort;
  serviceSet(path: string, data: DocumentData): Promise<void>;
  serviceGet(path: string): Promise<DocumentData | null>;
  /** Drops the connection of member A as a network failure would. */
  dropConnection(): void;
  close(): Promise<void>;
  readonly authUidA: string;
}

export async function memoryDocsEnv(): Promise<DocsEnv> {
  const idA: AccessIdentity = { authUid: 'authA', accountUid: MEMBER_A.accountUid };
  const idB: AccessIdentity = { authUid: 'authB', accountUid: MEMBER_B.accountUid };
  const base = new MemoryDocuments({ identity: () => idA });
  return {
    name: 'memory',
    a: base,
    b: base.withIdentity(() => idB),
    newcomer: base.withIdentity(() => ({ authUid: 'authC', accountUid: null })),
    serviceSet: (path, data) => Promise.resolve(base.serviceSet(path, data)),
    serviceGet: (path) => Promise.resolve(base.serviceGet(path)),
    dropConnection: () => base.emitListenerError(new MemoryAuthDropError()),
    close: () => Promise.resolve(),
    authUidA: 'authA',
  };
}

class MemoryAuthDropError extends BackendError {
  constructor() {
    super('documents', 'unavailable', 'The connection to the backend was lost');
  }
}

export async function localDocsEnv(): Promise<DocsEnv & { backend: RunningBackend; clients: LocalBackendClient[] }> {
  const backend = await startTestBackend();
  const a = await localMember(backend, MEMBER_A);
  const b = await localMember(backend, MEMBER_B);
  const c = await localMember(backend, { phone: '+15555550103', code: '303303', accountUid: null });
  return {
    name: 'local',
    backend,
    clients: [a, b, c],
    a: a.documents,
    b: b.documents,
    newcomer: c.documents,
    serviceSet: (path, data) => Promise.resolve(backend.admin.setDocument(path, data)),
    serviceGet: (path) => Promise.resolve(backend.admin.getDocument(path)),
    dropConnection: () => a.connection.simulateDrop(),
    close: async () => {
      for (const x of [a, b, c]) x.close();
      await backend.close();
    },
    authUidA: a.auth.currentUser!.uid,
  };
}

/** Collects the values of a listener and waits for them. */
export class Collector<T> {
  readonly values: T[] = [];
  readonly errors: BackendError[] = [];
  private waiters: { n: number; resolve: () => void }[] = [];

  readonly observer = {
    next: (v: T) => {
      this.values.push(v);
      this.wake();
    },
    error: (e: BackendError) => {
      this.errors.push(e);
      this.wake();
    },
  };

  private wake(): void {
    this.waiters = this.waiters.filter((w) => {
      if (this.values.length + this.errors.length >= w.n) {
        w.resolve();
        return false;
      }
      return true;
    });
  }

  // The limits bound a wait that should end in milliseconds; a loaded machine may take seconds.

  /** Waits until `n` values or errors arrived in all. */
  async count(n: number, timeoutMs = 10_000): Promise<void> {
    if (this.values.length + this.errors.length >= n) return;
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`Timed out waiting for ${n} events, got ${this.values.length + this.errors.length}`)), timeoutMs);
      this.waiters.push({ n, resolve: () => (clearTimeout(t), resolve()) });
    });
  }

  /** Waits until the last value satisfies `test`. */
  async until(test: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
    const start = Date.now();
    for (;;) {
      const last = this.values[this.values.length - 1];
      if (last !== undefined && test(last)) return last;
      if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for a matching value');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export { MemoryAuth };
