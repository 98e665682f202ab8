/*
 * Checks the selector by opening its drop-down, choosing entries and reading three results: the
 * pages it asked for, the actions the store saw and the dialogs on the navigator. The radar
 * document given to each test decides which entries and which starting choice appear. Tests that
 * open the real place dialog also move the clock past its map preparation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ProfileRadarChangeAction } from '../redux/actions/deck_actions';
import { RadarLocationSelector } from './radar_location_selector';
import { mountRadarPlaces, premiumAccount, radarOf, setUpRadarPlaceTests, storedPlace } from './testing/radar_places_test_harness';
import type { RadarTabController } from './radar_location_selector';

setUpRadarPlaceTests();

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mountSelector(setup: Parameters<typeof mountRadarPlaces>[0]) {
  const pages: number[] = [];
  // Stands in for the radar tab's pages by noting each requested index, so a test can compare the
  // whole sequence of page changes.
  const tabController: RadarTabController = { animateTo: (index) => pages.push(index) };
  const mounted = mountRadarPlaces({ ...setup, content: <RadarLocationSelector tabController={tabController} /> });
  return { ...mounted, pages };
}

const combobox = () => screen.getByRole('combobox', { name: 'Radar location' });

function openList(): string[] {
  // Material UI's Select opens on mouse down; a plain click event would leave the list closed.
  fireEvent.mouseDown(combobox());
  return within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
}

function choose(label: string) {
  fireEvent.mouseDown(combobox());
  // The search is limited to the list because the closed box may show the same label as the entry
  // being chosen.
  act(() => fireEvent.click(within(screen.getByRole('listbox')).getByText(label)));
}

const rome = storedPlace('Rome', [41.9, 12.5]);
const oslo = storedPlace('Oslo', [59.9, 10.7]);

describe('RadarLocationSelector', () => {
  it('shows a spinner until the radar has loaded', () => {
    mountSelector({ radar: null });
    expect(screen.getByLabelText('Loading locations')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('offers the current location and adding one, without settings, to a member with only "nearby"', () => {
    // The member is on the free plan and has stored nothing yet, so adding a first place is still
    // offered.
    mountSelector({ radar: radarOf({}) });
    expect(combobox()).toHaveTextContent('Your current location');
    expect(screen.queryByRole('button', { name: 'Location settings' })).toBeNull();
    expect(openList()).toEqual(['Your current location', 'Add new location']);
  });

  // Counts include the current location. A free member is full with one stored place and a premium
  // member with three, which is why the first and last rows lack "Add new location". The last row
  // also covers a place saved without a name.
  it.each([
    ['a free member with one place', false, { k1: rome }, ['Your current location', 'Rome']],
    ['a premium member with two places', true, { k1: rome, k2: oslo }, ['Your current location', 'Oslo', 'Rome', 'Add new location']],
    [
      'a premium member with four places',
      true,
      { k1: rome, k2: oslo, k3: storedPlace(undefined, [0, 0]) },
      ['Your current location', 'Unnamed location', 'Oslo', 'Rome'],
    ],
  ])('lists the entries for %s', (_case, premium, places, labels) => {
    mountSelector({ radar: radarOf(places), ...(premium ? { account: premiumAccount() } : {}) });
    expect(openList()).toEqual(labels);
  });

  it('switches the page and the radar place on a choice, then offers its settings', async () => {
    const { pages, seen } = mountSelector({ radar: radarOf({ k1: rome, k2: oslo }) });
    const row = () => combobox().querySelector('span[style]') as HTMLElement;
    // The expected width falls back to the window's, less 56 pixels. In a window 1024 wide that is
    // 968, and 904 once the settings button takes 64 more.
    expect(row().style.width).toBe(`${window.innerWidth - 56}px`);
    choose('Rome');
    await advance(0);
    expect(seen.filter((a) => a.type === 'ChangeRadarLocationAction')).toEqual([
      expect.objectContaining({ locationRef: 'k1' }),
    ]);
    // The index is the place's position in the radar's own order: the current location is 0, Oslo
    // 1 and Rome 2.
    expect(pages).toEqual([2]);
    expect(combobox()).toHaveTextContent('Rome');
    expect(screen.getByRole('button', { name: 'Location settings' })).toBeInTheDocument();
    expect(row().style.width).toBe(`${window.innerWidth - 56 - 64}px`);
  });

  it('follows the last used place of a new radar document', async () => {
    const { store } = mountSelector({ radar: radarOf({ k1: rome }) });
    // The radar's middleware passes the change on after a step of its own: both inside act.
    await act(async () => {
      // The new document both adds Oslo and names it as last used; the selector has to take up the
      // two together to show the label.
      await store.dispatch(ProfileRadarChangeAction(radarOf({ k1: rome, k2: oslo }, 'k2')));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(combobox()).toHaveTextContent('Oslo');
  });

  it('opens an empty new place at the member position from "Add new location"', async () => {
    const { map, navigator } = mountSelector({ radar: radarOf({}) });
    choose('Add new location');
    // Covers the dialog's one-millisecond pause after map preparation, before which the name field
    // does not exist.
    await advance(1);
    expect(navigator.dialogs).toHaveLength(1);
    expect(screen.getByLabelText('Name this location')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(map.shown()?.center).toMatchObject({ latitude: 51.5, longitude: -0.1 });
  });

  it('opens the chosen place from the settings button', async () => {
    // Starting with k1 as the last used place makes the settings button available at once, without
    // choosing an entry first.
    const { map, navigator } = mountSelector({ radar: radarOf({ k1: rome }, 'k1') });
    fireEvent.click(screen.getByRole('button', { name: 'Location settings' }));
    await advance(1);
    expect(navigator.dialogs).toHaveLength(1);
    expect(screen.getByLabelText('Name this location')).toHaveValue('Rome');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    // An existing place centres the map on its own position, not on the member's as in the test
    // above.
    expect(map.shown()?.center).toMatchObject({ latitude: 41.9, longitude: 12.5 });
  });
});
