/*
 * Runs one set of cases on document storage, covering listeners, queries, transactions and access
 * rules, against an in-memory environment and a started local backend, so both must behave alike.
 * Each environment is created once and shared by its whole run, so documents stay from one case to
 * the next and the order of cases matters. The ports `a`, `b` and `newcomer` act as users bound by
 * the access rules, while `serviceSet` and `serviceGet` prepare and check data a member may not
 * touch. Listener cases feed a `Collector` and wait on it before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from 'platform';
import { BackendError, DbGeoPoint, DbTimestamp } from 'platform';
import type { DocsEnv } from './harness';
import { Collector, MEMBER_A, MEMBER_B, localDocsEnv, memoryDocsEnv, sleep } from './harness';

const A = MEMBER_A.accountUid;
const B = MEMBER_B.accountUid;
/**
 * With the fixed members this is "uA_uB". The uids in the id count: a missing conversation has no
 * `uids` field, so reading it is decided by the id.
 */
const CONV = `${A}_${B}`;

/** The times every chat message carries. */
const MESSAGE_TIMES = { created: new DbTimestamp(1, 0), updated: new DbTimestamp(1, 0) };

/** A conversation of A and B as the service stores one, with `extra` fields. */
function conversationDoc(extra: DocumentData): DocumentData {
  const at = new DbTimestamp(1, 0);
  // `extra` is spread last so that it wins: `{ updated: new DbTimestamp(2, 0) }` moves that one
  // field, while `created` and `interaction` stay at second 1.
  return { uids: [A, B], visible: true, created: at, updated: at, interaction: at, chatLock: new DbTimestamp(2_000_000_000, 0), ...extra };
}

