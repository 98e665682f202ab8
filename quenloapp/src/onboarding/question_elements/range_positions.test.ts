/*
 * Checks the range arithmetic with two tables. Rows of the first give the old pair, the proposed
 * pair and the pair moveRange must return; rows of the second give an answer and its starting
 * pair. Positions are indexes into 17 ages, so the last one is 16.
 */
import { describe, expect, it } from 'vitest';
import { initialRangePositions, moveRange } from './range_positions';

const ages = ['18', '20', '25', '30', '35', '40', '45', '50', '55', '60', '65', '70', '75', '80', '85', '90', '95'];
const last = ages.length - 1;

describe('the age range handles', () => {
  it.each([
    ['the start handle 20 → 25 keeps 3 steps', [1, 5], [2, 5], [2, 5]],
    ['the start handle 25 → 30 goes back to 25', [2, 5], [3, 5], [2, 5]],
    ['the start handle 25 → 35 goes back to 25', [2, 5], [4, 5], [2, 5]],
    ['the end handle 40 → 25 stops at 35', [1, 5], [1, 2], [1, 4]],
    ['a wide move is taken', [1, 5], [0, 16], [0, 16]],
    ['a short span at the top end stays inside the list', [15, 16], [14, 16], [13, 16]],
    ['a short span at the bottom end stays inside the list', [0, 1], [0, 0], [0, 3]],
  ])('%s', (_name, old, next, expected) => {
    expect(moveRange(old as [number, number], next as [number, number], last)).toEqual(expected);
  });

  // An age missing from the list falls back to its own end: '21' gives 0 while '40' still gives 5.
  it.each([
    [undefined, [0, 16]],
    [['20', '40'], [1, 5]],
    [['21', '40'], [0, 5]],
    [['40', '20'], [1, 5]],
  ])('starts %j at %j', (answer, expected) => {
    expect(initialRangePositions(ages, answer)).toEqual(expected);
  });
});
