/*
 * Pins down the wire forms of the two registries with real records: the document registry writes
 * DbGeoPoint and DbTimestamp, the service registry writes maps and integer microseconds. The tests
 * write a record, inspect the wire value and read it back through the same registry, with extra
 * cases for times at the limits of precision. A fresh console spy for each test keeps the output
 * quiet and lets the tests check the diagnostic lines.
 */
import { DateTime, DbGeoPoint, DbTimestamp } from 'platform';
import { CloudPhoto, GeoBoundingBox, GeoPoint } from 'orvan_kit';
import { firestoreSerializers, registeredTypes, serializers } from './index';
import { GeoPointSerializer } from './geo_point_serializer';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Each part of the time has a different value, so swapped units would show: 05:06:07 with 8
 * milliseconds and 9 microseconds makes 8009 microseconds past the second.
 */
const photo = CloudPhoto.build((b) => {
  b.ref = 'r';
  b.blurHash = 'h';
  b.size = 1024;
  b.colors.add(0xff05bbd0);
  b.moderated = DateTime.utc(2021, 3, 4, 5, 6, 7, 8, 9);
});

describe('document registry', () => {
  it('stores a point as the database geo point and reads it back with the diagnostic line', () => {
    const box = GeoBoundingBox.build((b) => {
      b.point1.replace(GeoPoint.withCoordinates(1, 2));
      b.point2.replace(GeoPoint.withCoordinates(3, 4));
    });
    const doc = box.toJsonMap(firestoreSerializers);
    expect(doc.point1).toBeInstanceOf(DbGeoPoint);
    expect(doc.point2).toEqual(new DbGeoPoint(3, 4));
    expect(GeoBoundingBox.fromJsonMap(firestoreSerializers, doc).equals(box)).toBe(true);
    expect(log).toHaveBeenCalledWith('Geopoint deserialize: type: DbGeoPoint');
  });

  it.each([
    [{ latitude: 1, longitude: 2 }, 'Map'],
    ['x', 'String'],
    [new DbTimestamp(1, 0), 'DbTimestamp'],
  ])('refuses %j in a geo-point field', (wire, type) => {
    // Called directly, the serializer throws its bare message; through GeoBoundingBox the same
    // error gains one prefix for each record it passes on the way out.
    expect(() => GeoPointSerializer.deserialize(firestoreSerializers, wire)).toThrow(`Unecpected type: ${type}`);
    expect(() => GeoBoundingBox.fromJsonMap(firestoreSerializers, { point1: wire, point2: new DbGeoPoint(0, 0) })).toThrow(
      `Deserializing to 'GeoBoundingBox' failed due to: Deserializing to 'GeoPoint' failed due to: Unecpected type: ${type}`,
    );
    expect(log).toHaveBeenCalledWith(`Geopoint deserialize: type: ${type}`);
  });

  it('keeps points as maps in the service registry', () => {
    expect(GeoPoint.withCoordinates(51.5, -0.25).toJsonMap(serializers)).toEqual({ latitude: 51.5, longitude: -0.25 });
  });
});

describe('times through each registry', () => {
  // Both expected values name one instant: 1614834367 seconds and 8009 microseconds, which the
  // database timestamp holds as 8009000 nanoseconds.
  it.each([
    ['serializers', serializers, 1614834367008009],
    ['firestoreSerializers', firestoreSerializers, new DbTimestamp(1614834367, 8009000)],
  ])('%s writes a UTC time in its own form and reads the same instant back', (_name, registry, written) => {
    const wire = photo.toJsonMap(registry);
    expect(wire.moderated).toEqual(written);
    const back = CloudPhoto.fromJsonMap(registry, wire);
    expect(back.equals(photo)).toBe(true);
    expect(back.moderated?.isUtc).toBe(true);
  });

  it('writes a local time as its UTC instant in documents and refuses it in the service registry', () => {
    const local = photo.rebuild((b) => void (b.moderated = photo.moderated?.toLocal()));
    expect(local.toJsonMap(firestoreSerializers).moderated).toEqual(new DbTimestamp(1614834367, 8009000));
    expect(() => local.toJsonMap(serializers)).toThrow('Must be in utc for serialization.');
  });

  // The 2255 time lies 2^53 + 1 microseconds after the epoch, the first whole number a double
  // cannot hold, so passing through a single microsecond number would lose it. The 1969 time is
  // one microsecond before the epoch and tests rounding of negative values.
  it.each(['9999-12-31T23:59:59.999999Z', '2255-06-05T23:47:34.740993Z', '1969-12-31T23:59:59.999999Z', '1000-01-01T00:00:00.000001Z'])(
    'keeps %s to the microsecond through a document',
    (text) => {
      const far = photo.rebuild((b) => void (b.moderated = DateTime.parse(text)));
      const back = CloudPhoto.fromJsonMap(firestoreSerializers, far.toJsonMap(firestoreSerializers));
      expect(back.moderated?.toIso8601String()).toBe(text);
    },
  );

  it.each(['2255-06-05T23:47:34.740993Z', '9999-12-31T23:59:59.999999Z'])(
    'reads back %s from the service registry, to the microseconds a JSON number holds there',
    (text) => {
      const far = photo.rebuild((b) => void (b.moderated = DateTime.parse(text)));
      // Going through JSON text gives the reader the number a service would really deliver.
      const wire = JSON.parse(JSON.stringify(far.toJsonMap(serializers))) as Record<string, unknown>;
      const back = CloudPhoto.fromJsonMap(serializers, wire);
      // Precision may be lost on the first write, but writing the value again must give the same
      // number.
      expect(back.toJsonMap(serializers).moderated).toBe(wire.moderated);
      // The 9999 time is about 2.5e17 microseconds, between 2^57 and 2^58, where neighbouring
      // doubles are 32 apart; the tolerance is one such step.
      expect(Math.abs(back.moderated!.difference(DateTime.parse(text)).inMicroseconds)).toBeLessThanOrEqual(32);
    },
  );

  // An integer in a time field is taken as microseconds: 1600000000000000 is 1600000000 seconds.
  // The wire also leaves out colors, and the read still succeeds.
  it('reads a legacy integer time from a document and prints it', () => {
    const back = CloudPhoto.fromJsonMap(firestoreSerializers, { ref: 'r', blurHash: 'h', size: 1, moderated: 1_600_000_000_000_000 });
    expect(back.moderated?.toIso8601String()).toBe('2020-09-13T12:26:40.000Z');
    expect(log).toHaveBeenCalledWith('Legacy timestamp found... 1600000000000000');
  });
});

describe('registries', () => {
  it('hold the 97 registered records and enumerations, each once', () => {
    expect(registeredTypes()).toHaveLength(97);
    // The set counts distinct objects, while the size of the types table counts distinct wire
    // names, so two classes sharing a name would fail on the table size.
    expect(new Set(registeredTypes()).size).toBe(97);
    expect(serializers.types.size).toBe(97);
  });

  it('are built once and hold the shared types', () => {
    // Reading types twice must yield the same object, which shows that the table is kept and not
    // rebuilt on each access.
    expect(serializers.types).toBe(serializers.types);
    for (const name of ['GeoPoint', 'GeoBoundingBox', 'CloudPhoto', 'GenderEnum', 'SuperLikeMessageEnum']) {
      expect(serializers.types.has(name)).toBe(true);
      expect(firestoreSerializers.types.get(name)).toBe(serializers.types.get(name));
    }
  });
});
