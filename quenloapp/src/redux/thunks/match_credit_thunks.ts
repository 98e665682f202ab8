import { StateError } from 'platform';
import { CloudFunctionEndpoints, isJsonObject } from 'orvan_kit';
import { Conversation, InstantMatchMessage, Rematch, SecondChance, serializers } from 'qn_core';
import type { Like } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { FireConfetti, ShowSnackbarAction } from '../actions/app_actions';
import { ConfettiType } from '../actions/action_values';
import { RemoveDateCardsAction, RemoveUidsFromQueue, SwipingToAction } from '../actions/deck_actions';
import { CloudActionProcessing } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { vibrateTimes } from './radar_thunks';
import { newRequestKey } from '../request_keys';
import { afterAccepted, postWithSession, recordNonFatal } from './service_call';

export const SUPER_CHARGE_FAILED_TEXT = 'Could not Super Charge at this time. Please try again later.';
export const SECOND_CHANCE_FAILED_TEXT = 'Could not send at this time...';
export const INSTANT_MATCH_FAILED_TEXT = 'Could not instant match at this time. Please try again later.';

export const MatchCreditTiming = Object.freeze({ celebrationMs: 3000, afterConversationMs: 300, vibrationGapMs: 80 });

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function ownUid(state: StoreState): string {
  const uid = state.userState.authSession.profile?.uid;
  if (uid === undefined) throw new StateError('No signed-in member for the service call');
  return uid;
}

/**
 * The frame every credit call shares: the processing flag is up for the whole run; a failure is
 * recorded and told with `failureText`, and then either answers `failed` or, with `rethrow`, reaches
 * the caller.
 */
async function creditCall<R>(
  dispatch: StoreDispatch,
  ports: StorePorts,
  failureText: string,
  work: () => Promise<R>,
  onFailure: { readonly rethrow: true } | { readonly rethrow: false; readonly value: R },
): Promise<R> {
  await dispatch(CloudActionProcessing(true));
  try {
    return await work();
  } catch (error) {
    try {
      recordNonFatal(ports, error);
      debugLine(`Caught exception: ${String(error)}`);
      await dispatch(ShowSnackbarAction(failureText));
    } catch (reportError) {
      debugLine(`Caught exception: ${String(reportError)}`);
    }
    if (onFailure.rethrow) throw error;
    return onFailure.value;
  } finally {
    await dispatch(CloudActionProcessing(false));
  }
}

/** Super Charges a conversation so it no longer expires; answers whether the service accepted it. */
export function unlockMatchAction(conversationRef: string, partnerUid: string): StoreThunk<Promise<boolean>> {
  debugLine(`unlockMatchAction called! unlocking: ${conversationRef}`);
  const key = newRequestKey();
  return (dispatch, getState, ports) =>
    creditCall(
      dispatch,
      ports,
      SUPER_CHARGE_FAILED_TEXT,
      async () => {
        const state = getState();
        const body = new Rematch(ownUid(state), partnerUid, conversationRef).toJson();
        await postWithSession(ports, state, CloudFunctionEndpoints.rematch, body, { key });
        await dispatch(FireConfetti(ConfettiType.lightning));
        await delay(MatchCreditTiming.celebrationMs);
        return true;
      },
      { rethrow: false, value: false },
    );
}

/** Sends a second-chance Hyper Like to a member who was passed; answers whether it was sent. */
export function secondChanceAction(uid: string): StoreThunk<Promise<boolean>> {
  debugLine(`secondChanceAction called! hyper liking: ${uid}`);
  const key = newRequestKey();
  return (dispatch, getState, ports) =>
    creditCall(
      dispatch,
      ports,
      SECOND_CHANCE_FAILED_TEXT,
      async () => {
        const state = getState();
        const account = state.userState.account;
        if (account === undefined) throw new StateError('No account loaded for the second chance');
        const body = SecondChance.forMatch(ownUid(state), uid, account.profile).toJson();
        await postWithSession(ports, state, CloudFunctionEndpoints.secondChance, body, { key });
        await vibrateTimes(ports, 3, MatchCreditTiming.vibrationGapMs);
        return true;
      },
      { rethrow: false, value: false },
    );
}

/**
 * Matches at once with `uid`; `onSuccess` gets the new conversation when the service answers one. The
 * member leaves the deck and the radar results. A failure reaches the caller after the snack bar.
 */
export function instantMatchAction(
  uid: string,
  options: { onSuccess?: (conversation: Conversation) => Promise<void> | void; responseToLike?: Like } = {},
): StoreThunk<Promise<boolean>> {
  debugLine(`instantMatchAction called! unlocking: ${uid}`);
  const key = newRequestKey();
  return (dispatch, getState, ports) =>
    creditCall(
      dispatch,
      ports,
      INSTANT_MATCH_FAILED_TEXT,
      async () => {
        const state = getState();
        const body = InstantMatchMessage.forMatch(ownUid(state), uid, options.responseToLike).toJsonMap(serializers);
        const reply = await postWithSession(ports, state, CloudFunctionEndpoints.instantMatch, body, { key });
        // The match is made: what follows must not tell the member it failed.
        await afterAccepted(
          ports,
          async () => {
            if (isJsonObject(reply) && options.onSuccess !== undefined) {
              const conversation = Conversation.fromJsonMap(serializers, reply);
              await options.onSuccess(conversation);
              await delay(MatchCreditTiming.afterConversationMs);
            }
          },
          () => dispatch(RemoveUidsFromQueue([], [uid])),
          () => dispatch(RemoveDateCardsAction([uid])),
          () => dispatch(FireConfetti(ConfettiType.confetti)),
          () => dispatch(SwipingToAction(SwipeType.none)),
        );
        await delay(MatchCreditTiming.celebrationMs);
        return true;
      },
      { rethrow: true },
    );
}
