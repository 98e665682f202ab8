/*
 * Stores a GeoPoint as a DbGeoPoint and reads it back, for a registry that is given this
 * serializer as a custom one.
 */
import { AppError, DbGeoPoint, debugLine, wireTypeName } from 'platform';
import type { CustomSerializer } from 'platform';
import { GeoPoint } from 'orvan_kit';

/** The document database's geo point in place of the GeoPoint record map. */
export const GeoPointSerializer: CustomSerializer<GeoPoint> = Object.freeze({
  wireName: 'GeoPoint',
  serialize(_registry: unknown, value: GeoPoint): unknown {
    return new DbGeoPoint(value.latitude, value.longitude);
  },
  deserialize(_registry: unknown, wire: unknown): GeoPoint {
    const type = wireTypeName(wire);
    debugLine(`Geopoint deserialize: type: ${type}`);
    // The type is logged before this check, so a refused value leaves its trace in the log too.
    if (wire instanceof DbGeoPoint) return GeoPoint.withCoordinates(wire.latitude, wire.longitude);
    throw new AppError(`Unecpected type: ${type}`);
  },
});
