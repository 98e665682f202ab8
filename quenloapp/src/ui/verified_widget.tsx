import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '@mdi/react';

/** The badge images, drawn to cover their square. */
export const VERIFIED_BADGE_ASSETS = Object.freeze({
  whole: 'assets/images/verified.svg',
  back: 'assets/images/verified-back.svg',
  front: 'assets/images/verified-front.svg',
});

/** One full turn of an animated badge's background. */
export const BADGE_TURN_MS = 16000;

/** The font size of a text badge's text for a badge of `size`. */
export function verifieTextFontSize(size: number): number {
  return size / 2.7;
}

/** The icon size of an icon badge. */
export const VERIFIE_ICON_SIZE = 16.25;

const KEYFRAMES = '@keyframes qn-badge-turn { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }';

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

/** The badge's background rosette, turning once every 16 s without end when animated. */
function BadgeBack({ animated }: { animated: boolean }): ReactNode {
  return (
    <>
      {animated && <style>{KEYFRAMES}</style>}
      <img
        src={VERIFIED_BADGE_ASSETS.back}
        alt=""
        data-turning={animated ? 'true' : 'false'}
        style={{ ...layer, animation: animated ? `qn-badge-turn ${BADGE_TURN_MS}ms linear infinite` : undefined }}
      />
    </>
  );
}

function square(size: number): CSSProperties {
  return { position: 'relative', width: size, height: size, flex: 'none', display: 'inline-block' };
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' };

/** The verified badge: a turning rosette under a still mark when animated, else the whole badge still. */
export function VerifiedWidget({ size, animated }: { size: number; animated: boolean }): ReactNode {
  return (
    <span role="img" aria-label="Verified" data-badge="verified" style={square(size)}>
      {animated ? (
        <>
          <BadgeBack animated />
          <img src={VERIFIED_BADGE_ASSETS.front} alt="" style={layer} />
        </>
      ) : (
        <img src={VERIFIED_BADGE_ASSETS.whole} alt="" style={layer} />
      )}
    </span>
  );
}

/** The badge background with a short white text on it. */
export function VerifieTextWidget({ size, text, animated }: { size: number; text: string; animated: boolean }): ReactNode {
  return (
    <span data-badge="text" style={square(size)}>
      <BadgeBack animated={animated} />
      <span style={centred}>
        <span style={{ color: '#ffffff', fontWeight: 900, fontSize: verifieTextFontSize(size), lineHeight: 0 }}>{text}</span>
      </span>
    </span>
  );
}

/** The badge background with a white icon (a Material Design Icons path) on it. */
export function VerifieIconWidget({ size, icon, animated }: { size: number; icon: string; animated: boolean }): ReactNode {
  return (
    <span data-badge="icon" style={square(size)}>
      <BadgeBack animated={animated} />
      <span style={centred}>
        <Icon path={icon} size={`${VERIFIE_ICON_SIZE}px`} color="#ffffff" />
      </span>
    </span>
  );
}
