/*
 * Checks the `Profile` record and what is derived from it: its wire form, the choice of photos,
 * online recency, orientation flags, the question-and-answer map and the tags two profiles have in
 * common. Most cases start from one small valid profile and change just the fields under test. The
 * clock is replaced by a fake fixed at `NOW` before each test, so time-based results do not depend
 * on when the suite runs. Clock, environment stubs and spies are undone after each test.
 */
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { serializers, firestoreSerializers } from '../serializers';
import {
  AccountQuestionEnum,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  PoliticsEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
} from './enums';
import { LocationLabel } from './location_label';
import { Profile, ProfileDataCategory } from './profile';
import { SearchResult } from './search_result';

/**
 * Used both as the stored time in the fixtures and as the current time of the fake clock, so a
 * profile left unchanged counts as online right now.
 */
const NOW = DateTime.utc(2024, 5, 10, 12);

function photo(
  ref: string,
  marks: { moderated?: boolean; verified?: boolean; likeness?: boolean; face?: boolean } = {},
) {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LEHV6nWB2yk8';
    b.size = 1024;
    // The moderation and verification marks are times, not flags, so a false or absent mark leaves
    // the field unset. `likeness` and `face` are passed on as given, which keeps "unknown"
    // (undefined) apart from an explicit false.
    if (marks.moderated) b.moderated = NOW;
    if (marks.verified) b.verified = NOW;
    b.likeness = marks.likeness;
    b.face = marks.face;
  });
}

function profile(update: (b: ReturnType<typeof Profile.builder>) => void = () => {}): Profile {
  return Profile.build((b) => {
    b.online = NOW;
    b.name = 'Kim';
    b.visible = true;
    // Runs after the defaults, so a test can override any of them, as the recency tests do with
    // `online`. The three defaults are the required fields, without which the build would throw.
    update(b);
  });
}

beforeEach(() => {
  setClock(new FakeClock(NOW));
});
afterEach(() => {
  resetClock();
  // The development-flag test stubs DEV and replaces `console.log`; undoing both here also covers
  // the case where that test fails halfway.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('Profile record', () => {
  it('reads and writes a minimal profile as exactly its three required keys', () => {
    // The keys stand in a different order from the schema, and `unknown` belongs to no field: the
    // read must ignore it, and the write must neither return it nor keep the incoming order.
    const map = { online: NOW.microsecondsSinceEpoch, visible: false, name: 'Profile abcde', unknown: 1 };
    const read = Profile.fromJsonMap(serializers, map);
    expect(read.photos).toBeUndefined();
    expect(read.toJsonMap(serializers)).toEqual({
      online: NOW.microsecondsSinceEpoch,
      name: 'Profile abcde',
      visible: false,
    });
    // Needed besides the comparison above, since `toEqual` on objects does not look at key order.
    expect(Object.keys(read.toJsonMap(serializers))).toEqual(['online', 'name', 'visible']);
  });

  it('round-trips a full profile through both registries', () => {
    const full = profile((b) => {
      b.namePending = 'Kimmy';
      b.verifiedPhoneCountry = 'GB';
      b.verifiedAge = true;
      b.age = 30;
      b.gender = GenderEnum.male;
      b.genderTitle = GenderEnum.male;
      b.genders.addAll([GenderEnum.male, GenderEnum.nonBinary]);
      b.desires.addAll([DesiresEnum.casual]);
      b.desirableAgeRange.addAll([25, 40]);
      b.sexuality.addAll([SexualityEnum.gay]);
      b.photos.addAll([photo('p1', { moderated: true })]);
      b.height = 180;
      b.religion = ReligionEnum.atheist;
      // The location is filled through its nested builder, without building a `LocationLabel`
      // first.
      b.location.name.addAll(['Soho', 'London']);
      b.deletedSince = NOW;
      b.doNotIndex = false;
    });
    // The two registries may write values differently, so each one reads back its own output.
    for (const registry of [serializers, firestoreSerializers]) {
      const back = Profile.fromJsonMap(registry, full.toJsonMap(registry));
      expect(back.equals(full)).toBe(true);
      expect(back.hashCode).toBe(full.hashCode);
    }
    const keys = Object.keys(full.toJsonMap(serializers));
    // Required keys lead, followed by the optional ones that are set, in declared order.
    expect(keys.slice(0, 4)).toEqual(['online', 'name', 'visible', 'namePending']);
    expect(keys.at(-1)).toBe('doNotIndex');
  });

  it.each(['online', 'name', 'visible'])('fails without "%s"', (field) => {
    // Each run removes one key from a map that is otherwise complete, so the error must name
    // exactly that field. Any integer will do as the time here.
    const map: Record<string, unknown> = { online: 1, name: 'Kim', visible: true };
    delete map[field];
    expect(() => Profile.fromJsonMap(serializers, map)).toThrow(
      `Tried to construct class "Profile" with null for non-nullable field "${field}".`,
    );
  });

  it('writes an empty photo list but no key for unset photos', () => {
    // Adding nothing still marks the list as set. An empty list and an unset one are therefore
    // different states, written as `[]` and as no key at all.
    expect(profile((b) => b.photos.addAll([])).toJsonMap(serializers).photos).toEqual([]);
    expect('photos' in profile().toJsonMap(serializers)).toBe(false);
  });

  it('compares every field', () => {
    // `doNotIndex` is the last key in the written form, so a comparison that stopped early would
    // miss this difference.
    expect(profile((b) => (b.doNotIndex = true)).equals(profile((b) => (b.doNotIndex = false)))).toBe(false);
    expect(profile().equals(profile())).toBe(true);
  });

  it('has a short text form and a default name', () => {
    expect(String(profile())).toBe('Profile/Kim');
    // The default name takes the first five characters of the id, "abcdefgh12" giving "abcde"; a
    // shorter id is used whole.
    expect(Profile.defaultName('abcdefgh12')).toBe('Profile abcde');
    expect(Profile.defaultName('abc')).toBe('Profile abc');
  });
});

