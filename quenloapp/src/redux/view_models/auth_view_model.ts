/*
 * Gives the sign-in screens a frozen snapshot of the auth-related state, together with callbacks
 * that act on the live store. fromStore copies the fields, and equals compares just those, so a
 * rebuilt view model with the same state counts as unchanged. Callbacks go through send, which
 * yields a promise the caller can await. A failed provider sign-in comes back from the thunk to
 * handleSignInError, which picks a dialog, a snack bar or a silent crash report.
 */
import { AuthErrorCode, DateTime, Duration } from 'platform';
import type { AuthCredential } from 'platform';
import { AuthenticationProvider, LocalisedReference } from 'qn_core';
import type { AuthSession, PellisorAccount } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { AlertDialogAction, InitAction, InitStateAction, ShowSnackbarAction } from '../actions/app_actions';
import { NavigateToAction } from '../actions/navigation_actions';
import { AuthPhoneVerificationCompletedAction, AuthenticationSmsSentAction, LogOutAction } from '../actions/session_actions';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import { promisedDispatch } from '../middleware/store_middleware';
import type { PromisedDispatch } from '../middleware/store_middleware';
import type { StoreView } from '../store';
import type { StorePorts } from '../store_ports';
import { claimMigratedAccountThunk, searchMigratedAccountsThunk, submitMigrationCodeThunk } from '../thunks/migrated_account_thunks';
import { authenticateWithProviderThunk, newFirebaseAuthCredentialThunk } from '../thunks/sign_in_thunks';
import type { SignInComplete, SignInError } from '../thunks/sign_in_thunks';
import { SignInPlatformException, crashLog, isAuthServiceError, recordNonFatalWithReason } from '../thunks/thunk_errors';
import { recordNonFatal } from '../thunks/service_call';
import { accountConfirmationDialog } from './account_view_model';

/** Seconds after an SMS was sent during which no new one is asked for (the screens count down 30). */
export const SMS_COOL_DOWN_SECONDS = 31;

export const GOOGLE_UNAVAILABLE_TITLE = 'Google Sign-In is currently unavailable';
export const GOOGLE_UNAVAILABLE_MESSAGE =
  'We are currently working to restore this functionality, please use an alternative sign in method.';
export const SIGN_IN_ISSUE_TEXT =
  "Oops, we've encountered an issuing signing you in. We are aware of the issue. Please try an alternative sign-in method or retry later.";

/**
 * ports is optional: without it the view model still dispatches and shows dialogs, but it logs and
 * records nothing.
 */
type Store = StoreView & { readonly ports?: StorePorts };

/**
 * The fields equals looks at. The callbacks are left out because they are new closures in each
 * instance and would make any two view models differ. A state field added to the class must be
 * added here too, or equals will not notice a change in it.
 */
const FIELDS = [
  'flavor',
  'authSession',
  'isSubmitting',
  'isSubmittingLast',
  'firebaseUser',
  'authenticationSmsLastSent',
] as const;

/**
 * Codes that lead to the conflict dialog and its log-out button. Other auth service codes are
 * recorded without telling the member.
 */
const credentialConflicts: ReadonlySet<string> = new Set([
  AuthErrorCode.accountExistsWithDifferentCredential,
  AuthErrorCode.credentialAlreadyInUse,
]);

/**
 * The view model of the screens before and around sign-in. Its callbacks start the sign-in and
 * legacy-account thunks and turn sign-in failures into dialogs and snack bars.
 */
