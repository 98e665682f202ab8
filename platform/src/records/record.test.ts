/*
 * Runs record classes through their whole life: building, comparing, printing, writing to wire
 * maps and reading back. Most cases start from `sample`, which makes a small valid Sample that a
 * callback then extends, and Pair covers required nested records. Two registries are used because
 * they code times differently: `service` as integer microseconds, `documents` as timestamps of
 * seconds and nanoseconds. Failure cases pin the message text, since it names the levels a nested
 * error passed through. The test functions and `vi` are not imported, so the runner must provide
 * them as globals.
 */
import { ArgumentError } from '../errors/index';
import { DateTime, Duration } from '../time/index';
import { isImmutableMap } from './collections';
import { k } from './kinds';
import { record, req, opt, memo } from './record';
import { Colour, Inner, Pair, Sample, documents, service, ts } from './test_records';

/**
 * This instant is exactly 1600000000 seconds after the epoch, which is where the wire values
 * 1_600_000_000_000_000 (microseconds) and 1_600_000_000 (seconds) below come from.
 */
const T0 = DateTime.utc(2020, 9, 13, 12, 26, 40);

type SampleBuilder = ReturnType<typeof Sample.builder>;

/**
 * Sets only `id` and `count`, the required fields that have no default. The callback runs last, so
 * it can also override these two.
 */
const sample = (extra?: (b: SampleBuilder) => void) =>
  Sample.build((b) => {
    b.id = 's1';
    b.count = 3;
    extra?.(b);
  });

describe('building', () => {
  // In the Pair row both nested records lack a name, and the error is about `first`. In the row
  // after it, merely setting `inner.score` brings the optional record into being, so its missing
  // name now matters.
  it.each([
    ['a missing required text', () => Sample.build((b) => void (b.count = 1)), 'Tried to construct class "Sample" with null for non-nullable field "id".'],
    ['the first missing field in declaration order', () => Sample.build(), 'Tried to construct class "Sample" with null for non-nullable field "id".'],
    [
      'a failing nested builder, which wins over an earlier scalar failure',
      () => Pair.build((b) => void (b.second.score = 1)),
      'Tried to build class "Pair" but nested builder for field "first" threw: Tried to construct class "Inner" with null for non-nullable field "name".',
    ],
    [
      'a failing optional nested builder once touched',
      () => sample((b) => void (b.inner.score = 2)),
      'Tried to build class "Sample" but nested builder for field "inner" threw: Tried to construct class "Inner" with null for non-nullable field "name".',
    ],
    ['a fractional value in an int field', () => Sample.build((b) => ((b.id = 'x'), (b.count = 3.5))), 'Field "count" of "Sample" must be an integer, got 3.5'],
  ])('fails on %s with the exact text', (_case, build, text) => {
    // Given a string, toThrow only looks for it inside the message, so the second call compares
    // the full text. That try block needs no guard against a build that succeeds, because this
    // line would already have failed.
    expect(build).toThrow(text);
    try {
      build();
    } catch (e) {
      expect(String(e)).toBe(text);
    }
  });

  it('defaults required lists and maps to empty and leaves optional nested fields absent', () => {
    const s = sample();
    expect(s.tags).toEqual([]);
    expect(s.byColour.size).toBe(0);
    // An optional list stays undefined, unlike the required `tags`, which becomes an empty list.
    expect(s.items).toBeUndefined();
    expect(s.inner).toBeUndefined();
    expect(Object.isFrozen(s) && Object.isFrozen(s.tags)).toBe(true);
    // Checked by calling `set`, because Object.freeze does not stop a Map from changing its
    // entries and isFrozen would prove nothing. The cast gets around the read-only type.
    expect(() => (s.byColour as Map<Colour, number>).set(Colour.red, 1)).toThrow();
  });

  it('keeps built values: an untouched builder and a repeated build give the same instance', () => {
    const s = sample((b) => b.tags.add('a'));
    // Compares identity, not just equality: with no edits, the builder hands back the record it
    // came from.
    expect(s.toBuilder().build()).toBe(s);
    const b = s.toBuilder();
    b.count = 4;
    const first = b.build();
    // Building twice without an edit in between must not create a second record.
    expect(b.build()).toBe(first);
    // The edit goes through the nested list builder and not through a field of `b`, yet it must
    // still make the earlier result out of date.
    b.tags.add('b');
    const second = b.build();
    expect(second).not.toBe(first);
    expect(second.tags).toEqual(['a', 'b']);
    // The list builder must work on its own copy, or this edit would show up in the source record.
    expect(s.tags).toEqual(['a']);
  });

  it('rebuilds into a new value and lets nested builders edit in place', () => {
    const p = Pair.build((b) => {
      b.first.name = 'a';
      b.second.name = 'b';
      b.note = 'n';
    });
    const q = p.rebuild((b) => void (b.second.score = 0.5));
    expect(q.second.score).toBe(0.5);
    expect(p.second.score).toBeUndefined();
    // The nested record that was not edited is carried over as the same instance.
    expect(q.first).toBe(p.first);
    // `set` takes a finished record for a nested field, where property access gives the builder to
    // edit.
    expect(p.rebuild((b) => b.set('first', Inner.build((i) => void (i.name = 'z')))).first.name).toBe('z');
    expect(sample((b) => b.set('inner', Inner.build((i) => void (i.name = 'i')))).inner?.name).toBe('i');
    // Two calls in one expression: the first puts in a builder without the required name, the
    // second clears the field. The build succeeds only if null really discards that builder.
    expect(sample((b) => (b.set('inner', Inner.builder()), b.set('inner', null))).inner).toBeUndefined();
  });

  it('refuses direct construction and reserved field names', () => {
    // The cast is needed because the declared type does not offer a public constructor.
    expect(() => new (Inner as unknown as new () => object)()).toThrow('Records are made with build() or a builder');
    // Records expose their own `hashCode`, so a field of that name would clash with it. The
    // refusal comes when the class is declared, before anything is built.
    expect(() => record('Bad', { hashCode: req(k.int) })).toThrow(ArgumentError);
  });

  it('memoises derived values outside the fields', () => {
    // Counts how often the computation really runs.
    let calls = 0;
    class M extends record('M', { n: req(k.int) }) {
      get twice() {
        return memo(this, 'twice', () => (calls++, this.n * 2));
      }
    }
    const m = M.build((b) => void (b.n = 2));
    // Array elements are evaluated from left to right, so `calls` is read after both getter uses:
    // 2 * 2 gives 4 twice from a single computation.
    expect([m.twice, m.twice, calls]).toEqual([4, 4, 1]);
    // The cached result must not appear among the record's enumerable keys, which are its fields.
    expect(Object.keys(m)).toEqual(['n']);
  });
});

