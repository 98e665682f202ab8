/*
 * Turns an asset name into a looping SVG picture that is drawn in code and coloured from the
 * theme. VectorAnimation reads the theme, asks `drawing` for the picture that fits the name and
 * puts the shared style sheet beside it. The drawing components hold no state and start no timers:
 * they give shapes a class name, and the keyframes in STYLE move whatever carries that class.
 * Geometry is therefore split between the two, since transform origins and distances in STYLE are
 * written in the viewBox units of the drawings. A shape moved in a drawing needs its origin in
 * STYLE moved with it.
 */
import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

/** The animations the app shows, by the asset name each place names. */
export const ANIMATION_ASSETS = Object.freeze({
  swipeRight: 'assets/animations/swipe-right.json',
  swipeLeft: 'assets/animations/swipe-left.json',
  swipeUp: 'assets/animations/swipe-up.json',
  swipeTap: 'assets/animations/swipe-tap.json',
  searching: 'assets/animations/searching.json',
  verificationMachine: 'assets/animations/verification-machine.json',
  verificationCard: 'assets/animations/verification-card.json',
  verificationPhone: 'assets/animations/verification-phone.json',
});

/** What each animation shows, for readers of the screen. */
export const ANIMATION_LABELS: ReadonlyMap<string, string> = new Map([
  [ANIMATION_ASSETS.swipeRight, 'A card swiped to the right'],
  [ANIMATION_ASSETS.swipeLeft, 'A card swiped to the left'],
  [ANIMATION_ASSETS.swipeUp, 'A card swiped up'],
  [ANIMATION_ASSETS.swipeTap, 'A finger tapping a card'],
  [ANIMATION_ASSETS.searching, 'A radar sweeping for matches'],
  [ANIMATION_ASSETS.verificationMachine, 'A profile getting its verified badge'],
  [ANIMATION_ASSETS.verificationCard, 'A photo ID being scanned'],
  [ANIMATION_ASSETS.verificationPhone, 'A phone receiving a code by SMS'],
]);

/** One turn of the guide's swipes and tap, of the radar sweep and of the verification pictures. */
export const SWIPE_LOOP_MS = 2600;
/**
 * Read by STYLE for the turn of the sweep and by SearchingDrawing for the delay of each blip. Both
 * must use the same value, or the blips drift away from the line that lights them.
 */
export const SWEEP_TURN_MS = 2400;
/**
 * The scanning line alternates, so this is its time for one crossing and there and back takes 6000
 * ms. The other verification parts start over after each 3000 ms.
 */
export const VERIFICATION_LOOP_MS = 3000;
/**
 * Used twice: STYLE writes a class and keyframes per digit, and PhoneDrawing draws a dot per
 * digit. Digit i starts to show after 35 + 8i percent of the loop, so the last of six waits until
 * 75% and is full at 76%, ahead of the fade that begins at 86%. A seventh dot would be centred at
 * x = 229 and stick out of the bubble, which ends at 230.
 */
const CODE_DIGITS = 6;

/*
 * Every moving part runs on CSS keyframes inside the drawing: no script runs per frame, a member who
 * asks the system for reduced motion sees each drawing in its telling pose, and a paused place holds
 * its current frame.
 */
