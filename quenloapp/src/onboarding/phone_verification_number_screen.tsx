/*
 * Collects the member's phone number, requests an SMS code and turns the outcome into navigation,
 * a sign-in or an error message. PhoneField holds the raw typing and reports a parsed number with
 * its validity upward; the screen keeps both and enables Continue from them. Submitting hands the
 * completed number to verifyPhoneNumber, whose callbacks open the code page, sign in with a ready
 * credential or pass the failure to handlePhoneSignInError. The submitting flag is set before the
 * request and cleared once the chosen path has settled, which keeps the button locked and the
 * progress strip running meanwhile.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Button, LinearProgress, MenuItem, Select, TextField, Toolbar, Typography } from '@mui/material';
import { AuthErrorCode, useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import type { StorePorts } from '../redux/store_ports';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { crashLog, isAuthServiceError, recordNonFatalWithReason } from '../redux/thunks/thunk_errors';
import { maskPhoneNumber } from '../apis/fb_auth';
import { CountryFlag, countryName } from '../ui/country_flag';
import { recordNonFatal } from '../redux/thunks/service_call';
import {
  AUTO_RETRIEVAL_TIMEOUT_MS,
  PHONE_COUNTRIES,
  appPhoneAuth,
  completeNumber,
  enteredNumber,
  initialCountryFor,
  isValidNumber,
  phoneCountry,
  phoneNumberText,
  timeZoneAbbreviation as deviceTimeZoneAbbreviation,
} from '../ui/phone_number_rules';
import type { EnteredPhoneNumber, PhoneAuth } from '../ui/phone_number_rules';
import { AppBarBackButton } from '../ui/settings_app_bar';
import { useSmsCoolDown } from './sms_cool_down';
import { useLatestRef, useMountedRef } from '../ui/verification_pages';

/**
 * Turns a phone sign-in failure into what the member sees: a snack bar, crash records, and for a
 * number already used by another account either a log-out (no account yet) or a step back.
 */
export async function handlePhoneSignInError(
  navigator: RouteNavigator,
  error: unknown,
  stack: unknown,
  vm: AuthViewModel,
  ports: StorePorts,
): Promise<void> {
  const texts = MobileLocalizations.of();
  // The stack is accepted because the sign-in callback supplies one; no branch below uses it.
  void stack;
  // An error without a service code cannot be matched by the switch, so it is recorded and shown
  // with its own text. Past this guard, error.code can be read.
  if (!isAuthServiceError(error)) {
    recordNonFatal(ports, error);
    await vm.showSnackbar(`${texts.errorUnexpected} ${String(error)}`);
    return;
  }
  switch (error.code) {
    case AuthErrorCode.invalidVerificationCode:
      await vm.showSnackbar(texts.phoneVerificationCodeFailedErrorMessage);
      return;
    case AuthErrorCode.credentialAlreadyInUse: {
      // A missing profile and an empty uid both count as having no account. With uid 'u1' the
      // member keeps the session and only goes back a page; with undefined or '' the refusal is
      // recorded and the session is ended.
      const accountUid = vm.authSession.profile?.uid;
      if (accountUid === undefined || accountUid === '') {
        const line = `Phone verification error: ${error.code}`;
        crashLog(ports, line);
        recordNonFatalWithReason(ports, error, line);
        await vm.showSnackbar(texts.phoneVerificationNumberInUseErrorMessage);
        await vm.logOut(true);
      } else {
        await vm.showSnackbar(texts.phoneVerificationNumberInUseErrorMessage);
        navigator.pop();
      }
      return;
    }
    case AuthErrorCode.invalidPhoneNumber:
      await vm.showSnackbar(texts.phoneVerificationNumberNotValidErrorMessage);
      return;
    case AuthErrorCode.operationNotAllowed:
      recordNonFatal(ports, error);
      await vm.showSnackbar(texts.phoneVerificationOperationNotAllowedErrorMessage);
      return;
    case AuthErrorCode.networkRequestFailed:
      await vm.showSnackbar(texts.networkRequestErrorMessage);
      recordNonFatal(ports, error);
      return;
    case AuthErrorCode.tooManyRequests:
      await vm.showSnackbar(texts.tooManyRequestsErrorMessage);
      recordNonFatal(ports, error);
      return;
    case AuthErrorCode.sessionExpired:
      crashLog(ports, 'Verify code: session-expired');
      await vm.showSnackbar(texts.smsCodeExpiredErrorMessage);
      return;
    // Codes without a case of their own are recorded and shown as the general message followed by
    // the code alone, not the whole error text.
    default:
      recordNonFatal(ports, error);
      await vm.showSnackbar(`${texts.errorUnexpected} ${error.code}`);
  }
}