describe('equality, hash and text form', () => {
  // The NaN ratio is deliberate: the rows that expect equality and leave it alone also depend on
  // NaN being equal to itself.
  const base = sample((b) => {
    b.tags.addAll(['a', 'b']);
    b.byColour.set(Colour.red, 1).set(Colour.blue, 2);
    b.ratio = NaN;
    b.when = T0;
    b.extra = { x: [1, null, { y: 'z' }] };
  });

  // Each row changes one thing in a rebuilt copy of `base`. The first row clears the map and adds
  // the same entries in reverse, so just the insertion order differs.
  it.each([
    ['equal maps in another order', true, (b: SampleBuilder) => b.byColour.clear().set(Colour.blue, 2).set(Colour.red, 1)],
    ['the same instant in local time', true, (b: SampleBuilder) => void (b.when = T0.toLocal())],
    ['an equal JSON value', true, (b: SampleBuilder) => void (b.extra = { x: [1, null, { y: 'z' }] })],
    ['list elements in another order', false, (b: SampleBuilder) => b.tags.replace(['b', 'a'])],
    ['another real', false, (b: SampleBuilder) => void (b.ratio = 1)],
    ['an optional field set', false, (b: SampleBuilder) => void (b.flag = false)],
    ['another map value', false, (b: SampleBuilder) => b.byColour.set(Colour.red, 9)],
  ])('compares a record with %s as equal: %s', (_case, equal, change) => {
    const other = base.rebuild(change);
    expect(other.equals(base)).toBe(equal);
    // Hashes are compared only for equal records, because unequal ones are allowed to collide.
    if (equal) expect(other.hashCode).toBe(base.hashCode);
  });

  it('tells records of different types apart', () => {
    // Has the same record name and the same fields as Inner, so the class itself is the one thing
    // left to tell them apart.
    class Twin extends record('Inner', { name: req(k.string), score: opt(k.real) }) {}
    const a = Inner.build((b) => void (b.name = 'x'));
    expect(a.equals(Twin.build((b) => void (b.name = 'x')))).toBe(false);
    expect(a.equals(Inner.build((b) => void (b.name = 'x')))).toBe(true);
  });

  it('writes the indented text form with every set field', () => {
    const p = Pair.build((b) => {
      b.first.name = 'a';
      b.first.score = 10;
      b.second.name = 'b';
      b.note = 'n';
    });
    // The real 10 prints as 10.0, and the second Inner has no score line because that field is not
    // set.
    expect(String(p)).toBe('Pair {\n  first=Inner {\n    name=a,\n    score=10.0,\n  },\n  second=Inner {\n    name=b,\n  },\n  note=n,\n}');
    const s = sample((b) => {
      b.tags.addAll(['a', 'b']);
      b.byColour.set(Colour.green, 1);
      b.span = new Duration({ seconds: 90 });
      b.when = T0;
      b.colour = Colour.blue;
      b.amount = 2;
      b.extra = { a: [1, 'x'] };
    });
    // Fields print in declared order, not in the order of assignment: `extra` was set last but
    // comes before `span`. The num field prints 2 without a fraction, and 90 seconds becomes
    // 0:01:30.000000.
    expect(String(s)).toBe(
      'Sample {\n  id=s1,\n  count=3,\n  tags=[a, b],\n  when=2020-09-13 12:26:40.000Z,\n  byColour={green: 1},\n' +
        '  extra={a: [1, x]},\n  span=0:01:30.000000,\n  amount=2,\n  colour=blue,\n}',
    );
  });
});

