/*
 * Runs lists of actions through the user slice's reducer and checks the slice that comes out,
 * mostly one field at a time. Time comes from a fake clock installed before each test, so stamps
 * can be compared exactly and the age of a location fix can be set to the millisecond. Some tests
 * also check which changes give an equal slice, which give the very same object, and what the
 * reducer writes to its log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, Level, Logger, resetClock, setClock } from 'platform';
import { AuthSession, AuthState } from 'qn_core';
import {
  AccountChangeAction,
  AuthenticationSmsSentAction,
  AuthSessionChangeAction,
  ConsumablesAddedAction,
  CurrentLocationAction,
  GeolocatingAction,
  InitAction,
  LocationPermissionGranted,
  LocationStatus,
  RegistrationAccountUpdatedAction,
  SetFirebaseUserAction,
  UpdatedLocationStatus,
  UploadedPhotoAction,
  UploadingPhotoAction,
  UserIsSubmitting,
} from './actions/index';
import type { AppAction } from './actions/app_action';
import { UserState, userReducer } from './user_state';
import { point, testAccount } from './testing/fixtures';

const START = DateTime.utc(2024, 5, 10, 12);
const clock = new FakeClock(START);
const ms = (n: number) => new Duration({ milliseconds: n });

// The clock object is shared by the tests and some of them advance it, so it is set back to START
// before it is installed. Without that, the stamps expected to equal START would depend on the
// order of the tests.
beforeEach(() => {
  clock.set(START);
  setClock(clock);
});
afterEach(() => resetClock());

/**
 * Folds the actions from left to right, each seeing the slice left by the one before. Array.reduce
 * also passes an index and the array, which userReducer ignores.
 */
const reduce = (actions: AppAction[], state = UserState.initial) => actions.reduce(userReducer, state);
const account = testAccount('u1');
const session = AuthSession.build((b) => {
  b.status = AuthState.authenticated;
  b.token = 'header.payload.signature-that-is-long';
});

