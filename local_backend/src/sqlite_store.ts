import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData, QuerySpec, StoredUser, TransactionRead, TransactionWrite, UserRepository } from 'platform';
import { BackendError, decodeData, decodeValue, encodeData, parentPath, runQuery } from 'platform';

/** A kept answer to a request that named itself with a repeat key (see `ServiceRegistry`). */
export interface RepeatRow {
  readonly caller: string;
  readonly name: string;
  readonly key: string;
  /** When the request first ran, in milliseconds since the epoch. */
  readonly created: number;
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  /** 0 while it is the answer the work's own transaction wrote, 1 once the function has answered. */
  readonly final: number;
}

/** A stored document with its change counter. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly version: number;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A document a query may answer: what the query engine reads of it, its size, and the whole document. */
interface Candidate {
  readonly id: string;
  readonly data: DocumentData;
  readonly bytes: number;
  read(): StoredDoc | null;
}

/** Runs inside a commit's transaction before its writes, and throws to refuse the whole commit. */
export type CommitCheck = (writes: readonly TransactionWrite[]) => void;

/** A write, with its document in the stored JSON form when the caller has it already (it measured it). */
export interface StoreWrite extends TransactionWrite {
  readonly text?: string;
}

/** A document in the form the store keeps it: its tagged JSON. */
export function storedText(data: DocumentData): string {
  return JSON.stringify(encodeData(data));
}
const noCheck: CommitCheck = () => undefined;

/** A document as stored: its data in the tagged JSON form documents travel in, and its version. */
export interface StoredText {
  readonly data: string;
  readonly version: number;
}

/** Documents the read cache keeps at most, and the longest stored text it keeps. */
const CACHED_DOCUMENTS = 4096;
const CACHED_TEXT_LENGTH = 8192;

/**
 * Everything the local backend keeps: documents (as tagged JSON, with a version from one commit
 * counter), users with their linked providers, refresh-token hashes and push topics, in one SQLite
 * file under the data directory (in memory when there is none).
 */
export class SqliteStore implements UserRepository {
  readonly db: Database.Database;
  private readonly stmts;
  /** `applyCommit` in a transaction of its own, made once: making a transaction function costs more than running one. */
  private readonly commitTransaction: (reads: readonly TransactionRead[], writes: readonly StoreWrite[], check: CommitCheck) => boolean;
  /**
   * The last version handed out. A write takes the next one without writing the count down: the
   * largest version stored says where it stands. Only a delete, which takes its document's version
   * away, writes it down first (in `meta`), so that no version is ever handed out twice, across
   * restarts too, and a transaction that read a document never mistakes a later one for it.
   */
  private lastVersion: number;
  /**
   * Documents as last read or committed outside any transaction, by path (null when missing). The
   * store's own commits keep it current; another connection to the file changes SQLite's data
   * version, and the cache starts again empty.
   */
  private readonly docCache = new Map<string, StoredText | null>();
  /** The data version `docCache` holds for. */
  private docCacheMark = -1;
  /** The documents the running outermost transaction of `transaction` wrote, cached once it commits. */
  private committing: Map<string, StoredText | null> | null = null;
  /**
   * How deep in savepoints of `transaction` the running writes are. A savepoint may be undone while
   * the transaction around it commits, which the store cannot see when a savepoint made directly on
   * `db` sits between: writes below the outermost level therefore never reach the cache.
   */
  private savepointDepth = 0;