describe('writing', () => {
  it('writes required keys in declaration order, then the optional keys that are set', () => {
    // The optional fields are set out of declared order on purpose, so the key check below cannot
    // pass by accident.
    const s = sample((b) => {
      b.colour = Colour.red;
      b.flag = false;
      b.when = T0;
      b.inner.name = 'i';
    });
    const wire = s.toJsonMap(service);
    // Empty `tags` and `byColour` are still written because they are required. `flag` is there
    // although it is false, since being set is what counts.
    expect(Object.keys(wire)).toEqual(['id', 'count', 'tags', 'byColour', 'inner', 'when', 'flag', 'colour']);
    expect(wire).toEqual({ id: 's1', count: 3, tags: [], byColour: {}, inner: { name: 'i' }, when: 1_600_000_000_000_000, flag: false, colour: 'red' });
    expect(Sample.fromJsonMap(service, wire).equals(s)).toBe(true);
  });

  it('writes enumeration keys as JSON texts and reads them back', () => {
    const s = sample((b) => b.byColour.set(Colour.red, 1).set(Colour.blue, 2));
    const wire = s.toJsonMap(service) as { byColour: Record<string, number> };
    expect(Object.keys(wire.byColour)).toEqual(['"red"', '"blue"']);
    // Three letters and the two quote characters, which are part of the key itself.
    expect(Object.keys(wire.byColour)[0]).toHaveLength(5);
    // Goes through real JSON text to show that the quoted keys survive encoding and parsing.
    expect(Sample.fromJsonMap(service, JSON.parse(JSON.stringify(wire))).byColour).toEqual(new Map([[Colour.red, 1], [Colour.blue, 2]]));
  });

  it.each([
    [NaN, 'NaN'],
    [Infinity, 'INF'],
    [-Infinity, '-INF'],
    [0.1, 0.1],
  ])('writes the real %s as %j and reads it back', (value, written) => {
    const s = sample((b) => void (b.ratio = value));
    const wire = s.toJsonMap(service);
    expect(wire.ratio).toBe(written);
    // Object.is is used because NaN === NaN is false and would fail the first row.
    expect(Object.is(Sample.fromJsonMap(service, wire).ratio, value)).toBe(true);
  });

  it('refuses a local time in the service registry and stores its UTC instant in the document one', () => {
    // The same instant as T0, but no longer marked as UTC.
    const local = sample((b) => void (b.when = T0.toLocal()));
    // The error is caught by hand so that its class, message and `argName` can all be checked. If
    // nothing is thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      local.toJsonMap(service);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('Must be in utc for serialization.');
    expect((error as ArgumentError).argName).toBe('dateTime');
    const doc = local.toJsonMap(documents);
    // Matches just the two fields, because the value is a timestamp object and not a plain map.
    expect(doc.when).toEqual(expect.objectContaining({ seconds: 1_600_000_000, nanoseconds: 0 }));
    const back = Sample.fromJsonMap(documents, doc);
    expect(back.when?.isUtc).toBe(true);
    // The time comes back as UTC while the source was local; the records are still equal because
    // times compare by instant.
    expect(back.equals(local)).toBe(true);
  });

  it('returns a fresh map each time, with modifiable JSON values', () => {
    const s = sample((b) => void (b.extra = { a: [1] }));
    const w1 = s.toJsonMap(service) as { extra: { a: number[] } };
    // Edits the written array in place. If it were shared with the record, the second write would
    // give [1, 2].
    w1.extra.a.push(2);
    expect(s.toJsonMap(service)).toEqual(expect.objectContaining({ extra: { a: [1] } }));
  });
});

