import { Logger, StateError } from 'platform';
import type { AuthUser } from 'platform';
import { AuthState } from 'qn_core';
import { AppLifecycleState } from '../actions/action_values';
import { InitStateAction, ShowSnackbarAction } from '../actions/app_actions';
import type { AppLifecycleStateChange, InitAction } from '../actions/app_actions';
import { ProfileQueueChangeAction, ProfileRadarChangeAction } from '../actions/deck_actions';
import { NavigateToAction } from '../actions/navigation_actions';
import {
  AccountChangeAction,
  AuthSessionChangeAction,
  LoggedOutAction,
  RegistrationCompletedAction,
  SetFirebaseUserAction,
  UserIsSubmitting,
} from '../actions/session_actions';
import type {
  LogOutAction,
  NewFirebaseUserAction,
  PhoneNumberUpdatedAction,
  RegistrationFinishedAction,
} from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { RouteEntry } from '../root_navigator';
import type { StoreBackendPort, StorePorts } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** The route that replaces the whole stack for each sign-in state, with its arguments. */
export interface AuthRoute {
  readonly name: string;
  readonly arguments?: Readonly<Record<string, unknown>>;
}

const authRoutes: ReadonlyMap<AuthState, AuthRoute> = new Map<AuthState, AuthRoute>([
  [AuthState.notAuthenticated, { name: '/' }],
  [AuthState.noPhoneNumber, { name: '/phone' }],
  [AuthState.verificationRequired, { name: '/verification/required', arguments: {} }],
  [AuthState.noSocialAuthentication, { name: '/auth_providers' }],
  [AuthState.authenticated, { name: '/home', arguments: { route: 'matches' } }],
  [AuthState.noAccount, { name: '/terms' }],
  [AuthState.noPhoto, { name: '/first_photo', arguments: {} }],
  [AuthState.noNotificationTokens, { name: '/notifications', arguments: {} }],
  [AuthState.hibernating, { name: '/hibernating', arguments: {} }],
  [AuthState.deleted, { name: '/deleted', arguments: {} }],
]);

/** Where a sign-in state sends the member; undefined while sign-in is not yet initialised. */
export function routeForAuthState(state: AuthState): AuthRoute | undefined {
  return authRoutes.get(state);
}

/** How long the phone-number confirmation waits for the home screen before its snack bar. */
export const PHONE_UPDATED_SNACKBAR_DELAY_MS = 300;
export const PHONE_UPDATED_TEXT = 'Phone number updated';

/**
 * The waits before the service's sign-out is tried again after it failed; the last repeats until
 * `SIGN_OUT_RETRIES` tries were made. The local session has ended at once regardless.
 */
export const SIGN_OUT_RETRY_DELAYS_MS: readonly number[] = Object.freeze([5_000, 30_000, 120_000, 600_000]);
export const SIGN_OUT_RETRIES = 8;

/** One turn of the event loop: a zero-length timer, so every pending microtask has run first. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * AuthMiddleware: connects the store to backend access. At start it waits until backend access is
 * ready and registers the callbacks that bring the account, the sign-in session, the authentication
 * user, the queue and the radar into the store; it turns each change of the sign-in state into a
 * new route stack; it runs log-out and the writing of a newly registered account; and it refreshes
 * the token whenever the app's life-cycle state changes. Built once, it lives as long as the store.
 */
