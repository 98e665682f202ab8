import { AppError } from 'platform';
import { GenderEnum } from '../models/enums';
import type { Profile } from '../models/profile';

const GENDER_LETTERS: ReadonlyMap<GenderEnum, string> = new Map([
  [GenderEnum.agender, 'a'],
  [GenderEnum.male, 'm'],
  [GenderEnum.transMale, 'M'],
  [GenderEnum.female, 'f'],
  [GenderEnum.transFemale, 'F'],
  [GenderEnum.nonBinary, 'n'],
]);

/** A content map: content items in order of preference, each with the codes (wildcards allowed) it is made for. */
export type ContentMap<K> = ReadonlyMap<K, readonly string[]>;

/**
 * Audience codes of three letters (gender, orientation, age) that pick the content made for a member's
 * group; in content tables "x" matches any letter in its position.
 */
export const ContextCodes = {
  /** The code of a profile: gender letter ("m" when unset or other), "b"/"g"/"h", then "y"/"m"/"o" by age. */
  profileCode(profile: Profile): string {
    const gender = (profile.gender && GENDER_LETTERS.get(profile.gender)) ?? 'm';
    const orientation = profile.isBi ? 'b' : profile.isGay ? 'g' : 'h';
    const age = profile.age;
    if (age === undefined) throw new AppError('No age!');
    const ageLetter = age > 59 ? 'o' : age > 32 ? 'm' : 'y';
    return gender + orientation + ageLetter;
  },

  /** The seven patterns a code matches: itself, then one or two positions replaced by "x". */
  extrapolateCode(code: string): string[] {
    if (code.length !== 3) throw new AppError(`Unexpected code: ${code}`);
    const [a, b, c] = code;
    return [`${a}${b}${c}`, `${a}${b}x`, `x${b}${c}`, `${a}x${c}`, `x${b}x`, `${a}xx`, `xx${c}`];
  },

  /**
   * The first item of the map (in its order) whose code list holds any pattern of `code`; the last
   * item when none does.
   */
  contentForCode<K>(content: ContentMap<K> | Readonly<Record<string, readonly string[]>>, code: string): K {
    const entries: [K, readonly string[]][] =
      content instanceof Map
        ? [...(content as ContentMap<K>)]
        : (Object.entries(content) as unknown as [K, readonly string[]][]);
    if (entries.length === 0) throw new AppError('Content context map empty');
    const patterns = ContextCodes.extrapolateCode(code);
    for (const [item, codes] of entries) {
      if (codes.some((c) => patterns.includes(c))) return item;
    }
    return entries[entries.length - 1][0];
  },
};