describe('main photo and photo lists', () => {
  // Built while the suite is being collected, before the fake clock is set. That works because the
  // marks take the constant `NOW` and do not ask the clock.
  const unmoderated = photo('u');
  const moderated = photo('m', { moderated: true });
  const faceless = photo('f', { moderated: true, face: false });
  const verified = photo('v', { moderated: true, verified: true, likeness: true });

  // Deletion hides the moderated photo, yet the `unmoderated` option still returns the first photo
  // of a deleted profile. The strict face option skips a photo whose `face` is explicitly false
  // and accepts one where it was never determined.
  it.each([
    ['first moderated photo', [unmoderated, moderated], {}, false, 'm'],
    ['unmoderated option takes the first photo', [unmoderated, moderated], { unmoderated: true }, false, 'u'],
    ['no moderated photo', [unmoderated], {}, false, undefined],
    ['deleted profile has none', [moderated], {}, true, undefined],
    ['deleted profile with unmoderated', [unmoderated, moderated], { unmoderated: true }, true, 'u'],
    ['strict face skips a faceless photo', [faceless], { strictOnlyFace: true }, false, undefined],
    ['strict face keeps an unknown face', [faceless, moderated], { strictOnlyFace: true }, false, 'm'],
    ['no photos', [], {}, false, undefined],
  ] as const)('%s', (_label, photos, options, deleted, expected) => {
    const p = profile((b) => {
      b.photos.addAll([...photos]);
      if (deleted) b.deletedSince = NOW;
    });
    expect(p.mainPhoto(options)?.ref).toBe(expected);
  });

  it('lists public and verified photos, none once deleted', () => {
    const p = profile((b) =>
      b.photos.addAll([unmoderated, moderated, verified, photo('x', { moderated: true, verified: true })]),
    );
    expect(p.getPublicPhotos().map((x) => x.ref)).toEqual(['m', 'v', 'x']);
    expect(p.getVerifiedPhotos().map((x) => x.ref)).toEqual(['v']);
    // Only the deletion time is added to the copy; the photos are still in it, so the empty lists
    // below come from the deletion check.
    const deleted = p.rebuild((b) => (b.deletedSince = NOW));
    expect(deleted.getPublicPhotos()).toEqual([]);
    expect(deleted.getVerifiedPhotos()).toEqual([]);
    // A profile whose photos were never set gives an empty list, not undefined.
    expect(profile().getPublicPhotos()).toEqual([]);
  });

  // All three parts are needed: a verified photo, a verified age and a phone country. The last
  // three rows each take away exactly one of them.
  it.each([
    [true, true, 'GB', true],
    [false, true, 'GB', false],
    [true, false, 'GB', false],
    [true, true, undefined, false],
  ])('fully verified: verified photo %s, age %s, phone %s -> %s', (verifiedPhoto, age, country, expected) => {
    const p = profile((b) => {
      b.photos.addAll([verifiedPhoto ? verified : moderated]);
      b.verifiedAge = age;
      b.verifiedPhoneCountry = country;
    });
    expect(p.isFullyVerified).toBe(expected);
  });
});

