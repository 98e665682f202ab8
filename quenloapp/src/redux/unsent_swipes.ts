import type { PreferencesPort } from 'platform';
import { SwipeMessage, serializers } from 'qn_core';
import type { Block, Like } from 'qn_core';

/** The device preference, per member, that keeps the batch not yet accepted by the service across reloads. */
export const unsentSwipesKey = (uid: string) => `unsent_swipes_${uid}`;

/** The request header that names a batch, so the service records a batch posted twice only once. */
export const BATCH_ID_HEADER = 'Idempotency-Key';

/** 128 random bits as hex: the id of one batch. */
export function newBatchId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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

/** Keeps the member's unsent batch in the device preferences (an empty text once there is none). */
export async function storeUnsentSwipes(
  prefs: PreferencesPort | undefined,
  uid: string,
  batch: UnsentSwipes | undefined,
): Promise<void> {
  await prefs?.setString(unsentSwipesKey(uid), batch === undefined ? '' : JSON.stringify(batch.toJson()));
}

/** The stored unsent batch of the member `uid`, if there is one. */
export async function loadUnsentSwipes(prefs: PreferencesPort | undefined, uid: string): Promise<UnsentSwipes | undefined> {
  const batch = UnsentSwipes.fromText(await prefs?.getString(unsentSwipesKey(uid)));
  return batch?.ownerUid === uid ? batch : undefined;
}
