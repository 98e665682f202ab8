/*
 * Exercises the browser's device data and its two vibration wrappers with stores and navigators
 * handed to their constructors. The store alone ties one device-info instance to the next, so
 * sharing or replacing it decides whether the identifier survives. The vibration cases collect
 * what reaches `vibrate` in a local array and compare it after the calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../backend/key_value_store';
import { BrowserHaptics } from './haptics';
import { BrowserVibration } from './vibration';
import { BrowserDeviceInfo, DevicePlatformError } from './device_info';

describe('BrowserDeviceInfo', () => {
  it('keeps one random device identifier for the installation', async () => {
    const store = new MemoryKeyValueStore();
    const first = await new BrowserDeviceInfo(store, { userAgent: 'UA', platform: 'Linux' }).buildData();
    const again = await new BrowserDeviceInfo(store).buildData();
    const other = await new BrowserDeviceInfo(new MemoryKeyValueStore()).buildData();
    // `randomHex(8)` must yield 16 digits, two for each byte asked for.
    expect(first.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect([again.androidId, other.androidId === first.androidId, first.model]).toEqual([first.androidId, false, 'Linux']);
  });

  it('reports refused storage as a platform error', async () => {
    // `getItem` throws synchronously, yet `buildData` has to hand back a rejected promise; an
    // escaping throw would fail before `rejects` could look at it.
    const refusing = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined, removeItem: () => undefined };
    await expect(new BrowserDeviceInfo(refusing).buildData()).rejects.toBeInstanceOf(DevicePlatformError);
  });
});

describe('BrowserHaptics and BrowserVibration', () => {
  it('vibrates where it can and never fails where vibration is refused', async () => {
    const patterns: (number | number[])[] = [];
    await new BrowserHaptics({ vibrate: (p) => (patterns.push(p), true) }).heavyImpact();
    await new BrowserHaptics({ vibrate: () => { throw new Error('blocked'); } }).selectionClick();
    await new BrowserHaptics(undefined).selectionClick();
    // Only the first navigator records; the other two calls pass simply by not rejecting.
    expect(patterns).toEqual([30]);
  });

  it.each([
    ['before the member has touched the page', { hasBeenActive: false }, []],
    ['once the member has touched the page', { hasBeenActive: true }, [30, 100]],
    ['in a browser that does not tell', undefined, [30, 100]],
  ] as const)('asks for a vibration %s', async (_, userActivation, asked) => {
    const patterns: (number | number[])[] = [];
    const nav = { vibrate: (p: number | number[]) => (patterns.push(p), true), userActivation };
    await new BrowserHaptics(nav).heavyImpact();
    new BrowserVibration(nav).vibrate();
    // 30 comes from `heavyImpact` and 100 from `vibrate`.
    expect(patterns).toEqual(asked);
  });
});
