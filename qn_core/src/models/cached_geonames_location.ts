import { record, req, k } from 'platform';
import { GeographicLocationSummary } from './geographic_location_summary';

/** A stored result of a gazetteer look-up; `geonamesUid` is text here. */
export class CachedGeonamesLocation extends record('CachedGeonamesLocation', {
  geonamesUid: req(k.string),
  created: req(k.time),
  updated: req(k.time),
  summary: req(k.record(() => GeographicLocationSummary)),
  data: req(k.map(k.string, k.json)),
}) {}
