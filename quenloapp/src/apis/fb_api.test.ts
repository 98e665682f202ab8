/*
 * Runs the backend set-up and the lookup of the default app on in-memory services and a fake
 * clock. Results are seen from outside: collected log lines, the fake crash reporter's records,
 * the completers and the getters of the api. Tests that involve retries start `init` without
 * awaiting it, because its pauses end only when the test advances the clock. Logger and console
 * state is shared between tests, so it is set before each one and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, Level, Logger, MemoryApp, MemoryAuth, MemoryDocuments, MemoryRemoteConfig } from 'platform';
import type { BackendApp, BackendAppPort } from 'platform';
import { FakeCrashReporter, testFlavor } from '../redux/testing/fake_store_ports';
import type { BackendServices, FbAuthContext, FbAuthHandle } from './fb_api';
import { FbApi, initFirebase } from './fb_api';
import { FbRemoteConfig } from './fb_remote_config';

let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the output quiet and also records it: the `initFirebase` cases compare these calls with
  // the expected printed lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  // The expected set-up lines are logged at FINE, which a root level of INFO would hold back.
  Logger.root.level = Level.ALL;
  stopLog = Logger.root.onRecord((r) => {
    // Restricted to two loggers so that records from elsewhere cannot disturb the exact comparison
    // of `lines`.
    if (r.loggerName === 'Firebase' || r.loggerName === 'Storage') lines.push(`${r.loggerName}/${r.level.name}: ${r.message}`);
  });
});

afterEach(() => {
  // The listener writes to whatever array `lines` currently holds, so one left behind would add
  // every line twice in the next test.
  stopLog();
  Logger.root.level = Level.INFO;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Does nothing but keep the context it was built with, through which tests reach the objects
 * handed to authentication and its `onError` callback.
 */
