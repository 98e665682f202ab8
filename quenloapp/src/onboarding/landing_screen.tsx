/*
 * Starts the app's store and keeps the member informed until another screen takes over.
 * LandingScreen owns the timers and the flags for messages, time-out and finished recovery; it
 * shows StartupMessages until the time limit, then TimeoutMessage. That one reports the failure as
 * it mounts, calls reInit and logOut with a wait after each, and signals the end through
 * onRecoveryDone, because the icon above it changes as well. Unmounting cancels the screen's own
 * timers, while the recovery checks a shared mounted flag after its waits.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Button, CircularProgress, useTheme } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiEmoticonCryOutline } from '@mdi/js';
import { InitAction, InitStateAction, LandingScreenTimeoutAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import type { CrashReporterPort } from '../redux/store_ports';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useOnboardingPlatform } from '../ui/onboarding_platform';

/** Spinner fade-in start, the wait before the messages, and the start-up time limit. */
export const LANDING_SPINNER_DELAY_MS = 500;
/**
 * Counted from the spinner's start, not from mounting: the first message appears at 500 + 1500 =
 * 2000 ms.
 */
export const LANDING_MESSAGES_DELAY_MS = 1500;
/**
 * Counted from mounting, independently of the spinner and the messages.
 */
export const LANDING_TIMEOUT_MS = 25_000;
/** Each recovery step waits this long before the next. */
export const LANDING_RECOVERY_STEP_MS = 3000;
/** Each start-up message fades in and out over this time, then the box stays empty for the pause. */
export const LANDING_MESSAGE_MS = 4000;
/**
 * Together with the 4000 ms above, a message starts every 5000 ms, so three of them repeat after
 * 15 s.
 */
export const LANDING_MESSAGE_PAUSE_MS = 1000;

/** The store page opened by "Reinstall app". */
export const LANDING_PACKAGE_ID = 'com.pellisor.dunmarro';
export const LANDING_STORE_ID = 731592468;

export const LANDING_TIMEOUT_ERROR = 'Landing screen timeout';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The uid of the signed-in authentication user, or "Not set". */
export function authUidKey(firebaseUser: unknown): string {
  // The user is typed unknown, so its shape is tested before uid is read; null needs its own test
  // because typeof null is also 'object'.
  if (typeof firebaseUser === 'object' && firebaseUser !== null && 'uid' in firebaseUser) {
    const uid = (firebaseUser as { uid: unknown }).uid;
    if (typeof uid === 'string' && uid !== '') return uid;
  }
  return 'Not set';
}

function safely(reporter: CrashReporterPort, line: string): void {
  try {
    // log may answer with a promise or without one. Both a thrown error and a rejection are
    // swallowed, since the recovery calls this just before reInit and logOut.
    const done = reporter.log(line);
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // A failing crash log must not stop the recovery.
  }
}

