import { DateTime, Duration, Logger, StateError, isBackendError } from 'platform';
import type { RemoteConfigPort } from 'platform';
import { remoteConfigDefaults } from 'qn_core';
import type { CrashReporterPort } from './api_ports';
import { Completer } from './completer';
import { debugText } from './debug_text';
import { withTimeLimit } from './time_limit';

/** The remote-configuration keys and their defaults, installed in this order. */
export { remoteConfigDefaults };

/** Fetched values are trusted for this long; younger ones are activated without a fetch. */
const FETCH_MAX_AGE = new Duration({ seconds: 86400 });
const MINIMUM_FETCH_INTERVAL_MS = 86_400_000;
const FIRST_FETCH_TIMEOUT_S = 6;
const RETRY_FETCH_TIMEOUT_S = 15;

/** A crash reporter that drops everything, until `init` is given the real one. */
const silentReporter: CrashReporterPort = { recordError: () => undefined, log: () => undefined };

/**
 * The app's remote configuration: installs the defaults, fetches at most once a day (the first fetch
 * of a start with a short time limit, as the start waits for it), retries failed fetches in the
 * background and answers typed questions about keys.
 */
export class FbRemoteConfig {
  private static single: FbRemoteConfig | undefined;

  /** The process-wide instance, made on first use. */
  static get instance(): FbRemoteConfig {
    FbRemoteConfig.single ??= new FbRemoteConfig();
    return FbRemoteConfig.single;
  }

  private client: RemoteConfigPort | undefined;
  private readonly initCompleter = new Completer<boolean>();
  private crashReporter: CrashReporterPort = silentReporter;
  /** Texts of list keys already reported as malformed, so each bad value is reported once. */
  private readonly reportedLists = new Set<string>();
  readonly maxAttempts = 5;
  private readonly log = Logger.get('RC');

  /** The platform client; reading it before `init` is an error. */
  get remoteConfig(): RemoteConfigPort {
    if (!this.client) throw new StateError('Remote configuration is not initialised');
    return this.client;
  }

  get isInitalised(): boolean {
    return this.initCompleter.isCompleted;
  }

  /** Completes with true at the end of `init`. */
  get initialised(): Promise<boolean> {
    return this.initCompleter.future;
  }

  async init(client: RemoteConfigPort, crashReporter?: CrashReporterPort): Promise<void> {
    this.log.info('Initalising remote config...');
    this.client = client;
    if (crashReporter) this.crashReporter = crashReporter;
    // Installing the defaults is not waited for: the client applies them at once.
    client.setDefaults(remoteConfigDefaults).catch((e: unknown) => this.record(e, 'RC.setDefaults'));
    const fetched = client.lastFetchTime;
    const now = DateTime.nowUtc();
    if (client.lastFetchStatus === 'success' && fetched !== null && !fetched.add(FETCH_MAX_AGE).isBefore(now)) {
      this.log.info('Config has been fetched in last 24 hours, activating...');
      await client.activate();
      this.initCompleter.complete(true);
      return;
    }
    this.log.info('We need to do a full refresh of settings...');
    this.log.info('Fetching...');
    await this.fetchRemoteConfig(1);
    this.log.info('Activating');
    await client.activate();
    this.initCompleter.complete(true);
  }

  /** One fetch attempt; true on success. A failure starts the background retries unless told not to. */
  async fetchRemoteConfig(attempt: number, { silentlyRetry = true }: { silentlyRetry?: boolean } = {}): Promise<boolean> {
    this.log.info(`Fetch RemoteConfig (attempt: ${attempt} / ${this.maxAttempts})`);
    const timeoutS = attempt === 1 ? FIRST_FETCH_TIMEOUT_S : RETRY_FETCH_TIMEOUT_S;
    const failure = `Fetch RemoteConfig failed (attempt: ${attempt})`;
    let result = false;
    let started = false;
    try {
      const client = this.remoteConfig;
      await client.setConfigSettings({ fetchTimeoutMs: timeoutS * 1000, minimumFetchIntervalMs: MINIMUM_FETCH_INTERVAL_MS });
      started = true;
      await withTimeLimit(client.fetch(), (timeoutS + 1) * 1000);
      result = true;
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      if (started) {
        await this.crashLog(`${failure} ${debugText(e)}`);
        this.log.severe(failure, e, stack);
      } else if (isBackendError(e)) {
        await this.crashLog(`${failure} FirebaseException: ${e.code}`);
      } else {
        await this.crashLog(`${failure} ${debugText(e)} `);
        this.log.severe(failure, e, stack);
      }
      if (attempt === this.maxAttempts) this.record(e, undefined, stack);
    }
    if (!result && silentlyRetry) {
      this.log.info('Starting RemoteConfig retry...');
      void this.keepRetrying();
    }
    return result;
  }

  /** Attempts 2 to 5 in turn, without a pause, up to the first success. Never fails. */
  private async keepRetrying(): Promise<void> {
    for (let attempt = 2; attempt <= this.maxAttempts; attempt++) {
      if (await this.fetchRemoteConfig(attempt, { silentlyRetry: false })) return;
    }
  }

  getInt(key: string): number {
    return this.remoteConfig.getInt(key);
  }

  getString(key: string): string {
    return this.remoteConfig.getString(key);
  }

  getBool(key: string): boolean {
    return this.remoteConfig.getBool(key);
  }

  /** The key has an active or a default value. */
  hasKey(key: string): boolean {
    return this.remoteConfig.getAll().has(key);
  }

  hasString(key: string): boolean {
    return this.getString(key) !== '';
  }

  /**
   * The key's text read as a JSON list, each element checked with `isElement` when given; an empty
   * list when the key has no text. A text that is not such a list reads as an empty list and is
   * reported once as a non-fatal error, so a bad remote value cannot break its readers.
   */
  getList<T = unknown>(key: string, isElement?: (value: unknown) => value is T): T[] {
    if (!this.hasString(key)) return [];
    const text = this.getString(key);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed) && (isElement === undefined || parsed.every((v) => isElement(v)))) {
      return parsed as T[];
    }
    const seen = `${key}\n${text}`;
    if (!this.reportedLists.has(seen)) {
      this.reportedLists.add(seen);
      const error = new StateError(`Remote config "${key}" is not a JSON list: ${text}`);
      this.log.severe(error.message);
      this.record(error, `RC.getList ${key}`);
    }
    return [];
  }

  /** A list of texts, such as "phone_verification_countries". */
  getStringList(key: string): string[] {
    return this.getList(key, (v): v is string => typeof v === 'string');
  }

  /** A feature switch: the key's bool when the key is known, false otherwise. */
  hasFeature(name: string): boolean {
    return this.hasKey(name) ? this.getBool(name) : false;
  }

  private async crashLog(line: string): Promise<void> {
    try {
      await this.crashReporter.log(line);
    } catch {
      // The crash reporter failing must not stop the fetch handling.
    }
  }

  private record(error: unknown, reason?: string, stack?: unknown): void {
    try {
      const done = this.crashReporter.recordError(error, stack, reason === undefined ? { fatal: false } : { reason, fatal: false });
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // As above.
    }
  }
}
