/*
 * Walks the member through two pages, number and code, that live inside a single route. A
 * confirmed number is sent to the service through the view model; success moves to the code page,
 * where a code that is typed, or received by SMS, goes through the same change handler and is
 * submitted once complete. One busy flag covers both requests, so they cannot overlap. Page and
 * busy flag are held both as state for drawing and as refs for callbacks that outlive a render.
 * After each wait the code checks that the screen is still mounted before touching it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { DateTime, useCurrentRoute, useNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { formatDateTime } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { VerificationViewModel } from '../redux/view_models/verification_view_model';
import { ChoiceDialog } from './choice_dialog';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';
import { CODE_LENGTH, CodeInput } from '../onboarding/phone_verification_code_screen';
import { PhoneField } from '../onboarding/phone_verification_number_screen';
import { completeNumber, initialCountryFor, timeZoneAbbreviation } from '../ui/phone_number_rules';
import type { EnteredPhoneNumber } from '../ui/phone_number_rules';
import { webSmsCodeListener } from './sms_code_autofill';
import type { SmsCodeListener } from './sms_code_autofill';
import { PagedView, useLatestRef, useMountedRef, useSystemBack } from '../ui/verification_pages';
import { VerificationAppBar } from './verification_screen';
import { confirmNumberText, isBadCode, phoneCheckErrorDialog } from './verification_phone_rules';
import type { PhoneCheckRequest } from './verification_phone_rules';

export const PHONE_ANIMATION = ANIMATION_ASSETS.verificationPhone;
/** The animation waits this long after the screen opens, so the page's entrance runs first. */
export const ANIMATION_START_DELAY_MS = 700;
/** The code input takes the focus this long after the code page comes in. */
export const CODE_FOCUS_DELAY_MS = 200;

/**
 * These are positions among the children of both PagedViews below, so the order of those children
 * must match.
 */
const NUMBER_PAGE = 0;
const CODE_PAGE = 1;

export interface VerificationPhoneScreenProps {
  /** The device's time-zone abbreviation, which picks the first country; read from the clock by default. */
  readonly timeZoneName?: string;
  /** Fills the code in from the SMS where the device can; the browser's one-time-code retrieval by default. */
  readonly smsCodeListener?: SmsCodeListener;
}

