import type { DateTime } from './date_time';
import type { Duration } from './duration';

/** The source of "now" for every time rule, so tests can move time. */
export interface Clock {
  /** Integer microseconds since the epoch. */
  nowMicros(): number;
}

/** Reads `Date.now()`, so Vitest fake timers and `vi.setSystemTime` move it too. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};

let clock: Clock = systemClock;

/** Installs `c` as the app-wide clock and returns the one it replaces. */
export function setClock(c: Clock): Clock {
  const previous = clock;
  clock = c;
  return previous;
}

export function currentClock(): Clock {
  return clock;
}

/** Puts the system clock back. */
export function resetClock(): void {
  clock = systemClock;
}

/** A clock that only moves when told to. Starts at the given instant, or at the epoch. */
export class FakeClock implements Clock {
  private micros: number;

  constructor(start?: DateTime | number) {
    this.micros = start === undefined ? 0 : typeof start === 'number' ? start : start.microsecondsSinceEpoch;
  }

  nowMicros(): number {
    return this.micros;
  }

  set(time: DateTime): void {
    this.micros = time.microsecondsSinceEpoch;
  }

  advance(by: Duration): void {
    this.micros += by.inMicroseconds;
  }
}
