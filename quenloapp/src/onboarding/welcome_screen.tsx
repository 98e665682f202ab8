import { useEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { Button } from '@mui/material';
import { DateTime, Duration, useNavigator } from 'platform';
import type { PackageInfo } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { AuthenticationProvider } from 'qn_core';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useOnboardingPlatform } from '../ui/onboarding_platform';
import { lazyView } from '../routes/lazy_view';

/** The privacy policy's view; its code (and the document reader's) is fetched when the link is first followed. */
const LegalScreen = lazyView(() => import('../account/legal_screen').then((m) => m.LegalScreen));

/** The header's height: 17 % of the available height, but at least 150. */
export function welcomeHeaderUnit(availableHeight: number): number {
  return Math.max(150, availableHeight * 0.17);
}

/** The buttons stay busy this long after a long operation started. */
export const SUBMITTING_GRACE_MS = 5000;
/** Double-taps on the brand icon before the next one starts phone sign-in. */
export const PHONE_SIGN_IN_TAPS = 6;
/** The longest wait between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
export const TYPEWRITER_TICK_MS = 60;
export const TYPEWRITER_EXTRA_TICKS = 8;
export const TYPEWRITER_PAUSE_MS = 1000;

export interface BusyInputs {
  readonly isSubmitting: boolean;
  readonly firebaseUser: unknown;
  readonly isSubmittingLast: DateTime | undefined;
}

const signedIn = (firebaseUser: unknown) => firebaseUser !== undefined && firebaseUser !== null;

/** "Facebook" is held back only while submitting or signed in. */
export function isHardBusy(vm: BusyInputs): boolean {
  return vm.isSubmitting || signedIn(vm.firebaseUser);
}

/** "Google" is also held back while the latest long operation started less than 5 s before `now`. */
export function isBusy(vm: BusyInputs, now: DateTime): boolean {
  if (isHardBusy(vm)) return true;
  const last = vm.isSubmittingLast;
  return last !== undefined && now.difference(last).compareTo(new Duration({ milliseconds: SUBMITTING_GRACE_MS })) < 0;
}

/** The footer's version line; empty until the package information has come. */
export function versionLine(label: string, info: PackageInfo | undefined): string {
  return `${label} ${info?.version ?? ''}`;
}

