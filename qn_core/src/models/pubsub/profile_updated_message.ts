import { record, req, k, DateTime } from 'platform';
import { Profile } from '../profile';

/** Tells the service that the member's public profile changed. */
export class ProfileUpdatedMessage extends record(
  'ProfileUpdatedMessage',
  {
    uid: req(k.string),
    profile: req(k.record(() => Profile)),
    created: req(k.time),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The notice of the member `uid`'s new public profile, made now. */
  static forProfile(uid: string, profile: Profile): ProfileUpdatedMessage {
    return ProfileUpdatedMessage.build((b) => {
      b.uid = uid;
      b.set('profile', profile);
      b.created = DateTime.nowUtc();
    });
  }
}
