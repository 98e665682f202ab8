/*
 * Models a length of time as a single integer count of microseconds, from which the larger units
 * and the text form are derived on demand. The constructor sums the given parts and passes the
 * total through one check that rounds it, removes negative zero and refuses values too large to be
 * exact. Arithmetic builds its results through that same constructor, so an overflowing sum or a
 * NaN factor throws an ArgumentError instead of yielding a damaged value. Instances are not
 * modified after construction, which lets `zero` be shared and `abs` return its own receiver.
 */
import { ArgumentError } from '../errors/app_error';

/**
 * Parts are added together, not validated one by one: each may be negative, fractional or larger
 * than its unit, such as 90 minutes or 25 hours. An absent part counts as 0.
 */
export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/**
 * The larger units build on the smaller ones, so a day comes to 86,400,000,000 microseconds. A day
 * here is a fixed 24 hours, with no regard to clock changes.
 */
const US_PER_MS = 1000;
const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

/** Normalises -0 to 0 so that equality and text forms never see a negative zero. */
function noNegativeZero(n: number): number {
  // -0 === 0 holds, so both zeros take the first branch and come out as plain 0. NaN equals
  // nothing and passes through unchanged, which leaves it for the caller's range check.
  return n === 0 ? 0 : n;
}

/**
 * The gate for each stored value. Math.round sends exact halves upward, so 1.5 becomes 2 but -1.5
 * becomes -1.
 */
function checkedMicros(us: number): number {
  // Fractions of a microsecond (float noise such as 0.1 + 0.2 seconds) round to the nearest one.
  const rounded = noNegativeZero(Math.round(us));
  // Safe integers end at 2^53 - 1 in either direction, which is about 285 years in microseconds.
  // Beyond that, neighbouring integers can no longer be told apart, so equality and arithmetic
  // would silently go wrong. NaN and the infinities fail this test too.
  if (!Number.isSafeInteger(rounded)) {
    throw new ArgumentError(`Duration out of range: ${us} microseconds`, 'duration');
  }
  return rounded;
}

/**
 * A span of time held as a whole number of microseconds (may be negative). The `in*` getters truncate
 * toward zero, so -90 minutes is -1 hour, not -2.
 */
export class Duration {
  /**
   * The statics republish the module constants for callers; the class itself calculates with the
   * constants.
   */
  static readonly microsecondsPerMillisecond = US_PER_MS;
  static readonly microsecondsPerSecond = US_PER_SECOND;
  static readonly microsecondsPerMinute = US_PER_MINUTE;
  static readonly microsecondsPerHour = US_PER_HOUR;
  static readonly microsecondsPerDay = US_PER_DAY;

  /**
   * Runs the constructor while the class is still being initialised, so the constructor may depend
   * on the module constants above but not on static fields declared after this one.
   */
  static readonly zero: Duration = new Duration();

  /**
   * The only stored state: a safe integer, never -0. The getters, comparison and text form rely on
   * that.
   */
  readonly inMicroseconds: number;

  constructor(parts: DurationParts = {}) {
    // Defaults replace undefined as well as missing parts; without them one absent unit would turn
    // the whole sum into NaN.
    const { days = 0, hours = 0, minutes = 0, seconds = 0, milliseconds = 0, microseconds = 0 } = parts;
    // Rounding waits until the parts are summed, so fractions can combine: 0.0005 milliseconds
    // plus 0.5 microseconds gives 1, whereas rounding each part first could change the total.
    const total =
      days * US_PER_DAY +
      hours * US_PER_HOUR +
      minutes * US_PER_MINUTE +
      seconds * US_PER_SECOND +
      milliseconds * US_PER_MS +
      microseconds;
    this.inMicroseconds = checkedMicros(total);
  }

  /**
   * The arithmetic methods return through here, which is what subjects their results to rounding
   * and the range check.
   */
  static fromMicroseconds(us: number): Duration {
    return new Duration({ microseconds: us });
  }

  static fromMilliseconds(ms: number): Duration {
    return new Duration({ milliseconds: ms });
  }