describe('online recency', () => {
  const ago = (d: Duration) => profile((b) => (b.online = NOW.subtract(d)));
  const ahead = (d: Duration) => profile((b) => (b.online = NOW.add(d)));
  // Limits the table to the names of recency methods, so `[rule]()` is checked by the compiler.
  type Rule = 'isOnline' | 'isRecentlyOnline' | 'isOnlineToday' | 'isOnlineThisWeek' | 'isOnlineThisMonth';

  // Each pair of rows sits on either side of a limit: under 11 minutes, 6 hours, 24 hours, 8 days
  // and 32 days. The week and month rules thus run a day longer than seven and 31 days, so 7 days
  // 23 hours still passes as this week.
  it.each<[Rule, Duration, boolean]>([
    ['isOnline', new Duration({ minutes: 10, seconds: 59 }), true],
    ['isOnline', new Duration({ minutes: 11 }), false],
    ['isRecentlyOnline', new Duration({ hours: 5, minutes: 59 }), true],
    ['isRecentlyOnline', new Duration({ hours: 6 }), false],
    ['isOnlineToday', new Duration({ hours: 23, minutes: 59 }), true],
    ['isOnlineToday', new Duration({ hours: 24 }), false],
    ['isOnlineThisWeek', new Duration({ days: 7, hours: 23 }), true],
    ['isOnlineThisWeek', new Duration({ days: 8 }), false],
    ['isOnlineThisMonth', new Duration({ days: 31, hours: 23 }), true],
    ['isOnlineThisMonth', new Duration({ days: 32 }), false],
  ])('%s for online %s ago is %s, and the same in the future', (rule, d, expected) => {
    expect(ago(d)[rule]()).toBe(expected);
    // Only the distance from now counts, so an `online` time that lies ahead is judged like one
    // equally far back.
    expect(ahead(d)[rule]()).toBe(expected);
  });
});

describe('orientation', () => {
  const { male, female, transMale, nonBinary, agender } = GenderEnum;
  // The expected values are straight, gay and bi, in that order. An empty wish list makes the
  // first two true together, while an unset one makes all three false. Seeking one's own gender
  // along with `nonBinary` still counts as gay, and the `transMale` and `agender` rows expect none
  // of the three.
  it.each([
    ['male seeking nobody', male, [], true, true, false],
    ['transMale seeking male', transMale, [male], false, false, false],
    ['male seeking male and female', male, [male, female], false, false, true],
    ['female seeking male and female', female, [male, female], false, false, true],
    ['agender seeking nonBinary and agender', agender, [nonBinary, agender], false, false, false],
    ['female seeking male', female, [male], true, false, false],
    ['female seeking female', female, [female, nonBinary], false, true, false],
    ['female without genders', female, undefined, false, false, false],
  ] as const)('%s', (_label, gender, genders, het, gay, bi) => {
    const p = profile((b) => {
      b.gender = gender;
      // An empty array is truthy, so the first row does set an empty list; only the undefined row
      // leaves `genders` unset.
      if (genders) b.genders.addAll([...genders]);
    });
    expect([p.isHetrosexual, p.isGay, p.isBi]).toEqual([het, gay, bi]);
  });

  it('keeps the answers out of the value', () => {
    const p = profile((b) => (b.gender = male));
    // Reading the answer first matters: had it been stored on the instance, the comparison and the
    // key check below could notice it.
    expect(p.isGay).toBe(false);
    expect(p.equals(profile((b) => (b.gender = male)))).toBe(true);
    expect(Object.keys(p)).not.toContain('isGay');
  });
});

