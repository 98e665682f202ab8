import type { CSSProperties } from 'react';

/** Fills the nearest positioned box and centres its content both ways: a layer over another. */
export const CENTRED_LAYER = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies CSSProperties;
