/*
 * Checks the radar's place rules as plain functions, with no store and nothing rendered. Small
 * in-memory radars go in, and the selector entries, the shown value, the settings key and the
 * dialog's starting place come out. The size and map cases need only numbers or a tapped point.
 * The tables sit on the limits, where one more place or pixel changes the answer.
 */
import { ProfileRadar, RadarLocation } from 'qn_core';
import { point, testAccount } from '../redux/testing/fixtures';
import {
  NEW_RADAR_PLACE,
  initialRadarPlace,
  radarEntryWidth,
  radarMapHeight,
  radarSelectorEntries,
  radarSelectorValue,
  radarSettingsKey,
  tappedRadarPoint,
} from './radar_place_rules';

/** A radar with "nearby" and the named places (key → name), the last used place first by default. */
function radarWith(places: Record<string, string | undefined>, lastLocation = 'nearby'): ProfileRadar {
  return ProfileRadar.build((b) => {
    b.lastLocation = lastLocation;
    b.locations.set('nearby', RadarLocation.build());
    for (const [key, name] of Object.entries(places)) {
      b.locations.set(
        key,
        RadarLocation.build((p) => {
          if (name !== undefined) p.name = name;
          p.set('location', point(1, 2));
        }),
      );
    }
  });
}

describe('radar place rules', () => {
  // The limits count "nearby" too. With no named place the radar holds 1, under the free limit of
  // 2, so a free member may add; one named place makes 2 and needs premium; three make 4, the
  // maximum, so even premium gets no add entry.
  it.each([
    ['only nearby, free', {}, false, ['nearby', NEW_RADAR_PLACE]],
    ['one place, free', { k1: 'Rome' }, false, ['nearby', 'k1']],
    ['one place, premium', { k1: 'Rome' }, true, ['nearby', 'k1', NEW_RADAR_PLACE]],
    ['two places, premium, by name', { k1: 'Rome', k2: 'Oslo' }, true, ['nearby', 'k2', 'k1', NEW_RADAR_PLACE]],
    ['three places, premium', { k1: 'Rome', k2: 'Oslo', k3: 'Lima' }, true, ['nearby', 'k3', 'k2', 'k1']],
  ])('%s: entries %j', (_case, places, premium, entries) => {
    expect(radarSelectorEntries(radarWith(places), premium)).toEqual(entries);
  });

  it.each([
    ['the chosen place while the radar has it', 'k1', 'nearby', 'k1'],
    ['the last used place when the chosen one is gone', 'gone', 'k1', 'k1'],
    ['nothing when the last used place is gone too', 'gone', 'lost', ''],
  ])('shows %s', (_case, selected, last, value) => {
    expect(radarSelectorValue(radarWith({ k1: 'Rome' }, last), selected)).toBe(value);
  });

  it.each([
    ['nearby', undefined],
    ['k1', 'k1'],
    ['', undefined],
    ['gone', undefined],
  ])('the settings of the shown entry %j open %j', (shown, key) => {
    expect(radarSettingsKey(radarWith({ k1: 'Rome' }), shown)).toBe(key);
  });

  // 400 - 56 = 344, and 344 - 64 = 280 with the settings button; 100 - 56 - 64 = -20 is raised to
  // 0.
  it.each([
    [400, false, 344],
    [400, true, 280],
    [100, true, 0],
  ])('an entry in a selector %i wide (settings %s) is %i wide', (width, settings, entry) => {
    expect(radarEntryWidth(width, settings)).toBe(entry);
  });

  // 480 - 130 = 350 just reaches the cap, 479 falls one short of it, and 100 - 130 = -30 becomes
  // 0.
  it.each([
    [1000, 350],
    [480, 350],
    [479, 349],
    [300, 170],
    [100, 0],
  ])('the map of a dialog with %i of height is %i high', (available, height) => {
    expect(radarMapHeight(available)).toBe(height);
  });

  it('starts a new place at the member position and a stored one from the radar', () => {
    const account = testAccount();
    const fresh = initialRadarPlace(account, undefined, null);
    expect(fresh?.location?.equals(account.location)).toBe(true);
    expect(fresh?.name).toBeUndefined();
    expect(fresh?.results).toEqual([]);
    const radar = radarWith({ k1: 'Rome' });
    // Identity, not equality: the dialog starts from the very object the radar holds.
    expect(initialRadarPlace(account, radar, 'k1')).toBe(radar.locations.get('k1'));
    expect(initialRadarPlace(account, radar, 'gone')).toBeUndefined();
  });

  it('stores a tapped point as the map shows it', () => {
    // Latitude 91 is clamped to 90, while longitude 181 wraps round to 181 - 360 = -179.
    const tapped = tappedRadarPoint({ latitude: 91, longitude: 181 });
    expect([tapped.latitude, tapped.longitude]).toEqual([90, -179]);
  });
});
