import type { ReactNode } from 'react';

/** An ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** A 40-unit disc split along a diagonal between two colours, with a white rim. */
export function PalettePreviewWidget({ first, second }: { first: number; second: number }): ReactNode {
  return (
    <div
      data-testid="palette-preview"
      data-colors={`${first},${second}`}
      style={{ margin: 8, width: 40, height: 40, boxSizing: 'border-box', borderRadius: '50%', border: '2px solid #fff', overflow: 'hidden', position: 'relative' }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: 'rotate(-45deg)', display: 'flex' }}>
        <div style={{ width: 22, flex: '0 0 22px', background: argbToCss(first) }} />
        <div style={{ flex: 1, background: argbToCss(second) }} />
      </div>
    </div>
  );
}
