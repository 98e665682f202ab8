import { ArgumentError, UnsupportedError } from '../errors/index';
import { EMPTY_LIST, EMPTY_MAP, ListBuilder, MapBuilder, immutableMap, isImmutableMap } from './collections';
import { DeserializationError, NestedFieldError, RequiredFieldError, wireTypeMismatch } from './record_errors';
import { combineHash, finishHash, hashString, sameNumber } from './hashing';
import { recordText } from './text_form';
import type { AnyKind, KindBuilder, KindValue, WireRegistry } from './kind';
import type { Serializers } from './serializers';

// ---------------------------------------------------------------------------------------------------
// Field tables

export interface FieldSpec<K extends AnyKind = AnyKind, R extends boolean = boolean> {
  readonly kind: K;
  readonly required: R;
}

export type Fields = Record<string, FieldSpec>;

/** A required field: never unset once built (lists and maps default to empty). */
export function req<K extends AnyKind>(kind: K): FieldSpec<K, true> {
  return Object.freeze({ kind, required: true as const });
}

/** An optional field: absent unless set; nested lists, maps and records are built only when present. */
export function opt<K extends AnyKind>(kind: K): FieldSpec<K, false> {
  return Object.freeze({ kind, required: false as const });
}

export type RecordValues<F extends Fields> = {
  readonly [P in keyof F]: F[P]['required'] extends true ? KindValue<F[P]['kind']> : KindValue<F[P]['kind']> | undefined;
};

/** What the builder holds for each field: plain values for scalars, builders for nested fields. */
export type BuilderFields<F extends Fields> = {
  -readonly [P in keyof F]: KindBuilder<F[P]['kind']>;
};

/** What `set(field, value)` accepts for a field: a value, or (for nested fields) a builder. */
export type FieldInput<K> = KindValue<K> | KindBuilder<K>;

export interface BuilderMethods<F extends Fields, I> {
  /** Builds the record; throws the required-field or nested-field error. */
  build(): I;
  /** Loads `value` into this builder (nothing is copied until a field is touched). */
  replace(value: I): RecordBuilder<F, I>;
  /** Applies `updates` to this builder. */
  update(updates: ((b: RecordBuilder<F, I>) => void) | undefined): RecordBuilder<F, I>;
  /** Sets or (with null/undefined) clears a field; nested fields take a value or a builder. */
  set<P extends keyof F & string>(field: P, value: FieldInput<F[P]['kind']> | null | undefined): RecordBuilder<F, I>;
  /** Whether a field holds a value (or a nested builder), without creating a nested builder. */
  isSet(field: keyof F & string): boolean;
}

export type RecordBuilder<F extends Fields, I> = BuilderFields<F> & BuilderMethods<F, I>;

/** The builder type of a record instance type. */
export type BuilderOf<I> = I extends { toBuilder(): infer B } ? B : never;

export interface RecordMethods<F extends Fields> {
  toBuilder(): RecordBuilder<F, this>;
  rebuild(updates: (b: RecordBuilder<F, this>) => void): this;
  /** Value equality: same record type and every field equal by its kind. */
  equals(other: unknown): boolean;
  readonly hashCode: number;
  /** Writes this record through `serializers` with its own type known (no "$" key). */
  toJsonMap(serializers: Serializers): Record<string, unknown>;
  toString(): string;
}

export type RecordInstance<F extends Fields> = RecordValues<F> & RecordMethods<F>;

declare const _recordToken: unique symbol;
/** Only the machinery can make record instances. */
export type RecordToken = typeof _recordToken;
const TOKEN: RecordToken = Symbol('record') as never;

export type AnyRecordCtor = abstract new (token: RecordToken, values: readonly unknown[]) => object;

export interface RecordOptions {
  /** The record is stored or sent as a whole (the `Jsonable` contract). */
  jsonable?: boolean;
  /** The record is a message posted to the service functions (implies `jsonable`). */
  pubSubPayload?: boolean;
}

