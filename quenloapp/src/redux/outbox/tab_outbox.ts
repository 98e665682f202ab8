import type { PreferencesPort } from 'platform';
import { reportFailure } from '../fire_and_forget';
import type { CrashReporterPort } from '../store_ports';
import type { TabLock, TabLocksPort } from './tab_locks';

/*
 * The member's unsent work on the device, kept apart per tab. Each open tab holds one slot of a
 * family, the preference `<family>_<uid>_<n>` for the lowest n no other page holds, under the tab
 * lock `quenlo-<family>-<uid>-<n>` (see `tab_locks`: the browser's Web Locks, or leases in storage
 * where it has none). Only the tab that holds a slot writes it, so no tab's write or success can
 * erase another's work. A slot no page holds was left by a page that has gone (closed, reloaded,
 * crashed) or by a member who signed out: a tab of that member takes its work over while holding its
 * lock, keeps it in its own slot, and only then empties it, so the work is never lost and, everything
 * in it keeping its id, never sent twice. Slots are the member's own: another member never reads them.
 *
 * The families: "unsent_swipes" (swipes, batches and radar Hyper Likes, see `unsent_swipes`) and
 * "unsent_messages" (chat messages not yet written, see `chat_outbox`).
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

export interface TabOutboxOptions<T> {
  readonly family: string;
  readonly codec: SlotCodec<T>;
  readonly preferences: PreferencesPort | undefined;
  readonly locks: TabLocksPort | undefined;
  readonly crashReporter: CrashReporterPort;
  /** The reason a failed write is reported under. */
  readonly failure: string;
  /** What this tab keeps now. */
  readonly contents: () => T;
  /**
   * The parts `contents` is made of, compared by identity: the slot is written only when one of them
   * changed since the last write. Without it every `keep` writes.
   */
  readonly parts?: () => readonly unknown[];
  /**
   * Makes contents a page that has gone left this tab's own work (pending here again). The outbox
   * writes them to this tab's slot right after, before it empties the slot they came from.
   */
  readonly adopt: (contents: T) => Promise<void>;
  /**
   * Tells the member that the device's storage is full, so unsent work lives in this page only. Told
   * once however many families and writes fail, and once more only after a write has gone through.
   */
  readonly storageFull: () => void;
}

/** The text the member sees when the device's storage has no room for the unsent work. */
export const STORAGE_FULL_TEXT =
  "This device's storage is full: what you have not sent yet is kept only while this page stays open. Free some space to keep it safe.";

/** Whether a write failed because the storage has no room left. */
export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/**
 * The device stores whose fullness was told and reported: one notice and one report for all the
 * families writing to a store, until a write to it goes through again.
 */
const toldFull = new WeakSet<object>();

/** What a look at the device's slots found. */
export interface TakenOver<T> {
  /** The contents of the slots other open tabs hold. */
  readonly held: readonly T[];
  /** The contents taken over from pages that have gone (this tab's own slot's earlier page first). */
  readonly taken: readonly T[];
}

/** One member's slot of this tab: claimed once, taken over from the page before once, then written. */
class MemberSlot<T> {
  private slot: number | undefined;
  private lock: TabLock | undefined;
  private claiming: Promise<number | undefined> | undefined;
  private ownTaken: Promise<void> | undefined;
  private taken = false;
  /** Let go at a sign-out: never claimed or written again. */
  private released = false;

  constructor(
    readonly uid: string,
    private readonly options: TabOutboxOptions<T>,
  ) {}

  private get prefs() {
    return this.options.preferences;
  }

  private key(n: number) {
    return outboxSlotKey(this.options.family, this.uid, n);
  }

  private lockName(n: number) {
    return outboxLockName(this.options.family, this.uid, n);
  }

  /** This tab's slot, claimed at the first call: the lowest no other page holds (the first, without tab locks). */
  claim(): Promise<number | undefined> {
    this.claiming ??= (async () => {
      if (this.prefs === undefined) return undefined;
      if (this.options.locks === undefined) return (this.slot = 0);
      return this.claimFree();
    })();
    return this.claiming;
  }

  private async claimFree(): Promise<number | undefined> {
    const locks = this.options.locks;
    if (locks === undefined) return undefined;
    for (let n = 0; n < OUTBOX_SLOTS; n++) {
      const lock = await locks.claim(this.lockName(n));
      if (lock === undefined) continue;
      if (this.released) {
        lock.release();
        return undefined;
      }
      this.lock = lock;
      return (this.slot = n);
    }
    return undefined;
  }

  /** Lets go of the slot: another page, or this one at the member's next sign-in, takes its work over. */
  release(): void {
    this.released = true;
    this.lock?.release();
    this.lock = undefined;
    this.slot = undefined;
  }

  get claimed(): number | undefined {
    return this.slot;
  }

  /** Whether `takeOwn` has finished: the slot is this tab's to write. */
  get ownTakenOver(): boolean {
    return this.taken;
  }

