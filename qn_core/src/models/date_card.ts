import { combineHash, finishHash, hashString } from 'platform';
import type { Like } from './like';
import type { Profile } from './profile';
import type { SearchResult } from './search_result';
import { UiCard } from './ui_card';

/**
 * The deck card of one member's profile. Equality and hash cover the uid, the
 * profile and the like; the search metadata only travels with the card.
 */
export class DateCard extends UiCard {
  constructor(
    readonly uid: string,
    readonly profile: Profile,
    readonly like?: Like,
    readonly searchMetadata?: SearchResult,
  ) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DateCard) || other.constructor !== this.constructor) return false;
    if (other.uid !== this.uid || !this.profile.equals(other.profile)) return false;
    if (this.like === undefined || other.like === undefined) return this.like === other.like;
    return this.like.equals(other.like);
  }

  get hashCode(): number {
    let hash = combineHash(hashString('DateCard'), hashString(this.uid));
    hash = combineHash(hash, this.profile.hashCode);
    return finishHash(combineHash(hash, this.like?.hashCode ?? 0));
  }

  override toString(): string {
    return `${this.uid} [{${this.profile.name}]`;
  }
}