/** The animation's place (3 : 1), or a spinner while a request runs. */
function Illustration({ busy, playing }: { busy: boolean; playing: boolean }): ReactNode {
  // The box keeps its 3 : 1 shape whichever child it holds, so the content below does not jump
  // when the spinner comes in: at 360 px wide it stays 120 px high.
  return (
    <Box sx={{ width: '100%', aspectRatio: '3', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {busy ? (
        <CircularProgress aria-label="Please wait" />
      ) : (
        <VectorAnimation asset={PHONE_ANIMATION} playing={playing} style={{ width: '100%', height: '100%' }} />
      )}
    </Box>
  );
}

/**
 * Verifies the member's phone number through the service: the member enters and confirms a number,
 * the service sends a code by SMS, and the member types it (or the phone fills it in). Refusals of
 * the service are explained in a dialog; an accepted code closes the screen.
 */
export function VerificationPhoneScreen({ timeZoneName, smsCodeListener = webSmsCodeListener }: VerificationPhoneScreenProps = {}): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const vm = useStoreConnector({ converter: VerificationViewModel.fromStore, distinct: true });
  // The requests start after a dialog or from an older closure, so they read the view model
  // through this ref rather than the one captured at the tap.
  const vmRef = useLatestRef(vm);
  const mounted = useMountedRef();

  // Worked out once, on the first render; a later change of timeZoneName does not move the country
  // the member may already have changed.
  const [initialCountry] = useState(() => initialCountryFor(timeZoneName ?? timeZoneAbbreviation()));
  // Null until the phone field first reports a number; nothing can be sent before that.
  const [entered, setEntered] = useState<EnteredPhoneNumber | null>(null);
  const [valid, setValid] = useState(false);
  const [page, setPage] = useState(NUMBER_PAGE);
  // Mirrors the page state so that the Back handler and the SMS callback see the current page
  // without waiting for a render.
  const pageRef = useRef(NUMBER_PAGE);
  const [animationReady, setAnimationReady] = useState(false);
  const [sentAt, setSentAt] = useState<DateTime | null>(null);
  const [busy, setBusyState] = useState(false);
  // The guard against a second request. State changes only show in the next render, so two taps
  // within one render would both pass a check on the state.
  const busyRef = useRef(false);
  const [codeText, setCodeText] = useState('');
  const code = codeText.trim();
  const codeInput = useRef<HTMLInputElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The ref changes even after the screen has gone, while the state is set only as long as it is
  // mounted.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };
  const showPage = (index: number) => {
    pageRef.current = index;
    setPage(index);
  };

  useEffect(() => {
    const timer = setTimeout(() => setAnimationReady(true), ANIMATION_START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // The focus timer is started by a successful send, not by this effect, but it has to be
      // stopped with the screen too.
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    };
  }, []);

  // Back on the code page goes back to the number, which is kept; on the number page it leaves.
  useSystemBack(() => {
    // False leaves Back to the navigator, which closes the screen; true says that it has been
    // dealt with here.
    if (pageRef.current !== CODE_PAGE) return false;
    showPage(NUMBER_PAGE);
    return true;
  });

  const onNumberChanged = useCallback((next: EnteredPhoneNumber, nextValid: boolean) => {
    setEntered(next);
    setValid(nextValid);
  }, []);

  const explain = (request: PhoneCheckRequest, reply: Readonly<Record<string, unknown>>) => {
    const dialog = phoneCheckErrorDialog(request, reply, texts);
    // The dialog is not awaited, so the request that failed can finish and clear the busy flag
    // while the dialog is still open.
    fireAndForget(
      niceDialog(navigator, <ChoiceDialog title={dialog.title} text={dialog.text} choices={[{ label: texts.continueLabel, result: true, primary: true }]} />),
      'phone verification error dialog',
    );
  };

  const closeScreen = () => {
    if (route === null || route.isComplete) return;
    // Pop takes off whatever is on top. If something else covers this screen, its own route is
    // removed from underneath instead, and the covering route stays.
    if (navigator.current === route) navigator.pop();
    else navigator.removeRoute(route);
  };

  const sendCode = async () => {
    // Held in a constant so that the number sent is the very one shown in the confirmation.
    const number = entered;
    if (number === null || !valid || busyRef.current) return;
    const confirmed = await niceDialog<boolean>(
      navigator,
      <ChoiceDialog
        title="Confirm phone number"
        text={confirmNumberText(number.dialCode, number.number)}
        choices={[
          { label: 'Update number', result: false },
          { label: texts.continueLabel, result: true, primary: true },
        ]}
      />,
    );
    // Everything is checked again because time has passed in the dialog. A dismissal does not give
    // true, the screen may have closed, and another request may have started meanwhile.
    if (confirmed !== true || !mounted.current || busyRef.current) return;
    setBusy(true);
    try {
      await vmRef.current.sendVerificationCode({
        phoneNumber: completeNumber(number),
        success: (sent) => {
          if (!mounted.current) return;
          // The reply's time is turned into device time, since the code page shows it to the
          // member as wall-clock time.
          setSentAt(sent.toLocal());
          showPage(CODE_PAGE);
          // After Back and a quick second send, the earlier timer would otherwise still fire.
          if (focusTimer.current !== null) clearTimeout(focusTimer.current);
          focusTimer.current = setTimeout(() => {
            // Without preventScroll the browser could scroll the input into view by itself and
            // disturb the paged layout.
            if (mounted.current) codeInput.current?.focus({ preventScroll: true });
          }, CODE_FOCUS_DELAY_MS);
        },
        error: (_status, reply) => {
          if (mounted.current) explain('send', reply);
        },
      });
    } finally {
      // Runs after success, refusal or an exception alike, so the spinner cannot stay on.
      setBusy(false);
    }
  };

  const submitCode = async (typed: string) => {
    const number = entered;
    // The code's length is not checked here, so the button may send a shorter code and leave the
    // verdict to the service.
    if (number === null || busyRef.current) return;
    setBusy(true);
    try {
      await vmRef.current.verifyCode({
        phoneNumber: completeNumber(number),
        code: typed,
        success: () => {
          if (mounted.current) closeScreen();
        },
        error: (_status, reply) => {
          if (!mounted.current) return;
          // Only a wrong code empties the cells; after a cool-down the same code may still be
          // right, so it stays. Clearing and focusing come before the dialog, so that the dialog
          // opens last.
          if (isBadCode(reply)) {
            setCodeText('');
            codeInput.current?.focus();
          }
          explain('code', reply);
        },
      });
    } finally {
      setBusy(false);
    }
  };

  const onCodeChanged = (value: string) => {
    // Drops input during a request, including a code that arrives by SMS at that moment.
    if (busyRef.current) return;
    setCodeText(value);
    const trimmed = value.trim();
    // With a length of six, "12345" just waits and "123456" is submitted at once. The value is
    // passed on directly, since the new state is not readable until the next render.
    if (trimmed.length === CODE_LENGTH) {
      codeInput.current?.blur();
      fireAndForget(submitCode(trimmed), 'phone verification code');
    }
  };
  // The SMS effect below listens across many renders, and onCodeChanged closes over the entered
  // number. Going through this ref, refreshed after each render, it calls the newest handler
  // without having to restart listening.
  const onCodeChangedRef = useRef(onCodeChanged);
  useEffect(() => {
    onCodeChangedRef.current = onCodeChanged;
  });

  // While the code page shows, a code that arrives by SMS is typed in for the member.
  useEffect(() => {
    if (page !== CODE_PAGE) return undefined;
    const stop = new AbortController();
    // A failed retrieval is ignored on purpose: the member can still type the code.
    smsCodeListener(stop.signal)
      .then((received) => {
        // A code that arrives after leaving the page is dropped. A longer one is cut to fit,
        // "1234567" becoming "123456", while a shorter one fills the cells and waits for the
        // button.
        if (received !== null && !stop.signal.aborted && mounted.current && pageRef.current === CODE_PAGE) {
          onCodeChangedRef.current(received.slice(0, CODE_LENGTH));
        }
      })
      .catch(() => undefined);
    // Going back to the number page or closing the screen ends the listening; a later return
    // starts a fresh one.
    return () => stop.abort();
  }, [page, smsCodeListener, mounted]);

  // Shared by both buttons. It still holds on the code page because the entered number is kept
  // there.
  const canRequest = entered !== null && valid && !busy;
  const account = vm.account;
  const fullNumber = entered === null ? '' : completeNumber(entered);

  // Two paged areas share one index, so the page content and the button below it change together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <VerificationAppBar title={texts.phoneVerification} isSubmitting={vm.isSubmitting} account={account} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedView index={page}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Illustration busy={busy} playing={animationReady && page === NUMBER_PAGE} />
            <Typography sx={{ textAlign: 'center' }}>To verify your phone number we&apos;ll send you an SMS verification code.</Typography>
            <PhoneField initialCountry={initialCountry} onChanged={onNumberChanged} disabled={busy} />
          </Box>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Illustration busy={busy} playing={animationReady && page === CODE_PAGE} />
            <Typography sx={{ textAlign: 'center' }}>
              {`Please enter the code we sent to ${fullNumber} on ${formatDateTime(sentAt ?? DateTime.now())}`}
            </Typography>
            <CodeInput value={codeText} onChange={onCodeChanged} ref={codeInput} disabled={busy} />
          </Box>
        </PagedView>
      </Box>
      <Box sx={{ height: 80, flex: 'none' }}>
        <PagedView index={page}>
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="contained" disabled={!canRequest} onClick={() => fireAndForget(sendCode(), 'phone verification send')}>
              Send code
            </Button>
          </Box>
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="contained" disabled={!canRequest} onClick={() => fireAndForget(submitCode(code), 'phone verification code')}>
              Verify code
            </Button>
          </Box>
        </PagedView>
      </Box>
    </Box>
  );
}
