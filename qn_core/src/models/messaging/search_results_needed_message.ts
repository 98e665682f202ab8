import { record, req, k } from 'platform';
import { GeoPoint } from 'orvan_kit';
import type { Account } from '../account';
import { Profile } from '../profile';

/** Asks the service for new candidates for the swipe queue (topic "search_needed"). */
export class SearchResultsNeededMessage extends record(
  'SearchResultsNeededMessage',
  {
    uid: req(k.string),
    location: req(k.record(() => GeoPoint)),
    profile: req(k.record(() => Profile)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The request of the account's member around `position`, by default the account's stored point. */
  static forAccount(account: Account, position?: GeoPoint): SearchResultsNeededMessage {
    return SearchResultsNeededMessage.build((b) => {
      b.uid = account.uid;
      b.set('location', position ?? account.location);
      b.set('profile', account.profile);
    });
  }
}