/** The title bar of the phone screens (Back on the left), with a 4-unit progress strip under it. */
export function PhoneAppBar({ title, busy }: { title: string; busy: boolean }): ReactNode {
  // The strip's box keeps its height of 4 while idle, so the content below does not jump when busy
  // changes.
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
        <AppBarBackButton />
        <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
      </Toolbar>
      <Box sx={{ height: 4 }}>{busy && <LinearProgress data-testid="progress-strip" />}</Box>
    </AppBar>
  );
}

/**
 * An undefined count is shown as 30, while a count of 0 stays 0, because ?? replaces only null and
 * undefined.
 */
export function CoolDownLine({ secondsLeft }: { secondsLeft: number | undefined }): ReactNode {
  return (
    <Typography variant="body2" color="primary" sx={{ textAlign: 'center', my: 1 }}>
      {MobileLocalizations.of().phoneVerificationCooldown(secondsLeft ?? 30)}
    </Typography>
  );
}

interface PhoneFieldProps {
  /**
   * Read on the first render only, as the starting state; changing it later does not move the
   * picker.
   */
  readonly initialCountry: string;
  /**
   * Called from change events only, so the parent hears nothing before the first keystroke or
   * country choice. Invalid numbers are reported too, with valid set to false.
   */
  readonly onChanged: (entered: EnteredPhoneNumber, valid: boolean) => void;
  /** While set, neither the country nor the number can be changed. */
  readonly disabled?: boolean;
}

