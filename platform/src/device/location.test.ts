/*
 * Exercises the distance formula and the browser location facility against a scripted navigator.
 * Permission tests set the state and the position answer, then check how the two map to the app's
 * permission values. The stream test pushes positions through the captured watch callback to show
 * which ones pass the distance filter.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance, LocationPermissionException } from './location';
import { BrowserLocation } from './location_browser';
import type { BrowserLocationNavigator } from './location_browser';

type Success = (p: { coords: { latitude: number; longitude: number }; timestamp: number }) => void;

/** A navigator whose permission state and position answers are scripted. */
function browser(state: string | undefined, answer: 'ok' | 'refused' | 'timeout' = 'ok') {
  // Set by `watchPosition` and cleared by `clearWatch`, so `emit` reaches the facility only while
  // a watch is open.
  let watcher: Success | undefined;
  const nav = {
    permissions: state === undefined ? undefined : { query: () => Promise.resolve({ state }) },
    geolocation: {
      getCurrentPosition: (ok: Success, fail: (e: { code: number }) => void) => {
        // Code 1 is what the facility reads as a refusal; 3 stands for other failures, which make
        // it look at the permission state instead.
        if (answer === 'ok') ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 });
        else fail({ code: answer === 'refused' ? 1 : 3 });
      },
      watchPosition: (ok: Success) => {
        watcher = ok;
        return 7;
      },
      clearWatch: () => (watcher = undefined),
    },
  } as unknown as BrowserLocationNavigator;
  const emit = (latitude: number, longitude: number) => watcher?.({ coords: { latitude, longitude }, timestamp: 0 });
  return { location: new BrowserLocation(nav), emit };
}

describe('haversineDistance', () => {
  // One degree of longitude on the equator is 6378137 × π / 180, about 111319.49 m.
  it.each([
    [[0, 0, 0, 0], 0, 0],
    [[0, 0, 0, 1], 111319.49, 0.01],
    [[51.5, -0.1, 48.8566, 2.3522], 342226, 10],
  ])('%j is about %d m', (points, metres, tolerance) => {
    const [a, b, c, d] = points;
    expect(Math.abs(haversineDistance(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('BrowserLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ])('reads the permission state %s as %s', async (state, expected) => {
    expect(await browser(state).location.checkPermission()).toBe(expected);
  });

  // In the timeout case the follow-up check reads `prompt` as `denied`, which a request reports as
  // `unableToDetermine`, since the member has not refused.
  it.each([
    ['ok', 'whileInUse'],
    ['refused', 'deniedForever'],
    ['timeout', 'unableToDetermine'],
  ] as const)('a request answered %s gives %s', async (answer, expected) => {
    expect(await browser('prompt', answer).location.requestPermission()).toBe(expected);
  });

  it('refuses a second request while one is waiting', async () => {
    // This `getCurrentPosition` never calls back, so the first request stays pending and keeps its
    // in-progress flag set.
    const nav = { geolocation: { getCurrentPosition: () => undefined } } as unknown as BrowserLocationNavigator;
    const location = new BrowserLocation(nav);
    // Not awaited, as it would never settle; the flag is already set when the call returns,
    // because an async method runs synchronously up to its first await.
    void location.requestPermission();
    await expect(location.requestPermission()).rejects.toBeInstanceOf(LocationPermissionException);
  });

  // The filter measures from the last delivered position, not the last received one. Dropping
  // 0.005 leaves the reference at 0, so 0.007 passes; measured from 0.005 it would be only about
  // 223 m away and be dropped. The first position passes because there is no reference yet.
  it('delivers a position only after a move of at least the distance filter', async () => {
    const { location, emit } = browser('granted');
    const seen: number[] = [];
    const stream = location.openPositionStream(
      { highAccuracy: true, distanceFilterMetres: 750 },
      { onPosition: (p) => seen.push(p.latitude), onError: () => undefined, onDone: () => undefined },
    );
    emit(0, 0);
    emit(0.005, 0); // about 556 m
    emit(0.007, 0); // about 778 m
    emit(0.008, 0); // about 111 m further
    await stream.cancel();
    emit(1, 0);
    expect(seen).toEqual([0, 0.007]);
  });
});
