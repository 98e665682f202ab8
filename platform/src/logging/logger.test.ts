/*
 * Exercises the level constants and the logger tree: lookup by name, inherited levels, delivery to
 * ancestors, record contents and failing listeners. A listener on the root, renewed for each test,
 * collects the kept records of all loggers, since records travel up to it. Loggers live for the
 * whole process, so tests use their own names and the root level and the clock are restored after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors/app_error';
import { FakeClock, resetClock, setClock } from '../time/clock';
import { DateTime } from '../time/date_time';
import { Level } from './level';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

describe('Level', () => {
  it('has the fixed names and values in order', () => {
    expect(Level.LEVELS.map((l) => `${l.name}=${l.value}`)).toEqual([
      'ALL=0',
      'FINEST=300',
      'FINER=400',
      'FINE=500',
      'CONFIG=700',
      'INFO=800',
      'WARNING=900',
      'SEVERE=1000',
      'SHOUT=1200',
      'OFF=2000',
    ]);
    expect(Level.INFO.toString()).toBe('INFO');
    expect(Level.SEVERE.compareTo(Level.WARNING)).toBeGreaterThan(0);
  });
});

describe('Logger', () => {
  let records: LogRecord[];
  let unsubscribe: () => void;
  // Read while the tests are being declared, before any of them changes the root level.
  const savedRootLevel = Logger.root.level;

  beforeEach(() => {
    records = [];
    unsubscribe = Logger.root.onRecord((r) => records.push(r));
  });

  afterEach(() => {
    unsubscribe();
    Logger.root.level = savedRootLevel;
    resetClock();
  });

  it('hands out one logger per dotted name, linked to its parent', () => {
    // Asking for the deepest name also creates "tree" and "tree.a", so the later lookups return
    // loggers that already exist and are linked.
    const child = Logger.get('tree.a.b');
    expect(Logger.get('tree.a.b')).toBe(child);
    expect(child.parent).toBe(Logger.get('tree.a'));
    expect(Logger.get('tree').parent).toBe(Logger.root);
    expect(Logger.get('')).toBe(Logger.root);
    expect([child.name, child.fullName]).toEqual(['b', 'tree.a.b']);
    expect(Logger.get('tree.a').children.get('b')).toBe(child);
  });

  // Each of these names has an empty part at the start, the end or the middle.
  it.each(['.a', 'a.', 'a..b'])('rejects the name %j', (name) => {
    expect(() => Logger.get(name)).toThrow(ArgumentError);
  });

  it.each([
    // root level, levels tried, the ones kept
    [Level.INFO, [Level.FINE, Level.INFO, Level.WARNING], ['INFO', 'WARNING']],
    [Level.SHOUT, [Level.SEVERE, Level.SHOUT], ['SHOUT']],
    [Level.ALL, [Level.FINEST, Level.CONFIG], ['FINEST', 'CONFIG']],
    [Level.OFF, [Level.SHOUT], []],
  ])('with the root at %s keeps only records at or above it', (rootLevel, tried, kept) => {
    Logger.root.level = rootLevel;
    // This logger has no level of its own, so the root level of each row is the one in force.
    const log = Logger.get('levels.table');
    for (const level of tried) log.log(level, 'm');
    expect(records.map((r) => r.level.name)).toEqual(kept);
    // `isLoggable` must agree with what `log` really delivered, so both are held against the same
    // list.
    expect(tried.filter((l) => log.isLoggable(l)).map((l) => l.name)).toEqual(kept);
  });

  it('lets a logger override the inherited level for itself and its descendants', () => {
    Logger.root.level = Level.WARNING;
    const parent = Logger.get('override');
    const child = Logger.get('override.child');
    parent.level = Level.FINE;
    expect(child.level).toBe(Level.FINE);
    child.fine('kept');
    // An unrelated branch still follows the root: FINE is 500, below WARNING at 900.
    Logger.get('other').fine('dropped');
    // Clearing the override reaches the child at once, because levels are looked up through the
    // parents on each read and not copied.
    parent.level = null;
    expect(child.level).toBe(Level.WARNING);
    child.fine('dropped too');
    expect(records.map((r) => r.message)).toEqual(['kept']);
  });

  it('sends records to the logger and each ancestor, nearest first', () => {
    const order: string[] = [];
    const offs = [
      Logger.get('bubble.x').onRecord((r) => order.push(`x:${r.loggerName}`)),
      Logger.get('bubble').onRecord((r) => order.push(`bubble:${r.loggerName}`)),
      Logger.root.onRecord((r) => order.push(`root:${r.loggerName}`)),
    ];
    Logger.get('bubble.x').info('one');
    Logger.get('bubble').info('two');
    offs.forEach((off) => off());
    // Records only move upwards, so the second one, logged on "bubble", does not reach the
    // listener on "bubble.x".
    expect(order).toEqual(['x:bubble.x', 'bubble:bubble.x', 'root:bubble.x', 'bubble:bubble', 'root:bubble']);
  });

  it('fills the record from the clock and the arguments', () => {
    // The last two arguments are 9 milliseconds and 10 microseconds, which show up as the fraction
    // .009010 below.
    setClock(new FakeClock(DateTime.utc(2024, 4, 5, 6, 7, 8, 9, 10)));
    const error = new Error('boom');
    const log = Logger.get('record.fields');
    // The error is passed a second time as the stack trace; the logger takes the text of its
    // `stack`, which includes the message. A string, as in the next call, is kept as it is.
    log.severe('failed', error, error);
    log.shout('plain', undefined, 'at line 1');
    const [first, second] = records;
    expect(first.time.toUtc().toIso8601String()).toBe('2024-04-05T06:07:08.009010Z');
    expect([first.level, first.loggerName, first.message, first.error]).toEqual([
      Level.SEVERE,
      'record.fields',
      'failed',
      error,
    ]);
    expect(first.stackTrace).toContain('boom');
    expect([second.error, second.stackTrace]).toEqual([undefined, 'at line 1']);
    // The counter is shared by all loggers and already advanced by earlier tests, so only the step
    // between two records is fixed.
    expect(second.sequenceNumber).toBe(first.sequenceNumber + 1);
  });

  it('builds a lazy message only when the record is kept', () => {
    Logger.root.level = Level.INFO;
    const build = vi.fn(() => 'expensive');
    const log = Logger.get('lazy');
    // FINE is below INFO, so `log` returns before it would call the function.
    log.fine(build);
    expect(build).not.toHaveBeenCalled();
    log.info(build);
    // The text is built once for the record, not once per listener.
    expect(build).toHaveBeenCalledTimes(1);
    expect(records.map((r) => r.message)).toEqual(['expensive']);
  });

  it('stops delivering after unsubscribe and survives a failing listener', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    // Listeners run in the order they subscribed, so this one throws before the next gets its
    // turn; "a" reaching `seen` shows that delivery goes on.
    const offBad = Logger.root.onRecord(() => {
      throw new Error('listener bug');
    });
    const offGood = Logger.root.onRecord((r) => seen.push(r.message));
    Logger.get('listeners').info('a');
    offGood();
    Logger.get('listeners').info('b');
    offBad();
    // The failing listener stays subscribed for both "a" and "b", and each failure is reported
    // once.
    expect(consoleError).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
    expect(seen).toEqual(['a']);
    expect(records.map((r) => r.message)).toEqual(['a', 'b']);
  });
});