const STYLE = `
.qn-va > svg { display: block; width: 100%; height: 100%; overflow: visible; }
.qn-va * { transform-box: view-box; }
.qn-va[data-playing="false"] * { animation-play-state: paused !important; }
@media (prefers-reduced-motion: reduce) { .qn-va * { animation: none !important; } }

.qn-va-card { transform-origin: 62.5px 124px; animation: qn-va-card ${SWIPE_LOOP_MS}ms ease-in-out infinite; }
.qn-va-finger { animation: qn-va-finger ${SWIPE_LOOP_MS}ms ease-in-out infinite; }
.qn-va-stamp { transform-origin: 62.5px 66px; animation: qn-va-stamp ${SWIPE_LOOP_MS}ms ease-out infinite; }
.qn-va-hint { animation: qn-va-hint ${SWIPE_LOOP_MS}ms ease-in-out infinite; }
@keyframes qn-va-card {
  0%, 18% { transform: none; opacity: 1; }
  52% { transform: translate(var(--dx), var(--dy)) rotate(var(--rot)); opacity: 0; }
  53%, 68% { transform: scale(0.92); opacity: 0; }
  84%, 100% { transform: none; opacity: 1; }
}
@keyframes qn-va-finger {
  0% { transform: none; opacity: 0; }
  10%, 18% { transform: none; opacity: 1; }
  46% { transform: translate(calc(var(--dx) * 0.8), calc(var(--dy) * 0.8)); opacity: 1; }
  54%, 100% { transform: translate(calc(var(--dx) * 0.8), calc(var(--dy) * 0.8)); opacity: 0; }
}
@keyframes qn-va-stamp { 0%, 20% { transform: scale(0.4); opacity: 0; } 36%, 100% { transform: none; opacity: 1; } }
@keyframes qn-va-hint { 0%, 15% { opacity: 0.25; } 35% { opacity: 1; } 60%, 100% { opacity: 0.25; } }

.qn-va-tap { transform-origin: 62.5px 90px; animation: qn-va-tap ${SWIPE_LOOP_MS}ms ease-in-out infinite; }
.qn-va-ripple { transform-origin: 62.5px 90px; animation: qn-va-ripple ${SWIPE_LOOP_MS}ms ease-out infinite; }
.qn-va-sheet { animation: qn-va-sheet ${SWIPE_LOOP_MS}ms ease-in-out infinite; }
@keyframes qn-va-tap {
  0% { transform: translate(24px, 26px); opacity: 0; }
  18% { transform: none; opacity: 1; }
  24% { transform: scale(0.78); }
  30% { transform: none; }
  62% { transform: none; opacity: 1; }
  76%, 100% { transform: translate(24px, 26px); opacity: 0; }
}
@keyframes qn-va-ripple { 0%, 23% { transform: scale(0.2); opacity: 0; } 27% { opacity: 0.55; } 50%, 100% { transform: scale(2.6); opacity: 0; } }
@keyframes qn-va-sheet { 0%, 30% { transform: translateY(46px); } 46%, 82% { transform: none; } 96%, 100% { transform: translateY(46px); } }

.qn-va-sweep { transform-origin: 50px 50px; animation: qn-va-turn ${SWEEP_TURN_MS}ms linear infinite; }
.qn-va-pulse { transform-origin: 50px 50px; animation: qn-va-pulse ${SWEEP_TURN_MS}ms ease-out infinite; }
.qn-va-blip { animation: qn-va-blip ${SWEEP_TURN_MS}ms ease-out infinite; }
@keyframes qn-va-turn { to { transform: rotate(360deg); } }
@keyframes qn-va-pulse { 0% { transform: scale(0.08); opacity: 0.9; } 100% { transform: none; opacity: 0; } }
@keyframes qn-va-blip { 0% { opacity: 1; } 45%, 100% { opacity: 0.15; } }

.qn-va-check { stroke-dasharray: 60; animation: qn-va-check ${VERIFICATION_LOOP_MS}ms ease-out infinite; }
.qn-va-badge { transform-origin: 150px 50px; animation: qn-va-badge ${VERIFICATION_LOOP_MS}ms ease-out infinite; }
.qn-va-twinkle { transform-box: fill-box; transform-origin: center; animation: qn-va-twinkle ${VERIFICATION_LOOP_MS}ms ease-in-out infinite; }
.qn-va-scan { animation: qn-va-scan ${VERIFICATION_LOOP_MS}ms ease-in-out infinite alternate; }
.qn-va-bubble { transform-origin: 140px 62px; animation: qn-va-bubble ${VERIFICATION_LOOP_MS}ms ease-out infinite; }
@keyframes qn-va-check { 0%, 25% { stroke-dashoffset: 60; } 50%, 100% { stroke-dashoffset: 0; } }
@keyframes qn-va-badge { 0% { transform: scale(0.85); } 20% { transform: scale(1.06); } 30%, 100% { transform: none; } }
@keyframes qn-va-twinkle { 0%, 45% { transform: scale(0); opacity: 0; } 60% { transform: scale(1.2); opacity: 1; } 80%, 100% { transform: scale(0.6); opacity: 0; } }
@keyframes qn-va-scan { from { transform: translateX(-58px); } to { transform: translateX(58px); } }
@keyframes qn-va-bubble { 0%, 10% { transform: scale(0); opacity: 0; } 25%, 85% { transform: none; opacity: 1; } 100% { transform: none; opacity: 0; } }
${Array.from({ length: CODE_DIGITS }, (_, i) => {
  const at = 35 + i * 8;
  return `.qn-va-digit-${i} { animation: qn-va-digit-${i} ${VERIFICATION_LOOP_MS}ms linear infinite; }
