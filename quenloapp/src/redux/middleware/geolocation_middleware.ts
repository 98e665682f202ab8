/*
 * Decides when a location check may run, settles the permission with the platform and the member,
 * and feeds device positions into the store. A triggering action goes through a gate of rate limit
 * and snooze, then a silent look at the permission, then a request or a dialog if access is
 * lacking. Once access is granted, one position stream is opened and kept, and each position may
 * update the stored place, reset the searches and set the current location. The isGeolocating flag
 * in the store marks a running check and must be cleared on every way out, dialogs included.
 * Throttle times, the stream and the last position live in the closure, not in the store.
 */
import { DateTime, Duration, Logger, LocationPermissionException, StateError, formatDouble } from 'platform';
import type { DevicePosition, LocationPermission, LocationPort, PositionSubscription } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { AuthState, LocalisedReference } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { LocalisedAlertDialogAction, ShowSnackbarAction } from '../actions/app_actions';
import { Localisation, LocationStatus } from '../actions/action_values';
import {
  CurrentLocationAction,
  GeolocatingAction,
  LocationPermissionGranted,
  LocationUpdateAction,
  SearchResetDueToLocationAction,
  UpdatedLocationStatus,
} from '../actions/deck_actions';
import { debugLine } from '../debug_line';
import { fireAndForget } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { recordNonFatal } from '../thunks/service_call';
import { crashLog, recordNonFatalWithReason } from '../thunks/thunk_errors';
import { dispatchByType } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

/** The location's limits and pacing. */
export const GeolocationLimits = Object.freeze({
  rateLimitSeconds: 10,
  snoozeSeconds: 300,
  cachedPositionSeconds: 30,
  previousPositionGuardSeconds: 60,
  /** A move beyond this many metres updates the member's stored place. */
  moveReportMetres: 750,
  /** A move beyond this many metres restarts the searches. */
  searchResetMetres: 5000,
  searchResetWaitMs: 250,
  /** A permission answer slower than this came from the member, not from the platform at once. */
  decisionMs: 301,
  distanceFilterMetres: 750,
});

/**
 * Shown when neither the app's settings page nor the device's location settings could be opened.
 */
export const OPEN_SETTINGS_FAILED_TEXT =
  'Could not open the apps permission settings. Please do this manually and allow Location permission then try again.';
export const PERMISSION_DENIED_SNACK_TEXT = 'Location permission denied';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const seconds = (s: number) => new Duration({ seconds: s });
const isGranted = (s: LocationStatus) => s === LocationStatus.always || s === LocationStatus.whileInUse;
const loc = (reference: LocalisedReference) => new Localisation(reference);
const pointOf = (p: DevicePosition) => GeoPoint.withCoordinates(p.latitude, p.longitude);
const positionText = (p: DevicePosition) => `Latitude: ${formatDouble(p.latitude)}, Longitude: ${formatDouble(p.longitude)}`;

/**
 * A permission that isn't listed here has no entry, and the lookup in checkPermission turns that
 * into the unknown status.
 */
const statusOf: ReadonlyMap<LocationPermission, LocationStatus> = new Map([
  ['denied', LocationStatus.denied],
  ['deniedForever', LocationStatus.deniedForever],
  ['whileInUse', LocationStatus.whileInUse],
  ['always', LocationStatus.always],
]);

/**
 * GeolocationMiddleware: asks for the location permission (with an explanation dialog and a
 * permission-denied dialog), keeps one live stream of device positions, turns positions into location
 * fixes, and reports moves large enough to update the member's stored place or to restart the
 * searches. Built once per store; its stream and throttles survive until log-out or deletion.
 */
