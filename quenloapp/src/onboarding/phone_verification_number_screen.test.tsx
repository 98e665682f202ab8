/*
 * Covers the number screen, the start screen that leads to it, and `handlePhoneSignInError`, which
 * turns sign-in failures into messages and moves. The screen tests render with a recording phone
 * service, and the test itself calls `codeSent` to continue the flow. The handler's tests call it
 * directly on a store and navigator from `setup`, without rendering, then compare snackbars, crash
 * records, sent actions and the current page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BackendError } from 'platform';
import type { PhoneVerificationRequest } from 'platform';
import { AuthSession, AuthState } from 'qn_core';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { OnboardingHarness, onboardingNavigator, onboardingStore } from '../ui/testing/onboarding_test_harness';
import { PhoneVerificationNumberScreen, handlePhoneSignInError } from './phone_verification_number_screen';
import { PhoneVerificationStartScreen } from './phone_verification_start_screen';
import { timeZoneAbbreviation } from '../ui/phone_number_rules';

/**
 * Moves the fake clock and flushes promises inside `act`, so the assertions that follow see the
 * rendered result.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('PhoneVerificationNumberScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start makes the seconds in the countdown text predictable.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('sends the code, opens the code screen, and holds back a second SMS for 31 s', async () => {
    const requests: PhoneVerificationRequest[] = [];
    // Keeps the request and resolves at once. No callback runs until the test calls one, which
    // leaves time to look at the waiting state.
    const phoneAuth = { verifyPhoneNumber: (r: PhoneVerificationRequest) => (requests.push(r), Promise.resolve()) };
    const t = onboardingStore();
    // The fixed abbreviation makes the chosen country independent of the machine's time zone; with
    // "PST" the numbers get the prefix +1.
    const navigator = onboardingNavigator({ '/phone/number': () => <PhoneVerificationNumberScreen phoneAuth={phoneAuth} timeZoneAbbreviation="PST" /> });
    navigator.initialise('/phone/number');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);

    const cont = screen.getByRole('button', { name: 'Continue' });
    // Nine digits, one short of a full number, so the button stays disabled and the hint shows.
    fireEvent.change(screen.getByLabelText('Your Phone Number'), { target: { value: '555 123 456' } });
    expect(cont).toBeDisabled();
    expect(screen.getByText('Please enter a valid number')).toBeInTheDocument();
    // Ten digits with brackets, a space and a dash; the request below shows they are stripped,
    // giving "+15551234567".
    fireEvent.change(screen.getByLabelText('Your Phone Number'), { target: { value: '(555) 123-4567' } });
    expect(cont).toBeEnabled();

    fireEvent.click(cont);
    expect(requests.map((r) => r.phoneNumber)).toEqual(['+15551234567']);
    // The strip shows that the screen is waiting for the service, as `codeSent` has not been
    // called yet.
    expect(screen.getByTestId('progress-strip')).toBeInTheDocument();
    // Supplies the id and the resend token 7; both must turn up in the arguments of the code
    // screen's route.
    await act(async () => requests[0]!.codeSent('vid-1', 7));
    expect(t.sent.map((a) => a.type)).toContain('AuthenticationSmsSentAction');
    expect(navigator.current?.settings.name).toBe('/phone/verify');
    expect(navigator.current?.settings.arguments).toEqual(
      new Map<string, unknown>([['phoneNumber', '+15551234567'], ['verificationId', 'vid-1'], ['resendToken', 7]]),
    );

    // Five seconds pass on the code screen before the member goes back, so the window is still
    // open on return.
    await advance(5000);
    act(() => void navigator.pop());
    await advance(0);
    expect(screen.queryByTestId('progress-strip')).toBeNull();

    // Back within the window: nothing is sent, the count shows and Continue is inactive.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(requests).toHaveLength(1);
    // The count starts at 30, and 5 s have passed: 30 - 5 = 25.
    expect(screen.getByText('You need to wait 25 seconds before you can request another SMS.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

    // 5 s + 25.2 s = 30.2 s since the SMS. The count has reached 0, but the window lasts 31 s, so
    // the line is still there.
    await advance(25_200);
    expect(screen.getByText(/You need to wait 0 seconds/)).toBeInTheDocument();
    // Now 31.1 s have passed, which is beyond the window: the line goes and Continue works again.
    await advance(900);
    expect(screen.queryByText(/You need to wait/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});

describe('PhoneVerificationNumberScreen numbers', () => {
  it('starts a London member in summer on the UK, takes "07…" as typed, and logs only the last two digits', () => {
    // Fakes the date alone and leaves timers real. A July date puts London on summer time, when
    // its abbreviation differs from the winter one, and the country must still come out as the UK.
    vi.useFakeTimers({ now: new Date('2026-07-01T12:00:00Z'), toFake: ['Date'] });
    const requests: PhoneVerificationRequest[] = [];
    const phoneAuth = { verifyPhoneNumber: (r: PhoneVerificationRequest) => (requests.push(r), Promise.resolve()) };
    const t = onboardingStore();
    const abbreviation = timeZoneAbbreviation(new Date(), 'Europe/London');
    const navigator = onboardingNavigator({ '/phone/number': () => <PhoneVerificationNumberScreen phoneAuth={phoneAuth} timeZoneAbbreviation={abbreviation} /> });
    navigator.initialise('/phone/number');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    // The date matters for the abbreviation and the first render, so the real clock can return
    // here.
    vi.useRealTimers();

    expect(screen.getByRole('combobox', { name: 'Country' }).textContent).toContain('+44');
    fireEvent.change(screen.getByLabelText('Your Phone Number'), { target: { value: '07700 900123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The leading 0 of the national form is dropped after the country code: "07700 900123" becomes
    // "+447700900123".
    expect(requests.map((r) => r.phoneNumber)).toEqual(['+447700900123']);
    const logged = t.ports.crashReporter.logs.filter((l) => l.startsWith('verifyPhoneNumber: '));
    // Masking keeps the length: the full number has 13 characters, so 11 stars and "23"; the
    // national number has 10 digits, so 8 stars and "23".
    expect(logged).toEqual(['verifyPhoneNumber: ***********23 / PhoneNumber(countryISOCode: GB, countryCode: +44, number: ********23)']);
    // Checks the joined log, so a number written by some other log line would fail the test as
    // well.
    expect(t.ports.crashReporter.logs.join('\n')).not.toContain('7700900');
  });
});

describe('PhoneVerificationStartScreen', () => {
  it('leads on to the number screen', () => {
    const t = onboardingStore();
    const navigator = onboardingNavigator({ '/phone': () => <PhoneVerificationStartScreen /> });
    navigator.initialise('/phone');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    expect(screen.getByRole('heading', { name: 'Verify your phone' })).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Verify now' })));
    expect(navigator.current?.settings.name).toBe('/phone/number');
  });
});

describe('handlePhoneSignInError', () => {
  // Builds a service failure with a given code; the message includes the code so that a test can
  // tell failures apart.
  const authError = (code: string) => new BackendError('auth', code, `message of ${code}`);

  // With `accountUid` the session's profile has an account, without it there is none. The handler
  // treats a number already in use differently in these two cases.
  function setup(accountUid?: string) {
    const session = AuthSession.build((b) => {
      b.status = AuthState.noAccount;
      b.token = 't';
      if (accountUid !== undefined) {
        b.profile.authUid = 'auth-1';
        b.profile.uid = accountUid;
      }
    });
    const t = onboardingStore({ session });
    const navigator = onboardingNavigator({});
    navigator.initialise('/phone/number');
    // Puts a second page on top, so a step back to `/phone/number` can be told from staying put.
    void navigator.push('/phone/verify');
    return { t, navigator, vm: AuthViewModel.fromStore(t.store) };
  }

  // Columns are the error code, the message shown and the number of errors recorded by the crash
  // reporter. A wrong code, a bad number and an expired session record nothing; the other rows
  // record one. The last row shows the general message, which ends with the code itself.
  it.each([
    ['invalid-verification-code', 'Incorrect code! Please check it and try again.', 0],
    ['invalid-phone-number', 'The provided phone number is not valid. Please check and try again.', 0],
    ['operation-not-allowed', 'We are currently unable to send SMS messages to devices in your country.', 1],
    ['too-many-requests', 'There have been too many requests from this device. Please try again later.', 1],
    ['network-request-failed', 'Network error, please check your connection and try again.', 1],
    ['session-expired', 'The SMS code has expired. Please try again.', 0],
    ['quota-exceeded', "Oh no, we've encountered an unexpected issue. This has been logged and we will fix it as soon as we can. Please try again later. quota-exceeded", 1],
  ])('%s shows its message', async (code, message, records) => {
    const { t, navigator, vm } = setup('acc-1');
    await handlePhoneSignInError(navigator, authError(code), undefined, vm, t.ports);
    expect(t.snacks()).toEqual([message]);
    expect(t.ports.crashReporter.errors.length).toBe(records);
    // None of these codes moves the member, "session-expired" included: the handler just shows the
    // message, and the code screen does the step back itself.
    expect(navigator.current?.settings.name).toBe('/phone/verify');
  });

  it('shows any other failure with its text', async () => {
    const { t, navigator, vm } = setup('acc-1');
    await handlePhoneSignInError(navigator, new Error('boom'), undefined, vm, t.ports);
    // An error that isn't from the service is appended as text, so `new Error('boom')` ends the
    // message with "Error: boom".
    expect(t.snacks()[0]).toMatch(/Please try again later\. Error: boom$/);
  });

  it('a number in use steps back for a member with an account and logs out one without', async () => {
    const inUse = 'This phone number is already linked to another account. Please use that account or provide a different phone number.';
    // This member has an account to keep, so the handler goes back one page to let them enter
    // another number, and no logout is sent.
    const withAccount = setup('acc-1');
    await handlePhoneSignInError(withAccount.navigator, authError('credential-already-in-use'), undefined, withAccount.vm, withAccount.t.ports);
    expect(withAccount.t.snacks()).toEqual([inUse]);
    expect(withAccount.navigator.current?.settings.name).toBe('/phone/number');
    expect(withAccount.t.sent.map((a) => a.type)).not.toContain('LogOutAction');

    const without = setup();
    await handlePhoneSignInError(without.navigator, authError('credential-already-in-use'), undefined, without.vm, without.t.ports);
    expect(without.t.snacks()).toEqual([inUse]);
    // Fixes the order as well as the content: the message goes out first, then the navigation,
    // then the logout.
    expect(without.t.sent.map((a) => a.type)).toEqual(['ShowSnackbarAction', 'NavigateToAction', 'LogOutAction']);
    // The case without an account also leaves one record with the crash reporter.
    expect(without.t.ports.crashReporter.errors.length).toBe(1);
  });
});

