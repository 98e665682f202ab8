/*
 * Covers the point and the two-corner box built from it: equality and hashing, the map form, the
 * text form and the errors for incomplete input. A single registry serves both types, since
 * reading a box also reads its points. The box is built once and its tests only read it.
 */
import { createSerializers } from 'platform';
import { GeoBoundingBox } from './geo_bounding_box';
import { GeoPoint } from './geo_point';

const serializers = createSerializers({ name: 'serializers', types: () => [GeoPoint, GeoBoundingBox] });

describe('GeoPoint', () => {
  it('equals the same point read from a map, with the same hash, ignoring unknown keys', () => {
    const made = GeoPoint.withCoordinates(51.5, -0.25);
    // The altitude has a type no coordinate could take, which shows that unknown keys are skipped
    // and not parsed.
    const read = GeoPoint.fromJsonMap(serializers, { latitude: 51.5, longitude: -0.25, altitude: 'x' });
    expect(read.equals(made)).toBe(true);
    expect(read.hashCode).toBe(made.hashCode);
    const wire = made.toJsonMap(serializers);
    expect(Object.keys(wire)).toEqual(['latitude', 'longitude']);
    expect(GeoPoint.fromJsonMap(serializers, wire).equals(made)).toBe(true);
  });

  it('tells apart points that differ in the last bit of a coordinate', () => {
    // Between 32 and 64 neighbouring doubles are 2^-47 apart. Number.EPSILON is 2^-52, and 32
    // times that is 2^-47, so this is the very next double after 51.5.
    const next = 51.5 + Number.EPSILON * 32;
    expect(next).not.toBe(51.5);
    expect(GeoPoint.withCoordinates(next, 0).equals(GeoPoint.withCoordinates(51.5, 0))).toBe(false);
  });

  // Whole numbers keep a ".0", as in 10 giving 10.0, while 1e21 is large enough to switch to
  // exponent form.
  it.each([
    [51.5, -0.25, 'GeoPoint(51.5,-0.25)'],
    [10, 0, 'GeoPoint(10.0,0.0)'],
    [-0.000001, 1e21, 'GeoPoint(-0.000001,1e+21)'],
  ])('writes (%d, %d) as %s', (lat, lng, text) => {
    expect(String(GeoPoint.withCoordinates(lat, lng))).toBe(text);
  });

  // An absent coordinate fails when the point is constructed; one of the wrong type fails earlier,
  // while its value is being read, and so gives a different cause.
  it.each([
    [{ longitude: 1 }, 'Tried to construct class "GeoPoint" with null for non-nullable field "latitude".'],
    [{ latitude: 1 }, 'Tried to construct class "GeoPoint" with null for non-nullable field "longitude".'],
    [{ latitude: '1', longitude: 1 }, "Deserializing to 'double' failed due to: Expected double, got String"],
  ])('fails to read %j', (wire, cause) => {
    expect(() => GeoPoint.fromJsonMap(serializers, wire)).toThrow(`Deserializing to 'GeoPoint' failed due to: ${cause}`);
  });
});

describe('GeoBoundingBox', () => {
  // The corners are filled in the two ways a nested builder allows: field by field, and by
  // replacing its contents with a finished point.
  const box = GeoBoundingBox.build((b) => {
    b.point1.latitude = 1;
    b.point1.longitude = 2;
    b.point2.replace(GeoPoint.withCoordinates(3, 4));
  });

  it('writes two nested point maps and reads them back', () => {
    const wire = box.toJsonMap(serializers);
    expect(wire).toEqual({ point1: { latitude: 1, longitude: 2 }, point2: { latitude: 3, longitude: 4 } });
    expect(GeoBoundingBox.fromJsonMap(serializers, wire).equals(box)).toBe(true);
    expect(String(box)).toBe('GeoBoundingBox {\n  point1=GeoPoint(1.0,2.0),\n  point2=GeoPoint(3.0,4.0),\n}');
  });

  it('reports a corner that cannot be built as the nested-field error', () => {
    // Neither corner is complete here, but the error names point1, the first one built. Its
    // latitude is set, so longitude is the field reported.
    expect(() => GeoBoundingBox.build((b) => void (b.point1.latitude = 1))).toThrow(
      'Tried to build class "GeoBoundingBox" but nested builder for field "point1" threw: ' +
        'Tried to construct class "GeoPoint" with null for non-nullable field "longitude".',
    );
    // An absent corner acts as an empty builder, so its first field, latitude, is the one named.
    expect(() => GeoBoundingBox.fromJsonMap(serializers, { point1: { latitude: 1, longitude: 2 } })).toThrow(
      'Tried to build class "GeoBoundingBox" but nested builder for field "point2" threw: ' +
        'Tried to construct class "GeoPoint" with null for non-nullable field "latitude".',
    );
  });
});
