/*
 * Checks the coarsener at awkward spots of the globe and across members, with a fixed key so that
 * the grid offsets are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from './candidates';
import { LocationCoarsener } from './coarse_location';

describe('LocationCoarsener', () => {
  const coarsener = new LocationCoarsener(Buffer.alloc(32, 7));

  it.each([
    ['London', 51.5072, -0.1276],
    ['the equator', 0, 0],
    ['next to the antimeridian', -16.5, 179.9999],
    ['the other side of it', 64.2, -179.9999],
    ['near the north pole', 89.9999, 45],
    ['the south pole', -90, -180],
  ])('answers a point on the globe less than a cell away at %s', (_label, latitude, longitude) => {
    const coarse = coarsener.coarse('u1', { latitude, longitude });
    expect(Math.abs(coarse.latitude)).toBeLessThanOrEqual(90);
    expect(coarse.longitude).toBeGreaterThan(-180);
    expect(coarse.longitude).toBeLessThanOrEqual(180);
    // The farthest a point can be from the centre of a 1 km cell is half its diagonal, about 0.707
    // km, so 0.75 leaves a little room for the curvature.
    expect(distanceKm(coarse, { latitude, longitude })).toBeLessThan(0.75);
  });

  it('shifts each member’s grid by an offset of their own', () => {
    const at = { latitude: 48.8566, longitude: 2.3522 };
    const points = ['u1', 'u2', 'u3', 'u4'].map((uid) => coarsener.coarse(uid, at));
    expect(new Set(points.map((p) => `${p.latitude},${p.longitude}`)).size).toBe(4);
    // Asking again must give the same cell centre, as the offset depends only on key and uid.
    expect(coarsener.coarse('u1', at)).toEqual(points[0]);
  });
});
