import type { ReactNode } from 'react';

/** How long a badge takes to spring in. */
export const SPRING_IN_MS = 500;

/** The elastic ease-out curve (period 0.4): it overshoots, swings back and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** The keyframes of a scale from nothing along the elastic curve, sampled finely enough to look smooth. */
const STEPS = 25;
const KEYFRAMES = Array.from({ length: STEPS + 1 }, (_, i) => {
  const t = i / STEPS;
  return `${Math.round(t * 1000) / 10}% { transform: scale(${elasticOut(t).toFixed(4)}); }`;
}).join(' ');

/** The class that springs its element in once, when it first shows; still under reduced motion. */
export const SPRING_IN_CLASS = 'qn-spring-in';

/** The rules the spring-in class needs; render once beside the elements that use it. */
export function SpringInStyle(): ReactNode {
  return (
    <style>{`@keyframes qn-spring-in { ${KEYFRAMES} }
.${SPRING_IN_CLASS} { animation: qn-spring-in ${SPRING_IN_MS}ms linear both; }
@media (prefers-reduced-motion: reduce) { .${SPRING_IN_CLASS} { animation: none; } }`}</style>
  );
}
