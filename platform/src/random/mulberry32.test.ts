/*
 * Hands each freshly seeded generator to Array.from as its mapping function, so every call yields
 * one real.
 */
import { mulberry32 } from './mulberry32';

it('gives the same reals in [0, 1) for the same seed and others for another seed', () => {
  const a = Array.from({ length: 5 }, mulberry32(42));
  expect(Array.from({ length: 5 }, mulberry32(42))).toEqual(a);
  expect(Array.from({ length: 5 }, mulberry32(43))).not.toEqual(a);
  expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
});