export interface RecordStatics<F extends Fields> {
  /** The record's wire name. */
  readonly recordName: string;
  readonly fields: F;
  readonly isJsonable: boolean;
  readonly isPubSubPayload: boolean;
  /** A new builder, updated by `updates`, built. */
  build<T extends AnyRecordCtor>(this: T, updates?: (b: RecordBuilder<F, InstanceType<T>>) => void): InstanceType<T>;
  /** A new empty builder. */
  builder<T extends AnyRecordCtor>(this: T): RecordBuilder<F, InstanceType<T>>;
  /** Reads a record of this type from `map` through `serializers`; throws the reading error. */
  fromJsonMap<T extends AnyRecordCtor>(this: T, serializers: Serializers, map: unknown): InstanceType<T>;
}

export type RecordClass<F extends Fields> = RecordStatics<F> & (new (token: RecordToken, values: readonly unknown[]) => RecordInstance<F>);

/** The contract of records stored or sent as a whole. */
export interface Jsonable {
  toJsonMap(serializers: Serializers): Record<string, unknown>;
}

/** A message record posted to the service functions. */
export type PubSubPayload = Jsonable;

// ---------------------------------------------------------------------------------------------------
// Run-time description of a record type

export interface FieldMeta {
  readonly name: string;
  readonly index: number;
  readonly kind: AnyKind;
  readonly required: boolean;
  /** 0 scalar, 1 list, 2 map, 3 record */
  readonly nest: 0 | 1 | 2 | 3;
}

const RESERVED = new Set([
  'build',
  'replace',
  'update',
  'set',
  'isSet',
  'toBuilder',
  'rebuild',
  'equals',
  'hashCode',
  'toJsonMap',
  'toString',
  'toJSON',
  'valueOf',
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '$',
  '',
]);

export class RecordMeta {
  readonly fields: readonly FieldMeta[];
  readonly byName: ReadonlyMap<string, FieldMeta>;
  /** Required fields in declaration order, then optional ones. */
  readonly writeOrder: readonly FieldMeta[];
  readonly nested: readonly FieldMeta[];
  builderClass: (new (ctor: AnyRecordCtor, source: object | undefined) => BuilderImpl) | undefined;

  constructor(
    readonly name: string,
    spec: Fields,
    readonly options: RecordOptions,
  ) {
    const fields: FieldMeta[] = [];
    const byName = new Map<string, FieldMeta>();
    for (const fieldName of Object.keys(spec)) {
      if (RESERVED.has(fieldName) || fieldName.startsWith('_')) {
        throw new ArgumentError(`Field name "${fieldName}" is reserved in record ${name}`, 'fields');
      }
      const f = spec[fieldName];
      const tag = f.kind.tag;
      const nest = tag === 'list' ? 1 : tag === 'map' ? 2 : tag === 'record' ? 3 : 0;
      const meta: FieldMeta = Object.freeze({ name: fieldName, index: fields.length, kind: f.kind, required: f.required, nest });
      fields.push(meta);
      byName.set(fieldName, meta);
    }
    this.fields = Object.freeze(fields);
    this.byName = byName;
    this.writeOrder = Object.freeze([...fields.filter((f) => f.required), ...fields.filter((f) => !f.required)]);
    this.nested = Object.freeze(fields.filter((f) => f.nest !== 0));
  }
}

const META = Symbol('recordMeta');

/** The run-time description of a record class, or undefined for anything else. */
export function recordMetaOf(cls: unknown): RecordMeta | undefined {
  if (typeof cls !== 'function') return undefined;
  const meta = (cls as unknown as Record<symbol, unknown>)[META];
  return meta instanceof RecordMeta ? meta : undefined;
}

function metaOfCtor(cls: AnyRecordCtor): RecordMeta {
  const meta = recordMetaOf(cls);
  if (!meta) throw new ArgumentError('Not a record class', 'type');
  return meta;
}

