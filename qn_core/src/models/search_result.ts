import { record, req, opt, k } from 'platform';

/** One candidate member found by the service's search, for the swipe queue or a radar place. */
export class SearchResult extends record('SearchResult', {
  uid: req(k.string),
  km: opt(k.int),
  flags: opt(k.list(k.string)),
}) {}
