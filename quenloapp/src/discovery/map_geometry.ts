/** A point on the earth in degrees, as the map views take and report it. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude limited to -90..90; a value that is not a number counts as the equator. */
export function clampLatitude(latitude: number): number {
  if (Number.isNaN(latitude)) return 0;
  return Math.max(-90, Math.min(90, latitude));
}

/**
 * Longitude brought into -180..180: values already there stay as they are (180 included), others are
 * wrapped round the earth into -180..180 (a map that shows several copies of the world reports taps
 * on the copies as 200, -370 and so on). A value that is not finite counts as the prime meridian.
 */
export function wrapLongitude(longitude: number): number {
  if (!Number.isFinite(longitude)) return 0;
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The point with its latitude clamped and its longitude wrapped, as a map shows and stores it. */
export function normalisedMapPoint(point: MapPoint): MapPoint {
  return { latitude: clampLatitude(point.latitude), longitude: wrapLongitude(point.longitude) };
}
