import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

const FADE = 'linear-gradient(to right, #000 85%, transparent)';

/** The style of a one-line text that fades out at its end edge: faded only while it is cut. */
export function fadeOverflowStyle(cut: boolean): CSSProperties {
  const line: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap' };
  return cut ? { ...line, maskImage: FADE, WebkitMaskImage: FADE } : line;
}

/**
 * A one-line text (a block in its place) that fades out at its end edge when it is too long for its
 * place, and is drawn whole, its last letters not faded, when it fits.
 */
export function FadeOverflow({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setCut(element.scrollWidth > element.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={ref} style={{ display: 'block', minWidth: 0, ...style, ...fadeOverflowStyle(cut) }}>
      {children}
    </span>
  );
}