describe('profileData', () => {
  const Q = AccountQuestionEnum;

  it('holds all fifteen keys, unset as null, on an empty profile', () => {
    // Without a category the map covers every question, in a fixed order.
    const data = profile().profileData();
    expect([...data.keys()].map((q) => q.name)).toEqual([
      'height',
      'desirableAgeRange',
      'politics',
      'intro',
      'religion',
      'relationship',
      'pronoun',
      'diet',
      'kids',
      'pets',
      'smokes',
      'gender',
      'genders',
      'desires',
      'sexuality',
    ]);
    // Unset answers are null here, not undefined, so each question keeps its key in the map.
    expect([...data.values()].every((v) => v === null)).toBe(true);
  });

  it('gives each category its keys and value forms', () => {
    const p = profile((b) => {
      b.height = 180;
      b.gender = GenderEnum.female;
      b.sexuality.addAll([SexualityEnum.queer, SexualityEnum.gay]);
      b.politics = PoliticsEnum.left;
      b.desirableAgeRange.addAll([20, 30]);
    });
    // Spreading the map into pairs makes the comparison cover order as well as content. Gender is
    // given as the member's name, and sexuality as a list of names in the order stored.
    expect([...p.profileData(ProfileDataCategory.general)]).toEqual([
      [Q.gender, 'female'],
      [Q.sexuality, ['queer', 'gay']],
    ]);
    expect([...p.profileData(ProfileDataCategory.desires)]).toEqual([[Q.desirableAgeRange, [20, 30]]]);
    const detail = p.profileData(ProfileDataCategory.detail);
    // Questions without an answer, such as `religion`, keep their key in this category. Its order
    // is its own: `pets` comes before `kids`, the reverse of the full map.
    expect([...detail.keys()].map((q) => q.name)).toEqual([
      'height',
      'politics',
      'religion',
      'diet',
      'pets',
      'kids',
      'smokes',
    ]);
    // Height comes out as text with one decimal, so 180 becomes "180.0", whereas politics stays an
    // enum member.
    expect(detail.get(Q.height)).toBe('180.0');
    expect(detail.get(Q.politics)).toBe(PoliticsEnum.left);
  });
});

