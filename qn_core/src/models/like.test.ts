/*
 * Checks the values a like derives from its fields, then how likes, search results and search
 * profiles are written to and read from plain maps. The `like` helper supplies the required
 * fields, and each test changes just what it is about. The wire tests go through the shared
 * `serializers` registry and look at key order, at unset against zero or false, and at the error
 * raised for a missing field.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { serializers } from '../serializers';
import { ChatMessage } from './chat_message';
import { Like } from './like';
import { SearchProfile } from './search_profile';
import { SearchResult } from './search_result';

const created = DateTime.fromMicrosecondsSinceEpoch(7_000_000, true);

/**
 * `update` runs after the defaults, so a test can override them. `colors` is not touched here and
 * comes out as an empty list, although it is required.
 */
function like(update?: (b: ReturnType<typeof Like.builder>) => void): Like {
  return Like.build((b) => {
    b.uid = 'u1';
    b.created = created;
    b.blurHash = 'LEHV6nWB2yk8';
    update?.(b);
  });
}

describe('Like rules', () => {
  it('references by uid and creation time in microseconds', () => {
    expect(like().reference).toBe('like:u1:7000000');
    // The two times are one microsecond apart, within the same millisecond; a reference cut to
    // milliseconds would give both likes the same id.
    const a = like((b) => (b.created = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_001, true)));
    const b = like((b) => (b.created = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_002, true)));
    expect([a.reference, b.reference]).toEqual(['like:u1:1700000000123001', 'like:u1:1700000000123002']);
  });

  it.each([
    [[0xff05bbd0, 0xff000000, 0xffffffff], 0xff05bbd0],
    [[], 0],
  ])('colorPrimary of %j is %d', (colors, primary) => {
    expect(like((b) => b.colors.addAll(colors)).colorPrimary).toBe(primary);
  });

  it('toSearchResult carries the uid alone', () => {
    const hyper = like((b) => {
      b.superLiked = true;
      b.set('message', ChatMessage.build((m) => ((m.created = created), (m.updated = created), (m.type = 'like'))));
    });
    // Equality with a result built from the uid alone shows that neither the message nor the Hyper
    // Like mark is carried over.
    expect(hyper.toSearchResult.equals(SearchResult.build((b) => void (b.uid = 'u1')))).toBe(true);
  });
});

describe('Like and search records on the wire', () => {
  it('writes the required keys first, then the set optional ones', () => {
    expect(Object.keys(like().toJsonMap(serializers))).toEqual(['uid', 'created', 'blurHash', 'colors']);
    // The fields are set in another order than they are written. Within the optional group the
    // order is that of the record's declaration, so `message` comes before `matched`.
    const full = like((b) => {
      b.matched = created;
      b.superLiked = false;
      b.set('message', ChatMessage.build((m) => ((m.created = created), (m.updated = created))));
      b.secondChance = created;
    });
    expect(Object.keys(full.toJsonMap(serializers))).toEqual([
      'uid', 'created', 'blurHash', 'colors', 'message', 'superLiked', 'secondChance', 'matched',
    ]);
    // An explicit false is written, unlike an unset mark, which leaves the key out.
    expect(full.toJsonMap(serializers).superLiked).toBe(false);
  });

  it('reads a minimal like with empty colours and no Hyper Like mark', () => {
    // `created` travels as a plain count of microseconds, and the unknown key `other` is ignored.
    const read = Like.fromJsonMap(serializers, { uid: 'u1', created: 7_000_000, blurHash: 'x', other: 1 });
    expect(read.colors).toEqual([]);
    expect(read.superLiked).toBeUndefined();
    expect(read.message).toBeUndefined();
  });

  it.each([
    ['without blurHash', { uid: 'u1', created: 7 }, /"Like" with null for non-nullable field "blurHash"/],
    ['whose message lacks created', { uid: 'u1', created: 7, blurHash: 'x', message: { updated: 7 } }, /"ChatMessage" with null for non-nullable field "created"/],
  ])('fails to read a like %s', (_label, map, error) => {
    expect(() => Like.fromJsonMap(serializers, map)).toThrow(error);
  });

  it('tells search results apart by an unset and a zero distance', () => {
    const none = SearchResult.build((b) => void (b.uid = 'a'));
    // `rebuild` returns a changed copy, so `none` still has no distance when the two are compared.
    const zero = none.rebuild((b) => void (b.km = 0));
    expect(none.equals(zero)).toBe(false);
    expect(Object.keys(zero.rebuild((b) => b.flags.add('x')).toJsonMap(serializers))).toEqual(['uid', 'km', 'flags']);
    expect(() => SearchResult.build()).toThrow('Tried to construct class "SearchResult" with null for non-nullable field "uid".');
  });

  it.each([3, 3.5])('keeps a search profile rank of %d as it came', (rank) => {
    const map = { visible: true, gender: 'male', rank };
    const read = SearchProfile.fromJsonMap(serializers, map);
    expect(read.toJsonMap(serializers)).toEqual(map);
    // `dob` is added last but lands between `gender` and `rank`, its declared place.
    expect(Object.keys(read.rebuild((b) => void (b.dob = '1990')).toJsonMap(serializers))).toEqual(['visible', 'gender', 'dob', 'rank']);
  });

  // Members match by exact case: "male" is read in the test above, "Male" is refused.
  it('refuses a search profile gender that is no member', () => {
    expect(() => SearchProfile.fromJsonMap(serializers, { visible: true, gender: 'Male' })).toThrow(/SearchProfile/);
  });
});
