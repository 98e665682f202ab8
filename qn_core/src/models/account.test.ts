/*
 * Checks how account values are read from and written to JSON maps, answer questions about
 * themselves, and are rebuilt with changes. Test accounts start in `account`, which parses a
 * minimal map and then applies builder edits; `credits`, `streak` and `base` wrap it for their own
 * groups. Time comes from one shared fake clock that is put back to `NOW` before each test, so
 * expected dates and ages are fixed. The review tests move the record's times relative to `NOW`,
 * while the streak tests move the clock itself and the process time zone.
 */
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import type { BuilderOf } from 'platform';
import { CloudPhoto, GeoPoint, SubscriptionDetails } from 'orvan_kit';
import { serializers, firestoreSerializers } from '../serializers';
import { AccountQuestionEnum, AppGuideEnum, GenderEnum, PronounEnum } from './enums';
import { Account } from './account';

/**
 * Noon UTC on a Friday. Expected ages, week starts and review limits below are worked out from
 * this moment, so changing it means recalculating them.
 */
const NOW = DateTime.utc(2024, 5, 10, 12);
const clock = new FakeClock(NOW);
const hours = (n: number) => new Duration({ hours: n });
const days = (n: number) => new Duration({ days: n });
/**
 * The smallest step used here, added to a limit to land just past it and show that the limit
 * itself is excluded.
 */
const micro = new Duration({ microseconds: 1 });

/**
 * The order matters: it is the order in which `Account` declares its required fields, and the
 * first test compares the written keys as an ordered list.
 */
const REQUIRED_KEYS = [
  'uid',
  'authProviders',
  'joined',
  'dailyStreakBest',
  'dailyStreak',
  'creditsRematch',
  'creditsRematchWeekly',
  'creditsSwipeUndo',
  'creditsSwipeUndoWeekly',
  'creditsSuperLike',
  'creditsSuperLikeWeekly',
  'creditsSuperLikePendingConsume',
  'profile',
  'location',
  'karma',
  'flags',
];

/**
 * Holds fourteen of the sixteen required keys. `authProviders` and `flags` are left out because a
 * missing collection is read as an empty one, which the first test confirms. Times are
 * microseconds since the epoch. Each call returns a fresh object, so a test may delete or null a
 * key without affecting another.
 */
function requiredMap(): Record<string, unknown> {
  return {
    uid: 'u1',
    joined: NOW.microsecondsSinceEpoch,
    dailyStreakBest: 0,
    dailyStreak: 0,
    creditsRematch: 0,
    creditsRematchWeekly: 0,
    creditsSwipeUndo: 3,
    creditsSwipeUndoWeekly: 0,
    creditsSuperLike: 2,
    creditsSuperLikeWeekly: 0,
    creditsSuperLikePendingConsume: 0,
    karma: 100,
    profile: { online: NOW.microsecondsSinceEpoch, name: 'Kim', visible: true },
    location: { latitude: 51.5, longitude: -0.1 },
  };
}

/**
 * Goes through the JSON reader rather than a bare builder, so the defaults for absent collections
 * apply before `update` runs. Without an argument the callback does nothing and the minimal
 * account comes back.
 */
function account(update: (b: BuilderOf<Account>) => void = () => {}): Account {
  return Account.fromJsonMap(serializers, requiredMap()).rebuild(update);
}

/**
 * The expiry is exclusive: with `expires` equal to `NOW` the subscription already counts as
 * inactive, which the premium tests rely on. A paused one is inactive too, whatever its expiry.
 * `duration` is not set here, yet the built value still has an empty one.
 */
function subscription(expires: DateTime, isPaused = false): SubscriptionDetails {
  return SubscriptionDetails.build((b) => {
    b.provider = 'store';
    b.providerReference = 'ref';
    b.providerStatus = 'active';
    b.start = DateTime.utc(2024, 5, 6, 10); // a Monday
    b.expires = expires;
    b.creditClaimCount = 0;
    b.isAutoRenewing = true;
    b.isPaused = isPaused;
    b.isInGracePeriod = false;
  });
}

beforeEach(() => {
  // The clock object is shared by the whole file and the streak tests move it, so it has to be put
  // back before it is installed again.
  clock.set(NOW);
  setClock(clock);
});
afterEach(() => {
  resetClock();
  // Removes the `console.log` spies, so a silenced or recorded log does not carry over into the
  // next test.
  vi.restoreAllMocks();
});

