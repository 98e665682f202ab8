/*
 * Checks how FbRemoteConfig decides between activating stored values and fetching, how failed
 * fetches are retried, and what its typed getters answer. An in-memory client stands for the
 * service and the clock is fake, so fetch ages, time limits and background retries run without
 * real waiting. Log records of the RC logger collect in a shared array that is emptied before each
 * test, while a fake crash reporter keeps what was reported. Tests construct their own
 * FbRemoteConfig instead of using the shared instance, because the completion state and the set of
 * reported lists live on the object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, DateTime, Duration, Level, Logger, MemoryKeyValueStore, MemoryRemoteConfig } from 'platform';
import { FakeCrashReporter } from '../redux/testing/fake_store_ports';
import { FbRemoteConfig } from './fb_remote_config';

/**
 * Fixed "now" of the tests; fetch ages are counted back from it, which keeps the 24 hour
 * comparison in init exact.
 */
const START = DateTime.utc(2026, 3, 1, 12);
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START.millisecondsSinceEpoch);
  lines = [];
  // The root level is opened fully so that no RC record is filtered out before it reaches the
  // listener.
  Logger.root.level = Level.ALL;
  stopLog = Logger.root.onRecord((r) => {
    if (r.loggerName === 'RC') lines.push(`${r.level.name}: ${r.message}`);
  });
});

afterEach(() => {
  // The root logger outlives a test, so the listener is removed and the level put back; otherwise
  // old listeners would keep adding to the current array.
  stopLog();
  Logger.root.level = Level.INFO;
  vi.useRealTimers();
});

/**
 * Builds a new error per call. Its message, "offline", is the text expected at the end of the
 * crash log lines.
 */
const fetchFailed = () => new BackendError('remote-config', 'fetch-failed', 'offline');

/** A client whose last successful fetch happened `hoursAgo` before START (stored in its persisted state). */
async function clientFetched(hoursAgo: number, values: Record<string, string> = {}): Promise<MemoryRemoteConfig> {
  // Both clients share this store: the first one fetches at the earlier time, and the second
  // starts from what that fetch left behind, with its own fetch count at 0.
  const store = new MemoryKeyValueStore();
  vi.setSystemTime(START.subtract(new Duration({ hours: hoursAgo })).millisecondsSinceEpoch);
  const earlier = new MemoryRemoteConfig(store);
  for (const [k, v] of Object.entries(values)) earlier.serviceValues.set(k, v);
  await earlier.fetch();
  // The clock must be back at START before init runs, since init measures the age of the fetch
  // against the current time.
  vi.setSystemTime(START.millisecondsSinceEpoch);
  return new MemoryRemoteConfig(store);
}

