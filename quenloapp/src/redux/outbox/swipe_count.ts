import type { Like } from 'qn_core';

/** What the day's count is made of, as the queue slice holds it. */
export interface CountedSwipes {
  /** The swipes the service has counted today (the queue document's `swipesToday`). */
  readonly serviceToday: number;
  readonly swipeYes: readonly Like[];
  readonly swipeNo: readonly string[];
  readonly undoSwipeUid?: string;
  /** Members the member's other open tabs swiped and have not sent yet (their slots on the device). */
  readonly otherTabsUids: readonly string[];
  /** Members whose swipes the service accepted from this tab while its count, as last read, does not hold them yet. */
  readonly sentUncounted: readonly string[];
}

/**
 * The member's swipes of the day, each counted once: those the service has counted, plus those it
 * has not counted yet (the unsent ones of this tab, the held pass included, those of the other open
 * tabs, and the ones it accepted whose count has not reached this tab). A swipe is in exactly one of
 * those places, and a member found in two of them (a take-over that a closing page left half done)
 * still counts once. Blocks go with a pass and count as that pass, as the service counts them.
 */
export function daySwipes(c: CountedSwipes): number {
  const uncounted = new Set<string>(c.swipeNo);
  for (const like of c.swipeYes) uncounted.add(like.uid);
  if (c.undoSwipeUid !== undefined) uncounted.add(c.undoSwipeUid);
  for (const uid of c.otherTabsUids) uncounted.add(uid);
  for (const uid of c.sentUncounted) uncounted.add(uid);
  return c.serviceToday + uncounted.size;
}

/** The members a queue document shows as swiped no longer wait for the service's count. */
export function stillUncounted(sentUncounted: readonly string[], recentlySwiped: readonly string[]): readonly string[] {
  if (sentUncounted.length === 0) return sentUncounted;
  const shown = new Set(recentlySwiped);
  const left = sentUncounted.filter((uid) => !shown.has(uid));
  return left.length === sentUncounted.length ? sentUncounted : Object.freeze(left);
}