@keyframes qn-va-digit-${i} { 0%, ${at}% { opacity: 0; } ${at + 1}%, 86% { opacity: 1; } 92%, 100% { opacity: 0; } }`;
}).join('\n')}
`;

/**
 * Filled by VectorAnimation from the main shades of the theme's primary and secondary palettes.
 * The whites and greys in the drawings are fixed values and do not follow the theme.
 */
interface Colours {
  readonly primary: string;
  readonly accent: string;
}

/**
 * Keys the travel in SWIPES, the mark in Stamp and the arrow in Hint, so a new direction needs an
 * entry in each of them.
 */
type Swipe = 'right' | 'left' | 'up';
/**
 * Where the card ends up: dx and dy in viewBox units, with negative dy going up, and rot in
 * degrees, with positive turning clockwise. A right swipe takes the card's right edge from 94 to
 * about 166, past the 125 wide viewBox, which is why STYLE leaves the svg's overflow visible.
 */
const SWIPES: Readonly<Record<Swipe, { dx: number; dy: number; rot: number }>> = {
  right: { dx: 72, dy: -6, rot: 16 },
  left: { dx: -72, dy: -6, rot: -16 },
  up: { dx: 0, dy: -84, rot: 0 },
};

/** The deck's card: a photo with a silhouette and two lines of text. */
function Card({ colours }: { colours: Colours }): ReactNode {
  // Returns bare shapes without a group, so the caller decides whether they move: SwipeDrawing
  // wraps them in the moving card group, TapDrawing leaves them still. The card spans x 31 to 94
  // and y 36 to 124, and its bottom middle (62.5, 124) is the point that STYLE turns the swiped
  // card around.
  return (
    <>
      <rect x={31} y={36} width={63} height={88} rx={8} fill="#fff" stroke="#cfd8dc" strokeWidth={1} />
      <rect x={35} y={40} width={55} height={56} rx={5} fill={colours.primary} fillOpacity={0.3} />
      <circle cx={62.5} cy={61} r={9} fill="#fff" />
      <path d="M47 96 Q47 75 62.5 75 Q78 75 78 96 Z" fill="#fff" />
      <rect x={37} y={102} width={36} height={5} rx={2.5} fill="#b0bec5" />
      <rect x={37} y={111} width={24} height={4} rx={2} fill="#cfd8dc" />
    </>
  );
}

/**
 * Has no class of its own; the group around it carries the movement. Both callers place it at
 * (62.5, 90), which is also the origin STYLE uses to shrink the tapping finger and to spread the
 * ripple.
 */
function Fingertip({ x, y }: { x: number; y: number }): ReactNode {
  return (
    <>
      <circle cx={x} cy={y} r={8} fill="#263238" fillOpacity={0.18} />
      <circle cx={x} cy={y} r={5} fill="#fff" stroke="#263238" strokeWidth={1.5} />
    </>
  );
}

/** The sign a swipe gives: a heart for a like, a cross for a pass, a star for a Hyper Like. */
function Stamp({ swipe, colours }: { swipe: Swipe; colours: Colours }): ReactNode {
  // A left swipe falls through to the fixed grey, so a pass does not take a theme colour.
  const fill = swipe === 'right' ? colours.primary : swipe === 'up' ? colours.accent : '#78909c';
  // Each mark is drawn around the middle of the circle at (62.5, 66), the origin from which STYLE
  // scales the stamp, so circle and mark grow together.
  const mark = {
    right: <path d="M62.5 72 L55.5 65 A4 4 0 0 1 62.5 59.5 A4 4 0 0 1 69.5 65 Z" fill="#fff" />,
    left: <path d="M57.5 61 L67.5 71 M67.5 61 L57.5 71" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" />,
    up: <path d="M62.5 58 L64.9 63.3 L70.5 63.8 L66.2 67.5 L67.5 73 L62.5 70 L57.5 73 L58.8 67.5 L54.5 63.8 L60.1 63.3 Z" fill="#fff" />,
  }[swipe];
  // This group sits inside the card's group, so its own scaling adds to the card's slide. It is
  // full size at 36% of the loop, while the card is still on its way out and fades until 52%.
  return (
    <g className="qn-va-stamp">
      <circle cx={62.5} cy={66} r={11} fill={fill} />
      {mark}
    </g>
  );
}