// ---------------------------------------------------------------------------------------------------
// Building

/** Whether `value` is a built record (of any type). */
export function isRecord(value: unknown): value is RecordBase {
  return value instanceof RecordBase;
}

function isBuilder(value: unknown): value is { build(): unknown } {
  return value instanceof ListBuilder || value instanceof MapBuilder || value instanceof BuilderImpl;
}

function emptyNested(f: FieldMeta): unknown {
  switch (f.nest) {
    case 1:
      return EMPTY_LIST;
    case 2:
      return EMPTY_MAP;
    default:
      return recordClassOfKind(f.kind).build();
  }
}

/** The record class a record kind stands for. */
export function recordClassOfKind(kind: AnyKind): RecordStatics<Fields> & AnyRecordCtor {
  return (kind as unknown as { recordClass(): RecordStatics<Fields> & AnyRecordCtor }).recordClass();
}

/**
 * Turns builder slots into the field values of a record: required scalars checked in declaration order,
 * nested builders built. After any failure the nested builders are built once more in declaration order
 * and the first one that fails is reported as the nested-field error instead.
 */
function buildValues(meta: RecordMeta, slots: readonly unknown[]): unknown[] {
  const fields = meta.fields;
  const values = new Array<unknown>(fields.length);
  let failure: unknown;
  let failed = false;
  try {
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const s = slots[i];
      if (f.nest === 0) {
        if (s === undefined || s === null) {
          if (f.required) throw new RequiredFieldError(meta.name, f.name);
          values[i] = undefined;
        } else {
          if (f.kind.tag === 'int' && !Number.isSafeInteger(s)) {
            throw new ArgumentError(`Field "${f.name}" of "${meta.name}" must be an integer, got ${String(s)}`, f.name);
          }
          values[i] = s;
        }
      } else if (s === undefined || s === null) {
        values[i] = f.required ? emptyNested(f) : undefined;
      } else if (isBuilder(s)) {
        values[i] = s.build();
      } else {
        values[i] = s;
      }
    }
  } catch (e) {
    failure = e;
    failed = true;
  }
  if (failed) {
    for (const f of meta.nested) {
      const s = slots[f.index];
      try {
        if (isBuilder(s)) s.build();
        else if ((s === undefined || s === null) && f.required && f.nest === 3) emptyNested(f);
      } catch (e) {
        throw new NestedFieldError(meta.name, f.name, e);
      }
    }
    throw failure;
  }
  return values;
}

const checkedClasses = new WeakSet<object>();

/**
 * Once per class: a class field that redeclares a record field (without `declare`) would silently reset
 * it after the record constructor has set it, so such classes are refused.
 */
function checkClass(ctor: AnyRecordCtor): void {
  const make = ctor as unknown as new (token: RecordToken, values: readonly unknown[]) => Record<string, unknown>;
  const fields = metaOfCtor(ctor).fields;
  const probes = fields.map((f) => Object.freeze({ probe: f.name }));
  let probe: Record<string, unknown>;
  try {
    probe = new make(TOKEN, probes);
  } catch {
    return; // the class's own initialisers need real values; nothing can be concluded
  }
  for (const f of fields) {
    if (probe[f.name] !== probes[f.index]) {
      throw new ArgumentError(`${ctor.name} redeclares the record field "${f.name}"; use "declare" for type-only fields`, f.name);
    }
  }
}

function instantiate<T>(ctor: AnyRecordCtor, values: readonly unknown[]): T {
  if (!checkedClasses.has(ctor)) {
    checkClass(ctor);
    checkedClasses.add(ctor);
  }
  const instance = new (ctor as unknown as new (token: RecordToken, values: readonly unknown[]) => object)(TOKEN, values);
  return Object.freeze(instance) as T;
}

