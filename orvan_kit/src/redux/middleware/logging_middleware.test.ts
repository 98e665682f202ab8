/*
 * Verifies that the logging middleware hands an action on before it logs, that it skips formatting
 * when the level is off, and that dispatch lines have the expected text. A helper runs one action
 * through the middleware and gathers the order of events, the log records and the returned value.
 * The root logger's level is shared by all tests, so it is put back after each one.
 */
import { DateTime, Level, Logger } from 'platform';
import type { LogRecord } from 'platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggingMiddleware, actionTypeName, createDispatchLoggingMiddleware, dispatchLogFormatter } from './logging_middleware';

const rootLevel = Logger.root.level;
afterEach(() => {
  Logger.root.level = rootLevel;
});

function run<S>(middleware: LoggingMiddleware<S>, state: () => S, action: unknown) {
  const order: string[] = [];
  const records: LogRecord[] = [];
  const stop = Logger.root.onRecord((r) => {
    order.push('logged');
    records.push(r);
  });
  const result = middleware.middleware({ getState: state })((a) => {
    order.push('next');
    return `handled ${actionTypeName(a)}`;
  })(action);
  // Unsubscribes, so that records of a later run do not land in this one's lists.
  stop();
  return { order, records, result };
}

describe('LoggingMiddleware', () => {
  it('passes the action on first, then logs the state after it', () => {
    Logger.root.level = Level.ALL;
    let state = 1;
    const formatter = vi.fn((s: number, a: unknown) => `${s} ${actionTypeName(a)}`);
    const middleware = new LoggingMiddleware<number>(Logger.get('Redux'), Level.INFO, formatter);
    // The state goes up by one on each read, so the 2 in the message means it was read once.
    const { order, records, result } = run(middleware, () => ++state, { type: 'SwipeAction' });
    expect(order).toEqual(['next', 'logged']);
    expect(result).toBe('handled SwipeAction');
    expect(records.map((r) => [r.loggerName, r.level, r.message])).toEqual([['Redux', Level.INFO, '2 SwipeAction']]);
  });

  it('never calls the formatter when the root level is above INFO', () => {
    // SHOUT ranks above INFO, so the record would be dropped and building its text would be wasted
    // work.
    Logger.root.level = Level.SHOUT;
    const formatter = vi.fn(() => 'never');
    const middleware = new LoggingMiddleware(Logger.get('Redux'), Level.INFO, formatter);
    const { order, records } = run(middleware, () => ({}), { type: 'X' });
    expect(formatter).not.toHaveBeenCalled();
    expect(order).toEqual(['next']);
    expect(records).toEqual([]);
  });

  it('writes the dispatch line with the local time without leading zeros', () => {
    Logger.root.level = Level.ALL;
    // Only Date is faked, and the instant is built from local parts, so the expected text holds in
    // any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DateTime.local(2024, 3, 5, 9, 7, 5, 40).millisecondsSinceEpoch);
    try {
      const { records } = run(createDispatchLoggingMiddleware(), () => ({}), { type: 'HomescreenFocusChange' });
      expect(records.map((r) => r.message)).toEqual(['9:7:5.40 [DISPATCH] HomescreenFocusChange']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The name comes from a string type property, from the class of an instance, or from a
  // function's own name.
  it.each([
    [{ type: 'LoggedOutAction' }, 'LoggedOutAction'],
    [new (class UserIsSubmitting {})(), 'UserIsSubmitting'],
    [function fetchProfile() {}, 'fetchProfile'],
  ])('names the action type of %o', (action, name) => {
    expect(dispatchLogFormatter({}, action, DateTime.local(2024, 1, 1, 23, 59, 59, 999))).toBe(`23:59:59.999 [DISPATCH] ${name}`);
  });
});