  /**
   * `onUnreadable` hears of each stored document a query skips because it no longer reads (written
   * by an older version, or by hand): one such document never fails a query over the others.
   */
  constructor(
    dataDir?: string,
    private readonly onUnreadable: (path: string, error: unknown) => void = () => undefined,
  ) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir ? join(dataDir, 'backend.sqlite') : ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, data TEXT NOT NULL, phone TEXT, email TEXT);
      CREATE INDEX IF NOT EXISTS users_phone ON users(phone);
      CREATE INDEX IF NOT EXISTS users_email ON users(email);
      CREATE TABLE IF NOT EXISTS user_providers (
        provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (provider, subject));
      CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      CREATE TABLE IF NOT EXISTS repeat_answers (
        caller TEXT NOT NULL, name TEXT NOT NULL, key TEXT NOT NULL, created INTEGER NOT NULL,
        status INTEGER NOT NULL, content_type TEXT NOT NULL, body TEXT NOT NULL, final INTEGER NOT NULL,
        PRIMARY KEY (caller, name, key));
      CREATE INDEX IF NOT EXISTS repeat_answers_created ON repeat_answers(created);
      CREATE INDEX IF NOT EXISTS repeat_answers_caller ON repeat_answers(caller, created);
      INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
    `);
    this.stmts = {
      getDoc: this.db.prepare<[string], { path: string; id: string; data: string; version: number }>(
        'SELECT path, id, data, version FROM documents WHERE path = ?',
      ),
      putDoc: this.db.prepare(
        'INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      getDocText: this.db.prepare<[string], { data: string; version: number }>('SELECT data, version FROM documents WHERE path = ?'),
      docVersion: this.db.prepare<[string], number>('SELECT version FROM documents WHERE path = ?').pluck(),
      deleteDoc: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      saveVersion: this.db.prepare<[number]>("UPDATE meta SET value = max(value, ?) WHERE key = 'version'"),
      getUser: this.db.prepare<[string], { data: string }>('SELECT data FROM users WHERE uid = ?'),
      hasUser: this.db.prepare<[string], number>('SELECT 1 FROM users WHERE uid = ?').pluck(),
      dataVersion: this.db.prepare<[], number>('PRAGMA data_version').pluck(),
      putUser: this.db.prepare(
        'INSERT INTO users (uid, data, phone, email) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(uid) DO UPDATE SET data = excluded.data, phone = excluded.phone, email = excluded.email',
      ),
      clearProviders: this.db.prepare('DELETE FROM user_providers WHERE uid = ?'),
      putProvider: this.db.prepare('INSERT OR REPLACE INTO user_providers (provider, subject, uid) VALUES (?, ?, ?)'),
      byProvider: this.db.prepare<[string, string], { uid: string }>(
        'SELECT uid FROM user_providers WHERE provider = ? AND subject = ?',
      ),
      byPhone: this.db.prepare<[string], { data: string }>('SELECT data FROM users WHERE phone = ? LIMIT 1'),
      byEmail: this.db.prepare<[string], { data: string }>('SELECT data FROM users WHERE email = ? LIMIT 1'),
      putRefresh: this.db.prepare('INSERT OR REPLACE INTO refresh_tokens (hash, uid, created) VALUES (?, ?, ?)'),
      getRefresh: this.db.prepare<[string], { uid: string; created: number }>('SELECT uid, created FROM refresh_tokens WHERE hash = ?'),
      deleteRefresh: this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?'),
      addTopic: this.db.prepare('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)'),
      removeTopic: this.db.prepare('DELETE FROM push_topics WHERE token = ? AND topic = ?'),
      heldTopics: this.db.prepare<[string, string], { n: number; has: number | null }>(
        'SELECT count(*) AS n, max(topic = ?) AS has FROM push_topics WHERE token = ?',
      ),
      topicTokens: this.db.prepare<[string], { token: string }>('SELECT token FROM push_topics WHERE topic = ?'),
      renameToken: this.db.prepare('UPDATE OR IGNORE push_topics SET token = ? WHERE token = ?'),
      addPushToken: this.db.prepare('INSERT OR IGNORE INTO push_tokens (token, created) VALUES (?, ?)'),
      hasPushToken: this.db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE token = ?'),
      deletePushToken: this.db.prepare('DELETE FROM push_tokens WHERE token = ?'),
      deleteTokenTopics: this.db.prepare('DELETE FROM push_topics WHERE token = ?'),
      getRepeat: this.db.prepare<[string, string, string, number], RepeatRow>(
        'SELECT caller, name, key, created, status, content_type AS contentType, body, final FROM repeat_answers ' +
          'WHERE caller = ? AND name = ? AND key = ? AND created > ?',
      ),
      putRepeat: this.db.prepare(
        'INSERT INTO repeat_answers (caller, name, key, created, status, content_type, body, final) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(caller, name, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, ' +
          'body = excluded.body, final = excluded.final',
      ),
      deleteRepeat: this.db.prepare('DELETE FROM repeat_answers WHERE caller = ? AND name = ? AND key = ?'),
      expireRepeats: this.db.prepare('DELETE FROM repeat_answers WHERE created <= ?'),
      trimRepeats: this.db.prepare(
        'DELETE FROM repeat_answers WHERE caller = ? AND rowid NOT IN ' +
          '(SELECT rowid FROM repeat_answers WHERE caller = ? ORDER BY created DESC, rowid DESC LIMIT ?)',
      ),
      countRepeats: this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM repeat_answers WHERE caller = ?'),
    };
    this.commitTransaction = this.transaction((reads: readonly TransactionRead[], writes: readonly StoreWrite[], check: CommitCheck) => this.applyCommit(reads, writes, check));
    this.lastVersion = this.db
      .prepare<[], number>("SELECT max((SELECT value FROM meta WHERE key = 'version'), (SELECT coalesce(max(version), 0) FROM documents))")
      .pluck()
      .get()!;
  }

  close(): void {
    this.db.close();
  }

  // ---- documents

  getDoc(path: string): StoredDoc | null {
    const row = this.stmts.getDoc.get(path);
    return row ? { path: row.path, id: row.id, data: decodeData(JSON.parse(row.data)), version: row.version } : null;
  }

  /** A document as stored: its data in the tagged JSON form documents travel in, and its version. */
  getDocText(path: string): StoredText | null {
    // Inside a transaction the document may hold writes that do not last: those are never cached.
    if (this.db.inTransaction) return this.stmts.getDocText.get(path) ?? null;
    this.checkDocCache();
    const cached = this.docCache.get(path);
    if (cached !== undefined) return cached;
    const row = this.stmts.getDocText.get(path) ?? null;
    this.cacheDoc(path, row);
    return row;
  }

  /**
   * Empties the cache when another connection committed since it was filled. Inside a transaction
   * the data version is that of the transaction's own snapshot, which the cache then matches.
   */
  private checkDocCache(): void {
    const mark = this.stmts.dataVersion.get()!;
    if (mark !== this.docCacheMark) {
      this.docCache.clear();
      this.docCacheMark = mark;
    }
  }

  /** The version of a document as the running transaction reads it (0 when missing). */
  private versionInTransaction(path: string): number {
    // The cache holds nothing this transaction wrote: its entries are as committed.
    const cached = this.docCache.get(path);
    return cached !== undefined ? (cached?.version ?? 0) : (this.stmts.docVersion.get(path) ?? 0);
  }

  private cacheDoc(path: string, doc: StoredText | null): void {
    if (doc !== null && doc.data.length > CACHED_TEXT_LENGTH) {
      this.docCache.delete(path);
      return;
    }
    if (this.docCache.size >= CACHED_DOCUMENTS) this.docCache.clear();
    this.docCache.set(path, doc);
  }

  /**
   * `fn` as a transaction of the store, like `db.transaction`; the documents the transaction wrote
   * are read from the cache once it committed. Run inside another transaction it is a savepoint of
   * that one, which may be undone while the transaction commits: its writes then only leave the
   * cache. The writes `applyCommit` makes directly in the outermost one (no savepoint between) are
   * the ones cached.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const run = this.db.transaction(fn);
    return (...args: A): R => {
      if (this.db.inTransaction) {
        this.savepointDepth++;
        try {
          return run(...args);
        } finally {
          this.savepointDepth--;
        }
      }
      const written = new Map<string, StoredText | null>();
      this.committing = written;
      this.savepointDepth = 0;
      try {
        const result = run(...args);
        for (const [path, doc] of written) this.cacheDoc(path, doc);
        return result;
      } finally {
        this.committing = null;
      }
    };
  }

  /**
   * The documents of a query. Equality and array-contains filters on top-level fields narrow the rows
   * in SQL; the shared query engine then applies every filter, the order, the cursors and the limit, so
   * results follow exactly the same rules as everywhere else. When the fields the query filters and
   * orders by are plain names, the engine first runs over those fields alone (taken out of each row
   * in SQL) and only the documents of the answer are read whole: a page of a large collection costs
   * little more than its own documents. An answer of more than `maxBytes` (of stored JSON) is
   * refused before it is read.
   */
  query(spec: QuerySpec, maxBytes = Number.POSITIVE_INFINITY): StoredDoc[] {
    const where: string[] = ['parent = ?'];
    const params: unknown[] = [spec.collection];
    for (const f of spec.filters) {
      const v = f.value;
      if (!SIMPLE_FIELD.test(f.field) || !(typeof v === 'string' || typeof v === 'number')) continue;
      if (f.op === '==') {
        where.push(`json_extract(data, '$.${f.field}') = ?`);
      } else {
        where.push(`EXISTS (SELECT 1 FROM json_each(data, '$.${f.field}') WHERE json_each.value = ?)`);
      }
      params.push(v);
    }
    const fields = [...new Set([...spec.filters, ...spec.orders].map((x) => x.field.split('.')[0]))];
    const byFields = (spec.limit !== undefined || maxBytes !== Number.POSITIVE_INFINITY) && fields.every((f) => SIMPLE_FIELD.test(f));
    const answer = byFields ? this.queryByFields(spec, where, params, fields) : this.queryWhole(spec, where, params);
    let bytes = 0;
    for (const d of answer) bytes += d.bytes;
    if (bytes > maxBytes) {
      throw new BackendError('documents', 'resource-exhausted', `The answer holds ${bytes} bytes, more than the limit of ${maxBytes}: ask for fewer documents at a time`);
    }
    const read: StoredDoc[] = [];
    for (const d of answer) {
      // The fields the query ran on read; the rest of the document may still not.
      try {
        const doc = d.read();
        if (doc) read.push(doc);
      } catch (e) {
        this.onUnreadable(`${spec.collection}/${d.id}`, e);
      }
    }
    return read;
  }

  private queryWhole(spec: QuerySpec, where: readonly string[], params: readonly unknown[]): Candidate[] {
    const rows = this.db
      .prepare<unknown[], { path: string; id: string; data: string; version: number }>(
        `SELECT path, id, data, version FROM documents WHERE ${where.join(' AND ')}`,
      )
      .all(...params);
    const docs: Candidate[] = [];
    for (const r of rows) {
      try {
        const doc: StoredDoc = { path: r.path, id: r.id, data: decodeData(JSON.parse(r.data)), version: r.version };
        docs.push({ id: doc.id, data: doc.data, bytes: Buffer.byteLength(r.data), read: () => doc });
      } catch (e) {
        this.onUnreadable(r.path, e);
      }
    }
    return runQuery(docs, spec);
  }

  private queryByFields(spec: QuerySpec, where: readonly string[], params: readonly unknown[], fields: readonly string[]): Candidate[] {
    const columns = fields.map((f, i) => `, data -> '$.${f}' AS f${i}`).join('');
    const rows = this.db
      .prepare<unknown[], Record<string, string | number | null>>(
        `SELECT path, id, length(CAST(data AS BLOB)) AS bytes${columns} FROM documents WHERE ${where.join(' AND ')}`,
      )
      .all(...params);
    const docs: Candidate[] = [];
    for (const r of rows) {
      const path = String(r.path);
      try {
        const data: DocumentData = {};
        fields.forEach((f, i) => {
          const v = r[`f${i}`];
          if (typeof v === 'string') Object.defineProperty(data, f, { value: decodeValue(JSON.parse(v)), enumerable: true, writable: true, configurable: true });
        });
        docs.push({ id: String(r.id), data, bytes: Number(r.bytes), read: () => this.getDoc(path) });
      } catch (e) {
        this.onUnreadable(path, e);
      }
    }
    return runQuery(docs, spec);
  }

  /**
   * How many documents of `collection` name `authorUid` as their author, and their bytes, leaving
   * out the paths in `except` (about to be written). Counted in SQL, without reading the documents
   * into the process.
   */
  authoredMessages(collection: string, authorUid: string, except: ReadonlySet<string>): { count: number; bytes: number } {
    const rows = this.db
      .prepare<[string, string], { path: string; bytes: number }>(
        "SELECT path, length(CAST(data AS BLOB)) AS bytes FROM documents WHERE parent = ? AND json_extract(data, '$.authorUid') = ?",
      )
      .all(collection, authorUid);
    let count = 0;
    let bytes = 0;
    for (const r of rows) {
      if (except.has(r.path)) continue;
      count++;
      bytes += r.bytes;
    }
    return { count, bytes };
  }

  /**
   * Applies the writes atomically when every read document still has its version; `check` runs
   * inside the same SQLite transaction and may throw to refuse the whole commit.
   */
  commit(reads: readonly TransactionRead[], writes: readonly StoreWrite[], check: CommitCheck = noCheck): boolean {
    return this.commitTransaction(reads, writes, check);
  }

  /**
   * What `commit` does, for a caller that holds a transaction of this database already (so that its
   * own reads and writes land with the commit, without a nested savepoint). Called directly in the
   * function of an outermost `transaction`, its writes are cached once that commits; a caller that
   * puts a savepoint of its own around it, one that may be undone, uses `commit` instead.
   */
  applyCommit(reads: readonly TransactionRead[], writes: readonly StoreWrite[], check: CommitCheck = noCheck): boolean {
    if (!this.db.inTransaction) throw new Error('applyCommit runs inside a transaction of the store');
    if (reads.length > 0) this.checkDocCache();
    for (const r of reads) if (this.versionInTransaction(r.path) !== r.version) return false;
    check(writes);
    for (const w of writes) {
      // Until the transaction has committed, the cache holds nothing of the document.
      this.docCache.delete(w.path);
      if (w.data === null) {
        if (this.stmts.deleteDoc.run(w.path).changes > 0) this.stmts.saveVersion.run(this.lastVersion);
        this.recordCommitted(w.path, null);
      } else {
        const parent = parentPath(w.path);
        const text = w.text ?? storedText(w.data);
        this.stmts.putDoc.run(w.path, parent, w.path.slice(parent.length + 1), text, ++this.lastVersion);
        this.recordCommitted(w.path, { data: text, version: this.lastVersion });
      }
    }
    return true;
  }

  /**
   * Notes a write of `applyCommit` for the cache. Only writes of the outermost level reach it; one in
   * a savepoint drops what an earlier write of the same transaction would have cached.
   */
  private recordCommitted(path: string, doc: StoredText | null): void {
    if (this.savepointDepth === 0) this.committing?.set(path, doc);
    else this.committing?.delete(path);
  }

  /** Writes documents as the service itself, bypassing the member rules. */
  putDocument(path: string, data: DocumentData | null): void {
    this.commit([], [{ path, data }]);
  }

  // ---- users (UserRepository)

  /** Whether the user exists, without reading its record. */
  hasUser(uid: string): boolean {
    return this.stmts.hasUser.get(uid) !== undefined;
  }

  /**
   * A mark that changes whenever a user may have been removed since it was read: a user found while
   * it holds still exists. The store itself removes no user, so only another connection to the file
   * (a tool, an operator) can, and SQLite changes its data version for every commit of another
   * connection. A removal added to this store must change the mark as well.
   */
  userRemovalMark(): number {
    return this.stmts.dataVersion.get()!;
  }

  get(uid: string): StoredUser | null {
    const row = this.stmts.getUser.get(uid);
    return row ? (JSON.parse(row.data) as StoredUser) : null;
  }

  put(user: StoredUser): void {
    this.db.transaction(() => {
      this.stmts.putUser.run(user.uid, JSON.stringify(user), user.phoneNumber, user.email?.toLowerCase() ?? null);
      this.stmts.clearProviders.run(user.uid);
      for (const p of user.providers) this.stmts.putProvider.run(p.providerId, p.subject, user.uid);
    })();
  }

  byProvider(providerId: string, subject: string): StoredUser | null {
    const row = this.stmts.byProvider.get(providerId, subject);
    return row ? this.get(row.uid) : null;
  }

  byPhone(phoneNumber: string): StoredUser | null {
    const row = this.stmts.byPhone.get(phoneNumber);
    return row ? (JSON.parse(row.data) as StoredUser) : null;
  }

  byEmail(email: string): StoredUser | null {
    const row = this.stmts.byEmail.get(email.toLowerCase());
    return row ? (JSON.parse(row.data) as StoredUser) : null;
  }

  putRefreshToken(hash: string, uid: string, createdMs: number): void {
    this.stmts.putRefresh.run(hash, uid, createdMs);
  }

  getRefreshToken(hash: string): { uid: string; createdMs: number } | null {
    const row = this.stmts.getRefresh.get(hash);
    return row ? { uid: row.uid, createdMs: row.created } : null;
  }

  deleteRefreshToken(hash: string): void {
    this.stmts.deleteRefresh.run(hash);
  }

  // ---- repeat answers

  /** The answer kept for the caller's request `name`/`key`, if it was kept after `since` (ms). */
  getRepeatAnswer(caller: string, name: string, key: string, since: number): RepeatRow | null {
    return this.stmts.getRepeat.get(caller, name, key, since) ?? null;
  }

  /**
   * Keeps (or replaces) an answer. Inside a transaction it is part of it. Answers older than
   * `before` go, and the caller keeps at most `perCaller` (the newest).
   */
  putRepeatAnswer(row: RepeatRow, limits: { readonly before: number; readonly perCaller: number }): void {
    this.stmts.putRepeat.run(row.caller, row.name, row.key, row.created, row.status, row.contentType, row.body, row.final);
    this.stmts.expireRepeats.run(limits.before);
    if (this.stmts.countRepeats.get(row.caller)!.n > limits.perCaller) this.stmts.trimRepeats.run(row.caller, row.caller, limits.perCaller);
  }

  deleteRepeatAnswer(caller: string, name: string, key: string): void {
    this.stmts.deleteRepeat.run(caller, name, key);
  }

  /** How many answers the caller has kept (tests). */
  repeatAnswerCount(caller: string): number {
    return this.stmts.countRepeats.get(caller)!.n;
  }

  // ---- push topics

  /** Subscribes the token to the topic unless it is on `maxTopics` others already; false when refused. */
  subscribeTopic(token: string, topic: string, maxTopics = Number.POSITIVE_INFINITY): boolean {
    const held = this.stmts.heldTopics.get(topic, token)!;
    if (held.has === 1) return true;
    if (held.n >= maxTopics) return false;
    this.stmts.addTopic.run(token, topic);
    return true;
  }

  unsubscribeTopic(token: string, topic: string): void {
    this.stmts.removeTopic.run(token, topic);
  }

  topicTokens(topic: string): string[] {
    return this.stmts.topicTokens.all(topic).map((r) => r.token);
  }

  addPushToken(token: string): void {
    this.stmts.addPushToken.run(token, Date.now());
  }

  hasPushToken(token: string): boolean {
    return this.stmts.hasPushToken.get(token) !== undefined;
  }

  deletePushToken(token: string): void {
    this.db.transaction(() => {
      this.stmts.deletePushToken.run(token);
      this.stmts.deleteTokenTopics.run(token);
    })();
  }

  renamePushToken(from: string, to: string): void {
    this.db.transaction(() => {
      this.stmts.addPushToken.run(to, Date.now());
      this.stmts.renameToken.run(to, from);
      this.stmts.deletePushToken.run(from);
      this.stmts.deleteTokenTopics.run(from);
    })();
  }
}
