import { recordMetaOf } from 'platform';
import type { AnyRecordCtor } from 'platform';

/**
 * Test helper: the smallest wire map a record reads from. Every required scalar is filled in
 * by kind (times as `timeUs`), nested required records are filled the same way, collections
 * are left out. Keeps fixtures of records owned elsewhere (the account, photo details) valid
 * as those records grow.
 */
export function minimalWire(cls: AnyRecordCtor, timeUs: number): Record<string, unknown> {
  const meta = recordMetaOf(cls);
  if (meta === undefined) throw new Error('not a record class');
  const scalars: Record<string, unknown> = { int: 1, num: 1, duration: 1, real: 1.5, bool: true, time: timeUs };
  const out: Record<string, unknown> = {};
  for (const f of meta.fields) {
    if (!f.required) continue;
    const kind = f.kind as { tag: string; recordClass?: () => AnyRecordCtor };
    if (kind.tag === 'string') out[f.name] = `${f.name}-1`;
    else if (kind.tag === 'record' && kind.recordClass) out[f.name] = minimalWire(kind.recordClass(), timeUs);
    else if (Object.hasOwn(scalars, kind.tag)) out[f.name] = scalars[kind.tag];
    else if (kind.tag !== 'list' && kind.tag !== 'map') throw new Error(`no minimal value for ${meta.name}.${f.name} (${kind.tag})`);
  }
  return out;
}
