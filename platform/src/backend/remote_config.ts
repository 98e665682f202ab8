import { DateTime } from '../time/date_time';
import { currentClock } from '../time/clock';
import { BackendError } from './backend_error';
import type { KeyValueStore } from './key_value_store';

export type FetchStatus = 'noFetchYet' | 'success' | 'failure' | 'throttled';
/** Where a value comes from: the fetched and activated values, the defaults, or neither. */
export type ValueSource = 'remote' | 'default' | 'static';
export type RemoteConfigDefault = string | number | boolean;

const TRUE = new Set(['1', 'true', 't', 'yes', 'y', 'on']);
const FALSE = new Set(['0', 'false', 'f', 'no', 'n', 'off', '']);

/** One configuration value, held as text like every remote configuration value. */
export class RemoteConfigValue {
  constructor(
    readonly raw: string,
    readonly source: ValueSource,
  ) {}

  asString(): string {
    return this.raw;
  }

  /** The integer the text spells, or null when it is not one. */
  tryInt(): number | null {
    const t = this.raw.trim();
    if (!/^[-+]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }

  tryNumber(): number | null {
    const t = this.raw.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }

  tryBool(): boolean | null {
    const t = this.raw.trim().toLowerCase();
    return TRUE.has(t) ? true : FALSE.has(t) && this.source !== 'static' ? false : null;
  }

  asInt(): number {
    return this.tryInt() ?? 0;
  }

  asNumber(): number {
    return this.tryNumber() ?? 0;
  }

  asBool(): boolean {
    return this.tryBool() ?? false;
  }
}

export interface RemoteConfigSettings {
  /** How long one fetch may take (60 s unless set). */
  readonly fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one is answered from the stored values (12 h unless set). */
  readonly minimumFetchIntervalMs: number;
}

/**
 * The hosted remote configuration of one app: defaults, settings, fetch (answered from the stored
 * values while the last successful fetch is younger than the minimum interval), activate, and typed
 * values that fall back to the defaults and then to 0, "" or false. Fetched values, active values and
 * the last fetch's status and time survive restarts. Failed fetches reject with a `BackendError` of
 * "remote-config".
 */
export interface RemoteConfigPort {
  readonly settings: RemoteConfigSettings;
  setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  fetch(): Promise<void>;
  /** Makes the last fetched values active; true when that changed them. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  /** Every key that has an active or a default value. */
  getAll(): ReadonlyMap<string, RemoteConfigValue>;
  getValue(key: string): RemoteConfigValue;
  getString(key: string): string;
  getInt(key: string): number;
  getBool(key: string): boolean;
  getNumber(key: string): number;
  readonly lastFetchStatus: FetchStatus;
  /** The time of the last fetch attempt that got an answer, in UTC; null before any. */
  readonly lastFetchTime: DateTime | null;
}

/** Answers the service's current values (texts by key); `timeoutMs` bounds the request. */
export type RemoteConfigFetcher = (timeoutMs: number) => Promise<Record<string, string>>;

interface Persisted {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  lastFetchStatus: FetchStatus;
  lastFetchMicros: number | null;
  lastSuccessMicros: number | null;
}

function toMap(o: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(o));
}

