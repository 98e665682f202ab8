/**
 * Value records, enumerations and serializer registries.
 *
 * DECLARING A RECORD: one field table, in declaration order (= field order, text-form order, and the
 * order of required keys on the wire). Extend the class once; rules live on it.
 *
 *   import { record, req, opt, k, defineEnum, memo, type EnumMember } from 'platform';
 *
 *   export class Like extends record('Like', {
 *     uid:        req(k.string),
 *     message:    opt(k.record(() => ChatMessage)),   // thunk: order of declaration does not matter
 *     created:    req(k.time),                        // DateTime
 *     superLiked: opt(k.bool),
 *     colors:     req(k.list(k.int)),                 // required list: empty by default, always written
 *     counts:     req(k.map(k.enum(GenderEnum), k.int)),
 *   }, { jsonable: true }) {                          // options: jsonable, pubSubPayload (markers only)
 *     get isSuper() { return this.superLiked === true; }
 *     get tags() { return memo(this, 'tags', () => computeTags(this)); }   // memoised, not a field
 *   }
 *
 * Kinds: k.string k.int k.real k.num k.bool k.time k.duration k.json k.enum(E) k.record(() => R)
 * k.list(kind) k.map(keyKind, valueKind). Values: string, number (int fields hold safe integers, checked
 * at build), boolean, DateTime, Duration, JsonValue (frozen), enum member, record, `readonly T[]`
 * (frozen), `ReadonlyMap<K, V>` (a Map whose set/delete/clear throw; see immutableMap). Optional fields read as `undefined` when unset.
 * Field names must not start with "_" nor be one of the member names below (checked at declaration).
 *
 * BUILDING:
 *   const like = Like.build(b => { b.uid = 'u2'; b.created = DateTime.nowUtc(); b.colors.addAll([1, 2]); });
 *   Like.builder()                      // empty builder; .build() makes the record (instance of Like)
 *   like.rebuild(b => { b.superLiked = true; })   like.toBuilder()
 *   builder: b.field = value (scalars; null/undefined clears); nested list/map/record fields are builders
 *   created on first access (b.colors: ListBuilder, b.counts: MapBuilder, b.message: ChatMessage's builder;
 *   touching an optional nested builder makes the field set). b.set('message', msgOrBuilderOrNull) replaces
 *   or clears any field; b.isSet('message'); b.replace(value); b.update(fn); b.build().
 *   ListBuilder: add addAll insert insertAll remove removeAt removeLast removeWhere retainWhere clear sort
 *   map where replace get set length first last includes indexOf toArray build. MapBuilder: set get has
 *   delete remove putIfAbsent updateValue addAll removeWhere clear keys values entries size replace build.
 *   Errors: RequiredFieldError 'Tried to construct class "X" with null for non-nullable field "f".';
 *   NestedFieldError 'Tried to build class "X" but nested builder for field "f" threw: <inner text>'.
 *   Building again without a change returns the same instance.
 *
 * RECORD MEMBERS: like.equals(other) (value equality; reals NaN == NaN; times by instant; maps ignore
 * order), like.hashCode, String(like) (the indented text form; override toString() to replace it),
 * like.toJsonMap(serializers) (fresh object, required keys then set optional keys, no "$").
 * Statics: Like.fromJsonMap(serializers, map), Like.recordName, Like.fields, Like.isJsonable.
 * Records are frozen: never add instance fields in the subclass (use memo()); narrowing a field's type
 * needs `declare` (a plain class field would reset it, and the class is refused on first build).
 *
 * READING: nulls are dropped, unknown keys skipped, a missing required list/map reads as empty; every
 * failure is a DeserializationError "Deserializing to 'X' failed due to: <cause>", wrapped once per
 * enclosing record, list or map (outer type first). Type names: String int double num bool DateTime
 * Duration JsonValue, the record or enumeration name, List<X>, Map<K, V>.
 *
 * ENUMERATIONS:
 *   export const PetsEnum = defineEnum('PetsEnum', ['none', 'cats', 'dogs', 'lots'], { registered: true });
 *   export type PetsEnum = EnumMember<typeof PetsEnum>;
 *   PetsEnum.cats.name / .index / String(PetsEnum.cats) ('cats'; option textForm: 'qualified' gives
 *   'PetsEnum.cats'); PetsEnum.values; PetsEnum.valueOf('cats') (exact; ArgumentError whose message is the
 *   text); PetsEnum.tryValueOf(text); PetsEnum.isMember(x); PetsEnum.enumName.
 *   defineEnum(name, names, options, methods?, statics?): `methods` become member methods (`this` is the
 *   member), `statics(E)` returns constant extras for the enumeration object (e.g. member groups).
 *   Maps keyed by an enumeration travel with JSON-encoded keys ('"male"').
 *
 * REGISTRIES: `serializers` and `firestoreSerializers` live in qn_core (built from its registered type
 * list). A registry: serialize(value, typeOrKind?), deserialize(wire, typeOrKind?), deserializeWith(cls,
 * wire); without a type the "$" form is used. A type is a record class or any kind, e.g.
 * serializers.deserialize(list, k.list(k.record(() => CloudPhoto))). createSerializers({ name, types, timeCodec?, custom? }) builds
 * one; TimestampSerializerPlugin is the document time codec; CustomSerializer replaces a record's codec.
 */
export * from './collections';
export * from './enumeration';
export * from './hashing';
export type { AnyKind, CustomSerializer, Kind, KindBuilder, KindTag, KindValue, TimeCodec, WireRegistry } from './kind';
export { k, kindOfRecord, copyJsonValue } from './kinds';
export type { JsonValue, RecordKind } from './kinds';
export { record, req, opt, memo, isRecord, recordMetaOf, RecordBase, BuilderImpl } from './record';
export type {
  AnyRecordCtor,
  BuilderFields,
  BuilderMethods,
  BuilderOf,
  FieldInput,
  FieldSpec,
  Fields,
  Jsonable,
  PubSubPayload,
  RecordBuilder,
  RecordClass,
  RecordInstance,
  RecordMethods,
  RecordOptions,
  RecordStatics,
  RecordValues,
} from './record';
export * from './record_errors';
export { Serializers, createSerializers, microsecondsTimeCodec, wireNameOf, TYPE_KEY, VALUE_KEY } from './serializers';
export type { RegisteredType, SerializersOptions } from './serializers';
export { formatDouble } from './text_form';
export { TimestampSerializerPlugin } from './timestamp_serializer_plugin';