  get inMilliseconds(): number {
    // Truncating a small negative value gives -0, for example -999 / 1000, hence the normalising
    // call here and in the getters below.
    return noNegativeZero(Math.trunc(this.inMicroseconds / US_PER_MS));
  }

  get inSeconds(): number {
    return noNegativeZero(Math.trunc(this.inMicroseconds / US_PER_SECOND));
  }

  get inMinutes(): number {
    return noNegativeZero(Math.trunc(this.inMicroseconds / US_PER_MINUTE));
  }

  /**
   * Total hours, not the hour within a day: 47 hours 59 minutes gives 47, and -90 minutes is -1.5
   * hours and gives -1.
   */
  get inHours(): number {
    return noNegativeZero(Math.trunc(this.inMicroseconds / US_PER_HOUR));
  }

  get inDays(): number {
    return noNegativeZero(Math.trunc(this.inMicroseconds / US_PER_DAY));
  }

  /**
   * Zero is not negative. This also covers spans too short to show in the larger getters: -1
   * microsecond is negative although its inMilliseconds is 0.
   */
  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  add(other: Duration): Duration {
    // Both operands are safe integers, but their sum need not be; in that case construction throws
    // an ArgumentError.
    return Duration.fromMicroseconds(this.inMicroseconds + other.inMicroseconds);
  }

  subtract(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds - other.inMicroseconds);
  }

  /** Scales by `factor`, rounding to the nearest microsecond. */
  multiply(factor: number): Duration {
    // The product may be fractional and is rounded on construction. A NaN or infinite factor makes
    // it throw.
    return Duration.fromMicroseconds(this.inMicroseconds * factor);
  }

  /** Divides by a whole `divisor`, truncating toward zero. */
  truncatingDivide(divisor: number): Duration {
    // Number.isInteger already refuses NaN, the infinities and fractions; zero needs its own test,
    // which also catches -0.
    if (!Number.isInteger(divisor) || divisor === 0) {
      throw new ArgumentError(`Invalid divisor: ${divisor}`, 'divisor');
    }
    // The truncation must come before construction, which would otherwise round: 7 / 2 is 3.5 and
    // has to give 3, not 4.
    return Duration.fromMicroseconds(Math.trunc(this.inMicroseconds / divisor));
  }

  negate(): Duration {
    // Negating zero produces -0, which construction turns back into 0.
    return Duration.fromMicroseconds(-this.inMicroseconds);
  }

  abs(): Duration {
    // A span that is already non-negative is returned as the same instance, not a copy.
    return this.inMicroseconds < 0 ? this.negate() : this;
  }

  compareTo(other: Duration): number {
    // Gives exactly -1, 0 or 1, negative when this span is the shorter one, so it can serve as a
    // sort comparator. For negative spans the signed value counts: -2 seconds sorts before 1
    // second.
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: unknown): boolean {
    // Accepts any value: null, plain numbers and look-alike objects fail the instanceof test and
    // give false instead of throwing.
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  /** "H:MM:SS.uuuuuu", hours unbounded, with a leading "-" when negative: "-1:30:00.000000". */
  toString(): string {
    const negative = this.inMicroseconds < 0;
    // The sign is set aside so that the floors below work on a non-negative number; flooring -1.5
    // hours directly would give -2. For -90 minutes, rest starts at 5,400,000,000, yields 1 hour,
    // and the remaining 1,800,000,000 yields 30 minutes.
    let rest = Math.abs(this.inMicroseconds);
    const hours = Math.floor(rest / US_PER_HOUR);
    rest -= hours * US_PER_HOUR;
    const minutes = Math.floor(rest / US_PER_MINUTE);
    rest -= minutes * US_PER_MINUTE;
    const seconds = Math.floor(rest / US_PER_SECOND);
    rest -= seconds * US_PER_SECOND;
    const two = (n: number) => String(n).padStart(2, '0');
    // At this point rest is below 1,000,000, so it fits six digits. The padding keeps its place
    // value: 3 microseconds must read .000003, not .3. Hours are left unpadded.
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(rest).padStart(6, '0')}`;
  }
}
