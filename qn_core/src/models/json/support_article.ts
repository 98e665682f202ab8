import { expectMap, expectString, expectStringList, expectStringListMap, valueAt } from './json_expect';

/** One help article of the app's help-article file. */
export class SupportArticle {
  constructor(
    /** The article's id; related articles point to it. */
    readonly ref: string,
    readonly related: readonly string[],
    readonly title: string,
    readonly subtitle: string,
    /** File name of the Markdown body in the public store's Markdown folder. */
    readonly markdown: string,
    /** Photo file names, each with the context codes it suits, in order of preference. */
    readonly image: ReadonlyMap<string, readonly string[]>,
  ) {
    Object.freeze(this);
  }

  /** Reads an article; any missing key or value of the wrong kind is a type error. */
  static fromJson(json: unknown): SupportArticle {
    const map = expectMap(json, 'article');
    return new SupportArticle(
      expectString(map, 'ref'),
      expectStringList(map, 'related'),
      expectString(map, 'title'),
      expectString(map, 'subtitle'),
      expectString(map, 'markdown'),
      expectStringListMap(map, 'image'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ref: this.ref,
      related: [...this.related],
      title: this.title,
      subtitle: this.subtitle,
      markdown: this.markdown,
      image: Object.fromEntries([...this.image].map(([k, v]) => [k, [...v]])),
    };
  }

  /** The same map as `toJson`; the registry is not used. */
  toJsonMap(_serializers?: unknown): Record<string, unknown> {
    return this.toJson();
  }

  /**
   * Reads the help-article file: an object of section names, each with a list of articles. One bad
   * article fails the whole file.
   */
  static readFile(json: unknown): Map<string, readonly SupportArticle[]> {
    const file = expectMap(json, 'support articles');
    return new Map(
      Object.keys(file).map((section) => {
        const list = valueAt(file, section);
        if (!Array.isArray(list)) throw new TypeError(`Expected a List under "${section}"`);
        return [section, Object.freeze(list.map((a) => SupportArticle.fromJson(a)))] as const;
      }),
    );
  }
}
