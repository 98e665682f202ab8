import type { Block, Like } from 'qn_core';

/** The daily swipe limit the count line measures against. */
export const DEBUG_SWIPE_LIMIT = 30;

/** The colour of the "Swipes today" line: red at or over the limit. */
export function swipeCountColor(swipeCount: number): 'red' | 'green' {
  return swipeCount >= DEBUG_SWIPE_LIMIT ? 'red' : 'green';
}

/** What a pending swipe is: a block wins over the pass that goes with it. */
export function swipeKind(uid: string, swipeYes: readonly Like[], swipeNo: readonly string[], swipeBlock: readonly Block[]): string {
  const block = swipeBlock.find((b) => b.blockedUid === uid);
  if (block) return `BLOCK<${block.reason.name}>`;
  if (swipeNo.includes(uid)) return 'No';
  return swipeYes.find((l) => l.uid === uid)?.superLiked === true ? 'Super' : 'Yes';
}

/** Where a search result has got to: shown as a card, loaded for one, already swiped, or nowhere yet. */
export function searchResultState(uid: string, cardUids: ReadonlySet<string>, loadedUids: ReadonlySet<string>, swipes: readonly string[]): string {
  if (cardUids.has(uid)) return 'Card';
  if (loadedUids.has(uid)) return 'Loaded';
  if (swipes.includes(uid)) return 'Swiped';
  return '';
}