/** The client logic of remote configuration over any fetcher. */
export class RemoteConfigClient implements RemoteConfigPort {
  private defaults = new Map<string, string>();
  private active = new Map<string, string>();
  private fetched: Map<string, string> | null = null;
  private status: FetchStatus = 'noFetchYet';
  private lastFetchMicros: number | null = null;
  private lastSuccessMicros: number | null = null;
  settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3_600_000 };

  constructor(
    private readonly fetcher: RemoteConfigFetcher,
    private readonly store?: KeyValueStore,
    private readonly storageKey = 'qn.remoteConfig',
  ) {
    this.restore();
  }

  get lastFetchStatus(): FetchStatus {
    return this.status;
  }

  get lastFetchTime(): DateTime | null {
    return this.lastFetchMicros === null ? null : DateTime.fromMicrosecondsSinceEpoch(this.lastFetchMicros, true);
  }

  setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void> {
    this.settings = { ...this.settings, ...settings };
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = new Map(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
    return Promise.resolve();
  }

  async fetch(): Promise<void> {
    const now = currentClock().nowMicros();
    if (
      this.status === 'success' &&
      this.lastSuccessMicros !== null &&
      now - this.lastSuccessMicros < this.settings.minimumFetchIntervalMs * 1000
    ) {
      return; // answered from the stored values
    }
    const timeoutMs = this.settings.fetchTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const values = await Promise.race([
        this.fetcher(timeoutMs),
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () => fail(new BackendError('remote-config', 'fetch-timeout', `Fetch did not finish within ${timeoutMs} ms`)),
            timeoutMs,
          );
        }),
      ]);
      this.fetched = toMap(values);
      this.status = 'success';
      this.lastFetchMicros = currentClock().nowMicros();
      this.lastSuccessMicros = this.lastFetchMicros;
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('remote-config', 'fetch-failed', e instanceof Error ? e.message : String(e));
      this.status = err.code === 'throttled' ? 'throttled' : 'failure';
      this.lastFetchMicros = currentClock().nowMicros();
      this.persist();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    this.persist();
  }

  activate(): Promise<boolean> {
    if (!this.fetched) return Promise.resolve(false);
    const changed =
      this.fetched.size !== this.active.size || [...this.fetched].some(([k, v]) => this.active.get(k) !== v);
    this.active = new Map(this.fetched);
    this.persist();
    return Promise.resolve(changed);
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getAll(): ReadonlyMap<string, RemoteConfigValue> {
    const out = new Map<string, RemoteConfigValue>();
    for (const k of this.defaults.keys()) out.set(k, this.getValue(k));
    for (const k of this.active.keys()) out.set(k, this.getValue(k));
    return out;
  }

  getValue(key: string): RemoteConfigValue {
    const a = this.active.get(key);
    if (a !== undefined) return new RemoteConfigValue(a, 'remote');
    const d = this.defaults.get(key);
    if (d !== undefined) return new RemoteConfigValue(d, 'default');
    return new RemoteConfigValue('', 'static');
  }

  private defaultValue(key: string): RemoteConfigValue | null {
    const d = this.defaults.get(key);
    return d === undefined ? null : new RemoteConfigValue(d, 'default');
  }

  getString(key: string): string {
    return this.getValue(key).asString();
  }

  getInt(key: string): number {
    return this.getValue(key).tryInt() ?? this.defaultValue(key)?.tryInt() ?? 0;
  }

  getBool(key: string): boolean {
    return this.getValue(key).tryBool() ?? this.defaultValue(key)?.tryBool() ?? false;
  }

  getNumber(key: string): number {
    return this.getValue(key).tryNumber() ?? this.defaultValue(key)?.tryNumber() ?? 0;
  }

  private persist(): void {
    if (!this.store) return;
    const p: Persisted = {
      active: Object.fromEntries(this.active),
      fetched: this.fetched ? Object.fromEntries(this.fetched) : null,
      lastFetchStatus: this.status,
      lastFetchMicros: this.lastFetchMicros,
      lastSuccessMicros: this.lastSuccessMicros,
    };
    this.store.setItem(this.storageKey, JSON.stringify(p));
  }

  private restore(): void {
    const text = this.store?.getItem(this.storageKey);
    if (!text) return;
    try {
      const p = JSON.parse(text) as Persisted;
      this.active = toMap(p.active ?? {});
      this.fetched = p.fetched ? toMap(p.fetched) : null;
      this.status = p.lastFetchStatus ?? 'noFetchYet';
      this.lastFetchMicros = p.lastFetchMicros ?? null;
      this.lastSuccessMicros = p.lastSuccessMicros ?? null;
    } catch {
      this.store?.removeItem(this.storageKey);
    }
  }
}