describe('userReducer', () => {
  it('starts with an uninitialised session and nothing else', () => {
    const s = UserState.initial;
    expect(s.authSession.status).toBe(AuthState.notInitalised);
    expect([s.authSession.token, s.authSession.profile, s.account, s.locationStatus]).toEqual([
      undefined,
      undefined,
      undefined,
      LocationStatus.unknown,
    ]);
    // The last value is true because there has been no fix yet, and a missing fix counts as one
    // that is due.
    expect([s.isSubmitting, s.isGeolocating, s.hasPermissionLocation, s.locationCheckRequired]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // Each row gives a name, the actions in order, what to read from the final slice and the value
  // expected. The rows are built before the clock is installed, but the reducer takes its stamps
  // while the test runs, so the SMS row can expect exactly START.
  it.each<[string, AppAction[], (s: UserState) => unknown, unknown]>([
    ['location permission', [LocationPermissionGranted(true)], (s) => s.hasPermissionLocation, true],
    [
      'upload progress',
      [UploadingPhotoAction(0), UploadingPhotoAction(0.5)],
      (s) => s.uploadPhotoProgress,
      0.5,
    ],
    [
      'upload done',
      [UploadingPhotoAction(0.2), UploadingPhotoAction(0.9), UploadedPhotoAction()],
      (s) => s.uploadPhotoProgress,
      undefined,
    ],
    [
      'location status',
      [UpdatedLocationStatus(LocationStatus.deniedForever)],
      (s) => s.locationStatus,
      LocationStatus.deniedForever,
    ],
    ['geolocating', [GeolocatingAction(true)], (s) => s.isGeolocating, true],
    [
      'registration account',
      [RegistrationAccountUpdatedAction(account)],
      (s) => s.registrationAccount,
      account,
    ],
    ['account', [AccountChangeAction(account)], (s) => s.account, account],
    [
      'an account-less change keeps the account',
      [AccountChangeAction(account), AccountChangeAction()],
      (s) => s.account,
      account,
    ],
    [
      'session',
      [AuthSessionChangeAction(session, UserState.initial.authSession)],
      (s) => s.authSession,
      session,
    ],
    ['firebase user', [SetFirebaseUserAction('user-1')], (s) => s.firebaseUser, 'user-1'],
    [
      'a user-less change keeps the user',
      [SetFirebaseUserAction('user-1'), SetFirebaseUserAction()],
      (s) => s.firebaseUser,
      'user-1',
    ],
    ['sms sent', [AuthenticationSmsSentAction()], (s) => s.authenticationSmsLastSent?.equals(START), true],
    [
      'a fix ends geolocating',
      [GeolocatingAction(true), CurrentLocationAction(point(51.5, -0.12))],
      (s) => [s.isGeolocating, s.latitude, s.longitude, s.locationChecked?.isUtc, s.locationCheckRequired],
      [false, 51.5, -0.12, true, false],
    ],
  ])('%s', (_name, actions, read, expected) => {
    expect(read(reduce(actions))).toEqual(expected);
  });

  it('stamps isSubmittingLast only when submitting starts', () => {
    const started = reduce([UserIsSubmitting(true)]);
    // Time moves on before submitting ends, so a second stamp would show as START plus two
    // seconds.
    clock.advance(ms(2000));
    const ended = userReducer(started, UserIsSubmitting(false));
    expect(ended.isSubmitting).toBe(false);
    expect(ended.isSubmittingLast!.equals(START)).toBe(true);
  });

  it('gives an equal slice for submitting false while not submitting, and the very slice for other actions', () => {
    const s = UserState.initial;
    // Submitting false still goes through copyWith, while InitAction falls to the reducer's
    // default branch and gets its argument back.
    expect(userReducer(s, UserIsSubmitting(false)).equals(s)).toBe(true);
    expect(userReducer(s, InitAction())).toBe(s);
  });

  // Age is counted in whole seconds and must exceed 900: 900,999 ms truncates to 900 and passes,
  // 901,000 ms gives 901 and needs a check.
  it.each([
    [900_900, false],
    [900_999, false],
    [901_000, true],
  ])('needs a location check %d ms after the last fix: %s', (elapsed, required) => {
    const s = reduce([CurrentLocationAction(point(1, 2))]);
    clock.advance(ms(elapsed));
    // The slice is the one made before the clock moved; the getter reads the time when asked.
    expect(s.locationCheckRequired).toBe(required);
  });

  it('gives equal slices for two credit grants with equal content and time', () => {
    const grants = [{ type: 'like', quantity: 2 }];
    const time = DateTime.local(2024, 5, 10, 9);
    const first = reduce([ConsumablesAddedAction(grants, time)]);
    // A separate array with the same content, so equality cannot come from sharing one object.
    const second = userReducer(first, ConsumablesAddedAction([{ type: 'like', quantity: 2 }], time));
    expect(second.equals(first)).toBe(true);
    const other = userReducer(first, ConsumablesAddedAction([{ type: 'like', quantity: 3 }], time));
    expect(other.equals(first)).toBe(false);
  });

  it('logs a session change with a short form of the token, never the whole token', () => {
    // The same name reaches the logger the reducer writes to, so its level and listener must be
    // put back in the finally block or they would leak into later tests.
    const logger = Logger.get('userReducer');
    const lines: string[] = [];
    const stop = logger.onRecord((r) => lines.push(r.message));
    logger.level = Level.ALL;
    try {
      userReducer(UserState.initial, AuthSessionChangeAction(session, UserState.initial.authSession));
    } finally {
      logger.level = null;
      stop();
    }
    // The token has 37 characters; the log shows its first ten, its last ten and that length.
    expect(lines).toEqual(['State updated with AuthProfile object token: ("header.pay...at-is-long")[37]']);
  });

  it('copyWith clears upload progress with uploadedPhoto whatever progress is given', () => {
    const s = reduce([UploadingPhotoAction(0.3)]).copyWith({ uploadPhotoProgress: 0.8, uploadedPhoto: true });
    expect(s.uploadPhotoProgress).toBeUndefined();
  });
});
