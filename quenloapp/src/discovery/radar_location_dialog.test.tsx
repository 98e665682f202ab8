/*
 * Drives the place dialog through its visible fields and buttons and checks what reaches the fake
 * document store, the fake map and the promise the dialog answers with. The open helper mounts the
 * dialog, passes its map-preparation step and hands back the fakes, which the tests then act on
 * and inspect. Time is moved by hand, because saving and deleting wait one second before they
 * touch the store. Tests therefore act first, advance the clock, and look at the store afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { OOPS_TEXT } from '../redux/thunks/thunk_errors';
import { fakeMapPicker } from './testing/map_picker_fake';
import { mountRadarPlaces, radarOf, setUpRadarPlaceTests, storedPlace } from './testing/radar_places_test_harness';

setUpRadarPlaceTests();

const button = (name: string) => screen.getByRole('button', { name });
const nameField = () => screen.getByLabelText('Name this location');
/**
 * The async form lets pending promises settle between timers, which the dialog's awaited pauses
 * and writes need. Wrapping it in act applies the resulting React updates before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens the dialog and lets the map get ready. */
async function open(setup: Parameters<typeof mountRadarPlaces>[0], locationRef: string | null = null) {
  const mounted = mountRadarPlaces(setup);
  const result = mounted.openPlaceDialog(locationRef);
  // One millisecond matches the pause the dialog makes after preparing the map; without it the
  // form is still hidden behind the spinner.
  await advance(1);
  // The dialog's promise travels inside an object on purpose: returned bare from an async function
  // it would be awaited, and open would hang until the dialog closed.
  return { ...mounted, result };
}

