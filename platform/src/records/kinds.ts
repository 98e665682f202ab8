/*
 * Supplies the codecs that turn field values into wire values and back, together with their
 * equality, hash and text form, gathered in the frozen table `k`. Scalar kinds are fixed objects,
 * while factories make the enum, record, list and map kinds; the last two delegate to the kinds
 * they contain, so a read or write walks down the nested types. The registry is handed along on
 * that walk and decides how times are coded and whether a custom serializer replaces a record's
 * own. List and map reads wrap an element's failure in a further DeserializationError, so the
 * message names the path to it.
 */
import { ArgumentError, FormatException } from '../errors/index';
import { DateTime, Duration } from '../time/index';
import { immutableMap } from './collections';
import type { ListBuilder, MapBuilder } from './collections';
import type { AnyEnum, EnumValue } from './enumeration';
import { combineHash, finishHash, hashBool, hashNumber, hashString, sameNumber } from './hashing';
import type { AnyKind, Kind, KindTag, KindValue, WireRegistry } from './kind';
import { readRecord, recordMetaOf, writeRecordFields } from './record';
import type { AnyRecordCtor, BuilderOf } from './record';
import { DeserializationError, WireTypeError, wireTypeMismatch } from './record_errors';
import { formatDouble } from './text_form';

/** A JSON value as records hold it (frozen when read from the wire). */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * The builder side is the plain value, or undefined while the field is not set.
 */
type Scalar<V> = Kind<V, V | undefined>;

/**
 * The `never` return type lets callers write `return fail(...)`, or use it as a branch of a
 * conditional expression, where a value is expected.
 */
function fail(typeName: string, cause: unknown): never {
  throw new DeserializationError(typeName, cause);
}

function scalar<V>(
  tag: KindTag,
  typeName: string,
  read: (wire: unknown, registry: WireRegistry) => V,
  write: (value: V, registry: WireRegistry) => unknown,
  equals: (a: V, b: V) => boolean,
  hash: (v: V) => number,
  text: (v: V) => string,
): Scalar<V> {
  // Frozen because one kind object is shared by every field table that names it.
  return Object.freeze({ tag, typeName, read, write, equals, hash, text });
}

const same = <V>(a: V, b: V): boolean => a === b;

/**
 * Accepts safe integers only: 3 passes, 3.5 and '3' fail as type mismatches, and 2 ** 60 fails
 * with the range message because neighbouring integers can no longer be told apart at that size.
 */
function readInt(wire: unknown, typeName: string): number {
  if (typeof wire === 'number' && Number.isSafeInteger(wire)) return wire;
  if (typeof wire === 'number' && Number.isInteger(wire)) {
    fail(typeName, new WireTypeError('Integer outside the exactly representable range'));
  }
  // A caller other than the int kind shows up in the expected type, so a Duration field reports
  // `int (Duration)`.
  return fail(typeName, wireTypeMismatch(typeName === 'int' ? 'int' : `int (${typeName})`, wire));
}

/**
 * NaN and the infinities arrive as texts because JSON has no numbers for them. Other texts are
 * refused, even numeric ones such as '1.5', while whole numbers pass unchanged.
 */
function readReal(wire: unknown, typeName: string): number {
  if (typeof wire === 'number') return wire;
  if (wire === 'NaN') return NaN;
  if (wire === 'INF') return Infinity;
  if (wire === '-INF') return -Infinity;
  return fail(typeName, wireTypeMismatch(typeName, wire));
}

/**
 * The inverse of `readReal`. Without the three texts, JSON.stringify would turn these values into
 * null and they could not be read back.
 */
function writeReal(value: number): unknown {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'INF';
  if (value === -Infinity) return '-INF';
  return value;
}

const stringKind = scalar<string>(
  'string',
  'String',
  (w) => (typeof w === 'string' ? w : fail('String', wireTypeMismatch('String', w))),
  (v) => v,
  same,
  hashString,
  (v) => v,
);

const intKind = scalar<number>('int', 'int', (w) => readInt(w, 'int'), (v) => v, same, hashNumber, (v) => String(v));

/**
 * Compares with `sameNumber` because NaN === NaN is false, which would make a record holding NaN
 * differ from an equal one.
 */
const realKind = scalar<number>('real', 'double', (w) => readReal(w, 'double'), writeReal, sameNumber, hashNumber, formatDouble);

