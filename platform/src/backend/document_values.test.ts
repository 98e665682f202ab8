/*
 * Exercises the value rules of stored documents: their total order, the checked deep copy, the
 * tagged JSON form and dotted field reads. Encoding and decoding are tested as a pair, since maps
 * with "$" keys must be wrapped by one and unwrapped by the other.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './backend_error';
import { DbGeoPoint, DbTimestamp } from './document_types';
import type { DocumentData, DocumentValue } from './document_values';
import { compareText, compareValues, copyDocumentData, decodeData, encodeData, getField } from './document_values';

describe('document values', () => {
  it('orders values of different kinds: null, bool, number, timestamp, text, point, list, map', () => {
    // Listed in exactly the reverse of the expected order, so the sort has to move the values to
    // pass.
    const values: DocumentValue[] = [
      { a: 1 },
      [1],
      new DbGeoPoint(0, 0),
      'a',
      new DbTimestamp(0, 0),
      -5,
      true,
      false,
      null,
    ];
    const sorted = [...values].sort(compareValues);
    expect(sorted).toEqual([null, false, true, -5, new DbTimestamp(0, 0), 'a', new DbGeoPoint(0, 0), [1], { a: 1 }]);
  });

  // Seconds decide before nanoseconds, a list that is a prefix of another sorts first, and map
  // entries are sorted by key before comparing, so insertion order does not count.
  it.each<[DocumentValue, DocumentValue, number]>([
    [new DbTimestamp(1, 999_999_999), new DbTimestamp(2, 0), -1],
    [new DbTimestamp(2, 5), new DbTimestamp(2, 5), 0],
    [1, 1.0, 0],
    [[1, 2], [1, 2, 0], -1],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, 0],
    [new DbGeoPoint(1, 2), new DbGeoPoint(1, 3), -1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(Math.sign(compareValues(a, b))).toBe(expected);
  });

  // The emoji begins with the surrogate 0xD83D, below 0xFFFD as a plain unit, but a surrogate
  // against a non-surrogate ranks higher.
  it('compares texts by code point, so characters beyond U+FFFF sort after U+FFFD', () => {
    expect(compareText('\u{1F600}', '\uFFFD')).toBe(1);
    expect('\u{1F600}' < '\uFFFD').toBe(true); // what plain UTF-16 comparison would say
    expect(compareText('ab', 'abc')).toBe(-1);
  });

  it('round-trips tagged values and maps whose keys look like tags through the wire form', () => {
    // The inner { $geo: 'text' } travels as { $map: { $geo: 'text' } }. The top-level "$ts" stays
    // unwrapped, because decodeData reads the outermost map as fields and never as a tag.
    const data: DocumentData = {
      at: new DbTimestamp(-1, 5),
      where: new DbGeoPoint(-33.9, 151.2),
      $ts: { $geo: 'text' },
      list: [{ $map: 1 }, null],
    };
    const wire = JSON.parse(JSON.stringify(encodeData(data))) as unknown;
    expect(decodeData(wire)).toEqual(data);
  });

  // The last two point rows sit inside a list and a map, so the check must hold at depth.
  it.each<[string, unknown]>([
    ['undefined field', { a: undefined }],
    ['function', { f: () => 1 }],
    ['non-finite number', { n: Infinity }],
    ['point off the globe, which it could not read back', { p: new DbGeoPoint(91, 0) }],
    ['point with a longitude beyond 180', { p: [new DbGeoPoint(0, -180.5)] }],
    ['point of NaN', { p: { q: new DbGeoPoint(NaN, 0) } }],
    ['class instance', { d: new Date(0) }],
    ['not a map', [1, 2]],
  ])('refuses a document with a %s', (_label, data) => {
    expect(() => copyDocumentData(data)).toThrow(BackendError);
  });

  it('copies deeply, so later changes to the input do not reach the copy', () => {
    const input = { m: { list: [1] } };
    const copy = copyDocumentData(input);
    input.m.list.push(2);
    expect(copy).toEqual({ m: { list: [1] } });
  });

  // "toString" is inherited from Object.prototype, so a plain property read would find a function.
  it('reads dotted field paths and only own keys', () => {
    const data: DocumentData = { a: { b: { c: 3 } } };
    expect(getField(data, 'a.b.c')).toBe(3);
    expect(getField(data, 'a.x')).toBeUndefined();
    expect(getField(data, 'toString')).toBeUndefined();
  });
});
