/*
 * Runs the start routine against in-memory services and checks what it does, in which order and
 * after how long. One helper builds a full set of services that write their calls into a shared
 * step list; a test overrides the few it cares about, starts the app and reads the recorded steps,
 * console lines, crash reports and dispatched actions. Fake timers stand in for the pauses and
 * time limits, so a test moves the clock by hand. The remaining tests take single functions: the
 * store ports, the chat notification filter and the log line format.
 */
import {
  BackendError,
  BrowserVibration,
  DateTime,
  FakeAppSettingsOpener,
  FakeDeviceInfo,
  FakeLinkOpener,
  FakeLocation,
  FakeStoreReview,
  MemoryAnalytics,
  MemoryPreferences,
  RecordingHaptics,
  Level,
  Logger,
  MemoryCrashReporter,
  MemoryFileStore,
  MemoryLocalNotifications,
  MemoryMessaging,
  StaticPackageInfo,
} from 'platform';
import type { BackendApp, BackendAppPort, LogRecord } from 'platform';
import { DataNotificationPayload } from 'qn_core';
import type { FbApi } from './apis/fb_api';
import { ConversationFocusChange } from './redux/actions/chat_actions';
import type { StoreMiddleware } from './redux/middleware/store_middleware';
import { createStore } from './redux/store';
import { testFlavor } from './redux/testing/fake_store_ports';
import { NotificationHelper } from './notifications/notification_helper';
import type { NotificationCallbacks } from './notifications/notification_config';
import { flavorMain, formatLogLine, ignoreChatNotification } from './main';
import type { DeviceServices, StartServices } from './main';
import type { StorePorts } from './redux/store_ports';
import { configureUploadServices, uploadServices } from './util/upload_services';

const APP: BackendApp = { name: 'default', options: {} };

/** A backend app port whose attempts fail with the given codes, in order, before one succeeds. */
function appPort(failures: string[] = [], existing = false) {
  let app: BackendApp | null = existing ? APP : null;
  const port = {
    attempts: 0,
    getDefaultApp: () => app,
    initializeDefaultApp(): Promise<BackendApp> {
      port.attempts += 1;
      const code = failures.shift();
      // The attempt is rejected, yet the port holds the app from here on, as when something else
      // in the process created it first. A caller that looks at getDefaultApp after this failure
      // finds it without a second attempt.
      if (code === 'duplicate-app') app = APP;
      if (code !== undefined) return Promise.reject(new BackendError('app', code));
      app = APP;
      return Promise.resolve(APP);
    },
  } satisfies BackendAppPort & { attempts: number };
  return port;
}

/**
 * Overrides are spread last and replace whole top-level fields. A test that passes its own
 * initNotifications therefore loses the recorded step and the captured callbacks unless it records
 * them itself.
 */
function services(overrides: Partial<StartServices> = {}) {
  const steps: string[] = [];
  const lines: string[] = [];
  const crashReporter = new MemoryCrashReporter();
  const dispatched: string[] = [];
  let callbacks: NotificationCallbacks | undefined;
  // Sits in the store's device middleware slot and notes each action type before passing the
  // action on unchanged.
  const probe: StoreMiddleware = () => (next) => (action) => {
    dispatched.push(action.type);
    return next(action);
  };
  const fbApi = {
    init: (build: number) => {
      steps.push(`FbApi.init ${build}`);
      // Never settles, so any start that finishes with this fake proves that flavorMain does not
      // wait for the backend initialisation.
      return new Promise<void>(() => undefined);
    },
  } as unknown as FbApi;
  const s: StartServices = {
    backend: { app: appPort(), remoteConfig: {} as never, documents: {} as never, auth: {} as never },
    messaging: new MemoryMessaging(),
    notifications: new MemoryLocalNotifications(),
    files: new MemoryFileStore(),
    crashReporter,
    packageInfo: {
      fromPlatform: () => {
        steps.push('package info');
        return new StaticPackageInfo({ appName: 'Dunmarro', packageName: 'p', version: '1', buildNumber: '42' }).fromPlatform();
      },
    },
    fbApi,
    print: (line) => lines.push(line),
    createStore: (flavor, ports) => {
      steps.push('store');
      return createStore(flavor, ports, { middleware: { device: probe } });
    },
    initNotifications: (c) => {
      steps.push('notifications');
      callbacks = c;
      return Promise.resolve();
    },
    render: () => steps.push('render'),
    systemUi: { setEdgeToEdge: () => Promise.resolve(void steps.push('edge to edge')), setOverlayStyle: () => void steps.push('overlay') },
    ...overrides,
  };
  // The callbacks exist only once flavorMain has run the notification set-up, hence a function to
  // read them late rather than a value copied here.
  return { s, steps, lines, crashReporter, dispatched, callbacks: () => callbacks! };
}

beforeEach(() => vi.useFakeTimers());
// flavorMain leaves state behind that outlives a test: the upload services, the notification
// helper's configuration and the root log level, which it raises to SHOUT. Each is set back so
// that the next test does not depend on the order of running.
afterEach(() => {
  vi.useRealTimers();
  configureUploadServices({ crashLog: () => undefined });
  NotificationHelper.reset();
  Logger.root.level = Level.INFO;
});