/**
 * Whole numbers print without a fraction, so 2 gives "2", where the real kind prints 10 as "10.0".
 * Negative zero goes to `formatDouble` because String(-0) is "0" and would lose the sign.
 */
const numKind = scalar<number>('num', 'num', (w) => readReal(w, 'num'), writeReal, sameNumber, hashNumber, (v) =>
  Number.isInteger(v) && !Object.is(v, -0) ? String(v) : formatDouble(v),
);

const boolKind = scalar<boolean>(
  'bool',
  'bool',
  (w) => (typeof w === 'boolean' ? w : fail('bool', wireTypeMismatch('bool', w))),
  (v) => v,
  same,
  hashBool,
  (v) => String(v),
);

/**
 * The wire form belongs to the registry's codec. Equality and hash both use only the instant, so a
 * UTC and a local DateTime for the same microsecond are equal and share a hash.
 */
const timeKind = scalar<DateTime>(
  'time',
  'DateTime',
  (w, registry) => {
    // Codec errors are wrapped on reading so that the message names the field type. Writing has no
    // such wrapper, so an error from the codec reaches the caller as it was thrown.
    try {
      return registry.timeCodec.read(w);
    } catch (e) {
      return fail('DateTime', e);
    }
  },
  (v, registry) => registry.timeCodec.write(v),
  (a, b) => a.microsecondsSinceEpoch === b.microsecondsSinceEpoch,
  (v) => hashNumber(v.microsecondsSinceEpoch),
  (v) => v.toString(),
);

/**
 * Travels as a whole count of microseconds in every registry: 90 seconds is written as 90000000.
 */
const durationKind = scalar<Duration>(
  'duration',
  'Duration',
  (w) => {
    const us = readInt(w, 'Duration');
    return Duration.fromMicroseconds(us);
  },
  (v) => v.inMicroseconds,
  (a, b) => a.inMicroseconds === b.inMicroseconds,
  (v) => hashNumber(v.inMicroseconds),
  (v) => v.toString(),
);

// --- JSON values -------------------------------------------------------------------------------------

const MAX_JSON_DEPTH = 256;

/**
 * True for object literals and objects without a prototype; false for arrays, Maps, Dates and
 * other class instances.
 */
function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Plain assignment to "__proto__" would call the inherited setter and change the target's
 * prototype. Defining the property keeps it as an ordinary entry that Object.keys lists.
 */
function defineEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** A frozen copy of a JSON value; values of other classes (database timestamps, ...) are kept as they are. */
function copyJson(value: unknown, depth: number, freeze: boolean): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      break;
    // Undefined, functions, symbols and bigints end up here, at whatever depth they occur.
    default:
      throw wireTypeMismatch('JSON value', value);
  }
  if (value === null) return null;
  // The outermost value has depth 0, so containers are accepted down to depth 256. The limit also
  // ends the recursion on a structure that contains itself. Scalars and null have already returned
  // and are not checked.
  if (depth > MAX_JSON_DEPTH) throw new WireTypeError('JSON value nested too deeply');
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    // Counting by index also visits holes in a sparse array; a hole reads as undefined and is
    // refused.
    for (let i = 0; i < value.length; i++) out[i] = copyJson(value[i], depth + 1, freeze);
    return freeze ? Object.freeze(out) : out;
  }
  // A Map comes out as a plain object, which is why its keys must be strings.
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      if (typeof k !== 'string') throw new WireTypeError('JSON object key is not a string');
      defineEntry(out, k, copyJson(v, depth + 1, freeze));
    }
    return freeze ? Object.freeze(out) : out;
  }
  // The very same instance is returned, neither copied nor frozen, so source and copy share it.
  if (!isPlainObject(value)) return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) defineEntry(out, key, copyJson(source[key], depth + 1, freeze));
  return freeze ? Object.freeze(out) : out;
}

/**
 * Deep comparison in which array order counts and object key order does not. It must agree with
 * `jsonHash`: a change to what counts as equal here needs a matching change there.
 */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return sameNumber(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i], b[i])) return false;
    return true;
  }
  // Instances of other classes are equal only if they are identical, or if both have the same
  // constructor and the first one's `isEqual` accepts the second.
  if (!isPlainObject(a) || !isPlainObject(b)) {
    const eq = (a as { isEqual?: (o: unknown) => boolean }).isEqual;
    return typeof eq === 'function' && a.constructor === b.constructor && eq.call(a, b) === true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  // The ownership check tells a missing key from one holding undefined and ignores inherited
  // names. It is called through the prototype because the data may itself have a key named
  // "hasOwnProperty".
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(y, k) || !jsonEquals(x[k], y[k])) return false;
  return true;
}

