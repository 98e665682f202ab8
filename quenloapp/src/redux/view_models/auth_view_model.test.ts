/*
 * Drives AuthViewModel against a recording store and a scriptable sign-in fake, then checks which
 * actions were dispatched and what reached the crash reporter. A sign-in test first sets an
 * outcome on the fake, then calls the view model, then reads store.dispatched, which shown reduces
 * to short strings. Dialog buttons are exercised by calling the handler carried in the recorded
 * action. The clock is frozen before each test, so the SMS cool-down can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, DateTime } from 'platform';
import { AuthenticationProvider } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import type { AlertDialogAction, LocalisedAlertDialogAction } from '../actions/app_actions';
import { StoreState } from '../store_state';
import { testState, typesOf } from '../testing/fake_middleware_api';
import { FakeSignIn, fakeAuthUser } from '../testing/fake_sign_in';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { recordingStore } from '../testing/recording_store';
import { SignInPlatformException } from '../thunks/thunk_errors';
import { AuthViewModel, GOOGLE_UNAVAILABLE_MESSAGE, GOOGLE_UNAVAILABLE_TITLE, SIGN_IN_ISSUE_TEXT } from './auth_view_model';

/**
 * With signedIn the state holds a firebaseUser, as the linking test needs; otherwise the base
 * state is used as it is. The view model is built last because it copies state fields when
 * constructed. The fake is returned too, since tests set its outcomes after this call and the
 * signIn port hands out that same instance.
 */
function signInStore(signedIn = false) {
  const signIn = new FakeSignIn();
  const base = testState();
  const state = signedIn
    ? new StoreState(base.userState.copyWith({ firebaseUser: fakeAuthUser('auth-p', '+441') }), base.appState, base.queueState, base.chatState, base.radarState)
    : base;
  const store = recordingStore(state, { ...fakeStorePorts(), signIn: () => signIn });
  return { signIn, store, vm: AuthViewModel.fromStore(store) };
}

/** What the member was shown: dialog titles and snack-bar texts, in order. */
function shown(actions: readonly AppAction[]): string[] {
  // An action that shows nothing maps to an empty array and so leaves no entry; an empty result
  // means no dialog or snack bar was asked for. Localised titles are reported by reference name,
  // which keeps translated text out of the expectations.
  return actions.flatMap((a) => {
    if (a.type === 'ShowSnackbarAction') return [`snackbar: ${a.text}`];
    if (a.type === 'AlertDialogAction') return [`dialog: ${a.title}`];
    if (a.type === 'LocalisedAlertDialogAction') return [`dialog: ${a.title.reference.name}`];
    return [];
  });
}

