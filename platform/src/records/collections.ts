/*
 * Provides immutable maps and the copy-on-write builders that produce frozen lists and maps. Both
 * builders share one scheme: the current content, a flag saying whether the builder may change it
 * in place, and the last built result while it is still valid. Loading an already immutable value
 * or calling build leaves the content shared, and the first change afterwards copies it and drops
 * the cached result. Reads work directly on the shared content, so a builder that is loaded, read
 * and built again hands back the same object.
 */
import { UnsupportedError } from '../errors/index';

/**
 * Membership here is the sole mark of an immutable map, since a Map frozen elsewhere would still
 * accept set. Holding the maps weakly lets unused ones be collected.
 */
const frozenMaps = new WeakSet<object>();

function refuseChange(): never {
  throw new UnsupportedError('Cannot change an immutable map');
}

/**
 * A plain Map whose set, delete and clear throw; the map type of record fields. It stays a `Map` (same
 * constructor) so that structural comparisons in tests treat it as one.
 */
export function immutableMap<K, V>(entries?: Iterable<readonly [K, V]> | null): ReadonlyMap<K, V> {
  // The entries must go in before the overrides below, because the Map constructor itself adds
  // them through set.
  const map = new Map<K, V>(entries ?? undefined);
  // Object.freeze does not protect a Map's entries, which are not properties, so the changing
  // methods are shadowed on the instance instead.
  for (const name of ['set', 'delete', 'clear']) Object.defineProperty(map, name, { value: refuseChange });
  Object.freeze(map);
  frozenMaps.add(map);
  return map;
}

/** Whether `map` was made by `immutableMap`. */
export function isImmutableMap(map: unknown): map is ReadonlyMap<unknown, unknown> {
  return typeof map === 'object' && map !== null && frozenMaps.has(map);
}

/**
 * Being frozen, it can be shared: a ListBuilder loaded with it and left unchanged builds this same
 * array.
 */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);
export const EMPTY_MAP: ReadonlyMap<never, never> = immutableMap<never, never>();

/** The builder of a list field: a mutable list that copies its loaded value on the first change. */
export class ListBuilder<T> implements Iterable<T> {
  private items: T[];
  private owned: boolean;
  private built: readonly T[] | undefined;

  constructor(initial?: Iterable<T>) {
    if (initial === undefined) {
      this.items = [];
      this.owned = true;
    } else if (Array.isArray(initial) && Object.isFrozen(initial)) {
      // A frozen array cannot change under the builder, so it is used without copying. Any other
      // iterable is copied below, which keeps later changes by the caller out.
      this.items = initial as T[];
      this.owned = false;
      this.built = initial as readonly T[];
    } else {
      this.items = [...initial];
      this.owned = true;
    }
  }

  /**
   * In-place changes must get their array here: it forgets the built result and replaces a shared,
   * frozen array with a private copy. Call it only once a change is certain, or the next build
   * needlessly returns a new array.
   */
  private mutable(): T[] {
    this.built = undefined;
    if (!this.owned) {
      this.items = this.items.slice();
      this.owned = true;
    }
    return this.items;
  }

  /** The built, frozen list; building again without a change returns the same array. */
  build(): readonly T[] {
    if (this.built === undefined) {
      this.built = Object.freeze(this.items.slice());
      // From here the builder reads the frozen result itself, so clearing the owned flag is what
      // forces a copy before the next change.
      this.items = this.built as T[];
      this.owned = false;
    }
    return this.built;
  }

  /** Replaces the content with `items`. */
  replace(items: Iterable<T>): this {
    this.built = undefined;
    this.items = [...items];
    this.owned = true;
    return this;
  }

  get length(): number {
    return this.items.length;
  }
  get isEmpty(): boolean {
    return this.items.length === 0;
  }
  get isNotEmpty(): boolean {
    return this.items.length !== 0;
  }
  get first(): T | undefined {
    return this.items[0];
  }
  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }
  get(index: number): T | undefined {
    return this.items[index];
  }
  set(index: number, value: T): this {
    // An index equal to the length is refused too, so set can overwrite but never append.
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new RangeError(`Index out of range: ${index}`);
    }
    this.mutable()[index] = value;
    return this;
  }
  includes(value: T): boolean {
    return this.items.includes(value);
  }
  indexOf(value: T): number {
    return this.items.indexOf(value);
  }
  toArray(): T[] {
    return this.items.slice();
  }
  [Symbol.iterator](): Iterator<T> {
    // Iterates over a snapshot, so changes made during a loop do not affect it. It also lets a
    // builder be added to itself: [1, 2] becomes [1, 2, 1, 2] and the loop ends.
    return this.items.slice()[Symbol.iterator]();
  }

  add(value: T): this {
    this.mutable().push(value);
    return this;
  }
  addAll(values: Iterable<T>): this {
    const list = this.mutable();
    for (const v of values) list.push(v);
    return this;
  }
  insert(index: number, value: T): this {
    // The index follows splice: a negative one counts from the end, and one past the end appends.
    this.mutable().splice(index, 0, value);
    return this;
  }
  insertAll(index: number, values: Iterable<T>): this {
    this.mutable().splice(index, 0, ...values);
    return this;
  }
  /** Removes the first element `===` to `value`; returns whether one was removed. */
  remove(value: T): boolean {
    const i = this.items.indexOf(value);
    if (i < 0) return false;
    this.mutable().splice(i, 1);
    return true;
  }
  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    return this.mutable().splice(index, 1)[0];
  }
  removeLast(): T | undefined {
    if (this.items.length === 0) return undefined;
    return this.mutable().pop();
  }
  removeWhere(test: (value: T) => boolean): this {
    const kept = this.items.filter((v) => !test(v));
    // When nothing was dropped the cached result stays valid, so build still returns the same
    // array.
    if (kept.length !== this.items.length) this.replace(kept);
    return this;
  }
  retainWhere(test: (value: T) => boolean): this {
    return this.removeWhere((v) => !test(v));
  }
  clear(): this {
    this.built = undefined;
    this.items = [];
    this.owned = true;
    return this;
  }
  sort(compare?: (a: T, b: T) => number): this {
    this.mutable().sort(compare);
    return this;
  }
  /** Replaces every element in place by `f(element)`. */
  map(f: (value: T) => T): this {
    // Counts as a change even if f returns every element as it was, so the next build makes a new
    // array.
    return this.replace(this.items.map(f));
  }
  /** Keeps only the elements that pass `test`, in place. */
  where(test: (value: T) => boolean): this {
    return this.retainWhere(test);
  }
}

