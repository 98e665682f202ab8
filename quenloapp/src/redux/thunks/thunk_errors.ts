import { AppError, ArgumentError, BackendError, StateError, UnsupportedError } from 'platform';
import type { StorePorts } from '../store_ports';

/** The snack bar of every thunk failure that has nothing more specific to say. */
export const OOPS_TEXT = "Oops we've encountered an issue";

/**
 * A failure reported by a sign-in plug-in of the platform (the Google or Facebook sign-in screens),
 * with the plug-in's own code. Social sign-in adapters raise it for their platform failures.
 */
export class SignInPlatformException extends AppError {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** An error of the hosted authentication service, with its code (no "auth/" prefix). */
export function isAuthServiceError(error: unknown): error is BackendError {
  return error instanceof BackendError && error.service === 'auth';
}

const programmingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, StateError, ArgumentError, UnsupportedError];

/**
 * Whether a failure is an exception the thunks handle (a failed operation: a service refusal, a
 * network failure, unreadable data), as opposed to a thrown text or a programming error, which
 * the thunks let through to their caller.
 */
export function isException(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return !programmingErrors.some((kind) => error instanceof kind);
}

/** The error's text as log lines and callbacks show it. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** One line of the crash reporter's log; a failing crash reporter is ignored. */
export function crashLog(ports: StorePorts, line: string): void {
  try {
    const done = ports.crashReporter.log(line);
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // Logging must never change the outcome of the work it describes.
  }
}

/** A non-fatal record with a reason; a failing crash reporter is ignored. */
export function recordNonFatalWithReason(ports: StorePorts, error: unknown, reason: string): void {
  try {
    const done = ports.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      reason,
      fatal: false,
    });
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // As above.
  }
}
