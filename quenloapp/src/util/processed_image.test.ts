/*
 * Checks how a processed photo gets its stored record and upload details, and what remains when
 * that step fails. `generateObjects` fills the photo first and the details second, so the failure
 * cases look at both separately.
 */
import { DateTime, StateError } from 'platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProcessedImage } from './processed_image';

/**
 * Two palette options by default, of which only the first may reach the photo's colours.
 */
const image = (palettes: number[][] = [[0xff05bbd0, 0xff112233], [1, 2]]) =>
  new ProcessedImage(new Blob([new Uint8Array([0xff, 0xd8])]), 'LEHV6nWB2yk8', palettes, 'abc123');

afterEach(() => vi.useRealTimers());

describe('ProcessedImage.generateObjects', () => {
  it('makes the new photo and its upload details', () => {
    // Only `Date` is faked, which pins the upload time and leaves the timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10));
    const processed = image();
    processed.generateObjects('u1');
    const photo = processed.cloudPhoto!;
    // The 1 that opens the third group is the version digit of a time-based UUID.
    expect(photo.ref).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect([photo.size, photo.blurHash, photo.colors, photo.moderated]).toEqual([1024, 'LEHV6nWB2yk8', [0xff05bbd0, 0xff112233], undefined]);
    const d = processed.details;
    expect([d.uid, d.hashMd5, d.awaitingModeration, d.photo.equals(photo)]).toEqual(['u1', 'abc123', true, true]);
    // `Date.UTC` counts months from 0 and `DateTime.utc` from 1, so 4 above and 5 here both mean
    // May.
    expect(d.uploaded.equals(DateTime.utc(2024, 5, 1, 10))).toBe(true);
  });

  it('gives a new ref on every call', () => {
    const processed = image();
    processed.generateObjects('u1');
    const first = processed.cloudPhoto!.ref;
    processed.generateObjects('u1');
    expect(processed.cloudPhoto!.ref).not.toBe(first);
  });

  // An undefined uid means `generateObjects` is not called at all. The last column tells whether
  // `cloudPhoto` exists afterwards.
  it.each([
    ['before generateObjects', image(), undefined, false],
    ['without a palette option', image([]), 'u1', false],
    ['without a uid', image(), '', true],
    ['with a null uid', image(), null, true],
  ])('has no details %s', (_name, processed, uid, photoSet) => {
    if (uid !== undefined) expect(() => processed.generateObjects(uid)).toThrow();
    // A missing palette throws before anything is set, while a bad uid is noticed only after
    // `cloudPhoto` was assigned. The photo can therefore exist without details.
    expect(processed.cloudPhoto !== undefined).toBe(photoSet);
    expect(() => processed.details).toThrow(StateError);
  });
});
