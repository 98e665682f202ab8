/** The fewest steps kept between the two handles. */
export const MIN_RANGE_STEPS = 3;

export type RangePositions = readonly [number, number];

/** The handles' starting positions: those of the given values, else the ends of the list. */
export function initialRangePositions(values: readonly string[], answer: readonly string[] | undefined): RangePositions {
  const last = Math.max(values.length - 1, 0);
  const start = answer === undefined ? -1 : values.indexOf(answer[0] ?? '');
  const end = answer === undefined ? -1 : values.indexOf(answer[1] ?? '');
  const s = start < 0 ? 0 : start;
  const e = end < 0 ? last : end;
  return s <= e ? [s, e] : [e, s];
}

/**
 * A handle move: taken when it leaves at least 3 steps between the handles; otherwise the moved handle
 * is put back 3 steps from the other one. Both stay inside 0..last, even when that cannot keep 3 steps.
 */
export function moveRange(old: RangePositions, next: RangePositions, last: number): RangePositions {
  let [start, end] = next;
  if (end - start < MIN_RANGE_STEPS) {
    if (start !== old[0]) {
      start = old[1] - MIN_RANGE_STEPS;
      end = old[1];
    } else {
      start = old[0];
      end = old[0] + MIN_RANGE_STEPS;
    }
  }
  if (start < 0) {
    start = 0;
    end = Math.max(end, Math.min(MIN_RANGE_STEPS, last));
  }
  if (end > last) {
    end = last;
    start = Math.min(start, Math.max(last - MIN_RANGE_STEPS, 0));
  }
  return [Math.max(0, Math.min(start, last)), Math.max(0, Math.min(end, last))];
}