/** Converts what a caller puts into a nested field to what a slot holds. */
function normalizeNested(meta: RecordMeta, f: FieldMeta, value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  switch (f.nest) {
    case 1:
      if (value instanceof ListBuilder) return value;
      if (Array.isArray(value)) return Object.isFrozen(value) ? value : Object.freeze(value.slice());
      break;
    case 2:
      if (value instanceof MapBuilder) return value;
      if (isImmutableMap(value)) return value;
      if (value instanceof Map) return immutableMap(value);
      break;
    case 3: {
      const cls = recordClassOfKind(f.kind);
      if (value instanceof BuilderImpl && value._ctor === cls) return value;
      if (value instanceof RecordBase && value.constructor === cls) return value;
      break;
    }
    default:
      return value;
  }
  throw new ArgumentError(`Wrong value for field "${f.name}" of "${meta.name}"`, f.name);
}

function nestedBuilder(f: FieldMeta, value: unknown): unknown {
  switch (f.nest) {
    case 1:
      return new ListBuilder(value as readonly unknown[] | undefined);
    case 2:
      return new MapBuilder(value as ReadonlyMap<unknown, unknown> | undefined);
    default:
      return value instanceof RecordBase ? value.toBuilder() : recordClassOfKind(f.kind).builder();
  }
}

/** Base of every generated builder; field accessors are defined on each record's builder prototype. */
export class BuilderImpl {
  /** @internal */ _source: object | undefined;
  /** @internal */ _slots: unknown[] | undefined;
  /** @internal */ _last: object | undefined;

  constructor(
    /** @internal */ readonly _ctor: AnyRecordCtor,
    source: object | undefined,
  ) {
    this._source = source;
    this._slots = undefined;
    this._last = source;
  }

  /** @internal */ get _meta(): RecordMeta {
    return metaOfCtor(this._ctor);
  }

  /** @internal */ _access(): unknown[] {
    let slots = this._slots;
    if (slots === undefined) {
      const fields = this._meta.fields;
      slots = new Array<unknown>(fields.length);
      const source = this._source as Record<string, unknown> | undefined;
      if (source !== undefined) for (let i = 0; i < fields.length; i++) slots[i] = source[fields[i].name];
      this._slots = slots;
    }
    return slots;
  }

  build(): object {
    const slots = this._slots;
    if (slots === undefined) {
      if (this._source !== undefined) return this._source;
    }
    const meta = this._meta;
    const values = buildValues(meta, slots ?? new Array<unknown>(meta.fields.length));
    const last = this._last as Record<string, unknown> | undefined;
    if (last !== undefined) {
      let same = true;
      for (const f of meta.fields) {
        const a = last[f.name];
        const b = values[f.index];
        if (!(a === b || (typeof a === 'number' && typeof b === 'number' && sameNumber(a, b)))) {
          same = false;
          break;
        }
      }
      if (same) return last;
    }
    const built = instantiate<object>(this._ctor, values);
    this._last = built;
    return built;
  }

  replace(value: object): this {
    if (!(value instanceof RecordBase) || value.constructor !== this._ctor) {
      throw new ArgumentError(`Expected a ${this._meta.name}`, 'value');
    }
    this._source = value;
    this._slots = undefined;
    this._last = value;
    return this;
  }

  update(updates: ((b: this) => void) | undefined): this {
    if (updates) updates(this);
    return this;
  }

  set(field: string, value: unknown): this {
    const meta = this._meta;
    const f = meta.byName.get(field);
    if (!f) throw new ArgumentError(`No field "${field}" in "${meta.name}"`, 'field');
    this._access()[f.index] = f.nest === 0 ? (value ?? undefined) : normalizeNested(meta, f, value);
    return this;
  }

  isSet(field: string): boolean {
    const meta = this._meta;
    const f = meta.byName.get(field);
    if (!f) throw new ArgumentError(`No field "${field}" in "${meta.name}"`, 'field');
    const v = this._slots === undefined ? (this._source as Record<string, unknown> | undefined)?.[f.name] : this._slots[f.index];
    return v !== undefined && v !== null;
  }
}

