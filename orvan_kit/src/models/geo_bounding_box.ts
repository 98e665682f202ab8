import { record, req, k } from 'platform';
import { GeoPoint } from './geo_point';

/** An area given by two opposite corners. */
export class GeoBoundingBox extends record('GeoBoundingBox', {
  point1: req(k.record(() => GeoPoint)),
  point2: req(k.record(() => GeoPoint)),
}) {}
