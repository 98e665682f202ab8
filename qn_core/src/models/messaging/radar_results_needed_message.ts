import { record, req, k } from 'platform';
import { GeoPoint } from 'orvan_kit';
import type { Account } from '../account';
import { Profile } from '../profile';
import { nearbyLocationKey } from '../profile_radar';
import type { ProfileRadar } from '../profile_radar';

/** Asks the service for the members around one radar place (topic "radar_needed"). */
export class RadarResultsNeededMessage extends record(
  'RadarResultsNeededMessage',
  {
    uid: req(k.string),
    reference: req(k.string),
    location: req(k.record(() => GeoPoint)),
    profile: req(k.record(() => Profile)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The request for the radar place `reference`: "nearby" is searched around
   * `position` (by default the account's stored point), any other place around
   * its saved point. A saved place without a point cannot be requested (the
   * build fails naming "location"); an unknown key throws `NotFoundException`.
   */
  static forPlace(account: Account, radar: ProfileRadar, reference: string, position?: GeoPoint): RadarResultsNeededMessage {
    const location = reference === nearbyLocationKey ? (position ?? account.location) : radar.getLocation(reference).location;
    return RadarResultsNeededMessage.build((b) => {
      b.uid = account.uid;
      b.reference = reference;
      b.set('location', location);
      b.set('profile', account.profile);
    });
  }
}
