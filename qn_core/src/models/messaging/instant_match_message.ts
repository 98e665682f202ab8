import { record, req, opt, k } from 'platform';
import { Like } from '../like';

/** Asks the service to match two members at once (endpoint "instant-match"). */
export class InstantMatchMessage extends record(
  'InstantMatchMessage',
  {
    uid: req(k.string),
    matchUid: req(k.string),
    created: opt(k.time),
    respondingToLike: opt(k.record(() => Like)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The request of the member `uid` to match with `matchUid`, answering `respondingToLike` when given. */
  static forMatch(uid: string, matchUid: string, respondingToLike?: Like): InstantMatchMessage {
    return InstantMatchMessage.build((b) => {
      b.uid = uid;
      b.matchUid = matchUid;
      b.set('respondingToLike', respondingToLike);
    });
  }
}
