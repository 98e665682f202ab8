/*
 * Turns store actions into work on the device ports and dispatches the outcome back into the store
 * as further actions. The handlers share one closure holding the ports, the preferences and the
 * time of the last ping attempt. Where a handler calls `next` matters: some do their work first,
 * so that a failure keeps the action from moving on, while session changes and confetti are passed
 * on first. Haptics, crash-reporter calls and announcement dialogs are started without being
 * awaited, so they don't hold up the chain.
 */
import { AppError, DateTime, DevicePlatformError, Duration, Logger, MemoryPreferences } from 'platform';
import type { DeviceBuildData, PreferencesPort } from 'platform';
import { CloudFunctionEndpoints } from 'orvan_kit';
import { AuthState, PingMessage, deviceDetailsKeys, serializers } from 'qn_core';
import type { AuthSession } from 'qn_core';
import {
  AlertDialogAction,
  AppNewsUpdatingAction,
  CheckLaunchMessage,
  DeviceSettingUpdatedAction,
  SetDeviceIdAction,
} from '../actions/app_actions';
import type { AppRoutingAction, FireConfetti, InitAction, SetDeviceSettingAction } from '../actions/app_actions';
import { DeviceSettings, LaunchMessage, SettingsValue } from '../actions/action_values';
import { NavigateToAction } from '../actions/navigation_actions';
import type { AccountInitalisedAction, AuthSessionChangeAction } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { fireAndForget } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** Preference keys of the device. */
export const LAUNCH_MESSAGE_REF_KEY = 'launch_message_ref';
/**
 * Milliseconds since the epoch at which an announcement was last put up, written together with its
 * reference.
 */
export const LAUNCH_MESSAGE_TS_KEY = 'launch_message_ts';

/** At most one ping every 30 minutes; a failure is reported only when the last ping is 8 hours back. */
export const PING_INTERVAL = new Duration({ seconds: 1800 });
export const PING_REPORT_AFTER = new Duration({ seconds: 28_800 });
/**
 * Age assumed when neither this process nor the account knows an earlier ping. At 24 hours it
 * exceeds both limits above, so a first ping goes out at once and its failure is reported.
 */
const PING_DEFAULT_AGE = new Duration({ seconds: 86_400 });

/** The heavy-impact burst of a celebration: eight impacts, 80 ms apart. */
export const CONFETTI_HAPTIC_COUNT = 8;
export const CONFETTI_HAPTIC_PAUSE_MS = 80;

/** Routes that give no selection haptic when built. */
const QUIET_ROUTES: ReadonlySet<string> = new Set(['/landing', '/', '/registering']);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The device details: the 27 build-data names in their fixed order, each with the platform's value. */
export function deviceDetails(data: DeviceBuildData): Map<string, unknown> {
  // The names come from the fixed key list, not from the data, so a value the platform leaves out
  // keeps its place as undefined.
  return new Map(deviceDetailsKeys.map((key) => [key, data[key]]));
}

/**
 * Text for the log. JSON.stringify gives undefined for undefined itself and throws on circular
 * values; both cases fall back to String, so logging a reply can't turn a successful ping into a
 * failed one.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * DeviceMiddleware: what belongs to the device rather than the member: the device identifier, the
 * device settings kept in the preferences, the announcement from remote configuration, the app-update
 * gate, the crash reporter's user identity, the server ping with the device's details, and haptics
 * for navigation and celebrations. Built once, it lives as long as the store; `lastPingTime` survives
 * log-outs.
 */