describe('Account record', () => {
  it('writes the sixteen required keys in order and reads them back', () => {
    const a = account();
    const wire = a.toJsonMap(serializers);
    expect(Object.keys(wire)).toEqual(REQUIRED_KEYS);
    expect(wire.flags).toEqual([]);
    expect(wire.authProviders).toEqual({});
    expect(Account.fromJsonMap(serializers, wire).equals(a)).toBe(true);
    // An unknown key is ignored on reading and does not reappear on writing, so the output equals
    // that of the plain map.
    expect(
      Account.fromJsonMap(serializers, { ...requiredMap(), notAField: 1 }).toJsonMap(serializers),
    ).toEqual(wire);
  });

  it('round-trips every kind of field through the document registry', () => {
    const full = account((b) => {
      b.recentLogins.addAll([NOW]);
      b.subscriptions.set('s1', subscription(NOW.add(days(30))));
      b.deviceNotificationTokens.set('d1', 't1');
      b.seenGuide.add(AppGuideEnum.queue);
      b.spend = 0.5;
      // `locationName` is optional and absent at this point. Setting a coordinate through the
      // nested builder is enough to bring it into being, and both coordinates are set so that it
      // can be built.
      b.locationName.latitude = 1;
      b.locationName.longitude = 2;
      b.reviewPrompted = NOW;
      b.flags.add('tester');
    });
    const back = Account.fromJsonMap(firestoreSerializers, full.toJsonMap(firestoreSerializers));
    expect(back.equals(full)).toBe(true);
    expect(back.locationName?.equals(GeoPoint.withCoordinates(1, 2))).toBe(true);
    // `reviewPrompted` is the last field `Account` declares, so finding it at the end shows that
    // optional fields are also written in declaration order.
    expect(Object.keys(full.toJsonMap(serializers)).at(-1)).toBe('reviewPrompted');
  });

  // A missing nested record fails inside its own builder, so the message has two layers: the
  // `Account` field first, then the inner class and the inner field that was null.
  it.each(['profile', 'location'])('fails without "%s" with the nested-field text', (field) => {
    const map = requiredMap();
    delete map[field];
    const inner =
      field === 'profile'
        ? '"Profile" with null for non-nullable field "online"'
        : '"GeoPoint" with null for non-nullable field "latitude"';
    expect(() => Account.fromJsonMap(serializers, map)).toThrow(
      `Tried to build class "Account" but nested builder for field "${field}" threw: Tried to construct class ${inner}.`,
    );
  });

  // Here the key stays in the map with a null value. For a plain required field that gives the
  // single-layer message, with no nested builder involved.
  it.each(['uid', 'joined', 'karma', 'creditsSuperLikePendingConsume'])('fails without "%s"', (field) => {
    const map = requiredMap();
    map[field] = null;
    expect(() => Account.fromJsonMap(serializers, map)).toThrow(
      `Tried to construct class "Account" with null for non-nullable field "${field}".`,
    );
  });

  it('compares every field and has a short text form', () => {
    expect(account().equals(account())).toBe(true);
    // The two accounts differ only in the last declared field, so a comparison that stopped early
    // would wrongly call them equal.
    expect(account((b) => (b.reviewPrompted = NOW)).equals(account())).toBe(false);
    expect(String(account())).toBe('Account/u1');
  });
});

