import { FormatException } from 'platform';
import { ClaimMigratedAccountRequest, CloudFunctionEndpoints, isJsonList } from 'orvan_kit';
import { PellisorAccount, serializers } from 'qn_core';
import { ShowSnackbarAction } from '../actions/app_actions';
import { ClaimedMigratedAccountEvent, CloudActionProcessing } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { postWithSession, recordNonFatal } from './service_call';

export const SEARCH_FAILED_TEXT = 'Failed to search account. Please try again later.';
export const CODE_FAILED_TEXT = 'Failed to submit migration code. Please try again later.';
export const CLAIM_FAILED_TEXT = 'Failed to claim account at this time. Please try again later.';
export const CLAIMED_TEXT = 'Account claimed, welcome back!';

/** Reads a reply that must be a list of account maps. */
function accountsOf(reply: unknown): PellisorAccount[] {
  if (!isJsonList(reply)) throw new FormatException('Expected a list of accounts');
  return reply.map((item) => PellisorAccount.fromJsonMap(serializers, item as Record<string, unknown>));
}

/**
 * Runs one migration request with `CloudActionProcessing` raised; a failure is logged, recorded as
 * non-fatal and shown as `failedText`, and answers `fallback`.
 */
function migrationRequest<R>(
  failedText: string,
  fallback: R,
  work: (dispatch: StoreDispatch, state: StoreState, ports: StorePorts) => Promise<R>,
  onStart?: () => void,
): StoreThunk<Promise<R>> {
  return async (dispatch, getState, ports) => {
    await dispatch(CloudActionProcessing(true));
    onStart?.();
    try {
      return await work(dispatch, getState(), ports);
    } catch (error) {
      debugLine(`Caught exception: ${String(error)}`);
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(failedText));
      return fallback;
    } finally {
      await dispatch(CloudActionProcessing(false));
    }
  };
}

/** The member's accounts of the earlier service; empty after a failure. */
export function searchMigratedAccountsThunk(): StoreThunk<Promise<PellisorAccount[]>> {
  return migrationRequest<PellisorAccount[]>(
    SEARCH_FAILED_TEXT,
    [],
    async (_dispatch, state, ports) =>
      accountsOf(await postWithSession(ports, state, CloudFunctionEndpoints.migratedAccountSearch, {})),
    () => debugLine('searchMigratedAccountsThunkd'),
  );
}

/** The account a migration code belongs to, or undefined when it matches none or the request failed. */
export function submitMigrationCodeThunk(code: string): StoreThunk<Promise<PellisorAccount | undefined>> {
  return migrationRequest<PellisorAccount | undefined>(CODE_FAILED_TEXT, undefined, async (_dispatch, state, ports) => {
    const accounts = accountsOf(await postWithSession(ports, state, CloudFunctionEndpoints.migratedAccountForCode, { code }));
    return accounts[0];
  });
}

/**
 * Claims an account of the earlier service, with its code when the member typed one. Answers whether
 * the claim went through, so the claim dialog can offer Retry and Cancel after a failure (which the
 * thunk has already logged, recorded and shown).
 */
export function claimMigratedAccountThunk(uid: string, code?: string): StoreThunk<Promise<boolean>> {
  return migrationRequest<boolean>(CLAIM_FAILED_TEXT, false, async (dispatch, state, ports) => {
    await postWithSession(ports, state, CloudFunctionEndpoints.migratedAccountClaim, new ClaimMigratedAccountRequest(uid, code).toJson());
    await dispatch(ClaimedMigratedAccountEvent());
    await dispatch(ShowSnackbarAction(CLAIMED_TEXT));
    return true;
  });
}
