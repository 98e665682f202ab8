/** How one error is recorded: with a reason, and whether it ended the app. */
export interface CrashRecordOptions {
  readonly reason?: string;
  readonly fatal?: boolean;
}

/** Where crash-log lines, non-fatal and fatal error records go. */
export interface CrashReporter {
  recordError(error: unknown, stack?: unknown, options?: CrashRecordOptions): void | Promise<void>;
  /** One line of the crash log, kept with the next report. */
  log(message: string): void | Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** One recorded error. */
export interface CrashRecord {
  readonly error: unknown;
  readonly stack?: unknown;
  readonly reason?: string;
  readonly fatal: boolean;
}

/** Keeps everything in memory; tests read `errors` and `logs`. */
export class MemoryCrashReporter implements CrashReporter {
  readonly errors: CrashRecord[] = [];
  readonly logs: string[] = [];
  collectionEnabled = false;

  recordError(error: unknown, stack?: unknown, options: CrashRecordOptions = {}): void {
    this.errors.push({ error, stack, reason: options.reason, fatal: options.fatal ?? false });
  }

  log(message: string): void {
    this.logs.push(message);
  }

  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    return Promise.resolve();
  }

  /** The reasons of the recorded errors, in order (undefined where none was given). */
  get reasons(): (string | undefined)[] {
    return this.errors.map((e) => e.reason);
  }
}

/**
 * The browser's crash reporter: keeps the newest log lines and records in memory and writes each
 * record on the console while collection is on. There is no crash service to send them to.
 */
export class ConsoleCrashReporter extends MemoryCrashReporter {
  constructor(private readonly keep = 200) {
    super();
  }

  override recordError(error: unknown, stack?: unknown, options: CrashRecordOptions = {}): void {
    super.recordError(error, stack, options);
    if (this.errors.length > this.keep) this.errors.splice(0, this.errors.length - this.keep);
    if (!this.collectionEnabled) return;
    const kind = options.fatal === true ? 'Fatal' : 'Non-fatal';
    console.error(`${kind} error${options.reason === undefined ? '' : ` (${options.reason})`}:`, error);
  }

  override log(message: string): void {
    super.log(message);
    if (this.logs.length > this.keep) this.logs.splice(0, this.logs.length - this.keep);
  }
}
