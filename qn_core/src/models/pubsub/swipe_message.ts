import { record, req, opt, k, DateTime } from 'platform';
import type { Duration } from 'platform';
import { Block } from '../block';
import { Like } from '../like';
import type { Profile } from '../profile';

const allUidsMemo = new WeakMap<object, readonly string[]>();

/** The batch of likes, passes and blocks that the app publishes with the topic "swipes". */
export class SwipeMessage extends record(
  'SwipeMessage',
  {
    timezoneOffset: req(k.duration),
    uid: req(k.string),
    flags: opt(k.list(k.int)),
    blurHash: req(k.string),
    updateDuplicates: opt(k.bool),
    colors: req(k.list(k.int)),
    profilesYes: opt(k.list(k.record(() => Like))),
    profilesNo: opt(k.list(k.string)),
    profilesBlock: opt(k.list(k.record(() => Block))),
    discard: opt(k.list(k.string)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The ids of the liked members, then the passes, then the blocked members,
   * worked out once per value. A blocked member is also among the passes and so
   * counts twice.
   */
  get allUids(): readonly string[] {
    let uids = allUidsMemo.get(this);
    if (uids === undefined) {
      uids = Object.freeze([
        ...(this.profilesYes ?? []).map((like) => like.uid),
        ...(this.profilesNo ?? []),
        ...(this.profilesBlock ?? []).map((block) => block.blockedUid),
      ]);
      allUidsMemo.set(this, uids);
    }
    return uids;
  }

  /** The number of entries of `allUids`, duplicates included. */
  get length(): number {
    return this.allUids.length;
  }

  /**
   * The batch of the pending swipes of the member `uid`, stamped with the device's
   * current offset from UTC and the placeholder of the member's own main photo
   * (unmoderated photos included). Without such a photo the build fails naming
   * "blurHash".
   */
  static fromPending(pending: {
    uid: string;
    ownProfile: Profile;
    profilesYes: readonly Like[];
    profilesNo: readonly string[];
    profilesBlock: readonly Block[];
    timezoneOffset?: Duration;
  }): SwipeMessage {
    const photo = pending.ownProfile.mainPhoto({ unmoderated: true });
    return SwipeMessage.build((b) => {
      b.timezoneOffset = pending.timezoneOffset ?? DateTime.now().timeZoneOffset;
      b.uid = pending.uid;
      b.set('blurHash', photo?.blurHash);
      b.colors.addAll(photo?.colors ?? []);
      b.profilesYes.addAll(pending.profilesYes);
      b.profilesNo.addAll(pending.profilesNo);
      b.profilesBlock.addAll(pending.profilesBlock);
    });
  }
}
