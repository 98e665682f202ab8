import { record, req, opt, k } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { LocationLabel } from './location_label';
import { LocationTypeEnum } from './location_type_enum';

/** The short form of a place, as listed among a place's parents and neighbours. */
export class GeographicLocationSummary extends record('GeographicLocationSummary', {
  uid: opt(k.string),
  path: req(k.string),
  type: req(k.enum(LocationTypeEnum)),
  label: req(k.record(() => LocationLabel)),
  coordinates: opt(k.record(() => GeoPoint)),
  geohash: opt(k.string),
  distance: opt(k.int),
}) {}