/**
 * The arrow stands at the edge the card leaves by and is not part of the moving group. It is
 * brightest at 35% of the loop, in the middle of the card's slide from 18% to 52%.
 */
function Hint({ swipe, colour }: { swipe: Swipe; colour: string }): ReactNode {
  const path = { right: 'M104 66 L112 74 L104 82', left: 'M21 66 L13 74 L21 82', up: 'M54.5 31 L62.5 23 L70.5 31' }[swipe];
  return <path className="qn-va-hint" d={path} fill="none" stroke={colour} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />;
}

/**
 * One set of keyframes serves all three directions, because the distances reach it as custom
 * properties instead of being written into it.
 */
function SwipeDrawing({ swipe, colours }: { swipe: Swipe; colours: Colours }): ReactNode {
  const move = SWIPES[swipe];
  // Set on the svg and inherited by the card and the finger. For a left swipe they are -72px, -6px
  // and -16deg; the finger goes 0.8 of the way, to -57.6px and -4.8px. The units must be part of
  // the values, since translate and rotate do not accept bare numbers here. The cast is needed
  // because CSSProperties does not list custom properties.
  const vars = { '--dx': `${move.dx}px`, '--dy': `${move.dy}px`, '--rot': `${move.rot}deg` } as CSSProperties;
  // Later shapes paint over earlier ones: the grey sheet lies underneath and shows once the card
  // has left, and the finger comes after the card so that it stays on top of it.
  return (
    <svg viewBox="0 0 125 138" preserveAspectRatio="xMidYMid meet" style={vars}>
      <rect x={35} y={40} width={55} height={82} rx={7} fill="#eceff1" />
      <g className="qn-va-card">
        <Card colours={colours} />
        <Stamp swipe={swipe} colours={colours} />
      </g>
      <g className="qn-va-finger">
        <Fingertip x={62.5} y={90} />
      </g>
      <Hint swipe={swipe} colour={colours.primary} />
    </svg>
  );
}

/**
 * The parts are tied together by percentages of one loop: the finger presses at 24%, the ripple
 * fades in from 23%, and the sheet rises between 30% and 46% and starts down again after 82%.
 * Changing one of these times means checking the others.
 */
function TapDrawing({ colours }: { colours: Colours }): ReactNode {
  // An id must be unique in the whole page, because url(#...) looks it up there and several of
  // these drawings may be shown at once. The colons that React can put in its ids are dropped to
  // keep the name plain.
  const clip = `qn-va-card-${useId().replace(/:/g, '')}`;
  // The clip is on a group outside the moving sheet; on the sheet itself it would travel along and
  // hide nothing. Lowered by 46, the sheet starts at y = 126, below the card's edge at 124, so it
  // is fully out of sight. The ripple's opacity of 0 keeps it hidden when reduced motion turns its
  // animation off.
  return (
    <svg viewBox="0 0 125 138" preserveAspectRatio="xMidYMid meet">
      <defs>
        <clipPath id={clip}>
          <rect x={31} y={36} width={63} height={88} rx={8} />
        </clipPath>
      </defs>
      <rect x={35} y={40} width={55} height={82} rx={7} fill="#eceff1" />
      <Card colours={colours} />
      <g clipPath={`url(#${clip})`}>
        <g className="qn-va-sheet">
          <rect x={31} y={80} width={63} height={46} fill="#fff" stroke="#cfd8dc" strokeWidth={1} />
          <rect x={36} y={86} width={26} height={4} rx={2} fill="#90a4ae" />
          {[0, 1, 2].map((i) => (
            <rect key={i} x={36 + i * 18} y={95} width={15} height={8} rx={4} fill={colours.primary} fillOpacity={0.55} />
          ))}
          {[0, 1].map((i) => (
            <rect key={i} x={36 + i * 22} y={107} width={19} height={8} rx={4} fill={colours.accent} fillOpacity={0.45} />
          ))}
        </g>
      </g>
      <circle className="qn-va-ripple" cx={62.5} cy={90} r={8} fill={colours.primary} opacity={0} />
      <g className="qn-va-tap">
        <Fingertip x={62.5} y={90} />
      </g>
    </svg>
  );
}

