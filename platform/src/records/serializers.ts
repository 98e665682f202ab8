import { ArgumentError } from '../errors/index';
import { DateTime, Duration } from '../time/index';
import type { AnyEnum } from './enumeration';
import { isEnumType, isEnumValue } from './enumeration';
import type { AnyKind, CustomSerializer, TimeCodec, WireRegistry } from './kind';
import { copyJsonValue, k, kindOfRecord } from './kinds';
import { isRecord, readRecord, recordMetaOf, writeRecordFields } from './record';
import type { AnyRecordCtor } from './record';
import { DeserializationError, WireTypeError, wireTypeMismatch } from './record_errors';

/** A record class or enumeration that a registry holds. */
export type RegisteredType = AnyRecordCtor | AnyEnum;

/** The key of the type discriminator, and the key of a non-record value, in the untyped form. */
export const TYPE_KEY = '$';
export const VALUE_KEY = '';

/**
 * Service registry times: integer microseconds since the epoch, UTC only. Past 2^53 microseconds (after
 * 2255-06-05) a JSON number no longer holds every microsecond, so such a time travels as the nearest
 * number it can hold, and reading takes any whole number: what is written is always read back.
 */
export const microsecondsTimeCodec: TimeCodec = Object.freeze({
  write(value: DateTime): unknown {
    if (!value.isUtc) throw new ArgumentError('Must be in utc for serialization.', 'dateTime');
    return value.microsecondsSinceEpoch;
  },
  read(wire: unknown): DateTime {
    if (typeof wire !== 'number' || !Number.isInteger(wire)) throw wireTypeMismatch('int', wire);
    return DateTime.fromMicrosecondsSinceEpoch(wire, true);
  },
});

export interface SerializersOptions {
  /** Shown in diagnostics: "serializers", "firestoreSerializers". */
  name: string;
  /** The registered records and enumerations; called once, on first use. */
  types: () => readonly RegisteredType[];
  /** How times travel (default: integer microseconds, UTC only). */
  timeCodec?: TimeCodec;
  /** Serializers that replace the generated ones of the records they name. */
  custom?: readonly CustomSerializer[];
}

type TypeArg = AnyKind | AnyRecordCtor;

function toKind(type: TypeArg): AnyKind {
  return typeof type === 'function' ? kindOfRecord(type) : type;
}

const BUILT_IN: ReadonlyMap<string, AnyKind> = new Map<string, AnyKind>([
  ['String', k.string],
  ['int', k.int],
  ['double', k.real],
  ['num', k.num],
  ['bool', k.bool],
  ['DateTime', k.time],
  ['Duration', k.duration],
  ['JsonValue', k.json],
]);

/**
 * A serializer registry: writes values to wire maps and reads them back, with the type known (as all
 * app code does) or in the untyped form that names the type under "$".
 */
export class Serializers implements WireRegistry {
  readonly name: string;
  readonly timeCodec: TimeCodec;
  private readonly options: SerializersOptions;
  private readonly customs: ReadonlyMap<string, CustomSerializer>;
  private table: ReadonlyMap<string, RegisteredType> | undefined;

  constructor(options: SerializersOptions) {
    this.name = options.name;
    this.options = options;
    this.timeCodec = options.timeCodec ?? microsecondsTimeCodec;
    this.customs = new Map((options.custom ?? []).map((c) => [c.wireName, c]));
  }

  /** The registered types by wire name, built on first use. */
  get types(): ReadonlyMap<string, RegisteredType> {
    if (this.table === undefined) {
      const table = new Map<string, RegisteredType>();
      for (const type of this.options.types()) {
        const name = wireNameOf(type);
        if (table.has(name) && table.get(name) !== type) {
          throw new ArgumentError(`Two registered types share the wire name "${name}"`, 'types');
        }
        table.set(name, type);
      }
      this.table = table;
    }
    return this.table;
  }

  customFor(wireName: string): CustomSerializer | undefined {
    return this.customs.get(wireName);
  }

  /** Whether the registry holds the record class or enumeration `type`. */
  has(type: RegisteredType): boolean {
    return this.types.get(wireNameOf(type)) === type;
  }

  /** Writes `value` as `type` (a field kind or record class); without a type, in the "$" form. */
  serialize(value: unknown, type?: TypeArg): unknown {
    if (type !== undefined) return toKind(type).write(value as never, this);
    return this.serializeUntyped(value);
  }