describe('reading', () => {
  // The smallest readable Sample, with the same values that `sample` sets.
  const ok = { id: 's1', count: 3 };

  it.each([
    ['nulls under optional keys', { ...ok, flag: null, inner: null, when: null }, {}],
    ['unknown keys, whatever their value', { ...ok, nope: { deep: [1] }, constructor: 5, toString: 'x' }, {}],
    ['a missing required list or map', ok, { tags: [], byColour: new Map() }],
    ['an integer in a real field', { ...ok, ratio: 2 }, { ratio: 2 }],
    ['nulls inside a JSON value', { ...ok, extra: { a: null, b: [null] } }, { extra: { a: null, b: [null] } }],
    ['a null value in a map of JSON values', { ...ok, labels: { a: null } }, { labels: new Map([['a', null]]) }],
    ['a whole number written as a real (JSON cannot tell 3.0 from 3)', JSON.parse('{"id":"s1","count":3.0}'), { count: 3 }],
  ])('reads %s', (_case, wire, expected) => {
    const s = Sample.fromJsonMap(service, wire);
    expect(s).toMatchObject(expected);
    // toMatchObject with an empty object accepts any record, so rows that expect no extra fields
    // are compared in full with the plain sample.
    if (Object.keys(expected).length === 0) expect(s.equals(sample())).toBe(true);
  });

  // The prefix added at the record level. Errors from a field put their own prefix after it, so a
  // broken list element shows Sample, then List<Inner>, then Inner.
  const D = "Deserializing to 'Sample' failed due to: ";
  // The value 2 ** 60 is a whole number and so gets the range message instead of a type mismatch.
  // The 'toString' row makes sure that member lookup does not pick up inherited Object methods.
  it.each([
    ['a missing required key', { count: 3 }, `${D}Tried to construct class "Sample" with null for non-nullable field "id".`],
    ['null under a required key', { ...ok, id: null }, `${D}Tried to construct class "Sample" with null for non-nullable field "id".`],
    ['a real in an int field', { ...ok, count: 3.5 }, `${D}Deserializing to 'int' failed due to: Expected int, got double`],
    ['text in an int field', { ...ok, count: '3' }, `${D}Deserializing to 'int' failed due to: Expected int, got String`],
    ['an unsafe integer', { ...ok, count: 2 ** 60 }, `${D}Deserializing to 'int' failed due to: Integer outside the exactly representable range`],
    ['an unknown member', { ...ok, colour: 'Red' }, `${D}Deserializing to 'Colour' failed due to: Red`],
    ['a member name that is an Object method', { ...ok, colour: 'toString' }, `${D}Deserializing to 'Colour' failed due to: toString`],
    ['a bare enumeration key', { ...ok, byColour: { red: 1 } }, `${D}Deserializing to 'Map<Colour, int>' failed due to: Map key is not JSON-encoded: "red"`],
    ['a null in an int map', { ...ok, byColour: { '"red"': null } }, `${D}Deserializing to 'Map<Colour, int>' failed due to: Expected int, got Null`],
    [
      'a broken record inside a list',
      { ...ok, items: [{ name: 'a' }, { score: 1 }] },
      `${D}Deserializing to 'List<Inner>' failed due to: Deserializing to 'Inner' failed due to: Tried to construct class "Inner" with null for non-nullable field "name".`,
    ],
    ['a null list element', { ...ok, tags: ['a', null] }, `${D}Deserializing to 'List<String>' failed due to: Null element in a list`],
    ['a map where a list belongs', { ...ok, tags: { 0: 'a' } }, `${D}Deserializing to 'List<String>' failed due to: Expected List, got Map`],
    ['a list where a record belongs', { ...ok, inner: ['a'] }, `${D}Deserializing to 'Inner' failed due to: Expected Map, got List`],
    ['a non-text time', { ...ok, when: '2020-01-01' }, `${D}Deserializing to 'DateTime' failed due to: Expected int, got String`],
    ['a function in a JSON value', { ...ok, extra: { f: () => 1 } }, `${D}Deserializing to 'JsonValue' failed due to: Expected JSON value, got Function`],
  ])('fails on %s with the reading error', (_case, wire, text) => {
    expect(() => Sample.fromJsonMap(service, wire)).toThrow(text);
  });

  it('fails a record whose required nested record is missing with the nested-field error', () => {
    // There is no `second` key at all, so its nested builder is empty and fails on its own
    // required name. That is why the message speaks of a builder although the input was read from
    // a map.
    expect(() => Pair.fromJsonMap(service, { first: { name: 'a' }, note: 'n' })).toThrow(
      "Deserializing to 'Pair' failed due to: Tried to build class \"Pair\" but nested builder for field \"second\" threw: " +
        'Tried to construct class "Inner" with null for non-nullable field "name".',
    );
  });

  it('fails on anything but a map', () => {
    // The Date matters because it is an object but not a plain one. The pattern fixes only the
    // start of the message, since the reported type differs from value to value.
    for (const wire of [null, undefined, 'x', 3, [], new Date(0)]) {
      expect(() => Sample.fromJsonMap(service, wire)).toThrow(/^Deserializing to 'Sample' failed due to: Expected Map, got /);
    }
  });

  it('reads "__proto__" keys as plain data and never touches prototypes', () => {
    // Parsed from text because JSON.parse creates a real "__proto__" key, whereas an object
    // literal written this way would set the prototype instead.
    const wire = JSON.parse('{"id":"s1","count":1,"__proto__":{"polluted":true},"labels":{"__proto__":{"polluted":true}},"extra":{"__proto__":1}}');
    const s = Sample.fromJsonMap(service, wire);
    expect(s.labels?.get('__proto__')).toEqual({ polluted: true });
    // Looks at a fresh object to prove that Object.prototype gained nothing from the read.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const back = s.toJsonMap(service) as { labels: object; extra: object };
    // Writing has the same hazard as reading: a plain assignment would have replaced the prototype
    // of the output and lost the key.
    expect(Object.getPrototypeOf(back.labels)).toBe(Object.prototype);
    expect(Object.keys(back.labels)).toEqual(['__proto__']);
    expect(Object.keys(back.extra)).toEqual(['__proto__']);
  });

  it('reads Map inputs as well as plain objects', () => {
    // The inner Map uses the same JSON-encoded key as a plain object would; accepting a Map does
    // not loosen the key format.
    const s = Sample.fromJsonMap(service, new Map<string, unknown>([['id', 'm'], ['count', 1], ['byColour', new Map([['"red"', 2]])]]));
    expect(s.byColour.get(Colour.red)).toBe(2);
    expect(isImmutableMap(s.byColour)).toBe(true);
  });
});

