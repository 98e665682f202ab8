/**
 * Runs `body` with the process time zone set to `zone`, then puts the previous zone back. Node re-reads
 * `TZ` whenever it is assigned, so `Date` and `DateTime` local fields follow at once.
 */
export function withTimeZone<T>(zone: string, body: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
