/*
 * Tests the subscription rules that depend on the present time: the start of the credit week,
 * whether a claim is due and whether the subscription is active. A fake clock is installed before
 * each test and removed afterwards, and a test sets it before asking a rule for its answer.
 * Records come from one helper that fills the required fields and lets the caller override them.
 * Tests whose result depends on local midnight also set the process time zone first.
 */
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { SubscriptionDetails } from './subscription_details';
import { SubscriptionDuration } from './subscription_duration';

// The kit's registry is assembled in the core package; these tests use the record's own codec only.
const START = DateTime.utc(2024, 3, 4, 10); // day D
/**
 * Days count from D and may run outside March: day 30 is 3 April, and in the expected values below
 * day -6 is 27 February.
 */
const at = (day: number, hour: number, minute = 0) => DateTime.utc(2024, 3, 4 + day, hour, minute);

/**
 * The caller's update runs last, so it can replace a default or clear it to provoke a build error.
 */
function details(
  update: (b: ReturnType<typeof SubscriptionDetails.builder>) => void = () => {},
): SubscriptionDetails {
  return SubscriptionDetails.build((b) => {
    b.provider = 'store';
    b.providerReference = 'ref';
    b.providerStatus = 'active';
    b.start = START;
    b.expires = at(30, 10);
    b.creditClaimCount = 0;
    b.isAutoRenewing = true;
    b.isPaused = false;
    b.isInGracePeriod = false;
    update(b);
  });
}

const clock = new FakeClock();
const savedTz = process.env.TZ;
beforeEach(() => {
  setClock(clock);
  // Keeps the diagnostic line out of the test output and records it for the test that checks its
  // text.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
  process.env.TZ = savedTz;
});

describe('SubscriptionDetails.creditTopUpWeekStart', () => {
  // The anchor is D1 10:00. At D1 9:30 the difference of minus 30 minutes is cut to 0 hours,
  // giving week 0 and D1. At 9:00 it is -1 hour, which floors to day -1 and week -1, hence D-6. At
  // D8 9:59 there are 167 whole hours, still week 0; one minute later 168 hours make week 1.
  it.each([
    // now (day, hour, minute), week start (day)
    [[0, 12, 0], -6],
    [[1, 9, 30], 1], // 30 minutes before the anchor
    [[1, 9, 0], -6], // one whole hour before it
    [[8, 9, 0], 1],
    [[8, 9, 59], 1],
    [[8, 10, 0], 8],
    [[15, 10, 0], 15],
  ] as const)('at D%j the week started at midnight of D%i', ([day, hour, minute], startDay) => {
    process.env.TZ = 'UTC';
    clock.set(at(day, hour, minute));
    expect(
      details()
        .creditTopUpWeekStart()
        .equals(DateTime.local(2024, 3, 4 + startDay)),
    ).toBe(true);
  });

  it('starts at local midnight of the UTC date in a zone ahead of UTC', () => {
    process.env.TZ = 'Asia/Kolkata';
    clock.set(at(0, 12));
    const start = details().creditTopUpWeekStart();
    expect(start.isUtc).toBe(false);
    expect([start.year, start.month, start.day, start.hour]).toEqual([2024, 2, 27, 0]);
    // Midnight of 27 February in Kolkata, 5:30 ahead, is 18:30 UTC on the 26th.
    expect(start.isBefore(DateTime.utc(2024, 2, 27))).toBe(true);
  });

  // These distances go past what a Duration can hold, so they would break a calculation that
  // subtracted the dates as Durations.
  it.each([
    ['300 years ahead', DateTime.utc(2324, 3, 4, 10)],
    ['300 years ago', DateTime.utc(1724, 3, 4, 10, 0, 0, 0, 1)],
    ['at the end of the calendar', DateTime.parse('9999-12-31T23:59:59.999999Z')],
  ])('answers for a start %s, on the weekday after the start and within a week of now', (_n, start) => {
    process.env.TZ = 'UTC';
    const now = at(0, 12);
    clock.set(now);
    const subscription = details((b) => {
      b.start = start;
      b.creditClaimed = now;
    });
    const weekStart = subscription.creditTopUpWeekStart();
    const dayAfterStart = DateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + 86_400_000, true);
    expect(weekStart.weekday).toBe(dayAfterStart.weekday);
    // Eight days and not seven, because cutting the week's start back to midnight can add almost a
    // day.
    expect(Math.abs(weekStart.millisecondsSinceEpoch - now.millisecondsSinceEpoch)).toBeLessThan(8 * 86_400_000);
    // The claim time is set above so that this getter has to work out the week start instead of
    // returning early.
    expect(typeof subscription.currentCreditClaimDue).toBe('boolean');
  });

  it('writes its diagnostic line with the present UTC time and the week number', () => {
    clock.set(at(8, 10, 0));
    details().creditTopUpWeekStart();
    expect(console.log).toHaveBeenCalledWith('creditTopUpWeekStart: 2024-03-12 10:00:00.000Z 1');
  });
});

describe('SubscriptionDetails rules', () => {
  // At D0 12:00 the week began on D-6, so a claim at D0 11:00 counts. At D1 10:00 a new week has
  // begun at midnight of D1, and the same claim is too old.
  it.each([
    ['claimed after the week began', at(0, 11), at(0, 12), false],
    ['claimed before the week began', at(0, 11), at(1, 10), true],
    ['never claimed', undefined, at(0, 12), true],
    ['never claimed, later', undefined, at(20, 0), true],
  ])('%s: claim due is %s (local zone UTC)', (_label, claimed, now, due) => {
    process.env.TZ = 'UTC';
    clock.set(now);
    expect(details((b) => (b.creditClaimed = claimed)).currentCreditClaimDue).toBe(due);
  });

  it.each([
    ['expires now', at(0, 12), false, false],
    ['expires a microsecond later', at(0, 12).add(new Duration({ microseconds: 1 })), false, true],
    ['paused', at(30, 0), true, false],
  ])('%s: active is %s', (_label, expires, paused, active) => {
    clock.set(at(0, 12));
    expect(
      details((b) => {
        b.expires = expires;
        b.isPaused = paused;
      }).isCurrentlyActive,
    ).toBe(active);
  });

  it('builds an empty duration when none is given', () => {
    // The helper sets no duration although the field is required; its nested builder yields one
    // with all parts unset.
    const d = details();
    expect(d.duration.equals(SubscriptionDuration.build())).toBe(true);
  });

  it.each(['provider', 'start', 'expires', 'isInGracePeriod'])('fails to build without %s', (field) => {
    expect(() => details((b) => b.set(field as 'provider', undefined))).toThrow(
      `Tried to construct class "SubscriptionDetails" with null for non-nullable field "${field}".`,
    );
  });
});