/** A radar screen: a sweep turning once per turn time, a pulse going out and places lighting up. */
function SearchingDrawing({ colours }: { colours: Colours }): ReactNode {
  // Pairs of an angle in degrees, clockwise from the top, and a distance from the centre.
  // Distances stay below the screen's radius of 46. The angle is also the React key, so no two
  // blips may share one.
  const blips: readonly (readonly [number, number])[] = [
    [40, 30],
    [130, 20],
    [215, 36],
    [300, 14],
  ];
  // The sweep is a 60 degree wedge that ends at a line pointing straight up. The wedge lies to the
  // left of the line, so it trails behind as the group turns clockwise. The blips come after the
  // sweep and are not covered by it.
  return (
    <svg viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet">
      <circle cx={50} cy={50} r={46} fill={colours.primary} fillOpacity={0.08} stroke={colours.primary} strokeOpacity={0.45} strokeWidth={1} />
      {[15, 30].map((r) => (
        <circle key={r} cx={50} cy={50} r={r} fill="none" stroke={colours.primary} strokeOpacity={0.3} strokeWidth={0.8} />
      ))}
      <path d="M50 4 V96 M4 50 H96" stroke={colours.primary} strokeOpacity={0.18} strokeWidth={0.8} />
      <circle className="qn-va-pulse" cx={50} cy={50} r={46} fill="none" stroke={colours.primary} strokeWidth={1.5} />
      <g className="qn-va-sweep">
        <path d="M50 50 L10.16 27 A46 46 0 0 1 50 4 Z" fill={colours.primary} fillOpacity={0.28} />
        <path d="M50 50 V4" stroke={colours.primary} strokeWidth={1.5} strokeLinecap="round" />
      </g>
      {blips.map(([angle, radius]) => {
        // Sine for x and minus cosine for y put zero at the top and run clockwise, the way the
        // sweep turns. The pair [130, 20] lands near (65.3, 62.9), to the lower right of the
        // centre.
        const a = (angle * Math.PI) / 180;
        // The delay is the time the line needs to reach the blip: 130 degrees gives 130 / 360 *
        // 2400, rounded to 867 ms. The blip's keyframes begin at full opacity, so it flashes as
        // the line passes and then fades.
        return (
          <circle
            key={angle}
            className="qn-va-blip"
            cx={50 + radius * Math.sin(a)}
            cy={50 - radius * Math.cos(a)}
            r={2.8}
            fill={colours.accent}
            style={{ animationDelay: `${Math.round((angle / 360) * SWEEP_TURN_MS)}ms` }}
          />
        );
      })}
      <circle cx={50} cy={50} r={3} fill={colours.primary} />
    </svg>
  );
}

/**
 * Each entry is a centre x, a centre y and a delay in milliseconds. The star's tips lie 6 units
 * from the centre and its inner corners 1.6 units out on both axes, so [104, 22, 0] reaches from y
 * = 16 to y = 28. STYLE gives this class the fill-box, which lets every star scale around its own
 * middle; that rule has to stay after the general view-box rule, as both have equal specificity.
 * Position makes the key, so two stars may not share a centre.
 */
function Twinkles({ colour, at }: { colour: string; at: readonly (readonly [number, number, number])[] }): ReactNode {
  return at.map(([x, y, delay]) => (
    <path
      key={`${x}:${y}`}
      className="qn-va-twinkle"
      d={`M${x} ${y - 6} L${x + 1.6} ${y - 1.6} L${x + 6} ${y} L${x + 1.6} ${y + 1.6} L${x} ${y + 6} L${x - 1.6} ${y + 1.6} L${x - 6} ${y} L${x - 1.6} ${y - 1.6} Z`}
      fill={colour}
      style={{ animationDelay: `${delay}ms` }}
    />
  ));
}