export function createDeviceMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('DeviceMiddleware');
  // Without a preferences facility there are no stored settings to load; announcements are then
  // remembered for this run only.
  const prefs: PreferencesPort = ports.preferences ?? new MemoryPreferences();
  /** When this process last attempted a ping (UTC). */
  let lastPingTime: DateTime | undefined;

  const setCrashUser = (id: string) => fireAndForget(ports.crashIdentity?.setUserIdentifier(id), 'setUserIdentifier');

  /** The platform's build data; undefined (logged) when the platform refuses. Other errors propagate. */
  const readBuildData = async (): Promise<DeviceBuildData | undefined> => {
    const info = ports.deviceInfo;
    // A missing port gives the same result as a refusal, without the log entry.
    if (info === undefined) return undefined;
    try {
      return await info.buildData();
    } catch (error) {
      if (!(error instanceof DevicePlatformError)) throw error;
      log.shout('Failed to get device information...', error);
      return undefined;
    }
  };

  // Gives undefined when the build data is unavailable or the identifier is missing, empty or not
  // a string; the caller then dispatches no identifier.
  const readDeviceId = async (): Promise<string | undefined> => {
    const data = await readBuildData();
    if (data === undefined) return undefined;
    const id = deviceDetails(data).get('androidId');
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  return (api: StoreApi) => {
    const dispatchLater = (action: Parameters<NextDispatch>[0], reason: string) =>
      fireAndForget(api.dispatch(action), reason);

    // Sends one ping if the account, session, token and interval allow it, and otherwise returns
    // quietly. `given` is the session carried by a session change; without it the session in the
    // store is used. Errors raised during the attempt are caught here, so callers don't learn of a
    // failed request.
    const ping = async (given?: AuthSession): Promise<void> => {
      const state = api.getState();
      const account = state.userState.account;
      if (account === undefined) return;
      const session = given ?? state.userState.authSession;
      if (session.status === AuthState.notAuthenticated || session.profile?.uid === undefined) return;
      const token = session.token;
      if (token === undefined || token === '') {
        log.warning('Couldnt ping due to no Auth Token!');
        return;
      }
      const now = DateTime.nowUtc();
      // An attempt by this process takes precedence over the time stored with the account, so
      // failed attempts count as well.
      const last = lastPingTime ?? account.lastPinged ?? now.subtract(PING_DEFAULT_AGE);
      // With a last attempt at 12:00, a ping at 12:29 compares 11:59 with 12:00 and stops; at
      // 12:31 it compares 12:01 and goes ahead.
      if (!now.subtract(PING_INTERVAL).isAfter(last)) return;
      // Set before the attempt, so a failed attempt also waits its 30 minutes.
      lastPingTime = now;
      log.info(`PingPong Pinging! lastPinged: ${String(last)}`);
      try {
        const data = await readBuildData();
        // Thrown so that missing device data takes the same path as a failed request, including
        // the report after a long gap.
        if (data === undefined) throw new AppError('No device information for the ping');
        const message = PingMessage.fromDevice(account.uid, deviceDetails(data)).rebuild((b) => {
          b.created = now;
        });
        const cloud = ports.cloudFunctions;
        if (cloud === undefined) throw new AppError('No service client for the ping');
        log.info('PingPong pinging...');
        const reply = await cloud.call(CloudFunctionEndpoints.ping, token, message.toJsonMap(serializers), {
          flavor: state.appState.flavor,
        });
        log.info(`PingPong response: ${describe(reply)}`);
      } catch (error) {
        // `last` was read before lastPingTime was overwritten, so it still holds the earlier time.
        // A value 9 hours back is reported; one 1 hour back is dropped.
        if (now.subtract(PING_REPORT_AFTER).isAfter(last)) {
          fireAndForget(ports.crashReporter.log('Not been able to ping in a long time'), 'crash log');
          fireAndForget(
            ports.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false }),
            'crash record',
          );
        }
      }
      log.info('Done ping.');
    };

    const loadSettings = async () => {
      const stored = await prefs.getBool(String(DeviceSettings.notifications));
      // Only a missing value becomes true; a stored false is kept.
      const value = stored ?? true;
      log.info(`Persisted notifications settings: ${String(value)}`);
      await api.dispatch(DeviceSettingUpdatedAction(DeviceSettings.notifications, new SettingsValue(value)));
    };

    // Returns at once without a backend start port or when the configuration is already there.
    // Otherwise InitAction waits as long as the completer does.
    const whenRemoteConfigReady = async () => {
      const start = ports.backendStart;
      if (start !== undefined && !start.isRemoteConfigInitalised) await start.remoteConfigCompleter.future;
    };

    const onInit = async (action: InitAction, next: NextDispatch) => {
      log.info('InitAction');
      // Tests the port rather than `prefs`, which is always set because of the in-memory fallback.
      // Loading starts before the wait below, so settings can arrive while the configuration is
      // still pending.
      if (ports.preferences !== undefined) fireAndForget(loadSettings(), 'load device settings');
      await whenRemoteConfigReady();
      // Read only after the wait. The update route is dispatched before InitAction moves on, and
      // InitAction is passed on in either case.
      if (ports.backendStart?.upgradeRequired === true) {
        await api.dispatch(AppNewsUpdatingAction());
        await api.dispatch(NavigateToAction.replaceAll('/app_update'));
      }
      debugLine('loading device id...');
      return next(action);
    };

    // The identifier is dispatched before the action is passed on. An error other than a platform
    // refusal rejects here, and the action goes no further.
    const onInitState = async (action: Parameters<NextDispatch>[0], next: NextDispatch) => {
      const id = await readDeviceId();
      debugLine(`deviceid : ${String(id)}`);
      if (id !== undefined) await api.dispatch(SetDeviceIdAction(id));
      return next(action);
    };

    const onAccountInitalised = (action: AccountInitalisedAction, next: NextDispatch) => {
      setCrashUser(action.account.uid);
      const rc = ports.remoteConfig;
      if (rc?.getBool('message_active') === true) {
        const message = new LaunchMessage(rc.getString('message_title'), rc.getString('message_body'));
        // Not awaited, so reading the stored reference doesn't delay the account action.
        dispatchLater(CheckLaunchMessage(message, rc.getBool('message_show_every_time')), 'CheckLaunchMessage');
      }
      return next(action);
    };

    const onSessionChange = async (action: AuthSessionChangeAction, next: NextDispatch) => {
      // Passed on first, so the ping below reads the account from the store as it stands after
      // this action was handled.
      const result = await next(action);
      const identity = action.session.profile;
      // An identity without a member uid is still identified, by its auth uid.
      if (identity !== undefined) setCrashUser(identity.uid ?? identity.authUid);
      fireAndForget(ports.crashIdentity?.setCrashlyticsCollectionEnabled(true), 'crash collection');
      debugLine(`Auth profile changed: ${String(action.session.status)}`);
      // `ping` deals with failures of the attempt itself; this catches what is thrown outside that
      // inner block, so the result of `next` is returned regardless.
      try {
        await ping(action.session);
      } catch (error) {
        log.severe('Ping failed...', error, error instanceof Error ? error.stack : undefined);
      }
      return result;
    };

    const onSetSetting = async (action: SetDeviceSettingAction, next: NextDispatch) => {
      // Read as unknown because the declared type doesn't bind an unchecked caller. Throwing here
      // comes before the write, so nothing is stored, dispatched or passed on.
      const value: unknown = action.value.value;
      if (typeof value !== 'boolean') throw new AppError('Unknown type of set setting');
      const key = String(action.setting);
      log.info(`Setting: ${key} = ${String(value)}`);
      // Awaited before the update is dispatched: if the write fails, the store doesn't report a
      // value the device never kept.
      await prefs.setBool(key, value);
      await api.dispatch(DeviceSettingUpdatedAction(action.setting, new SettingsValue(value)));
      return next(action);
    };

    // The first impact comes at once and a pause follows each one, so the eighth is given after
    // about 560 ms and the burst ends after about 640 ms.
    const hapticBurst = async () => {
      for (let i = 0; i < CONFETTI_HAPTIC_COUNT; i += 1) {
        await ports.haptics?.heavyImpact();
        await delay(CONFETTI_HAPTIC_PAUSE_MS);
      }
    };

    const onConfetti = async (action: FireConfetti, next: NextDispatch) => {
      const result = await next(action);
      fireAndForget(hapticBurst(), 'confetti haptics');
      return result;
    };

    const onRouting = (action: AppRoutingAction, next: NextDispatch) => {
      const name = action.settings.name;
      debugLine(`AppRouting: ${String(name)}`);
      // A route without a name isn't in the quiet set, so it gives the haptic too.
      if (name === undefined || !QUIET_ROUTES.has(name)) fireAndForget(ports.haptics?.selectionClick(), 'haptics');
      return next(action);
    };

    const onLaunchMessage = async (action: CheckLaunchMessage, next: NextDispatch) => {
      const shown = await prefs.getString(LAUNCH_MESSAGE_REF_KEY);
      // Comparing the whole reference makes any change to it count as new. A repeat is passed on
      // without a dialog and without touching the stored values.
      if (!action.showEveryTime && shown === action.ref) return next(action);
      // The reference is stored as the dialog is dispatched, not when the member confirms it, so
      // an announcement counts as shown even if the app closes while it is open.
      fireAndForget(prefs.setString(LAUNCH_MESSAGE_REF_KEY, action.ref), LAUNCH_MESSAGE_REF_KEY);
      fireAndForget(prefs.setInt(LAUNCH_MESSAGE_TS_KEY, DateTime.now().millisecondsSinceEpoch), LAUNCH_MESSAGE_TS_KEY);
      dispatchLater(
        AlertDialogAction({
          title: action.message.title,
          message: action.message.body,
          buttons: new Map([['confirm', 'Continue']]),
          emphasisedButtons: ['confirm'],
          backgroundVisible: false,
          onButtonPressed: (key) => key === 'confirm',
        }),
        'AlertDialogAction',
      );
      return next(action);
    };

    return (next: NextDispatch) =>
      dispatchByType(next, {
        InitAction: onInit,
        InitStateAction: onInitState,
        AccountInitalisedAction: onAccountInitalised,
        AuthSessionChangeAction: onSessionChange,
        // Waits for the ping to settle before passing the action on; a failed request is already
        // caught inside `ping`, so it doesn't stop the action.
        PingAction: (action) => ping().then(() => next(action)),
        SetDeviceSettingAction: onSetSetting,
        FireConfetti: onConfetti,
        AppRoutingAction: onRouting,
        CheckLaunchMessage: onLaunchMessage,
      });
  };
}
