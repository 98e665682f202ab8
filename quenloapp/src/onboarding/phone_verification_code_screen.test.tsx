import { act, fireEvent, render, screen } from '@testing-library/react';
import { BackendError } from 'platform';
import type { PhoneVerificationRequest } from 'platform';
import { AuthenticationSmsSentAction } from '../redux/actions/session_actions';
import { fakeAuthUser } from '../redux/testing/fake_sign_in';
import { OnboardingHarness, onboardingNavigator, onboardingStore } from '../ui/testing/onboarding_test_harness';
import { PhoneVerificationCodeScreen } from './phone_verification_code_screen';

/**
 * Advances the fake clock and lets promise callbacks run inside `act`, so React has rendered the
 * outcome. `advance(0)` just flushes pending work.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function open() {
  const requests: PhoneVerificationRequest[] = [];
  // Records the request and resolves without calling back; a test plays the service by calling
  // `codeSent` on the recorded request.
  const phoneAuth = { verifyPhoneNumber: (r: PhoneVerificationRequest) => (requests.push(r), Promise.resolve()) };
  const t = onboardingStore();
  const navigator = onboardingNavigator({
    '/phone/verify': () => <PhoneVerificationCodeScreen phoneNumber="+15551234567" verificationId="vid-1" phoneAuth={phoneAuth} />,
  });
  navigator.initialise('/phone/number');
  void navigator.push('/phone/verify');
  render(<OnboardingHarness store={t.store} navigator={navigator} />);
  const input = () => screen.getByLabelText('SMS code') as HTMLInputElement;
  const type = (value: string) => fireEvent.change(input(), { target: { value } });
  return { t, navigator, requests, input, type };
}

describe('PhoneVerificationCodeScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock, since the cool-down counts from the time of the last SMS.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('submits at the sixth digit and, for a wrong code, empties the boxes for another try', async () => {
    const { t, input, type } = open();
    t.signIn.signInUser = { fail: new BackendError('auth', 'invalid-verification-code') };
    const cont = screen.getByRole('button', { name: 'Continue' });
    // Five digits must neither enable the button nor start a sign-in.
    type('12345');
    expect(cont).toBeDisabled();
    expect(t.signIn.calls).toEqual([]);

    type('123456');
    await advance(0);
    expect(t.signIn.calls).toEqual(['signIn phone']);
    expect(t.snacks()).toEqual(['Incorrect code! Please check it and try again.']);
    expect(input().value).toBe('');
    // The full code took the focus away; a refusal must give it back so the member can type at
    // once.
    expect(document.activeElement).toBe(input());

    t.signIn.signInUser = fakeAuthUser('auth-1');
    type('654321');
    await advance(0);
    expect(t.signIn.calls).toHaveLength(2);
    expect(t.sent.map((a) => a.type)).toContain('AuthPhoneVerificationCompletedAction');
    // The six digits are still there after success, so it is the accepted state that keeps the
    // button disabled against a second sign-in.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  it('has a back arrow in its bar that goes back to the number screen', () => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Initialising with `/phone/number` also created its parent pages, which is why three remain
    // after the pop.
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/phone', '/phone/number']);
  });

  it('an expired code goes back to the number screen', async () => {
    const { t, navigator, type } = open();
    t.signIn.signInUser = { fail: new BackendError('auth', 'session-expired') };
    type('123456');
    await advance(0);
    expect(t.snacks()).toEqual(['The SMS code has expired. Please try again.']);
    expect(navigator.current?.settings.name).toBe('/phone/number');
  });

  it('resends with the new id, and within 31 s of an SMS only shows the count', async () => {
    const { t, requests, type } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(requests.map((r) => r.phoneNumber)).toEqual(['+15551234567']);
    // Hands over a new id with no resend token, as the service does once the new SMS is out.
    await act(async () => requests[0]!.codeSent('vid-2', null));
    expect(screen.getByText('New code sent')).toBeInTheDocument();
    type('111111');
    await advance(0);
    expect(t.signIn.calls).toEqual(['signIn phone']);

    // Starts the cool-down at a known moment. Two seconds later the line reads 30 - 2 = 28.
    await act(async () => void t.store.dispatch(AuthenticationSmsSentAction()));
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    // The one request is the earlier resend; the click during the cool-down added none.
    expect(requests).toHaveLength(1);
    expect(screen.getByText('You need to wait 28 seconds before you can request another SMS.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeDisabled();
    // 2 s + 29.5 s = 31.5 s since the SMS, past the 31 s window, so the line is gone.
    await advance(29_500);
    expect(screen.queryByText(/You need to wait/)).toBeNull();
  });
});
