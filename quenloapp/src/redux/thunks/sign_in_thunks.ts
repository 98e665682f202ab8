import { PROVIDER_PHONE, StateError } from 'platform';
import type { AuthCredential, AuthUser } from 'platform';
import { AuthenticationProvider, unsupportedProviderError } from 'qn_core';
import { NavigateToAction } from '../actions/navigation_actions';
import { NewFirebaseUserAction, PhoneNumberUpdatedAction, UserIsSubmitting } from '../actions/session_actions';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import { recordNonFatal } from './service_call';
import { SignInPlatformException, crashLog, errorText, isAuthServiceError, isException } from './thunk_errors';
import type { StoreSignInPort } from './thunk_ports';

/** Called with the signed-in (or linked) user once a sign-in went through. */
export type SignInComplete = (user: AuthUser | null) => void;
/** Called with a sign-in failure; the caller decides what the member sees. */
export type SignInError = (error: unknown, stack?: unknown) => void;

export const PHONE_NUMBER_ROUTE = '/phone/number';

function signInPort(ports: StorePorts): StoreSignInPort {
  const port = ports.signIn?.();
  if (port === undefined) throw new StateError('Sign-in is not available');
  return port;
}

/**
 * Starts a sign-in with an outside identity provider. Phone sign-in only opens the phone-number
 * screen; Google and Facebook run the provider's own sign-in and hand the credential to the hosted
 * service. A cancelled provider sign-in is no error. The submitting flag is lowered on every path.
 */
export function authenticateWithProviderThunk(
  provider: AuthenticationProvider,
  onComplete: SignInComplete,
  onError: SignInError,
): StoreThunk<Promise<void>> {
  return async (dispatch, _getState, ports) => {
    await dispatch(UserIsSubmitting(true));
    try {
      switch (provider.index) {
        case AuthenticationProvider.phone.index:
          await dispatch(NavigateToAction.push(PHONE_NUMBER_ROUTE));
          break;
        case AuthenticationProvider.google.index: {
          const credential = await signInPort(ports).googleCredential();
          if (credential !== null) await signInWith(dispatch, credential, onComplete, onError);
          break;
        }
        case AuthenticationProvider.facebook.index: {
          const credential = await signInPort(ports).facebookCredential();
          if (credential !== null) await signInWith(dispatch, credential, onComplete, onError);
          break;
        }
        default:
          throw unsupportedProviderError();
      }
    } catch (error) {
      if (!isException(error)) {
        await dispatch(UserIsSubmitting(false));
        throw error;
      }
      const kind = error instanceof SignInPlatformException ? 'PlatformException' : 'exception';
      crashLog(ports, `authenticateWithProviderThunk ${kind}: ${errorText(error)}`);
      recordNonFatal(ports, error);
      onError(error, error instanceof Error ? error.stack : undefined);
    }
    await dispatch(UserIsSubmitting(false));
  };
}

async function signInWith(
  dispatch: StoreDispatch,
  credential: AuthCredential,
  onComplete: SignInComplete,
  onError: SignInError,
): Promise<void> {
  await dispatch(UserIsSubmitting(true));
  try {
    await dispatch(newFirebaseAuthCredentialThunk(credential, (user) => onComplete(user), onError));
  } finally {
    await dispatch(UserIsSubmitting(false));
  }
}

/**
 * Hands a credential to the hosted authentication service: signs in when nobody is signed in, links
 * it to the signed-in user when it is not a phone credential or the user has no phone number yet,
 * and otherwise changes the user's phone number. Only the credential's provider and method are
 * logged, never its tokens.
 */
export function newFirebaseAuthCredentialThunk(
  credential: AuthCredential,
  onComplete: SignInComplete,
  onError: SignInError,
): StoreThunk<Promise<void>> {
  const called = `newFirebaseAuthCredentialThunk called! cred: ${credential.providerId} ${credential.signInMethod}`;
  return async (dispatch, getState, ports) => {
    crashLog(ports, called);
    await dispatch(UserIsSubmitting(true));
    try {
      const port = signInPort(ports);
      const current = (getState().userState.firebaseUser ?? null) as AuthUser | null;
      if (current === null) {
        const result = await port.signInWithCredential(credential);
        const token = result.user === null ? undefined : (result.token ?? undefined);
        await dispatch(NewFirebaseUserAction(result.user, token));
        onComplete(result.user);
      } else if (credential.providerId !== PROVIDER_PHONE || !current.phoneNumber) {
        const linked = await port.linkWithCredential(current, credential);
        await dispatch(NewFirebaseUserAction(linked));
        onComplete(linked);
      } else {
        await port.updatePhoneNumber(current, credential);
        await dispatch(NewFirebaseUserAction(current));
        await dispatch(PhoneNumberUpdatedAction());
        onComplete(current);
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      if (isAuthServiceError(error)) {
        crashLog(ports, `newFirebaseAuthCredentialThunk FirebaseAuthException: ${error.code} ${errorText(error)}`);
        onError(error, stack);
        recordNonFatal(ports, error);
      } else if (isException(error)) {
        crashLog(ports, `newFirebaseAuthCredentialThunk exception: ${errorText(error)}`);
        recordNonFatal(ports, error);
        onError(error, stack);
      } else {
        await dispatch(UserIsSubmitting(false));
        throw error;
      }
    }
    await dispatch(UserIsSubmitting(false));
  };
}
