import type { PreferencesPort } from 'platform';
import type { TabLocksPort } from './tab_locks';
import { emptyOutbox, hasWork, loadUnsentSwipes, outboxFromText, outboxToText, unsentSwipesKey } from './unsent_swipes';
import type { OutboxContents } from './unsent_swipes';

/*
 * The member's unsent work on the device, kept apart per tab. Each open tab holds one slot, the
 * preference `unsent_swipes_<uid>_<n>` for the lowest n no other page holds, under the tab lock
 * `quenlo-outbox-<uid>-<n>` (the browser's Web Locks, let go when the page goes). Only the tab that
 * holds a slot writes it, so no tab's write or success can erase another's work. A slot no page holds
 * was left by a page that has gone (closed, reloaded, crashed): a tab takes its work over while
 * holding its lock, keeps it in its own slot, and only then empties it, so the work is never lost and,
 * its batches keeping their ids, never sent twice as two batches.
 */

/** How many tabs of one member keep slots; a tab beyond them keeps its work in memory only. */
export const OUTBOX_SLOTS = 16;

export const outboxSlotKey = (uid: string, slot: number) => `unsent_swipes_${uid}_${slot}`;
export const outboxLockName = (uid: string, slot: number) => `quenlo-outbox-${uid}-${slot}`;

export class DeviceOutbox {
  private slot: number | undefined;
  private claiming: Promise<number | undefined> | undefined;
  private ownTaken: Promise<void> | undefined;

  constructor(
    readonly uid: string,
    private readonly prefs: PreferencesPort | undefined,
    private readonly locks: TabLocksPort | undefined,
  ) {}

  /** This tab's slot, claimed at the first call: the lowest no other page holds (the only one without tab locks). */
  claim(): Promise<number | undefined> {
    this.claiming ??= (async () => {
      if (this.prefs === undefined) return undefined;
      if (this.locks === undefined) return (this.slot = 0);
      for (let n = 0; n < OUTBOX_SLOTS; n++) {
        if (await this.locks.claim(outboxLockName(this.uid, n))) return (this.slot = n);
      }
      return undefined;
    })();
    return this.claiming;
  }

  get claimed(): number | undefined {
    return this.slot;
  }

  private async read(n: number): Promise<OutboxContents | undefined> {
    return outboxFromText(this.uid, await this.prefs?.getString(outboxSlotKey(this.uid, n)));
  }

  /**
   * Claims the slot and hands what the page before this one left in it to `adopt`, once; until then
   * nothing may be written to the slot.
   */
  takeOwn(adopt: (contents: OutboxContents) => Promise<void>): Promise<void> {
    this.ownTaken ??= (async () => {
      const own = await this.claim();
      if (own === undefined) return;
      const earlier = await this.read(own);
      if (earlier !== undefined && (hasWork(earlier) || earlier.made > 0)) await adopt(earlier);
    })();
    return this.ownTaken;
  }

  /** Keeps this tab's work in its slot (nothing before a slot is claimed). */
  async write(contents: OutboxContents): Promise<void> {
    if (this.slot === undefined || this.prefs === undefined) return;
    await this.prefs.setString(outboxSlotKey(this.uid, this.slot), outboxToText(this.uid, contents));
  }

  /**
   * Takes over the work that pages gone left on the device: what this tab's slot held from the page
   * before (once), every slot no page holds, and the single slot of earlier versions. `adopt` gets
   * each one's contents and must have them kept in this tab's slot before it returns; the slot taken
   * over is emptied after. Answers the swipes made on `day` in the slots that open tabs hold.
   */
  async scan(day: string, adopt: (contents: OutboxContents) => Promise<void>): Promise<number> {
    const own = await this.claim();
    const prefs = this.prefs;
    if (prefs === undefined || own === undefined) return 0;
    await this.takeOwn(adopt);
    const legacy = await loadUnsentSwipes(prefs, this.uid);
    if (legacy !== undefined) {
      await adopt({ ...emptyOutbox(day), batches: [legacy] });
      await prefs.setString(unsentSwipesKey(this.uid), '');
    }
    let others = 0;
    if (this.locks === undefined) return others;
    for (let n = 0; n < OUTBOX_SLOTS; n++) {
      if (n === own) continue;
      const seen = await this.read(n);
      if (seen === undefined) continue;
      const free = await this.locks.whenFree(outboxLockName(this.uid, n), async () => {
        const left = await this.read(n);
        if (left !== undefined && (hasWork(left) || (left.day === day && left.made > 0))) await adopt(left);
        await prefs.setString(outboxSlotKey(this.uid, n), '');
      });
      if (!free && seen.day === day) others += seen.made;
    }
    return others;
  }
}
