/*
 * Checks how a member's profile becomes a three-letter audience code and how that code selects
 * content. The cases follow the data in that order: profile to code, code to wildcard patterns,
 * patterns to a content item, and finally the item to a photo address. Expected values are written
 * out in full, because the order of patterns and map entries is part of what is tested. The
 * address case changes a setting shared by the whole module and must put it back.
 */
import { DateTime } from 'platform';
import { GenderEnum } from '../models/enums';
import { Profile } from '../models/profile';
import { ContextCodes } from './context_codes';
import { ServiceConfig } from './service_config';

/**
 * Builds a profile in which only gender, sought genders and age vary; the other fields are fixed
 * filler. An undefined `genders` skips the addAll call, while an empty list makes the call with
 * nothing to add.
 */
function profile(
  gender: GenderEnum | undefined,
  genders: GenderEnum[] | undefined,
  age: number | undefined,
): Profile {
  return Profile.build((b) => {
    // A fixed instant keeps the profile the same on every run.
    b.online = DateTime.utc(2024);
    b.name = 'P';
    b.visible = true;
    b.gender = gender;
    if (genders) b.genders.addAll(genders);
    b.age = age;
  });
}

/**
 * `butch` is left out here and written in full in its row, where it stands for a gender that has
 * no letter of its own.
 */
const { male, female, transFemale, agender, nonBinary } = GenderEnum;

describe('ContextCodes.profileCode', () => {
  // The ages sit on the boundaries: 32 is the last "y", 33 the first "m", 59 the last "m" and 60
  // the first "o". The unset and the unlisted gender both fall back to "m", and the capital "F"
  // keeps a trans woman's code distinct from "f".
  it.each([
    ['gay male, 25', male, [male], 25, 'mgy'],
    ['bisexual trans female, 33', transFemale, [male, female], 33, 'Fbm'],
    ['agender, neither, 60', agender, [male], 60, 'aho'],
    ['unset gender', undefined, undefined, 32, 'mhy'],
    ['other gender, 59', GenderEnum.butch, [], 59, 'mhm'],
    ['non-binary, 33', nonBinary, undefined, 33, 'nhm'],
  ])('%s -> %s', (_label, gender, genders, age, code) => {
    expect(ContextCodes.profileCode(profile(gender, genders, age))).toBe(code);
  });

  it('needs an age', () => {
    // Age is the one part without a fallback letter: a missing gender gets a default, a missing
    // age throws.
    expect(() => ContextCodes.profileCode(profile(male, [], undefined))).toThrow('No age!');
  });
});

describe('ContextCodes patterns and content', () => {
  it('extrapolates a code in order', () => {
    // Exact code first, then one wildcard, then two. The fully open "xxx" is not among the
    // patterns.
    expect(ContextCodes.extrapolateCode('mgy')).toEqual(['mgy', 'mgx', 'xgy', 'mxy', 'xgx', 'mxx', 'xxy']);
  });

  // Only the length is checked, so the rows cover empty, too short and too long; the message
  // repeats the refused code.
  it.each(['', 'mg', 'mgyy'])('refuses the code "%s"', (code) => {
    expect(() => ContextCodes.extrapolateCode(code)).toThrow(`Unexpected code: ${code}`);
  });

  // In the first row C holds the exact code, yet B wins with the broad "xxy" because it comes
  // earlier: map order outranks how specific a match is. In the second row neither list matches
  // and the last entry serves as the default.
  it.each([
    [
      'first entry with any match wins',
      [
        ['A', ['fhy']],
        ['B', ['xxy']],
        ['C', ['mgy']],
      ],
      'B',
    ],
    [
      'no match gives the last entry',
      [
        ['A', ['fhy']],
        ['B', ['fbo']],
      ],
      'B',
    ],
    [
      'exact match',
      [
        ['A', ['mgy', 'fhy']],
        ['B', ['xxx']],
      ],
      'A',
    ],
  ] as const)('%s', (_label, entries, expected) => {
    // A Map iterates in insertion order, so the order of the rows above carries over into the
    // lookup, which depends on it.
    const map = new Map(entries.map(([item, codes]) => [item, [...codes]] as const));
    expect(ContextCodes.contentForCode(map, 'mgy')).toBe(expected);
  });

  it('fails on an empty map and on a bad code', () => {
    // The code is valid here, so the empty map alone causes the error; with no entries there is no
    // last item to fall back on.
    expect(() => ContextCodes.contentForCode(new Map(), 'mgy')).toThrow('Content context map empty');
    // The map must have an entry here, since emptiness is checked before the code is.
    expect(() => ContextCodes.contentForCode(new Map([['A', ['mgy']]]), 'mg')).toThrow('Unexpected code: mg');
  });

  it('builds article photo addresses', () => {
    const images = new Map([
      ['women.jpg', ['fxx']],
      ['men.jpg', ['mxx']],
    ]);
    // The address lives in a module-level variable, so a value left behind would reach later tests
    // that build addresses.
    const previous = ServiceConfig.publicStoreAddress;
    try {
      // The trailing slash is deliberate: the setter strips it, and the expected addresses below
      // have a single slash after the host.
      ServiceConfig.publicStoreAddress = 'https://files.example/';
      // "mgy" expands to "mxx" but not to "fxx", so women.jpg is passed over although it comes
      // first.
      expect(ServiceConfig.articlePhoto(images, 'mgy', true)).toBe(
        'https://files.example/service-store/images/photos/thumb/men.jpg',
      );
      // "fhy" expands to "fxx" and matches the first entry; false selects the large folder.
      expect(ServiceConfig.articlePhoto(images, 'fhy', false)).toBe(
        'https://files.example/service-store/images/photos/large/women.jpg',
      );
    } finally {
      // Runs even when an expectation above throws, so a failing case does not leak its address.
      ServiceConfig.publicStoreAddress = previous;
    }
  });
});