describe('flags and verification', () => {
  // The match is a prefix test in one direction: a stored flag may be longer than the name asked
  // for, but not shorter. "bannedUntilMay" begins with "banned", while "ban" does not.
  it.each([
    [['verificationRequiredFull'], 'verificationRequired', true],
    [['tester2'], 'tester', true],
    [['ban'], 'banned', false],
    [['bannedUntilMay'], 'banned', true],
    [[], 'banned', false],
  ])('flags %j hasFlag(%s) is %s', (flags, name, expected) => {
    expect(account((b) => b.flags.addAll(flags)).hasFlag(name)).toBe(expected);
  });

  // `isTester` needs the exact flag, whereas `isBanned` goes through the prefix match of
  // `hasFlag`, so "tester2" fails and "banned2" passes.
  it('tests the tester flag exactly', () => {
    expect(account((b) => b.flags.add('tester2')).isTester).toBe(false);
    expect(account((b) => b.flags.add('tester')).isTester).toBe(true);
    expect(account((b) => b.flags.add('banned2')).isBanned).toBe(true);
  });

  const T = NOW;
  // Both higher tiers build on the partial one, which needs a phone number and a spend above 0.
  // That is why face and id without a phone give three times false. Submitted but unconfirmed
  // checks count for the pending tier only.
  it.each([
    ['phone, no spend', { verifiedPhoneNumber: '+44' }, [false, false, false]],
    ['phone and spend', { verifiedPhoneNumber: '+44', spend: 0.01 }, [true, false, false]],
    [
      'all verified',
      { verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedId: T },
      [true, true, true],
    ],
    [
      'submitted only',
      { verifiedPhoneNumber: '+44', spend: 1, verifiedFaceSubmitted: T, verifiedIdSubmitted: T },
      [true, false, true],
    ],
    ['face and id without phone', { spend: 1, verifiedFace: T, verifiedId: T }, [false, false, false]],
  ] as const)('%s: partial, full, pending', (_label, fields, expected) => {
    const a = account((b) => Object.assign(b, fields));
    expect([a.isPartiallyVerified(), a.isFullyVerified(), a.isFullyVerifiedPending()]).toEqual(expected);
  });

  // "verificationRequiredFull" also begins with "verificationRequired", so it triggers both checks
  // in `needsToVerify`. With only phone and spend the full check still demands more; once face and
  // id are verified, the partial check is met as well and the answer is false.
  it.each([
    [[], {}, false],
    [['verificationRequired'], {}, true],
    [['verificationRequired'], { verifiedPhoneNumber: '+44', spend: 1 }, false],
    [['verificationRequiredFull'], { verifiedPhoneNumber: '+44', spend: 1 }, true],
    [
      ['verificationRequiredFull'],
      { verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedId: T },
      false,
    ],
  ] as const)('flags %j with %j needs to verify: %s', (flags, fields, expected) => {
    expect(
      account((b) => {
        b.flags.addAll(flags);
        Object.assign(b, fields);
      }).needsToVerify,
    ).toBe(expected);
  });
});