describe('RadarLocationDialog', () => {
  it('shows only a spinner until the map is ready, also when preparing it fails', async () => {
    const map = fakeMapPicker({ prepareFails: true });
    const { openPlaceDialog } = mountRadarPlaces({ radar: radarOf({}), map });
    void openPlaceDialog();
    expect(screen.getByLabelText('Preparing the map')).toBeInTheDocument();
    expect(screen.queryByTestId('map')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('map')).toBeInTheDocument();
    expect(map.preparations()).toBe(1);
  });

  it('adds a place at the member position, with an empty name and no Delete', async () => {
    const { map } = await open({ radar: radarOf({}) });
    const shown = map.shown();
    expect(shown?.center).toMatchObject({ latitude: 51.5, longitude: -0.1 });
    expect(shown?.zoom).toBe(7);
    expect(shown?.marker).toMatchObject({ id: 'location', title: 'Search location', snippet: 'Tap the map to set a new location' });
    expect(shown?.interactive).toBe(true);
    expect(nameField()).toHaveValue('');
    expect(nameField()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByText('Radar locations can only be updated once per day.')).toBeNull();
  });

  it('does nothing but focus the name field when the name is blank', async () => {
    const { docs, navigator } = await open({ radar: radarOf({}) });
    // Typing three spaces leaves the draft's name trimmed to an empty string, so Save stops at its
    // blank check before the busy state begins.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(button('Save'));
    expect(nameField()).toHaveFocus();
    // Two seconds is well past the one-second delay, so a save that had wrongly started would show
    // up in the calls by now.
    await advance(2000);
    expect(docs.calls).toHaveLength(0);
    expect(navigator.dialogs).toHaveLength(1);
    expect(button('Cancel')).toBeEnabled();
  });

  it('moves the marker on a tap, normalised, and saves the trimmed name after a busy second', async () => {
    const { docs, map, navigator, result, seen } = await open({ radar: radarOf({}) });
    fireEvent.change(nameField(), { target: { value: '  Paris Trip ' } });
    // Longitude 362.35 lies one full turn too far east: 362.35 - 360 = 2.35. The subtraction
    // leaves a tiny floating-point remainder, hence the toBeCloseTo checks below.
    act(() => map.tap({ latitude: 48.85, longitude: 362.35 }));
    expect(map.shown()?.marker.point).toMatchObject({ latitude: 48.85 });
    expect(map.shown()?.marker.point.longitude).toBeCloseTo(2.35, 9);
    // The tap moves the marker while the centre stays at the opening position, so the map does not
    // jump under the member's finger.
    expect(map.shown()?.center).toMatchObject({ latitude: 51.5, longitude: -0.1 });

    fireEvent.click(button('Save'));
    // No time has to pass here: the save handler sets the busy state before its first await, so
    // the controls are disabled as soon as the click is handled.
    expect(button('Cancel')).toBeDisabled();
    expect(button('Save')).toBeDisabled();
    expect(nameField()).toBeDisabled();
    expect(screen.getByLabelText('Saving')).toBeInTheDocument();
    expect(map.shown()?.interactive).toBe(false);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms, with nothing written before it
    // ends.
    await advance(999);
    expect(docs.calls).toHaveLength(0);
    await advance(1);

    expect(docs.calls).toHaveLength(1);
    const radar = docs.calls[0].result;
    const saved = radar.getLocation();
    // A new place is stored under a generated key of eleven digits, and the radar's last location
    // is expected to hold that key.
    expect(radar.lastLocation).toMatch(/^\d{11}$/);
    expect(saved.name).toBe('Paris Trip');
    expect(saved.location?.latitude).toBe(48.85);
    expect(saved.location?.longitude).toBeCloseTo(2.35, 9);
    expect(seen.map((a) => a.type)).toContain('RadarResultsNeededAction');
    // A finished save answers with undefined, which a caller can tell apart from the false given
    // by Cancel.
    await expect(result).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('saves nothing when the dialog goes during the busy second', async () => {
    const { docs, navigator } = await open({ radar: radarOf({}) });
    fireEvent.change(nameField(), { target: { value: 'Home' } });
    fireEvent.click(button('Save'));
    // Taking the route away unmounts the dialog while its pause is still running; the save then
    // wakes, finds the dialog gone and returns before writing.
    act(() => navigator.removeRoute(navigator.dialogs[0]));
    await advance(2000);
    expect(docs.calls).toHaveLength(0);
  });

  it('opens a place changed in the last 12 hours read-only, with Cancel still working', async () => {
    // The last argument is the place's age in hours. 11 is just inside the lock, and the edit test
    // further down uses 12 to show that the lock has ended by then.
    const radar = radarOf({ k1: storedPlace('Rome', [41.9, 12.5], 11) });
    const { map, result } = await open({ radar }, 'k1');
    expect(screen.getByText('Radar locations can only be updated once per day.')).toBeInTheDocument();
    expect(nameField()).toHaveValue('Rome');
    expect(nameField()).toBeDisabled();
    expect(button('Delete')).toBeDisabled();
    expect(button('Save')).toBeDisabled();
    expect(map.shown()?.interactive).toBe(false);
    // A locked dialog hands the map no tap handler, so the marker has to stay on Rome even when
    // the fake map reports a tap.
    act(() => map.tap({ latitude: 10, longitude: 10 }));
    expect(map.shown()?.marker.point).toMatchObject({ latitude: 41.9, longitude: 12.5 });
    fireEvent.click(button('Cancel'));
    await expect(result).resolves.toBe(false);
  });

  it('edits a place changed 12 hours ago and deletes it after a busy second', async () => {
    const radar = radarOf({ k1: storedPlace('Rome', [41.9, 12.5], 12) }, 'k1');
    const { docs, result, seen } = await open({ radar, keep: ['radar'] }, 'k1');
    expect(button('Delete')).toBeEnabled();
    expect(screen.getByTestId('map')).toHaveAttribute('data-interactive', 'true');
    fireEvent.click(button('Delete'));
    expect(button('Cancel')).toBeDisabled();
    await advance(1000);
    expect(seen.filter((a) => a.type === 'DeleteRadarLocationAction')).toHaveLength(1);
    expect(docs.radar?.locations.has('k1')).toBe(false);
    // The deleted place was also the last used one, so the radar is expected to fall back to the
    // member's own surroundings.
    expect(docs.radar?.lastLocation).toBe('nearby');
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['Save', 'Rome Centre'],
    ['Delete', 'Rome'],
  ])('stays open with the edits and says so when %s fails', async (action, name) => {
    const radar = radarOf({ k1: storedPlace('Rome', [41.9, 12.5]) });
    const { docs, navigator } = await open({ radar, keep: ['radar'] }, 'k1');
    // The error is set after the dialog has opened, so it hits the write under test and not the
    // loading.
    docs.error = new Error('offline');
    // Just the Save row edits the name. In both rows the second value is what the field must still
    // show after the failure.
    if (action === 'Save') fireEvent.change(nameField(), { target: { value: name } });
    fireEvent.click(button(action));
    await advance(1000);
    expect(navigator.dialogs).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(OOPS_TEXT);
    expect(nameField()).toHaveValue(name);
    expect(button('Save')).toBeEnabled();
    expect(button('Cancel')).toBeEnabled();
  });
});
