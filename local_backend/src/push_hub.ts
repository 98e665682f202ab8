import type { SqliteStore } from './sqlite_store';

/** A push data message as the service sends it. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface PushTarget {
  readonly token?: string;
  readonly topic?: string;
}

interface PushSink {
  /** Sends a frame to every connection holding the token; false when none does. */
  deliver(token: string, frame: unknown): boolean;
  renamed(from: string, to: string): void;
}

const MAX_QUEUED = 100;

/**
 * A topic name: letters, digits and "_.~%-", at most `MAX_TOPIC_LENGTH` characters. The app subscribes
 * to one topic, "announcements"; the names and the count per token leave it ample room.
 */
export const MAX_TOPIC_LENGTH = 64;
const TOPIC = new RegExp(`^[A-Za-z0-9_.~%-]{1,${MAX_TOPIC_LENGTH}}$`);

/** Whether `topic` is a topic name the service takes. */
export function isTopicName(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

function randomToken(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64url');
}

/**
 * Push messaging of the local backend: device tokens (kept in SQLite), topic subscriptions, and data
 * messages delivered over the device's socket, held in memory while the device is away.
 */
export class PushHub {
  private sink: PushSink | null = null;
  private readonly queued = new Map<string, unknown[]>();
  private counter = 0;
  /** Tokens replaced in this run, so a device that still holds an old one finds its new one. */
  private readonly renames = new Map<string, string>();

  constructor(private readonly store: SqliteStore) {}

  attach(sink: PushSink): void {
    this.sink = sink;
  }

  /**
   * The device's token: its current one when the service knows it, else a new one; `beforeCreating`
   * runs first in that case and may throw to refuse it.
   */
  tokenFor(current: string | null, beforeCreating: () => void = () => undefined): string {
    const known = current && this.resolve(current);
    if (known && this.store.hasPushToken(known)) return known;
    beforeCreating();
    const token = randomToken();
    this.store.addPushToken(token);
    return token;
  }

  /** The token that replaced `token`, following every replacement; `token` itself when none did. */
  resolve(token: string): string {
    let t = token;
    for (let i = 0; i < 100 && this.renames.has(t); i++) t = this.renames.get(t)!;
    return t;
  }

  deleteToken(token: string): void {
    this.store.deletePushToken(token);
    this.queued.delete(token);
  }

  /** Replaces a device's token (as the service does from time to time); the device is told. */
  refreshToken(token: string): string {
    const next = randomToken();
    this.store.renamePushToken(token, next);
    this.renames.set(token, next);
    const q = this.queued.get(token);
    this.queued.delete(token);
    if (q) this.queued.set(next, q);
    this.sink?.renamed(token, next);
    return next;
  }

  /** Sends a message to one device or to every device on a topic; gives the number of devices. */
  send(target: PushTarget, message: PushMessage): number {
    const tokens = target.token ? [target.token] : target.topic ? this.store.topicTokens(target.topic) : [];
    const frame = {
      ev: 'push',
      message: {
        messageId: `local-${Date.now()}-${++this.counter}`,
        from: target.topic ? `/topics/${target.topic}` : null,
        data: { ...message.data },
        notification: message.notification ?? null,
        sentTimeMs: Date.now(),
      },
    };
    let n = 0;
    for (const t of tokens) {
      if (!this.store.hasPushToken(t)) continue;
      n++;
      if (!this.sink?.deliver(t, frame)) {
        const q = this.queued.get(t) ?? [];
        q.push(frame);
        if (q.length > MAX_QUEUED) q.shift();
        this.queued.set(t, q);
      }
    }
    return n;
  }

  /** Delivers what waited for a device that just came back. */
  flush(token: string): void {
    const q = this.queued.get(token);
    if (!q || !this.sink) return;
    this.queued.delete(token);
    for (const frame of q) this.sink.deliver(token, frame);
  }
}