/** A profile whose badge comes on with its check being drawn. */
function MachineDrawing({ colours }: { colours: Colours }): ReactNode {
  // Alternates 12 outer points at radius 36 with 12 inner ones at radius 30, which gives the badge
  // its scalloped edge around (150, 50).
  const petals = Array.from({ length: 12 }, (_, i) => {
    // Steps of 30 degrees, with the inner point half a step further on. For i = 3 the angle is 90
    // degrees and the outer point is (186, 50).
    const a = (i * Math.PI) / 6;
    return `${150 + 36 * Math.sin(a)},${50 - 36 * Math.cos(a)} ${150 + 30 * Math.sin(a + Math.PI / 12)},${50 - 30 * Math.cos(a + Math.PI / 12)}`;
  }).join(' ');
  // The check is about 39 units long, shorter than the dash of 60 set in STYLE. An offset of 60
  // therefore hides it completely and an offset of 0 shows all of it; a path longer than 60 would
  // break that. The star delays, 250 ms apart, keep the four from flashing together.
  return (
    <svg viewBox="0 0 300 100" preserveAspectRatio="xMidYMid meet">
      {[60, 240].map((x) => (
        <g key={x} opacity={0.8}>
          <rect x={x - 22} y={22} width={44} height={56} rx={7} fill="#fff" stroke="#cfd8dc" />
          <circle cx={x} cy={42} r={8} fill={colours.primary} fillOpacity={0.35} />
          <rect x={x - 13} y={58} width={26} height={4} rx={2} fill="#b0bec5" />
          <rect x={x - 9} y={66} width={18} height={3} rx={1.5} fill="#cfd8dc" />
        </g>
      ))}
      <g className="qn-va-badge">
        <polygon points={petals} fill={colours.primary} />
        <circle cx={150} cy={50} r={26} fill={colours.primary} stroke="#fff" strokeOpacity={0.6} strokeWidth={2} />
        <path className="qn-va-check" d="M137 51 L146 60 L164 41" fill="none" stroke="#fff" strokeWidth={6} strokeLinecap="round" strokeLinejoin="round" />
      </g>
      <Twinkles
        colour={colours.accent}
        at={[
          [104, 22, 0],
          [196, 24, 250],
          [110, 80, 500],
          [192, 78, 750],
        ]}
      />
    </svg>
  );
}

/** A photo ID in a viewfinder with a scanning line going over it. */
function CardDrawing({ colours }: { colours: Colours }): ReactNode {
  // Draws one bracket with arms 12 long; sx and sy are 1 or -1 and point the arms inward. The top
  // right call, corner(218, 8, -1, 1), gives "M218 20 V8 H206".
  const corner = (x: number, y: number, sx: number, sy: number) => `M${x} ${y + 12 * sy} V${y} H${x + 12 * sx}`;
  // The card runs from x = 92 to 208, and the scanning line rests at 150. STYLE shifts it by 58
  // either way, so it turns back exactly at the card's edges. With animations off it stands in the
  // middle.
  return (
    <svg viewBox="0 0 300 100" preserveAspectRatio="xMidYMid meet">
      <rect x={92} y={16} width={116} height={68} rx={8} fill="#fff" stroke="#b0bec5" strokeWidth={1.2} />
      <rect x={92} y={16} width={116} height={14} rx={0} fill={colours.primary} fillOpacity={0.35} />
      <rect x={102} y={38} width={30} height={36} rx={4} fill={colours.primary} fillOpacity={0.3} />
      <circle cx={117} cy={51} r={6} fill="#fff" />
      <path d="M107 74 Q107 60 117 60 Q127 60 127 74 Z" fill="#fff" />
      {[40, 50, 60, 70].map((y, i) => (
        <rect key={y} x={142} y={y} width={i % 2 === 0 ? 52 : 38} height={4} rx={2} fill="#b0bec5" />
      ))}
      <path
        d={[corner(82, 8, 1, 1), corner(218, 8, -1, 1), corner(82, 92, 1, -1), corner(218, 92, -1, -1)].join(' ')}
        fill="none"
        stroke={colours.primary}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <g className="qn-va-scan">
        <rect x={146} y={10} width={8} height={80} fill={colours.accent} fillOpacity={0.18} />
        <path d="M150 10 V90" stroke={colours.accent} strokeWidth={2} strokeLinecap="round" />
      </g>
    </svg>
  );
}