export function createAuthMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('AuthMiddleware');
  /** Made at the first start and kept for the life of the store, so an error text shows once. */
  let stopErrors: (() => void) | undefined;
  /** A sign-out the service has not confirmed yet, and the timer of its next try. */
  let signOutRetry: { tries: number; timer: ReturnType<typeof setTimeout> | undefined } | undefined;

  const backend = (): StoreBackendPort | undefined => ports.backend;
  const isReady = (): boolean => backend()?.isFullInitalised === true;

  /** Backend access once it is fully set up; never settles when it cannot be (or there is none). */
  const whenReady = async (): Promise<StoreBackendPort> => {
    const b = backend();
    if (b === undefined) return new Promise<never>(() => undefined);
    // Awaiting an already completed signal would still give way to other work: only wait when needed.
    if (!b.isFullInitalised) await b.fullInitCompleter.future;
    return b;
  };

  /** Backend access for work that only a signed-in member can start; it is ready by then. */
  const readyBackend = (): StoreBackendPort => {
    const b = backend();
    if (b === undefined || !b.isFullInitalised) throw new StateError('Backend access is not ready yet');
    return b;
  };

  return (api: StoreApi) => {
    const dispatchLater = (action: Parameters<NextDispatch>[0], reason: string) =>
      fireAndForget(api.dispatch(action), reason);

    const onInit = async (action: InitAction, next: NextDispatch) => {
      const b = await whenReady();
      log.info('InitAction');
      stopErrors ??= b.errorStream.listen((text) => dispatchLater(ShowSnackbarAction(text), 'ShowSnackbarAction'));
      b.auth.init({
        onAccountChange: (account) => api.dispatch(AccountChangeAction(account)),
        onAuthSessionChange: (session, previous) => api.dispatch(AuthSessionChangeAction(session, previous)),
        onFirebaseUserChange: (user) => api.dispatch(SetFirebaseUserAction(user)),
        onProfileQueueChange: (queue) => api.dispatch(ProfileQueueChangeAction(queue)),
        onProfileRadarChange: (radar) => api.dispatch(ProfileRadarChangeAction(radar)),
      });
      log.fine('Initalised Auth...');
      return next(action);
    };

    /** Replaces the stack with the new state's route, once the reducers and listeners have run. */
    const routeChange = async (action: AuthSessionChangeAction) => {
      const state = action.session.status;
      log.info(`Handling auth change. State: ${String(state)}`);
      if (state === action.previous.status) return;
      const route = routeForAuthState(state);
      if (route === undefined) return;
      await nextTurn();
      await api.dispatch(NavigateToAction.replaceAll(route.name, route.arguments));
    };

    const onSessionChange = async (action: AuthSessionChangeAction, next: NextDispatch) => {
      const result = await next(action);
      fireAndForget(routeChange(action), 'Handling auth change');
      return result;
    };

    const onPhoneNumberUpdated = async (action: PhoneNumberUpdatedAction, next: NextDispatch) => {
      const considering = (route: RouteEntry) => {
        debugLine('Considering route');
        debugLine(route.name);
        return false;
      };
      dispatchLater(NavigateToAction.pushAndRemoveUntil('/home', considering), 'navigate: /home');
      await delay(PHONE_UPDATED_SNACKBAR_DELAY_MS);
      dispatchLater(ShowSnackbarAction(PHONE_UPDATED_TEXT), 'ShowSnackbarAction');
      return next(action);
    };

    /** No further tries: signed out, or a new sign-in has begun. */
    const cancelSignOutRetry = () => {
      if (signOutRetry?.timer !== undefined) clearTimeout(signOutRetry.timer);
      signOutRetry = undefined;
    };

    /** Signs out of the service; false (the failure recorded) when that did not work. */
    const signOut = async (): Promise<boolean> => {
      try {
        await readyBackend().auth.logOut();
        return true;
      } catch (error) {
        log.severe('Signing out of the service failed', error, error instanceof Error ? error.stack : undefined);
        reportFailure(error, 'FbAuth.logOut', ports.crashReporter);
        return false;
      }
    };

    const scheduleSignOutRetry = () => {
      const pending = signOutRetry;
      if (pending === undefined || pending.timer !== undefined) return;
      if (pending.tries >= SIGN_OUT_RETRIES) {
        signOutRetry = undefined;
        return;
      }
      const waitMs = SIGN_OUT_RETRY_DELAYS_MS[Math.min(pending.tries - 1, SIGN_OUT_RETRY_DELAYS_MS.length - 1)];
      pending.timer = setTimeout(() => {
        pending.timer = undefined;
        fireAndForget(retrySignOut(pending), 'FbAuth.logOut retry');
      }, waitMs);
    };

    const retrySignOut = async (pending: NonNullable<typeof signOutRetry>) => {
      if (signOutRetry !== pending) return;
      pending.tries++;
      const done = await signOut();
      if (signOutRetry !== pending) return;
      if (done) cancelSignOutRetry();
      else scheduleSignOutRetry();
    };

    const onLogOut = async (action: LogOutAction, next: NextDispatch) => {
      // Every later link stops its work first; only then is the member signed out.
      const result = await next(action);
      cancelSignOutRetry();
      // Before backend access is ready nobody is signed in: the store is reset all the same.
      const signedOut = !isReady() || (await signOut());
      // A failed sign-out still ends the session here: the store is reset, the welcome page shows,
      // and the service's sign-out is tried again later.
      await api.dispatch(LoggedOutAction());
      if (!signedOut) {
        signOutRetry = { tries: 1, timer: undefined };
        scheduleSignOutRetry();
        const welcome = routeForAuthState(AuthState.notAuthenticated);
        if (welcome !== undefined) dispatchLater(NavigateToAction.replaceAll(welcome.name, welcome.arguments), `navigate: ${welcome.name}`);
      }
      return result;
    };

    const onLoggedOut = async (action: LoggedOutAction, next: NextDispatch) => {
      const result = await next(action);
      // The store is reset now; starting it again may be held further down the chain, so no wait.
      dispatchLater(InitStateAction(), 'InitStateAction');
      return result;
    };

    const onRegistrationFinished = async (action: RegistrationFinishedAction, next: NextDispatch) => {
      log.fine('RegistrationFinishedAction Sending to registering screen...');
      dispatchLater(UserIsSubmitting(true), 'UserIsSubmitting');
      try {
        const registered = await readyBackend().auth.writeNewAccount(action.account);
        // A failed write has put its message on the error stream; the member stays on the
        // registration screen with the answers kept, so the account can be sent again.
        if (registered) {
          await api.dispatch(RegistrationCompletedAction());
          await api.dispatch(NavigateToAction.replaceAll('/registering', {}));
        }
      } catch (error) {
        log.severe('RegistrationFinishedAction failed', error, error instanceof Error ? error.stack : undefined);
      }
      dispatchLater(UserIsSubmitting(false), 'UserIsSubmitting');
      return next(action);
    };

    const onNewFirebaseUser = async (action: NewFirebaseUserAction, next: NextDispatch) => {
      // A new sign-in: a sign-out still owed to the service must not end it.
      cancelSignOutRetry();
      // The action holds the sign-in's user opaque; it is always the authentication service's user.
      await readyBackend().auth.newFirebaseUser(action.user as AuthUser | null, action.idToken);
      return next(action);
    };

    const onLifecycleChange = (action: AppLifecycleStateChange, next: NextDispatch) => {
      // Before backend access is ready nobody can be signed in, so there is no token to refresh.
      if (isReady()) fireAndForget(readyBackend().auth.refreshToken(), 'FbAuth.refreshToken');
      // Coming back is a good moment for a sign-out the service still owes.
      const pending = signOutRetry;
      if (action.state === AppLifecycleState.resumed && pending !== undefined && pending.timer !== undefined) {
        clearTimeout(pending.timer);
        pending.timer = undefined;
        fireAndForget(retrySignOut(pending), 'FbAuth.logOut retry');
      }
      return next(action);
    };

    return (next: NextDispatch) =>
      dispatchByType(next, {
        InitAction: onInit,
        AuthSessionChangeAction: onSessionChange,
        PhoneNumberUpdatedAction: onPhoneNumberUpdated,
        LogOutAction: onLogOut,
        LoggedOutAction: onLoggedOut,
        RegistrationFinishedAction: onRegistrationFinished,
        NewFirebaseUserAction: onNewFirebaseUser,
        AppLifecycleStateChange: onLifecycleChange,
      });
  };
}
