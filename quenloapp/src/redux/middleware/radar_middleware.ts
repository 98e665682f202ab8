/*
 * Turns actions passing through the store into radar work: writes to the member's radar document
 * and posts asking the service for a place's results. Triggers such as a location fix or a
 * heartbeat run a check, which may dispatch `RadarResultsNeededAction`; that action comes back
 * through this middleware, where it is throttled, recorded in the document and posted. Place edits
 * and deck purges write first and pass their action on afterwards, while a block is passed on
 * first and purged after. The throttle map is shared by a store's requests and lives in memory
 * alone.
 */
import { ArgumentError, DateTime, Duration, Logger, StateError } from 'platform';
import { CloudFunctionEndpoints, publisherHeaders } from 'orvan_kit';
import { SwipeType } from 'quenlo_brand';
import type { GeoPoint } from 'orvan_kit';
import { RadarResultsNeededMessage, nearbyLocationKey, serializers } from 'qn_core';
import type { ProfileRadar } from 'qn_core';
import { DocumentNotFoundError } from '../../apis/document_not_found';
import type { AppAction } from '../actions/app_action';
import { LocationCheckRequiredAction, RadarResultsNeededAction } from '../actions/deck_actions';
import type { DeleteRadarLocationAction, RemoveUidsFromQueue } from '../actions/deck_actions';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { radarDocuments } from '../thunks/radar_thunks';
import { afterNext, dispatchByType } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

