/*
 * Holds the enumerations to what other code and stored data depend on: exact names, declaration
 * order, group membership and the form they take in JSON. The first suites work on the
 * enumerations directly, through lookup by name and position. The later one puts them in a small
 * record and sends it through the shared `serializers` in both directions, including input that
 * must be refused.
 */
import { ArgumentError, k, record, req } from 'platform';
import { serializers } from '../../serializers/index';
import {
  AccountFlagsEnum,
  AccountQuestionEnum,
  BlockReason,
  ConcernEnum,
  ConfidenceEnum,
  DesiresEnum,
  FaceVerificationPhotosEnum,
  GenderEnum,
  InappropriateTextEnum,
  PetsEnum,
  PoliticsEnum,
  PronounEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
  SuperLikeMessageEnum,
} from './index';
import type { AnyEnum } from 'platform';

const names = (e: AnyEnum) => e.values.map((m) => m.name);

describe('valueOf', () => {
  // Lookup is exact: a capital or a trailing space fails, and so do names such as `toString` or
  // `__proto__` that plain objects inherit. Several texts, `commercial` among them, occur in more
  // than one enumeration and must resolve in each.
  it.each([
    [GenderEnum, 'male', true],
    [GenderEnum, 'Male', false],
    [GenderEnum, 'male ', false],
    [PronounEnum, 'e', true],
    [PetsEnum, 'none', true],
    [DesiresEnum, 'relationship', true],
    [AccountQuestionEnum, 'relationship', true],
    [RelationshipEnum, 'relationship', false],
    [PoliticsEnum, 'left', true],
    [PoliticsEnum, 'right', true],
    [ReligionEnum, 'other', true],
    [ConfidenceEnum, 'unknown', true],
    [FaceVerificationPhotosEnum, 'straight', true],
    [SexualityEnum, 'straight', true],
    [SuperLikeMessageEnum, 'casual', true],
    [DesiresEnum, 'casual', true],
    [BlockReason, 'commercial', true],
    [ConcernEnum, 'commercial', true],
    [InappropriateTextEnum, 'commercial', true],
    [BlockReason, 'fake', true],
    [InappropriateTextEnum, 'fake', true],
    [AccountFlagsEnum, 'suspicious', true],
    [ConcernEnum, 'suspicious', true],
    [AccountFlagsEnum, 'Banned', false],
    [AccountFlagsEnum, 'matched', false],
    [GenderEnum, 'toString', false],
    [GenderEnum, '__proto__', false],
    [GenderEnum, 'values', false],
    [PetsEnum, 'constructor', false],
  ])('%s.valueOf(%j) resolves: %s', (e, text, resolves) => {
    if (resolves) {
      const member = e.valueOf(text);
      expect(member.name).toBe(text);
      expect(String(member)).toBe(text);
      // Ties `index` to the position in `values`, and shows that lookup returns the very instance
      // held there, so members can be compared with `===`.
      expect(e.values[member.index]).toBe(member);
    } else {
      expect(() => e.valueOf(text)).toThrow(ArgumentError);
      // Passing an error object also compares the message, which must be the rejected text and
      // nothing more.
      expect(() => e.valueOf(text)).toThrow(new ArgumentError(text));
    }
  });
});

describe('declaration order', () => {
  // Adding, removing or moving a member can break these expectations even when each name still
  // resolves.
  it('keeps the orders the rest of the app relies on', () => {
    expect(names(SexualityEnum).slice(0, 3)).toEqual(['straight', 'gay', 'lesbian']);
    expect(names(PronounEnum).slice(0, 3)).toEqual(['she', 'he', 'they']);
    expect(GenderEnum.values.indexOf(GenderEnum.male)).toBeLessThan(GenderEnum.values.indexOf(GenderEnum.female));
    // Inserting a gender anywhere before `agender` shifts this index.
    expect(GenderEnum.agender.index).toBe(12);
    expect(FaceVerificationPhotosEnum.values[0]).toBe(FaceVerificationPhotosEnum.straight);
    expect(SuperLikeMessageEnum.valueOf('privatePhotosTrade')).toBe(SuperLikeMessageEnum.values[SuperLikeMessageEnum.values.length - 1]);
    // The sizes catch a member added or dropped at a place the checks above don't look at.
    expect(
      [GenderEnum, PronounEnum, SexualityEnum, DesiresEnum, AccountQuestionEnum, AccountFlagsEnum, SuperLikeMessageEnum].map((e) => e.values.length),
    ).toEqual([19, 13, 19, 4, 20, 15, 13]);
    // Freezing is shallow, so the enumeration, a member and the `values` list are each checked.
    expect(Object.isFrozen(GenderEnum) && Object.isFrozen(GenderEnum.male) && Object.isFrozen(GenderEnum.values)).toBe(true);
  });
});