/** A phone with an SMS coming in and its code appearing digit by digit. */
function PhoneDrawing({ colours }: { colours: Colours }): ReactNode {
  // The bubble's tail ends at (140, 62), which is its transform origin, so it grows out of the
  // phone's screen. It is open at 25% of the loop, before the first digit begins to show at 35%.
  // The digits are inside the bubble's group and therefore scale and fade with it.
  return (
    <svg viewBox="0 0 300 100" preserveAspectRatio="xMidYMid meet">
      <rect x={94} y={6} width={50} height={88} rx={9} fill="#fff" stroke="#546e7a" strokeWidth={2.5} />
      <rect x={100} y={16} width={38} height={64} rx={3} fill={colours.primary} fillOpacity={0.15} />
      <rect x={112} y={84} width={14} height={3} rx={1.5} fill="#90a4ae" />
      <g className="qn-va-bubble">
        <path d="M140 62 L150 52 V30 Q150 22 158 22 H222 Q230 22 230 30 V58 Q230 66 222 66 H150 Z" fill={colours.primary} />
        {Array.from({ length: CODE_DIGITS }, (_, i) => (
          <circle key={i} className={`qn-va-digit-${i}`} cx={163 + i * 11} cy={44} r={3.6} fill="#fff" />
        ))}
      </g>
    </svg>
  );
}

/**
 * The asset is a plain string and not a union of the known names, so an unknown name compiles and
 * is dealt with when drawing.
 */
export interface VectorAnimationProps {
  /** The animation's asset name; it picks the drawing. */
  readonly asset: string;
  /** False holds the drawing still on its current frame. */
  readonly playing?: boolean;
  /** The place's box; the drawing fills it, keeping its own proportions. */
  readonly style?: CSSProperties;
}

/**
 * Compares the full asset path exactly. It is called as a function, not rendered as a component,
 * so the caller can see the null of an unknown asset and leave out the role and the style sheet. A
 * new animation needs a case here and an entry in ANIMATION_LABELS, or its picture has no
 * accessible name.
 */
function drawing(asset: string, colours: Colours): ReactNode {
  switch (asset) {
    case ANIMATION_ASSETS.swipeRight:
      return <SwipeDrawing swipe="right" colours={colours} />;
    case ANIMATION_ASSETS.swipeLeft:
      return <SwipeDrawing swipe="left" colours={colours} />;
    case ANIMATION_ASSETS.swipeUp:
      return <SwipeDrawing swipe="up" colours={colours} />;
    case ANIMATION_ASSETS.swipeTap:
      return <TapDrawing colours={colours} />;
    case ANIMATION_ASSETS.searching:
      return <SearchingDrawing colours={colours} />;
    case ANIMATION_ASSETS.verificationMachine:
      return <MachineDrawing colours={colours} />;
    case ANIMATION_ASSETS.verificationCard:
      return <CardDrawing colours={colours} />;
    case ANIMATION_ASSETS.verificationPhone:
      return <PhoneDrawing colours={colours} />;
    default:
      return null;
  }
}

/**
 * The place of one of the app's looping animations, drawn as a small vector picture of what it shows
 * in the theme's colours. An asset it does not know leaves the place empty.
 */
export function VectorAnimation({ asset, playing = true, style }: VectorAnimationProps): ReactNode {
  // Read on each render, so a change of theme recolours the picture without restarting its
  // animations.
  const theme = useTheme();
  const colours: Colours = { primary: theme.palette.primary.main, accent: theme.palette.secondary.main };
  const picture = drawing(asset, colours);
  // Each shown picture brings its own copy of the same style sheet, so a place needs no setup
  // elsewhere. The pause rule matches `data-playing` on the inner div; switching it changes an
  // attribute and keeps the elements, so the loop goes on from the frame it stopped at. The
  // caller's style is spread last and can override the centring.
  return (
    <div
      data-animation={asset}
      data-playing={playing ? 'true' : 'false'}
      role={picture === null ? undefined : 'img'}
      aria-label={ANIMATION_LABELS.get(asset)}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
    >
      {picture === null ? null : (
        <>
          <style>{STYLE}</style>
          <div className="qn-va" data-playing={playing ? 'true' : 'false'} style={{ width: '100%', height: '100%' }}>
            {picture}
          </div>
        </>
      )}
    </div>
  );
}
