import type { PreferencesPort } from 'platform';
import { Block, Like, RadarLikeMessage, SwipeMessage, serializers } from 'qn_core';
import { REQUEST_KEY_HEADER, newRequestKey } from './request_keys';
import type { SlotCodec } from './outbox/tab_outbox';

/** The single device preference, per member, in which earlier versions kept the batch not yet accepted. */
export const unsentSwipesKey = (uid: string) => `unsent_swipes_${uid}`;

/** The request header that names a batch, so the service records a batch posted twice only once. */
export const BATCH_ID_HEADER = REQUEST_KEY_HEADER;

/** 128 random bits as hex: the id of one batch. */
export const newBatchId = newRequestKey;

/**
 * One batch of swipes taken from the pending lists and not yet accepted by the service: the message as
 * it is posted (and posted again, under the same id, until the service has it), and whether its Hyper
 * Likes hold a credit reservation on the account.
 */
export class UnsentSwipes {
  constructor(
    readonly id: string,
    readonly message: SwipeMessage,
    readonly reserved = false,
  ) {
    Object.freeze(this);
  }

  get ownerUid(): string {
    return this.message.uid;
  }

  get likes(): readonly Like[] {
    return this.message.profilesYes ?? [];
  }

  get passes(): readonly string[] {
    return this.message.profilesNo ?? [];
  }

  get blocks(): readonly Block[] {
    return this.message.profilesBlock ?? [];
  }

  /** Liked, then passed, then blocked uids. */
  get uids(): readonly string[] {
    return [...this.likes.map((l) => l.uid), ...this.passes, ...this.blocks.map((b) => b.blockedUid)];
  }

  get hyperLikes(): number {
    return this.likes.filter((l) => l.superLiked === true).length;
  }

  withReservation(): UnsentSwipes {
    return new UnsentSwipes(this.id, this.message, true);
  }

  equals(other: unknown): boolean {
    return other instanceof UnsentSwipes && other.id === this.id && other.reserved === this.reserved;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, reserved: this.reserved, message: this.message.toJsonMap(serializers) };
  }

  /** The batch of a stored text; undefined for anything that does not read as one. */
  static fromText(text: string | undefined): UnsentSwipes | undefined {
    if (text === undefined || text === '') return undefined;
    try {
      const json = JSON.parse(text) as { id?: unknown; reserved?: unknown; message?: unknown };
      if (typeof json.id !== 'string' || typeof json.message !== 'object' || json.message === null) return undefined;
      const message = SwipeMessage.fromJsonMap(serializers, json.message as Record<string, unknown>);
      return new UnsentSwipes(json.id, message, json.reserved === true);
    } catch {
      return undefined;
    }
  }
}

/** The member's stored unsent batch of the single slot earlier versions kept (read once, to adopt it). */
export async function loadUnsentSwipes(prefs: PreferencesPort | undefined, uid: string): Promise<UnsentSwipes | undefined> {
  const batch = UnsentSwipes.fromText(await prefs?.getString(unsentSwipesKey(uid)));
  return batch?.ownerUid === uid ? batch : undefined;
}

/**
 * A radar Hyper Like whose post got no answer: the service may have it or not. It is posted again
 * under the same key until the service answers; its credit stays reserved meanwhile.
 */
export class UnsentRadarLike {
  constructor(
    readonly key: string,
    readonly matchUid: string,
    readonly message: RadarLikeMessage,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, matchUid: this.matchUid, message: this.message.toJsonMap(serializers) };
  }

  static fromJson(json: unknown): UnsentRadarLike | undefined {
    if (typeof json !== 'object' || json === null) return undefined;
    const { key, matchUid, message } = json as Record<string, unknown>;
    if (typeof key !== 'string' || typeof matchUid !== 'string' || typeof message !== 'object' || message === null) return undefined;
    try {
      return new UnsentRadarLike(key, matchUid, RadarLikeMessage.fromJsonMap(serializers, message as Record<string, unknown>));
    } catch {
      return undefined;
    }
  }
}

/** What one tab keeps of the member's unsent work. */
export interface OutboxContents {
  /** Batches taken and not yet accepted, in the order they go. */
  readonly batches: readonly UnsentSwipes[];
  /** Every swipe not yet accepted (those of the batches too), as the pending lists hold them. */
  readonly likes: readonly Like[];
  readonly passes: readonly string[];
  readonly blocks: readonly Block[];
  readonly radarLikes: readonly UnsentRadarLike[];
}

export const emptyOutbox: OutboxContents = Object.freeze({ batches: [], likes: [], passes: [], blocks: [], radarLikes: [] });

/** Whether the contents hold work still to be sent. */
export function hasWork(c: OutboxContents): boolean {
  return c.batches.length + c.likes.length + c.passes.length + c.blocks.length + c.radarLikes.length > 0;
}

export function outboxToText(uid: string, c: OutboxContents): string {
  return JSON.stringify({
    v: 2,
    uid,
    batches: c.batches.map((b) => b.toJson()),
    likes: c.likes.map((l) => l.toJsonMap(serializers)),
    passes: c.passes,
    blocks: c.blocks.map((b) => b.toJsonMap(serializers)),
    radarLikes: c.radarLikes.map((r) => r.toJson()),
  });
}

function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    try {
      const read1 = read(item);
      if (read1 !== undefined) out.push(read1);
    } catch {
      // One unreadable entry must not lose the others.
    }
  }
  return out;
}

/** The contents of a stored text of the member `uid`; undefined for anything else. */
export function outboxFromText(uid: string, text: string | undefined): OutboxContents | undefined {
  if (text === undefined || text === '') return undefined;
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || json.v !== 2 || json.uid !== uid) return undefined;
  const asMap = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined);
  return Object.freeze({
    batches: listOf(json.batches, (b) => {
      const batch = UnsentSwipes.fromText(JSON.stringify(b));
      return batch?.ownerUid === uid ? batch : undefined;
    }),
    likes: listOf(json.likes, (l) => (asMap(l) === undefined ? undefined : Like.fromJsonMap(serializers, asMap(l)!))),
    passes: listOf(json.passes, (p) => (typeof p === 'string' ? p : undefined)),
    blocks: listOf(json.blocks, (b) => (asMap(b) === undefined ? undefined : Block.fromJsonMap(serializers, asMap(b)!))),
    radarLikes: listOf(json.radarLikes, (r) => UnsentRadarLike.fromJson(r)),
  });
}

/**
 * The swipe family's slots. Earlier versions kept the day's count in them too (`day`, `made`): it is
 * not read, as every swipe is counted once, by the service or by the slot that holds it unsent.
 */
export const swipeSlotCodec: SlotCodec<OutboxContents> = {
  read: (uid, text) => outboxFromText(uid, text),
  write: (uid, contents) => outboxToText(uid, contents),
  worthTaking: hasWork,
};

export const SWIPE_SLOTS = 'unsent_swipes';
