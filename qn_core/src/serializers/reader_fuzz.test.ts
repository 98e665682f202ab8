/*
 * Feeds generated wire values to three record readers through both registries and checks that a
 * read ends in one of two ways: a frozen record that survives a round trip, or a
 * DeserializationError whose root cause is an AppError. Most of the variety comes from valid seeds
 * that are damaged by mutate or lose one key, mixed with wholly arbitrary values. Reader, registry
 * and wire are drawn independently, so a seed often meets a reader it was not written for.
 */
import fc from 'fast-check';
import { AppError, DbGeoPoint, DbTimestamp, DeserializationError, k, opt, record, req } from 'platform';
import { CloudPhoto, GeoBoundingBox, GeoPoint } from 'orvan_kit';
import { GenderEnum } from '../models/enums/index';
import { firestoreSerializers, serializers } from './index';

/**
 * Declared for this test alone, to take the reader through nested records, an enum-keyed map, free
 * JSON and a duration in one type.
 */
class Album extends record('Album', {
  photos: req(k.list(k.record(() => CloudPhoto))),
  seeking: opt(k.map(k.enum(GenderEnum), k.bool)),
  area: opt(k.record(() => GeoBoundingBox)),
  extra: opt(k.json),
  span: opt(k.duration),
}) {}

const readers = [CloudPhoto, GeoBoundingBox, Album] as const;
const registries = [serializers, firestoreSerializers] as const;

const photoWire = {
  ref: 'r',
  blurHash: 'h',
  colors: [4278565840],
  size: 1024,
  moderated: 1_600_000_000_000_000,
  likeness: true,
};
const valid: Record<string, unknown>[] = [
  photoWire,
  { point1: { latitude: 1, longitude: 2 }, point2: { latitude: 3, longitude: 4 } },
  { point1: new DbGeoPoint(1, 2), point2: new DbGeoPoint(3, 4) },
  { photos: [photoWire, { ...photoWire, moderated: new DbTimestamp(-5, 7) }], seeking: { '"male"': true }, extra: { a: [1, null] }, span: 5 },
];

const leaf = fc.oneof(
  fc.anything({ maxDepth: 2, withNullPrototype: true, withMap: true, withSet: true, withBigInt: true, withDate: true, withTypedArray: true }),
  fc.constantFrom('NaN', 'INF', '"male"', 'male', '__proto__', 'toString', 2 ** 60, -0, 3.5, new DbTimestamp(1, 999), new DbGeoPoint(0, 0)),
);
const key = fc.oneof(
  fc.constantFrom('ref', 'blurHash', 'colors', 'size', 'moderated', 'point1', 'point2', 'photos', 'seeking', 'extra', 'span', '__proto__', 'constructor'),
  fc.string(),
);

/**
 * Returns a copy of value with the replacement placed at the end of path, building objects where
 * the path leads nowhere. The shared seeds are never changed, so each run starts from the same
 * ones.
 */
function mutate(value: unknown, path: readonly string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    // The remainder keeps a numeric step inside the array: step 3 on two elements hits index 1,
    // and on an empty array index 0. A step such as 'ref' gives NaN, which adds a property named
    // NaN and leaves the elements as they were.
    const i = Number(head) % Math.max(copy.length, 1);
    copy[i] = mutate(copy[i], rest, replacement);
    return copy;
  }
  const copy: Record<string, unknown> = {};
  if (value !== null && typeof value === 'object' && !(value instanceof DbTimestamp) && !(value instanceof DbGeoPoint)) {
    // defineProperty makes '__proto__' an ordinary own key, where an assignment would call the
    // prototype setter. The properties must be writable, or redefining an existing head below
    // would throw.
    for (const k of Object.keys(value)) Object.defineProperty(copy, k, { value: (value as Record<string, unknown>)[k], enumerable: true, writable: true });
  }
  Object.defineProperty(copy, head, { value: mutate(copy[head], rest, replacement), enumerable: true, writable: true });
  return copy;
}

const wires = fc.oneof(
  leaf,
  fc.dictionary(key, leaf),
  fc.tuple(fc.constantFrom(...valid), fc.array(fc.oneof(key, fc.nat({ max: 3 }).map(String)), { minLength: 1, maxLength: 3 }), leaf).map(
    ([base, path, replacement]) => mutate(base, path, replacement),
  ),
  fc.tuple(fc.constantFrom(...valid), key).map(([base, drop]) => Object.fromEntries(Object.entries(base).filter(([k]) => k !== drop))),
);

function rootCause(e: unknown): unknown {
  return e instanceof DeserializationError ? e.rootCause : e;
}

describe('readers on arbitrary input', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('end in a whole record or in a reading error, never a JavaScript error or a polluted prototype', () => {
    const outcomes = { records: 0, errors: 0 };
    fc.assert(
      fc.property(wires, fc.constantFrom(...readers), fc.constantFrom(...registries), (wire, Reader, registry) => {
        let result: unknown;
        try {
          result = Reader.fromJsonMap(registry, wire);
        } catch (e) {
          expect(e).toBeInstanceOf(DeserializationError);
          expect((e as Error).message.startsWith(`Deserializing to '${Reader.recordName}' failed due to: `)).toBe(true);
          // The outer class alone would not reveal a TypeError wrapped inside it, so the cause is
          // checked as well.
          expect(rootCause(e)).toBeInstanceOf(AppError);
          outcomes.errors++;
          return;
        }
        // These checks stand outside the try block, so that a failed expectation is not taken for
        // a reading error.
        expect(result).toBeInstanceOf(Reader);
        expect(Object.isFrozen(result)).toBe(true);
        const again = Reader.fromJsonMap(registry, (result as InstanceType<typeof Reader>).toJsonMap(registry));
        expect(again.equals(result)).toBe(true);
        outcomes.records++;
      }),
      { numRuns: 3000 },
    );
    // Both outcomes must occur often; otherwise the property could pass while exercising just one
    // branch.
    expect(outcomes.records).toBeGreaterThan(100);
    expect(outcomes.errors).toBeGreaterThan(100);
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('ref');
  });

  it('reads every valid seed', () => {
    expect(CloudPhoto.fromJsonMap(serializers, valid[0]).size).toBe(1024);
    expect(GeoBoundingBox.fromJsonMap(serializers, valid[1]).point2.equals(GeoPoint.withCoordinates(3, 4))).toBe(true);
    expect(GeoBoundingBox.fromJsonMap(firestoreSerializers, valid[2]).point1.latitude).toBe(1);
    expect(Album.fromJsonMap(firestoreSerializers, valid[3]).photos).toHaveLength(2);
  });
});
