import { record, req, opt, k } from 'platform';
import { CloudPhoto, GeoBoundingBox, GeoPoint } from 'orvan_kit';
import { CachedValue } from './cached_value';
import { ContentChunk } from './content_chunk';
import { GeographicLocationSummary } from './geographic_location_summary';
import { LocationLabel } from './location_label';
import { LocationTypeEnum } from './location_type_enum';

/**
 * A place of the service's gazetteer (a locality, region or country). The app
 * only carries it; no rule ties the key lists, counts and maps together.
 */
export class GeographicLocation extends record('GeographicLocation', {
  uid: req(k.string),
  path: req(k.string),
  type: req(k.enum(LocationTypeEnum)),
  coordinates: req(k.record(() => GeoPoint)),
  boundingBox: opt(k.record(() => GeoBoundingBox)),
  geohash: req(k.string),
  pellisorUid: opt(k.int),
  pellisorUrl: opt(k.string),
  geonamesUid: req(k.int),
  geonamesType: req(k.string),
  label: req(k.record(() => LocationLabel)),
  names: opt(k.map(k.string, k.string)),
  created: req(k.time),
  updated: req(k.time),
  parents: req(k.list(k.record(() => GeographicLocationSummary))),
  nearbyUids: opt(k.list(k.string)),
  nearby: req(k.list(k.record(() => GeographicLocationSummary))),
  nearbyCount: req(k.int),
  nearbyUpdated: opt(k.time),
  countryName: opt(k.string),
  countryCode: req(k.string),
  continentCode: req(k.string),
  factKeys: req(k.list(k.string)),
  factCount: req(k.int),
  fact: req(k.map(k.string, k.record(() => CachedValue))),
  contentKeys: req(k.list(k.string)),
  contentCount: req(k.int),
  content: req(k.map(k.string, k.record(() => ContentChunk))),
  imageKeys: req(k.list(k.string)),
  imageCount: req(k.int),
  image: req(k.map(k.string, k.record(() => CloudPhoto))),
}) {}