describe('AuthViewModel', () => {
  beforeEach(() => {
    // The cool-down compares the current time with a stored one, so time may move only through
    // advanceTimersByTime.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The row with undefined stands for no SMS sent yet. The limit is exclusive: after 30 s, now
  // minus 31 s is one second before the sending time and the cool-down holds; after 31 s the two
  // are equal, isBefore is false and it is over.
  it.each([
    [undefined, false],
    [30, true],
    [31, false],
    [32, false],
  ])('isSmsOnCoolDown %s s after the SMS: %s', (seconds, expected) => {
    const store = recordingStore();
    if (seconds !== undefined) {
      const s = store.state;
      // The sending time is stored before the clock advances, so the gap is exactly the row's
      // seconds. The view model is built after that, or it would hold the old state.
      store.state = new StoreState(s.userState.copyWith({ authenticationSmsLastSent: DateTime.nowUtc() }), s.appState, s.queueState, s.chatState, s.radarState);
      vi.advanceTimersByTime(seconds * 1000);
    }
    expect(AuthViewModel.fromStore(store).isSmsOnCoolDown).toBe(expected);
  });

  it('two view models of one state are equal', () => {
    const store = recordingStore();
    // Each build creates its own callback closures, so this holds only while equals leaves them
    // out.
    expect(AuthViewModel.fromStore(store).equals(AuthViewModel.fromStore(store))).toBe(true);
  });

  // The rows take apart the two conditions for the dialog: the provider is Google and the message
  // contains 10. If either fails, the snack bar appears instead.
  it.each([
    ['Google, a plug-in failure holding "10"', AuthenticationProvider.google, new SignInPlatformException('sign_in_failed', 'ApiException: 10: '), [`dialog: ${GOOGLE_UNAVAILABLE_TITLE}`]],
    ['Google, another plug-in failure', AuthenticationProvider.google, new SignInPlatformException('network_error', 'ApiException: 7'), [`snackbar: ${SIGN_IN_ISSUE_TEXT}`]],
    ['Facebook, a plug-in failure holding "10"', AuthenticationProvider.facebook, new SignInPlatformException('failed', 'code 10'), [`snackbar: ${SIGN_IN_ISSUE_TEXT}`]],
  ])('%s', async (_name, provider, error, expected) => {
    const { signIn, store, vm } = signInStore();
    // Both providers fail in the same way, so the provider passed in is what makes the rows
    // differ.
    signIn.google = { fail: error };
    signIn.facebook = { fail: error };
    await vm.authenticateWithProvider(provider);
    expect(shown(store.dispatched)).toEqual(expected);
    // Further log lines are allowed. The first expected line is written before the thunk is
    // dispatched, the second by the failure handler.
    expect(store.ports.crashReporter.logs).toEqual(
      expect.arrayContaining([`authProviderTrigger: ${provider.name}`, `authProviderTrigger: PlatformException: ${error.code}`]),
    );
  });

  it('the unavailable dialog has one highlighted "Continue" that closes it', async () => {
    const { signIn, store, vm } = signInStore();
    signIn.google = { fail: new SignInPlatformException('x', '10') };
    await vm.authenticateWithProvider(AuthenticationProvider.google);
    const dialog = store.dispatched.find((a): a is AlertDialogAction => a.type === 'AlertDialogAction');
    expect(dialog).toMatchObject({ message: GOOGLE_UNAVAILABLE_MESSAGE, emphasisedButtons: ['confirm'], backgroundVisible: false });
    // Spreading the Map checks the number and order of the buttons too. If no dialog was found the
    // list is empty and the comparison fails.
    expect([...(dialog?.buttons ?? [])]).toEqual([['confirm', 'Continue']]);
    expect(await dialog?.onButtonPressed('confirm')).toBe(true);
  });

  it.each(['credential-already-in-use', 'account-exists-with-different-credential'])(
    '"%s" while linking Google shows the dialog, whose button logs out',
    async (code) => {
      const { signIn, store, vm } = signInStore(true);
      // Here the failure is set on linked, not on google, because a user is already signed in.
      signIn.linked = { fail: new BackendError('auth', code) };
      await vm.authenticateWithProvider(AuthenticationProvider.google);
      expect(shown(store.dispatched)).toEqual(['dialog: authExistsDifferentCredentialTitle']);
      const dialog = store.dispatched.find((a): a is LocalisedAlertDialogAction => a.type === 'LocalisedAlertDialogAction');
      expect([...(dialog?.buttons ?? [])].map(([k, l]) => `${k}:${l.reference.name}`)).toEqual(['cancel:labelOkay']);
      expect(dialog?.emphasisedButtons).toEqual([]);
      // The one button has the key cancel. Pressing it closes the dialog and also dispatches
      // LogOutAction, which must therefore be the last recorded action.
      expect(await dialog?.onButtonPressed('cancel')).toBe(true);
      expect(store.dispatched.at(-1)?.type).toBe('LogOutAction');
    },
  );

  it('another service refusal is only recorded, with its code and plug-in', async () => {
    const { signIn, store, vm } = signInStore();
    // This code is not one of the two conflict codes, so the handler records the error and shows
    // nothing.
    signIn.signInUser = { fail: new BackendError('auth', 'invalid-credential') };
    await vm.authenticateWithProvider(AuthenticationProvider.facebook);
    expect(shown(store.dispatched)).toEqual([]);
    expect(store.ports.crashReporter.errors.map((e) => e.reason)).toContain('FirebaseAuthException with code: invalid-credential plugin: auth');
  });

  // With true, the navigation has to come before the log-out; typesOf keeps the order of dispatch,
  // so a swap would fail.
  it.each([
    [false, ['LogOutAction']],
    [true, ['NavigateToAction /', 'LogOutAction']],
  ])('logOut(%s)', async (leave, expected) => {
    const store = recordingStore();
    await AuthViewModel.fromStore(store).logOut(leave);
    expect(typesOf(store.dispatched)).toEqual(expected);
  });

  it('reInit starts up again; the SMS and phone callbacks dispatch their actions', async () => {
    const store = recordingStore();
    const vm = AuthViewModel.fromStore(store);
    await vm.reInit();
    await vm.smsSent();
    await vm.phoneVerificationCompleted();
    expect(typesOf(store.dispatched)).toEqual(['InitAction', 'InitStateAction', 'AuthenticationSmsSentAction', 'AuthPhoneVerificationCompletedAction']);
  });
});
