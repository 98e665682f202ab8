import { mdiCheck, mdiFire, mdiFlashOutline } from '@mdi/js';
import type { DateTime } from 'platform';
import type { Like } from 'qn_core';

/** How old a sent like must be, in whole days, before a second chance can be asked for. */
export const SECOND_CHANCE_AFTER_DAYS = 30;

/** What a like row offers: the button's icon (an SVG path) and label, days until it is available, and whether it acts. */
export interface LikeRow {
  readonly icon: string;
  readonly iconName: 'fire' | 'check' | 'flash-outline';
  readonly label: string;
  readonly daysLeft: number | undefined;
  readonly hasAction: boolean;
}

/** The row of a like the member sent, `now` in UTC. */
export function sentLikeRow(like: Like, isPremium: boolean, now: DateTime): LikeRow {
  const days = now.difference(like.created).inDays;
  let row: LikeRow = { icon: mdiFire, iconName: 'fire', label: 'Second chance', daysLeft: undefined, hasAction: true };
  if (isPremium) {
    if (like.matched !== undefined) row = { ...row, icon: mdiCheck, iconName: 'check', label: 'Matched', hasAction: false };
    else if (like.secondChance !== undefined) row = { ...row, label: 'Second chance sent', hasAction: false };
  }
  const daysLeft = days < SECOND_CHANCE_AFTER_DAYS && like.matched === undefined ? SECOND_CHANCE_AFTER_DAYS - days : undefined;
  return { ...row, daysLeft };
}

/** The row of a like the member received (or an upcoming match). */
export function receivedLikeRow(like: Like, isPremium: boolean): LikeRow {
  const matched = isPremium && like.matched !== undefined;
  return { icon: mdiFlashOutline, iconName: 'flash-outline', label: matched ? 'Matched' : 'Instant match', daysLeft: undefined, hasAction: !matched };
}

/** The row's key: "LDW:", the uid, ":" and the creation time in microseconds. */
export function likeRowKey(like: Like): string {
  return `LDW:${like.uid}:${like.created.microsecondsSinceEpoch}`;
}

/** A page of the upcoming matches, from `offset`, at most `count` long. */
export function upcomingPage(upcoming: readonly Like[], offset: number, count: number): Like[] {
  console.log(`infinity: ${offset} ${count}`);
  if (upcoming.length < offset) return [];
  return upcoming.slice(offset, offset + count);
}

/** A stable text hash of the received likes, so the upcoming list restarts when they change. */
export function likesHash(likes: readonly Like[]): number {
  let h = 0;
  for (const like of likes) {
    const text = `${like.uid}:${like.created.microsecondsSinceEpoch}:${like.matched?.microsecondsSinceEpoch ?? ''}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** The pile start delays of the three tabs (Upcoming, You liked, Liked you), in milliseconds. */
export function pileDelays(upcoming: number, sent: number, received: number): [number, number, number] {
  const a = upcoming > 1 ? 80 : 0;
  const c = sent > 1 ? (a === 0 ? 80 : 500) : 0;
  const d = received > 1 ? (a + c === 0 ? 80 : 500) : 0;
  return [300 + a, 300 + a + c, 300 + a + c + d];
}

/** Where the avatar `i` of a pile rests: the centre until it has moved out, then its place on the circle. */
export function pilePosition(
  i: number,
  moved: number,
  count: number,
  startPosition: number,
  center = 36,
  radius = 14,
): { x: number; y: number } {
  if (i >= moved) return { x: center, y: center };
  const angle = (startPosition + (i * 2 * Math.PI) / count) % (2 * Math.PI);
  return { x: radius * Math.cos(angle) + center, y: radius * Math.sin(angle) + center };
}
