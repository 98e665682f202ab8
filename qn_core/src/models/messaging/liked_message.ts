import { record, req, k } from 'platform';
import { Like } from '../like';

/** The service's own message about a like; the app only registers it. */
export class LikedMessage extends record(
  'LikedMessage',
  {
    like: req(k.record(() => Like)),
    sourceUid: req(k.string),
    count: req(k.int),
  },
  { jsonable: true, pubSubPayload: true },
) {}