describe('FbRemoteConfig.init and the fetch schedule', () => {
  it('activates a fetch younger than 24 hours without fetching again', async () => {
    // 23 hours old: the fetch time plus 24 hours lies one hour after START, so init only
    // activates. The 7 was fetched earlier but becomes readable through that activation.
    const client = await clientFetched(23, { build_min: '7' });
    const rc = new FbRemoteConfig();
    await rc.init(client);
    expect(client.fetchCount).toBe(0);
    expect(rc.getInt('build_min')).toBe(7);
    expect(rc.isInitalised).toBe(true);
    expect(lines).toEqual(['INFO: Initalising remote config...', 'INFO: Config has been fetched in last 24 hours, activating...']);
  });

  it('refreshes a fetch older than 24 hours with the short first time limit', async () => {
    // 25 hours old: the fetch time plus 24 hours lies one hour before START, so init fetches. The
    // 9 is set on the second client only, so reading it proves the new fetch was activated.
    const client = await clientFetched(25);
    client.serviceValues.set('build_min', '9');
    const rc = new FbRemoteConfig();
    await rc.init(client);
    expect(client.fetchCount).toBe(1);
    expect(client.settings).toEqual({ fetchTimeoutMs: 6000, minimumFetchIntervalMs: 86_400_000 });
    expect(rc.getInt('build_min')).toBe(9);
    expect(lines).toEqual([
      'INFO: Initalising remote config...',
      'INFO: We need to do a full refresh of settings...',
      'INFO: Fetching...',
      'INFO: Fetch RemoteConfig (attempt: 1 / 5)',
      'INFO: Activating',
    ]);
  });

  it('activates the defaults after a failed first fetch and retries attempts 2 to 5 in the background', async () => {
    const client = new MemoryRemoteConfig();
    // One failure for each of the five attempts, so no retry can succeed and end the loop early.
    for (let i = 0; i < 5; i++) client.failNextFetch(fetchFailed());
    const crash = new FakeCrashReporter();
    const rc = new FbRemoteConfig();
    await rc.init(client, crash);
    expect(rc.isInitalised).toBe(true);
    expect(rc.getInt('build_min')).toBe(1);
    // init waits for attempt 1 only; the others run unawaited. They have no pause between them, so
    // a small advance is enough to let their promise chain finish.
    await vi.advanceTimersByTimeAsync(100);
    expect(client.fetchCount).toBe(5);
    expect(lines.filter((l) => l.includes('(attempt:'))).toEqual([
      'INFO: Fetch RemoteConfig (attempt: 1 / 5)',
      'SEVERE: Fetch RemoteConfig failed (attempt: 1)',
      'INFO: Fetch RemoteConfig (attempt: 2 / 5)',
      'SEVERE: Fetch RemoteConfig failed (attempt: 2)',
      'INFO: Fetch RemoteConfig (attempt: 3 / 5)',
      'SEVERE: Fetch RemoteConfig failed (attempt: 3)',
      'INFO: Fetch RemoteConfig (attempt: 4 / 5)',
      'SEVERE: Fetch RemoteConfig failed (attempt: 4)',
      'INFO: Fetch RemoteConfig (attempt: 5 / 5)',
      'SEVERE: Fetch RemoteConfig failed (attempt: 5)',
    ]);
    // Retries call the fetch with silentlyRetry off, so a failing retry does not start another
    // loop.
    expect(lines.filter((l) => l === 'INFO: Starting RemoteConfig retry...')).toHaveLength(1);
    expect(crash.logs).toEqual([1, 2, 3, 4, 5].map((a) => `Fetch RemoteConfig failed (attempt: ${a}) offline`));
    expect(crash.errors).toHaveLength(1); // the fifth attempt only
    // The last settings come from a retry, which gets 15 seconds instead of the 6 of attempt 1.
    expect(client.settings.fetchTimeoutMs).toBe(15_000);
  });

  it('stops retrying at the first success and leaves its values for the next activation', async () => {
    const client = new MemoryRemoteConfig();
    // Two queued failures use up attempts 1 and 2; attempt 3 succeeds, hence the count of 3.
    client.failNextFetch(fetchFailed());
    client.failNextFetch(fetchFailed());
    client.serviceValues.set('build_min', '4');
    const rc = new FbRemoteConfig();
    await rc.init(client, new FakeCrashReporter());
    await vi.advanceTimersByTimeAsync(100);
    expect(client.fetchCount).toBe(3);
    // The retry loop fetches but never activates, so the fetched 4 stays hidden behind the default
    // 1 that init activated.
    expect(rc.getInt('build_min')).toBe(1);
  });

  it('gives up on a hanging fetch after the time limit and still completes init', async () => {
    const client = new MemoryRemoteConfig();
    client.hangNextFetch();
    const crash = new FakeCrashReporter();
    const rc = new FbRemoteConfig();
    let done = false;
    // Not awaited, because init can only settle once the fake timers below move.
    void rc.init(client, crash).then(() => (done = true));
    // The guard around the fetch is one second longer than the 6 second setting, so it fires at
    // 7000 ms: still pending at 5900, finished at 7100.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(done).toBe(true);
    expect(crash.logs[0]).toMatch(/^Fetch RemoteConfig failed \(attempt: 1\) /);
  });

  it('logs a failure raised before the fetch starts by its code', async () => {
    const client = new MemoryRemoteConfig();
    // Rejects before the fetch is marked as started, which selects the branch that reports the
    // backend error's code rather than its text. That branch writes to the crash reporter only, so
    // no SEVERE line appears for attempt 1.
    vi.spyOn(client, 'setConfigSettings').mockRejectedValueOnce(new BackendError('remote-config', 'internal'));
    const crash = new FakeCrashReporter();
    const rc = new FbRemoteConfig();
    await rc.init(client, crash);
    expect(crash.logs[0]).toBe('Fetch RemoteConfig failed (attempt: 1) FirebaseException: internal');
    expect(lines).not.toContain('SEVERE: Fetch RemoteConfig failed (attempt: 1)');
  });
});