describe('gender groups', () => {
  // Order counts here as well as content: `toEqual` on arrays fails if the heading gender is not
  // first.
  it('heads each group with its gender and leaves butch, femme and polygender out', () => {
    expect(GenderEnum.transMaleGenders).toEqual([GenderEnum.transMale, GenderEnum.male]);
    expect(GenderEnum.transFemaleGenders).toEqual([GenderEnum.transFemale, GenderEnum.female]);
    expect(GenderEnum.nonBinaryGenders.map((g) => g.name)).toEqual([
      'nonBinary',
      'genderFluid',
      'genderQueer',
      'androgyne',
      'intergender',
      'bigender',
      'demigender',
      'twoSpirit',
    ]);
    expect(GenderEnum.agenderGenders.map((g) => g.name)).toEqual(['agender', 'neutrois', 'genderNeutral', 'genderless']);
    const grouped = [GenderEnum.transMaleGenders, GenderEnum.transFemaleGenders, GenderEnum.nonBinaryGenders, GenderEnum.agenderGenders].flat();
    // These three are valid members that belong to no group, so code that goes through the groups
    // alone won't meet them.
    for (const g of [GenderEnum.butch, GenderEnum.femme, GenderEnum.polygender]) expect(grouped).not.toContain(g);
    expect(Object.isFrozen(GenderEnum.agenderGenders)).toBe(true);
  });
});

describe('pronoun definitions', () => {
  // Object forms need not be unique: `zie` and `ze` share `zim`, `ey` and `e` share `em`, so a
  // pronoun can't be found back from its object form.
  it.each([
    ['she', 'her'],
    ['he', 'him'],
    ['they', 'them'],
    ['zie', 'zim'],
    ['ze', 'zim'],
    ['sie', 'sie'],
    ['ey', 'em'],
    ['ve', 'ver'],
    ['tey', 'ter'],
    ['e', 'em'],
    ['fae', 'faer'],
    ['per', 'per'],
    ['xe', 'xem'],
  ])('%s has the object form %s', (name, objectForm) => {
    const definition = PronounEnum.valueOf(name).fullDefinition();
    // The definition must point back to the member it was asked from.
    expect(definition.pronoun).toBe(PronounEnum.valueOf(name));
    expect(definition.objectForm).toBe(objectForm);
  });
});

describe('enumerations on the wire', () => {
  // A throwaway record with an enumeration in both positions that matter, as list element and as
  // map key, because the two are written differently.
  class Holder extends record('Holder', {
    sexuality: req(k.list(k.enum(SexualityEnum))),
    faceData: req(k.map(k.enum(FaceVerificationPhotosEnum), k.json)),
  }) {}

  it('writes lists of members as names and pose keys as JSON texts', () => {
    const h = Holder.build((b) => {
      b.sexuality.addAll([SexualityEnum.queer, SexualityEnum.gay]);
      b.faceData.set(FaceVerificationPhotosEnum.straight, { ok: true });
    });
    const wire = h.toJsonMap(serializers);
    // A list element is the bare name, but a map key is the name encoded as JSON, so `straight`
    // becomes a key that includes its own double quotes.
    expect(wire).toEqual({ sexuality: ['queer', 'gay'], faceData: { '"straight"': { ok: true } } });
    expect(Holder.fromJsonMap(serializers, wire).equals(h)).toBe(true);
    // With `faceData` absent the record still reads, although the field is required: the map comes
    // out empty and is written back as `{}`.
    const empty = Holder.fromJsonMap(serializers, { sexuality: [] });
    expect(empty.sexuality).toEqual([]);
    expect(empty.toJsonMap(serializers)).toEqual({ sexuality: [], faceData: {} });
  });

  // One bad element or key fails the whole record, and the message nests from the outside in:
  // record, then field type, then element. The key `left` fails for lacking its JSON quotes,
  // before any lookup of the name.
  it.each([
    [{ sexuality: ['Gay'] }, "Deserializing to 'List<SexualityEnum>' failed due to: Deserializing to 'SexualityEnum' failed due to: Gay"],
    [{ sexuality: [1] }, "Deserializing to 'List<SexualityEnum>' failed due to: Deserializing to 'SexualityEnum' failed due to: Expected String, got int"],
    [{ faceData: { left: 1 } }, "Deserializing to 'Map<FaceVerificationPhotosEnum, JsonValue>' failed due to: Map key is not JSON-encoded: \"left\""],
  ])('fails the whole record on %j', (wire, inner) => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => Holder.fromJsonMap(serializers, wire)).toThrow(`Deserializing to 'Holder' failed due to: ${inner}`);
  });

  // `AccountQuestionEnum` is declared without `registered: true`, so the serializers must not know
  // it.
  it('registers every enumeration but the profile questions', () => {
    expect(serializers.has(GenderEnum)).toBe(true);
    expect(serializers.has(SuperLikeMessageEnum)).toBe(true);
    expect(serializers.has(AccountQuestionEnum)).toBe(false);
  });
});
