import type { AuthUser } from 'platform';
import type { Account, AuthSession, ProfileQueue, ProfileRadar } from 'qn_core';

/** Where background failures go: non-fatal records, with an optional reason. */
export interface CrashReporterPort {
  recordError(
    error: unknown,
    stack?: unknown,
    options?: { reason?: string; fatal?: boolean },
  ): void | Promise<void>;
  log(message: string): void | Promise<void>;
}

/** The store's callbacks; each turns a change into a store action. */
export interface FbAuthCallbacks {
  onAccountChange(account: Account): unknown;
  /** Waited for: the new session, then the session held before. */
  onAuthSessionChange(session: AuthSession, previous: AuthSession): unknown;
  onFirebaseUserChange(user: AuthUser | null): unknown;
  onProfileQueueChange(queue: ProfileQueue): unknown;
  onProfileRadarChange(radar: ProfileRadar): unknown;
}