describe('correlations', () => {
  const { casual, dates, friends, relationship } = DesiresEnum;
  const withDesires = (list: DesiresEnum[]) => profile((b) => b.desires.addAll(list));

  // The comparison is one-sided: [casual, dates] against [casual] gives "looking-for-same", but
  // [casual] against [casual, dates] gives nothing. An empty other list also counts as the same.
  // When each side has a wish the other lacks, every shared one gets its own tag. The last row
  // repeats `casual`, so the other list is longer than one's own, and a single collective tag is
  // expected.
  it.each([
    ['same desires', [casual, dates], [casual], ['looking-for-same']],
    ['one shared desire', [casual, dates], [casual, friends], ['looking-for-casual']],
    ['single own desire', [casual], [casual, dates], []],
    ['empty other list', [casual, dates], [], ['looking-for-same']],
    [
      'two shared desires',
      [casual, dates, friends],
      [casual, dates, relationship],
      ['looking-for-casual', 'looking-for-dates'],
    ],
    [
      'three shared desires',
      [casual, dates, friends, relationship],
      [casual, dates, friends, DesiresEnum.relationship, casual],
      ['looking-for-similar'],
    ],
  ])('%s', (_label, mine, theirs, expected) => {
    expect(withDesires(mine).correlations(withDesires(theirs))).toEqual(expected);
  });

  it('ranks the common ground and keeps the top three', () => {
    const mine = profile((b) => {
      b.desires.addAll([casual, dates]);
      b.sexuality.addAll([SexualityEnum.gay, SexualityEnum.queer]);
      b.relationship = RelationshipEnum.single;
      b.religion = ReligionEnum.atheist;
    });
    const theirs = profile((b) => {
      b.desires.addAll([casual]);
      b.sexuality.addAll([SexualityEnum.gay, SexualityEnum.queer]);
      b.relationship = RelationshipEnum.single;
      b.religion = ReligionEnum.atheist;
    });
    const km2 = SearchResult.build((b) => {
      b.uid = 'u2';
      b.km = 2;
    });
    // More is shared than fits in three tags. The distance ranks first and pushes out "queer",
    // which returns below when no search result is passed. The shared relationship status does not
    // reach the top three either way.
    expect(mine.correlations(theirs, km2)).toEqual(['walking-distance', 'looking-for-same', 'atheist']);
    expect(mine.correlations(theirs)).toEqual(['looking-for-same', 'atheist', 'queer']);
  });

  // The distance bands are 0 to 1, 2 to 3, 4 to 5, 6 to 15 and 16 to 30 km, upper ends included.
  // Beyond 30, or with no distance known, there is no tag.
  it.each([
    [0, 'nearby'],
    [1, 'nearby'],
    [2, 'walking-distance'],
    [3, 'walking-distance'],
    [4, 'jogging-distance'],
    [5, 'jogging-distance'],
    [6, 'short-drive-away'],
    [15, 'short-drive-away'],
    [16, 'driving-distance'],
    [30, 'driving-distance'],
    [31, undefined],
    [undefined, undefined],
  ])('km %s gives %s', (km, tag) => {
    const result = SearchResult.build((b) => {
      b.uid = 'u2';
      b.km = km;
    });
    // Both profiles are otherwise bare, so the distance is the one possible source of a tag;
    // fields unset on both sides do not count as common ground.
    expect(profile().correlations(profile(), result)).toEqual(tag ? [tag] : []);
  });

  // Sharing `everything` as diet or `central` as politics earns no tag, while more specific
  // answers do. A shared place is named by its first part only, so Soho in London gives "Soho",
  // and an empty list of names gives nothing.
  it.each([
    ['diet everything', (b: ReturnType<typeof Profile.builder>) => (b.diet = DietEnum.everything), []],
    ['diet vegan', (b: ReturnType<typeof Profile.builder>) => (b.diet = DietEnum.vegan), ['vegan']],
    ['politics central', (b: ReturnType<typeof Profile.builder>) => (b.politics = PoliticsEnum.central), []],
    ['politics left', (b: ReturnType<typeof Profile.builder>) => (b.politics = PoliticsEnum.left), ['left']],
    [
      'relationship married',
      (b: ReturnType<typeof Profile.builder>) => (b.relationship = RelationshipEnum.married),
      ['married'],
    ],
    [
      'gender title',
      (b: ReturnType<typeof Profile.builder>) => (b.genderTitle = GenderEnum.twoSpirit),
      ['twoSpirit'],
    ],
    [
      'same place',
      (b: ReturnType<typeof Profile.builder>) => b.location.name.addAll(['Soho', 'London']),
      ['Soho'],
    ],
    ['empty place names', (b: ReturnType<typeof Profile.builder>) => b.location.name.addAll([]), []],
  ])('%s on both sides', (_label, update, expected) => {
    // The same change is applied to two separately built profiles, so lists and places have to
    // match by value, not by identity.
    expect(profile(update).correlations(profile(update))).toEqual(expected);
  });

  it('needs the same place names in the same order', () => {
    const a = profile((b) =>
      b.set(
        'location',
        LocationLabel.build((l) => l.name.addAll(['A', 'B'])),
      ),
    );
    const b2 = profile((b) =>
      b.set(
        'location',
        LocationLabel.build((l) => l.name.addAll(['B', 'A'])),
      ),
    );
    expect(a.correlations(b2)).toEqual([]);
  });

  it('prints its diagnostic lines only in development builds', () => {
    // Replaces the output with a no-op that still records its calls.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubEnv('DEV', false);
    profile().correlations(profile());
    expect(log).not.toHaveBeenCalled();
    // Flipping the flag between two calls only works if `correlations` reads it on each call and
    // not once at load time.
    vi.stubEnv('DEV', true);
    withDesires([casual]).correlations(withDesires([casual]));
    // The silent first half left no calls behind, so these three lines all come from the second.
    // They show the inputs, the score of each candidate tag (90 for the same desires) and the
    // final choice.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'correlations for Kim & Kim:  [casual] & [casual]',
      'correlations: {looking-for-same: 90}',
      'Correlations: [looking-for-same]',
    ]);
  });
});
