/**
 * A unit cubic Bézier easing curve through (0, 0) and (1, 1) with control points (a, b) and (c, d), as
 * CSS `cubic-bezier(a, b, c, d)` describes it. `transform(x)` gives the eased value for progress x.
 */
export class CubicCurve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(x: number): number {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return bezier(this.b, this.d, this.#solve(x));
  }

  /** The CSS text of the curve, for transitions drawn by the browser. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }

  /** The curve parameter s in [0, 1] whose x coordinate is x (x grows monotonically with s here). */
  #solve(x: number): number {
    // Newton steps converge fast away from flat spots; bisection finishes whatever they leave.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = bezier(this.a, this.c, s) - x;
      if (Math.abs(error) < 1e-9) return s;
      const slope = bezierSlope(this.a, this.c, s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
      if (s < 0 || s > 1) break;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-10) {
      const value = bezier(this.a, this.c, s);
      if (Math.abs(value - x) < 1e-9) return s;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }
}

/** One coordinate of the curve at parameter s, given that coordinate of the two control points. */
function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

function bezierSlope(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * p1 + 6 * r * s * (p2 - p1) + 3 * s * s * (1 - p2);
}

/** The standard ease-in-out cubic, (0.42, 0, 0.58, 1). */
export const easeInOutCubic = new CubicCurve(0.42, 0, 0.58, 1);
/** The standard ease-out cubic, (0, 0, 0.58, 1). */
export const easeOutCubic = new CubicCurve(0, 0, 0.58, 1);