describe('FbRemoteConfig getters', () => {
  // The client has no earlier fetch, so init fetches and activates the given values before the
  // getters are read.
  async function withRemote(values: Record<string, string>): Promise<{ rc: FbRemoteConfig; crash: FakeCrashReporter }> {
    const client = new MemoryRemoteConfig();
    for (const [k, v] of Object.entries(values)) client.serviceValues.set(k, v);
    const crash = new FakeCrashReporter();
    const rc = new FbRemoteConfig();
    await rc.init(client, crash);
    return { rc, crash };
  }

  it('answers the ten defaults', async () => {
    const { rc } = await withRemote({});
    expect([
      rc.getInt('build_current'),
      rc.getString('build_current_version'),
      rc.getInt('build_min'),
      rc.getString('build_min_version'),
      rc.getBool('message_active'),
      rc.getString('message_title'),
      rc.getString('message_body'),
      rc.getBool('message_show_every_time'),
      rc.getString('phone_verification_countries'),
      rc.getBool('feature_verification'),
    ]).toEqual([1, '1.0.0', 1, '1.0.0', false, 'Announcement', 'Hope you enjoy using the app!', false, '[]', false]);
    // Unknown keys give the zero value of the type asked for instead of throwing.
    expect([rc.getInt('nope'), rc.getString('nope'), rc.getBool('nope'), rc.hasKey('nope')]).toEqual([0, '', false, false]);
    // The default "[]" is an empty list but a non-empty text, so hasString is true.
    expect(rc.hasString('phone_verification_countries')).toBe(true);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['only the default', {}, false],
    ['switched on remotely', { feature_verification: 'true' }, true],
  ])('hasFeature("feature_verification") with %s', async (_label, values, expected) => {
    const { rc } = await withRemote(values);
    expect(rc.hasFeature('feature_verification')).toBe(expected);
    expect(rc.hasFeature('feature_unknown')).toBe(false);
  });

  // The last column counts reports. Empty text returns before parsing and is not reported; a map
  // parses but is no array, and numbers fail the per-element string check.
  it.each<[string, string, string[], number]>([
    ['the default', '[]', [], 0],
    ['a list of texts', '["gb","us"]', ['gb', 'us'], 0],
    ['an empty text', '', [], 0],
    ['text that is not JSON', 'gb,us', [], 1],
    ['a JSON map', '{"gb":1}', [], 1],
    ['a list of numbers', '[1,2]', [], 1],
  ])('getStringList of %s', async (_label, text, expected, reports) => {
    const { rc, crash } = await withRemote({ phone_verification_countries: text });
    expect(rc.getStringList('phone_verification_countries')).toEqual(expected);
    expect(rc.getStringList('phone_verification_countries')).toEqual(expected);
    expect(crash.errors).toHaveLength(reports); // a bad value is reported once, not at every read
  });

  it('refuses reads before init', () => {
    // The getter reads the client synchronously, so the error is thrown directly and not as a
    // rejected promise.
    expect(() => new FbRemoteConfig().getInt('build_min')).toThrow('Remote configuration is not initialised');
  });
});
