import type { PreferencesPort } from 'platform';
import type { TabLocksPort } from './tab_locks';

/*
 * The member's unsent work on the device, kept apart per tab. Each open tab holds one slot of a
 * family, the preference `<family>_<uid>_<n>` for the lowest n no other page holds, under the tab
 * lock `quenlo-<family>-<uid>-<n>` (the browser's Web Locks, let go when the page goes). Only the tab
 * that holds a slot writes it, so no tab's write or success can erase another's work. A slot no page
 * holds was left by a page that has gone (closed, reloaded, crashed): a tab takes its work over while
 * holding its lock, keeps it in its own slot, and only then empties it, so the work is never lost
 * and, everything in it keeping its id, never sent twice.
 *
 * The families: "unsent_swipes" (swipes, batches, radar Hyper Likes and the day's swipe count, see
 * `unsent_swipes`) and "unsent_messages" (chat messages not yet written, see `chat_outbox`).
 */

/** How many tabs of one member keep slots; a tab beyond them keeps its work in memory only. */
export const OUTBOX_SLOTS = 16;

export const outboxSlotKey = (family: string, uid: string, slot: number) => `${family}_${uid}_${slot}`;
export const outboxLockName = (family: string, uid: string, slot: number) => `quenlo-${family}-${uid}-${slot}`;

/** How a family's contents are kept as text. */
export interface SlotCodec<T> {
  /** The contents of a stored text of the member `uid`; undefined for anything else. */
  read(uid: string, text: string): T | undefined;
  write(uid: string, contents: T): string;
  /** Whether contents left by a page that has gone are worth taking over (hold work, or today's count). */
  worthTaking(contents: T): boolean;
}

export class DeviceOutbox<T> {
  private slot: number | undefined;
  private claiming: Promise<number | undefined> | undefined;
  private ownTaken: Promise<void> | undefined;
  private taken = false;

  constructor(
    readonly family: string,
    readonly uid: string,
    private readonly codec: SlotCodec<T>,
    private readonly prefs: PreferencesPort | undefined,
    private readonly locks: TabLocksPort | undefined,
  ) {}

  /** This tab's slot, claimed at the first call: the lowest no other page holds (the first, without tab locks). */
  claim(): Promise<number | undefined> {
    this.claiming ??= (async () => {
      if (this.prefs === undefined) return undefined;
      if (this.locks === undefined) return (this.slot = 0);
      for (let n = 0; n < OUTBOX_SLOTS; n++) {
        if (await this.locks.claim(outboxLockName(this.family, this.uid, n))) return (this.slot = n);
      }
      return undefined;
    })();
    return this.claiming;
  }

  get claimed(): number | undefined {
    return this.slot;
  }

  private async read(n: number): Promise<T | undefined> {
    const text = await this.prefs?.getString(outboxSlotKey(this.family, this.uid, n));
    return text === undefined || text === '' ? undefined : this.codec.read(this.uid, text);
  }

  /**
   * Claims the slot and hands what the page before this one left in it to `adopt`, once; nothing is
   * written to the slot before.
   */
  takeOwn(adopt: (contents: T) => Promise<void>): Promise<void> {
    this.ownTaken ??= (async () => {
      const own = await this.claim();
      if (own === undefined) return;
      const earlier = await this.read(own);
      if (earlier !== undefined && this.codec.worthTaking(earlier)) await adopt(earlier);
      this.taken = true;
    })();
    return this.ownTaken;
  }

  /** Whether `takeOwn` has finished: the slot is this tab's to write. */
  get ownTakenOver(): boolean {
    return this.taken;
  }

  /** Keeps this tab's work in its slot (nothing without a slot). */
  async write(contents: T): Promise<void> {
    if (this.slot === undefined || this.prefs === undefined) return;
    await this.prefs.setString(outboxSlotKey(this.family, this.uid, this.slot), this.codec.write(this.uid, contents));
  }

  /**
   * Takes over the work that pages gone left on the device: what this tab's own slot held from the
   * page before (once), then every slot no page holds. `adopt` gets each one's contents and must have
   * them kept in this tab's slot before it returns; a slot taken over is emptied after. Answers the
   * contents of the slots that open tabs hold.
   */
  async scan(adopt: (contents: T) => Promise<void>): Promise<T[]> {
    const own = await this.claim();
    const prefs = this.prefs;
    if (prefs === undefined || own === undefined) return [];
    await this.takeOwn(adopt);
    const held: T[] = [];
    const locks = this.locks;
    if (locks === undefined) return held;
    for (let n = 0; n < OUTBOX_SLOTS; n++) {
      if (n === own) continue;
      const seen = await this.read(n);
      if (seen === undefined) continue;
      const free = await locks.whenFree(outboxLockName(this.family, this.uid, n), async () => {
        const left = await this.read(n);
        if (left !== undefined && this.codec.worthTaking(left)) await adopt(left);
        await prefs.setString(outboxSlotKey(this.family, this.uid, n), '');
      });
      if (!free) held.push(seen);
    }
    return held;
  }
}
