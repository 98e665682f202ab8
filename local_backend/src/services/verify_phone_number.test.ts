/*
 * Runs the phone check against a live test backend, calling it as a member would and reading
 * refusals through the app's own parsing. All tests share one backend, the members `a` and `b`,
 * and a fake clock that moves only when a test advances it, so pacing and expiry are checked to
 * the exact moment. SMS counts and wrong tries are kept per member, which is why a test that needs
 * a fresh allowance uses another member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { VerifyPhoneNumberMessage, phoneVerificationFailureOf, readCodeSentTime, readPhoneVerificationRefusal, serializers } from 'qn_core';
import { startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { NUMBERS, TEST_PHONE_NUMBERS, call, registeredMember, storedAccount } from './service_test_kit';
import { countryOfPhoneNumber } from './verify_phone_number';

/**
 * Time stands still between calls to `seconds`, so an expected time can be worked out from
 * `DateTime.nowUtc()` even after the request has finished.
 */
const clock = new FakeClock(DateTime.local(2026, 6, 15, 12));
const seconds = (n: number) => clock.advance(new Duration({ seconds: n }));

describe('verify-phone-number', () => {
  let backend: RunningBackend;
  let a: Awaited<ReturnType<typeof registeredMember>>;
  let b: Awaited<ReturnType<typeof registeredMember>>;
  beforeAll(async () => {
    // Set before the backend starts, so that nothing in the backend is stamped with real time;
    // `resetClock` undoes it at the end.
    setClock(clock);
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    a = await registeredMember(backend, NUMBERS.a, 'u-phone-a');
    b = await registeredMember(backend, NUMBERS.b, 'u-phone-b');
  });
  afterAll(async () => {
    a.client.close();
    b.client.close();
    await backend.close();
    resetClock();
  });

  type Member = typeof a;
  // Without `code` this asks for an SMS; with it, it tries to confirm the number.
  const check = async (member: Member, phoneNumber: string, code?: string) => {
    const message = VerifyPhoneNumberMessage.build((m) => {
      m.uid = member.uid;
      m.phoneNumber = phoneNumber;
      if (code !== undefined) m.verificationCode = code;
    });
    return call(backend, 'verify-phone-number', await member.token(), message.toJsonMap(serializers));
  };
  /** A refusal as the app's phone screen reads it. */
  const refused = async (member: Member, phoneNumber: string, code?: string) => {
    try {
      await check(member, phoneNumber, code);
    } catch (e) {
      const failure = phoneVerificationFailureOf(e);
      return { status: failure.status, ...readPhoneVerificationRefusal(failure.body) };
    }
    // Reached only if the check went through, so a refusal that fails to happen breaks the test.
    throw new Error('The check succeeded');
  };
  // The newest code sent to the number. The list is copied first because `reverse` changes an
  // array in place.
  const lastCode = (phoneNumber: string) => [...backend.admin.sentCodes()].reverse().find((s) => s.phoneNumber === phoneNumber)!.code;

  it('sends a code, paces the next one, and verifies the number with the right code only', async () => {
    const number = '+447700900123';
    const sentAt = DateTime.nowUtc();
    expect(readCodeSentTime(await check(a, number)).isAtSameMomentAs(sentAt)).toBe(true);
    const code = lastCode(number);
    expect(code).toMatch(/^\d{6}$/);

    const tooSoon = await refused(a, number);
    expect(tooSoon).toMatchObject({ status: 429, error: 'TOO_SOON' });
    expect(tooSoon.nextRequest?.isAtSameMomentAs(sentAt.add(new Duration({ seconds: 60 })))).toBe(true);

    // Picks a code that is sure to differ from the random one, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await refused(a, number, wrong)).toMatchObject({ status: 400, error: 'BAD_CODE' });
    // The right code with another number fails too: a code counts only for the number it was sent
    // to. This is the second wrong try in a row, still under the limit of five, so the right code
    // is accepted next.
    expect(await refused(a, '+447700900999', code)).toMatchObject({ error: 'BAD_CODE' });
    expect(storedAccount(backend, a.uid).verifiedPhoneNumber).toBeUndefined();

    expect(await check(a, number, code)).toEqual({ verified: DateTime.nowUtc().toIso8601String(), phoneNumber: number });
    expect(storedAccount(backend, a.uid).verifiedPhoneNumber).toBe(number);
    // The code is spent, and the number is now another member's.
    expect(await refused(a, number, code)).toMatchObject({ error: 'BAD_CODE' });
    expect(await refused(b, number)).toMatchObject({ status: 409, error: 'IN_USE' });
  });

  it('cools down after five wrong codes and refuses SMS beyond the allowance', async () => {
    const number = '+14155550100';
    await check(b, number);
    const code = lastCode(number);
    const wrong = code === '999999' ? '888888' : '999999';
    // The tries count up from 1 to 5 and each is still answered as a bad code. The sixth is
    // stopped before the code is compared, so even the right one gets the cool-down.
    for (let i = 0; i < 5; i++) expect(await refused(b, number, wrong)).toMatchObject({ error: 'BAD_CODE' });
    const cooling = await refused(b, number, code);
    expect(cooling).toMatchObject({ status: 429, error: 'CODE_COOLDOWN' });
    expect(cooling.nextRequest?.isAtSameMomentAs(DateTime.nowUtc().add(new Duration({ minutes: 10 })))).toBe(true);

    // Past the cool-down codes may be tried again, but this one has expired by then.
    seconds(601);
    // The code was good for 600 seconds and 601 have passed. The cool-down, also 600 seconds from
    // the last try, is over as well, so the answer is a bad code and the count of tries restarts
    // at 1.
    expect(await refused(b, number, code)).toMatchObject({ error: 'BAD_CODE' });
    // One SMS was sent at the start of this test, so nine more reach the allowance of ten. The 61
    // seconds after each one clear the 60-second interval.
    for (let sent = 1; sent < 10; sent++) {
      await check(b, number);
      seconds(61);
    }
    expect(await refused(b, number)).toMatchObject({ status: 429, error: 'MAX_SMS' });
    // The allowance limits sending only. The tenth code is 61 seconds old and still good, and
    // sending it set the count of wrong tries back to 0.
    expect(await check(b, number, lastCode(number))).toMatchObject({ phoneNumber: number });
  });

  it('records the country of the verified number on the account, the profile and the record', async () => {
    const c = await registeredMember(backend, NUMBERS.c, 'u-phone-c');
    const countries = () => ({
      account: storedAccount(backend, c.uid).verifiedPhoneNumberCountry,
      profile: backend.admin.getDocument(`profile/${c.uid}`)?.verifiedPhoneCountry,
      record: backend.admin.getDocument(`verification_phone/${c.uid}`)?.phoneNumberVerifiedCountry,
    });
    const verify = async (number: string) => {
      // Steps past the interval between two SMS, so that the second number is not refused as too
      // soon.
      seconds(61);
      expect(await check(c, number)).toHaveProperty('sent');
      // While the code is outstanding the record holds the country of the pending number. Both
      // sides fall back to null, so a missing country and a null one compare equal.
      expect(backend.admin.getDocument(`verification_phone/${c.uid}`)?.phoneNumberPendingCountry ?? null).toBe(countryOfPhoneNumber(number) ?? null);
      await check(c, number, lastCode(number));
    };
    try {
      await verify('+4915112345678');
      expect(countries()).toEqual({ account: 'DE', profile: 'DE', record: 'DE' });
      // A number that names no single country leaves none behind, not the one before.
      await verify('+15555550188');
      expect(countries()).toEqual({ account: undefined, profile: undefined, record: undefined });
    } finally {
      c.client.close();
    }
  });

  // The rows without a country name none for different reasons: +1 and +44 are shared by several
  // countries, while +800 belongs to no country at all.
  it.each<[string, string | undefined]>([
    ['+14155550100', 'US'],
    ['+447911123456', 'GG'],
    ['+33612345678', 'FR'],
    ['+4930123', 'DE'],
    ['+447700900123', undefined],
    ['+15555550102', undefined],
    ['+80012345678', undefined],
  ])('places %s in %s', (number, country) => {
    expect(countryOfPhoneNumber(number)).toBe(country);
  });

  // The attempts are functions because this table is built before `beforeAll` has set `backend`,
  // `a` and `b`.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a check for another member', async () => call(backend, 'verify-phone-number', await a.token(), { uid: b.uid, phoneNumber: '+447700900555' }), 403],
    ['a number that is not international', async () => check(a, '07700900555'), 400],
    ['a body that is no message', async () => call(backend, 'verify-phone-number', await a.token(), { uid: a.uid }), 400],
  ])('refuses %s', async (_label, attempt, status) => {
    const sent = backend.admin.sentCodes().length;
    // A success is turned into 200, so an attempt that wrongly passes shows up as a status that
    // does not match.
    expect(await attempt().then(() => 200, (e: unknown) => phoneVerificationFailureOf(e).status)).toBe(status);
    expect(backend.admin.sentCodes().length).toBe(sent);
  });
});
