import type { CubicCurve } from './cubic_curve';

/**
 * A value between 0 and 1 that moves towards a target over a duration along an easing curve, driven by
 * `tick(now)` with a millisecond clock. A new `animateTo` starts from wherever the value stands and
 * replaces any animation still running.
 */
export class TweenController {
  #value: number;
  #from = 0;
  #to = 0;
  #start = 0;
  #duration = 0;
  #curve?: CubicCurve;
  #animating = false;

  constructor(initialValue: number) {
    this.#value = clampUnit(initialValue);
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#animating;
  }

  /** Where the running animation goes (or the value itself when none runs). */
  get target(): number {
    return this.#animating ? this.#to : this.#value;
  }

  /** The length in milliseconds of the animation last started. */
  get duration(): number {
    return this.#duration;
  }

  animateTo(target: number, durationMs: number, curve: CubicCurve, nowMs: number): void {
    this.#from = this.#value;
    this.#to = clampUnit(target);
    this.#duration = Math.max(0, durationMs);
    this.#curve = curve;
    this.#start = nowMs;
    this.#animating = true;
    if (this.#duration === 0) this.#finish();
  }

  /** Moves the value to where the animation stands at `nowMs`; says whether the value changed. */
  tick(nowMs: number): boolean {
    if (!this.#animating || this.#curve === undefined) return false;
    const before = this.#value;
    const progress = (nowMs - this.#start) / this.#duration;
    if (progress >= 1) this.#finish();
    else this.#value = this.#from + (this.#to - this.#from) * this.#curve.transform(Math.max(0, progress));
    return this.#value !== before;
  }

  /** Stops where the value stands. */
  stop(): void {
    this.#animating = false;
  }

  #finish(): void {
    this.#value = this.#to;
    this.#animating = false;
  }
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}
