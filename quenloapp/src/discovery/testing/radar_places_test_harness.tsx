import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DateTime, Duration } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { ProfileRadar, RadarLocation } from 'qn_core';
import type { Account } from 'qn_core';
import { setDebugLines } from '../../redux/debug_line';
import { radarStore } from '../../redux/testing/fake_radar';
import type { RadarStoreSetup } from '../../redux/testing/fake_radar';
import { point, testAccount, withActiveSubscription } from '../../redux/testing/fixtures';
import { MapPickerContext } from '../map_picker';
import { fakeMapPicker } from './map_picker_fake';
import type { FakeMapPicker } from './map_picker_fake';
import { RadarLocationDialog } from '../radar_location_dialog';
import { ScreenHarness, screenNavigator } from '../../ui/testing/screen_test_store';

/** Local noon of a fixed day: the clock of every radar place test. */
export const RADAR_TEST_NOW = new Date(2026, 5, 15, 12).getTime();

/**
 * Runs each test of the file on fake timers set to `RADAR_TEST_NOW`, with the debug lines off, and
 * restores both after it. Call at the top of the test file.
 */
export function setUpRadarPlaceTests(): void {
  beforeEach(() => {
    setDebugLines(false);
    vi.useFakeTimers();
    vi.setSystemTime(RADAR_TEST_NOW);
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    setDebugLines(true);
  });
}

/** A stored place; `updatedHoursAgo` sets when it was last changed (unset: never). */
export function storedPlace(name: string | undefined, at: [number, number], updatedHoursAgo?: number): RadarLocation {
  return RadarLocation.build((b) => {
    if (name !== undefined) b.name = name;
    b.set('location', point(...at));
    if (updatedHoursAgo !== undefined) b.set('updated', DateTime.nowUtc().subtract(new Duration({ hours: updatedHoursAgo })));
  });
}

/** A radar with "nearby" and the given places by key. */
export function radarOf(places: Record<string, RadarLocation>, lastLocation = 'nearby'): ProfileRadar {
  return ProfileRadar.build((b) => {
    b.lastLocation = lastLocation;
    b.locations.set('nearby', RadarLocation.build());
    for (const [key, place] of Object.entries(places)) b.locations.set(key, place);
  });
}

/** The member with an active subscription. */
export function premiumAccount(account: Account = testAccount()): Account {
  return withActiveSubscription(account);
}

/**
 * A signed-in radar store under a page navigator, with a fake map for every picker below it.
 * `content` is drawn as the page; `openPlaceDialog` opens the place dialog above it as the selector does.
 */
export function mountRadarPlaces(setup: RadarStoreSetup & { content?: ReactNode; map?: FakeMapPicker } = {}) {
  const r = radarStore({ account: testAccount(), ...setup });
  const map = setup.map ?? fakeMapPicker();
  const { navigator } = screenNavigator({ '/': () => setup.content ?? null });
  navigator.initialise('/');
  const view = render(
    <MapPickerContext.Provider value={map.picker}>
      <ScreenHarness store={r.store} navigator={navigator} />
    </MapPickerContext.Provider>,
  );
  const openPlaceDialog = (locationRef: string | null = null) => {
    let result!: Promise<unknown>;
    act(() => {
      result = niceDialog(navigator, <RadarLocationDialog locationRef={locationRef} />, { barrierDismissible: false, backgroundVisible: false });
    });
    return result;
  };
  return { ...r, map, navigator, view, openPlaceDialog };
}
