import type { DocumentData, TransactionWrite } from 'platform';
import { BackendError, encodeValue, valuesEqual } from 'platform';
import type { SqliteStore, StoreWrite } from './sqlite_store';

/**
 * What one member may store in the documents members write, so that no member fills the service or
 * slows another's reads. The app sends a chat message as its text and at most the six photos of the
 * private album: a few hundred bytes, a few kilobytes for a long text. These limits leave ample room.
 */
export interface MemberLimits {
  /** Bytes of a message document in its stored JSON form (and of the copy in `latest`). */
  messageBytes: number;
  /** Photos one message attaches. */
  messageAttachments: number;
  /** Message writes (new, changed or deleted) of one member in one conversation per minute. */
  messagesPerMinute: number;
  /** Messages one member keeps in one conversation, and their bytes. */
  messagesPerConversation: number;
  messageBytesPerConversation: number;
}

export const DEFAULT_MEMBER_LIMITS: MemberLimits = {
  messageBytes: 64 * 1024,
  messageAttachments: 12,
  messagesPerMinute: 60,
  messagesPerConversation: 10_000,
  messageBytesPerConversation: 4 * 1024 * 1024,
};

const MESSAGE_PATH = /^conversation\/([^/]+)\/messages\/[^/]+$/;
const CONVERSATION_PATH = /^conversation\/([^/]+)$/;
const MINUTE_MS = 60_000;

function fail(code: string, message: string): BackendError {
  return new BackendError('documents', code, message);
}

/** Bytes of a value in its stored JSON form. */
export function storedBytes(value: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(encodeValue(value)));
}

/** A message write with the bytes of its new document (0 for a delete). */
interface MessageWrite {
  readonly write: TransactionWrite;
  readonly bytes: number;
}

/** Checks a message's size, of `bytes` (as stored) when known, and its attachments. */
function checkMessage(what: string, message: unknown, limits: MemberLimits, known?: number): void {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
  const data = message as DocumentData;
  const bytes = known ?? storedBytes(data);
  if (bytes > limits.messageBytes) throw fail('invalid-argument', `${what} is ${bytes} bytes, more than the limit of ${limits.messageBytes}`);
  const attachments = data.attachments;
  if (Array.isArray(attachments) && attachments.length > limits.messageAttachments) {
    throw fail('invalid-argument', `${what} attaches ${attachments.length} photos, more than the limit of ${limits.messageAttachments}`);
  }
}

/** How many things happened per key within the last minute (kept in memory). */
export class MinuteCounts {
  private readonly recent = new Map<string, number[]>();
  private lastPruneMs = 0;

  /** The things counted for `key` within the minute before `nowMs`. */
  count(key: string, nowMs: number): number {
    return this.timesOf(key, nowMs).length;
  }

  /** Counts `n` things for `key` at `nowMs`. */
  add(key: string, n: number, nowMs: number): void {
    const times = this.timesOf(key, nowMs);
    for (let i = 0; i < n; i++) times.push(nowMs);
    this.recent.set(key, times);
    if (nowMs - this.lastPruneMs > MINUTE_MS) {
      this.lastPruneMs = nowMs;
      for (const [k] of this.recent) if (this.timesOf(k, nowMs).length === 0) this.recent.delete(k);
    }
  }

  private timesOf(key: string, nowMs: number): number[] {
    const kept = (this.recent.get(key) ?? []).filter((t) => t > nowMs - MINUTE_MS);
    if (kept.length > 0) this.recent.set(key, kept);
    return kept;
  }
}

/** Whether one of `writes` is to `path` (looked up only for a conversation's latest message). */
function writesTo(writes: readonly StoreWrite[], path: string): boolean {
  for (const w of writes) if (w.path === path) return true;
  return false;
}

function isMap(v: unknown): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Holds a member's commits to the limits: the size of each message (and of a conversation's copy of
 * the latest one), how many message writes a minute in one conversation, and how many messages and
 * bytes the member keeps there. A conversation write that makes another message the latest counts as
 * a message write, unless the same commit writes that message (as a send does: one write counted).
 * Refusals say "invalid-argument" for a message too large and "resource-exhausted" for a limit
 * reached, as the hub's other limits do.
 */
