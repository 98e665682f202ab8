import { useCallback, useReducer } from 'react';
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useCloseDialog } from 'orvan_kit_ui';
import { Duration } from 'platform';
import type { PellisorAccount } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore } from '../redux/store_connector';
import { claimMigratedAccountThunk } from '../redux/thunks/migrated_account_thunks';
import { NetworkTaskUiWidget } from '../ui/network_task_ui_widget';

/** Claims a legacy account by its uid, with the code when one was typed; answers whether it went through. */
export type ClaimMigratedAccount = (uid: string, code?: string) => Promise<boolean>;

/** The pause before the claim is sent, so the member sees the dialog first. */
export const CLAIM_START_DELAY_MS = 3000;
export const CLAIM_MESSAGE_DELAY = new Duration({ seconds: 5 });
export const CLAIM_LOADING_MESSAGES: readonly string[] = Object.freeze(['Claiming your account...', "This won't take long..."]);
export const CLAIM_ERROR_TEXT = "We couldn't claim your account at this time.";

/** A claim that did not go through: it fails the dialog's task, which then offers Retry and Cancel. */
export class ClaimFailedError extends Error {
  constructor() {
    super('The account claim did not go through');
    this.name = 'ClaimFailedError';
  }
}

/** The code to send: as typed, or nothing when it is blank. */
export function claimCode(typed: string): string | undefined {
  return typed.trim().length === 0 ? undefined : typed;
}

export interface ClaimMigratedAccountDialogProps {
  /** The legacy account the member picked. */
  readonly account: PellisorAccount;
  /** The recovery code as typed on the migration screen (possibly empty). */
  readonly code: string;
  /** The claim; by default the store's legacy-account claim. */
  readonly claimMigratedAccount?: ClaimMigratedAccount;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Claims an account of the earlier service for the signed-in member, as a task with rotating
 * messages; a failure offers Retry and Cancel. After a success the spinner stays until the store's
 * routing replaces the screen.
 */
export function ClaimMigratedAccountDialog({ account, code, claimMigratedAccount }: ClaimMigratedAccountDialogProps): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const store = useAppStore();
  const close = useCloseDialog();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const claim = useCallback<ClaimMigratedAccount>(
    (uid, typed) => (claimMigratedAccount ?? ((u, c) => store.dispatch(claimMigratedAccountThunk(u, c))))(uid, typed),
    [claimMigratedAccount, store],
  );

  const task = useCallback(async (): Promise<boolean> => {
    await pause(CLAIM_START_DELAY_MS);
    // The store's claim reports its own failure and resolves; the dialog must still see it.
    if (!(await claim(String(account.pellisor.uid), claimCode(code)))) throw new ClaimFailedError();
    return true;
  }, [account, code, claim]);

  return (
    <div role="dialog" aria-label="Claim account" style={{ background: 'transparent', borderRadius: 16 }}>
      <Card elevation={5} style={{ borderRadius: 16, marginTop: 32, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...theme.typography.h6, height: 56, display: 'grid', placeItems: 'center' }}>Claim account</div>
        <NetworkTaskUiWidget<boolean>
          messageDelay={CLAIM_MESSAGE_DELAY}
          loadingMessages={CLAIM_LOADING_MESSAGES}
          errorText={CLAIM_ERROR_TEXT}
          retryLabel={texts.retryLabel}
          allowSkip
          skipLabel={texts.cancelLabel}
          onSkip={() => close()}
          onError={() => undefined}
          task={task}
          onComplete={() => redraw()}
        />
      </Card>
    </div>
  );
}