function jsonHash(v: unknown): number {
  switch (typeof v) {
    case 'string':
      return hashString(v);
    case 'number':
      return hashNumber(v);
    case 'boolean':
      return hashBool(v);
    default:
      break;
  }
  if (v === null || typeof v !== 'object') return 0;
  if (Array.isArray(v)) {
    let h = 17;
    for (const e of v) h = combineHash(h, jsonHash(e));
    return finishHash(h);
  }
  // Class instances share one constant, since their contents are unknown here and two that
  // `isEqual` accepts must not get different hashes.
  if (!isPlainObject(v)) return 1;
  // Entry hashes are added up, so key order has no effect, and `| 0` keeps the sum within 32 bits.
  let h = 0;
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) h = (h + (hashString(k) ^ jsonHash(o[k]))) | 0;
  return finishHash(h);
}

/**
 * For display only: texts are not quoted, so { a: [1, 'x'] } becomes {a: [1, x]} and cannot be
 * parsed back.
 */
function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'object') return String(v);
  if (Array.isArray(v)) return `[${v.map(jsonText).join(', ')}]`;
  if (!isPlainObject(v)) return String(v);
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .map((k) => `${k}: ${jsonText(o[k])}`)
    .join(', ')}}`;
}

/**
 * Reading makes a frozen copy, cut off from later changes to the wire object. Writing makes an
 * unfrozen one, so a caller may edit the result without touching the record.
 */
const jsonKind = scalar<JsonValue>(
  'json',
  'JsonValue',
  (w) => {
    try {
      return copyJson(w, 0, true) as JsonValue;
    } catch (e) {
      return fail('JsonValue', e);
    }
  },
  (v) => copyJson(v, 0, false),
  jsonEquals,
  jsonHash,
  jsonText,
);

// --- enumerations --------------------------------------------------------------------------------------

const enumKinds = new WeakMap<object, AnyKind>();

/**
 * One kind is kept per enumeration, so repeated calls with the same type return the same object.
 */
function enumKind<E extends AnyEnum>(type: E): Scalar<E['values'][number]> {
  const cached = enumKinds.get(type);
  if (cached) return cached as Scalar<E['values'][number]>;
  const name = type.enumName;
  const kind = scalar<EnumValue>(
    'enum',
    name,
    (w) => {
      // Checked ahead of `valueOf` so that a number or null is reported as a wrong type and not as
      // an unknown member.
      if (typeof w !== 'string') return fail(name, wireTypeMismatch('String', w));
      try {
        return type.valueOf(w);
      } catch (e) {
        return fail(name, e);
      }
    },
    (v) => {
      // Stops a value that got past the type checker, such as a member of another enumeration,
      // before its name is written.
      if (!type.isMember(v)) throw new ArgumentError(`Not a member of ${name}: ${String(v)}`, 'value');
      return v.name;
    },
    same,
    (v) => combineHash(hashString(v.enumName), v.index),
    (v) => v.toString(),
  );
  enumKinds.set(type, kind);
  return kind as Scalar<E['values'][number]>;
}

// --- records -------------------------------------------------------------------------------------------

export interface RecordKind<I, B> extends Kind<I, B> {
  recordClass(): AnyRecordCtor;
}

/**
 * The class comes through a function that is not called until the kind is first used, so a field
 * table can refer to a class declared further down, or to its own class.
 */
function recordKind<C extends AnyRecordCtor>(thunk: () => C): RecordKind<InstanceType<C>, BuilderOf<InstanceType<C>>> {
  let cls: C | undefined;
  let name = '';
  const resolve = (): C => {
    if (cls === undefined) {
      const c = thunk();
      const meta = recordMetaOf(c);
      if (!meta) throw new ArgumentError('k.record() needs a record class', 'type');
      name = meta.name;
      // Assigned last, so a failed lookup leaves the kind unresolved and the next use tries again.
      cls = c;
    }
    return cls;
  };
  const kind = {
    tag: 'record' as const,
    // A getter, because a plain property would force the class to be resolved while the table is
    // still being built.
    get typeName(): string {
      resolve();
      return name;
    },
    recordClass: resolve,
    read(wire: unknown, registry: WireRegistry): InstanceType<C> {
      const c = resolve();
      // A custom serializer registered under the record's name takes over completely, and its
      // failures are wrapped to name the record.
      const custom = registry.customFor(kind.typeName);
      if (custom !== undefined) {
        try {
          return custom.deserialize(registry, wire) as InstanceType<C>;
        } catch (e) {
          return fail(kind.typeName, e);
        }
      }
      return readRecord<InstanceType<C>>(c, wire, registry);
    },
    write(value: InstanceType<C>, registry: WireRegistry): unknown {
      const c = resolve();
      const custom = registry.customFor(kind.typeName);
      if (custom !== undefined) return custom.serialize(registry, value);
      return writeRecordFields(c, value, registry, {});
    },
    equals(a: InstanceType<C>, b: InstanceType<C>): boolean {
      return (a as { equals(o: unknown): boolean }).equals(b);
    },
    hash(v: InstanceType<C>): number {
      return (v as { hashCode: number }).hashCode;
    },
    text(v: InstanceType<C>): string {
      return String(v);
    },
  };
  return kind as RecordKind<InstanceType<C>, BuilderOf<InstanceType<C>>>;
}

/**
 * Serves `kindOfRecord` alone; `k.record` makes a new kind on each call. Weak keys let a class
 * that is no longer used be collected along with its entry.
 */
const recordKinds = new WeakMap<object, AnyKind>();

/** The kind of a record class (cached), for writing and reading a record with its type known. */
export function kindOfRecord(cls: AnyRecordCtor): AnyKind {
  let kind = recordKinds.get(cls);
  if (kind === undefined) {
    kind = recordKind(() => cls);
    recordKinds.set(cls, kind);
  }
  return kind;
}

// --- lists and maps ------------------------------------------------------------------------------------

function listKind<K extends AnyKind>(element: K): Kind<readonly KindValue<K>[], ListBuilder<KindValue<K>>> & { readonly element: K } {
  let typeName: string | undefined;
  const kind = {
    tag: 'list' as const,
    element,
    // Put together on first use and then kept, because asking a record element for its name
    // resolves its class.
    get typeName(): string {
      return (typeName ??= `List<${element.typeName}>`);
    },
    read(wire: unknown, registry: WireRegistry): readonly KindValue<K>[] {
      if (!Array.isArray(wire)) return fail(kind.typeName, wireTypeMismatch('List', wire));
      const out = new Array<KindValue<K>>(wire.length);
      try {
        for (let i = 0; i < wire.length; i++) {
          const e: unknown = wire[i];
          // Rejected before the element kind sees it, so even a list of JSON values cannot hold
          // null directly, although a map of them can.
          if (e === null || e === undefined) throw new WireTypeError('Null element in a list');
          out[i] = element.read(e, registry) as KindValue<K>;
        }
      } catch (e) {
        return fail(kind.typeName, e);
      }
      return Object.freeze(out);
    },
    write(value: readonly KindValue<K>[], registry: WireRegistry): unknown {
      const out = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = element.write(value[i], registry);
      return out;
    },
    equals(a: readonly KindValue<K>[], b: readonly KindValue<K>[]): boolean {
      if (a === b) return true;
      if (a.length !== b.length) return false;
      // The identity test saves a deep comparison for shared elements; `element.equals` still
      // decides for the rest, including NaN.
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !element.equals(a[i], b[i])) return false;
      return true;
    },
    hash(v: readonly KindValue<K>[]): number {
      let h = 19;
      for (const e of v) h = combineHash(h, element.hash(e));
      return finishHash(h);
    },
    text(v: readonly KindValue<K>[]): string {
      return `[${v.map((e) => element.text(e)).join(', ')}]`;
    },
  };
  return kind;
}

function mapKind<KK extends AnyKind, VK extends AnyKind>(
  key: KK,
  value: VK,
): Kind<ReadonlyMap<KindValue<KK>, KindValue<VK>>, MapBuilder<KindValue<KK>, KindValue<VK>>> & { readonly key: KK; readonly value: VK } {
  type M = ReadonlyMap<KindValue<KK>, KindValue<VK>>;
  // Object keys on the wire are texts. String keys are used as they are, and others are written as
  // JSON texts, so the member red becomes "red" with its quotes and the number 5 becomes 5.
  const textKeys = key.tag === 'string';
  let typeName: string | undefined;
  const readKey = (wireKey: string, registry: WireRegistry): KindValue<KK> => {
    if (textKeys) return wireKey as KindValue<KK>;
    let decoded: unknown;
    try {
      decoded = JSON.parse(wireKey);
    } catch {
      // Only the first 40 characters are quoted, which keeps a huge key from flooding the message.
      throw new FormatException(`Map key is not JSON-encoded: ${JSON.stringify(wireKey.slice(0, 40))}`, wireKey);
    }
    if (decoded === null) throw new WireTypeError('Null map key');
    return key.read(decoded, registry) as KindValue<KK>;
  };
  const readValue = (v: unknown, registry: WireRegistry): KindValue<VK> => {
    if (v === undefined) throw new WireTypeError('Missing map value');
    // JSON is the one value kind that can represent null; for the others it is a type mismatch, as
    // in "Expected int, got Null".
    if (v === null && value.tag !== 'json') throw wireTypeMismatch(value.typeName, v);
    return value.read(v, registry) as KindValue<VK>;
  };
  const kind = {
    tag: 'map' as const,
    key,
    value,
    get typeName(): string {
      return (typeName ??= `Map<${key.typeName}, ${value.typeName}>`);
    },
    read(wire: unknown, registry: WireRegistry): M {
      // All entries are decoded before the map is made, so a failure never yields a partly filled
      // one.
      const entries: [KindValue<KK>, KindValue<VK>][] = [];
      try {
        if (wire instanceof Map) {
          for (const [k, v] of wire as Map<unknown, unknown>) {
            if (typeof k !== 'string') throw wireTypeMismatch('String map key', k);
            entries.push([readKey(k, registry), readValue(v, registry)]);
          }
        } else if (wire !== null && typeof wire === 'object' && !Array.isArray(wire) && isPlainObject(wire)) {
          const o = wire as Record<string, unknown>;
          for (const k of Object.keys(o)) entries.push([readKey(k, registry), readValue(o[k], registry)]);
        } else {
          throw wireTypeMismatch('Map', wire);
        }
      } catch (e) {
        return fail(kind.typeName, e);
      }
      return immutableMap(entries);
    },
    write(map: M, registry: WireRegistry): unknown {
      const out: Record<string, unknown> = {};
      for (const [k, v] of map) {
        const wireKey = textKeys ? (k as string) : JSON.stringify(key.write(k, registry));
        // Goes through `defineEntry` because a string key may be "__proto__".
        defineEntry(out, wireKey, value.write(v, registry));
      }
      return out;
    },
    equals(a: M, b: M): boolean {
      if (a === b) return true;
      // With equal sizes, finding each key of `a` in `b` proves that the key sets match, so no
      // second pass is needed.
      if (a.size !== b.size) return false;
      for (const [k, v] of a) {
        if (!b.has(k)) return false;
        const w = b.get(k) as KindValue<VK>;
        if (v !== w && !value.equals(v, w)) return false;
      }
      return true;
    },
    hash(m: M): number {
      let h = 0;
      // Adding makes the hash independent of insertion order, as `equals` is, while the XOR ties
      // each key to its own value.
      for (const [k, v] of m) h = (h + (key.hash(k) ^ value.hash(v))) | 0;
      return finishHash(h);
    },
    text(m: M): string {
      const parts: string[] = [];
      for (const [k, v] of m) parts.push(`${key.text(k)}: ${value.text(v)}`);
      return `{${parts.join(', ')}}`;
    },
  };
  return kind;
}

/** The field kinds of record tables. */
export const k = Object.freeze({
  string: stringKind,
  int: intKind,
  real: realKind,
  num: numKind,
  bool: boolKind,
  time: timeKind,
  duration: durationKind,
  json: jsonKind,
  enum: enumKind,
  record: recordKind,
  list: listKind,
  map: mapKind,
});

/** Copies a JSON value into fresh, modifiable plain objects and arrays. */
export function copyJsonValue(value: unknown): unknown {
  // Errors come out unwrapped here, as no field kind is being read.
  return copyJson(value, 0, false);
}

/** Whether `value` is a DateTime (used by the untyped "$" form). */
export function isDateTime(value: unknown): value is DateTime {
  return value instanceof DateTime;
}
