import { DateTime, FormatException, StateError } from 'platform';
import { CloudFunctionEndpoints, DailyRewardRequest, isJsonObject } from 'orvan_kit';
import { FireConfetti, ShowSnackbarAction } from '../actions/app_actions';
import { ConfettiType } from '../actions/action_values';
import type { ConsumableGrant } from '../actions/action_values';
import { ConsumablesAddedAction, UserIsSubmitting } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import type { StoreThunk } from '../middleware/store_middleware';
import { newRequestKey } from '../request_keys';
import { postWithSession, recordNonFatal } from './service_call';

export const DAILY_REWARD_FAILED_TEXT = 'Could not claim daily reward at this time, please try again later.';
/** How long the thunk waits after the confetti before it lowers the submitting flag. */
export const DAILY_REWARD_CONFETTI_WAIT_MS = 600;

/** One credit grant from its JSON map ("type" text, "quantity" integer or absent). */
export function consumableFromJson(json: unknown): ConsumableGrant {
  if (!isJsonObject(json)) throw new FormatException('A credit grant must be a JSON object');
  const { type, quantity } = json;
  if (typeof type !== 'string') throw new FormatException('A credit grant needs a "type" text');
  if (quantity === undefined || quantity === null) return Object.freeze({ type });
  if (typeof quantity !== 'number' || !Number.isInteger(quantity))
    throw new FormatException('A credit grant\'s "quantity" must be an integer');
  return Object.freeze({ type, quantity });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Claims the daily bonus: shows the credits granted, fires the confetti, and on failure records the
 * error and shows a snack bar. The submitting flag is raised for the whole run; the answer is true.
 */
export function claimDailyRewardThunk(): StoreThunk<Promise<boolean>> {
  debugLine('Claiming daily reward');
  return async (dispatch, getState, ports) => {
    await dispatch(UserIsSubmitting(true));
    try {
      const state = getState();
      const uid = state.userState.authSession.profile?.uid;
      if (uid === undefined) throw new StateError('No member uid for the daily reward');
      // The daily reward is the one call that goes out without the flavour's headers; its key goes all the same.
      const reply = await postWithSession(ports, state, CloudFunctionEndpoints.dailyReward, new DailyRewardRequest(uid).toJson(), {
        flavorHeaders: false,
        key: newRequestKey(),
      });
      if (Array.isArray(reply)) {
        await dispatch(ConsumablesAddedAction(reply.map(consumableFromJson), DateTime.now()));
      }
      debugLine(`got response: ${JSON.stringify(reply) ?? String(reply)}`);
      await dispatch(FireConfetti(ConfettiType.confetti));
      await delay(DAILY_REWARD_CONFETTI_WAIT_MS);
    } catch (error) {
      recordNonFatal(ports, error);
      debugLine(`Could not claim daily reward: ${String(error)}`);
      await dispatch(ShowSnackbarAction(DAILY_REWARD_FAILED_TEXT));
    } finally {
      await dispatch(UserIsSubmitting(false));
    }
    return true;
  };
}
