import { DateTime, StateError } from 'platform';
import { CloudFunctionEndpoints } from 'orvan_kit';
import { RadarLikeMessage, serializers } from 'qn_core';
import type { Like, ProfileRadar, RadarLocation } from 'qn_core';
import { ShowSnackbarAction } from '../actions/app_actions';
import { RadarIsLoading, RadarResultsNeededAction, RemoveUidsFromQueue, UnsentRadarLikeAction } from '../actions/deck_actions';
import { CloudActionProcessing, SuperLikeCreditsConsumePendingAction } from '../actions/session_actions';
import { isRefusal } from '../middleware/queue_middleware';
import type { StoreThunk } from '../middleware/store_middleware';
import { newRequestKey } from '../request_keys';
import { UnsentRadarLike } from '../unsent_swipes';
import type { StorePorts } from '../store_ports';
import type { RadarDocumentsPort } from './radar_ports';
import { afterAccepted, postWithSession, recordNonFatal } from './service_call';
import { OOPS_TEXT } from './thunk_errors';

export const RADAR_SUPER_LIKE_FAILED_TEXT =
  "Oh no! We couldn't send your Hyper Like at this time, please try again later.";

/** The pause between reserving the credit and the call, and between the buzzes after it. */
export const RadarLikeTiming = Object.freeze({ reserveWaitMs: 400, vibrationGapMs: 80, vibrations: 3 });

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function radarDocuments(ports: StorePorts): RadarDocumentsPort {
  const docs = ports.radarDocuments;
  if (docs === undefined) throw new StateError('Radar documents are not available');
  return docs;
}

/** Buzzes `times` times, `gapMs` apart; a device without vibration stays still. */
export async function vibrateTimes(ports: StorePorts, times: number, gapMs: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (i > 0) await delay(gapMs);
    await ports.vibration?.vibrate();
  }
}

/** A heavy haptic impact; a device without haptics stays still. */
export function heavyHapticThunk(): StoreThunk<Promise<void>> {
  return async (_dispatch, _getState, ports) => {
    await ports.haptics?.heavyImpact();
  };
}

/** The key of a new radar place: tenths of a second since the epoch, in decimal. */
export function newRadarPlaceKey(): string {
  return String(Math.round(DateTime.now().millisecondsSinceEpoch / 100));
}

/**
 * Saves a radar place (a new one when `reference` is null) with the name and point of `place`, makes
 * it the last used place, and asks for its results when it is new or has moved. Answers the stored
 * radar, or null after a snack bar when saving failed.
 */
export function updateRadarLocationAction(
  reference: string | null,
  place: RadarLocation,
): StoreThunk<Promise<ProfileRadar | null>> {
  return async (dispatch, getState, ports) => {
    await dispatch(RadarIsLoading());
    try {
      const key = reference ?? newRadarPlaceKey();
      let needsResults = reference === null;
      const uid = getState().userState.authSession.profile?.uid;
      if (uid === undefined) throw new StateError('No member uid for the radar');
      const point = place.location;
      if (point === undefined) throw new StateError('A radar place needs a point');
      const radar = await radarDocuments(ports).updateProfileRadar(
        (stored) => {
          const existing = stored.locations.get(key);
          if (!needsResults && existing !== undefined && !point.equals(existing.location)) needsResults = true;
          const updated = (existing ?? place).rebuild((b) => {
            b.set('location', point);
            b.updated = DateTime.nowUtc();
            if (needsResults) b.set('provided', null);
            b.set('name', place.name);
          });
          return stored.rebuild((b) => {
            b.lastLocation = key;
            b.locations.set(key, updated);
          });
        },
        uid,
        { debugJustification: `Update radar location ${String(reference)} ${String(place.name)}` },
      );
      if (needsResults) await dispatch(RadarResultsNeededAction(key));
      await dispatch(RadarIsLoading());
      return radar;
    } catch (error) {
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(OOPS_TEXT));
      await dispatch(RadarIsLoading());
      return null;
    }
  };
}

/** Told when a radar Hyper Like got no answer: it is kept and sent again, its credit held meanwhile. */
export const RADAR_SUPER_LIKE_PENDING_TEXT = 'Your Hyper Like will be sent as soon as the connection is back.';

/**
 * A failure after which the service may have the like all the same: anything but a refusal, or the
 * post never going out (no session or client). A reply that does not decode may be a 200: the
 * service may have spent the credit, so its reservation stays and the like is posted again.
 */
function mayHaveArrived(error: unknown): boolean {
  return !(error instanceof StateError) && !isRefusal(error);
}

/**
 * Sends a Hyper Like to a member found on the radar: one credit is reserved for the call, under one
 * key for every try of it (reserved once, and settled by the service's spend under the same key). A refusal releases the reservation; a call that got no answer (a time-out,
 * a lost connection, a server error) may have reached the service, so its reservation stays and the
 * like is kept on the device, to be posted again under the same key until an answer comes (the
 * service answers a repeat with its first answer, so it is never spent twice). Answers whether it was
 * sent.
 */
export function sendRadarSuperLikeThunk(uid: string, like: Like): StoreThunk<Promise<boolean>> {
  const key = newRequestKey();
  return async (dispatch, getState, ports) => {
    await dispatch(CloudActionProcessing(true));
    const state = getState();
    const account = state.userState.account;
    const ownUid = state.userState.authSession.profile?.uid;
    const fail = async (error: unknown, text = RADAR_SUPER_LIKE_FAILED_TEXT) => {
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(text));
      await dispatch(CloudActionProcessing(false));
      return false;
    };
    if (account === undefined || ownUid === undefined) {
      // Nothing was reserved yet: only tell the member and lower the flag.
      return fail(new StateError('A radar Hyper Like needs a signed-in member with an account'));
    }
    try {
      await dispatch(SuperLikeCreditsConsumePendingAction(1, key));
    } catch (error) {
      // The reservation was not written: there is nothing to give back.
      return fail(error);
    }
    let message: RadarLikeMessage | undefined;
    try {
      await delay(RadarLikeTiming.reserveWaitMs);
      message = RadarLikeMessage.forLike({
        uid: ownUid,
        ownProfile: account.profile,
        matchUid: uid,
        like,
        timezoneOffset: DateTime.now().timeZoneOffset,
      });
      await postWithSession(ports, state, CloudFunctionEndpoints.radarLike, message.toJsonMap(serializers), { key });
    } catch (error) {
      if (message !== undefined && mayHaveArrived(error)) {
        try {
          await dispatch(UnsentRadarLikeAction(new UnsentRadarLike(key, uid, message)));
          return await fail(error, RADAR_SUPER_LIKE_PENDING_TEXT);
        } catch (keepError) {
          recordNonFatal(ports, keepError);
        }
      }
      try {
        await dispatch(SuperLikeCreditsConsumePendingAction(-1, key));
      } catch (releaseError) {
        recordNonFatal(ports, releaseError);
      }
      return fail(error);
    }
    // The service has spent the credit, and its reservation with it: a later step failing changes neither.
    await afterAccepted(
      ports,
      () => vibrateTimes(ports, RadarLikeTiming.vibrations, RadarLikeTiming.vibrationGapMs),
      () => dispatch(RemoveUidsFromQueue([], [uid])),
    );
    await dispatch(CloudActionProcessing(false));
    return true;
  };
}
