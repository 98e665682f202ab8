import { ArgumentError } from '../errors/app_error';
import { DateTime } from '../time/date_time';
import { Level } from './level';
import type { LogListener, LogRecord } from './log_record';

/** A message, or a function producing it that is only called when the record is kept. */
export type LogMessage = string | (() => unknown) | object | number | boolean | null | undefined;

let nextSequenceNumber = 0;

function messageText(message: LogMessage): string {
  const value = typeof message === 'function' ? message() : message;
  return typeof value === 'string' ? value : String(value);
}

function stackText(stack: unknown): string | undefined {
  if (stack === undefined || stack === null) return undefined;
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack ?? String(stack);
  return String(stack);
}

/**
 * A named logger in a tree split by ".": "app.auth" is a child of "app", and every logger descends from
 * `Logger.root` (name ""). A logger without its own level uses its nearest ancestor's; the root starts
 * at INFO. A kept record goes to the listeners of the logger and of each of its ancestors, the root
 * last.
 */
export class Logger {
  private static readonly all = new Map<string, Logger>();

  static readonly root: Logger = Logger.create('', null);

  private ownLevel: Level | null = null;
  private readonly listeners = new Set<LogListener>();
  private readonly childLoggers = new Map<string, Logger>();

  private constructor(
    /** The full dotted name, such as "app.auth". */
    readonly fullName: string,
    readonly parent: Logger | null,
  ) {}

  private static create(fullName: string, parent: Logger | null): Logger {
    const logger = new Logger(fullName, parent);
    Logger.all.set(fullName, logger);
    if (parent) parent.childLoggers.set(logger.name, logger);
    return logger;
  }

  /** The logger with this dotted name, made on first use with its missing ancestors. */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    const existing = Logger.all.get(name);
    if (existing) return existing;
    if (name.startsWith('.') || name.endsWith('.') || name.includes('..')) {
      throw new ArgumentError(
        `Logger name must not start or end with "." or have empty parts: "${name}"`,
        'name',
      );
    }
    const dot = name.lastIndexOf('.');
    const parent = dot < 0 ? Logger.root : Logger.get(name.slice(0, dot));
    return Logger.create(name, parent);
  }

  /** The last part of the dotted name. */
  get name(): string {
    const dot = this.fullName.lastIndexOf('.');
    return dot < 0 ? this.fullName : this.fullName.slice(dot + 1);
  }

  get children(): ReadonlyMap<string, Logger> {
    return this.childLoggers;
  }

  /** The level in force here: this logger's own, else the nearest ancestor's. */
  get level(): Level {
    return this.ownLevel ?? this.parent?.level ?? Level.INFO;
  }

  /** Sets this logger's own level; null makes it follow its parent again (the root goes back to INFO). */
  set level(value: Level | null) {
    this.ownLevel = value ?? (this.parent ? null : Level.INFO);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  /** Subscribes to records kept by this logger and its descendants; returns the unsubscribe function. */
  onRecord(listener: LogListener): () => void {
    // Wrap so the same function can subscribe twice and each unsubscribe removes only its own entry.
    const entry: LogListener = (r) => listener(r);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Drops every listener of this logger (not of its descendants). */
  clearListeners(): void {
    this.listeners.clear();
  }

  log(level: Level, message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      time: DateTime.now(),
      level,
      loggerName: this.fullName,
      message: messageText(message),
      error,
      stackTrace: stackText(stackTrace),
      sequenceNumber: nextSequenceNumber++,
    };
    for (const l of this.lineage()) {
      for (const listener of [...l.listeners]) {
        try {
          listener(record);
        } catch (e) {
          // A failing listener must not stop the others or the code that logged.
          console.error('Log listener failed', e);
        }
      }
    }
  }

  /** This logger, then each ancestor up to the root. */
  private *lineage(): Generator<Logger> {
    yield this;
    if (this.parent) yield* this.parent.lineage();
  }

  finest(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }

  finer(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINER, message, error, stackTrace);
  }

  fine(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINE, message, error, stackTrace);
  }

  config(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }

  info(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }

  shout(message: LogMessage, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}