describe('premium', () => {
  it('reads a subscription without a duration and writes the duration back as an empty map', () => {
    const wire = subscription(NOW).toJsonMap(serializers);
    // Stands for stored data that lacks the key. Reading it yields an empty duration rather than a
    // failure, and writing puts the key back in its declared place between `providerStatus` and
    // `start`.
    delete wire.duration;
    const back = SubscriptionDetails.fromJsonMap(serializers, wire);
    expect(back.duration.days).toBeUndefined();
    expect(back.toJsonMap(serializers).duration).toEqual({});
    expect(Object.keys(back.toJsonMap(serializers)).slice(0, 5)).toEqual([
      'provider',
      'providerReference',
      'providerStatus',
      'duration',
      'start',
    ]);
  });

  // The map is searched in insertion order. "old" expires exactly at `NOW` and "paused" is
  // unexpired but paused, so both are passed over and "new" is found third.
  it('takes the first active subscription', () => {
    const active = subscription(NOW.add(days(3)));
    const a = account((b) => {
      b.subscriptions.set('old', subscription(NOW));
      b.subscriptions.set('paused', subscription(NOW.add(days(3)), true));
      b.subscriptions.set('new', active);
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(a.isPremium).toBe(true);
    // Compares by identity: the getter hands back the very object that was put into the map.
    expect(a.subscription).toBe(active);
    // week start of a subscription started on Monday 6 May 10:00 UTC, asked on Friday 10 May
    expect(a.getPremiumStart?.equals(DateTime.local(2024, 5, 7))).toBe(true);
    // The day is derived from `getPremiumStart`, so it must agree with the line above: 7 May 2024
    // is a Tuesday, which gives 2.
    expect(a.getPremiumTopUpDay).toBe(DateTime.local(2024, 5, 7).weekday);
  });

  // The first row leaves `subscriptions` unset, while the second has a map without an active
  // entry. Both must end in undefined for every value that depends on the subscription.
  it.each([
    ['no subscriptions', undefined],
    ['none active', [subscription(NOW), subscription(NOW.add(days(1)), true)]],
  ])('%s: not premium', (_label, subs) => {
    const a = account((b) => subs?.forEach((s, i) => b.subscriptions.set(`s${i}`, s)));
    expect([a.isPremium, a.subscription, a.getPremiumStart, a.getPremiumTopUpDay]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('credits', () => {
  const credits = (c: number, w: number, p: number) =>
    account((b) => {
      b.creditsSuperLike = c;
      b.creditsSuperLikeWeekly = w;
      b.creditsSuperLikePendingConsume = p;
    });

  // The weekly allowance goes first, the rest comes from the lasting credits, and the pending
  // count drops by the full amount, stopping at 0. First row: spending 3 uses up weekly 2, leaving
  // 1 to take from 5, so credits become 4 and pending 3 - 3 = 0. In the third row pending is
  // already 0 and stays there instead of going to -2.
  it.each([
    // n, [C, W, P] before, [C, W, P] after
    [3, [5, 2, 3], [4, 0, 0]],
    [1, [5, 2, 3], [5, 1, 2]],
    [2, [5, 2, 0], [5, 0, 0]],
    [2, [2, 0, 5], [0, 0, 3]],
    [1, [0, 1, 1], [0, 0, 0]],
  ])('spending %i on %j gives %j', (n, [c, w, p], after) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const spent = credits(c, w, p).spentSuperLikeCredit(n);
    expect([
      spent.creditsSuperLike,
      spent.creditsSuperLikeWeekly,
      spent.creditsSuperLikePendingConsume,
    ]).toEqual(after);
  });

  it('refuses to spend more than both balances and logs the balances', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the two balances are compared with the amount: 0 + 2 is less than 3. The error comes
    // before the log line, so the text checked below stems from the second call.
    expect(() => credits(0, 2, 0).spentSuperLikeCredit(3)).toThrow('Not enough funds..');
    credits(5, 2, 3).spentSuperLikeCredit(3);
    expect(log).toHaveBeenCalledWith(
      'Spent SuperLike credits: Old balance: Weekly=2 credits=5. New balance: Weekly=0 credits=4.',
    );
  });

  // 1 + 2 - 5 gives -2, so callers can see a negative number when more is pending than is held.
  // Undo credits do stop at 0, and a weekly undo allowance of 2 is not drawn on even when the
  // ordinary balance is empty.
  it('counts available Hyper Likes without a floor and spends undo credits down to 0', () => {
    expect(credits(1, 2, 5).creditsSuperLikeAvailable).toBe(-2);
    const none = account((b) => {
      b.creditsSwipeUndo = 0;
      b.creditsSwipeUndoWeekly = 2;
    }).spentUndoCredit();
    expect([none.creditsSwipeUndo, none.creditsSwipeUndoWeekly]).toEqual([0, 2]);
    expect(account().spentUndoCredit().creditsSwipeUndo).toBe(2);
  });
});

describe('daily streak', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Setting `TZ` changes what the process treats as local time, and the streak rules compare local
  // calendar dates. The claim and the present are given in UTC, so the same instants can fall on
  // different days in different zones.
  function streak(zone: string, claimedUtc: string, nowUtc: string, count = 5) {
    process.env.TZ = zone;
    clock.set(DateTime.parse(nowUtc));
    return account((b) => {
      b.dailyStreak = count;
      b.dailyStreakClaimed = DateTime.parse(claimedUtc);
    });
  }

  // The daylight-saving rows show why 24 hours are not simply added. In New York the March claim
  // is 23:30 on the 9th and the present is 23:45 on the 10th; 24 hours later would be 00:30 on the
  // 11th, a day too far. The November claim is 00:30 on the 3rd; 24 hours later is 23:30 on the
  // same date, a day short.
  it.each([
    // zone, claim (UTC), now (UTC), claimed today, active, current day, days claimed
    ['Asia/Kolkata', '2024-05-09T19:00:00Z', '2024-05-10T04:30:00Z', true, true, 4, 5], // 00:30 local today
    ['Asia/Kolkata', '2024-05-09T18:00:00Z', '2024-05-10T04:30:00Z', false, true, 5, 5], // 23:30 local yesterday
    ['Asia/Kolkata', '2024-05-08T18:00:00Z', '2024-05-10T04:30:00Z', false, false, 0, 0], // two days ago
    ['America/New_York', '2024-03-10T04:30:00Z', '2024-03-11T03:45:00Z', false, true, 5, 5], // across the 23-hour day
    ['America/New_York', '2024-11-03T04:30:00Z', '2024-11-04T15:00:00Z', false, true, 5, 5], // across the 25-hour day
    ['UTC', '2024-05-10T00:00:00Z', '2024-05-10T23:59:59Z', true, true, 4, 5],
  ])('%s claim %s now %s', (zone, claimed, now, today, active, day, count) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = streak(zone, claimed, now);
    // The last two values differ only when today is already claimed: a streak of 5 then has index
    // 4 but still counts 5 days. Before today's claim both are 5, since the next reward's
    // zero-based index equals the days claimed.
    expect([
      a.isDailyStreakClaimedToday(),
      a.isDailyStreakActive(),
      a.getDailyStreakCurrentDay(),
      a.getDailyStreakCurrentDay(false),
    ]).toEqual([today, active, day, count]);
  });

  // Without a claim time both questions answer false before any date is compared, and the current
  // day is 0 because the streak is inactive.
  it('is inactive without a claim', () => {
    expect([
      account().isDailyStreakClaimedToday(),
      account().isDailyStreakActive(),
      account().getDailyStreakCurrentDay(),
    ]).toEqual([false, false, 0]);
  });
});

describe('canPromptReview', () => {
  // Both times are given as distances back from `NOW`. Leaving out `promptedAgo` leaves
  // `reviewPrompted` unset, which means the member was never asked.
  const base = (flags: string[], joinedAgo: Duration, promptedAgo?: Duration) =>
    account((b) => {
      b.flags.addAll(flags);
      b.joined = NOW.subtract(joinedAgo);
      b.reviewPrompted = promptedAgo === undefined ? undefined : NOW.subtract(promptedAgo);
    });
  // One hour past the 36-hour minimum, so rows using it are decided by their flags or prompt time,
  // not by the joining time.
  const old = hours(37);

  // Each waiting time is strict: exactly 36 hours, 48 hours, 10 days or 180 days still refuses,
  // and one microsecond more allows. Mute outranks snooze, so with both flags 11 days is not
  // enough although it exceeds the 10-day snooze.
  it.each([
    ['matched, never prompted', ['matched'], old, undefined, true],
    ['joined exactly 36 hours ago', ['matched'], hours(36), undefined, false],
    ['joined just over 36 hours ago', ['matched'], hours(36).add(micro), undefined, true],
    ['not matched', [], old, undefined, false],
    ['review done', ['matched', 'reviewDone'], old, undefined, false],
    ['needs to verify', ['matched', 'verificationRequired'], old, undefined, false],
    ['prompted 48 hours ago', ['matched'], old, hours(48), false],
    ['prompted just over 48 hours ago', ['matched'], days(3), hours(48).add(micro), true],
    ['snoozed 10 days ago', ['matched', 'reviewSnooze'], days(20), days(10), false],
    ['snoozed over 10 days ago', ['matched', 'reviewSnooze'], days(20), days(10).add(micro), true],
    ['muted 180 days ago', ['matched', 'reviewMute'], days(400), days(180), false],
    ['muted over 180 days ago', ['matched', 'reviewMute'], days(400), days(180).add(micro), true],
    ['muted and snoozed 11 days ago', ['matched', 'reviewMute', 'reviewSnooze'], days(400), days(11), false],
  ])('%s', (_label, flags, joinedAgo, promptedAgo, expected) => {
    expect(base(flags, joinedAgo, promptedAgo).canPromptReview()).toBe(expected);
  });
});

describe('suggestedAgeRange', () => {
  // The lower end is age - 10 rounded down to a multiple of 5, the upper end age + 10 rounded up.
  // For 33 that is 23 to 20 and 43 to 45. For 24 the lower end would be 10, is raised to 15 and
  // then becomes 18. For 87 the upper end would be 100 and is cut to 95.
  it.each([
    [18, [18, 30]],
    [24, [18, 35]],
    [25, [18, 35]],
    [29, [18, 40]],
    [30, [20, 40]],
    [33, [20, 45]],
    [87, [75, 95]],
    [100, [90, 95]],
  ])('age %i gives %j', (age, range) => {
    expect(Account.suggestedAgeRange(age)).toEqual(range);
  });
});

describe('other questions', () => {
  it('answers guide, token and photo questions', () => {
    const moderated = CloudPhoto.build((b) => {
      b.ref = 'p';
      b.blurHash = 'h';
      b.size = 1;
      b.moderated = NOW;
    });
    const a = account((b) => {
      b.seenGuide.add(AppGuideEnum.queue);
      b.deviceNotificationTokens.set('d1', 't1');
      b.privatePhotos.add(moderated);
    });
    expect([a.hasSeenGuide(AppGuideEnum.queue), a.hasSeenGuide(AppGuideEnum.radarLike)]).toEqual([
      true,
      false,
    ]);
    // Without a token the question is only whether the device is registered; with one, the stored
    // token must match as well.
    expect([
      a.hasNotificationToken('d1'),
      a.hasNotificationToken('d1', 't1'),
      a.hasNotificationToken('d1', 't2'),
      a.hasNotificationToken('d2'),
    ]).toEqual([true, true, false, false]);
    // `photos` reads the embedded profile and `photosPrivate` the account itself, so adding a
    // private photo leaves the public album empty.
    expect([a.hasDeviceNotificationTokens, a.hasModeratedPrivatePhotos, a.photos, a.photosPrivate]).toEqual([
      true,
      true,
      [],
      [moderated],
    ]);
    expect([
      account().hasDeviceNotificationTokens,
      account().hasModeratedPrivatePhotos,
      account().photosPrivate,
    ]).toEqual([false, false, []]);
  });

  it('memoises the context code per value', () => {
    const a = account((b) => {
      b.profile.age = 25;
      b.profile.gender = GenderEnum.male;
      b.profile.genders.add(GenderEnum.male);
    });
    expect(a.contextCode).toBe('mgy');
    expect(a.contextCode).toBe('mgy');
    // The remembered code must not show up as an own enumerable key of the account.
    expect(Object.keys(a)).not.toContain('contextCode');
    // An account without an age can be built; the failure comes only when the code is asked for.
    expect(() => account().contextCode).toThrow('No age!');
  });
});

describe('rebuilders', () => {
  const Q = AccountQuestionEnum;
  const answer = (q: AccountQuestionEnum, value: unknown) =>
    Account.accountQuestionRebuilder(account(), q, value).profile;

  // Raw answers are converted on the way in: enumeration names become members and number texts
  // become integers. A name is kept exactly as typed, while an introduction is trimmed, and both
  // land in pending fields.
  it.each([
    [Q.displayName, '  Kim  ', 'namePending', '  Kim  '],
    [Q.intro, '  Hello there \n', 'introPending', 'Hello there'],
    [Q.pronoun, 'they', 'pronoun', PronounEnum.they],
    [Q.genders, ['male', 'nonBinary'], 'genders', [GenderEnum.male, GenderEnum.nonBinary]],
    [Q.desirableAgeRange, ['20', '35'], 'desirableAgeRange', [20, 35]],
  ] as const)('%s answer %j sets %s', (q, value, field, expected) => {
    expect(answer(q, value)[field]).toEqual(expected);
  });

  it('sets gender with or without a title', () => {
    const titled = answer(Q.gender, ['nonBinary', 'genderFluid']);
    expect([titled.gender, titled.genderTitle]).toEqual([GenderEnum.nonBinary, GenderEnum.genderFluid]);
    // Starts from an account that already has a title, to show that a plain text answer clears it
    // instead of leaving the old one beside the new gender.
    const retitled = Account.accountQuestionRebuilder(
      Account.accountQuestionRebuilder(account(), Q.gender, ['nonBinary', 'genderFluid']),
      Q.gender,
      'female',
    ).profile;
    expect([retitled.gender, retitled.genderTitle]).toEqual([GenderEnum.female, undefined]);
  });

  // Only the representation changes to UTC; the moment stays the same, hence the two separate
  // checks. On `NOW` the 34th birthday has passed, so the age is 34.
  it('sets the date of birth in UTC with the age', () => {
    const dob = DateTime.local(1990, 1, 1);
    const a = Account.accountQuestionRebuilder(account(), Q.dob, dob);
    expect(a.dob?.isUtc).toBe(true);
    expect(a.dob?.isAtSameMomentAs(dob)).toBe(true);
    expect(a.profile.age).toBe(34);
  });

  // Questions without a case in the switch reach the default error. Enumeration names are
  // case-sensitive, a gender list needs two entries, and "35abc" is refused as a whole, where
  // `parseInt` would have accepted 35.
  it.each([
    [Q.firstPhoto, 'x', 'unknown rebuilder...'],
    [Q.height, 180, 'unknown rebuilder...'],
    [Q.pronoun, 'She', 'She'],
    [Q.displayName, 3, TypeError],
    [Q.genders, 'male', TypeError],
    [Q.gender, ['male'], TypeError],
    [Q.dob, '1990-01-01', TypeError],
    [Q.desirableAgeRange, ['20', '35abc'], /35abc/],
  ] as const)('%s with %j fails', (q, value, error) => {
    expect(() => Account.accountQuestionRebuilder(account(), q, value)).toThrow(error);
  });

  it('stamps deletion and hibernation in UTC', () => {
    const deleted = Account.deleteRebuilder(account(), true);
    expect([deleted.profile.visible, deleted.profile.deletedSince?.equals(NOW)]).toEqual([false, true]);
    const undone = Account.deleteRebuilder(deleted, false);
    expect([undone.profile.visible, undone.profile.deletedSince]).toEqual([true, undefined]);
    // Unlike deletion, hibernation leaves `visible` as it was, so the profile stays visible while
    // the time stamp is set.
    const hibernating = Account.hibernatingRebuilder(account(), true);
    expect([hibernating.profile.visible, hibernating.profile.hibernatingSince?.equals(NOW)]).toEqual([
      true,
      true,
    ]);
    expect(Account.hibernatingRebuilder(hibernating, false).profile.hibernatingSince).toBeUndefined();
    expect(Account.incognitoRebuilder(account(), true).profile.incognito).toBe(true);
  });

  // Removal runs before adding, so in the first row "A" is taken out and then appended after "B".
  // Repeats collapse to one in either list, and removing the absent "X" has no effect.
  it.each([
    [['A', 'B'], ['A'], ['A'], ['B', 'A']],
    [['B', 'B'], [], [], ['B']],
    [['A'], ['C', 'A', 'C'], [], ['A', 'C']],
    [['A', 'B', 'C'], [], ['B', 'X'], ['A', 'C']],
  ])('flags %j add %j remove %j give %j', (flags, add, remove, expected) => {
    expect(
      Account.flagsRebuilder(
        account((b) => b.flags.addAll(flags)),
        add,
        remove,
      ).flags,
    ).toEqual(expected);
  });

  // "In place" refers to the position in the map: a new token for "d1" keeps it ahead of "d2". The
  // rebuilders work on a copy, so `a` still holds both original entries when the removal below
  // uses it.
  it('registers and removes device tokens in place', () => {
    const a = account((b) => {
      b.deviceNotificationTokens.set('d1', 't1');
      b.deviceNotificationTokens.set('d2', 't2');
    });
    expect([...Account.notificationTokenRebuilder(a, 'd1', 'n1').deviceNotificationTokens!]).toEqual([
      ['d1', 'n1'],
      ['d2', 't2'],
    ]);
    expect([...Account.notificationTokenRebuilder(account(), 'd3', 't3').deviceNotificationTokens!]).toEqual([
      ['d3', 't3'],
    ]);
    expect([...Account.notificationDeviceRemoverRebuilder(a, 'd1').deviceNotificationTokens!]).toEqual([
      ['d2', 't2'],
    ]);
    // Removing from an account that has no tokens leaves an empty map rather than an unset field,
    // and an empty map still counts as having no tokens.
    const removed = Account.notificationDeviceRemoverRebuilder(account(), 'd1');
    expect([removed.deviceNotificationTokens?.size, removed.hasDeviceNotificationTokens]).toEqual([0, false]);
  });

  it('adds a seen guide once', () => {
    const twice = Account.seenGuideRebuilder(
      Account.seenGuideRebuilder(account(), AppGuideEnum.queue),
      AppGuideEnum.queue,
    );
    expect(twice.seenGuide).toEqual([AppGuideEnum.queue]);
  });
});
