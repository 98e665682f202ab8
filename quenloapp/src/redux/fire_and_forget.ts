import { Logger } from 'platform';
import type { CrashReporterPort } from './store_ports';

const log = Logger.get('Redux');

/** Failures already reported, so an error passed up through several awaits is recorded once. */
const reported = new WeakSet<object>();

let defaultReporter: CrashReporterPort | undefined;

/** The reporter that `fireAndForget` uses when none is given; the store sets it when it is created. */
export function setFailureReporter(reporter: CrashReporterPort | undefined): void {
  defaultReporter = reporter;
}

/** Records a background failure as non-fatal, once per error object. */
export function reportFailure(error: unknown, reason?: string, reporter = defaultReporter): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  const stack = error instanceof Error ? error.stack : undefined;
  if (reporter === undefined) {
    log.severe(`Unhandled failure${reason === undefined ? '' : ` (${reason})`}`, error, stack);
    return;
  }
  try {
    const done = reporter.recordError(
      error,
      stack,
      reason === undefined ? { fatal: false } : { reason, fatal: false },
    );
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // The crash reporter itself failing must not take the app down with it.
  }
}

/**
 * Runs work nobody waits for: a failure is recorded with the crash reporter instead of becoming an
 * unhandled rejection.
 */
export function fireAndForget(work: unknown, reason?: string, reporter?: CrashReporterPort): void {
  if (isThenable(work)) {
    work.then(undefined, (error: unknown) => reportFailure(error, reason, reporter ?? defaultReporter));
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
