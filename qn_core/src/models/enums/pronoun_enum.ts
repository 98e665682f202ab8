/*
 * Defines thirteen pronouns and gives each member a method that pairs it with its object form from
 * a lookup table.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';
import { PronounDefinition } from './pronoun_definition';

/**
 * Keys must equal the member names below, since the lookup goes by `this.name`: 'xe' finds 'xem'.
 */
const OBJECT_FORMS: ReadonlyMap<string, string> = new Map([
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
]);

/** The pronoun (subject form) a member goes by. */
export const PronounEnum = defineEnum(
  'PronounEnum',
  ['she', 'he', 'they', 'zie', 'ze', 'sie', 'ey', 've', 'tey', 'e', 'fae', 'per', 'xe'],
  { registered: true },
  {
    /** The subject and object forms of this pronoun. */
    fullDefinition(): PronounDefinition {
      const objectForm = OBJECT_FORMS.get(this.name);
      // Reached when a member has no row in the table; the definition then carries `he`, not the
      // member itself.
      if (objectForm === undefined) return new PronounDefinition(PronounEnum.he, `??? ${this.name}`);
      return new PronounDefinition(this as PronounEnum, objectForm);
    },
  },
);
export type PronounEnum = EnumMember<typeof PronounEnum>;
