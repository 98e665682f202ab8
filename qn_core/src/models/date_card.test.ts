/*
 * Pins down when two deck cards count as the same card and how one prints. The sample like and
 * search results are shared by the cases, while profiles are built anew for each card, so equality
 * has to come from their contents and not from shared instances. Search metadata must make no
 * difference; uid, profile and like must.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { DateCard } from './date_card';
import { Like } from './like';
import { Profile } from './profile';
import { SearchResult } from './search_result';
import { Advert, UiCard } from './ui_card';

const profile = (name: string): Profile =>
  Profile.build((b) => {
    b.online = DateTime.utc(2026, 1, 1);
    b.name = name;
    b.visible = true;
  });
const like = Like.build((b) => {
  b.uid = 'u1';
  b.created = DateTime.utc(2026, 1, 1);
  b.blurHash = 'h';
});
const near = SearchResult.build((b) => ((b.uid = 'u1'), (b.km = 2)));
/**
 * Differs from `near` in distance only; `void` keeps the callback from returning the assigned
 * number.
 */
const far = near.rebuild((b) => void (b.km = 90));

describe('DateCard', () => {
  it('shows its uid and profile name', () => {
    expect(String(new DateCard('u1', profile('Sam')))).toBe('u1 [{Sam]');
  });

  it.each([
    ['different search metadata', new DateCard('u1', profile('Sam'), like, near), new DateCard('u1', profile('Sam'), like, far), true],
    ['no metadata against some', new DateCard('u1', profile('Sam')), new DateCard('u1', profile('Sam'), undefined, near), true],
    ['a like against none', new DateCard('u1', profile('Sam'), like), new DateCard('u1', profile('Sam')), false],
    ['another profile', new DateCard('u1', profile('Sam')), new DateCard('u1', profile('Kim')), false],
    ['another uid', new DateCard('u1', profile('Sam')), new DateCard('u2', profile('Sam')), false],
  ])('cards with %s: equal %s', (_label, a, b, equal) => {
    // Compared both ways round, because a like present on one side only must fail from either
    // side.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Hashes are compared for equal cards only, since unequal cards may collide.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // An `OtherCard` passes `instanceof DateCard`, so it is the constructor comparison in `equals`
  // that keeps the two apart.
  it('is a deck card unlike a subclass of itself', () => {
    class OtherCard extends DateCard {}
    const card = new DateCard('u1', profile('Sam'));
    expect(card).toBeInstanceOf(UiCard);
    expect(new Advert()).toBeInstanceOf(UiCard);
    expect(card.equals(new OtherCard('u1', profile('Sam')))).toBe(false);
  });
});
