/** Headers as callers give them: an ordered list of pairs, a Map, or a plain object. */
export type HeaderSource =
  | ReadonlyArray<readonly [string, string]>
  | ReadonlyMap<string, string>
  | Readonly<Record<string, string>>;

/**
 * An ordered list of headers whose names match without regard to case: setting a name that is already
 * present replaces its value in place and keeps its position.
 */
export class HeaderList {
  readonly #entries: [string, string][] = [];

  constructor(source?: HeaderSource) {
    if (source) this.addAll(source);
  }

  addAll(source: HeaderSource): this {
    const pairs: Iterable<readonly [string, string]> =
      Array.isArray(source) || source instanceof Map
        ? (source as Iterable<readonly [string, string]>)
        : Object.entries(source as Record<string, string>);
    for (const [name, value] of pairs) this.set(name, value);
    return this;
  }

  set(name: string, value: string): this {
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) throw new TypeError(`Invalid header: ${name}`);
    const lower = name.toLowerCase();
    const existing = this.#entries.find(([n]) => n.toLowerCase() === lower);
    if (existing) existing[1] = value;
    else this.#entries.push([name, value]);
    return this;
  }

  get(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.#entries.find(([n]) => n.toLowerCase() === lower)?.[1];
  }

  toList(): [string, string][] {
    return this.#entries.map(([n, v]) => [n, v]);
  }
}