// The table holds the factories, not environments, so no backend starts until `beforeAll` of the
// block runs.
describe.each([
  ['memory', memoryDocsEnv],
  ['local', localDocsEnv],
])('documents contract (%s)', (_name, makeEnv: () => Promise<DocsEnv>) => {
  let env: DocsEnv;
  beforeAll(async () => {
    env = await makeEnv();
  });
  afterAll(() => env.close());

  // Needs `radar/uA` never to have been written, so it has to run before the other cases that use
  // this document.
  it('delivers the first snapshot at once, exists false when missing, then each change', async () => {
    const ref = env.a.doc(`radar/${A}`);
    const c = new Collector<DocumentSnapshot>();
    const stop = env.a.onDocSnapshot(ref, c.observer);
    // The write below waits for this first snapshot; without the wait the listener might see only
    // the written state and the missing one would go untested.
    await c.count(1);
    expect(c.values[0].exists).toBe(false);
    expect(c.values[0].data).toBeNull();
    // The id comes from the path, so it is known even for a document that does not exist.
    expect(c.values[0].id).toBe(A);
    await env.a.setDoc(ref, { lastLocation: 'nearby' });
    const second = await c.until((s) => s.exists);
    expect(second.data).toEqual({ lastLocation: 'nearby' });
    // One first snapshot, then the change: nothing came twice in between.
    expect(c.values.map((s) => s.exists)).toEqual([false, true]);
    await stop();
  });

  // Every row overwrites the same document, which also shows that no field of the row before is
  // left over. The "empty" row sets a document without fields apart from a missing one: it exists
  // and its data is `{}`, not null.
  it.each<[string, DocumentData]>([
    ['scalars', { s: 'text', i: 42, r: 1.5, t: true, f: false, n: null }],
    ['timestamp and point', { at: new DbTimestamp(1_700_000_000, 123_456_000), where: new DbGeoPoint(51.5, -0.12) }],
    ['nested lists and maps', { list: [1, 'two', { three: [3] }], map: { a: { b: { c: 'deep' } } } }],
    ['keys that look like tags', { $ts: 'not a timestamp', inner: { $geo: [1, 2], $map: 'x' }, __proto__x: 1 }],
    ['empty', {}],
  ])('keeps %s exactly', async (_label, data) => {
    const ref = env.a.doc(`radar/${A}`);
    await env.a.setDoc(ref, data);
    const snap = await env.a.getDoc(ref);
    expect(snap.exists).toBe(true);
    expect(snap.data).toEqual(data);
    const at = (snap.data as { at?: unknown }).at;
    // `toEqual` ignores the class of an object, so a plain object with the same fields would pass
    // it. This line makes sure the timestamp comes back as a real `DbTimestamp`; rows without `at`
    // skip it.
    if (at !== undefined) expect(at).toBeInstanceOf(DbTimestamp);
  });

  it('keeps a "__proto__" field as data', async () => {
    // `JSON.parse` creates an own property named `__proto__`, whereas the same key in an object
    // literal would set the prototype and leave no field to store.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as DocumentData;
    await env.a.setDoc(env.a.doc(`radar/${A}`), data);
    const snap = await env.a.getDoc(env.a.doc(`radar/${A}`));
    expect(Object.hasOwn(snap.data!, '__proto__')).toBe(true);
    // A fresh object would inherit `polluted` if storing or reading the field had changed
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('set replaces the whole document and delete removes it', async () => {
    const ref = env.a.doc(`radar/${A}`);
    await env.a.setDoc(ref, { a: 1, b: 2 });
    await env.a.setDoc(ref, { c: 3 });
    expect((await env.a.getDoc(ref)).data).toEqual({ c: 3 });
    await env.a.deleteDoc(ref);
    expect((await env.a.getDoc(ref)).exists).toBe(false);
  });

  describe('queries', () => {
    // A function, because `env` is still unset while the cases are being collected.
    const liked = () => env.a.collection(`queue/${A}/liked`);
    beforeAll(async () => {
      // The rows differ where the queries need it: l5 has no `created`, so ordering by that field
      // must drop it, and l3 has an empty `tags` list, so `array-contains` must not match it.
      const rows: [string, DocumentData][] = [
        ['l1', { created: new DbTimestamp(100, 0), tags: ['x', 'y'], kind: 'like', n: 1 }],
        ['l2', { created: new DbTimestamp(200, 0), tags: ['y'], kind: 'super', n: 2 }],
        ['l3', { created: new DbTimestamp(300, 0), tags: [], kind: 'like', n: 3 }],
        ['l4', { created: new DbTimestamp(400, 0), tags: ['x'], kind: 'like', n: 4 }],
        ['l5', { tags: ['x'], kind: 'like', n: 5 }],
      ];
      // The service records likes; members only read them.
      for (const [id, data] of rows) await env.serviceSet(`queue/${A}/liked/${id}`, data);
    });

    // Keeps the order of the result, so the expectations below check sorting as well as
    // membership.
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

    // Each row carries a function that runs inside its case, once `env` and the rows exist. In
    // "equality, order and limit" the filter leaves l1, l3, l4 and l5, ordering by `created` drops
    // l5, and the limit of 2 keeps l1 and l3.
    it.each<[string, () => Promise<string[]>, string[]]>([
      ['all, by id', async () => ids(await env.a.getDocs(liked())), ['l1', 'l2', 'l3', 'l4', 'l5']],
      ['equality', async () => ids(await env.a.getDocs(liked().where('kind', '==', 'like'))), ['l1', 'l3', 'l4', 'l5']],
      ['equality on a number', async () => ids(await env.a.getDocs(liked().where('n', '==', 2))), ['l2']],
      ['array-contains', async () => ids(await env.a.getDocs(liked().where('tags', 'array-contains', 'x'))), ['l1', 'l4', 'l5']],
      ['order descending leaves out documents without the field', async () => ids(await env.a.getDocs(liked().orderBy('created', 'desc'))), ['l4', 'l3', 'l2', 'l1']],
      ['order and limit', async () => ids(await env.a.getDocs(liked().orderBy('created', 'desc').limit(2))), ['l4', 'l3']],
      ['equality, order and limit', async () => ids(await env.a.getDocs(liked().where('kind', '==', 'like').orderBy('created').limit(2))), ['l1', 'l3']],
      [
        'start after a snapshot',
        async () => {
          // The descending order is l4, l3, l2, l1. Starting after l3 leaves l2 and l1, and the
          // limit of 15 cuts nothing.
          const cursor = await env.a.getDoc(liked().doc('l3'));
          return ids(await env.a.getDocs(liked().orderBy('created', 'desc').startAfter(cursor).limit(15)));
        },
        ['l2', 'l1'],
      ],
      [
        'end before a snapshot',
        async () => {
          // The cursor itself is excluded: before l2 in the order l4, l3, l2, l1 come l4 and l3.
          const cursor = await env.a.getDoc(liked().doc('l2'));
          return ids(await env.a.getDocs(liked().orderBy('created', 'desc').endBefore(cursor)));
        },
        ['l4', 'l3'],
      ],
    ])('%s', async (_label, run, expected) => {
      expect(await run()).toEqual(expected);
    });

    // Adds l6 and rewrites l2, so it must stay behind the table of queries above, which expects
    // the five rows unchanged.
    it('a query listener delivers the whole current result each time', async () => {
      const c = new Collector<QuerySnapshot>();
      const stop = env.a.onQuerySnapshot(liked().where('kind', '==', 'super'), c.observer);
      await c.count(1);
      expect(ids(c.values[0])).toEqual(['l2']);
      await env.serviceSet(`queue/${A}/liked/l6`, { kind: 'super', n: 6 });
      // `until` tests the newest value only, so a snapshot that still has one document is passed
      // over.
      const next = await c.until((s) => s.size === 2);
      expect(ids(next)).toEqual(['l2', 'l6']);
      // The document is not deleted; it merely stops matching the filter, and the next result must
      // leave it out.
      await env.serviceSet(`queue/${A}/liked/l2`, { kind: 'like', n: 2 });
      expect(ids(await c.until((s) => s.size === 1))).toEqual(['l6']);
      await stop();
    });
  });

  it('a cancelled listener receives nothing more', async () => {
    const ref = env.a.doc(`radar/${A}`);
    const c = new Collector<DocumentSnapshot>();
    const stop = env.a.onDocSnapshot(ref, c.observer);
    await c.count(1);
    // Cancelling is awaited before the write, so the write cannot race with a listener that is
    // still active.
    await stop();
    await env.a.setDoc(ref, { after: 'cancel' });
    // That nothing arrives cannot be awaited, so a late snapshot gets 100 ms to show up before the
    // count is checked.
    await sleep(100);
    expect(c.values).toHaveLength(1);
  });

  it('a listener survives a dropped connection', async () => {
    const ref = env.a.doc(`radar/${A}`);
    await env.a.setDoc(ref, { step: 1 });
    const c = new Collector<DocumentSnapshot>();
    const stop = env.a.onDocSnapshot(ref, c.observer);
    await c.until((s) => s.data?.step === 1);
    // In memory this raises an "unavailable" error on the listeners; on the local backend it cuts
    // the client's connection. The collector keeps errors apart from values, so `until` below is
    // not disturbed by one.
    env.dropConnection();
    // Leaves time for the local client to reconnect; the harness sets its first retry delays to 20
    // and 50 ms.
    await sleep(150);
    // Written by the service, so the change does not depend on member A's own connection being
    // back.
    await env.serviceSet(`radar/${A}`, { step: 2 });
    expect((await c.until((s) => s.data?.step === 2)).data).toEqual({ step: 2 });
    await stop();
  });

  describe('transactions', () => {
    it('runs the body again when a read document changes underneath, writing once', async () => {
      const ref = env.a.doc(`radar/${A}`);
      await env.a.setDoc(ref, { count: 0 });
      let runs = 0;
      const result = await env.a.runTransaction(async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        const count = (snap.data?.count as number) ?? 0;
        // Awaited between the read and the commit, and only in the first run. That run read 0 and
        // would write 1, but the document now holds 10, so the body runs again, reads 10 and
        // writes 11.
        if (runs === 1) await env.serviceSet(`radar/${A}`, { count: 10 });
        tx.set(ref, { count: count + 1 });
        return count + 1;
      });
      expect(runs).toBe(2);
      expect(result).toBe(11);
      expect((await env.a.getDoc(ref)).data).toEqual({ count: 11 });
    });

    it('gives up with "aborted" after 5 attempts of contention', async () => {
      const ref = env.a.doc(`radar/${A}`);
      let runs = 0;
      const run = env.a.runTransaction(async (tx) => {
        runs++;
        await tx.get(ref);
        // Each run invalidates its own read, so no commit can succeed. The fifth run leaves 500
        // here, and the -1 staged below never reaches the document.
        await env.serviceSet(`radar/${A}`, { count: runs * 100 });
        tx.set(ref, { count: -1 });
      });
      await expect(run).rejects.toMatchObject({ code: 'aborted' });
      expect(runs).toBe(5);
      expect((await env.a.getDoc(ref)).data).toEqual({ count: 500 });
    });

    it('a body that throws writes nothing, not even its earlier writes', async () => {
      const conv = env.a.doc(`conversation/${CONV}`);
      await env.serviceSet(`conversation/${CONV}`, { uids: [A, B], n: 1 });
      const message = conv.collection('messages').doc('m-failed');
      await expect(
        env.a.runTransaction(async (tx) => {
          await tx.get(conv);
          tx.set(message, { body: 'hello' });
          tx.set(conv, { uids: [A, B], n: 2 });
          // Thrown after both writes were staged, to show that they are applied only once the body
          // has finished. The error must reach the caller with its message intact.
          throw new Error('Original document failed validation test');
        }),
      ).rejects.toThrow('Original document failed validation test');
      expect(await env.serviceGet(message.path)).toBeNull();
      expect(await env.serviceGet(conv.path)).toEqual({ uids: [A, B], n: 1 });
    });

    it('refuses a read after a write', async () => {
      const ref = env.a.doc(`radar/${A}`);
      await expect(
        env.a.runTransaction(async (tx) => {
          // Reads must come before writes within a transaction, even on the same document. The
          // expected code tells this misuse apart from contention, which ends in "aborted".
          tx.set(ref, { x: 1 });
          await tx.get(ref);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('writes a message and its conversation together', async () => {
      const conv = env.a.doc(`conversation/${CONV}`);
      await env.serviceSet(conv.path, conversationDoc({ updated: new DbTimestamp(1, 0) }));
      // `doc()` without an argument picks a new id before anything is written, so the message can
      // carry its own id as a field.
      const msgRef = conv.collection('messages').doc();
      const message = { body: 'hi', id: msgRef.id, authorUid: A, uidIdx: 0, recipientUid: B, ...MESSAGE_TIMES };
      await env.a.runTransaction(async (tx) => {
        const snap = await tx.get(conv);
        tx.set(msgRef, message);
        // A set replaces the document, so the fields just read are spread in first; without them
        // `uids` and the other fields would be lost.
        tx.set(conv, { ...snap.data!, updated: new DbTimestamp(2, 0) });
      });
      expect(await env.serviceGet(msgRef.path)).toEqual(message);
      // Read through B's port, which shows that the other member sees the commit too. Only
      // `updated` has moved, from second 1 to second 2.
      expect((await env.b.getDoc(conv)).data).toEqual(conversationDoc({ updated: new DbTimestamp(2, 0) }));
    });
  });

  describe('access rules', () => {
    // These documents really exist, so reading one as member A is refused by a rule and not
    // confused with a missing document. The conversation of B and uZ leaves A out on purpose.
    beforeAll(async () => {
      await env.serviceSet(`profile/${B}`, { name: 'B' });
      await env.serviceSet(`account/${B}`, { uid: B });
      await env.serviceSet(`conversation/${B}_uZ`, { uids: [B, 'uZ'] });
      await env.serviceSet(`claims/other-auth-uid`, { qn_uid: B });
    });

    type Op = 'read' | 'write' | 'delete';
    // Each row gives a label, an operation, a path and whether member A may do it. The path is a
    // function because `env.authUidA` is known only after the environment has been made.
    const cases: [string, Op, () => string, boolean][] = [
      ['own account', 'read', () => `account/${A}`, true],
      ['own account, created by the service only', 'write', () => `account/${A}`, false],
      ["another's account", 'read', () => `account/${B}`, false],
      ["another's account", 'write', () => `account/${B}`, false],
      ['own queue, made by the service only', 'write', () => `queue/${A}`, false],
      ['own liked, written by the service only', 'write', () => `queue/${A}/liked/x`, false],
      ['own liked_by, written by the service only', 'write', () => `queue/${A}/liked_by/x`, false],
      ['own liked_by', 'read', () => `queue/${A}/liked_by/x`, true],
      ["another's queue", 'read', () => `queue/${B}`, false],
      ["another's liked_by", 'write', () => `queue/${B}/liked_by/${A}`, false],
      ['own radar', 'write', () => `radar/${A}`, true],
      ["another's radar", 'read', () => `radar/${B}`, false],
      ["another's profile", 'read', () => `profile/${B}`, true],
      ["another's profile", 'write', () => `profile/${B}`, false],
      ['own profile, created by the service only', 'write', () => `profile/${A}`, false],
      ['own claims', 'read', () => `claims/${env.authUidA}`, true],
      ['own claims', 'write', () => `claims/${env.authUidA}`, false],
      ["another's claims", 'read', () => 'claims/other-auth-uid', false],
      ['a conversation of others', 'read', () => `conversation/${B}_uZ`, false],
      ['a conversation of others', 'write', () => `conversation/${B}_uZ`, false],
      ['messages of others', 'read', () => `conversation/${B}_uZ/messages/m1`, false],
      ['messages of others', 'write', () => `conversation/${B}_uZ/messages/m1`, false],
      ['an unknown collection', 'read', () => 'secrets/x', false],
      ['an unknown collection', 'write', () => 'secrets/x', false],
    ];

    it.each(cases)('%s: %s allowed %s', async (_label, op, path, allowed) => {
      const ref = env.a.doc(path());
      // Read with the service's access before the attempt, so that a refused operation can be
      // shown to have changed nothing. For a missing document both reads give null.
      const before = await env.serviceGet(ref.path);
      const run =
        op === 'read' ? env.a.getDoc(ref) : op === 'write' ? env.a.setDoc(ref, { uids: [A], written: true }) : env.a.deleteDoc(ref);
      // Allowed means only that the call resolves; the document itself may be missing, as
      // `liked_by/x` is.
      if (allowed) await expect(run).resolves.not.toThrow();
      else {
        await expect(run).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await env.serviceGet(ref.path)).toEqual(before);
      }
    });

    it('a conversation is read and written only by its members, messages included', async () => {
      const path = `conversation/${A}_${B}`;
      await env.serviceSet(path, conversationDoc({ v: 1 }));
      await expect(env.b.getDoc(env.b.doc(path))).resolves.toMatchObject({ exists: true });
      // `uidIdx` is the author's place in `uids`: B comes second in `[A, B]`, hence 1, with A as
      // the recipient.
      await env.b.setDoc(env.b.doc(`${path}/messages/m2`), { body: 'from B', authorUid: B, uidIdx: 1, recipientUid: A, ...MESSAGE_TIMES });
      // A member may not write themselves out of a conversation, nor write one without themselves.
      await expect(env.a.setDoc(env.a.doc(path), { uids: [B, 'uZ'] })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(env.a.setDoc(env.a.doc(`conversation/uY_uZ`), { uids: ['uY', 'uZ'] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Conversations are made by the service, on a match.
      await expect(env.a.setDoc(env.a.doc(`conversation/${A}_uY`), { uids: [A, 'uY'] })).rejects.toMatchObject({ code: 'permission-denied' });
    });

    // "uA_uNew" names A, so the read resolves with `exists` false; "uX_uNew" does not, so the same
    // read is refused rather than reported as missing.
    it('a missing conversation may be read by a member its id names', async () => {
      await expect(env.a.getDoc(env.a.doc(`conversation/${A}_uNew`))).resolves.toMatchObject({ exists: false });
      await expect(env.a.getDoc(env.a.doc(`conversation/uX_uNew`))).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('a query that would return documents of others is refused; one over own documents is not', async () => {
      // Without a filter the result would include the conversation of B and uZ, so the whole query
      // is refused instead of being cut down to A's own documents.
      await expect(env.a.getDocs(env.a.collection('conversation'))).rejects.toMatchObject({ code: 'permission-denied' });
      const own = await env.a.getDocs(env.a.collection('conversation').where('uids', 'array-contains', A));
      expect(own.docs.every((d) => (d.data!.uids as string[]).includes(A))).toBe(true);
      // `every` is true for an empty list, so the check above proves something only if at least
      // one conversation came back. Earlier cases left "uA_uB" in place for this.
      expect(own.size).toBeGreaterThan(0);
    });

    it('a listener on a document of another member reports "permission-denied"', async () => {
      const c = new Collector<DocumentSnapshot>();
      const stop = env.a.onDocSnapshot(env.a.doc(`account/${B}`), c.observer);
      // `count` adds values and errors together, so it also returns when the only event is the
      // refusal.
      await c.count(1);
      expect(c.values).toHaveLength(0);
      expect(c.errors[0]).toBeInstanceOf(BackendError);
      expect(c.errors[0].code).toBe('permission-denied');
      await stop();
    });

    // The newcomer is signed in but has no account uid, so not even a conversation whose members
    // are both known can be written.
    it('a member without an account uid reads profiles only', async () => {
      await expect(env.newcomer.getDoc(env.newcomer.doc(`profile/${B}`))).resolves.toMatchObject({ exists: true });
      await expect(env.newcomer.getDoc(env.newcomer.doc(`account/${A}`))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(env.newcomer.setDoc(env.newcomer.doc(`conversation/${A}_${B}`), { uids: [A, B] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });
});
