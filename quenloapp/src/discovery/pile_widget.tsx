import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { pilePosition } from './like_rows';

export const PILE_STEP_MS = 80;

export interface PileWidgetProps {
  /** The avatars, the first painted at the bottom. */
  readonly children: readonly ReactNode[];
  readonly size?: number;
  readonly itemRadius?: number;
  /** Milliseconds before the first avatar moves out. */
  readonly delay: number;
  /** The random source of the start angle (tests). */
  readonly random?: () => number;
}

/** Avatars stacked in the middle that spring out one by one, 80 ms apart, onto a circle. */
export function PileWidget({ children: given, size = 72, itemRadius = 22, delay, random = Math.random }: PileWidgetProps): ReactNode {
  // Set once, when the pile first shows: a rebuilt pile keeps its first avatars.
  const [{ children, startPosition }] = useState(() => ({ children: given, startPosition: random() * 2 * Math.PI }));
  const [count, setCount] = useState(0);
  const visibleItemCount = children.length;

  useEffect(() => {
    if (visibleItemCount <= 1) return;
    let interval: ReturnType<typeof setInterval> | undefined;
    let moved = 0;
    const start = setTimeout(() => {
      interval = setInterval(() => {
        moved += 1;
        setCount(moved);
        if (moved >= visibleItemCount) clearInterval(interval);
      }, PILE_STEP_MS);
    }, delay);
    return () => {
      clearTimeout(start);
      if (interval !== undefined) clearInterval(interval);
    };
    // The timer starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div data-pile="" style={{ position: 'relative', width: size, height: size, overflow: 'visible' }}>
      {children.map((child, i) => {
        const { x, y } = pilePosition(i, count, visibleItemCount, startPosition, size / 2);
        return (
          <div
            key={i}
            data-pile-item={i}
            style={{
              position: 'absolute',
              left: x - itemRadius,
              top: y - itemRadius,
              width: itemRadius * 2,
              height: itemRadius * 2,
              transition: 'left 1s cubic-bezier(0.34, 1.56, 0.64, 1), top 1s cubic-bezier(0.34, 1.56, 0.64, 1)',
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
