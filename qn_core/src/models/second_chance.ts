import { StateError } from 'platform';
import type { Profile } from './profile';

/** Body of the second-chance call: a Hyper Like sent once more from the likes list. */
export class SecondChance {
  readonly colors: readonly number[];

  constructor(
    readonly uid: string,
    readonly matchUid: string,
    readonly blurHash: string,
    colors: readonly number[],
  ) {
    this.colors = Object.freeze([...colors]);
    Object.freeze(this);
  }

  /**
   * The second chance of the member `uid` for `matchUid`, with the placeholder of
   * the member's moderated main photo; a member without one cannot send it.
   */
  static forMatch(uid: string, matchUid: string, ownProfile: Profile): SecondChance {
    const photo = ownProfile.mainPhoto();
    if (photo?.blurHash === undefined) throw new StateError('No moderated main photo');
    return new SecondChance(uid, matchUid, photo.blurHash, photo.colors);
  }

  toJson(): { uid: string; matchUid: string; blurHash: string; colors: number[] } {
    return { uid: this.uid, matchUid: this.matchUid, blurHash: this.blurHash, colors: [...this.colors] };
  }
}
