import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

/** The extra delay of each ribbon after the one before it in the given list. */
export const RIBBON_STAGGER_MS = 220;
/** How long one ribbon takes to slide and fade in. */
export const RIBBON_ENTRANCE_MS = 300;

/** When the ribbon of the label at position `index` of the given list starts to come in. */
export function ribbonDelayMs(baseDelayMs: number, index: number): number {
  return baseDelayMs + index * RIBBON_STAGGER_MS;
}

/** The labels in the order they are drawn, each with its position in the given list. */
export function ribbonOrder(labels: readonly string[], reversed: boolean): { label: string; index: number }[] {
  const items = labels.map((label, index) => ({ label, index }));
  return reversed ? items.reverse() : items;
}

export interface RibbonProps {
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
}

/** One label on a coloured band, rounded on its left side, flush with the right edge. */
export function Ribbon({ label, color }: RibbonProps): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-ribbon={label}
      style={{
        ...theme.typography.caption,
        color: '#ffffff',
        fontWeight: 600,
        lineHeight: 1.0,
        padding: '8px 24px 8px 16px',
        background: color,
        borderRadius: '16px 0 0 16px',
      }}
    >
      {label}
    </div>
  );
}

export interface RibbonsProps {
  readonly labels: readonly string[];
  /** A CSS colour. */
  readonly color: string;
  readonly reversed: boolean;
  /** Milliseconds before the first ribbon comes in. */
  readonly baseDelayMs: number;
  readonly animated: boolean;
}

const KEYFRAMES = '@keyframes qn-ribbon-in { from { transform: translateX(50%); opacity: 0 } to { transform: none; opacity: 1 } }';

/** A stack of ribbons hanging from the right edge, one per label, coming in one after another. */
export function Ribbons(props: RibbonsProps): ReactNode {
  const shown = ribbonOrder(props.labels, props.reversed);
  return (
    <div dir="ltr" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      {props.animated && <style>{KEYFRAMES}</style>}
      {shown.map(({ label, index }, position) => (
        <div
          key={`${index}:${label}`}
          data-delay-ms={props.animated ? ribbonDelayMs(props.baseDelayMs, index) : undefined}
          style={{
            marginBottom: position < shown.length - 1 ? 8 : 0,
            // Held at its start while it waits, and let go once in: a ribbon that kept its last frame
            // would keep a layer of its own, for the browser to bring up to date on every frame of a drag.
            animation: props.animated
              ? `qn-ribbon-in ${RIBBON_ENTRANCE_MS}ms ease-out ${ribbonDelayMs(props.baseDelayMs, index)}ms backwards`
              : undefined,
          }}
        >
          <Ribbon label={label} color={props.color} />
        </div>
      ))}
    </div>
  );
}
