import type { ReactNode } from 'react';
import { KeepaliveHttpPort, Level, Logger } from 'platform';
import type {
  AnalyticsPort,
  AppSettingsOpenerPort,
  BackendApp,
  DeviceInfoPort,
  HapticsPort,
  LocationPort,
  PreferencesPort,
  CrashReporter,
  FileStore,
  LinkOpenerPort,
  LocalNotificationsPort,
  LogRecord,
  MessagingPort,
  PackageInfoPort,
  StoreReviewPort,
} from 'platform';
import { callCloudFunction } from 'orvan_kit';
import type { DataNotificationPayload } from 'qn_core';
import { FbApi, initFirebase } from './apis/fb_api';
import { FbRemoteConfig } from './apis/fb_remote_config';
import type { BackendServices } from './apis/fb_api';
import { pause, withTimeLimit } from './apis/time_limit';
import type { FlavorConfig } from './flavors/flavor_config';
import { NotificationConfig } from './notifications/notification_config';
import type { NotificationCallbacks } from './notifications/notification_config';
import { NotificationHelper } from './notifications/notification_helper';
import { QuenloApp, createAppNavigator } from './quenlo_app';
import type { NavigatorKey } from './quenlo_app';
import { NotificationSelectedAction } from './redux/actions/session_actions';
import { fireAndForget } from './redux/fire_and_forget';
import { createStore } from './redux/store';
import type { AppStore } from './redux/store';
import type { CrashIdentityPort, StorePorts, StoreRemoteConfigPort } from './redux/store_ports';
import { chatDocumentsPort } from './redux/middleware/chat_ports';
import type { PhotoUploadsPort } from './redux/thunks/thunk_ports';
import type { VibrationPort } from './redux/thunks/radar_ports';
import { instantMatchAction } from './redux/thunks/match_credit_thunks';
import { registerQueueViewModelViews } from './redux/view_models/queue_view_model';
import { setProcessStore } from './routes/process_store';
import { analyticsScreenViews } from './routes/route_observers';
import { configureUploadServices } from './util/upload_services';
import { wrapWithUiWrapper } from './ui/ui_wrapper';
import { registerSuperLikeChatDialog } from './ui/super_like_chat_dialog_slot';
import { lazyView } from './routes/lazy_view';
import { setVerificationDevices } from './verification/verification_devices_slot';
import { browserOnboardingPlatform, setOnboardingPlatform } from './ui/onboarding_platform';
import type { VerificationDevices } from './verification/verification_devices';
import { browserTabLocks, storageLeaseLocks } from './redux/outbox/tab_locks';
import type { TabLocksPort } from './redux/outbox/tab_locks';

/** How long the notification set-up may hold the start. */
export const NOTIFICATION_INIT_LIMIT_MS = 5000;
/** The pause before the backend app is tried again: growing from 200 ms to at most 10 s. */
export const APP_RETRY_FIRST_MS = 200;
export const APP_RETRY_MAX_MS = 10_000;
/** The navigation bar colour of the system overlay (grey 100 at alpha 0xB2). */
export const NAVIGATION_BAR_COLOR = 0xb2f5f5f5;
// Dialogs opened later in a session: their code is fetched when one is first shown.
const SuperLikeChatDialog = lazyView(() => import('./chat/super_like_chat_dialog').then((m) => m.SuperLikeChatDialog));
const SuperLikeMessageDialog = lazyView(() => import('./chat/super_like_message_dialog').then((m) => m.SuperLikeMessageDialog));
const ReviewDialog = lazyView(() => import('./account/review_dialog').then((m) => m.ReviewDialog));

/** Ends the console listener of the last start, so a second start in one page does not print twice. */
let stopPrintingLog: (() => void) | undefined;

/**
 * One console line of a log record: the second of the minute, ":", the millisecond filled on the
 * right with "0" to two characters and cut to two ("50" for 5 ms, "12" for 123 ms), then the logger,
 * the level and the message.
 */
export function formatLogLine(record: LogRecord): string {
  const ms = String(record.time.millisecond).padEnd(2, '0').slice(0, 2);
  return `${record.time.second}:${ms} ${record.loggerName}/${record.level.name}: ${record.message}`;
}

/** The system bars, where the platform has them. */
export interface SystemUi {
  setEdgeToEdge(): Promise<void>;
  setOverlayStyle(style: { navigationBarColor: number; navigationBarDividerColor: number; navigationBarIconsDark: boolean }): void;
}

