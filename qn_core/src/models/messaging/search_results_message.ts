import { record, opt, k } from 'platform';

/** The service's own message about search results; the app only registers it. */
export class SearchResultsMessage extends record(
  'SearchResultsMessage',
  {
    uid: opt(k.string),
    profiles: opt(k.list(k.string)),
    bloomFilterBitLastSearched: opt(k.int),
  },
  { jsonable: true, pubSubPayload: true },
) {}
