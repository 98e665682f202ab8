/*
 * Drives the phone screen through a real navigator and a store whose cloud calls are scripted,
 * from entering a number to an accepted or refused code. Each test opens the screen with open(),
 * which returns shortcuts for typing, pressing and delivering an SMS. Cloud answers come from a
 * queue, so the moment a test pushes an answer decides which request receives it. The clock is
 * faked, and delays pass only when a test advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { CloudException } from 'orvan_kit';
import { testSession } from '../redux/testing/fake_middleware_api';
import { OnboardingHarness, onboardingNavigator, onboardingStore } from '../ui/testing/onboarding_test_harness';
import type { CloudAnswer } from '../ui/testing/onboarding_test_harness';
import { VerificationPhoneScreen } from './verification_phone_screen';

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates, without moving the fake clock.
 */
const flush = () => act(async () => {});
/**
 * The async form of the timer call also lets promise callbacks run between timers, which the
 * synchronous one would not.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Local wall-clock times, so the texts hold in any time zone.
const NOW = new Date(2024, 2, 5, 14, 0).getTime();
const SENT = new Date(2024, 2, 5, 14, 7).toISOString();

/**
 * A refused request as the cloud layer reports it: a rejection whose body carries the "error"
 * word, and for a cool-down also "nextRequest".
 */
function refusal(status: number, body: Record<string, unknown>): Promise<never> {
  return Promise.reject(new CloudException('refused', { code: status, body }));
}

function open(options: { cloud?: CloudAnswer; timeZoneName?: string } = {}) {
  const answers: CloudAnswer[] = [];
  // Each call takes the next queued answer, and an empty queue answers with a successful send. An
  // answer pushed before reachCodePage() therefore goes to the send request, and one pushed after
  // it goes to the code request.
  const cloud: CloudAnswer = options.cloud ?? ((endpoint, payload) => (answers.shift() ?? (() => Promise.resolve({ sent: SENT })))(endpoint, payload));
  const t = onboardingStore({ session: testSession(), cloud });
  // Set only once the screen starts listening, which it does on the code page; before that, sms()
  // has nothing to resolve and does nothing.
  let smsArrived: ((code: string | null) => void) | undefined;
  const smsCodeListener = () => new Promise<string | null>((resolve) => (smsArrived = resolve));
  const navigator = onboardingNavigator({
    '/verification/phone': () => <VerificationPhoneScreen timeZoneName={options.timeZoneName ?? 'GMT'} smsCodeListener={smsCodeListener} />,
  });
  // Starting at the nested path also puts its parents on the stack, so closing the phone screen
  // has a page to return to.
  navigator.initialise('/verification/required');
  void navigator.push('/verification/phone');
  render(<OnboardingHarness store={t.store} navigator={navigator} />);
  const names = () => navigator.pages.map((p) => p.name);
  const numberInput = () => screen.getByLabelText('Your Phone Number') as HTMLInputElement;
  const codeInput = () => screen.getByLabelText('SMS code') as HTMLInputElement;
  const typeNumber = (value: string) => fireEvent.change(numberInput(), { target: { value } });
  const typeCode = (value: string) => fireEvent.change(codeInput(), { target: { value } });
  const dialog = () => screen.getByRole('dialog');
  const press = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flush();
  };
  const pressInDialog = async (name: string) => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
    await flush();
  };
  /** Enters a valid UK number and confirms it; the code request is answered by the next answer. */
  const reachCodePage = async () => {
    // When a refusal has been queued, these same steps end on the number page with the error
    // dialog open instead.
    typeNumber('7700900123');
    await press('Send code');
    await pressInDialog('Continue');
    await flush();
  };
  const sms = (code: string | null) => act(async () => smsArrived?.(code));
  return { t, navigator, answers, names, numberInput, codeInput, typeNumber, typeCode, dialog, press, pressInDialog, reachCodePage, sms };
}

