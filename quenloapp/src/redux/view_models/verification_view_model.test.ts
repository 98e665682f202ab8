/*
 * Checks how VerificationViewModel turns the callbacks of the phone check into a true or false
 * answer. A recording store runs the real thunk against a fake cloud function whose reply each
 * case chooses, so payload, callbacks and result are tested together. Sending a code and checking
 * one go through the same endpoint port but treat the reply differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudException } from 'orvan_kit';
import { DateTime } from 'platform';
import type { CloudFunctionsPort } from '../store_ports';
import { testSession, testState } from '../testing/fake_middleware_api';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { testAccount } from '../testing/fixtures';
import { recordingStore } from '../testing/recording_store';
import { VerificationViewModel } from './verification_view_model';

/**
 * Takes a function rather than a promise, so a rejection is created when the call is made and not
 * while the case table is set up. Payloads are collected in call order.
 */
function viewModel(answer: () => Promise<unknown>) {
  const payloads: unknown[] = [];
  const cloudFunctions: CloudFunctionsPort = {
    call: (_endpoint, _token, payload) => {
      payloads.push(payload);
      return answer();
    },
  };
  const store = recordingStore(testState({ account: testAccount('u1'), session: testSession() }), {
    ...fakeStorePorts(),
    cloudFunctions,
  });
  return { vm: VerificationViewModel.fromStore(store), payloads, store };
}

describe('VerificationViewModel', () => {
  it('copies the member and compares by value', () => {
    const { vm, store } = viewModel(() => Promise.resolve({}));
    expect(vm.uid).toBe('u1');
    expect(vm.equals(VerificationViewModel.fromStore(store))).toBe(true);
  });

  it('a code request answered with "sent" completes true after success got that time', async () => {
    const { vm, payloads } = viewModel(() => Promise.resolve({ sent: '2026-03-01T10:00:00.123456Z' }));
    const success = vi.fn();
    const error = vi.fn();
    await expect(vm.sendVerificationCode({ phoneNumber: '+4477', error, success })).resolves.toBe(true);
    // No verificationCode is sent when asking for a code; toEqual would overlook an undefined key,
    // but not a null one.
    expect(payloads).toEqual([{ uid: 'u1', phoneNumber: '+4477' }]);
    expect(error).not.toHaveBeenCalled();
    const [sent] = success.mock.calls[0] as [DateTime];
    // The six decimals split into 123 milliseconds and 456 microseconds, so a time cut to
    // milliseconds would fail here.
    expect(sent.equals(DateTime.utc(2026, 3, 1, 10, 0, 0, 123, 456))).toBe(true);
  });

  // The first two replies arrive without failure but hold no readable time; reading them throws
  // before success is called, and the thunk turns that into an error without a status. Only the
  // refusal carries a status and body to hand on.
  it.each([
    ['a reply without "sent"', () => Promise.resolve({ ok: true }), [undefined, {}]],
    ['an unreadable "sent"', () => Promise.resolve({ sent: 'yesterday' }), [undefined, {}]],
    ['a refusal', () => Promise.reject(new CloudException('no', { code: 429, body: { error: 'TOO_SOON' } })), [429, { error: 'TOO_SOON' }]],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), [undefined, {}]],
  ])('a code request with %s calls error once and completes false', async (_name, answer, args) => {
    const { vm } = viewModel(answer);
    const success = vi.fn();
    const error = vi.fn();
    await expect(vm.sendVerificationCode({ phoneNumber: '+4477', error, success })).resolves.toBe(false);
    expect(error.mock.calls).toEqual([args]);
    expect(success).not.toHaveBeenCalled();
  });

  // Unlike a code request, a check needs nothing from the reply: an empty object is accepted as
  // success.
  it.each([
    ['an accepted code', () => Promise.resolve({}), true, 1, []],
    ['a wrong code', () => Promise.reject(new CloudException('no', { code: 400, body: { error: 'BAD_CODE' } })), false, 0, [[400, { error: 'BAD_CODE' }]]],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), false, 0, [[undefined, {}]]],
  ])('checking %s', async (_name, answer, expected, successes, errors) => {
    const { vm, payloads } = viewModel(answer);
    const success = vi.fn();
    const error = vi.fn();
    await expect(vm.verifyCode({ phoneNumber: '+4477', code: '654321', error, success })).resolves.toBe(expected);
    expect(payloads).toEqual([{ uid: 'u1', phoneNumber: '+4477', verificationCode: '654321' }]);
    expect(success).toHaveBeenCalledTimes(successes);
    // Compares the whole call list, so a second error call or one after success would fail as
    // well.
    expect(error.mock.calls).toEqual(errors);
  });
});
