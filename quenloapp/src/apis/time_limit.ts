import { AppError } from 'platform';

/** The error of work that did not finish within its time limit. */
export class TimeLimitExceeded extends AppError {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${limitMs} ms`);
  }
}

/**
 * Settles like `work`, or fails with `TimeLimitExceeded` once `limitMs` pass first. The work itself
 * goes on; a late failure of it is swallowed.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  work.catch(() => undefined);
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new TimeLimitExceeded(limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Waits `ms` milliseconds on a timer (so fake timers move it). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
