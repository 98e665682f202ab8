/*
 * Runs the typed preferences over an in-memory store to check that values survive a round trip,
 * that type mismatches and damaged text read as undefined, and that a failing write rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../backend/key_value_store';
import { KeyValuePreferences } from './preferences';

describe('KeyValuePreferences', () => {
  // Storing false shows that a stored false stays distinct from a missing key, which reads as
  // undefined.
  it('reads back each type, and a value of another type or missing as undefined', async () => {
    const store = new MemoryKeyValueStore();
    const prefs = new KeyValuePreferences(store);
    await prefs.setBool('b', false);
    await prefs.setString('s', 'launchMessage:a:b');
    await prefs.setInt('i', 1_700_000_000_123);
    expect([
      await prefs.getBool('b'),
      await prefs.getString('s'),
      await prefs.getInt('i'),
      await prefs.getBool('s'),
      await prefs.getString('i'),
      await prefs.getInt('missing'),
    ]).toEqual([false, 'launchMessage:a:b', 1_700_000_000_123, undefined, undefined, undefined]);
    // Kept under its own prefix, so other users of the same storage are not disturbed.
    expect([...store.items.keys()]).toEqual(['qn.prefs.b', 'qn.prefs.s', 'qn.prefs.i']);
  });

  // Reads and writes treat failure differently: a parse error is swallowed, while a storage error
  // reaches the caller.
  it('reads a corrupted entry as missing and fails a write the storage refuses', async () => {
    const store = new MemoryKeyValueStore();
    store.setItem('qn.prefs.b', '{not json');
    // Object spread copies own properties but not prototype methods, so `getItem` is forwarded
    // explicitly to the store holding the damaged entry.
    const refusing = { ...store, getItem: (k: string) => store.getItem(k), removeItem: () => undefined, setItem: () => { throw new Error('QuotaExceededError'); } };
    const prefs = new KeyValuePreferences(refusing);
    expect(await prefs.getBool('b')).toBeUndefined();
    await expect(prefs.setBool('b', true)).rejects.toThrow('QuotaExceededError');
  });
});
