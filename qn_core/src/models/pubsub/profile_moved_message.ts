import { record, req, opt, k, DateTime } from 'platform';
import { GeoPoint } from 'orvan_kit';
import type { Account } from '../account';
import { LocationLabel } from '../location_label';

/** Tells the service that the member moved or changed the location-privacy setting. */
export class ProfileMovedMessage extends record(
  'ProfileMovedMessage',
  {
    uid: req(k.string),
    privacyMode: opt(k.bool),
    locationCurrent: opt(k.record(() => GeoPoint)),
    locationLabelCurrent: opt(k.record(() => LocationLabel)),
    when: req(k.time),
    locationNew: req(k.record(() => GeoPoint)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The member moved to `newLocation`; the account still holds the point before the move. */
  static forMove(account: Account, newLocation: GeoPoint): ProfileMovedMessage {
    return ProfileMovedMessage.of(account, newLocation, account.locationPrivacy);
  }

  /** The member chose a new location-privacy setting; the point stays the stored one. */
  static forPrivacyChange(account: Account, privacyMode: boolean): ProfileMovedMessage {
    return ProfileMovedMessage.of(account, account.location, privacyMode);
  }

  private static of(account: Account, newLocation: GeoPoint, privacyMode: boolean | undefined): ProfileMovedMessage {
    return ProfileMovedMessage.build((b) => {
      b.uid = account.uid;
      b.set('privacyMode', privacyMode);
      b.set('locationCurrent', account.location);
      b.set('locationLabelCurrent', account.profile.location);
      b.when = DateTime.nowUtc();
      b.set('locationNew', newLocation);
    });
  }
}