/** Where uncaught errors of the interface surface. */
export interface ErrorHost {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/** The device facilities the store's middleware and thunks use. */
export interface DeviceServices {
  readonly preferences: PreferencesPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly haptics: HapticsPort;
  readonly appSettings: AppSettingsOpenerPort;
  /** The one analytics instance of the process. */
  readonly analytics: AnalyticsPort;
  readonly location: LocationPort;
  readonly vibration: VibrationPort;
  /** The photo uploads; the HTTPS uploads when not given. */
  readonly photoUploads?: PhotoUploadsPort;
  /** The store's review prompt and listing page; without it the review prompt's store step does nothing. */
  readonly storeReview?: StoreReviewPort;
  /** Opens links and composes e-mails; without it they do nothing. */
  readonly links?: LinkOpenerPort;
  /** Camera, face detection, speech and frame conversion of the verification screens; the browser's when not given. */
  readonly verification?: VerificationDevices;
}

/** Everything the start routine reaches outside the app. */
export interface StartServices {
  /** The hosted backend's clients (the crash reporter is added from below). */
  readonly backend: Omit<BackendServices, 'crashReporter'>;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly files: FileStore;
  readonly crashReporter: CrashReporter;
  readonly packageInfo: PackageInfoPort;
  /** The device facilities; a store without them leaves those features idle. */
  readonly device?: DeviceServices;
  /** Remote configuration as the store reads it; `FbRemoteConfig.instance` by default. */
  readonly remoteConfig?: StoreRemoteConfigPort;
  /** Shows the root view. */
  readonly render: (view: ReactNode) => void;
  readonly fbApi?: FbApi;
  readonly systemUi?: SystemUi;
  readonly errorHost?: ErrorHost;
  /** The app's own origin: notification pictures may come from it over plain http. */
  readonly appOrigin?: string;
  /** Console lines; `console.log` by default. */
  readonly print?: (line: string) => void;
  /** The notification set-up (tests put a slow or failing one here). */
  readonly initNotifications?: (callbacks: NotificationCallbacks) => Promise<void>;
  /** Makes the store (tests give it probes); `createStore` by default. */
  readonly createStore?: (flavor: FlavorConfig, ports: StorePorts) => AppStore;
}

/** The service calls of a page being hidden go on requests that outlive it. */
const keepaliveHttp = new KeepaliveHttpPort();

/** What one start made, for the entry point and tests. */
export interface StartedApp {
  readonly store: AppStore;
  readonly fbApi: FbApi;
  readonly navigatorRef: NavigatorKey;
  /** The backend initialisation that the start did not wait for. */
  readonly backendInit: Promise<void>;
}

/**
 * Whether a message received in front is not worth showing: a chat message ("message") of the
 * conversation now on screen. Everything else (announcements, likes, matches, chat messages of other
 * conversations or without a conversation) is shown, also while no conversation is open.
 */
export function ignoreChatNotification(store: AppStore, payload: DataNotificationPayload): boolean {
  const ref = payload.qn_conversation_ref;
  return payload.qn_type === 'message' && ref !== undefined && ref === store.getState().appState.focusedConversationRef;
}

/**
 * A crash reporter that records each distinct reason only once; the backend app's repeated attempts
 * use it so a lasting failure leaves one record per error code.
 */
function oncePerReason(reporter: CrashReporter): CrashReporter {
  const seen = new Set<string>();
  return {
    recordError(error, stack, options) {
      const key = options?.reason ?? String(error);
      if (seen.has(key)) return;
      seen.add(key);
      return reporter.recordError(error, stack, options);
    },
    log: (message) => reporter.log(message),
    setCrashlyticsCollectionEnabled: (enabled) => reporter.setCrashlyticsCollectionEnabled(enabled),
  };
}

/**
 * The crash reporter's identity. The platform reporter has no user identifier of its own, so one is
 * set only where the reporter offers it; the identifier is never written to the crash log.
 */
function crashIdentity(reporter: CrashReporter): CrashIdentityPort {
  const withIdentity = reporter as CrashReporter & { setUserIdentifier?: (identifier: string) => void | Promise<void> };
  return {
    setUserIdentifier: (identifier) => withIdentity.setUserIdentifier?.(identifier),
    setCrashlyticsCollectionEnabled: (enabled) => reporter.setCrashlyticsCollectionEnabled(enabled),
  };
}

/**
 * The locks the tabs of this app share: the browser's Web Locks, or, where it has none, leases in
 * `localStorage`, let go when the page goes.
 */
function pageTabLocks(): TabLocksPort | undefined {
  const locks = browserTabLocks();
  if (locks !== undefined || typeof localStorage === 'undefined') return locks;
  const leases = storageLeaseLocks(localStorage);
  // A page kept to come back (the back-forward cache) keeps its leases; they lapse if it never does.
  globalThis.addEventListener?.('pagehide', (event) => {
    if (!(event as PageTransitionEvent).persisted) leases.releaseAll();
  });
  return leases;
}

/**
 * Every port the store uses, over backend access and the start services. The document ports read
 * `fbApi.fs` and `fbApi.auth` at each call: both exist only once backend access is initialised,
 * which the store's middleware waits for before using them.
 */
export function storePorts(services: StartServices, fbApi: FbApi, rootNavigator: () => NavigatorKey['current']): StorePorts {
  const device = services.device;
  const tabLocks = pageTabLocks();
  return {
    crashReporter: services.crashReporter,
    rootNavigator,
    backend: fbApi,
    remoteConfig: services.remoteConfig ?? FbRemoteConfig.instance,
    backendStart: fbApi,
    cloudFunctions: {
      call: (endpoint, token, payload, { keepalive, ...options }) =>
        callCloudFunction(endpoint, token, payload, keepalive === true ? { ...options, http: keepaliveHttp } : options),
    },
    queueDocuments: {
      fetchProfiles: (uids, onMissing) => fbApi.fs.fetchProfiles(uids, onMissing),
      updateProfileQueue: (transform, uid) => fbApi.fs.updateProfileQueue(transform, uid),
    },
    accountDocuments: {
      updateAccount: (description, transform, uid, options) => fbApi.fs.updateAccount(description, transform, uid, options),
      changeHyperLikeReservation: (uid, key, count) => fbApi.fs.changeHyperLikeReservation(uid, key, count),
    },
    radarDocuments: {
      updateProfileRadar: (transform, uid, options) => fbApi.fs.updateProfileRadar(transform, uid, options),
      createProfileRadar: (radar, uid) => fbApi.fs.createProfileRadar(radar, uid),
    },
    signIn: () => fbApi.auth,
    conversationDocuments: () => fbApi.fs,
    chatDocuments: () => chatDocumentsPort(fbApi.fs, services.backend.documents),
    pushMessaging: () => services.messaging,
    pushTokens: () => services.messaging,
    localNotifications: {
      cancel: (id) => services.notifications.cancel(id),
      getNotificationAppLaunchDetails: () => Promise.resolve(null),
    },
    crashIdentity: crashIdentity(services.crashReporter),
    packageInfo: services.packageInfo,
    reviewDialog: () => <ReviewDialog />,
    ...(tabLocks === undefined ? {} : { tabLocks }),
    ...(device === undefined
      ? {}
      : {
          preferences: device.preferences,
          deviceInfo: device.deviceInfo,
          haptics: device.haptics,
          appSettings: device.appSettings,
          analytics: () => device.analytics,
          location: device.location,
          vibration: device.vibration,
          ...(device.photoUploads === undefined ? {} : { photoUploads: device.photoUploads }),
          ...(device.storeReview === undefined ? {} : { storeReview: device.storeReview }),
          ...(device.links === undefined ? {} : { links: device.links }),
        }),
  };
}

/** Obtains the backend app, trying again after a growing pause until an attempt gives one. */
async function obtainBackendApp(services: StartServices): Promise<BackendApp> {
  const reporter = oncePerReason(services.crashReporter);
  let delay = APP_RETRY_FIRST_MS;
  for (;;) {
    const app = await initFirebase(services.backend.app, reporter);
    if (app) return app;
    await pause(delay);
    delay = Math.min(delay * 2, APP_RETRY_MAX_MS);
  }
}

/** One line of the crash log; the crash reporter failing must not take anything else down. */
function crashLogLine(reporter: CrashReporter, line: string): void {
  try {
    void Promise.resolve(reporter.log(line)).catch(() => undefined);
  } catch {
    // Nothing to do: the line is lost.
  }
}

function record(reporter: CrashReporter, error: unknown, options: { reason?: string; fatal: boolean }): void {
  try {
    void Promise.resolve(reporter.recordError(error, error instanceof Error ? error.stack : undefined, options)).catch(() => undefined);
  } catch {
    // The crash reporter failing must not take the app down.
  }
}

/**
 * The common start of every flavour: the store, logging, the backend app, notifications, the backend
 * initialisation (not waited for), the crash reporter's handlers and the root view, in that order.
 */
export async function flavorMain(flavor: FlavorConfig, services: StartServices): Promise<StartedApp> {
  const print = services.print ?? ((line: string) => console.log(line));
  // 1. The view toolkit needs no binding in the browser.
  // 2. Backend access, empty until its initialisation fills it.
  const fbApi = services.fbApi ?? FbApi.instance;
  // 3. The store; the root view fills in the navigator the store's navigation actions use.
  const navigatorRef: NavigatorKey = { current: undefined };
  const ports = storePorts(services, fbApi, () => navigatorRef.current);
  if (services.device?.verification !== undefined) setVerificationDevices(services.device.verification);
  registerQueueViewModelViews({
    instantMatchAction: (r) => instantMatchAction(r.uid, { onSuccess: r.onSuccess, responseToLike: r.responseToLike }),
    superLikeMessageDialog: (uid, profile) => <SuperLikeMessageDialog uid={uid} profile={profile} />,
  });
  registerSuperLikeChatDialog((uid, profile, like) => <SuperLikeChatDialog uid={uid} profile={profile} like={like} />);
  const store = (services.createStore ?? createStore)(flavor, ports);
  setProcessStore(store);
  // Uploads write their failures into the crash reporter's log.
  configureUploadServices({ crashLog: (line) => crashLogLine(services.crashReporter, line) });
  // 4. Logging: only "SHOUT" records reach the console.
  Logger.root.level = Level.SHOUT;
  stopPrintingLog?.();
  stopPrintingLog = Logger.root.onRecord((r) => print(formatLogLine(r)));
  // 5. The backend app.
  await obtainBackendApp(services);
  // 6. Notifications, for at most 5 s; a set-up still running goes on by itself.
  NotificationHelper.configure({
    messaging: services.messaging,
    notifications: services.notifications,
    crashReporter: services.crashReporter,
    files: services.files,
    appOrigin: services.appOrigin,
    print,
    initApp: async () => {
      const app = await initFirebase(services.backend.app, services.crashReporter);
      if (app === null) throw new Error('No backend app');
    },
  });
  const callbacks: NotificationCallbacks = {
    onNotificationSelected: (payload) => fireAndForget(store.dispatch(NotificationSelectedAction(payload)), 'NotificationSelectedAction'),
    ignoreChatNotification: (payload) => ignoreChatNotification(store, payload),
  };
  try {
    const setUp = Promise.resolve().then(() => (services.initNotifications ?? NotificationConfig.init)(callbacks));
    await withTimeLimit(setUp, NOTIFICATION_INIT_LIMIT_MS);
  } catch (error) {
    record(services.crashReporter, error, { reason: 'NotificationConfig.init', fatal: false });
  }
  // 7. The backend initialisation, started and not waited for.
  const info = await services.packageInfo.fromPlatform();
  let build = Number.parseInt(info.buildNumber, 10);
  if (!Number.isSafeInteger(build)) {
    record(services.crashReporter, new Error(`Build number "${info.buildNumber}" is not an integer`), { reason: 'buildNumber', fatal: false });
    build = 0;
  }
  const backendInit = fbApi.init(build, flavor, { ...services.backend, crashReporter: services.crashReporter });
  fireAndForget(backendInit, 'FbApi.init', services.crashReporter);
  // 8. Uncaught errors of the interface are fatal records; failures of work nobody waited for are not.
  services.errorHost?.addEventListener('error', (event) => record(services.crashReporter, event.error ?? event.message, { fatal: true }));
  services.errorHost?.addEventListener('unhandledrejection', (event) => record(services.crashReporter, event.reason, { fatal: false }));
  // 9. Crash collection on.
  fireAndForget(services.crashReporter.setCrashlyticsCollectionEnabled(true), 'setCrashlyticsCollectionEnabled', services.crashReporter);
  // The start-up, welcome and gate screens read the package's version from the same source as the store.
  setOnboardingPlatform({ ...browserOnboardingPlatform, packageInfo: services.packageInfo });
  // 10. The root view, opening at "/landing".
  // Screen views go to the app's one analytics instance, when the device gives one.
  const analytics = services.device?.analytics;
  const navigator = createAppNavigator({
    crashReporter: services.crashReporter,
    ...(analytics === undefined ? {} : { analytics: analyticsScreenViews(analytics) }),
  });
  navigatorRef.current = navigator;
  services.render(
    <QuenloApp store={store} flavor={flavor} crashReporter={services.crashReporter} navigator={navigator} wrapPages={wrapWithUiWrapper} />,
  );
  // 11. The system bars.
  if (services.systemUi !== undefined) {
    await services.systemUi.setEdgeToEdge();
    services.systemUi.setOverlayStyle({ navigationBarColor: NAVIGATION_BAR_COLOR, navigationBarDividerColor: 0, navigationBarIconsDark: true });
  }
  return { store, fbApi, navigatorRef, backendInit };
}