/** Types each text out, 60 ms a character plus 8 ticks, pauses 1 s, then the next, without end. */
export function Typewriter({ texts }: { texts: readonly string[] }): ReactNode {
  const [state, setState] = useState({ index: 0, ticks: 0 });
  const count = texts.length;
  const text = count === 0 ? '' : texts[state.index % count];
  useEffect(() => {
    if (count === 0) return undefined;
    const typing = state.ticks < text.length + TYPEWRITER_EXTRA_TICKS;
    const timer = setTimeout(
      () => setState((s) => (typing ? { index: s.index, ticks: s.ticks + 1 } : { index: (s.index + 1) % count, ticks: 0 })),
      typing ? TYPEWRITER_TICK_MS : TYPEWRITER_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [state, text, count]);
  return <span data-testid="typewriter">{text.slice(0, state.ticks)}</span>;
}

const greyButton = { borderColor: '#9e9e9e', color: '#9e9e9e' };

/**
 * Tells a double tap from the taps themselves: a tap within `DOUBLE_TAP_MS` of the one before ends a
 * double tap, and the next tap starts a new one. The browser's own double-click event is not used:
 * engines count quick taps differently (some keep raising the click count and send fewer of them).
 */
function useDoubleTap(onDoubleTap: () => void): (event: ReactMouseEvent) => void {
  const lastTap = useRef<number | undefined>(undefined);
  return (event) => {
    const at = event.timeStamp;
    const previous = lastTap.current;
    if (previous !== undefined && at - previous <= DOUBLE_TAP_MS) {
      lastTap.current = undefined;
      onDoubleTap();
    } else {
      lastTap.current = at;
    }
  };
}

/** A vector image from the app's assets; its place stays empty until it loads, and if it fails. */
function AssetImage({ src, size, onDoubleTap, label }: { src: string; size: number; onDoubleTap?: () => void; label: string }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const onTap = useDoubleTap(() => onDoubleTap?.());
  return (
    // Quick taps are the icon's own: the browser's double-tap zoom stays out of them.
    <div style={{ width: size, height: size, touchAction: 'manipulation' }} onClick={onDoubleTap === undefined ? undefined : onTap} data-testid={label}>
      {failed ? null : (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          style={{ visibility: loaded ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

function useAvailableHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 640 : window.innerHeight));
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

export interface WelcomeScreenProps {
  /** The privacy-policy view opened from the link (the legal document view by default). */
  readonly legalScreen?: (args: { doc: string }) => ReactNode;
}

/** Where everyone who is not signed in starts: the brand, Google and Facebook sign-in, privacy and version. */
export function WelcomeScreen({ legalScreen }: WelcomeScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const platform = useOnboardingPlatform();
  const [now, setNow] = useState(() => DateTime.nowUtc());
  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>(undefined);
  const taps = useRef(0);
  const height = useAvailableHeight();

  const vm = useStoreConnector({ converter: (view) => AuthViewModel.fromStore(view), distinct: true });
  // The flavour never changes, so its asset folder is fixed for the life of the screen.
  const [svgFlavor] = useState(() => vm.flavor.appFlavor);

  useEffect(() => {
    const timer = setInterval(() => setNow(DateTime.nowUtc()), 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    let live = true;
    const port = platform.packageInfo;
    if (port !== undefined) {
      port.fromPlatform().then(
        (info) => {
          if (live) setPackageInfo(info);
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [platform]);

  const texts = MobileLocalizations.of();
  const unit = welcomeHeaderUnit(height);
  const busy = isBusy(vm, now);
  const trigger = (provider: AuthenticationProvider) => fireAndForget(vm.authenticateWithProvider(provider), `sign in with ${provider.name}`);

  const onBrandDoubleTap = () => {
    if (taps.current < PHONE_SIGN_IN_TAPS) taps.current += 1;
    else trigger(AuthenticationProvider.phone);
  };
  const openPrivacy = () => {
    const args = { doc: 'privacy' };
    fireAndForget(niceDialog(navigator, legalScreen === undefined ? <LegalScreen args={args} /> : legalScreen(args)), 'privacy policy');
  };

  return (
    <main
      data-screen="WelcomeScreen"
      style={{ height: '100%', overflowY: 'auto', background: '#fff' }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
        <header style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ marginTop: 32 }}>
            <AssetImage src={`assets/branding/${svgFlavor}/icon-brand.svg`} size={unit} onDoubleTap={onBrandDoubleTap} label="brand-icon" />
          </div>
          <div style={{ marginTop: 4, fontSize: 16, WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' }}>
            {vm.flavor.logo(null, unit * 0.6)}
          </div>
          <div style={{ height: 48, marginBottom: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
            <Typewriter texts={vm.flavor.reasonsToUseApp(null)} />
          </div>
        </header>
        <div style={{ height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <Button
            variant="outlined"
            aria-disabled={busy}
            sx={busy ? greyButton : undefined}
            onClick={() => {
              if (!busy) trigger(AuthenticationProvider.google);
            }}
          >
            Google
          </Button>
          <Button
            variant="outlined"
            aria-disabled={busy}
            sx={busy ? greyButton : undefined}
            onClick={() => {
              if (!isHardBusy(vm)) trigger(AuthenticationProvider.facebook);
            }}
          >
            Facebook
          </Button>
        </div>
        <p
          role="link"
          tabIndex={0}
          onClick={openPrivacy}
          onKeyDown={(e) => {
            if (e.key === 'Enter') openPrivacy();
          }}
          style={{ margin: '0 48px', textAlign: 'center', fontSize: 12, color: '#757575', cursor: 'pointer' }}
        >
          {texts.welcomeScreenPrivacyPolicyLink}
        </p>
        <footer
          style={{ borderTop: '1px solid #e0e0e0', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '12px 0' }}
        >
          <div style={{ fontSize: 13, color: '#757575', letterSpacing: -0.1 }}>
            <div data-testid="version">{versionLine(texts.version, packageInfo)}</div>
            <div>© Quenlo Network</div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <AssetImage src="assets/branding/quenlo/icon-brand-grey.svg" size={32} label="network-icon" />
            <div style={{ fontSize: 13, color: '#757575', letterSpacing: -0.1 }}>
              <div>Part of the</div>
              <div>Quenlo Network</div>
            </div>
          </div>
        </footer>
      </div>
    </main>
  );
}
