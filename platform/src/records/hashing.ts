// Small 32-bit hash helpers for value records. Hashes only have to agree with equality; they are not
// stable across versions and must never be stored.

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** Mixes `value` into the running hash `hash`. */
export function combineHash(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  return (h ^ (h >>> 13)) | 0;
}

export function finishHash(hash: number): number {
  let h = Math.imul(hash ^ (hash >>> 16), 0xc2b2ae35);
  h ^= h >>> 16;
  return h & 0x3fffffff;
}

export function hashString(text: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** Equal numbers (with NaN equal to NaN and 0 equal to -0) hash alike. */
export function hashNumber(n: number): number {
  if (Number.isNaN(n)) return 0x7ff80000;
  if (n === 0) return 0;
  if (Number.isSafeInteger(n)) return (n | 0) ^ Math.floor(n / 4294967296) | 0;
  f64[0] = n;
  return (u32[0] ^ u32[1]) | 0;
}

export function hashBool(b: boolean): number {
  return b ? 1231 : 1237;
}

/** Numbers are equal when they are the same value; unlike `===`, NaN equals NaN. */
export function sameNumber(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}
