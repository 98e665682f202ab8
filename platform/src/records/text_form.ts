// The text form of records: one line per set field, nested records one level deeper.

let indent = 0;

/** Writes `name {`, one `  field=value,` line per entry whose value is not null, then `}`. */
export function recordText(name: string, entries: ReadonlyArray<readonly [string, () => string]>): string {
  indent += 2;
  let out = `${name} {\n`;
  try {
    const pad = ' '.repeat(indent);
    for (const [field, text] of entries) out += `${pad}${field}=${text()},\n`;
  } finally {
    indent -= 2;
  }
  return `${out}${' '.repeat(indent)}}`;
}

/**
 * A real in its shortest round-trip decimal form, keeping one decimal place for whole numbers:
 * 10 gives "10.0", -0.25 gives "-0.25", 1e21 gives "1e+21".
 */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