describe('times in the two registries', () => {
  // `id` and `count` are there only to make the record valid; the cases look at `when` alone.
  const read = (when: unknown) => Sample.fromJsonMap(documents, { id: 'x', count: 0, when }).when;

  // Nanoseconds below a full microsecond are dropped: 1 s and 1999 ns give 1000000 + 1. Before the
  // epoch the nanoseconds still count forward, so -2 s and 500000000 ns give -2000000 + 500000 =
  // -1500000.
  it.each([
    [1, 1999, 1_000_001],
    [1_600_000_000, 0, 1_600_000_000_000_000],
    [-1, 999_999_000, -1],
    [-2, 500_000_000, -1_500_000],
  ])('reads the timestamp (%i s, %i ns) as %i µs', (seconds, nanoseconds, us) => {
    const t = read(ts(seconds, nanoseconds));
    expect(t?.microsecondsSinceEpoch).toBe(us);
    expect(t?.isUtc).toBe(true);
  });

  // Seconds are rounded down, not towards zero: -1500000 µs becomes -2 s, which leaves 500000 µs,
  // or 500000000 ns.
  it.each([
    [-1, -1, 999_999_000],
    [-1_500_000, -2, 500_000_000],
    [1_000_001, 1, 1000],
  ])('writes %i µs as a timestamp of %i s and %i ns (never negative nanoseconds)', (us, seconds, nanoseconds) => {
    const doc = sample((b) => void (b.when = DateTime.fromMicrosecondsSinceEpoch(us, true))).toJsonMap(documents);
    expect(doc.when).toEqual(expect.objectContaining({ seconds, nanoseconds }));
  });

  it('reads a legacy integer time and prints the legacy line', () => {
    // The spy records the line and keeps it out of the test output. It is restored in `finally`,
    // so a failed expectation cannot leave the console silenced for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(read(1_600_000_000_000_000)?.toIso8601String()).toBe('2020-09-13T12:26:40.000Z');
      expect(log).toHaveBeenCalledWith('Legacy timestamp found... 1600000000000000');
    } finally {
      log.mockRestore();
    }
  });

  it('refuses a timestamp in the service registry', () => {
    // Leniency runs one way: the document registry also reads integer times, but the service
    // registry does not take timestamps.
    expect(() => Sample.fromJsonMap(service, { id: 'x', count: 0, when: ts(1, 0) })).toThrow(
      "Deserializing to 'Sample' failed due to: Deserializing to 'DateTime' failed due to: Expected int, got DbTimestamp",
    );
  });
});

