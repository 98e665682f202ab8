/** A language with an optional region, as the device reports it. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** Reads a language tag such as "en", "en-GB" or "en_GB". */
  static parse(tag: string): Locale {
    const [language = '', region] = tag.split(/[-_]/);
    return new Locale(language.toLowerCase(), region === undefined || region === '' ? undefined : region);
  }

  /** "en", or the language and region joined by "_" ("en_GB"). */
  toString(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}