/** A country picker with search and the national number; reports every change with its validity. */
export function PhoneField({ initialCountry, onChanged, disabled = false }: PhoneFieldProps): ReactNode {
  const [iso, setIso] = useState(initialCountry);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const selected = phoneCountry(iso);
  const shown = useMemo(() => {
    const q = search.trim().toLowerCase();
    // Names and dial codes match on any part, but the country code only in full: "de" finds DE by
    // its code, while "d" can find it only through its name. An empty search keeps the whole list.
    const list = PHONE_COUNTRIES.filter(
      (c) => q === '' || countryName(c.iso).toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso.toLowerCase() === q,
    );
    // The Select needs its current value among its items, so a chosen country that the search
    // filters out is put back on top. With GB chosen and a search that leaves only DE, the list is
    // GB, DE.
    return list.some((c) => c.iso === iso) ? list : [selected, ...list];
  }, [search, iso, selected]);

  // Takes the next values as arguments because iso and typed still hold the old ones inside the
  // handler that sets them. A country change reports as well, since the same digits can be valid
  // in one country and not in another.
  const report = (nextIso: string, nextTyped: string) => {
    const entered = enteredNumber(nextIso, nextTyped);
    onChanged(entered, isValidNumber(entered));
  };
  // An empty field shows no error, although clearing it is still reported to the parent with its
  // real validity.
  const invalid = typed !== '' && !isValidNumber(enteredNumber(selected.iso, typed));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField size="small" placeholder="Search country" value={search} disabled={disabled} onChange={(e) => setSearch(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Select
          size="small"
          value={selected.iso}
          disabled={disabled}
          inputProps={{ 'aria-label': 'Country' }}
          renderValue={(v) => (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              <CountryFlag code={v} size={20} />
              {phoneCountry(v).dialCode}
            </Box>
          )}
          onChange={(e) => {
            setIso(e.target.value);
            report(e.target.value, typed);
          }}
        >
          {shown.map((c) => (
            <MenuItem key={c.iso} value={c.iso} sx={{ gap: 1 }}>
              <CountryFlag code={c.iso} size={20} />
              {countryName(c.iso)} {c.dialCode}
            </MenuItem>
          ))}
        </Select>
        <TextField
          fullWidth
          size="small"
          type="tel"
          placeholder="Your Phone Number"
          value={typed}
          disabled={disabled}
          error={invalid}
          helperText={invalid ? 'Please enter a valid number' : undefined}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Your Phone Number' } }}
          onChange={(e) => {
            setTyped(e.target.value);
            report(selected.iso, e.target.value);
          }}
        />
      </Box>
    </Box>
  );
}

export interface PhoneVerificationNumberScreenProps {
  readonly phoneAuth?: PhoneAuth;
  /** The device's time-zone abbreviation; read from the clock by default. */
  readonly timeZoneAbbreviation?: string;
}

/** Takes the member's phone number, asks for the SMS code and opens the code screen. */
export function PhoneVerificationNumberScreen({ phoneAuth = appPhoneAuth, timeZoneAbbreviation }: PhoneVerificationNumberScreenProps): ReactNode {
  const texts = MobileLocalizations.of();
  const store = useAppStore();
  const navigator = useNavigator();
  const vm = useStoreConnector({ converter: AuthViewModel.fromStore, distinct: true });
  // The verification callbacks can fire many renders after the press, so they read the current
  // view model through this ref instead of the one captured when the request began.
  const vmRef = useLatestRef(vm);
  const mounted = useMountedRef();

  // The initializer runs once per mount, so later renders neither read the time zone again nor
  // change the starting country.
  const [initialCountry] = useState(() => initialCountryFor(timeZoneAbbreviation ?? deviceTimeZoneAbbreviation()));
  // Stays null until the field reports its first change; submit returns early on null.
  const [entered, setEntered] = useState<EnteredPhoneNumber | null>(null);
  const [valid, setValid] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const coolDown = useSmsCoolDown(() => vmRef.current);

  const onChanged = useCallback((next: EnteredPhoneNumber, nextValid: boolean) => {
    // Keeping the held object when nothing changed lets React skip the state update. The country
    // is compared too because countries can share a dial code: US and CA both use +1, so equal
    // full numbers may still differ in country.
    setEntered((held) => (held !== null && completeNumber(held) === completeNumber(next) && held.countryIso === next.countryIso ? held : next));
    setValid(nextValid);
  }, []);

  const handle = (error: unknown, stack?: unknown) =>
    handlePhoneSignInError(navigator, error, stack, vmRef.current, store.ports);
  // The page may be gone by the time a request or its error handling settles, so the flag is
  // touched only while mounted.
  const clearSubmitting = () => {
    if (mounted.current) setSubmitting(false);
  };

  const submit = () => {
    if (entered === null) return;
    // Checked again at the press, from the latest view model, because a cool-down may have begun
    // that the hook does not show yet. In that case the cool-down display is entered and no SMS is
    // requested.
    if (vmRef.current.isSmsOnCoolDown) {
      coolDown.enter();
      return;
    }
    setSubmitting(true);
    // Fixed at the press. The field stays editable while the request runs, so the code page must
    // receive the number that was sent, not later typing.
    const full = completeNumber(entered);
    crashLog(store.ports, `verifyPhoneNumber: ${maskPhoneNumber(full)} / ${phoneNumberText(entered)}`);
    phoneAuth
      .verifyPhoneNumber({
        phoneNumber: full,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        // The cool-down update is started but not awaited, so it does not delay the code page.
        // Submitting stays set until the promise of the push settles.
        codeSent: (verificationId, resendToken) => {
          void vmRef.current.smsSent();
          void navigator
            .push('/phone/verify', new Map<string, unknown>([['phoneNumber', full], ['verificationId', verificationId], ['resendToken', resendToken]]))
            .finally(clearSubmitting);
        },
        verificationFailed: (error) => {
          crashLog(store.ports, `Phone Number Verification failed: ${error.code} ${String(error)}`);
          void handle(error).finally(clearSubmitting);
        },
        // A credential can arrive without a typed code, so the sign-in happens right here.
        // Submitting is cleared when newCredential settles; error handling started from its
        // callback is not waited for.
        verificationCompleted: (credential) => {
          void vmRef.current
            .newCredential(
              credential,
              () => void vmRef.current.phoneVerificationCompleted(),
              (error, stack) => void handle(error, stack),
            )
            // A failure the sign-in lets through (not a service refusal) is shown the same way.
            .catch((error: unknown) => handle(error))
            .finally(clearSubmitting);
        },
        // The end of automatic retrieval changes nothing on this page; in particular it does not
        // clear submitting.
        codeAutoRetrievalTimeout: () => undefined,
      })
      .catch((error: unknown) => {
        void handle(error).finally(clearSubmitting);
      });
  };

  // All three must hold: a valid number during a cool-down, or while a request is running, still
  // leaves Continue disabled.
  const canContinue = valid && !coolDown.coolingDown && !submitting;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PhoneAppBar title="Your phone number" busy={submitting} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <PhoneField initialCountry={initialCountry} onChanged={onChanged} />
        {coolDown.coolingDown && <CoolDownLine secondsLeft={coolDown.secondsLeft} />}
        <Box sx={{ height: 90, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button variant="contained" disabled={!canContinue} onClick={submit}>
            {texts.continueLabel}
          </Button>
        </Box>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {texts.phoneVerificationPrivacyMessage}
        </Typography>
      </Box>
    </Box>
  );
}

/** The failure handling shared by the phone screens. */
PhoneVerificationNumberScreen.handleException = handlePhoneSignInError;
