/*
 * Leads a member through finding an earlier account, in three views picked from state on each
 * render. While `searchDone` is false the search task runs; an empty result or a skip dispatches
 * the move to `/location_required`. Results fill `accounts`, and a non-empty `accounts` shows the
 * claim list, whose rows open the claim dialog. With the search done and `accounts` empty, the
 * recovery code form shows instead. A code that finds an account puts it into the same `accounts`
 * state, so both ways of finding one end in the same list.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiAlertCircleOutline, mdiChevronRight } from '@mdi/js';
import { Duration, useNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { PellisorAccount } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { NavigateToAction } from '../redux/actions/navigation_actions';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { ClaimMigratedAccountDialog } from './claim_migrated_account_dialog';
import { NetworkTaskUiWidget } from '../ui/network_task_ui_widget';
import { PhotoWidget } from '../ui/photo_widget';
import { CentredTitleBar } from './accept_terms_screen';
import { useMountedRef } from '../ui/verification_pages';

/**
 * Sets the number of cells, the input's `maxLength`, the cut in `onCodeChange` and the length at
 * which a code is submitted, so these stay in step.
 */
export const RECOVERY_CODE_LENGTH = 14;
const SEARCH_MESSAGE_DELAY = new Duration({ seconds: 5 });

/** Shows an account's main photo in the 56 × 56 square of its row. */
export type AccountPhotoBuilder = (account: PellisorAccount) => ReactNode;

/**
 * Same size as the photo box, so rows line up whether or not the account has a photo.
 */
const greySquare = <Box sx={{ width: 56, height: 56, borderRadius: '8px', backgroundColor: '#E0E0E0' }} />;

/** The main photo of the account's profile, owned by the account's uid; a light-grey square without one. */
export const accountPhotoView: AccountPhotoBuilder = (account) => {
  const photo = account.profile.mainPhoto();
  return photo === undefined ? greySquare : <PhotoWidget photo={photo} uid={account.uid} box={{ maxWidth: 56, maxHeight: 56 }} />;
};

export interface MigrationScreenProps {
  /**
   * Called only for accounts that have a main photo; the list draws the grey square itself for the
   * others. Defaults to `accountPhotoView`.
   */
  readonly accountPhoto?: AccountPhotoBuilder;
}

