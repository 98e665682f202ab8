import type { DateTime } from '../time/index';

/** How one registry writes and reads times. */
export interface TimeCodec {
  write(value: DateTime): unknown;
  read(wire: unknown): DateTime;
}

/**
 * A hand-written serializer that takes the place of a record's generated one in a registry (for example
 * the document registry's geo-point converter). Registered under the record's wire name.
 */
export interface CustomSerializer<T = unknown> {
  readonly wireName: string;
  serialize(registry: WireRegistry, value: T): unknown;
  deserialize(registry: WireRegistry, wire: unknown): T;
}

/** What a field kind needs of the registry it is written or read through. */
export interface WireRegistry {
  readonly name: string;
  readonly timeCodec: TimeCodec;
  customFor(wireName: string): CustomSerializer | undefined;
}

export type KindTag =
  | 'string'
  | 'int'
  | 'real'
  | 'num'
  | 'bool'
  | 'time'
  | 'duration'
  | 'json'
  | 'enum'
  | 'record'
  | 'list'
  | 'map';

/**
 * A field kind: the codec, equality, hash and text form of one type of value. `V` is the value a built
 * record holds; `B` is what the builder exposes for the field (the value itself for scalars, a list,
 * map or record builder for nested fields).
 */
export interface Kind<V = unknown, B = unknown> {
  readonly tag: KindTag;
  /** The type name used in reading errors: 'String', 'int', 'List<CloudPhoto>', 'GenderEnum', ... */
  readonly typeName: string;
  /** Reads a wire value; throws a DeserializationError naming `typeName` on failure. */
  read(wire: unknown, registry: WireRegistry): V;
  write(value: V, registry: WireRegistry): unknown;
  equals(a: V, b: V): boolean;
  hash(value: V): number;
  text(value: V): string;
  /** Type-level only. */
  readonly __value?: V;
  /** Type-level only (wrapped so that an optional phantom keeps `undefined` inside B). */
  readonly __builder?: { readonly b: B };
}

// A kind of any value type: `any` because kinds are invariant in V (read returns it, write takes it) and
// field tables mix kinds of every type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKind = Kind<any, any>;

export type KindValue<K> = K extends { readonly __value?: infer V } ? V : never;
export type KindBuilder<K> = K extends { readonly __builder?: { readonly b: infer B } } ? B : never;
