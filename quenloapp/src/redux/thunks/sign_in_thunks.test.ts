/*
 * Runs the two sign-in thunks against a scripted sign-in port and checks what they dispatch, what
 * the port was asked to do, and which callbacks and crash records follow. A test scripts the fake
 * port after setup and before the thunk runs, since a provider result or failure is read during
 * the run. The provider thunk dispatches the credential thunk, so the actions of both end up in
 * one dispatched list. That nesting is why some tests compare the submitting flags exactly and
 * others look just at the last one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, FormatException, facebookCredential, googleCredential, phoneCredential } from 'platform';
import type { AuthCredential, AuthUser } from 'platform';
import { AuthenticationProvider } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { StoreState } from '../store_state';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { runThunk, testState, typesOf } from '../testing/fake_middleware_api';
import { FakeSignIn, fakeAuthUser } from '../testing/fake_sign_in';
import { authenticateWithProviderThunk, newFirebaseAuthCredentialThunk } from './sign_in_thunks';
import { SignInPlatformException } from './thunk_errors';

/**
 * The port factory hands out the same fake that is returned, so a test can still change its
 * answers after setup. Without a user the base state is used as is, which sends the credential
 * thunk down its sign-in branch; with one, the user state alone is replaced and the other slices
 * are shared with the base.
 */
function setup(user?: AuthUser) {
  const signIn = new FakeSignIn();
  const ports = { ...fakeStorePorts(), signIn: () => signIn };
  const base = testState();
  const state =
    user === undefined
      ? base
      : new StoreState(base.userState.copyWith({ firebaseUser: user }), base.appState, base.queueState, base.chatState, base.radarState);
  return { signIn, ports, state };
}

/**
 * Keeps the submitting values in dispatch order, so [true, false] means raised once and lowered
 * once, with no nested thunk in between.
 */
function flags(actions: readonly AppAction[]): boolean[] {
  return actions.flatMap((a) => (a.type === 'UserIsSubmitting' ? [a.isSubmitting] : []));
}

const newUserAction = (actions: readonly AppAction[]) => actions.find((a) => a.type === 'NewFirebaseUserAction');

