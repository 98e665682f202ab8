/*
 * Pins down the pure rules behind the swipe icon as tables of inputs and expected numbers, with no
 * rendering. A swipe type gives a target position, the distance to it gives a duration, and a
 * position gives the picture and the horizontal scale. The easing curves that bend the tilt are
 * checked against points computed directly from their formula.
 */
import { CubicCurve, easeInOutCubic, easeOutCubic } from './cubic_curve';
import {
  animationDurationMs,
  layerDurationMs,
  layerTarget,
  pictureAt,
  swipeIconAssetPaths,
  tiltDurationMs,
  tiltFromPosition,
  tiltTarget,
  turnScaleX,
} from './swipe_icon_rules';
import { SwipeType } from './swipe_type';

describe('SwipeType', () => {
  it('has its five members in order and prints them qualified', () => {
    expect(SwipeType.values.map((t) => [t.index, t.name])).toEqual([
      [0, 'none'],
      [1, 'yes'],
      [2, 'no'],
      [3, 'superSwipe'],
      [4, 'block'],
    ]);
    expect(String(SwipeType.superSwipe)).toBe('SwipeType.superSwipe');
    expect(SwipeType.valueOf('block')).toBe(SwipeType.block);
  });
});

describe('swipe icon animations', () => {
  it.each([
    // type, tilt now, tilt target, tilt ms, layer now, layer target, layer ms
    ['yes from rest', SwipeType.yes, 0.5, 1, 400, 0.5, 0.5, 400],
    ['superSwipe from rest', SwipeType.superSwipe, 0.5, 0.5, 250, 0.5, 1, 250],
    ['block from rest', SwipeType.block, 0.5, 0.5, 250, 0.5, 0, 250],
    ['no after a like', SwipeType.no, 1, 0, 550, 0.5, 0.5, 400],
    ['none after a pass and a Hyper Like', SwipeType.none, 0, 0.5, 400, 1, 0.5, 500],
    ['yes again at its end', SwipeType.yes, 1, 1, 250, 0.5, 0.5, 400],
    ['superSwipe again at its end', SwipeType.superSwipe, 0.5, 0.5, 250, 1, 1, 150],
    ['block from the Hyper Like end', SwipeType.block, 0.5, 0.5, 250, 1, 0, 350],
  ])('%s', (_case, type, tiltNow, tiltTo, tiltMs, layerNow, layerTo, layerMs) => {
    expect(tiltTarget(type)).toBe(tiltTo);
    // The base of 300 ms is scaled by the distance and 250 ms is added: from a like to a pass is
    // 300 × 1 + 250 = 550, and a tilt already at its end still takes 250.
    expect(tiltDurationMs(tiltNow, type)).toBe(tiltMs);
    expect(layerTarget(type)).toBe(layerTo);
    // The extra depends on the type: 150 ms towards the Hyper Like or block end, 400 ms otherwise.
    // So the Hyper Like end to block is 200 × 1 + 150 = 350, and back to neutral is 200 × 0.5 +
    // 400 = 500.
    expect(layerDurationMs(layerNow, type)).toBe(layerMs);
  });

  it.each([
    [300, 0.7333, 1, 250, 330], // 80.01 ms
    [300, 0.5, 0.5015, 0, 0], // 0.45 ms rounds down
    [300, 0, 0.0025, 0, 1], // 0.75 ms rounds up
    [200, 0.25, 0.5, 400, 450],
  ])('scales base %i by |%f - %f| to whole milliseconds, plus %i', (base, current, target, extra, ms) => {
    // Only the scaled part is rounded, before the extra is added: 300 × 0.2667 = 80.01 becomes 80,
    // and 80 + 250 = 330.
    expect(animationDurationMs(base, current, target, extra)).toBe(ms);
  });
});

describe('swipe icon drawing', () => {
  it.each([
    [0, 'reject'],
    [0.33, 'reject'],
    [0.3301, 'layers'],
    [0.5, 'layers'],
    [0.6599, 'layers'],
    [0.66, 'accept'],
    [1, 'accept'],
  ])('at tilt position %f shows %s', (position, picture) => {
    // Both limits belong to the whole pictures, so the layers show strictly between 0.33 and 0.66.
    expect(pictureAt(position)).toBe(picture);
  });

  it.each([
    [0, -1, -1],
    [0.5, 0, 1],
    [1, 1, -1],
  ])('tilt position %f is tilt %f, drawn at horizontal scale %f', (position, tilt, scale) => {
    expect(tiltFromPosition(position)).toBeCloseTo(tilt, 12);
    // Either end is a half turn, where the cosine is -1, so a finished like or pass is drawn
    // mirrored.
    expect(turnScaleX(tiltFromPosition(position))).toBeCloseTo(scale, 12);
  });

  it('collapses the picture at a quarter turn either way', () => {
    // An exact comparison holds only because turnScaleX replaces the tiny remainder of cos(π/2)
    // with 0.
    expect(turnScaleX(0.5)).toBe(0);
    expect(turnScaleX(-0.5)).toBe(0);
    // Ease-in-out is symmetric about its midpoint, so positions equally far from 0.5 give opposite
    // tilts.
    expect(tiltFromPosition(0.25)).toBeCloseTo(-tiltFromPosition(0.75), 9);
  });

  it('keeps the brand artwork under the brand folder', () => {
    expect(swipeIconAssetPaths('dunmarro')).toEqual({
      accept: 'assets/branding/dunmarro/icon-accept.png',
      reject: 'assets/branding/dunmarro/icon-reject.png',
      hyperLikeLayer: 'assets/branding/dunmarro/icon-layer-super-like-animation.json',
      transformLayer: 'assets/branding/dunmarro/icon-layer-transform-animation.json',
    });
  });
});

describe('cubic curves', () => {
  // Points on the curve from its parameter, to check the solver against.
  const point = (c: CubicCurve, s: number) => {
    // Evaluates both coordinates straight from s, so no solving is involved: x uses control values
    // a and c, y uses b and d.
    const r = 1 - s;
    const at = (p1: number, p2: number) => 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
    return [at(c.a, c.c), at(c.b, c.d)] as const;
  };

  it.each([
    ['ease-out', easeOutCubic],
    ['ease-in-out', easeInOutCubic],
    ['a steep curve', new CubicCurve(0.9, 0.1, 1, 0)],
  ])('%s passes through its own points', (_name, curve) => {
    for (let s = 0; s <= 1; s += 0.05) {
      const [x, y] = point(curve, s);
      // Near s = 1 the steep curve's x hardly moves while y still does, so a solver error below
      // 1e-9 in x can be larger in y. Six decimals leave room for that.
      expect(curve.transform(x)).toBeCloseTo(y, 6);
    }
    // Progress outside 0 to 1 is clamped before any solving.
    expect([curve.transform(-1), curve.transform(0), curve.transform(1), curve.transform(2)]).toEqual([0, 0, 1, 1]);
  });

  it('has the standard control points', () => {
    expect(easeOutCubic.css).toBe('cubic-bezier(0, 0, 0.58, 1)');
    expect(easeInOutCubic.css).toBe('cubic-bezier(0.42, 0, 0.58, 1)');
    expect(easeInOutCubic.transform(0.5)).toBeCloseTo(0.5, 9);
  });
});
