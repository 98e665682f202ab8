import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';

// Each layer is drawn again only when its own inputs change: the icon renders for every swipe type it
// is sent, and most of them change one layer or none.

// The icon's own artwork, drawn on a 100 × 100 grid and scaled to the icon's square.

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' };

const heartPath =
  'M50 82 C20 62 14 46 14 36 C14 24 23 16 33 16 C41 16 47 21 50 27 ' +
  'C53 21 59 16 67 16 C77 16 86 24 86 36 C86 46 80 62 50 82 Z';

/** A five-pointed star centred at (50, 50), one point up. */
function starPath(outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(50 + radius * Math.cos(angle)).toFixed(2)} ${(50 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join(' L')} Z`;
}

const bigStar = starPath(34, 14);
const smallStar = starPath(9, 3.6);

function Picture({ name, background, children }: { name: string; background: string; children: ReactNode }) {
  return (
    <svg data-picture={name} viewBox="0 0 100 100" style={fill} aria-hidden="true">
      <rect x="0.5" y="0.5" width="99" height="99" rx="20" fill={background} />
      {children}
    </svg>
  );
}

/** The whole picture of a like: a white heart on green. */
export const AcceptPicture = memo(function AcceptPicture() {
  return (
    <Picture name="accept" background="#43a047">
      <path d={heartPath} fill="#ffffff" />
    </Picture>
  );
});

/** The whole picture of a pass: a white cross on slate. */
export const RejectPicture = memo(function RejectPicture() {
  return (
    <Picture name="reject" background="#546e7a">
      <path d="M30 30 L70 70 M70 30 L30 70" stroke="#ffffff" strokeWidth="11" strokeLinecap="round" />
    </Picture>
  );
});

/** The bottom layer: the square itself, whose colour changes are eased by the browser. */
export const SquareLayer = memo(function SquareLayer({ size, color, transition }: { size: number; color: string; transition: string }) {
  return (
    <svg data-layer="square" viewBox={`0 0 ${size} ${size}`} style={fill} aria-hidden="true">
      <rect
        x={0.5}
        y={0.5}
        width={Math.max(0, size - 1)}
        height={Math.max(0, size - 1)}
        rx={size / 5}
        style={{ fill: color, transition }}
      />
    </svg>
  );
});

/**
 * The Hyper Like layer: golden sparkles circling a glow, looping while `moving` is set. The loop is
 * left out while the layer is hidden: a looping picture has the page drawn anew at every frame, also
 * under a transparent layer.
 */
export const HyperLikeLayer = memo(function HyperLikeLayer({
  opacity,
  transition,
  moving = true,
  onTransitionEnd,
}: {
  opacity: number;
  transition: string;
  moving?: boolean;
  onTransitionEnd?: () => void;
}) {
  return (
    <svg data-layer="hyper-like" viewBox="0 0 100 100" style={{ ...fill, opacity, transition }} aria-hidden="true" onTransitionEnd={onTransitionEnd}>
      <circle cx="50" cy="50" r="30" fill="#ffd54f" opacity="0.35">
        {moving && <animate attributeName="r" values="26;34;26" dur="1.2s" repeatCount="indefinite" />}
      </circle>
      <g>
        {[0, 72, 144, 216, 288].map((angle) => (
          <path key={angle} d={smallStar} fill="#ffca28" transform={`rotate(${angle} 50 50) translate(0 -36)`} />
        ))}
        {moving && (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 50 50"
            to="360 50 50"
            dur="2s"
            repeatCount="indefinite"
          />
        )}
      </g>
    </svg>
  );
});

/**
 * The top layer at frame position w: the brand heart at 0.5, turning into the Hyper Like star towards 1
 * and into the block sign towards 0.
 */
export const TransformLayer = memo(function TransformLayer({ position }: { position: number }) {
  const p = Math.min(1, Math.max(-1, (position - 0.5) * 2));
  const heart = 1 - Math.abs(p);
  const star = Math.max(0, p);
  const block = Math.max(0, -p);
  const scaled = (scale: number) => `translate(50 50) scale(${scale.toFixed(4)}) translate(-50 -50)`;
  return (
    <svg data-layer="transform" data-position={position.toFixed(4)} viewBox="0 0 100 100" style={fill} aria-hidden="true">
      {heart > 0 && <path d={heartPath} fill="#ffffff" opacity={heart} transform={scaled(0.6 + 0.4 * heart)} />}
      {star > 0 && <path d={bigStar} fill="#ffffff" opacity={star} transform={scaled(star)} />}
      {block > 0 && (
        <g opacity={block} transform={scaled(block)} fill="none" stroke="#ffffff" strokeWidth="9">
          <circle cx="50" cy="50" r="28" />
          <path d="M30 30 L70 70" strokeLinecap="round" />
        </g>
      )}
    </svg>
  );
});
