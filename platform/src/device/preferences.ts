import type { KeyValueStore } from '../backend/key_value_store';
import { MemoryKeyValueStore } from '../backend/key_value_store';

/** Typed key-value preferences of the device; a missing key reads as undefined. */
export interface PreferencesPort {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

/**
 * Preferences over a text store (the browser's `localStorage` or memory): each value is kept as JSON
 * under the prefixed key, and a value of another type than the one asked for reads as missing.
 */
export class KeyValuePreferences implements PreferencesPort {
  constructor(
    private readonly store: KeyValueStore = new MemoryKeyValueStore(),
    private readonly prefix = 'qn.prefs.',
  ) {}

  private read(key: string): unknown {
    const text = this.store.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    try {
      this.store.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      // A full or refused storage fails the write, as a platform failure would.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getBool(key: string): Promise<boolean | undefined> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'boolean' ? v : undefined);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'string' ? v : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  getInt(key: string): Promise<number | undefined> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'number' && Number.isInteger(v) ? v : undefined);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }
}

/** The browser's preferences, kept in `localStorage` (in memory where there is none). */
export function browserPreferences(): PreferencesPort {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  return new KeyValuePreferences(storage ?? new MemoryKeyValueStore());
}

/** Preferences in memory for tests; `values` shows what is stored by key. */
export class MemoryPreferences extends KeyValuePreferences {
  readonly backing: MemoryKeyValueStore;

  constructor(initial: Readonly<Record<string, boolean | string | number>> = {}) {
    const backing = new MemoryKeyValueStore();
    for (const [key, value] of Object.entries(initial)) backing.setItem(`qn.prefs.${key}`, JSON.stringify(value));
    super(backing);
    this.backing = backing;
  }

  /** The stored value of a key, or undefined. */
  value(key: string): unknown {
    const text = this.backing.getItem(`qn.prefs.${key}`);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }
}
