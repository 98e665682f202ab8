import type { ReactNode } from 'react';

/** One drawing command of a path, in the box's coordinates (origin top left, y down). */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubicTo';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

export interface ShapeSize {
  readonly width: number;
  readonly height: number;
}

/** A mutable vector path: each shape function hands out a fresh one. */
export class ShapePath {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'moveTo', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'lineTo', x, y });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: 'cubicTo', x1, y1, x2, y2, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: 'close' });
    return this;
  }

  /** The end points of every move, line and curve, in order. */
  get points(): { x: number; y: number }[] {
    const out: { x: number; y: number }[] = [];
    for (const c of this.commands) if (c.op !== 'close') out.push({ x: c.x, y: c.y });
    return out;
  }

  /** The path as SVG path data (also accepted by `Path2D`). */
  toSvgPathData(): string {
    return this.commands
      .map((c) => {
        switch (c.op) {
          case 'moveTo':
            return `M${c.x} ${c.y}`;
          case 'lineTo':
            return `L${c.x} ${c.y}`;
          case 'cubicTo':
            return `C${c.x1} ${c.y1} ${c.x2} ${c.y2} ${c.x} ${c.y}`;
          case 'close':
            return 'Z';
        }
      })
      .join(' ');
  }
}

/** A heart of two cubic halves, from the notch at (0.5w, 0.3h) to the tip at (0.5w, 0.85h). */
export function drawHeart(size: ShapeSize): ShapePath {
  const { width: w, height: h } = size;
  return new ShapePath()
    .moveTo(0.5 * w, 0.3 * h)
    .cubicTo(0.2 * w, -0.1 * h, -0.25 * w, 0.6 * h, 0.5 * w, 0.85 * h)
    .moveTo(0.5 * w, 0.3 * h)
    .cubicTo(0.8 * w, -0.1 * h, 1.25 * w, 0.6 * h, 0.5 * w, 0.85 * h)
    .close();
}

/**
 * A five-pointed star sized by the width only: centred at (w/2, w/2), outer radius w/2, inner radius
 * 0.4 of that, one point to the right; ten vertices after the starting move.
 */
export function drawStar(size: ShapeSize): ShapePath {
  const r = size.width / 2;
  const inner = r / 2.5;
  const path = new ShapePath().moveTo(size.width, r);
  for (let i = 0; i < 5; i++) {
    const theta = (i * 2 * Math.PI) / 5;
    path.lineTo(r + r * Math.cos(theta), r + r * Math.sin(theta));
    path.lineTo(r + inner * Math.cos(theta + Math.PI / 5), r + inner * Math.sin(theta + Math.PI / 5));
  }
  return path.close();
}

/** A lightning bolt drawn on a 21-unit grid scaled by the height, so it keeps its proportions. */
export function drawBolt(size: ShapeSize): ShapePath {
  const u = size.height / 21;
  return new ShapePath()
    .moveTo(9.459 * u, 12.05 * u)
    .lineTo(3.025 * u, 21.4 * u)
    .lineTo(15.983 * u, 10.859 * u)
    .lineTo(11.916 * u, 9.19 * u)
    .lineTo(18.375 * u, 0)
    .lineTo(4.834 * u, 10.492 * u)
    .close();
}

/** Indigo accent (shade A200), the outline colour of the shape painters. */
export const SHAPE_OUTLINE_COLOR = '#536DFE';
export const SHAPE_OUTLINE_WIDTH = 5;

function OutlinePainter({ size, draw }: { size: ShapeSize; draw: (size: ShapeSize) => ShapePath }): ReactNode {
  return (
    <svg width={size.width} height={size.height} viewBox={`0 0 ${size.width} ${size.height}`} overflow="visible">
      <path d={draw(size).toSvgPathData()} fill="none" stroke={SHAPE_OUTLINE_COLOR} strokeWidth={SHAPE_OUTLINE_WIDTH} />
    </svg>
  );
}

export function HeartPainter({ size }: { size: ShapeSize }): ReactNode {
  return <OutlinePainter size={size} draw={drawHeart} />;
}

export function StarPainter({ size }: { size: ShapeSize }): ReactNode {
  return <OutlinePainter size={size} draw={drawStar} />;
}

export function BoltPainter({ size }: { size: ShapeSize }): ReactNode {
  return <OutlinePainter size={size} draw={drawBolt} />;
}
