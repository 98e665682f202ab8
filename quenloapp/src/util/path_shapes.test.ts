import { drawBolt, drawHeart, drawStar } from './path_shapes';

const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

describe('drawn shapes', () => {
  it('draws the star from the width alone: ten vertices around (50, 50) for a 100 x 40 box', () => {
    const pts = drawStar({ width: 100, height: 40 }).points;
    close(pts[0], { x: 100, y: 50 });
    const vertices = pts.slice(1);
    expect(vertices).toHaveLength(10);
    vertices.forEach((p, i) => {
      const d = Math.hypot(p.x - 50, p.y - 50);
      expect(d).toBeCloseTo(i % 2 === 0 ? 50 : 20, 9);
    });
    expect(Math.max(...vertices.map((p) => p.y))).toBeGreaterThan(40);
  });

  it('draws the bolt on its 21-unit grid, reaching just below the box', () => {
    const pts = drawBolt({ width: 21, height: 21 }).points;
    expect(pts).toContainEqual({ x: 18.375, y: 0 });
    expect(Math.max(...pts.map((p) => p.y))).toBeCloseTo(21.4, 9);
    // scaled by the height only
    close(drawBolt({ width: 5, height: 42 }).points[4], { x: 36.75, y: 0 });
  });

  it('draws the heart as two halves from the notch to the tip', () => {
    const path = drawHeart({ width: 100, height: 100 });
    expect(path.commands.map((c) => c.op)).toEqual(['moveTo', 'cubicTo', 'moveTo', 'cubicTo', 'close']);
    close(path.points[0], { x: 50, y: 30 });
    close(path.points[1], { x: 50, y: 85 });
    close(path.points[3], { x: 50, y: 85 });
  });

  it.each([drawHeart, drawStar, drawBolt])('returns a new path on each call (%o)', (draw) => {
    const first = draw({ width: 10, height: 10 });
    const before = first.commands.length;
    first.lineTo(1, 1);
    expect(draw({ width: 10, height: 10 }).commands).toHaveLength(before);
    expect(draw({ width: 10, height: 10 }).toSvgPathData()).not.toContain('L1 1');
  });
});
