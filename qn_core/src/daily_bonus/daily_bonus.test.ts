/*
 * Checks which reward falls on which day of the daily streak, using literal lists and single days.
 * Rewards come in blocks of 15 days counted from 0, with one set of quantities for the first block
 * and another for the later ones. Milestone days override the block's own reward, so they are
 * looked up singly in blocks far from the start.
 */
import { DailyBonus, InventoryItemType } from './daily_bonus';

const { undo, like, rematch } = InventoryItemType;

/**
 * Flattens each reward to text such as "16:undox3", so one comparison covers day, kind, quantity
 * and order, and a mismatch is easy to read.
 */
function summary(day: number): string[] {
  return DailyBonus.generateRewards(day).map((b) => `${b.day}:${b.type.name}x${b.quantity}`);
}

describe('DailyBonus.generateRewards', () => {
  // The first, a middle and the last day of the block must give the same list: for day 14 the
  // block number is ceil(15 / 15) = 1, so the start is still 0.
  it.each([0, 7, 14])('day %i gives the first block', (day) => {
    // prettier-ignore
    expect(summary(day)).toEqual([
      '0:undox1', '1:undox1', '2:undox1', '3:likex1', '4:undox1', '5:undox1', '6:likex1', '7:undox1',
      '8:likex1', '9:undox1', '10:undox2', '11:undox1', '12:likex2', '13:undox1', '14:rematchx1',
    ]);
  });

  // ceil(16 / 15) = 2 moves the start to 15. Only positions 1, 8 and 14 differ from the first
  // block: three undo instead of one, two likes instead of one, two rematches instead of one.
  it('day 15 starts the second block with the later-block quantities', () => {
    // prettier-ignore
    expect(summary(15)).toEqual([
      '15:undox1', '16:undox3', '17:undox1', '18:likex1', '19:undox1', '20:undox1', '21:likex1', '22:undox1',
      '23:likex2', '24:undox1', '25:undox2', '26:undox1', '27:likex2', '28:undox1', '29:rematchx2',
    ]);
  });

  // Days count from 0, so day 49 is the 50th and day 99 the 100th. The 100th is also a multiple of
  // 50 and must get the rematch reward, which requires the test for 100 to come first. Days 48, 98
  // and 50 are neighbours that keep their block reward: day 98 is position 8 of the block starting
  // at 90, a like with the later quantity 2.
  it.each([
    [49, like, 3],
    [99, rematch, 5],
    [149, like, 3], // replaces the block's closing Super Charge
    [199, rematch, 5],
    [48, like, 1],
    [98, like, 2],
    [50, undo, 1],
  ])('day %i is %s x %i', (day, type, quantity) => {
    // The call returns the whole block, so the wanted day is picked by its number. If it were
    // absent, the optional chaining below would compare undefined and fail the case.
    const bonus = DailyBonus.generateRewards(day).find((b) => b.day === day);
    expect(bonus?.type).toBe(type);
    expect(bonus?.quantity).toBe(quantity);
  });

  it('names the kinds with their enumeration', () => {
    // String() gives the qualified form, unlike the bare `name` used in the summaries above. The
    // text form of a reward includes it, and the order of the values is checked as well.
    expect(InventoryItemType.values.map(String)).toEqual([
      'InventoryItemType.undo',
      'InventoryItemType.like',
      'InventoryItemType.rematch',
    ]);
  });
});
