/*
 * Follows debug lines from the console to a logger and checks that the logger's level then decides
 * which survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLine, routeDebugLines } from './debug_lines';
import { Level } from './level';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

describe('debug lines', () => {
  afterEach(() => {
    // The route and the loggers are shared by the whole process, so both are put back for later
    // tests.
    routeDebugLines(null);
    Logger.get('debug_lines_test').level = null;
    vi.restoreAllMocks();
  });

  it('go to the console until routed, then only to the logger, kept or dropped by its level', () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    debugLine('before');
    expect(console).toHaveBeenCalledWith('before');

    const logger = Logger.get('debug_lines_test.records');
    const kept: LogRecord[] = [];
    // The listener and the level sit on the parent: the routed child has no level of its own,
    // inherits this one, and its records travel up.
    const off = Logger.get('debug_lines_test').onRecord((r) => kept.push(r));
    routeDebugLines(logger);
    Logger.get('debug_lines_test').level = Level.INFO;
    debugLine('dropped at INFO');
    Logger.get('debug_lines_test').level = Level.FINE;
    debugLine('kept at FINE');
    off();

    expect(kept.map((r) => [r.level, r.loggerName, r.message])).toEqual([[Level.FINE, 'debug_lines_test.records', 'kept at FINE']]);
    // The single call is the line written before routing.
    expect(console).toHaveBeenCalledTimes(1);
  });
});
