import { DateTime, Logger } from 'platform';
import { CloudFunctionEndpoints, CreditClaimRequest } from 'orvan_kit';
import { AuthState } from 'qn_core';
import { CloudActionProcessing, DayChangedAction } from '../actions/session_actions';
import type { AuthSessionChangeAction } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { fireAndForget } from '../fire_and_forget';
import { newRequestKey, requestKeyHeaders } from '../request_keys';
import type { StorePorts } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** The day timer fires this long after the local midnight. */
export const DAY_TIMER_GRACE_SECONDS = 5;

/**
 * Whole seconds, rounded down, from the local time `nowMs` to the local midnight that begins the next
 * calendar day. The midnight is built from the calendar fields, so a day with a clock change is
 * measured as it really is.
 */
export function secondsToNextLocalMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return Math.floor((midnight - nowMs) / 1000);
}

/**
 * Calls `callback` about 5 s after every local midnight: each day's timer is computed afresh after it
 * fired. The timers belong to the process and are never cancelled.
 */
export function startDayTimer(callback: () => void, log = Logger.get('BillingMiddleware')): void {
  const seconds = secondsToNextLocalMidnight(DateTime.now().millisecondsSinceEpoch);
  log.fine(`Day timer setup, tomorrow: ${seconds} seconds...`);
  const timer = setInterval(() => {
    clearInterval(timer);
    callback();
    startDayTimer(callback, log);
  }, (seconds + DAY_TIMER_GRACE_SECONDS) * 1000);
}

/**
 * BillingMiddleware: keeps the app's calendar day (one `DayChangedAction` shortly after every local
 * midnight) and asks the service for a premium member's credit top-up at each sign-in and each day
 * change when the subscription says a claim is due; the service decides what is granted.
 */
export function createBillingMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('BillingMiddleware');

  return (api: StoreApi) => {
    const creditClaimCheck = async (): Promise<void> => {
      const state = api.getState();
      const token = state.userState.authSession.token;
      if (token === undefined || token === '') {
        debugLine('CreditClaim: No token, cannot attempt subscription top up');
        return;
      }
      const account = state.userState.account;
      if (account === undefined || !account.isPremium || account.subscription?.currentCreditClaimDue !== true) return;
      log.info('CreditClaim: Premium top up time!');
      await api.dispatch(CloudActionProcessing(true));
      try {
        const cloud = ports.cloudFunctions;
        if (cloud === undefined) throw new Error('No service client for the credit claim');
        // One key for every try of this claim: a claim that landed but lost its answer is not made twice.
        const reply = await cloud.call(CloudFunctionEndpoints.creditClaim, token, new CreditClaimRequest(account.uid).toJson(), {
          flavor: state.appState.flavor,
          headers: requestKeyHeaders(newRequestKey()),
        });
        debugLine(`CreditClaim: got ${JSON.stringify(reply) ?? String(reply)}`);
      } catch (error) {
        debugLine(`CreditClaim: Caught exception: ${String(error)}`);
        fireAndForget(
          ports.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false }),
          'crash record',
        );
      } finally {
        await api.dispatch(CloudActionProcessing(false));
      }
    };

    const onSessionChange = async (action: AuthSessionChangeAction, next: NextDispatch) => {
      const result = await next(action);
      if (action.session.status === AuthState.authenticated) fireAndForget(creditClaimCheck(), 'credit claim');
      return result;
    };

    return (next: NextDispatch) =>
      dispatchByType(next, {
        InitAction: (action) => {
          startDayTimer(() => fireAndForget(api.dispatch(DayChangedAction()), 'DayChangedAction'), log);
          return next(action);
        },
        AuthSessionChangeAction: onSessionChange,
        DayChangedAction: (action) => {
          fireAndForget(creditClaimCheck(), 'credit claim');
          return next(action);
        },
      });
  };
}
