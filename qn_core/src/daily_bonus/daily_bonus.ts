import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The kinds of credit a day of the daily bonus can grant (Re-Swipe, Hyper Like, Super Charge). */
export const InventoryItemType = defineEnum('InventoryItemType', ['undo', 'like', 'rematch'] as const, {
  registered: false,
  textForm: 'qualified',
});
export type InventoryItemType = EnumMember<typeof InventoryItemType>;

/** One day's reward of the daily bonus; `day` counts from 0. */
export class DayBonus {
  constructor(
    readonly day: number,
    readonly type: InventoryItemType,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayBonus &&
      other.day === this.day &&
      other.type === this.type &&
      other.quantity === this.quantity
    );
  }

  toString(): string {
    return `DayBonus(day: ${this.day}, type: ${String(this.type)}, quantity: ${this.quantity})`;
  }
}

const { undo, like, rematch } = InventoryItemType;

/** Type, first-block quantity and later-block quantity of each day of a 15-day block. */
const BLOCK: readonly (readonly [InventoryItemType, number, number])[] = [
  [undo, 1, 1],
  [undo, 1, 3],
  [undo, 1, 1],
  [like, 1, 1],
  [undo, 1, 1],
  [undo, 1, 1],
  [like, 1, 1],
  [undo, 1, 1],
  [like, 1, 2],
  [undo, 1, 1],
  [undo, 2, 2],
  [undo, 1, 1],
  [like, 2, 2],
  [undo, 1, 1],
  [rematch, 1, 2],
];

/** Which credit a member receives on each day of a daily streak. */
export const DailyBonus = {
  /** The 15 rewards of the block that holds `day`, in day order. */
  generateRewards(day: number): DayBonus[] {
    const block = Math.ceil((day + 1) / 15);
    const start = 15 * (block - 1);
    const later = start > 0;
    return BLOCK.map(([type, first, rest], i) =>
      DailyBonus._allocateBonus(start + i, type, later ? rest : first),
    );
  },

  /** One day's reward after the milestone overrides: Super Charge × 5 every 100th day, Hyper Like × 3 every 50th. */
  _allocateBonus(day: number, type: InventoryItemType, quantity: number): DayBonus {
    if ((day + 1) % 100 === 0) return new DayBonus(day, rematch, 5);
    if ((day + 1) % 50 === 0) return new DayBonus(day, like, 3);
    return new DayBonus(day, type, quantity);
  },
};