function builderClassFor(meta: RecordMeta): new (ctor: AnyRecordCtor, source: object | undefined) => BuilderImpl {
  if (meta.builderClass) return meta.builderClass;
  const cls = class extends BuilderImpl {};
  Object.defineProperty(cls, 'name', { value: `${meta.name}Builder` });
  for (const f of meta.fields) {
    const i = f.index;
    if (f.nest === 0) {
      Object.defineProperty(cls.prototype, f.name, {
        get(this: BuilderImpl) {
          return this._access()[i];
        },
        set(this: BuilderImpl, value: unknown) {
          this._access()[i] = value ?? undefined;
        },
        enumerable: true,
      });
    } else {
      Object.defineProperty(cls.prototype, f.name, {
        get(this: BuilderImpl) {
          const slots = this._access();
          let v = slots[i];
          if (!isBuilder(v)) {
            v = nestedBuilder(f, v);
            slots[i] = v;
          }
          return v;
        },
        set(this: BuilderImpl, value: unknown) {
          this._access()[i] = normalizeNested(meta, f, value);
        },
        enumerable: true,
      });
    }
  }
  meta.builderClass = cls;
  return cls;
}

function newBuilder(ctor: AnyRecordCtor, source?: object): BuilderImpl {
  const B = builderClassFor(metaOfCtor(ctor));
  return Object.seal(new B(ctor, source));
}

// ---------------------------------------------------------------------------------------------------
// Records

const hashes = new WeakMap<object, number>();

export abstract class RecordBase {
  constructor(token: RecordToken, values: readonly unknown[]) {
    if (token !== TOKEN) throw new UnsupportedError('Records are made with build() or a builder');
    const fields = metaOfCtor(new.target).fields;
    const self = this as unknown as Record<string, unknown>;
    for (let i = 0; i < fields.length; i++) self[fields[i].name] = values[i];
  }

  toBuilder(): BuilderImpl {
    return newBuilder(this.constructor as AnyRecordCtor, this);
  }

  rebuild(updates: (b: BuilderImpl) => void): this {
    const b = this.toBuilder();
    updates(b);
    return b.build() as this;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    for (const f of metaOfCtor(this.constructor as AnyRecordCtor).fields) {
      const x = a[f.name];
      const y = b[f.name];
      if (x === y) continue;
      if (x === undefined || y === undefined) return false;
      if (!f.kind.equals(x, y)) return false;
    }
    return true;
  }

  get hashCode(): number {
    let h = hashes.get(this);
    if (h === undefined) {
      const meta = metaOfCtor(this.constructor as AnyRecordCtor);
      const self = this as unknown as Record<string, unknown>;
      h = hashString(meta.name);
      for (const f of meta.fields) {
        const v = self[f.name];
        h = combineHash(h, v === undefined ? 0 : f.kind.hash(v));
      }
      h = finishHash(h);
      hashes.set(this, h);
    }
    return h;
  }

  toJsonMap(serializers: Serializers): Record<string, unknown> {
    return serializers.serialize(this, this.constructor as AnyRecordCtor) as Record<string, unknown>;
  }

  toString(): string {
    const meta = metaOfCtor(this.constructor as AnyRecordCtor);
    const self = this as unknown as Record<string, unknown>;
    const entries: [string, () => string][] = [];
    for (const f of meta.fields) {
      const v = self[f.name];
      if (v !== undefined && v !== null) entries.push([f.name, () => f.kind.text(v)]);
    }
    return recordText(meta.name, entries);
  }

  static build(this: AnyRecordCtor, updates?: (b: BuilderImpl) => void): object {
    const b = newBuilder(this);
    if (updates) updates(b);
    return b.build();
  }

  static builder(this: AnyRecordCtor): BuilderImpl {
    return newBuilder(this);
  }

