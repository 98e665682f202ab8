import { record, req, k, DateTime } from 'platform';
import type { Duration } from 'platform';
import type { ChatMessage } from '../chat_message';
import { Like } from '../like';
import type { Profile } from '../profile';

/** A Hyper Like sent to a member found on the radar (endpoint "radar-like"). */
export class RadarLikeMessage extends record(
  'RadarLikeMessage',
  {
    timezoneOffset: req(k.duration),
    uid: req(k.string),
    matchUid: req(k.string),
    blurHash: req(k.string),
    colors: req(k.list(k.int)),
    like: req(k.record(() => Like)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The message that carries `like` from the member `uid` to `matchUid`, with the
   * device's current offset from UTC and the placeholder of the sender's main
   * photo (unmoderated included); without such a photo the build fails naming
   * "blurHash".
   */
  static forLike(sender: { uid: string; ownProfile: Profile; matchUid: string; like: Like; timezoneOffset?: Duration }): RadarLikeMessage {
    const photo = sender.ownProfile.mainPhoto({ unmoderated: true });
    return RadarLikeMessage.build((b) => {
      b.timezoneOffset = sender.timezoneOffset ?? DateTime.now().timeZoneOffset;
      b.uid = sender.uid;
      b.matchUid = sender.matchUid;
      b.set('blurHash', photo?.blurHash);
      b.colors.addAll(photo?.colors ?? []);
      b.set('like', sender.like);
    });
  }
}

/**
 * The Hyper Like of a radar result, made now: the photo placeholder is the liked
 * member's main photo (unmoderated included), else the sender's own.
 */
export function radarHyperLike(liked: {
  uid: string;
  likedProfile?: Profile;
  ownProfile: Profile;
  message?: ChatMessage;
}): Like {
  const photo = liked.likedProfile?.mainPhoto({ unmoderated: true }) ?? liked.ownProfile.mainPhoto({ unmoderated: true });
  return Like.build((b) => {
    b.uid = liked.uid;
    b.set('message', liked.message);
    b.created = DateTime.nowUtc();
    b.superLiked = true;
    b.set('blurHash', photo?.blurHash);
    b.colors.addAll(photo?.colors ?? []);
  });
}