  private async read(n: number): Promise<T | undefined> {
    const text = await this.prefs?.getString(this.key(n));
    return text === undefined || text === '' ? undefined : this.options.codec.read(this.uid, text);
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
      if (earlier !== undefined && this.options.codec.worthTaking(earlier)) await adopt(earlier);
      this.taken = true;
    })();
    return this.ownTaken;
  }

  async write(contents: T): Promise<void> {
    if (this.slot === undefined || this.prefs === undefined || this.released) return;
    if (this.lock !== undefined && !this.lock.held) {
      // The lease lapsed (the page slept past it) and another page may write that slot now: this
      // tab's work moves to a slot of its own.
      this.lock = undefined;
      this.slot = undefined;
      if ((await this.claimFree()) === undefined) return;
    }
    await this.prefs.setString(this.key(this.slot!), this.options.codec.write(this.uid, contents));
  }

  /**
   * Takes over the work that pages gone left on the device: what this tab's own slot held from the
   * page before (once), then every slot no page holds. `adopt` must have each one's contents kept in
   * this tab's slot before it returns; a slot taken over is emptied after. Answers the contents of the
   * slots that open tabs hold.
   */
  async scan(adopt: (contents: T) => Promise<void>): Promise<T[]> {
    const own = await this.claim();
    const prefs = this.prefs;
    if (prefs === undefined || own === undefined) return [];
    await this.takeOwn(adopt);
    const held: T[] = [];
    const locks = this.options.locks;
    if (locks === undefined) return held;
    for (let n = 0; n < OUTBOX_SLOTS; n++) {
      if (n === own) continue;
      const seen = await this.read(n);
      if (seen === undefined) continue;
      const free = await locks.whenFree(this.lockName(n), async () => {
        const left = await this.read(n);
        if (left !== undefined && this.options.codec.worthTaking(left)) await adopt(left);
        await prefs.setString(this.key(n), '');
      });
      if (!free) held.push(seen);
    }
    return held;
  }
}

/**
 * A family's outbox in this tab: the one place that claims the signed-in member's slot, takes over
 * what pages gone left, and writes the slot. The middleware that owns the family says what is kept
 * (`contents`) and how taken-over work becomes its own (`adopt`).
 */
export class TabOutbox<T> {
  private slot: MemberSlot<T> | undefined;
  /** The parts last written, so a `keep` that changes none of them writes nothing. */
  private written: readonly unknown[] | undefined;
  /** The member who signed out in this page, until they sign in again. */
  private signedOut: string | undefined;
  /** The last write failed: the next look at the slots tries again. */
  private failed = false;

  constructor(private readonly options: TabOutboxOptions<T>) {}

  /** The member whose slot this tab uses; undefined before the first use and after `forget`. */
  get uid(): string | undefined {
    return this.slot?.uid;
  }

  /** The number of the slot this tab holds, once claimed. */
  get claimed(): number | undefined {
    return this.slot?.claimed;
  }

  private slotFor(uid: string): MemberSlot<T> {
    if (this.slot?.uid !== uid) {
      this.slot = new MemberSlot(uid, this.options);
      this.written = undefined;
    }
    return this.slot;
  }

  /**
   * Keeps what this tab holds in `uid`'s slot when it has changed. Once the slot is claimed and what
   * the page before left in it is taken, the write starts at once (the device's preferences write
   * synchronously), before anything else runs.
   */
  async keep(uid: string): Promise<void> {
    if (uid === this.signedOut) return;
    const slot = this.slotFor(uid);
    if (!slot.ownTakenOver) {
      // What the page before left in the slot is taken first: a write must never cover it.
      await slot.takeOwn((contents) => this.takeIn(contents));
      if (this.slot !== slot) return;
    }
    await this.write(slot);
  }

  /** Takes over what pages gone left for `uid` on the device, and tells what the open tabs hold. */
  async takeOver(uid: string): Promise<TakenOver<T>> {
    if (uid === this.signedOut) this.signedOut = undefined;
    const taken: T[] = [];
    const slot = this.slotFor(uid);
    const held = await slot.scan(async (contents) => {
      taken.push(contents);
      await this.takeIn(contents);
    });
    if (this.failed && this.slot === slot) await this.write(slot);
    return { held, taken };
  }

  /** Makes `contents` this tab's work and writes the slot at once, whatever was written before. */
  async takeIn(contents: T): Promise<void> {
    await this.options.adopt(contents);
    this.written = undefined;
    if (this.slot !== undefined) await this.write(this.slot);
  }

  /**
   * The member signed out: their slot is let go, still holding their unsent work, and nothing more is
   * written to it from this tab until they sign in again (`takeOver`), when it is taken back.
   */
  forget(): void {
    this.slot?.release();
    this.signedOut = this.slot?.uid;
    this.slot = undefined;
    this.written = undefined;
  }

  private async write(slot: MemberSlot<T>): Promise<void> {
    if (slot.claimed === undefined) return;
    const parts = this.options.parts?.();
    const last = this.written;
    if (parts !== undefined && last !== undefined && parts.length === last.length && parts.every((p, i) => p === last[i])) return;
    this.written = parts;
    const prefs = this.options.preferences;
    try {
      await slot.write(this.options.contents());
      this.failed = false;
      if (prefs !== undefined) toldFull.delete(prefs);
    } catch (error) {
      // Tried again at the next change and at the next look at the slots.
      this.written = undefined;
      this.failed = true;
      if (!isStorageFull(error) || prefs === undefined) {
        reportFailure(error, this.options.failure, this.options.crashReporter);
      } else if (!toldFull.has(prefs)) {
        toldFull.add(prefs);
        reportFailure(error, this.options.failure, this.options.crashReporter);
        this.options.storageFull();
      }
    }
  }
}
