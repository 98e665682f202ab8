// Small records used by the machinery's own tests.
import { DbTimestamp } from '../backend/document_types';
import { defineEnum } from './enumeration';
import type { EnumMember } from './enumeration';
import { k } from './kinds';
import { opt, record, req } from './record';
import { createSerializers } from './serializers';
import { TimestampSerializerPlugin } from './timestamp_serializer_plugin';

/**
 * The constant lists the members at run time; the type of the same name below is the union of
 * those members.
 */
export const Colour = defineEnum('Colour', ['red', 'green', 'blue'], { registered: true });
export type Colour = EnumMember<typeof Colour>;

export class Inner extends record('Inner', {
  name: req(k.string),
  score: opt(k.real),
}) {}

/**
 * `when` is the field whose wire form differs between the two registries below. `inner` and
 * `items` name their class through a function rather than directly.
 */
export class Sample extends record('Sample', {
  id: req(k.string),
  count: req(k.int),
  tags: req(k.list(k.string)),
  inner: opt(k.record(() => Inner)),
  when: opt(k.time),
  byColour: req(k.map(k.enum(Colour), k.int)),
  extra: opt(k.json),
  ratio: opt(k.real),
  span: opt(k.duration),
  items: opt(k.list(k.record(() => Inner))),
  flag: opt(k.bool),
  labels: opt(k.map(k.string, k.json)),
  amount: opt(k.num),
  colour: opt(k.enum(Colour)),
}) {}

export class Pair extends record('Pair', {
  first: req(k.record(() => Inner)),
  second: req(k.record(() => Inner)),
  note: req(k.string),
}) {}

/**
 * A record or enumeration left out of this list cannot be read back in the untyped form: the name
 * lookup finds nothing and throws DeserializationError.
 */
export const types = () => [Inner, Sample, Pair, Colour];
export const service = createSerializers({ name: 'service', types });
/**
 * Same types as `service`, but times travel as DbTimestamp, while `service` writes integer
 * microseconds and refuses local times.
 */
export const documents = createSerializers({ name: 'documents', types, timeCodec: TimestampSerializerPlugin });

export const ts = (seconds: number, nanoseconds: number) => new DbTimestamp(seconds, nanoseconds);
