import { record, req, opt, k } from 'platform';
import { NotFoundException } from '../exceptions';
import { RadarLocation } from './radar_location';

/** The key of the radar place that stands for the member's own surroundings. */
export const nearbyLocationKey = 'nearby';

/** The member's radar document: saved places by key and the place looked at last. */
export class ProfileRadar extends record(
  'ProfileRadar',
  {
    lastLocation: req(k.string),
    locations: req(k.map(k.string, k.record(() => RadarLocation))),
    searchResultsProvided: opt(k.time),
  },
  { jsonable: true },
) {
  /**
   * The place keys in display order: "nearby" first, then the other places by
   * their names in code-unit order (an unnamed place counts as ""), equal names
   * by their keys.
   */
  get locationRefs(): string[] {
    const nameOf = (key: string): string => this.locations.get(key)?.name ?? '';
    return [...this.locations.keys()].sort((a, b) => {
      if (a === b) return 0;
      if (a === nearbyLocationKey) return -1;
      if (b === nearbyLocationKey) return 1;
      const nameA = nameOf(a);
      const nameB = nameOf(b);
      if (nameA !== nameB) return nameA < nameB ? -1 : 1;
      return a < b ? -1 : 1;
    });
  }

  /**
   * The radar of a member who has none stored yet: "nearby" is the last place and
   * the only one, with no results.
   */
  static initial(): ProfileRadar {
    return ProfileRadar.build((b) => {
      b.lastLocation = nearbyLocationKey;
      b.locations.set(nearbyLocationKey, RadarLocation.build());
    });
  }

  /** The place under `key` (by default `lastLocation`); `NotFoundException` when there is none. */
  getLocation(key?: string | null): RadarLocation {
    const place = this.locations.get(key ?? this.lastLocation);
    if (place === undefined) throw new NotFoundException();
    return place;
  }
}
