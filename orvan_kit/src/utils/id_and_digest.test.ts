/*
 * Checks the shape and distinctness of generated ids, and digests of UTF-8 text against fixed
 * values.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5_hex';
import { timeBasedId } from './time_based_id';

describe('ids and digests', () => {
  it('makes distinct version-1 ids', () => {
    const [a, b] = [timeBasedId(), timeBasedId()];
    // The third group must start with the version digit 1, the fourth with 8, 9, a or b for the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5 of %j', (text, hex) => {
    expect(md5Hex(new TextEncoder().encode(text))).toBe(hex);
  });
});
