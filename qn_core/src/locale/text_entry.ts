/** One named message: the key the message lookup knows it by and its English text. */
export interface TextEntry {
  readonly key: string;
  readonly text: string;
}

/** The member names of an enumeration made with `defineEnum`, as a union of literal texts. */
export type MemberName<E> = E extends { readonly values: readonly (infer M)[] }
  ? M extends { readonly name: infer N extends string }
    ? N
    : never
  : never;
