/*
 * Checks that coordinates in range pass unchanged, latitudes beyond a pole are clamped, longitudes
 * are wrapped, and NaN becomes 0.
 */
import { clampLatitude, normalisedMapPoint, wrapLongitude } from './map_geometry';

describe('map geometry', () => {
  it.each([
    [45.5, 45.5],
    [90, 90],
    [90.0001, 90],
    [123, 90],
    [-90, -90],
    [-95, -90],
    [Number.NaN, 0],
  ])('latitude %f is shown as %f', (latitude, shown) => {
    expect(clampLatitude(latitude)).toBe(shown);
  });

  // 180 stays, yet 540 becomes -180. For -725.5: adding 180 gives -545.5, the remainder is -185.5,
  // adding 360 gives 174.5, less 180 is -5.5.
  it.each([
    [12.25, 12.25],
    [180, 180],
    [-180, -180],
    [180.5, -179.5],
    [200, -160],
    [359, -1],
    [360, 0],
    [540, -180],
    [-190, 170],
    [-370, -10],
    [-725.5, -5.5],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('longitude %f is wrapped to %f', (longitude, shown) => {
    expect(wrapLongitude(longitude)).toBeCloseTo(shown, 9);
  });

  it('normalises both parts of a point at once', () => {
    expect(normalisedMapPoint({ latitude: -100, longitude: 190 })).toEqual({ latitude: -90, longitude: -170 });
  });
});