class StubAuth implements FbAuthHandle {
  constructor(readonly context: FbAuthContext) {}
  refreshToken(): Promise<void> {
    return Promise.resolve();
  }
  logOut(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Builds a full set of working services in which auth and the api share one document store.
 * `change` is spread last, so a test replaces just the service it wants to misbehave.
 */
function services(change: Partial<BackendServices<StubAuth>> = {}): BackendServices<StubAuth> & { crashReporter: FakeCrashReporter } {
  const documents = new MemoryDocuments();
  return {
    app: new MemoryApp(),
    remoteConfig: new MemoryRemoteConfig(),
    documents,
    auth: new MemoryAuth({ documents }),
    crashReporter: new FakeCrashReporter(),
    createAuth: (context) => new StubAuth(context),
    ...change,
  } as BackendServices<StubAuth> & { crashReporter: FakeCrashReporter };
}

const newApi = () => new FbApi<StubAuth>(() => new FbRemoteConfig());

describe('FbApi.init', () => {
  it('sets the wrappers up in order and signals readiness', async () => {
    const api = newApi();
    const s = services();
    const events: string[] = [];
    // Both handlers are attached before `init` starts, so the order of `events` shows which signal
    // came first. `upgradeRequired` is read inside the handler to prove it is already settled when
    // remote configuration is announced.
    void api.remoteConfigCompleter.future.then(() => events.push(`remote config ready, upgrade=${api.upgradeRequired}`));
    void api.fullInitCompleter.future.then(() => events.push('fully ready'));
    await api.init(10, testFlavor(), s);
    // Compared as a whole list, so an added, missing or reordered step shows up here.
    expect(lines).toEqual([
      'Firebase/FINE: Init firebase...',
      'Firebase/FINE: Initalising remote config...',
      'Firebase/FINE: Initalising firestore...',
      'Firebase/FINE: Initalising stotage...',
      'Storage/FINE: Initalised',
      'Firebase/FINE: Creating auth...',
    ]);
    expect(s.crashReporter.logs).toEqual(['Firebase initializeApp done.', 'Remote Config initalised.', 'Firebase fully initalised.']);
    expect(events).toEqual(['remote config ready, upgrade=false', 'fully ready']);
    expect([api.isRemoteConfigInitalised, api.isFullInitalised]).toEqual([true, true]);
    // `toBe` checks identity: authentication must work on the very objects the api exposes, not on
    // equal ones.
    expect(api.auth.context.fs).toBe(api.fs);
    expect(api.auth.context.app).toBe(api.app);
  });

  it('puts the texts of the authentication wrapper on the error stream, for listeners present then', async () => {
    const api = newApi();
    await api.init(10, testFlavor(), services());
    const early: string[] = [];
    const stop = api.errorStream.listen((t) => early.push(t));
    api.auth.context.onError('first');
    const late: string[] = [];
    // Joins after 'first' was sent, and the stream replays nothing, so this listener receives
    // 'second' alone.
    api.errorStream.listen((t) => late.push(t));
    api.auth.context.onError('second');
    stop();
    expect(early).toEqual(['first', 'second']);
    expect(late).toEqual(['second']);
  });

  it('stops at the minimum-build rule: upgrade required, never fully ready', async () => {
    const rc = new MemoryRemoteConfig();
    rc.serviceValues.set('build_min', '11');
    const api = newApi();
    let upgradeSeen: boolean | undefined;
    void api.remoteConfigCompleter.future.then(() => (upgradeSeen = api.upgradeRequired));
    const shout: string[] = [];
    const stopShout = Logger.root.onRecord((r) => r.level === Level.SHOUT && shout.push(r.message));
    await api.init(10, testFlavor(), services({ remoteConfig: rc }));
    // A minute of clock time would let a pending retry run, so this shows that set-up has ended
    // and is not merely waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    stopShout();
    expect(upgradeSeen).toBe(true);
    expect(shout).toEqual(['UPGRADE. Build: 10 Min: 11']);
    expect(api.isFullInitalised).toBe(false);
    // Firestore set-up was never reached, so the getter throws instead of returning undefined.
    expect(() => api.fs).toThrow('FbApi.fs is not set up yet');
    expect(lines).not.toContain('Firebase/FINE: Initalising firestore...');
  });

  // The minimum is inclusive: build 10 with minimum 10 carries on, while minimum 11 demands an
  // upgrade. In these rows set-up completes exactly when no upgrade is required.
  it.each<[number, number, boolean]>([
    [10, 1, false],
    [10, 10, false],
    [10, 11, true],
  ])('build %i with "build_min" %i: upgrade required %s', async (build, min, upgrade) => {
    const rc = new MemoryRemoteConfig();
    rc.serviceValues.set('build_min', String(min));
    const api = newApi();
    await api.init(build, testFlavor(), services({ remoteConfig: rc }));
    expect([api.upgradeRequired, api.isFullInitalised]).toEqual([upgrade, !upgrade]);
  });

  it('reports a failing set-up step and retries it after 1 s, 2 s, 4 s', async () => {
    const api = newApi();
    let calls = 0;
    const s = services({
      createAuth: (context) => {
        calls++;
        // The first three calls throw and the fourth succeeds, which makes three pauses.
        if (calls <= 3) throw new Error(`auth down ${calls}`);
        return new StubAuth(context);
      },
    });
    void api.init(10, testFlavor(), s);
    // Advancing by zero lets the promise steps before the first attempt run without using up any
    // of the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    // The pauses add up: attempts fall at 0, 1, 3 and 7 s. Stopping at 2999 ms and then adding 1
    // ms pins the second pause to exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toBe(4);
    expect(api.isFullInitalised).toBe(true);
    expect(s.crashReporter.errors.map((e) => e.reason)).toEqual(['FbApi.createAuth', 'FbApi.createAuth', 'FbApi.createAuth']);
  });

  it('retries remote configuration that fails to activate, then goes on', async () => {
    const rc = new MemoryRemoteConfig();
    // Rejects a single time; the attempt one second later reaches the real in-memory `activate`
    // and set-up continues to the end.
    vi.spyOn(rc, 'activate').mockRejectedValueOnce(new BackendError('remote-config', 'internal', 'storage broken'));
    const api = newApi();
    const s = services({ remoteConfig: rc });
    void api.init(10, testFlavor(), s);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.isRemoteConfigInitalised).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.isFullInitalised).toBe(true);
    expect(s.crashReporter.errors.map((e) => e.reason)).toEqual(['FbApi.initRemoteConfig']);
  });

  it('keeps trying to obtain the app, pausing between attempts', async () => {
    const app = new MemoryApp();
    // Two scripted failures, so the third attempt is the one that obtains the app.
    app.script.push('network-error', 'network-error');
    const api = newApi();
    const s = services({ app });
    void api.init(10, testFlavor(), s);
    // The two pauses together last 3 s: at 2999 ms there have been two attempts, and the next
    // millisecond brings the third.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.initializeCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.initializeCalls).toBe(3);
    expect(api.isFullInitalised).toBe(true);
    // Failures to obtain the app are recorded under their error code, unlike the later steps,
    // which are recorded under the step's name.
    expect(s.crashReporter.errors.map((e) => e.reason)).toEqual(['network-error', 'network-error']);
  });
});