/** Finds the member's account of an earlier service (by search or recovery code) to claim, or goes on. */
export function MigrationScreen({ accountPhoto = accountPhotoView }: MigrationScreenProps): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const store = useAppStore();
  const vm = useStoreConnector({ converter: AuthViewModel.fromStore, distinct: true });
  // Both the search and the code check can finish after the member has moved on, so state is set
  // only while this is true.
  const mounted = useMountedRef();

  const inputRef = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  // Trimmed form of the input, used for the length checks, the retry button and the claim dialog.
  // Below 14 characters the bottom bar offers a new account; at 14 it offers the recover button,
  // which lets the member send the same code again after a failed attempt.
  const code = text.trim();
  // True after a submitted code found no account. It is cleared when a new submission starts or
  // the trimmed code changes.
  const [noAccountsForCode, setNoAccountsForCode] = useState(false);
  // Goes from false to true once and is never reset, so emptying `accounts` later leads to the
  // code form and not to another search.
  const [searchDone, setSearchDone] = useState(false);
  const [accounts, setAccounts] = useState<readonly PellisorAccount[]>([]);
  const [submittingCode, setSubmittingCode] = useState(false);

  // Shared exit for the skip button, an empty search result and both buttons for a new account. It
  // changes no local state, so it needs no mounted check.
  const skipMigration = () => void store.dispatch(NavigateToAction.replaceAll('/location_required'));

  // Takes the code as an argument because `onCodeChange` calls it before the new text has been
  // rendered, when `code` still holds the previous value.
  const submitRecoveryCode = async (typed: string) => {
    // Disables the input and the recover button during the request, so a second submission can't
    // overlap this one from the form.
    setSubmittingCode(true);
    setNoAccountsForCode(false);
    try {
      const account = await vm.submitMigrationCode(typed);
      if (mounted.current) {
        // A single match becomes a list of one, which switches the screen to the claim list. Null
        // keeps the list empty, so the form stays and the message below it appears.
        setAccounts(account === null ? [] : [account]);
        setNoAccountsForCode(account === null);
      }
    } finally {
      // Runs after success and failure alike; without it a rejected request would leave the input
      // disabled.
      if (mounted.current) setSubmittingCode(false);
    }
  };

  // Passes the current `code` along with the account. For an account found by recovery code it is
  // the code just typed, since the text is kept when the list appears; for one from the search
  // nothing has been typed.
  const claimAccount = (account: PellisorAccount) =>
    void niceDialog(navigator, <ClaimMigratedAccountDialog account={account} code={code} />, { barrierDismissible: false });

  const onCodeChange = (value: string) => {
    // Upper-cases before cutting, because upper-casing can lengthen a string: "ß" becomes "SS".
    // Cutting last keeps the result within 14 characters.
    const next = value.toUpperCase().slice(0, RECOVERY_CODE_LENGTH);
    setText(next);
    // Compares trimmed values, so adding a space at the end keeps the message, while a real change
    // to the code removes it.
    if (next.trim() !== code) setNoAccountsForCode(false);
    // The 14th character submits without a button press. Typing "abcd1234efgh56" ends as
    // "ABCD1234EFGH56", which is sent at once; with 13 characters nothing is sent.
    if (next.length === RECOVERY_CODE_LENGTH) {
      // Takes the focus away before the request, as the input is about to be disabled.
      inputRef.current?.blur();
      void submitRecoveryCode(next.trim());
    }
  };

  if (!searchDone) {
    return (
      <NetworkTaskUiWidget<PellisorAccount[]>
        task={vm.searchMigratedAccounts}
        messageDelay={SEARCH_MESSAGE_DELAY}
        loadingMessages={[texts.migrationLoadingMessage0, texts.migrationLoadingMessage1]}
        errorText={texts.migrationLoadingFailedErrorMessage}
        retryLabel={texts.retryLabel}
        allowSkip
        skipLabel={texts.createNewAccountLabel}
        onSkip={skipMigration}
        onComplete={(found) => {
          // Nothing to claim, so the member goes straight on without seeing an empty list or the
          // code form.
          if (found.length === 0) {
            skipMigration();
            return;
          }
          if (!mounted.current) return;
          setAccounts(found);
          setSearchDone(true);
        }}
      />
    );
  }

  if (accounts.length > 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <CentredTitleBar title={texts.headingClaimAccount} />
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ textAlign: 'center', mb: 3 }}>{texts.migrationAccountsFound}</Typography>
          {accounts.map((account) => (
            <Box
              key={account.uid}
              role="button"
              aria-label={account.profile.name}
              onClick={() => claimAccount(account)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3, cursor: 'pointer' }}
            >
              <Box sx={{ width: 56, height: 56, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
                {account.profile.mainPhoto() === undefined ? greySquare : accountPhoto(account)}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography variant="body1" sx={{ fontSize: 16 }}>
                  {account.profile.name}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {account.pellisor.service}
                </Typography>
              </Box>
              <IconButton
                aria-label="Claim"
                onClick={(e) => {
                  // The arrow sits inside the clickable row. Without this the click would reach
                  // the row too and `claimAccount` would run twice, opening two dialogs.
                  e.stopPropagation();
                  claimAccount(account);
                }}
              >
                <Icon path={mdiChevronRight} size={1} />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ height: 10 }} />
          <Typography variant="body2" sx={{ textAlign: 'center', mb: 1 }}>
            {texts.dontWantToClaimAccountLabel}
          </Typography>
          <Button variant="outlined" onClick={skipMigration}>
            {texts.createNewAccountLabel}
          </Button>
          <Box sx={{ height: 16 }} />
          <Button
            variant="outlined"
            onClick={() => {
              // Clears the code left from an earlier lookup so the form opens blank. Emptying
              // `accounts` is what brings the form up, since the search is already done.
              setText('');
              setAccounts([]);
            }}
          >
            {texts.inputRecoveryCodeLabel}
          </Button>
        </Box>
      </Box>
    );
  }

  // Splits the untrimmed text, so cells match positions in the input: "AB1" fills the first three
  // and leaves the other eleven blank. The real input lies over them, fully transparent, and takes
  // the clicks and keys.
  const cells = Array.from({ length: RECOVERY_CODE_LENGTH }, (_, i) => text[i] ?? '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <CentredTitleBar title={texts.headingReciveryCode} />
      <Box sx={{ p: 3, flex: 1 }}>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>{texts.migrationRecoveryCodeEnterBelow}</Typography>
        <Box sx={{ position: 'relative', backgroundColor: '#F5F5F5', borderRadius: '12px', p: 1, display: 'flex', flexWrap: 'wrap', gap: '4px', justifyContent: 'center' }}>
          {cells.map((ch, i) => (
            <Box
              key={i}
              sx={{
                width: 32,
                height: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: '#EEEEEE',
                fontSize: 22,
                fontWeight: 500,
                color: submittingCode ? 'grey.500' : 'rgb(103, 58, 183)',
              }}
            >
              {ch}
            </Box>
          ))}
          <input
            ref={inputRef}
            aria-label="Recovery code"
            autoCapitalize="characters"
            autoComplete="off"
            maxLength={RECOVERY_CODE_LENGTH}
            disabled={submittingCode}
            value={text}
            onChange={(e) => onCodeChange(e.target.value)}
            style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%' }}
          />
        </Box>
        {noAccountsForCode && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
            <Icon path={mdiAlertCircleOutline} size="36px" color="grey" />
            <Typography>{texts.migrationNoAvailableAccountsForCode}</Typography>
          </Box>
        )}
      </Box>
      {code.length < RECOVERY_CODE_LENGTH ? (
        <Box sx={{ height: 112, backgroundColor: '#FAFAFA', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography variant="body2">{texts.noAccountQuestionLabel}</Typography>
          <Button variant="contained" onClick={skipMigration}>
            {texts.createNewAccountLabel}
          </Button>
        </Box>
      ) : (
        <Box sx={{ height: 80, backgroundColor: '#FAFAFA', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button
            variant="contained"
            disabled={code.length !== RECOVERY_CODE_LENGTH || submittingCode}
            onClick={() => void submitRecoveryCode(code)}
          >
            {texts.recoverAccountLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
