/**
 * Actions are frozen plain objects whose `type` is the action's name. Each is built by a factory of the
 * same name; fields are set once, in the listed order, and optional fields that are not given are left
 * out. Apart from the few that say otherwise, actions compare by identity.
 */
export function action<T extends string, F extends object>(type: T, fields: F): Readonly<{ type: T } & F> {
  const built: Record<string, unknown> = { type };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) built[key] = value;
  }
  return Object.freeze(built) as Readonly<{ type: T } & F>;
}

/** A frozen copy of a list carried by an action, so later changes to the caller's list cannot reach it. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