export function createGeolocationMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('GeolocationMiddleware');
  // Set when a check really starts and when the permission-denied dialog is dismissed. Blocked
  // attempts don't touch it, so repeated triggers can't prolong the 10 s limit.
  let lastCheck: DateTime | undefined;
  // Set only by dismissing the permission-denied dialog; it starts the 300 s snooze.
  let snoozedAt: DateTime | undefined;
  let positionStream: PositionSubscription | undefined;
  // Holds the newest position that wasn't mocked, even one that the guard in onPosition then
  // drops.
  let lastPosition: DevicePosition | undefined;
  // Time of the last position that passed the guard, so it can be older than lastPosition. It
  // survives a reset, but both places that read it also require lastPosition, which a reset
  // clears.
  let lastPositionAt: DateTime | undefined;

  // Looks the port up at each use, so a store without one can still be built. The error appears
  // only when a check needs the device, and the check's failure handling then records it and
  // clears the flag.
  const location = (): LocationPort => {
    const port = ports.location;
    if (port === undefined) throw new StateError('The device location is not available');
    return port;
  };

  return (api) => (next) => {
    // State is read through a function because it can change during every await; a value taken
    // earlier could be out of date by the time it is compared.
    const state = () => api.getState();
    const storedStatus = () => state().userState.locationStatus;
    const dispatch = (action: AppAction) => api.dispatch(action);

    // With request false this only looks; with request true it may bring up the system prompt, but
    // just when the permission is 'denied'. A refusal for good is not asked about again and comes
    // back as deniedForever.
    const checkPermission = async (request: boolean): Promise<LocationStatus> => {
      try {
        log.info(`GEO: Checking geolocator permission... Request permission: ${request}`);
        const device = location();
        let permission = await device.checkPermission();
        log.info(`GEO: Permission: LocationPermission.${permission}`);
        const enabled = await device.isLocationServiceEnabled();
        log.info(`GEO: serviceEnabled: ${enabled}`);
        // A switched-off location service outranks the permission, so even 'always' gives disabled
        // here, and the callers treat that as not granted.
        if (!enabled) return LocationStatus.disabled;
        if (permission === 'deniedForever' && !request) return LocationStatus.deniedForever;
        if (permission === 'denied') {
          if (!request) return LocationStatus.denied;
          permission = await device.requestPermission();
          log.info(`GEO: Permission after request: LocationPermission.${permission}`);
        }
        return statusOf.get(permission) ?? LocationStatus.unknown;
      } catch (error) {
        // Trouble with the permission itself becomes an ordinary status that isn't granted, so the
        // dialogs can deal with it. Any other error goes to the caller, which ends the check.
        if (error instanceof LocationPermissionException) return LocationStatus.unknown;
        throw error;
      }
    };

    const onPosition = async (position: DevicePosition): Promise<void> => {
      // Leaving before lastPosition is set keeps a mocked position from being handed out later as
      // the cached one.
      if (position.isMocked) return;
      // The earlier position must be taken before it is overwritten, as the guard below compares
      // it with the stored place.
      const previous = lastPosition;
      lastPosition = position;
      log.info(`Got location update: ${positionText(position)}`);
      // Measured against the account as it is now: once the service has stored the member's new place,
      // later fixes are compared with that place, not with the one known when the stream opened.
      const stored = state().userState.account?.location;
      // Both coordinates must match exactly. A match means the account has caught up with the
      // previous position, so the next one can be measured at once.
      const storedIsPrevious =
        stored !== undefined &&
        previous !== undefined &&
        stored.latitude === previous.latitude &&
        stored.longitude === previous.longitude;
      // While the account lags behind, the distance would be taken from an outdated place and the
      // same move reported twice. A position 30 s after the last accepted one is therefore
      // dropped, and one after 61 s is let through even if the account never caught up. A missing
      // stored place also counts as lagging.
      if (
        previous !== undefined &&
        lastPositionAt !== undefined &&
        !storedIsPrevious &&
        lastPositionAt.add(seconds(GeolocationLimits.previousPositionGuardSeconds)).isAfter(DateTime.now())
      ) {
        log.shout('Profile not yet updated with previous location, aborting...');
        return;
      }
      // Set only for accepted positions, so dropped ones don't push the 60 s guard further out.
      lastPositionAt = DateTime.now();
      const point = pointOf(position);
      if (stored !== undefined) {
        log.info(
          JSON.stringify({
            latitude1: stored.latitude,
            longitude1: stored.longitude,
            latitude2: position.latitude,
            longitude2: position.longitude,
          }),
        );
        // Measured from the account's stored place, not from the previous position, so small steps
        // add up until they pass a limit.
        const moved = location().distanceBetween(stored.latitude, stored.longitude, position.latitude, position.longitude);
        log.info(`distanceMoved : ${formatDouble(moved)} metres`);
        crashLog(ports, `Location update. Moved ${formatDouble(moved)}m.`);
        // The limits are strict and independent: a move of 9000 m passes both and dispatches both
        // actions, while exactly 750 m passes neither. The update isn't awaited, so a slow one
        // doesn't hold up the fix.
        if (moved > GeolocationLimits.moveReportMetres) {
          fireAndForget(dispatch(LocationUpdateAction(point)), 'location update');
        }
        if (moved > GeolocationLimits.searchResetMetres) {
          fireAndForget(dispatch(SearchResetDueToLocationAction(point)), 'search reset');
          log.info('SearchResetDueToLocationAction dispatched, waiting to avoid duplicate requests.');
          // Keeps the current location 250 ms behind the search reset. Another position can arrive
          // and be handled during this wait.
          await delay(GeolocationLimits.searchResetWaitMs);
        }
      }
      // Reached by every accepted position however small the move, and also when the account has
      // no stored place.
      await dispatch(CurrentLocationAction(point));
    };

    // Expects the caller to have found the permission granted. It opens the stream on the first
    // call, and later calls either repeat an old cached position or do nothing.
    const doLocationCheck = async (): Promise<void> => {
      log.fine('location service is enabled, and location permission is granted');
      // The stream is quiet while the device stays put, so a check could otherwise go without a
      // fix. A position accepted 31 s ago is dispatched again; one from 10 s ago is recent enough
      // and falls through to the last log line.
      if (
        positionStream !== undefined &&
        lastPosition !== undefined &&
        lastPositionAt !== undefined &&
        lastPositionAt.add(seconds(GeolocationLimits.cachedPositionSeconds)).isBefore(DateTime.now())
      ) {
        log.info('Stream setup and last position provided over 30 seconds ago so returning cached location ...');
        await dispatch(CurrentLocationAction(pointOf(lastPosition)));
        return;
      }
      if (positionStream === undefined) {
        positionStream = location().openPositionStream(
          { highAccuracy: true, distanceFilterMetres: GeolocationLimits.distanceFilterMetres },
          {
            // The port gets no promise back, so a failure while handling a position is left to
            // fireAndForget.
            onPosition: (position) => fireAndForget(onPosition(position), 'position update'),
            onError: (error) => {
              // An error is logged and recorded but the subscription is kept, so later positions
              // still come through.
              log.severe(`positionStream error: ${String(error)}`, error);
              recordNonFatalWithReason(ports, error, 'positionStream');
            },
            onDone: () => crashLog(ports, 'positionStream onDone.'),
          },
        );
        return;
      }
      log.info('Position stream already setup, bailing');
    };

    /** The check is over when a granted status has been handled; answers whether the dialog closes. */
    const finishGranted = async (): Promise<boolean> => {
      await doLocationCheck();
      await dispatch(LocationPermissionGranted(true));
      await dispatch(GeolocatingAction(false));
      return true;
    };

    /** Ends a check that failed on the platform, so that later checks can run. */
    const endAfterFailure = async (error: unknown): Promise<void> => {
      recordNonFatal(ports, error);
      await dispatch(GeolocatingAction(false));
    };

    // Returns as soon as the dialog is dispatched, not when it is answered. The isGeolocating flag
    // stays up until a button ends the check, so callers must return without clearing it.
    const showPermissionDeniedDialog = async (): Promise<void> => {
      debugLine('GEO: Localtion permission deniged');
      await dispatch(
        LocalisedAlertDialogAction({
          title: loc(LocalisedReference.locationPermissionDeniedTitle),
          message: loc(LocalisedReference.locationPermissionDeniedBody),
          buttons: new Map([
            ['dismiss', loc(LocalisedReference.labelDismiss)],
            ['settings', loc(LocalisedReference.labelOpenAppSettings)],
            ['confirm', loc(LocalisedReference.labelRecheckPermission)],
          ]),
          emphasisedButtons: ['confirm'],
          backgroundVisible: false,
          // The answer tells the dialog whether to close: true ends the check, false leaves the
          // dialog open for another try.
          onButtonPressed: async (key) => {
            try {
              if (key === 'dismiss') {
                // Dismissing starts both throttles. The snooze then blocks checks for 300 s unless
                // the member asks or has no account.
                lastCheck = DateTime.now();
                snoozedAt = DateTime.now();
                await dispatch(GeolocatingAction(false));
                await dispatch(LocationPermissionGranted(false));
                return true;
              }
              if (key === 'settings') {
                // A missing settings port counts as not opened, which leads on to the location
                // settings as the second choice.
                const appOpened = (await ports.appSettings?.openAppSettings()) ?? false;
                debugLine(`openAppSettings opened: ${appOpened}`);
                let opened = appOpened;
                if (!opened) {
                  opened = await location().openLocationSettings();
                  debugLine(`openLocationSettings opened: ${opened}`);
                }
                if (!opened) await dispatch(ShowSnackbarAction(OPEN_SETTINGS_FAILED_TEXT));
                // The permission is looked at again after the settings call, and the dialog closes
                // only if access is now there. With the permission at 'denied' this can also show
                // the system prompt.
                return isGranted(await checkPermission(true)) ? finishGranted() : false;
              }
              if (key === 'confirm') {
                if (isGranted(await checkPermission(true))) return finishGranted();
                await dispatch(ShowSnackbarAction(PERMISSION_DENIED_SNACK_TEXT, seconds(2)));
                return false;
              }
              return false;
            } catch (error) {
              await endAfterFailure(error);
              // The failure has already cleared the flag and ended the check, so the dialog must
              // close as well.
              return true;
            }
          },
        }),
      );
    };

    // Only dispatches the dialog; the rest of the check happens in its button handler. Until
    // confirm is pressed the flag stays up and other checks are skipped.
    const showExplanationDialog = async (userInitiated: boolean): Promise<void> => {
      await dispatch(
        LocalisedAlertDialogAction({
          title: loc(LocalisedReference.locationPermissionTitle),
          message: loc(LocalisedReference.locationPermissionBody),
          buttons: new Map([['confirm', loc(LocalisedReference.labelContinue)]]),
          emphasisedButtons: ['confirm'],
          backgroundVisible: false,
          onButtonPressed: async (key) => {
            if (key !== 'confirm') return false;
            try {
              // The time taken tells who answered. An answer after 0 ms came without the member
              // seeing a prompt, one after 400 ms was a decision; the border lies at 301 ms, so
              // 300 still counts as instant. The span covers the whole of checkPermission, not
              // just the prompt.
              const started = DateTime.now();
              const status = await checkPermission(true);
              const duration = DateTime.now().difference(started);
              const decision = duration.inMilliseconds >= GeolocationLimits.decisionMs;
              // Read after the request, so the comparison below uses the status the store holds
              // now and dispatches only a real change.
              const stored = storedStatus();
              log.info(`GEO: Reuqest duration: ${String(duration)} decision: ${decision}`);
              log.info(`GEO: GOt new status2: ${String(status)} (GEO_state=${String(stored)})`);
              if (status !== stored) {
                debugLine(`GEO: New GEO_state: ${String(status)}`);
                await dispatch(UpdatedLocationStatus(status));
              }
              if (isGranted(status)) {
                await doLocationCheck();
                await dispatch(LocationPermissionGranted(true));
              } else {
                await dispatch(LocationPermissionGranted(false));
                // A member who asked gets the second dialog after any failure. Otherwise it
                // appears only for an instant refusal for good, where no prompt could be shown; a
                // refusal that took time is respected.
                if (userInitiated || (status === LocationStatus.deniedForever && !decision)) {
                  log.info('GEO: Showing permission denied..');
                  await showPermissionDeniedDialog();
                  // Leaves before the flag is cleared, because the dialog just shown carries the
                  // check on and clears it itself.
                  return true;
                }
              }
              await dispatch(GeolocatingAction(false));
              return true;
            } catch (error) {
              await endAfterFailure(error);
              return true;
            }
          },
        }),
      );
    };

    const requestPermissionAndCheckLocation = async (
      skipDialog: boolean,
      hasAccount: boolean,
      userInitiated: boolean,
    ): Promise<void> => {
      // The flag works as a lock. Nothing is awaited between this test and raising the flag, so a
      // second trigger finds it up and gives way.
      if (state().userState.isGeolocating) {
        debugLine('GEO: Skipping as already checking permission...');
        return;
      }
      await dispatch(GeolocatingAction(true));
      lastCheck = DateTime.now();
      log.fine('Location check');
      try {
        // The first look never prompts, so the member isn't asked before the branches below have
        // decided whether that is wanted.
        const status = await checkPermission(false);
        log.info(`GEO: got stauts: ${String(status)}`);
        const stored = storedStatus();
        // Either the stored or the fresh status is enough to keep quiet. The rule covers only
        // members with an account who didn't ask themselves; this branch runs on to the end, where
        // the flag is cleared.
        if (
          hasAccount &&
          !userInitiated &&
          (stored === LocationStatus.deniedForever || status === LocationStatus.deniedForever)
        ) {
          log.shout(`GEO: Location check surpressed to respect them denying us locationstate: ${String(stored)}`);
        } else if (isGranted(status)) {
          await doLocationCheck();
          if (status !== storedStatus()) await dispatch(UpdatedLocationStatus(status));
          await dispatch(LocationPermissionGranted(true));
        } else {
          log.fine(
            `GEO: location service is not enabled, restricted or location permission is denied skip initial dialog: ${skipDialog}`,
          );
          if (!skipDialog) {
            await showExplanationDialog(userInitiated);
            // The explanation dialog now owns the check, so the flag is left up for its handler.
            return;
          }
          // With the dialog skipped, this second call may show the system prompt directly.
          const asked = await checkPermission(true);
          if (asked !== storedStatus()) await dispatch(UpdatedLocationStatus(asked));
          if (isGranted(asked)) {
            await doLocationCheck();
            await dispatch(LocationPermissionGranted(true));
          } else {
            await dispatch(LocationPermissionGranted(false));
            if (userInitiated) {
              await showPermissionDeniedDialog();
              // Returns with the flag still up, as the dialog's buttons end the check.
              return;
            }
          }
        }
      } catch (error) {
        await endAfterFailure(error);
        return;
      }
      await dispatch(GeolocatingAction(false));
    };

    // Runs without awaiting anything, so the triggering action is never held up by a check. A
    // member without an account, or one who asked, passes both throttles.
    const checkGate = (skipDialog: boolean, userInitiated: boolean, init: boolean): void => {
      const s = state();
      const noAccount = s.userState.authSession.status === AuthState.noAccount;
      log.info(
        `GEO: Location check userInitiated:${userInitiated} skipDialog:${skipDialog} GEO_state: ${String(s.userState.locationStatus)}`,
      );
      const now = DateTime.now();
      // Skipping the dialog also lifts this limit. A check 5 s after the last is blocked, while
      // one exactly 10 s after it passes, because isAfter is strict.
      if (
        !userInitiated &&
        !noAccount &&
        !skipDialog &&
        lastCheck !== undefined &&
        lastCheck.isAfter(now.subtract(seconds(GeolocationLimits.rateLimitSeconds)))
      ) {
        log.info(`GEO: Location check (init=${init}): blocked due to 10s rate limit... `);
        return;
      }
      // Unlike the rate limit, the snooze holds even when the dialog is skipped.
      if (
        !userInitiated &&
        !noAccount &&
        snoozedAt !== undefined &&
        snoozedAt.isAfter(now.subtract(seconds(GeolocationLimits.snoozeSeconds)))
      ) {
        log.info('GEO: Location check blocked due 5m snoozing... ');
        return;
      }
      log.info('Requesting permission....');
      fireAndForget(requestPermissionAndCheckLocation(skipDialog, !noAccount, userInitiated), 'location check');
    };

    /** The stream ends and every throttle is forgotten: the next member starts afresh. */
    const reset = async (action: AppAction) => {
      if (positionStream !== undefined) {
        log.info('Cancelling positionStream...');
        // Awaited before the action is passed on, so the later links and the reducers see the
        // log-out or deletion once the stream has been cancelled.
        await positionStream.cancel();
      }
      positionStream = undefined;
      lastPosition = undefined;
      snoozedAt = undefined;
      // Without this, a member logging in within 10 s of the last check would get none.
      lastCheck = undefined;
      return next(action);
    };

    return dispatchByType(next, {
      SetDeleteStatusAction: reset,
      LogOutAction: reset,
      LocationCheckRequiredAction: (action) => {
        // The gate comes before next, so a check that starts raises its flag before this action
        // reaches the reducers.
        checkGate(action.skipDialog, action.userInitiated, false);
        return next(action);
      },
      AccountInitalisedAction: (action) => {
        // Initialisation counts as neither asked for nor dialog-free, so with an account both
        // throttles apply. The third argument changes only the log text.
        checkGate(false, false, true);
        return next(action);
      },
    });
  };
}
