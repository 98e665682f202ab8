/*
 * Takes the six-digit SMS code and signs the member in with it. `CodeInput` reports cleaned digits
 * to `onChange`, which submits at the sixth; Continue submits the same way. `submit` pairs the
 * digits with the verification id in `currentId`, which `resend` replaces when a new SMS is out.
 * Service callbacks can arrive after later renders or after the screen has gone, so they read the
 * view model through `vmRef` and check `mounted` before setting state.
 */
import { useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Box, Button, Snackbar, Typography } from '@mui/material';
import { AuthErrorCode, phoneCredential, useNavigator } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { crashLog, isAuthServiceError } from '../redux/thunks/thunk_errors';
import { AUTO_RETRIEVAL_TIMEOUT_MS, appPhoneAuth } from '../ui/phone_number_rules';
import type { PhoneAuth } from '../ui/phone_number_rules';
import { CoolDownLine, PhoneAppBar, handlePhoneSignInError } from './phone_verification_number_screen';
import { useSmsCoolDown } from './sms_cool_down';
import { useLatestRef, useMountedRef } from '../ui/verification_pages';

/**
 * Drives the cells, the input's `maxLength` and the submit check together.
 */
export const CODE_LENGTH = 6;

export interface PhoneVerificationCodeScreenProps {
  readonly phoneNumber: string;
  readonly verificationId: string;
  /** Kept with the screen; a resend asks for a fresh code without it. */
  readonly resendToken?: number;
  readonly phoneAuth?: PhoneAuth;
}

/**
 * Six cells over one input: the member types the SMS code, a full code submits at once. While
 * disabled the input takes no typing but can still hold the focus.
 */