export class MemberQuota {
  private readonly recent = new MinuteCounts();
  private readonly limits: MemberLimits;

  constructor(
    private readonly store: SqliteStore,
    limits: Partial<MemberLimits> = {},
  ) {
    this.limits = { ...DEFAULT_MEMBER_LIMITS, ...limits };
  }

  /** Checks `writes` of the member `uid` before they are committed; answers what `record` takes after. */
  check(uid: string | null, writes: readonly StoreWrite[], nowMs: number): Map<string, number> {
    const perConversation = new Map<string, MessageWrite[]>();
    const latestRewrites = new Set<string>();
    for (const w of writes) {
      const message = MESSAGE_PATH.exec(w.path);
      if (message !== null) {
        // A message's bytes are those of its document as stored: counted once, from that form when the write has it.
        const bytes = w.data === null ? 0 : w.text !== undefined ? Buffer.byteLength(w.text) : storedBytes(w.data);
        if (w.data !== null) checkMessage(`Message ${w.path}`, w.data, this.limits, bytes);
        const list = perConversation.get(message[1]) ?? [];
        list.push({ write: w, bytes });
        perConversation.set(message[1], list);
        continue;
      }
      const conversation = CONVERSATION_PATH.exec(w.path);
      if (conversation === null || w.data === null) continue;
      const latest = w.data.latest;
      checkMessage(`The latest message of ${w.path}`, latest, this.limits);
      if (uid !== null && isMap(latest) && !(typeof latest.id === 'string' && writesTo(writes, `${w.path}/messages/${latest.id}`)) && !this.isStoredLatest(w.path, latest)) {
        latestRewrites.add(conversation[1]);
      }
    }
    const counted = new Map<string, number>();
    if (uid === null || (perConversation.size === 0 && latestRewrites.size === 0)) return counted;
    for (const conversation of new Set([...perConversation.keys(), ...latestRewrites])) {
      const ws = perConversation.get(conversation) ?? [];
      const n = ws.length + (latestRewrites.has(conversation) ? 1 : 0);
      const key = `${uid}/${conversation}`;
      if (this.recent.count(key, nowMs) + n > this.limits.messagesPerMinute) {
        throw fail('resource-exhausted', `More than ${this.limits.messagesPerMinute} messages a minute in one conversation: send again later`);
      }
      this.checkKept(uid, conversation, ws);
      counted.set(key, n);
    }
    return counted;
  }

  /** Counts the message writes of a commit that went through. */
  record(counted: ReadonlyMap<string, number>, nowMs: number): void {
    for (const [key, n] of counted) this.recent.add(key, n, nowMs);
  }

  /** Whether the conversation at `path` holds `latest` as its latest message already. */
  private isStoredLatest(path: string, latest: DocumentData): boolean {
    const stored = this.store.getDoc(path)?.data.latest;
    return isMap(stored) && valuesEqual(stored, latest);
  }

  /** The member's messages in the conversation once the writes land, in number and bytes. */
  private checkKept(uid: string, conversation: string, writes: readonly MessageWrite[]): void {
    // Only writes that add a message or make one larger can take the member over.
    const growing = writes.filter((m) => m.write.data !== null);
    if (growing.length === 0) return;
    const written = new Set(writes.map((m) => m.write.path));
    let { count, bytes } = this.store.authoredMessages(`conversation/${conversation}/messages`, uid, written);
    for (const m of growing) {
      count++;
      bytes += m.bytes;
    }
    if (count > this.limits.messagesPerConversation || bytes > this.limits.messageBytesPerConversation) {
      throw fail(
        'resource-exhausted',
        `A member keeps at most ${this.limits.messagesPerConversation} messages and ${this.limits.messageBytesPerConversation} bytes in one conversation`,
      );
    }
  }
}