/** Fades each start-up message in and out, one after the other, without end. */
function StartupMessages({ messages, style }: { messages: readonly string[]; style: CSSProperties }): ReactNode {
  const [step, setStep] = useState({ index: 0, showing: true });
  // Each step sets one timer for its own length: message 0, pause, message 1 and so on, wrapping
  // from the last index to 0. The effect depends on the number of messages, not on the array,
  // because the parent builds a new array at each render and that would restart the timer.
  useEffect(() => {
    const timer = setTimeout(
      () =>
        setStep((s) => (s.showing ? { index: s.index, showing: false } : { index: (s.index + 1) % messages.length, showing: true })),
      step.showing ? LANDING_MESSAGE_MS : LANDING_MESSAGE_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [step, messages.length]);
  // Removing the element during the pause makes the next message a new element, so its CSS
  // animation runs from the start.
  if (!step.showing) return null;
  return (
    <div
      key={step.index}
      data-testid="startup-message"
      style={{ ...style, textAlign: 'center', animation: `qn-landing-message ${LANDING_MESSAGE_MS}ms linear both` }}
    >
      {messages[step.index]}
    </div>
  );
}

/**
 * Over 4000 ms the text is fully visible from 2000 to 3200 ms. The name must match the animation
 * style in StartupMessages.
 */
const KEYFRAMES = `@keyframes qn-landing-message { 0% { opacity: 0 } 50% { opacity: 1 } 80% { opacity: 1 } 100% { opacity: 0 } }`;

interface TimeoutMessageProps {
  readonly recoveryDone: boolean;
  /**
   * A function rather than a boolean, so that the recovery reads the current state after a wait
   * instead of the value at its start.
   */
  readonly isMounted: () => boolean;
  readonly onRecoveryDone: () => void;
}

/** What the member reads once start-up has taken too long, and the recovery it starts (once per screen). */
function TimeoutMessage({ recoveryDone, isMounted, onRecoveryDone }: TimeoutMessageProps): ReactNode {
  const store = useAppStore();
  const platform = useOnboardingPlatform();
  const reporter = store.ports.crashReporter;
  useStoreConnector({
    converter: (view) => AuthViewModel.fromStore(view),
    distinct: true,
    onInit: (s) => {
      const vm = AuthViewModel.fromStore(s);
      // Awaited one by one so that both keys are set before the reports go out; a rejection skips
      // the remaining calls.
      const report = async () => {
        await platform.setCrashKey('authUid', authUidKey(vm.firebaseUser));
        await platform.setCrashKey('App', platform.backendAppName());
        await platform.sendUnsentReports();
      };
      fireAndForget(report(), 'landing timeout crash keys');
      fireAndForget(s.dispatch(LandingScreenTimeoutAction()), 'LandingScreenTimeoutAction');
    },
    onInitialBuild: (vm) => {
      const recover = async () => {
        safely(reporter, 'Start up recovery: Attempting reInit()');
        // Not awaited: the 3 s run from the call, so a reInit that never settles cannot hold up
        // the log-out step.
        fireAndForget(vm.reInit(), 'landing recovery reInit');
        await wait(LANDING_RECOVERY_STEP_MS);
        // Another screen may have taken over during the wait; going on would then log out a member
        // whose start succeeded after all.
        if (!isMounted()) return;
        safely(reporter, 'Start up recovery: Attempting logOut()');
        fireAndForget(vm.logOut(), 'landing recovery logOut');
        await wait(LANDING_RECOVERY_STEP_MS);
        if (isMounted()) onRecoveryDone();
      };
      // Runs as far as its first wait at once, so reInit is called before the error below is
      // recorded.
      fireAndForget(recover(), 'landing recovery');
      const error = new Error(LANDING_TIMEOUT_ERROR);
      const done = reporter.recordError(error, error.stack, { fatal: false });
      if (done instanceof Promise) done.catch(() => undefined);
    },
  });
  const centred = { textAlign: 'center' as const, margin: 0 };
  return (
    <div data-testid="landing-timeout" style={{ margin: '48px 32px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 500 }}>App failed to start</div>
      <p style={{ ...centred, marginTop: 12, marginBottom: 12 }}>
        Start-up has taken much longer than expected. We are very sorry about this and we are working hard to track down this issue.
      </p>
      {recoveryDone ? (
        <>
          <p style={centred}>
            Please try closing the app and reopening it. If it still doesn&apos;t work then please uninstall then reinstall the app.
          </p>
          <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center', gap: 8 }}>
            <Button variant="text" onClick={() => platform.closeApp()}>
              Close app
            </Button>
            <Button variant="text" onClick={() => platform.openAppStore(LANDING_PACKAGE_ID, LANDING_STORE_ID)}>
              Reinstall app
            </Button>
          </div>
        </>
      ) : (
        <p style={centred}>Attempting start-up recovery...</p>
      )}
    </div>
  );
}

/**
 * The first screen of every start: it starts the store's initialisation and waits to be replaced by
 * the sign-in routing. After 25 s it reports the failed start, tries a recovery and offers a way out.
 */
export function LandingScreen(): ReactNode {
  const theme = useTheme();
  const [spinnerOpacity, setSpinnerOpacity] = useState(0);
  const [showMessages, setShowMessages] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  const [recoveryDone, setRecoveryDone] = useState(false);
  const mounted = useRef(true);

  const vm = useStoreConnector({
    converter: (view) => AuthViewModel.fromStore(view),
    distinct: true,
    onInit: (store) => {
      fireAndForget(store.dispatch(InitAction()), 'InitAction');
      fireAndForget(store.dispatch(InitStateAction()), 'InitStateAction');
    },
  });

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs the effect, its
    // cleanup and the effect again on the same ref.
    mounted.current = true;
    const timers = [
      setTimeout(() => {
        setSpinnerOpacity(1);
        // Joins the same array so that the cleanup finds it even though it is created 500 ms
        // later.
        timers.push(setTimeout(() => setShowMessages(true), LANDING_MESSAGES_DELAY_MS));
      }, LANDING_SPINNER_DELAY_MS),
      setTimeout(() => setTimedOut(true), LANDING_TIMEOUT_MS),
    ];
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const texts = MobileLocalizations.of();
  // The display order differs from the numbering: message1, the booting-up text, comes first.
  const messages = [texts.initalisingAppMessage1, texts.initalisingAppMessage0, texts.initalisingAppMessage2];
  const messageStyle = vm.flavor.titleStyle({ fontSize: 26, fontWeight: 400 });

  return (
    <main
      data-screen="LandingScreen"
      style={{ minHeight: '100%', height: '100%', background: '#fff', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}
    >
      <style>{KEYFRAMES}</style>
      <div data-testid="landing-indicator" style={{ opacity: spinnerOpacity, transition: 'opacity 1s' }}>
        {recoveryDone ? (
          <Icon path={mdiEmoticonCryOutline} size="64px" color={theme.palette.primary.main} aria-label="Start-up failed" />
        ) : (
          <CircularProgress />
        )}
      </div>
      {timedOut ? (
        <TimeoutMessage recoveryDone={recoveryDone} isMounted={() => mounted.current} onRecoveryDone={() => setRecoveryDone(true)} />
      ) : (
        <div style={{ height: 56, marginTop: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {showMessages ? <StartupMessages messages={messages} style={messageStyle} /> : null}
        </div>
      )}
    </main>
  );
}
