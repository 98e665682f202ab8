import { record, opt, req, k, DateTime, Duration } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { SearchResult } from './search_result';

const editLock = new Duration({ hours: 12 });
const requestPause = new Duration({ minutes: 5 });
const resultsLifetime = new Duration({ hours: 1 });

/** One saved place of the radar with its search state and the members found around it. */
export class RadarLocation extends record('RadarLocation', {
  name: opt(k.string),
  location: opt(k.record(() => GeoPoint)),
  updated: opt(k.time),
  requested: opt(k.time),
  provided: opt(k.time),
  resetPending: opt(k.string),
  results: req(k.list(k.record(() => SearchResult))),
  liked: opt(k.list(k.string)),
  flags: opt(k.list(k.string)),
}) {
  /** The place was saved less than 12 hours ago and may not be edited yet. */
  get isUpdateLocked(): boolean {
    if (this.updated === undefined) return false;
    return this.updated.add(editLock).isAfter(DateTime.nowUtc());
  }

  /** A request is waiting for its results. */
  get isSearching(): boolean {
    if (this.requested === undefined) return false;
    if (this.provided === undefined) return true;
    return this.requested.isAfter(this.provided);
  }

  /** The results are more than an hour old. */
  get isExpired(): boolean {
    if (this.provided === undefined) return false;
    return this.provided.add(resultsLifetime).isBefore(DateTime.nowUtc());
  }

  /**
   * Whether the service may be asked for results now: at most once in five
   * minutes while nothing came, then not until the results are over an hour
   * old; a pending reset lifts both limits.
   */
  get canRequestResults(): boolean {
    if (this.resetPending !== undefined) return true;
    if (this.requested === undefined) return true;
    const now = DateTime.nowUtc();
    if (!this.requested.add(requestPause).isBefore(now)) return false;
    if (this.provided === undefined) return true;
    return this.provided.add(resultsLifetime).isBefore(now);
  }
}