describe('the untyped "$" form', () => {
  it('names records and plain values under "$" and reads them back', () => {
    const inner = Inner.build((b) => void (b.name = 'i'));
    // A record's fields sit next to the type key, while an enumeration member or a number goes
    // into a second entry of its own.
    expect(service.serialize(inner)).toEqual({ $: 'Inner', name: 'i' });
    expect((service.deserialize({ $: 'Inner', name: 'i' }) as Inner).equals(inner)).toBe(true);
    expect(service.serialize(Colour.green)).toEqual({ $: 'Colour', '': 'green' });
    // Checks identity, as reading must return the existing member and not a lookalike.
    expect(service.deserialize({ $: 'Colour', '': 'green' })).toBe(Colour.green);
    expect(service.serialize(5)).toEqual({ $: 'int', '': 5 });
    // Only the round trip of a list is checked here, so its wire form is not fixed by this test.
    expect(service.deserialize(service.serialize(['a', 2]))).toEqual(['a', 2]);
  });

  it('requires the "$" key and a known type', () => {
    // Without the type key there is no name to report, hence 'unspecified'; an unknown name is
    // quoted back in the next case.
    expect(() => service.deserialize({ name: 'i' })).toThrow(`Deserializing to 'unspecified' failed due to: Expected a map with the type key "$"`);
    expect(() => service.deserialize({ $: 'Nope' })).toThrow("Deserializing to 'Nope' failed due to: No serializer for 'Nope'");
  });
});

describe('declaring', () => {
  it('refuses a subclass that redeclares a record field as a class field', () => {
    // A class field's initializer runs after the base constructor has returned, so 'reset' would
    // come on top of whatever the record holds for `o`.
    class Shadow extends record('Shadow', { n: req(k.int), o: opt(k.string) }) {
      override readonly o: string | undefined = 'reset';
    }
    // Declaring the class raises no error; the refusal comes at the first build, even though that
    // build never sets `o`.
    expect(() => Shadow.build((b) => void (b.n = 1))).toThrow('Shadow redeclares the record field "o"');
  });
});