describe('flavorMain', () => {
  it('runs every step in order and waits at most 5 s for notifications', async () => {
    const t = services({
      // Records its step but never completes, so only the time limit can let the start go on.
      initNotifications: () => {
        t.steps.push('notifications');
        return new Promise(() => undefined);
      },
    });
    const started = flavorMain(testFlavor(), t.s);
    // One millisecond short of the 5000 ms limit: the package info step must not have happened
    // yet. The next millisecond ends the wait, and the timeout is recorded as a non-fatal error
    // instead of stopping the start.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.steps).toEqual(['store', 'notifications']);
    await vi.advanceTimersByTimeAsync(1);
    const app = await started;
    expect(t.steps).toEqual(['store', 'notifications', 'package info', 'FbApi.init 42', 'render', 'edge to edge', 'overlay']);
    expect(t.crashReporter.reasons).toEqual(['NotificationConfig.init']);
    expect(t.crashReporter.collectionEnabled).toBe(true);
    expect(app.navigatorRef.current).toBeDefined();
  });

  it('prints only "SHOUT" records, in the listener format', async () => {
    const t = services();
    await flavorMain(testFlavor(), t.s);
    // Drops whatever the start itself printed, so the count below covers only the three records
    // that follow.
    t.lines.length = 0;
    Logger.get('Firebase').severe('not shown');
    Logger.get('Firebase').info('not shown');
    Logger.get('Firebase').shout('shown');
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(/^\d{1,2}:\d\d Firebase\/SHOUT: shown$/);
  });

  it.each([
    ['an app the process holds already', [], true, 0],
    ['"duplicate-app"', ['duplicate-app'], false, 1],
    ['a first attempt that works', [], false, 1],
  ])('takes %s at once', async (_case, failures, existing, attempts) => {
    const port = appPort(failures, existing);
    // The backend field is replaced as a whole, so the other clients are copied from a second set
    // of services and only the app port differs.
    const t = services({ backend: { ...services().s.backend, app: port } });
    // No timer is advanced here. If the start paused before a retry, this await would never finish
    // under fake timers.
    await flavorMain(testFlavor(), t.s);
    expect(port.attempts).toBe(attempts);
    expect(t.crashReporter.errors).toEqual([]);
  });

  it('tries the backend app again after a growing pause, reporting each error code once', async () => {
    const port = appPort(['internal', 'internal', 'network']);
    const t = services({ backend: { ...services().s.backend, app: port } });
    const started = flavorMain(testFlavor(), t.s);
    // Advancing by 0 ms moves no timer forward but lets pending promises run, which brings the
    // start to its first attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(port.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.attempts).toBe(2);
    // The pause doubles after each failure: 200 ms, then 400, then 800. The fourth attempt thus
    // comes 1400 ms after the first and finds no failure code left in the list.
    await vi.advanceTimersByTimeAsync(400);
    expect(port.attempts).toBe(3);
    await vi.advanceTimersByTimeAsync(800);
    await started;
    expect(port.attempts).toBe(4);
    // Three attempts failed but "internal" came twice, so it is reported only the first time.
    expect(t.crashReporter.reasons).toEqual(['internal', 'network']);
  });

  it('turns a tapped notification into NotificationSelectedAction', async () => {
    const t = services();
    await flavorMain(testFlavor(), t.s);
    t.callbacks().onNotificationSelected(DataNotificationPayload.fromJson({ qn_reference: 'r', qn_type: 'message' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dispatched).toContain('NotificationSelectedAction');
  });
});

describe('the store ports', () => {
  it('hands the store every port, the document ports reaching backend access only when called', async () => {
    const backing: { fs?: unknown } = {};
    const fbApi = {
      init: () => new Promise<void>(() => undefined),
      // Throws until the test fills the backing object, so a port that read fs while being built
      // would already fail the start.
      get fs() {
        if (backing.fs === undefined) throw new Error('fs not initialised');
        return backing.fs;
      },
    } as unknown as FbApi;
    const device: DeviceServices = {
      preferences: new MemoryPreferences(),
      deviceInfo: new FakeDeviceInfo(),
      haptics: new RecordingHaptics(),
      appSettings: new FakeAppSettingsOpener(),
      analytics: new MemoryAnalytics(),
      location: new FakeLocation(),
      vibration: new BrowserVibration(undefined),
      storeReview: new FakeStoreReview(),
      links: new FakeLinkOpener(),
    };
    let ports: StorePorts | undefined;
    const base = services();
    const t = services({
      fbApi,
      device,
      createStore: (flavor, p) => {
        ports = p;
        return createStore(flavor, p, { middleware: {} });
      },
      backend: base.s.backend,
    });
    await flavorMain(testFlavor(), t.s);
    const wired = ports!;
    // Optional ports that are not given are left out as keys, not set to undefined: this device
    // has no photoUploads, so that name is absent from the list.
    expect(Object.keys(wired).sort()).toEqual(
      [
        'accountDocuments', 'analytics', 'appSettings', 'backend', 'backendStart', 'chatDocuments', 'cloudFunctions',
        'conversationDocuments', 'crashIdentity', 'crashReporter', 'deviceInfo', 'haptics', 'localNotifications',
        'location', 'preferences', 'pushMessaging', 'pushTokens', 'queueDocuments', 'radarDocuments', 'remoteConfig',
        'rootNavigator', 'signIn', 'vibration', 'packageInfo', 'reviewDialog', 'storeReview', 'links',
      ].sort(),
    );
    expect(wired.analytics!()).toBe(device.analytics);
    expect([wired.packageInfo, wired.storeReview, wired.links]).toEqual([t.s.packageInfo, device.storeReview, device.links]);
    expect(wired.pushTokens!()).toBe(t.s.messaging);
    await expect(wired.localNotifications!.getNotificationAppLaunchDetails()).resolves.toBeNull();

    // The port reads fs before it can return a promise, so the failure is thrown synchronously and
    // not as a rejection.
    expect(() => wired.queueDocuments!.fetchProfiles([], () => undefined)).toThrow('fs not initialised');
    const fetchProfiles = vi.fn(() => Promise.resolve(new Map()));
    backing.fs = { fetchProfiles };
    await wired.queueDocuments!.fetchProfiles(['a'], () => undefined);
    expect(fetchProfiles).toHaveBeenCalledWith(['a'], expect.any(Function));
    expect(wired.chatDocuments!().documents).toBe(t.s.backend.documents);
  });
});

describe('start-up wiring', () => {
  it('records a screen view for every page with the analytics instance, and sends upload failures to the crash log', async () => {
    const analytics = new MemoryAnalytics();
    const device = {
      preferences: new MemoryPreferences(),
      deviceInfo: new FakeDeviceInfo(),
      haptics: new RecordingHaptics(),
      appSettings: new FakeAppSettingsOpener(),
      analytics,
      location: new FakeLocation(),
      vibration: new BrowserVibration(undefined),
    } satisfies DeviceServices;
    const t = services({ device });
    const app = await flavorMain(testFlavor(), t.s);
    // Opening at "/landing" is expected to record two screen views, first "/" and then "/landing".
    app.navigatorRef.current!.initialise('/landing');
    expect(analytics.calls.filter((c) => c.kind === 'event' && c.name === 'screen_view')).toEqual([
      { kind: 'event', name: 'screen_view', parameters: { screen_name: '/' } },
      { kind: 'event', name: 'screen_view', parameters: { screen_name: '/landing' } },
    ]);

    // The uploads write a failed status through the services start-up configured.
    uploadServices().crashLog('UploadPhoto: HTTP#500');
    expect(t.crashReporter.logs).toContain('UploadPhoto: HTTP#500');
  });
});

describe('ignoreChatNotification', () => {
  // Columns are the payload type, its conversation, the conversation on screen and whether it is
  // dropped. The row with both conversations undefined guards the explicit undefined check:
  // comparing the two alone would find them equal and drop the message.
  it.each([
    ['message', 'c1', 'c1', true],
    ['message', 'c2', 'c1', false],
    ['message', undefined, 'c1', false],
    ['message', undefined, undefined, false],
    ['message', 'c1', undefined, false],
    ['announcement', undefined, undefined, false],
    ['announcement', 'c1', 'c1', false],
    ['liked', undefined, 'c1', false],
    ['matched', 'c1', 'c1', false],
  ])('a "%s" payload of %s with %s on screen is dropped: %s', async (type, ref, focused, dropped) => {
    // This test needs no hand-moved clock, so the fake timers from beforeEach are taken off before
    // the store is made.
    vi.useRealTimers();
    const store = createStore(testFlavor(), { crashReporter: new MemoryCrashReporter(), rootNavigator: () => undefined });
    if (focused !== undefined) await store.dispatch(ConversationFocusChange(true, focused));
    const payload = DataNotificationPayload.fromJson({ qn_reference: 'r', qn_type: type, qn_conversation_ref: ref });
    expect(ignoreChatNotification(store, payload)).toBe(dropped);
  });
});

describe('formatLogLine', () => {
  const at = (second: number, ms: number): LogRecord => ({
    time: DateTime.local(2024, 5, 1, 10, 30, second, ms),
    level: Level.SHOUT,
    loggerName: 'Firebase',
    message: 'm',
    sequenceNumber: 1,
  });

  // The second is written without padding, so 7 stays one character, while 0 ms fills up to "00"
  // and 45 ms stays "45". The two digits are not hundredths: 5 ms and 50 ms both print as "50".
  it.each([
    [7, 5, '7:50 Firebase/SHOUT: m'],
    [3, 0, '3:00 Firebase/SHOUT: m'],
    [45, 45, '45:45 Firebase/SHOUT: m'],
    [59, 123, '59:12 Firebase/SHOUT: m'],
  ])('writes a record at %i s %i ms as %s', (second, ms, line) => {
    expect(formatLogLine(at(second, ms))).toBe(line);
  });
});
