import type { AuthUser } from 'platform';
import type { Account } from 'qn_core';
import type { FbAuthCallbacks } from '../apis/fb_auth';
import type { RootNavigator } from './root_navigator';

/** Where background failures go: non-fatal records, with an optional reason. */
export interface CrashReporterPort {
  recordError(
    error: unknown,
    stack?: unknown,
    options?: { reason?: string; fatal?: boolean },
  ): void | Promise<void>;
  log(message: string): void | Promise<void>;
}

/** What the store calls of the authentication wrapper (`FbAuth`). */
export interface StoreAuthPort {
  /** Keeps the store's callbacks and starts following sign-in changes; called at every start of the store. */
  init(callbacks: FbAuthCallbacks): void;
  /** Signs out of the authentication service. */
  logOut(): Promise<void>;
  /** Handles the current user again, without forcing a new token. */
  refreshToken(): Promise<void>;
  /** Keeps the token when given and handles the user again with a forced token refresh. */
  newFirebaseUser(user: AuthUser | null, token?: string | null): Promise<void>;
  /** Registers the new account; false when that failed (the failure is already on the error stream). */
  writeNewAccount(account: Account): Promise<boolean>;
}

/** Backend access (`FbApi`) as the store sees it. */
export interface StoreBackendPort {
  /** True once documents, storage and authentication are set up. */
  readonly isFullInitalised: boolean;
  /** Completes when they are; never when this build is below the minimum build. */
  readonly fullInitCompleter: { readonly future: Promise<unknown> };
  /** User-facing error texts of the backend layer. */
  readonly errorStream: { listen(listener: (text: string) => void): () => void };
  /** The authentication wrapper; there only once `isFullInitalised` is true. */
  readonly auth: StoreAuthPort;
}

/**
 * The outside facilities the store's middleware and thunks use, handed to every thunk as its third
 * argument. Each later piece of background work adds the ports it calls here.
 */
export interface StorePorts {
  readonly crashReporter: CrashReporterPort;
  /** The root page stack; undefined until the root view has built it. */
  readonly rootNavigator: () => RootNavigator | undefined;
  /**
   * Backend access. Absent (stores of tests that leave the backend out) counts as backend access
   * that never becomes ready.
   */
  readonly backend?: StoreBackendPort;
}
