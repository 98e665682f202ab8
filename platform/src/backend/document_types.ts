/**
 * The document database's own value types, as the document-database port hands them over: a timestamp
 * of whole seconds plus nanoseconds (never negative, so times before 1970 floor the seconds), and a
 * geographic point.
 */
export class DbTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  /** From integer microseconds since the epoch; floor division keeps the nanoseconds non-negative. */
  static fromMicroseconds(us: number): DbTimestamp {
    const seconds = Math.floor(us / 1_000_000);
    return new DbTimestamp(seconds, (us - seconds * 1_000_000) * 1000);
  }

  /**
   * From whole milliseconds since the epoch plus a 0..999 microsecond remainder: exact for every date,
   * also where the count of microseconds passes 2^53 (after the year 2255) and `fromMicroseconds`
   * would round.
   */
  static fromMilliseconds(ms: number, microsecond = 0): DbTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new DbTimestamp(seconds, (ms - seconds * 1000) * 1_000_000 + microsecond * 1000);
  }

  /** Whole milliseconds since the epoch (floored) and the 0..999 microseconds beyond them; exact. */
  toMilliseconds(): { readonly ms: number; readonly microsecond: number } {
    const subMs = Math.floor(this.nanoseconds / 1_000_000);
    return { ms: this.seconds * 1000 + subMs, microsecond: Math.trunc((this.nanoseconds - subMs * 1_000_000) / 1000) };
  }

  /** Integer microseconds since the epoch; sub-microsecond nanoseconds are truncated. */
  toMicroseconds(): number {
    return this.seconds * 1_000_000 + Math.trunc(this.nanoseconds / 1000);
  }

  isEqual(other: DbTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class DbGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: DbGeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}