  /** Reads `wire` as `type`; without a type, `wire` must name its type under "$". */
  deserialize(wire: unknown, type?: TypeArg): unknown {
    if (type !== undefined) return toKind(type).read(wire, this);
    return this.deserializeUntyped(wire);
  }

  /** Reads `wire` as a record of class `cls`. */
  deserializeWith<T extends AnyRecordCtor>(cls: T, wire: unknown): InstanceType<T> {
    return kindOfRecord(cls).read(wire, this) as InstanceType<T>;
  }

  private serializeUntyped(value: unknown): unknown {
    if (isRecord(value)) {
      const cls = value.constructor as AnyRecordCtor;
      const name = recordMetaOf(cls)?.name ?? '';
      const custom = this.customFor(name);
      if (custom) return { [TYPE_KEY]: name, [VALUE_KEY]: custom.serialize(this, value) };
      return writeRecordFields(cls, value, this, { [TYPE_KEY]: name });
    }
    if (isEnumValue(value)) return { [TYPE_KEY]: value.enumName, [VALUE_KEY]: value.name };
    if (value instanceof DateTime) return { [TYPE_KEY]: 'DateTime', [VALUE_KEY]: k.time.write(value, this) };
    if (value instanceof Duration) return { [TYPE_KEY]: 'Duration', [VALUE_KEY]: value.inMicroseconds };
    switch (typeof value) {
      case 'string':
        return { [TYPE_KEY]: 'String', [VALUE_KEY]: value };
      case 'boolean':
        return { [TYPE_KEY]: 'bool', [VALUE_KEY]: value };
      case 'number':
        return Number.isSafeInteger(value)
          ? { [TYPE_KEY]: 'int', [VALUE_KEY]: value }
          : { [TYPE_KEY]: 'double', [VALUE_KEY]: k.real.write(value, this) };
      default:
        break;
    }
    if (Array.isArray(value)) return { [TYPE_KEY]: 'list', [VALUE_KEY]: value.map((e) => this.serializeUntyped(e)) };
    if (value instanceof Map) {
      const flat: unknown[] = [];
      for (const [key, v] of value as Map<unknown, unknown>) flat.push(this.serializeUntyped(key), this.serializeUntyped(v));
      return { [TYPE_KEY]: 'map', [VALUE_KEY]: flat };
    }
    if (value !== null && typeof value === 'object') return { [TYPE_KEY]: 'JsonValue', [VALUE_KEY]: copyJsonValue(value) };
    throw new ArgumentError(`No serializer for ${String(value)}`, 'value');
  }

  private deserializeUntyped(wire: unknown): unknown {
    const o = wire as Record<string, unknown>;
    if (wire === null || typeof wire !== 'object' || Array.isArray(wire) || !Object.prototype.hasOwnProperty.call(wire, TYPE_KEY)) {
      throw new DeserializationError('unspecified', new WireTypeError(`Expected a map with the type key "${TYPE_KEY}"`));
    }
    const name = o[TYPE_KEY];
    if (typeof name !== 'string') throw new DeserializationError('unspecified', wireTypeMismatch('String type name', name));
    const value = o[VALUE_KEY];
    const builtIn = BUILT_IN.get(name);
    if (builtIn) return builtIn.read(value, this);
    if (name === 'list') {
      if (!Array.isArray(value)) throw new DeserializationError('list', wireTypeMismatch('List', value));
      return Object.freeze(value.map((e) => this.deserializeUntyped(e)));
    }
    if (name === 'map') {
      if (!Array.isArray(value) || value.length % 2 !== 0) throw new DeserializationError('map', wireTypeMismatch('List', value));
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < value.length; i += 2) out.set(this.deserializeUntyped(value[i]), this.deserializeUntyped(value[i + 1]));
      return out;
    }
    const type = this.types.get(name);
    if (type === undefined) throw new DeserializationError(name, new WireTypeError(`No serializer for '${name}'`));
    if (isEnumType(type)) return k.enum(type).read(value, this);
    const custom = this.customFor(name);
    if (custom) return kindOfRecord(type).read(value, this);
    return readRecord(type, wire, this);
  }
}

export function wireNameOf(type: RegisteredType): string {
  if (isEnumType(type)) return type.enumName;
  const meta = recordMetaOf(type);
  if (!meta) throw new ArgumentError('Not a record class or enumeration', 'type');
  return meta.name;
}

/** A registry whose type table is built on first use (the types may be declared after it). */
export function createSerializers(options: SerializersOptions): Serializers {
  return new Serializers(options);
}
