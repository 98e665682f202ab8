import { ArgumentError } from '../errors/index';

/** One member of an enumeration: a frozen singleton compared by identity. */
export interface EnumValue<E extends string = string, N extends string = string> {
  /** The member's identifier, which is also its wire name. */
  readonly name: N;
  /** Position in declaration order, from 0. */
  readonly index: number;
  /** The enumeration's own name, e.g. "GenderEnum". */
  readonly enumName: E;
  toString(): string;
}

export interface EnumOptions {
  /** Whether the enumeration travels in the serializer registries (listed in the registered types). */
  registered?: boolean;
  /** Text form of a member: its bare name (default) or "Enum.member". */
  textForm?: 'name' | 'qualified';
}

export interface EnumStatics<E extends string, M> {
  readonly enumName: E;
  /** The members in declaration order. */
  readonly values: readonly M[];
  readonly registered: boolean;
  /** The member whose name is exactly `name`; throws an ArgumentError whose message is `name` otherwise. */
  valueOf(name: string): M;
  /** The member whose name is exactly `name`, or undefined. */
  tryValueOf(name: string): M | undefined;
  /** Whether `value` is a member of this enumeration. */
  isMember(value: unknown): value is M;
}

export type EnumType<E extends string, N extends string, X = unknown, S = unknown> = {
  readonly [P in N]: EnumValue<E, N> & X;
} & EnumStatics<E, EnumValue<E, N> & X> & {
    readonly [P in keyof S]: S[P] extends readonly (infer T)[] ? readonly T[] : S[P];
  };

/** The member type of an enumeration object: `type GenderEnum = EnumMember<typeof GenderEnum>`. */
export type EnumMember<T> = T extends EnumStatics<string, infer M> ? M : never;

/** Any enumeration object, as the field kinds and registries see it. */
export type AnyEnum = EnumStatics<string, EnumValue>;

const STATIC_NAMES = new Set(['enumName', 'values', 'registered', 'valueOf', 'tryValueOf', 'isMember']);

class Member {
  constructor(
    readonly name: string,
    readonly index: number,
    readonly enumName: string,
    private readonly qualified: boolean,
  ) {}

  toString(): string {
    return this.qualified ? `${this.enumName}.${this.name}` : this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

/**
 * Declares an enumeration: frozen members in declaration order, exact `valueOf` with no fallback.
 *
 *   export const PetsEnum = defineEnum('PetsEnum', ['none', 'cats', 'dogs', 'lots'], { registered: true });
 *   export type PetsEnum = EnumMember<typeof PetsEnum>;
 *
 * `methods` become members' methods (`this` is the member); `statics(E)` adds constant properties to the
 * enumeration object, computed from its members.
 */
export function defineEnum<
  const E extends string,
  const N extends string,
  X extends object = object,
  S extends object = object,
>(
  enumName: E,
  names: readonly N[],
  options: EnumOptions = {},
  methods?: X & ThisType<EnumValue<E, N> & X>,
  statics?: (e: EnumType<E, N, X>) => S,
): EnumType<E, N, X, S> {
  const proto = Object.create(Member.prototype) as object;
  if (methods) {
    for (const key of Object.keys(methods)) {
      Object.defineProperty(proto, key, { value: (methods as Record<string, unknown>)[key], enumerable: false });
    }
  }
  const byName = new Map<string, EnumValue<E, N> & X>();
  const qualified = options.textForm === 'qualified';
  const values = names.map((name, index) => {
    if (byName.has(name)) throw new ArgumentError(`Duplicate member "${name}" in ${enumName}`);
    if (STATIC_NAMES.has(name)) throw new ArgumentError(`Member name "${name}" is reserved in ${enumName}`);
    const member = new Member(name, index, enumName, qualified);
    Object.setPrototypeOf(member, proto);
    Object.freeze(member);
    byName.set(name, member as unknown as EnumValue<E, N> & X);
    return member as unknown as EnumValue<E, N> & X;
  });
  Object.freeze(values);
  const members = new Set<unknown>(values);
  const type: Record<string, unknown> = {};
  for (const v of values) type[v.name] = v;
  Object.defineProperties(type, {
    enumName: { value: enumName },
    values: { value: values },
    registered: { value: options.registered === true },
    valueOf: {
      value(name: string) {
        const member = typeof name === 'string' ? byName.get(name) : undefined;
        if (member === undefined) throw new ArgumentError(String(name));
        return member;
      },
    },
    tryValueOf: { value: (name: string) => (typeof name === 'string' ? byName.get(name) : undefined) },
    isMember: { value: (value: unknown) => members.has(value) },
    toString: { value: () => enumName },
  });
  const result = type as EnumType<E, N, X>;
  if (statics) {
    const extra = statics(result);
    for (const key of Object.keys(extra)) {
      if (Object.prototype.hasOwnProperty.call(type, key)) {
        throw new ArgumentError(`Static "${key}" clashes with a member of ${enumName}`);
      }
      const value = (extra as Record<string, unknown>)[key];
      Object.defineProperty(type, key, { value: Array.isArray(value) ? Object.freeze(value) : value, enumerable: false });
    }
  }
  return Object.freeze(type) as EnumType<E, N, X, S>;
}

/** Whether `value` is an enumeration object made by `defineEnum`. */
export function isEnumType(value: unknown): value is AnyEnum {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { enumName?: unknown }).enumName === 'string' &&
    Array.isArray((value as { values?: unknown }).values) &&
    typeof (value as { valueOf?: unknown }).valueOf === 'function' &&
    typeof (value as { isMember?: unknown }).isMember === 'function'
  );
}

export function isEnumValue(value: unknown): value is EnumValue {
  return value instanceof Member;
}