  static fromJsonMap(this: AnyRecordCtor, serializers: Serializers, map: unknown): object {
    return serializers.deserialize(map, this) as object;
  }

  static get recordName(): string {
    return metaOfCtor(this as unknown as AnyRecordCtor).name;
  }

  static get isJsonable(): boolean {
    const o = metaOfCtor(this as unknown as AnyRecordCtor).options;
    return o.jsonable === true || o.pubSubPayload === true;
  }

  static get isPubSubPayload(): boolean {
    return metaOfCtor(this as unknown as AnyRecordCtor).options.pubSubPayload === true;
  }
}

/**
 * Declares a value record. The class it returns is meant to be extended once, with the record's rules:
 *
 *   export class GeoPoint extends record('GeoPoint', { latitude: req(k.real), longitude: req(k.real) }) {
 *     get isOrigin() { return this.latitude === 0 && this.longitude === 0; }
 *   }
 */
export function record<const F extends Fields>(name: string, fields: F, options: RecordOptions = {}): RecordClass<F> {
  const meta = new RecordMeta(name, fields, options);
  const cls = class extends RecordBase {};
  Object.defineProperty(cls, 'name', { value: name });
  Object.defineProperty(cls, META, { value: meta });
  Object.defineProperty(cls, 'fields', { value: Object.freeze({ ...fields }) });
  return cls as unknown as RecordClass<F>;
}

// ---------------------------------------------------------------------------------------------------
// Reading and writing (used by the record kind)

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Reads `wire` as a record of class `ctor`; throws the reading error naming the record. */
export function readRecord<T>(ctor: AnyRecordCtor, wire: unknown, registry: WireRegistry): T {
  const meta = metaOfCtor(ctor);
  let values: unknown[];
  try {
    const byName = meta.byName;
    const slots = new Array<unknown>(meta.fields.length);
    if (isPlainMap(wire)) {
      for (const key of Object.keys(wire)) {
        const f = byName.get(key);
        if (f === undefined) continue;
        const v = wire[key];
        if (v === null || v === undefined) continue;
        slots[f.index] = f.kind.read(v, registry);
      }
    } else if (wire instanceof Map) {
      for (const [key, v] of wire as Map<unknown, unknown>) {
        const f = typeof key === 'string' ? byName.get(key) : undefined;
        if (f === undefined || v === null || v === undefined) continue;
        slots[f.index] = f.kind.read(v, registry);
      }
    } else {
      throw wireTypeMismatch('Map', wire);
    }
    values = buildValues(meta, slots);
  } catch (e) {
    throw new DeserializationError(meta.name, e);
  }
  return instantiate<T>(ctor, values);
}

/** Writes a record's fields: required ones in declaration order, then the optional ones that are set. */
export function writeRecordFields(ctor: AnyRecordCtor, value: unknown, registry: WireRegistry, out: Record<string, unknown>): Record<string, unknown> {
  const meta = metaOfCtor(ctor);
  if (!(value instanceof RecordBase) || metaOfCtor(value.constructor as AnyRecordCtor) !== meta) {
    throw new ArgumentError(`Expected a ${meta.name} to write`, 'value');
  }
  const self = value as unknown as Record<string, unknown>;
  for (const f of meta.writeOrder) {
    const v = self[f.name];
    if (v === undefined) continue;
    out[f.name] = f.kind.write(v, registry);
  }
  return out;
}

/** Memoises a derived property of an immutable value outside its enumerable fields. */
const memos = new WeakMap<object, Map<string, unknown>>();
export function memo<T>(owner: object, key: string, compute: () => T): T {
  let cache = memos.get(owner);
  if (cache === undefined) {
    cache = new Map();
    memos.set(owner, cache);
  }
  if (cache.has(key)) return cache.get(key) as T;
  const value = compute();
  cache.set(key, value);
  return value;
}