describe('authenticateWithProviderThunk', () => {
  it('phone only opens the phone-number screen', async () => {
    const { ports, state } = setup();
    const onComplete = vi.fn();
    const onError = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(AuthenticationProvider.phone, onComplete, onError), ports, state);
    await run.result;
    expect(typesOf(run.dispatched)).toEqual(['UserIsSubmitting', 'NavigateToAction /phone/number', 'UserIsSubmitting']);
    expect(flags(run.dispatched)).toEqual([true, false]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['google', AuthenticationProvider.google],
    ['facebook', AuthenticationProvider.facebook],
  ])('a cancelled %s sign-in calls neither callback', async (name, provider) => {
    const { signIn, ports, state } = setup();
    // Both providers answer null so that one body serves both rows; the row's provider decides
    // which is asked. A null credential skips the credential thunk, hence a single port call and
    // just the outer pair of flags.
    signIn.google = null;
    signIn.facebook = null;
    const onComplete = vi.fn();
    const onError = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(provider, onComplete, onError), ports, state);
    await run.result;
    expect(signIn.calls).toEqual([name]);
    expect(flags(run.dispatched)).toEqual([true, false]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['google', AuthenticationProvider.google],
    ['facebook', AuthenticationProvider.facebook],
  ])('%s signs in with its credential and reports the user', async (name, provider) => {
    const { signIn, ports, state } = setup();
    const onComplete = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(provider, onComplete, vi.fn()), ports, state);
    await run.result;
    // Two steps in order: the provider's own sign-in yields the credential, then the hosted
    // service accepts it. For Google that is 'google' followed by 'signIn google'.
    expect(signIn.calls).toEqual([name, `signIn ${name}`]);
    expect(onComplete).toHaveBeenCalledWith(expect.objectContaining({ uid: 'auth-new' }));
    expect(newUserAction(run.dispatched)).toMatchObject({ idToken: 'token-auth-new' });
    // Three layers raise and lower the flag here: the provider thunk, its helper around the nested
    // dispatch, and the credential thunk. The sequence is true, true, true, false, false, false,
    // so the last value is what shows that the screen is released.
    const raised = flags(run.dispatched);
    expect(raised[raised.length - 1]).toBe(false);
  });

  // This error counts as a programming error, not as a handled exception, so it rejects the thunk
  // instead of reaching onError. The flag has to be lowered before the rethrow, because the final
  // dispatch of the thunk is then skipped.
  it('fails with "Not Supported" for the unsupported member, after lowering the flag', async () => {
    const { ports, state } = setup();
    const onError = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(AuthenticationProvider.unsupported, vi.fn(), onError), ports, state);
    await expect(run.result).rejects.toThrow('Not Supported');
    expect(flags(run.dispatched)).toEqual([true, false]);
    expect(onError).not.toHaveBeenCalled();
  });

  // The error's class picks the word in the log line: SignInPlatformException gives
  // "PlatformException", another handled exception gives "exception". Both fail before a
  // credential exists, so no nested thunk adds flags.
  it.each([
    ['a plug-in failure', new SignInPlatformException('sign_in_failed', 'ApiException: 10'), 'authenticateWithProviderThunk PlatformException: ApiException: 10'],
    ['another exception', new FormatException('bad answer'), 'authenticateWithProviderThunk exception: bad answer'],
  ])('%s of the provider goes to onError and the crash reporter', async (_name, error, line) => {
    const { signIn, ports, state } = setup();
    signIn.google = { fail: error };
    const onError = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(AuthenticationProvider.google, vi.fn(), onError), ports, state);
    await run.result;
    // The second argument is the error's stack; expect.anything() rejects null and undefined, so a
    // lost stack fails the test.
    expect(onError).toHaveBeenCalledWith(error, expect.anything());
    expect(ports.crashReporter.logs).toContain(line);
    expect(ports.crashReporter.errors.map((e) => e.error)).toEqual([error]);
    expect(flags(run.dispatched)).toEqual([true, false]);
  });

  // The credential thunk handles the refusal itself and resolves normally. The provider thunk's
  // catch therefore does not run, which keeps onError from being called a second time for the same
  // failure.
  it('a refused credential reaches onError once, through the credential thunk', async () => {
    const { signIn, ports, state } = setup();
    const refusal = new BackendError('auth', 'credential-already-in-use');
    signIn.signInUser = { fail: refusal };
    const onError = vi.fn();
    const run = runThunk(authenticateWithProviderThunk(AuthenticationProvider.google, vi.fn(), onError), ports, state);
    await run.result;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toBe(refusal);
    expect(ports.crashReporter.logs).toContain(
      'newFirebaseAuthCredentialThunk FirebaseAuthException: credential-already-in-use credential-already-in-use',
    );
    const raised = flags(run.dispatched);
    expect(raised[raised.length - 1]).toBe(false);
  });
});