/** The radar's pacing. */
export const RadarLimits = Object.freeze({
  /** A place is asked for at most once in this many seconds. */
  requestThrottleSeconds: 30,
  /** The nearby place is searched again after a move only when its results are older than this. */
  nearbyResetSeconds: 300,
  checkRequestDelayMs: 100,
  delayedCheckMs: 1000,
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const text = (point: GeoPoint | undefined): string => (point === undefined ? 'null' : String(point));

/**
 * RadarMiddleware: keeps the member's radar document in step with what the member does (the place
 * looked at, deleted places, members purged from the deck or blocked) and asks the service for fresh results of
 * the place looked at last, at most once per place in 30 s. Built once per store.
 */
export function createRadarMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('RadarMiddleware');
  /** Place key to the local time of the last request made for it. */
  const requestedAt = new Map<string, DateTime>();

  return (api) => (next) => {
    // Read anew at each call, because handlers wait for delays and writes during which the state
    // can change.
    const state = () => api.getState();

    // Evaluated as an argument of the document writes, so without an account the handler fails
    // before anything is written.
    const ownUid = (): string => {
      const account = state().userState.account;
      if (account === undefined) throw new StateError('No account loaded for the radar');
      return account.uid;
    };

    const radarLoaded = () => state().radarState.radar !== undefined && state().userState.account !== undefined;

    const loadedRadar = (): ProfileRadar => {
      const radar = state().radarState.radar;
      if (radar === undefined) throw new StateError('The radar document is not loaded');
      return radar;
    };

    // Ends silently while radar, queue or account is not loaded yet; a later trigger runs it
    // again. It posts nothing itself: the request goes out as an action, so the throttle applies
    // to it too.
    const checkRadar = async (userLocation?: GeoPoint): Promise<void> => {
      const s = state();
      const radar = s.radarState.radar;
      if (radar === undefined || s.queueState.queue === undefined || s.userState.account === undefined) return;
      log.info(`Attempting to check radar... userLocation = ${text(userLocation)} `);
      const place = radar.getLocation();
      // Without a position the check stops here and asks for one. The `CurrentLocationAction`
      // handler passes its location along, so that check gets past this condition.
      if (s.userState.locationCheckRequired && userLocation === undefined) {
        log.info('check Radar: Location check required, bailing...');
        await api.dispatch(LocationCheckRequiredAction(false, false));
        return;
      }
      if (place.canRequestResults) {
        log.info('We can request radar results, requesting now...');
        await delay(RadarLimits.checkRequestDelayMs);
        // The last used place is read again after the delay: if the member moved from home to
        // nearby within the 100 ms, nearby is asked for.
        await api.dispatch(RadarResultsNeededAction(loadedRadar().lastLocation, null, userLocation));
        return;
      }
      log.info('Cant check results...');
    };

    // Runs the whole check again instead of repeating the refused request, so all conditions are
    // tested against the state a second later. While the token stays missing, a round takes about
    // 1.1 s: this delay plus the one inside the check.
    const checkRadarDelayed = async (userLocation?: GeoPoint): Promise<void> => {
      await delay(RadarLimits.delayedCheckMs);
      log.info('Triggering delayed checkRadar');
      await checkRadar(userLocation);
    };

    // Not awaited, so a slow or failing check neither delays nor breaks the action that triggered
    // it.
    const check = (userLocation?: GeoPoint) => fireAndForget(checkRadar(userLocation), 'radar check');

    /** Asks the service for the results of one place; false when the request was dropped. */
    const requestResults = async (action: RadarResultsNeededAction): Promise<boolean> => {
      const key = action.locationRef;
      const last = requestedAt.get(key);
      // A request made at 12:00:00 blocks the same place at 12:00:29 but no longer at 12:00:30,
      // because the end of the span must lie strictly after now.
      if (last !== undefined && last.add(new Duration({ seconds: RadarLimits.requestThrottleSeconds })).isAfter(DateTime.now())) {
        log.info(`Requested ${key} within 30 seconds, bailing...`);
        return false;
      }
      const s = state();
      const account = s.userState.account;
      const radar = s.radarState.radar;
      // Unlike a throttled request, one refused for missing data or a missing token schedules a
      // delayed check, as nothing else here would take it up again.
      if (radar === undefined || account === undefined) {
        fireAndForget(checkRadarDelayed(action.userLocation), 'delayed radar check');
        return false;
      }
      const position = action.userLocation ?? account.location;
      const token = s.userState.authSession.token;
      if (token === undefined || token === '') {
        log.shout('Ignoring search results needed as no auth token');
        fireAndForget(checkRadarDelayed(action.userLocation), 'delayed radar check');
        return false;
      }
      // Set before the first await, so a second request for the place is dropped while the write
      // and post are still running. It also stays when the post fails.
      requestedAt.set(key, DateTime.now());
      log.fine(`Updating radar, setting radar requested: ${key} userLocation = ${text(position)}`);
      // Changes one place and leaves the rest of the radar as it finds it, so it can be applied to
      // the loaded radar for a first write or to the stored document for an update.
      const radarTransformer = (stored: ProfileRadar): ProfileRadar => {
        const place = stored.getLocation(key).rebuild((b) => {
          // Without a reason null is stored, replacing a marker left by an earlier reset.
          b.set('resetPending', action.reason ?? null);
          b.requested = DateTime.nowUtc();
        });
        return stored.rebuild((b) => {
          b.locations.set(key, place);
        });
      };
      // A nearby place that was requested but not answered yet already counts as used; then the
      // stored document is updated and not written whole from local state.
      const neverUsed =
        radar.searchResultsProvided === undefined && radar.locations.get(nearbyLocationKey)?.requested === undefined;
      const docs = radarDocuments(ports);
      const stored = neverUsed
        ? await docs.createProfileRadar(radarTransformer(radar), account.uid)
        : await docs.updateProfileRadar(radarTransformer, account.uid);
      log.fine(`Fetching radar results now... ${key} userLocation = ${text(position)}`);
      // Covers the post but not the write above: a failed write rejects the dispatch, while a
      // failed post or a missing client is reported and the method still returns true.
      try {
        // Built from the radar the write returned, so the message carries the request just
        // recorded and not the older radar in the state.
        const message = RadarResultsNeededMessage.forPlace(account, stored, key, position);
        const client = ports.cloudFunctions;
        if (client === undefined) throw new StateError('The service client is not available');
        await client.call(CloudFunctionEndpoints.publisher, token, message.toJsonMap(serializers), {
          flavor: s.appState.flavor,
          headers: publisherHeaders('radar_needed'),
        });
      } catch (error) {
        reportFailure(error, undefined, ports.crashReporter);
      }
      return true;
    };

    const nearbyReset = (location: GeoPoint): void => {
      const nearby = loadedRadar().getLocation(nearbyLocationKey);
      // A place with no answer yet has no results that could be out of date.
      if (nearby.provided === undefined) return;
      // Results from 301 s ago are searched again, those from 299 s ago are kept.
      if (nearby.provided.add(new Duration({ seconds: RadarLimits.nearbyResetSeconds })).isBefore(DateTime.nowUtc())) {
        log.info('Updating Radar object: setting resetPending on nearby');
        // Has to come before the dispatch: a nearby request made 10 s ago would otherwise make the
        // throttle drop this one.
        requestedAt.delete(nearbyLocationKey);
        fireAndForget(api.dispatch(RadarResultsNeededAction(nearbyLocationKey, 'location', location)), 'nearby reset');
      }
    };

    /** The radar is checked once the action has reached the reducers. */
    const checkAfter = (action: AppAction, userLocation?: GeoPoint) =>
      afterNext(next(action), () => check(userLocation), 'radar check');

    // The write is awaited before `next`, so when it fails the reducers do not see the deletion.
    const onDeleteLocation = async (action: DeleteRadarLocationAction) => {
      const key = action.locationRef;
      if (key === nearbyLocationKey) throw new ArgumentError('Cannot remove nearby location');
      await radarDocuments(ports).updateProfileRadar(
        (radar) =>
          radar.rebuild((b) => {
            b.locations.delete(key);
            // Compared with the radar being updated and changed in the same write, so the last
            // used place does not point to a deleted one.
            if (radar.lastLocation === key) b.lastLocation = nearbyLocationKey;
          }),
        ownUid(),
      );
      return next(action);
    };

    /** Takes the members out of the results of every place of the radar document. */
    const purge = async (uids: readonly string[]): Promise<void> => {
      const purged = new Set(uids);
      try {
        await radarDocuments(ports).updateProfileRadar((radar) => purgeResults(radar, purged), ownUid());
      } catch (error) {
        // A member who never used the radar has no radar document, and so no results to purge.
        if (!(error instanceof DocumentNotFoundError)) throw error;
        log.info('No radar document to purge results from');
      }
    };

    const onRemoveUids = async (action: RemoveUidsFromQueue) => {
      // An empty list saves the write. A purge that fails for a reason other than a missing
      // document stops the action here, whereas a block has been passed on before its purge
      // starts.
      if (action.purgeUids.length > 0) await purge(action.purgeUids);
      return next(action);
    };

    /**
     * A blocked member leaves the deck and, once the block has reached the reducers, every place of
     * the radar too (the service takes them out as well once the block reaches it).
     */
    const purgeBlocked = (action: AppAction, uid: string) =>
      afterNext(next(action), () => fireAndForget(radarLoaded() ? purge([uid]) : Promise.resolve(), 'radar purge of a block'), 'radar purge of a block');

    return dispatchByType(next, {
      // The fix is handed on explicitly, which lets the check skip the location check and search
      // around this point.
      CurrentLocationAction: (action) => checkAfter(action, action.location),
      ProfileRadarChangeAction: (action) => checkAfter(action),
      AccountInitalisedAction: (action) => checkAfter(action),
      RadarScreenEvent: (action) => {
        // Started before `next`, so an action the check dispatches at once, such as the one asking
        // for a location check, goes ahead of this event.
        check();
        return next(action);
      },
      HeartbeatEvent: (action) => {
        if (state().radarState.radar !== undefined) check();
        return next(action);
      },
      ChangeRadarLocationAction: async (action) => {
        const key = action.locationRef;
        await radarDocuments(ports).updateProfileRadar(
          (radar) =>
            radar.rebuild((b) => {
              b.lastLocation = key;
            }),
          ownUid(),
        );
        return next(action);
      },
      DeleteRadarLocationAction: onDeleteLocation,
      RemoveUidsFromQueue: onRemoveUids,
      SwipeAction: (action) => (action.swipeType === SwipeType.block ? purgeBlocked(action, action.uid) : next(action)),
      ConversationBlockAction: (action) => purgeBlocked(action, action.uid),
      SearchResetDueToProfileUpdateAction: (action) => {
        // Throws when no radar is loaded, before the throttles are cleared and before the action
        // is passed on.
        const lastLocation = loadedRadar().lastLocation;
        // Frees every place, though just the last used one is asked for now; the others can then
        // be requested without waiting out their 30 s.
        requestedAt.clear();
        // The null position makes the request fall back to the account's location.
        fireAndForget(api.dispatch(RadarResultsNeededAction(lastLocation, 'profile', null)), 'profile reset');
        return next(action);
      },
      SearchResetDueToLocationAction: (action) => {
        nearbyReset(action.location);
        return next(action);
      },
      // A dropped request ends here, so reducers and later middleware see only requests that were
      // recorded in the document.
      RadarResultsNeededAction: async (action) => ((await requestResults(action)) ? next(action) : undefined),
    });
  };
}

/** The radar with every result of the purged members removed from every place. */
function purgeResults(radar: ProfileRadar, purge: ReadonlySet<string>): ProfileRadar {
  // Loops over the original radar while changing the builder, so the iteration is not disturbed.
  // Purging a and x from home with [a, b] leaves [b]; a place holding neither is skipped and keeps
  // its object.
  return radar.rebuild((b) => {
    for (const [key, place] of radar.locations) {
      if (!place.results.some((r) => purge.has(r.uid))) continue;
      b.locations.set(
        key,
        place.rebuild((p) => {
          p.results.removeWhere((r) => purge.has(r.uid));
        }),
      );
    }
  });
}