/** The builder of a map field: a mutable insertion-ordered map that copies its loaded value lazily. */
export class MapBuilder<K, V> implements Iterable<[K, V]> {
  private map: Map<K, V>;
  private owned: boolean;
  private built: ReadonlyMap<K, V> | undefined;

  constructor(initial?: ReadonlyMap<K, V> | Iterable<readonly [K, V]>) {
    if (initial === undefined) {
      this.map = new Map();
      this.owned = true;
    } else if (isImmutableMap(initial)) {
      // The cast only satisfies the field's type: calling set on this map would throw, so changes
      // have to go through mutable().
      this.map = initial as Map<K, V>;
      this.owned = false;
      this.built = initial as ReadonlyMap<K, V>;
    } else {
      this.map = new Map(initial as Iterable<readonly [K, V]>);
      this.owned = true;
    }
  }

  private mutable(): Map<K, V> {
    this.built = undefined;
    if (!this.owned) {
      // The copy is an ordinary Map without the throwing overrides, in the same insertion order.
      this.map = new Map(this.map);
      this.owned = true;
    }
    return this.map;
  }

  build(): ReadonlyMap<K, V> {
    if (this.built === undefined) {
      // immutableMap copies the entries, so the result is separate from the map changed so far.
      const result = immutableMap<K, V>(this.map);
      this.built = result;
      this.map = result as Map<K, V>;
      this.owned = false;
    }
    return this.built;
  }

  replace(entries: ReadonlyMap<K, V> | Iterable<readonly [K, V]>): this {
    this.built = undefined;
    this.map = new Map(entries as Iterable<readonly [K, V]>);
    this.owned = true;
    return this;
  }

  get size(): number {
    return this.map.size;
  }
  get length(): number {
    return this.map.size;
  }
  get isEmpty(): boolean {
    return this.map.size === 0;
  }
  get(key: K): V | undefined {
    return this.map.get(key);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  keys(): K[] {
    return [...this.map.keys()];
  }
  values(): V[] {
    return [...this.map.values()];
  }
  entries(): [K, V][] {
    return [...this.map.entries()];
  }
  [Symbol.iterator](): Iterator<[K, V]> {
    return this.entries()[Symbol.iterator]();
  }

  set(key: K, value: V): this {
    this.mutable().set(key, value);
    return this;
  }
  putIfAbsent(key: K, ifAbsent: () => V): V {
    // Tests with has, not get, so a key stored with the value undefined counts as present.
    if (this.map.has(key)) return this.map.get(key) as V;
    const value = ifAbsent();
    // The map is fetched only after the callback has run, so a callback that throws leaves the
    // builder unchanged.
    this.mutable().set(key, value);
    return value;
  }
  /** Sets `key` to `update(current)`, or to `ifAbsent()` when the key is missing (throws without one). */
  updateValue(key: K, update: (value: V) => V, ifAbsent?: () => V): V {
    let value: V;
    if (this.map.has(key)) value = update(this.map.get(key) as V);
    else if (ifAbsent) value = ifAbsent();
    else throw new RangeError(`Key not in map: ${String(key)}`);
    this.mutable().set(key, value);
    return value;
  }
  addAll(entries: ReadonlyMap<K, V> | Iterable<readonly [K, V]>): this {
    const map = this.mutable();
    // A key already present takes the new value but keeps its place in the order.
    for (const [k, v] of entries as Iterable<readonly [K, V]>) map.set(k, v);
    return this;
  }
  delete(key: K): boolean {
    if (!this.map.has(key)) return false;
    return this.mutable().delete(key);
  }
  remove(key: K): V | undefined {
    // An undefined result is ambiguous: the key was missing, or undefined was stored under it.
    const value = this.map.get(key);
    this.delete(key);
    return value;
  }
  removeWhere(test: (key: K, value: V) => boolean): this {
    // Walks a copied list of entries, because the first match may swap the underlying map. With no
    // match, mutable() is never called and the built map is kept.
    for (const [k, v] of [...this.map]) if (test(k, v)) this.mutable().delete(k);
    return this;
  }
  clear(): this {
    this.built = undefined;
    this.map = new Map();
    this.owned = true;
    return this;
  }
}
