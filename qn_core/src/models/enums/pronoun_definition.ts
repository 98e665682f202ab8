import type { PronounEnum } from './pronoun_enum';

/** A pronoun's subject form (the member) with its object form. */
export class PronounDefinition {
  constructor(
    readonly pronoun: PronounEnum,
    readonly objectForm: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PronounDefinition && other.pronoun === this.pronoun && other.objectForm === this.objectForm;
  }
}
