import { record, req, k, formatDouble } from 'platform';

/** A position on the earth in degrees; any pair of reals is a valid point. */
export class GeoPoint extends record('GeoPoint', {
  latitude: req(k.real),
  longitude: req(k.real),
}) {
  static withCoordinates(latitude: number, longitude: number): GeoPoint {
    return GeoPoint.build((b) => {
      b.latitude = latitude;
      b.longitude = longitude;
    });
  }

  override toString(): string {
    return `GeoPoint(${formatDouble(this.latitude)},${formatDouble(this.longitude)})`;
  }
}