describe('VerificationPhoneScreen', () => {
  // Only the clock is moved by hand; the starting time of 14:00 lies before the 14:07 used in the
  // replies.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('starts at the time zone\'s country and offers "Send code" only for a number of a valid length', () => {
    // Several zones share the abbreviation CST; here it has to lead to +86.
    open({ timeZoneName: 'CST' });
    expect(screen.getByRole('combobox', { name: 'Country' }).textContent).toContain('+86');
    const send = screen.getByRole('button', { name: 'Send code' });
    expect(send).toBeDisabled();
    // Six digits are too short for this country and bring up the hint, while the eleven digits
    // below are accepted.
    fireEvent.change(screen.getByLabelText('Your Phone Number'), { target: { value: '138001' } });
    expect(send).toBeDisabled();
    expect(screen.getByText('Please enter a valid number')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Your Phone Number'), { target: { value: '13800138000' } });
    expect(send).toBeEnabled();
  });

  it('sends nothing when the confirmation is answered "Update number" or dismissed', async () => {
    const s = open();
    s.typeNumber('7700900123');
    await s.press('Send code');
    expect(s.dialog()).toHaveAccessibleName('Confirm phone number');
    expect(within(s.dialog()).getByText(/avoid delays verifying your account: \(\+44\) 7700900123$/)).toBeInTheDocument();
    await s.pressInDialog('Update number');
    expect(screen.queryByRole('dialog')).toBeNull();

    await s.press('Send code');
    // A tap on the barrier closes the dialog without choosing an answer, and the screen must treat
    // that like a refusal to continue.
    fireEvent.click(document.querySelector('[data-barrier]') as Element);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.t.calls).toEqual([]);
  });

  it('after a confirmed send shows the code page with the sent time, focuses the code, and Back returns to the kept number', async () => {
    const s = open();
    await s.reachCodePage();
    expect(s.t.calls).toEqual([{ endpoint: 'verifyPhoneNumber', payload: { uid: 'u1', phoneNumber: '+447700900123' } }]);
    expect(screen.getByText('Please enter the code we sent to +447700900123 on 5 Mar 2024 14:07')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify code' })).toBeEnabled();
    // The focus waits for its delay, so it must not be there yet; 200 ms is exactly that delay.
    expect(document.activeElement).not.toBe(s.codeInput());
    await advance(200);
    expect(document.activeElement).toBe(s.codeInput());

    // The app bar's back arrow does what the system Back does: first back to the number page, then out.
    await s.press('Back');
    // The first Back only changes the page inside the screen, so the route stack is still four
    // deep.
    expect(s.names()).toEqual(['/', '/verification', '/verification/required', '/verification/phone']);
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(s.numberInput().value).toBe('7700900123');
    // On the number page the screen no longer holds Back up, so the route itself is popped.
    act(() => void s.navigator.maybePop());
    expect(s.names()).toEqual(['/', '/verification', '/verification/required']);
  });

  it('explains a refused send in a dialog and stays on the number page', async () => {
    const s = open();
    // Queued before the send, so this refusal answers the SMS request and not a code request.
    s.answers.push(() => refusal(429, { error: 'TOO_SOON', nextRequest: new Date(2024, 2, 5, 14, 7).toISOString() }));
    await s.reachCodePage();
    expect(s.dialog()).toHaveAccessibleName('SMS cooldown');
    expect(within(s.dialog()).getByText(/send to a new number at 5 Mar 2024 14:07\.$/)).toBeInTheDocument();
    await s.pressInDialog('Continue');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(s.numberInput()).toBeEnabled();
  });

  it('while the request runs, shows a spinner and takes no second request or typing', async () => {
    const s = open();
    let answer: ((reply: unknown) => void) | undefined;
    // The promise is kept open so that the state during the request can be examined before the
    // test answers it.
    s.answers.push(() => new Promise((resolve) => (answer = resolve)));
    await s.reachCodePage();
    expect(screen.getAllByLabelText('Please wait')).not.toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Send code' })).toBeDisabled();
    expect(s.numberInput()).toBeDisabled();
    await act(async () => answer?.({ sent: SENT }));
    expect(screen.queryAllByLabelText('Please wait')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Verify code' })).toBeEnabled();
    // Still a single call: the disabled button and field let nothing further through while the
    // first one ran.
    expect(s.t.calls).toHaveLength(1);
  });

  it('a reply without a readable "sent" time, like a lost answer, shows the unexpected issue', async () => {
    const s = open();
    // The call itself succeeds, but without "sent" there is no time to show, so it ends in the
    // error dialog and one crash report.
    s.answers.push(() => Promise.resolve({ ok: true }));
    await s.reachCodePage();
    expect(s.dialog()).toHaveAccessibleName('Phone verification');
    expect(within(s.dialog()).getByText(/unexpected issue/)).toBeInTheDocument();
    await s.pressInDialog('Continue');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(s.t.ports.crashReporter.errors).toHaveLength(1);
  });

  it('submits at the sixth digit; a wrong code empties the cells and takes the focus back before the dialog', async () => {
    const s = open();
    await s.reachCodePage();
    s.answers.push(() => refusal(400, { error: 'BAD_CODE' }));
    // Five digits must send nothing, so the only call so far is the one that requested the SMS.
    s.typeCode('12345');
    await flush();
    expect(s.t.calls).toHaveLength(1);
    s.typeCode('123456');
    await flush();
    expect(s.t.calls.at(-1)?.payload).toEqual({ uid: 'u1', phoneNumber: '+447700900123', verificationCode: '123456' });
    // The cells are already empty and focused while the dialog is open, so the member can retype
    // as soon as it closes.
    expect(s.codeInput().value).toBe('');
    expect(document.activeElement).toBe(s.codeInput());
    expect(s.dialog()).toHaveAccessibleName('Incorrect code');
  });

  it('"Verify code" sends a shorter code as typed; an accepted code closes the screen', async () => {
    const s = open();
    await s.reachCodePage();
    // An empty reply is enough for acceptance; the code request needs no field in it.
    s.answers.push(() => Promise.resolve({}));
    // Three digits never reach the length that submits by itself, so the button is what sends
    // them.
    s.typeCode('123');
    await s.press('Verify code');
    await flush();
    expect(s.t.calls.at(-1)?.payload).toEqual({ uid: 'u1', phoneNumber: '+447700900123', verificationCode: '123' });
    expect(s.names()).toEqual(['/', '/verification', '/verification/required']);
  });

  it('a code from the SMS is filled in and submitted', async () => {
    const s = open();
    await s.reachCodePage();
    // A cool-down is used here because it leaves the filled-in code in place, which the last check
    // relies on.
    s.answers.push(() => refusal(429, { error: 'CODE_COOLDOWN', nextRequest: new Date(2024, 2, 5, 14, 7, 30).toISOString() }));
    await s.sms('654321');
    await flush();
    expect(s.t.calls.at(-1)?.payload).toEqual({ uid: 'u1', phoneNumber: '+447700900123', verificationCode: '654321' });
    expect(s.dialog()).toHaveAccessibleName('Verification cooldown');
    expect(within(s.dialog()).getByText(/try a new code at 14:07:30\.$/)).toBeInTheDocument();
    // Not a wrong code: what was filled in stays.
    expect(s.codeInput().value).toBe('654321');
  });
});
