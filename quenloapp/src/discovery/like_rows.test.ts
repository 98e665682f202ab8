/*
 * Tables of expected values pin down the pure functions behind the likes lists and their avatar
 * piles. Likes are made relative to one fixed instant, which is also passed in as the current
 * time, so ages in days come out the same on every run. Row cases compare the icon's name and
 * leave its SVG path unchecked.
 */
import { DateTime, Duration } from 'platform';
import { Like, serializers } from 'qn_core';
import { likesHash, pileDelays, pilePosition, receivedLikeRow, sentLikeRow, upcomingPage } from './like_rows';

const now = DateTime.utc(2026, 3, 1, 12);

/**
 * Only the presence of `matched` and `secondChance` matters to the rows, so both are stamped with
 * `now`, and an unset flag leaves its key out altogether.
 */
function like(daysOld: number, extra: { matched?: boolean; secondChance?: boolean; uid?: string } = {}): Like {
  const created = now.subtract(new Duration({ days: daysOld }));
  return Like.fromJsonMap(serializers, {
    uid: extra.uid ?? 'm1',
    created: created.microsecondsSinceEpoch,
    blurHash: 'LKO2?U%2Tw=w',
    colors: [0xff102030],
    ...(extra.matched === true ? { matched: now.microsecondsSinceEpoch } : {}),
    ...(extra.secondChance === true ? { secondChance: now.microsecondsSinceEpoch } : {}),
  });
}

describe('like rows', () => {
  // Days left are 30 minus the age: 10 days give 20, 29 give 1, and from 30 on there are none. A
  // match clears them even at 5 days, and without premium neither the match nor the sent second
  // chance shows.
  it.each([
    ['10 days old', like(10), true, 'Second chance', 'fire', 20, true],
    ['29 days old', like(29), true, 'Second chance', 'fire', 1, true],
    ['30 days old', like(30), true, 'Second chance', 'fire', undefined, true],
    ['45 days old', like(45), true, 'Second chance', 'fire', undefined, true],
    ['second chance sent', like(45, { secondChance: true }), true, 'Second chance sent', 'fire', undefined, false],
    ['matched and second chance', like(45, { secondChance: true, matched: true }), true, 'Matched', 'check', undefined, false],
    ['5 days old, matched', like(5, { matched: true }), true, 'Matched', 'check', undefined, false],
    ['not premium, matched', like(45, { matched: true, secondChance: true }), false, 'Second chance', 'fire', undefined, true],
  ])('a sent like %s', (_name, l, premium, label, iconName, daysLeft, hasAction) => {
    expect(sentLikeRow(l, premium, now)).toMatchObject({ label, iconName, daysLeft, hasAction });
  });

  it.each([
    [like(1), true, 'Instant match', true],
    [like(1, { matched: true }), true, 'Matched', false],
    [like(1, { matched: true }), false, 'Instant match', true],
  ])('a received like (%#)', (l, premium, label, hasAction) => {
    expect(receivedLikeRow(l, premium)).toMatchObject({ label, iconName: 'flash-outline', daysLeft: undefined, hasAction });
  });

  it('pages the upcoming matches and changes its key when the received likes change', () => {
    const list = [like(1, { uid: 'a' }), like(2, { uid: 'b' }), like(3, { uid: 'c' })];
    expect(upcomingPage(list, 0, 2).map((l) => l.uid)).toEqual(['a', 'b']);
    expect(upcomingPage(list, 2, 2).map((l) => l.uid)).toEqual(['c']);
    // An offset past the end (4 of 3) gives an empty page, while offset 2 above gives a short one.
    expect(upcomingPage(list, 4, 2)).toEqual([]);
    expect(likesHash(list)).toBe(likesHash([...list]));
    expect(likesHash(list)).not.toBe(likesHash([...list, like(4, { uid: 'd' })]));
  });
});

describe('piles', () => {
  // A pile of one or none adds no delay. The first pile that moves adds 80 ms and each later one
  // 500, summed from left to right: 3, 1, 2 gives 380, 380, 880.
  it.each([
    [1, 2, 3, [300, 380, 880]],
    [3, 1, 2, [380, 380, 880]],
    [1, 1, 1, [300, 300, 300]],
    [2, 2, 2, [380, 880, 1380]],
    [0, 0, 2, [300, 300, 380]],
  ])('upcoming %i, sent %i, received %i start after %j ms', (u, s, r, delays) => {
    expect(pileDelays(u, s, r)).toEqual(delays);
  });

  it('keeps unmoved avatars in the centre and spreads moved ones evenly on the circle', () => {
    expect(pilePosition(0, 0, 3, 1)).toEqual({ x: 36, y: 36 });
    const a = pilePosition(0, 3, 4, 0);
    const b = pilePosition(1, 3, 4, 0);
    expect(a.x).toBeCloseTo(50);
    expect(a.y).toBeCloseTo(36);
    expect(b.x).toBeCloseTo(36);
    expect(b.y).toBeCloseTo(50);
    // Three have moved, so index 3 is the first still in the centre.
    expect(pilePosition(3, 3, 4, 0)).toEqual({ x: 36, y: 36 });
  });
});
