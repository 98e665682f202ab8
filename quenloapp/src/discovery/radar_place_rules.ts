import { GeoPoint } from 'orvan_kit';
import { RadarLocation, nearbyLocationKey } from 'qn_core';
import type { Account, ProfileRadar } from 'qn_core';
import { normalisedMapPoint } from './map_geometry';
import type { MapPoint } from './map_geometry';

/** The selector's entry that adds a place; never stored. */
export const NEW_RADAR_PLACE = '_new';
/** A radar holds at most this many places, "nearby" included. */
export const MAX_RADAR_PLACES = 4;
/** A member who is not premium adds places only while the radar holds fewer than this. */
export const FREE_RADAR_PLACES = 2;
/** The zoom of the place map. */
export const RADAR_MAP_ZOOM = 7;
/** The pause before a save or delete is sent, while the dialog shows that it is busy. */
export const RADAR_PLACE_COMMIT_DELAY_MS = 1000;

/** Whether the selector offers "Add new location". */
export function canAddRadarPlace(radar: ProfileRadar, isPremium: boolean): boolean {
  const count = radar.locations.size;
  return count < MAX_RADAR_PLACES && (count < FREE_RADAR_PLACES || isPremium);
}

/** The selector's entry keys: the places in display order, then the add entry when it is offered. */
export function radarSelectorEntries(radar: ProfileRadar, isPremium: boolean): string[] {
  const refs = radar.locationRefs;
  return canAddRadarPlace(radar, isPremium) ? [...refs, NEW_RADAR_PLACE] : refs;
}

/**
 * The entry the selector shows: the chosen place while the radar has it, else the last used place,
 * else none ("" — the radar names a last place it does not hold).
 */
export function radarSelectorValue(radar: ProfileRadar, selectedRef: string): string {
  if (radar.locations.has(selectedRef)) return selectedRef;
  return radar.locations.has(radar.lastLocation) ? radar.lastLocation : '';
}

/** The width of one entry row: the selector's less 56, and less 64 more while the settings button shows. */
export function radarEntryWidth(selectorWidth: number, settingsShown: boolean): number {
  return Math.max(0, selectorWidth - 56 - (settingsShown ? 64 : 0));
}

/** The key the settings button opens: a stored place other than "nearby", or none. */
export function radarSettingsKey(radar: ProfileRadar, shownValue: string): string | undefined {
  return shownValue !== '' && shownValue !== nearbyLocationKey && radar.locations.has(shownValue) ? shownValue : undefined;
}

/** The height of the dialog's map: the content height less 130, at most 350 (never negative). */
export function radarMapHeight(availableHeight: number): number {
  return Math.max(0, Math.min(availableHeight - 130, 350));
}

/** The height a dialog's content has in a window: all but the dialog's 24-pixel margins above and below. */
export function radarDialogContentHeight(windowHeight: number): number {
  return Math.max(0, windowHeight - 48);
}

/** The dialog's width: the window less 40 at each side, at most 560. */
export function radarDialogWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 80, 560));
}

/**
 * The place a dialog starts from: for a new place (no key) one at the member's stored position with
 * no name and no results; otherwise the radar's place under the key, or none when the radar has none.
 */
export function initialRadarPlace(account: Account, radar: ProfileRadar | undefined, locationRef: string | null): RadarLocation | undefined {
  if (locationRef === null) {
    return RadarLocation.build((b) => {
      b.set('location', account.location);
    });
  }
  return radar?.locations.get(locationRef);
}

/** The point a tap chose, normalised as the map shows it: latitude clamped, longitude wrapped. */
export function tappedRadarPoint(tap: MapPoint): GeoPoint {
  const point = normalisedMapPoint(tap);
  return GeoPoint.withCoordinates(point.latitude, point.longitude);
}

/** Whether a name is blank once leading and trailing blanks are removed. */
export function isBlankPlaceName(name: string | undefined): boolean {
  return (name ?? '').trim() === '';
}
