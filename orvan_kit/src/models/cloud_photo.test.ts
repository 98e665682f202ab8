/*
 * Exercises reading, writing and building of the photo record, and the two colour getters on it.
 * The tests share a registry that knows just the photo type and a map holding the three keys that
 * reading insists on. Variations spread that map into a fresh object, so no test alters what
 * another one sees.
 */
import { DateTime, createSerializers } from 'platform';
import { CloudPhoto } from './cloud_photo';

const serializers = createSerializers({ name: 'serializers', types: () => [CloudPhoto] });
const minimal = { ref: 'r1', blurHash: 'LEHV6nWB2yk8', size: 1024 };

describe('CloudPhoto', () => {
  // The colour list is declared required, yet a map without it still reads: the missing list
  // becomes an empty one, which is then written out.
  it('reads a map with only the three required keys and writes them back with an empty colour list', () => {
    const photo = CloudPhoto.fromJsonMap(serializers, minimal);
    expect(photo.colors).toEqual([]);
    expect([photo.aspectRatio, photo.moderated, photo.created, photo.verified, photo.likeness, photo.explicit, photo.face]).toEqual(
      Array(7).fill(undefined),
    );
    const wire = photo.toJsonMap(serializers);
    expect(Object.keys(wire)).toEqual(['ref', 'blurHash', 'colors', 'size']);
    expect(wire.colors).toEqual([]);
  });

  it('writes every set optional key in order and leaves unset ones out', () => {
    const t = DateTime.utc(2024, 5, 6, 7, 8, 9);
    // The optional keys are given here as face, moderated, aspectRatio, but the output follows the
    // order of the record's field table. Times travel as microseconds since the epoch.
    const photo = CloudPhoto.fromJsonMap(serializers, { ...minimal, face: false, moderated: t.microsecondsSinceEpoch, aspectRatio: 0.75 });
    const wire = photo.toJsonMap(serializers);
    expect(Object.keys(wire)).toEqual(['ref', 'blurHash', 'colors', 'size', 'aspectRatio', 'moderated', 'face']);
    expect(wire.face).toBe(false);
    expect(photo.moderated?.equals(t)).toBe(true);
  });

  it.each(['ref', 'blurHash', 'size'])('fails without "%s"', (key) => {
    const wire: Record<string, unknown> = { ...minimal };
    delete wire[key];
    expect(() => CloudPhoto.fromJsonMap(serializers, wire)).toThrow(
      `Deserializing to 'CloudPhoto' failed due to: Tried to construct class "CloudPhoto" with null for non-nullable field "${key}".`,
    );
  });

  it('picks colours by position, compares them in order, and fails on a short list', () => {
    const photo = CloudPhoto.build((b) => {
      b.ref = 'r';
      b.blurHash = 'h';
      b.size = 1024;
      b.colors.addAll([0xff05bbd0, 0xff000000]);
    });
    expect([photo.colorPrimary, photo.colorSecondary]).toEqual([4278565840, 4278190080]);
    expect(photo.rebuild((b) => b.colors.replace([0xff000000, 0xff05bbd0])).equals(photo)).toBe(false);
    const one = photo.rebuild((b) => b.colors.removeLast());
    expect(one.colorPrimary).toBe(4278565840);
    // With one colour left, index 0 still works while index 1 equals the length and is refused.
    expect(() => one.colorSecondary).toThrow(RangeError);
  });
});