describe('initFirebase', () => {
  const existing: BackendApp = Object.freeze({ name: 'default', options: {} });

  /** An app port whose app appears only once initialisation has been asked for. */
  function raceApp(outcome: 'duplicate-app' | 'other-error'): BackendAppPort {
    // While this is false the lookup finds nothing, which sends the caller on to initialise. That
    // call flips it before rejecting, as if the app had been created elsewhere in the meantime.
    let asked = false;
    return {
      getDefaultApp: () => (asked ? existing : null),
      initializeDefaultApp: () => {
        asked = true;
        return Promise.reject(new BackendError('app', outcome === 'duplicate-app' ? 'duplicate-app' : 'internal-error'));
      },
    };
  }

  // After the label and the port, a row gives whether an app comes back, the console lines, the
  // crash log messages and the reasons of recorded errors. In the last row an app exists after the
  // failure too, yet the result is null: only the duplicate code leads to a second lookup.
  it.each<[string, () => BackendAppPort, boolean, string[], string[], (string | undefined)[]]>([
    ['an existing app', () => { const a = new MemoryApp(); a.ensureApp(); return a; }, true,
      ['Firebase apps', 'Firebase app already initalised...'], [], []],
    ['a new app', () => new MemoryApp(), true, ['Firebase apps', 'Initalising firebase app...'], ['Firebase initializeApp done.'], []],
    ['"duplicate-app"', () => raceApp('duplicate-app'), true,
      ['Firebase apps', 'Initalising firebase app...', 'Firebase Exception: duplicate-app', 'Dupe app'], ['initFirebase: Duplicate app'], []],
    ['another backend error', () => raceApp('other-error'), false,
      ['Firebase apps', 'Initalising firebase app...', 'Firebase Exception: internal-error'], [], ['internal-error']],
  ])('with %s', async (_label, makePort, gotApp, printed, crashLogs, reasons) => {
    const crash = new FakeCrashReporter();
    const port = makePort();
    const app = await initFirebase(port, crash);
    expect(app !== null).toBe(gotApp);
    if (gotApp) expect(app).toBe(port.getDefaultApp());
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0] as string)).toEqual(printed);
    expect(crash.logs).toEqual(crashLogs);
    expect(crash.errors.map((e) => e.reason)).toEqual(reasons);
  });

  it('gives up an attempt after 6 s', async () => {
    const app = new MemoryApp();
    // Scripts an attempt that does not finish by itself, leaving the time limit to end it.
    app.script.push('hang');
    let result: BackendApp | null | undefined;
    void initFirebase(app, new FakeCrashReporter()).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5999);
    // `undefined` means the promise has not settled yet, while `null` is the answer after giving
    // up, so the two checks place the limit at exactly 6000 ms.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});