describe('newFirebaseAuthCredentialThunk', () => {
  const phone = phoneCredential('verification-1', '123456');
  const google = googleCredential('g-id', 'g-access');

  // Columns after the title are the signed-in user, the credential, the expected port calls, the
  // actions between the two flags, the ID token, and the uid given to onComplete. The branch
  // depends on user and credential together: a phone credential links for auth-g, who has no
  // number, but replaces the number of auth-p, who has '+441'. Only the sign-in row carries a
  // token; linking and changing the number dispatch the user without one.
  it.each<[string, AuthUser | undefined, AuthCredential, string[], string[], string | undefined, string]>([
    ['nobody signed in: signs in, with the token', undefined, phone, ['signIn phone'], ['NewFirebaseUserAction'], 'token-auth-new', 'auth-new'],
    ['no phone yet: links the phone', fakeAuthUser('auth-g'), phone, ['link auth-g phone'], ['NewFirebaseUserAction'], undefined, 'auth-linked'],
    ['a phone user: links Google', fakeAuthUser('auth-p', '+441'), google, ['link auth-p google'], ['NewFirebaseUserAction'], undefined, 'auth-linked'],
    [
      'a phone user with a new phone: changes the number',
      fakeAuthUser('auth-p', '+441'),
      phone,
      ['updatePhoneNumber auth-p phone'],
      ['NewFirebaseUserAction', 'PhoneNumberUpdatedAction'],
      undefined,
      'auth-p',
    ],
  ])('%s', async (_name, user, credential, calls, actions, token, completedUid) => {
    const { signIn, ports, state } = setup(user);
    const onComplete = vi.fn();
    const run = runThunk(newFirebaseAuthCredentialThunk(credential, onComplete, vi.fn()), ports, state);
    await run.result;
    expect(signIn.calls).toEqual(calls);
    // The exact list also fixes the order: after a number change the user action comes before
    // PhoneNumberUpdatedAction, and both come before the flag is lowered.
    expect(typesOf(run.dispatched)).toEqual(['UserIsSubmitting', ...actions, 'UserIsSubmitting']);
    expect(flags(run.dispatched)).toEqual([true, false]);
    const action = newUserAction(run.dispatched);
    // Three rows expect an undefined token, so an absent action must not read as undefined too;
    // 'missing' makes that case fail.
    expect(action?.type === 'NewFirebaseUserAction' ? action.idToken : 'missing').toBe(token);
    expect(onComplete).toHaveBeenCalledWith(expect.objectContaining({ uid: completedUid }));
  });

  // Both runs share one crash reporter, so the log holds a line from each. Comparing the whole
  // list means an extra line, such as one with '123456' or 'secret-fb' in it, would fail the test.
  it('logs the provider and method, never the code or tokens', async () => {
    const { ports, state } = setup();
    await runThunk(newFirebaseAuthCredentialThunk(phone, vi.fn(), vi.fn()), ports, state).result;
    await runThunk(newFirebaseAuthCredentialThunk(facebookCredential('secret-fb'), vi.fn(), vi.fn()), ports, state).result;
    expect(ports.crashReporter.logs).toEqual([
      'newFirebaseAuthCredentialThunk called! cred: phone phone',
      'newFirebaseAuthCredentialThunk called! cred: facebook facebook',
    ]);
  });

  // The "auth/" prefix is gone from the expected code. The refusal's line holds the code and then
  // the error's text, which here are the same words, so they appear twice.
  it.each([
    ['a service refusal', new BackendError('auth', 'auth/invalid-verification-code'), 'newFirebaseAuthCredentialThunk FirebaseAuthException: invalid-verification-code invalid-verification-code'],
    ['another exception', new FormatException('odd'), 'newFirebaseAuthCredentialThunk exception: odd'],
  ])('%s goes to onError and a non-fatal record', async (_name, error, line) => {
    const { signIn, ports, state } = setup();
    // Nobody is signed in, so signInWithCredential is the port call that meets this failure.
    signIn.signInUser = { fail: error };
    const onComplete = vi.fn();
    const onError = vi.fn();
    const run = runThunk(newFirebaseAuthCredentialThunk(phone, onComplete, onError), ports, state);
    await run.result;
    expect(onError).toHaveBeenCalledWith(error, expect.anything());
    expect(onComplete).not.toHaveBeenCalled();
    expect(ports.crashReporter.logs).toContain(line);
    expect(ports.crashReporter.errors).toHaveLength(1);
    expect(flags(run.dispatched)).toEqual([true, false]);
  });

  // A TypeError is let through to the caller: the catch lowers the flag, then rethrows, and
  // onError is not told.
  it('a programming error fails the thunk after lowering the flag', async () => {
    const { signIn, ports, state } = setup();
    signIn.signInUser = { fail: new TypeError('boom') };
    const onError = vi.fn();
    const run = runThunk(newFirebaseAuthCredentialThunk(phone, vi.fn(), onError), ports, state);
    await expect(run.result).rejects.toThrow('boom');
    expect(onError).not.toHaveBeenCalled();
    expect(flags(run.dispatched)).toEqual([true, false]);
  });
});
