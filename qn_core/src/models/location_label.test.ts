/*
 * Checks how a label picks the name part that sets it apart from another label, and how labels are
 * stored and compared. The `label` helper builds the inputs for most tests; the last block also
 * runs the empty label through both registries.
 */
import { serializers, firestoreSerializers } from '../serializers';
import { LocationLabel } from './location_label';

/**
 * Without `name` the list is never touched and stays unset, which is why `label()` is written as
 * an empty map.
 */
function label(name?: string[], country?: string): LocationLabel {
  return LocationLabel.build((b) => {
    if (name) b.name.addAll(name);
    b.country = country;
  });
}

describe('LocationLabel.localityName', () => {
  // Parts are compared by position and the first mismatch wins: for A, B, C against A, X, C the
  // loop stops at index 1 and returns B. Against A, B, C, D all of its own parts match, so the
  // last one, C, is returned and D is never looked at.
  it.each([
    ['no other label', ['A', 'B'], null, 'A'],
    ['last part differs', ['A', 'B', 'C'], ['A', 'B', 'D'], 'C'],
    ['middle part differs', ['A', 'B', 'C'], ['A', 'X', 'C'], 'B'],
    ['all parts match', ['A', 'B', 'C'], ['A', 'B', 'C'], 'C'],
    ['other has more parts', ['A', 'B', 'C'], ['A', 'B', 'C', 'D'], 'C'],
    ['other has fewer parts', ['A', 'B'], ['A'], 'B'],
    ['case counts', ['london'], ['London'], 'london'],
    ['other without name', ['A', 'B'], undefined, 'A'],
  ])('%s', (_label, mine, other, expected) => {
    // A null row passes no label at all, while an undefined row passes a label without a name;
    // both must give the first part.
    const otherLabel = other === null ? null : label(other);
    expect(label(mine).localityName(otherLabel)).toBe(expected);
  });

  it('falls back to the country, then to the empty text', () => {
    expect(label([], 'GB').localityName(label(['A']))).toBe('GB');
    expect(label(undefined, 'GB').localityName()).toBe('GB');
    expect(label().localityName()).toBe('');
  });
});

describe('LocationLabel record', () => {
  it.each([serializers, firestoreSerializers])(
    'writes an empty label as an empty map and reads it back',
    (registry) => {
      const empty = label();
      const wire = registry.serialize(empty, LocationLabel);
      expect(wire).toEqual({});
      expect(registry.deserializeWith(LocationLabel, wire).equals(empty)).toBe(true);
    },
  );

  it('keeps an empty name list apart from a missing one', () => {
    const withEmpty = serializers.deserialize({ name: [] }, LocationLabel) as LocationLabel;
    expect(withEmpty.name).toEqual([]);
    expect(serializers.serialize(withEmpty, LocationLabel)).toEqual({ name: [] });
    expect(serializers.serialize(label(undefined, 'GB'), LocationLabel)).toEqual({ country: 'GB' });
  });

  it('tells apart labels whose parts are in another order', () => {
    expect(label(['A', 'B']).equals(label(['B', 'A']))).toBe(false);
    expect(label(['A', 'B']).equals(label(['A', 'B']))).toBe(true);
  });

  it('refuses a name that is not a list of texts', () => {
    // Only the start of the message is fixed, since the cause follows it.
    expect(() => serializers.deserialize({ name: [1] }, LocationLabel)).toThrow(
      /^Deserializing to 'LocationLabel' failed due to: /,
    );
  });
});
