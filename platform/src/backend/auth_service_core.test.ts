/*
 * Checks how `AuthServiceCore` limits sign-in codes per number, per client address and overall,
 * and how it frees the memory they take. Each test installs a fake clock, sends codes through an
 * in-memory service and moves the clock forward where expiry matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../time/clock';
import { Duration } from '../time/duration';
import { AuthServiceCore } from './auth_service_core';
import type { CodeLimits } from './auth_service_core';
import { MemoryTokenSigner, MemoryUserRepository } from './memory/memory_auth';

const TEST_NUMBER = '+15555550100';

function service(limits: Partial<CodeLimits>): AuthServiceCore {
  return new AuthServiceCore({
    users: new MemoryUserRepository(),
    signer: new MemoryTokenSigner(),
    testPhoneNumbers: new Map([[TEST_NUMBER, '123456']]),
    codeLimits: limits,
  });
}

/**
 * Pads to five digits, so each index gives a distinct number of the same length that passes the
 * service's format check.
 */
const number = (i: number) => `+4477009${String(i).padStart(5, '0')}`;

/** The error code of a refused request, or "sent". */
async function outcome(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return 'sent';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('sign-in code limits', () => {
  // The clock is global, so a fake one left in place would leak into the next test.
  afterEach(() => resetClock());

  // Each row varies what it does not test: the overall row uses a new number and address per
  // request, so no other limit can refuse the fourth.
  it.each<[string, Partial<CodeLimits>, (i: number) => [string, string]]>([
    ['one client address', { perAddressPerHour: 3 }, (i) => [number(i), '10.0.0.1']],
    ['all callers together', { overallPerHour: 3, perAddressPerHour: 100 }, (i) => [number(i), `10.0.0.${i}`]],
    ['one number', { perNumberPerHour: 3 }, (i) => [number(0), `10.0.0.${i}`]],
  ])('refuses the request beyond the limit of %s, and sends again an hour later', async (_label, limits, request) => {
    // `Date.UTC` gives milliseconds and the clock takes microseconds.
    const clock = new FakeClock(Date.UTC(2026, 0, 1) * 1000);
    setClock(clock);
    const core = service(limits);
    const send = (i: number) => {
      const [phone, address] = request(i);
      return outcome(core.sendCode(phone, null, address));
    };
    expect([await send(1), await send(2), await send(3), await send(4)]).toEqual(['sent', 'sent', 'sent', 'too-many-requests']);
    clock.advance(new Duration({ minutes: 61 }));
    expect(await send(5)).toBe('sent');
  });

  it('lets a fixed test number through the address and overall limits, never its own', async () => {
    setClock(new FakeClock(Date.UTC(2026, 0, 1) * 1000));
    const core = service({ perAddressPerHour: 1, overallPerHour: 1, perNumberPerHour: 3 });
    expect(await outcome(core.sendCode(number(1), null, '10.0.0.1'))).toBe('sent');
    // Uses up both limits of 1, so the test number's later successes show that it bypasses them.
    expect(await outcome(core.sendCode(number(2), null, '10.0.0.1'))).toBe('too-many-requests');
    const test = () => outcome(core.sendCode(TEST_NUMBER, null, '10.0.0.1'));
    expect([await test(), await test(), await test(), await test()]).toEqual(['sent', 'sent', 'sent', 'too-many-requests']);
  });

  it('forgets expired codes and old counts', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1) * 1000);
    setClock(clock);
    const core = service({ perAddressPerHour: 100 });
    for (let i = 0; i < 20; i++) await core.sendCode(number(i), null, `10.0.1.${i}`);
    expect(core.heldCodeState()).toEqual({ pending: 20, numbers: 20, addresses: 20 });
    clock.advance(new Duration({ minutes: 11 }));
    // Pruning happens inside `sendCode`, so a further request is needed before the held state
    // shrinks. It adds its own entry: 20 old counts and 1 new make 21.
    await core.sendCode(number(99), null, '10.0.2.1');
    // The codes lived 10 minutes; the counts are kept for the hour they limit.
    expect(core.heldCodeState()).toEqual({ pending: 1, numbers: 21, addresses: 21 });
    // Now 72 minutes after the first twenty and 61 after the last one, so just the next request's
    // entries remain.
    clock.advance(new Duration({ minutes: 61 }));
    await core.sendCode(number(100), null, '10.0.2.2');
    expect(core.heldCodeState()).toEqual({ pending: 1, numbers: 1, addresses: 1 });
  });
});