export function CodeInput({
  value,
  onChange,
  ref,
  disabled = false,
}: {
  value: string;
  /**
   * Receives digits only, six at most: an entry of "12-3a4" arrives as "1234".
   */
  onChange: (value: string) => void;
  ref: RefObject<HTMLInputElement | null>;
  disabled?: boolean;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // Missing digits become blank cells, so "123" gives three filled and three blank. The
  // transparent input lies over all six and takes the typing.
  const cells = Array.from({ length: CODE_LENGTH }, (_, i) => value[i] ?? '');
  // Marks the cell the next digit goes into: with "123" that is index 3, the fourth cell. With six
  // digits the length would point past the end, so it is held at index 5.
  const focusIndex = Math.min(value.length, CODE_LENGTH - 1);
  return (
    <Box sx={{ position: 'relative', display: 'flex', gap: 1, justifyContent: 'center', my: 2 }}>
      {cells.map((ch, i) => (
        <Box
          key={i}
          sx={{
            width: 56,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 1,
            border: '1px solid',
            borderColor: focused && i === focusIndex ? 'primary.main' : '#EAEFF3',
            backgroundColor: ch !== '' ? '#EEEEEE' : 'transparent',
            color: '#1E3C57',
            fontSize: 20,
            fontWeight: 600,
            opacity: disabled ? 0.5 : 1,
          }}
        >
          {ch}
        </Box>
      ))}
      <input
        ref={ref}
        aria-label="SMS code"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        readOnly={disabled}
        aria-disabled={disabled}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%' }}
      />
    </Box>
  );
}

/** Takes the SMS code, completes the sign-in and can ask for a new code. */
export function PhoneVerificationCodeScreen({ phoneNumber, verificationId, phoneAuth = appPhoneAuth }: PhoneVerificationCodeScreenProps): ReactNode {
  const texts = MobileLocalizations.of();
  const store = useAppStore();
  const navigator = useNavigator();
  const vm = useStoreConnector({ converter: AuthViewModel.fromStore, distinct: true });
  // Long-running callbacks use this in place of `vm`, which would stay fixed at the render that
  // created them.
  const vmRef = useLatestRef(vm);
  const mounted = useMountedRef();

  const inputRef = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  const code = text.trim();
  // Starts from the prop and is replaced when a resend delivers a new id. As a ref it is current
  // for the next `submit` without a render.
  const currentId = useRef(verificationId);
  const [resending, setResending] = useState(false);
  // Stays true after a successful sign-in and keeps Continue disabled while the screen is still
  // up; a failure resets it.
  const [accepted, setAccepted] = useState(false);
  const [newCodeSnack, setNewCodeSnack] = useState(false);
  const coolDown = useSmsCoolDown(() => vmRef.current);

  // The digits come in as an argument because the automatic submit runs before the typed text has
  // been rendered into `code`.
  const submit = (typed: string) => {
    const credential = phoneCredential(currentId.current, typed);
    // Shared by the failure callback and the promise's rejection, so both end with the same
    // handling.
    const failed = (error: unknown, stack?: unknown) => {
      crashLog(store.ports, `SMS Code Verification failed: ${String(error)}`);
      void handlePhoneSignInError(navigator, error, stack, vmRef.current, store.ports);
      // An expired session can't be completed with other digits, so the member goes back to the
      // number screen to ask for a new SMS. The return skips the reset below, which is for a
      // screen that stays.
      if (isAuthServiceError(error) && error.code === AuthErrorCode.sessionExpired) {
        navigator.pop();
        return;
      }
      if (!mounted.current) return;
      // Reopens the form for another try: the boxes are emptied, and the focus that `onChange`
      // removed comes back.
      setAccepted(false);
      setText('');
      inputRef.current?.focus();
    };
    vmRef.current
      .newCredential(
        credential,
        () => {
          // Reported even if the screen has gone, because the sign-in itself has succeeded; only
          // the local state depends on the screen.
          void vmRef.current.phoneVerificationCompleted();
          if (mounted.current) setAccepted(true);
        },
        failed,
      )
      // A failure the sign-in lets through (not a service refusal) is shown the same way.
      .catch((error: unknown) => failed(error));
  };

  const onChange = (value: string) => {
    setText(value);
    const trimmed = value.trim();
    // Submits on the sixth digit. For "12345" nothing happens; "123456" goes out without a button
    // press.
    if (trimmed.length === CODE_LENGTH) {
      inputRef.current?.blur();
      submit(trimmed);
    }
  };

  const resend = () => {
    // Within the cool-down no request is made. `enter` brings up the countdown line, which also
    // disables the resend button.
    if (vmRef.current.isSmsOnCoolDown) {
      coolDown.enter();
      return;
    }
    setResending(true);
    // Used by the refusal, the automatic sign-in and a rejected request, so none of them leaves
    // the resend button disabled.
    const clearResending = () => {
      if (mounted.current) setResending(false);
    };
    phoneAuth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (id) => {
          // Comes before the mounted check: the SMS has been sent, so the cool-down must count
          // from it even if the member has left the screen.
          void vmRef.current.smsSent();
          if (!mounted.current) return;
          // From here typed digits are checked against the new SMS: after "vid-1" is replaced by
          // "vid-2", a code from the old message no longer fits.
          currentId.current = id;
          setResending(false);
          setNewCodeSnack(true);
        },
        verificationFailed: clearResending,
        // The platform can verify the number without typed digits. The ready credential then signs
        // in directly, and a failure shows as a snackbar, leaving any typed digits in place.
        verificationCompleted: (credential) => {
          void vmRef.current
            .newCredential(
              credential,
              () => void vmRef.current.phoneVerificationCompleted(),
              (error) => void vmRef.current.showSnackbar(String(error)),
            )
            .catch((error: unknown) => void vmRef.current.showSnackbar(String(error)))
            .finally(clearResending);
        },
        // The end of automatic retrieval needs no step, as the member can still type the code.
        codeAutoRetrievalTimeout: () => undefined,
      })
      .catch(clearResending);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PhoneAppBar title={texts.headingPhoneVerificationEnterCode} busy={vm.isSubmitting} />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{texts.phoneVerificationEnterCode}</Typography>
        <CodeInput value={text} onChange={onChange} ref={inputRef} />
        {coolDown.coolingDown && <CoolDownLine secondsLeft={coolDown.secondsLeft} />}
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', mt: 2 }}>
          <Button variant="outlined" disabled={vm.isSubmitting || coolDown.coolingDown || resending} onClick={resend}>
            {texts.resendCodeLabel}
          </Button>
          <Button variant="contained" disabled={code.length !== CODE_LENGTH || vm.isSubmitting || accepted} onClick={() => submit(code)}>
            {texts.continueLabel}
          </Button>
        </Box>
      </Box>
      <Snackbar
        open={newCodeSnack}
        autoHideDuration={4000}
        onClose={() => setNewCodeSnack(false)}
        message={texts.phoneVerificationNewCodeSentMessage}
      />
    </Box>
  );
}
