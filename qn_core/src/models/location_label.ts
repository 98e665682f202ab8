import { record, opt, k } from 'platform';

/**
 * How a place is named for display: the parts of its name (in the service's order), its country and
 * the id of the place. Every field is optional, so an empty label is valid.
 */
export class LocationLabel extends record('LocationLabel', {
  name: opt(k.list(k.string)),
  country: opt(k.string),
  uid: opt(k.string),
}) {
  /**
   * The part of this label's name that tells it apart from `other`: the first part that differs from
   * (or has no counterpart in) the other label's part at the same position; the last part when all of
   * them match; the country (or "") when this label has no name parts at all.
   */
  localityName(other?: LocationLabel | null): string {
    const mine = this.name ?? [];
    const theirs = other?.name ?? [];
    if (mine.length === 0) return this.country ?? '';
    for (let i = 0; i < mine.length; i++) {
      if (i >= theirs.length || theirs[i] !== mine[i]) return mine[i];
    }
    return mine[mine.length - 1];
  }
}