export class AuthViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly authSession: AuthSession,
    readonly isSubmitting: boolean,
    readonly isSubmittingLast: DateTime | undefined,
    readonly firebaseUser: unknown,
    readonly authenticationSmsLastSent: DateTime | undefined,
    private readonly store: Store,
  ) {
    // The arrow-function fields are set before the constructor body runs, so the freeze covers
    // them as well. It is shallow: the objects the fields point to are not frozen by it.
    Object.freeze(this);
  }

  /**
   * Reads the state once. After a state change the fields here stay as they were and a new view
   * model is needed, while the kept store lets the callbacks reach the current state.
   */
  static fromStore(store: Store): AuthViewModel {
    const { userState, appState } = store.state;
    return new AuthViewModel(
      appState.flavor,
      userState.authSession,
      userState.isSubmitting,
      userState.isSubmittingLast,
      userState.firebaseUser,
      userState.authenticationSmsLastSent,
      store,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof AuthViewModel && fieldsEqual<AuthViewModel>(this, other, FIELDS);
  }

  /** True for 31 s after the last SMS was sent; read when asked, not when built. */
  get isSmsOnCoolDown(): boolean {
    // Sent at 12:00:00: at 12:00:30, now minus 31 s is 11:59:59, which is before the sending time,
    // so the answer is true. At 12:00:31 both are equal and it is false. A sending time ahead of
    // the clock also gives true.
    const sent = this.authenticationSmsLastSent;
    if (sent === undefined) return false;
    return DateTime.nowUtc().subtract(new Duration({ seconds: SMS_COOL_DOWN_SECONDS })).isBefore(sent);
  }

  /**
   * store.dispatch is read at each use. The callbacks rely on the returned promise both for
   * ordering their steps and for the result of a thunk.
   */
  private get send(): PromisedDispatch {
    return promisedDispatch(this.store.dispatch);
  }

  private log(line: string): void {
    if (this.store.ports !== undefined) crashLog(this.store.ports, line);
  }

  readonly showSnackbar = (text: string): Promise<unknown> => this.send(ShowSnackbarAction(text));

  /**
   * Success needs no further step here, hence the empty second argument. The provider is passed on
   * with the error because the same failure is shown differently for Google.
   */
  readonly authenticateWithProvider = (provider: AuthenticationProvider): Promise<void> => {
    this.log(`authProviderTrigger: ${provider.name}`);
    return this.send(
      authenticateWithProviderThunk(
        provider,
        () => undefined,
        (error) => this.handleSignInError(provider, error),
      ),
    );
  };

  /**
   * Both outcomes go to the caller's callbacks. handleSignInError takes no part, so none of its
   * dialogs or snack bars appear for this route.
   */
  readonly newCredential = (credential: AuthCredential, onComplete: SignInComplete, onError: SignInError): Promise<void> =>
    this.send(newFirebaseAuthCredentialThunk(credential, onComplete, onError));

  readonly phoneVerificationCompleted = (): Promise<unknown> => this.send(AuthPhoneVerificationCompletedAction());

  readonly smsSent = (): Promise<unknown> => this.send(AuthenticationSmsSentAction());

  readonly logOut = async (leaveEveryPage = false): Promise<void> => {
    // Awaited first, so that the navigation is done before the log-out is dispatched. If it
    // rejects, the log-out is not dispatched.
    if (leaveEveryPage) await this.send(NavigateToAction.replaceAll('/'));
    await this.send(LogOutAction());
  };

  /** The landing screen's recovery: start-up again. */
  readonly reInit = async (): Promise<void> => {
    // The two actions run one after the other; InitStateAction is not sent if InitAction rejects.
    await this.send(InitAction());
    await this.send(InitStateAction());
  };

  readonly searchMigratedAccounts = (): Promise<PellisorAccount[]> => this.send(searchMigratedAccountsThunk());

  /**
   * An undefined answer is turned into null, so callers have one empty value to test for.
   */
  readonly submitMigrationCode = async (code: string): Promise<PellisorAccount | null> =>
    (await this.send(submitMigrationCodeThunk(code))) ?? null;

  /** Whether the claim went through; a failure has already been shown. */
  readonly claimMigratedAccount = (uid: string, code?: string): Promise<boolean> =>
    this.send(claimMigratedAccountThunk(uid, code));

  /** What the member sees of a failed sign-in with `provider`. */
  private handleSignInError(provider: AuthenticationProvider, error: unknown): void {
    const ports = this.store.ports;
    // The cases are tried in order: auth service errors, plug-in failures, then anything else,
    // which is recorded at the end without a message. Each branch returns, so one error gets one
    // treatment.
    if (isAuthServiceError(error)) {
      if (credentialConflicts.has(error.code)) {
        fireAndForget(
          this.send(
            accountConfirmationDialog({
              title: LocalisedReference.authExistsDifferentCredentialTitle,
              body: LocalisedReference.authExistsDifferentCredentialBody,
              buttons: [['cancel', LocalisedReference.labelOkay]],
              emphasised: [],
              // The boolean answer tells the dialog whether to close, so an unknown key leaves it
              // open.
              onPressed: (key) => {
                if (key !== 'cancel') return false;
                // Not awaited: the handler answers true at once and the dialog need not wait for
                // the log-out.
                fireAndForget(this.send(LogOutAction()), 'log out after a credential conflict');
                return true;
              },
            }),
          ),
          'credential conflict dialog',
        );
        return;
      }
      if (ports !== undefined) {
        // The reason makes the silent failure traceable, for example "FirebaseAuthException with
        // code: invalid-credential plugin: auth".
        recordNonFatalWithReason(ports, error, `FirebaseAuthException with code: ${error.code} plugin: ${error.service}`);
      }
      return;
    }
    if (error instanceof SignInPlatformException) {
      this.log(`authProviderTrigger: PlatformException: ${error.code}`);
      if (ports !== undefined) recordNonFatal(ports, error);
      // The test looks for the text 10 in the message, not in the code. "ApiException: 10: " from
      // Google opens the dialog; "ApiException: 7" from Google, or "code 10" from Facebook, gives
      // the snack bar.
      if (provider === AuthenticationProvider.google && error.message.includes('10')) {
        fireAndForget(
          this.send(
            AlertDialogAction({
              title: GOOGLE_UNAVAILABLE_TITLE,
              message: GOOGLE_UNAVAILABLE_MESSAGE,
              buttons: new Map([['confirm', 'Continue']]),
              emphasisedButtons: ['confirm'],
              backgroundVisible: false,
              onButtonPressed: (key) => key === 'confirm',
            }),
          ),
          'google unavailable dialog',
        );
      } else {
        fireAndForget(this.send(ShowSnackbarAction(SIGN_IN_ISSUE_TEXT)), 'sign-in issue snack bar');
      }
      return;
    }
    if (ports !== undefined) recordNonFatal(ports, error);
  }
}
