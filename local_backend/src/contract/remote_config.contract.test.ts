/*
 * Runs one set of expectations against two remote configuration clients, one that keeps the
 * service in memory and one that asks a started test backend. Two factories put both behind the
 * same small interface, so the tests change the served values and create clients in one way. One
 * environment lasts for a whole run of the suite, so served values and fetch counts carry over
 * between tests. Time comes from a replaceable global clock, which a test sets before it fetches
 * and which is reset after it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KeyValueStore, RemoteConfigClient } from 'platform';
import { Duration, FakeClock, LocalRemoteConfig, MemoryKeyValueStore, MemoryRemoteConfig, setClock, resetClock, DateTime } from 'platform';
import type { RunningBackend } from '../server';
import { REMOTE_CONFIG_DEFAULTS } from '../remote_config_route';
import { startTestBackend, tempDir } from './harness';

interface ConfigEnv {
  /**
   * Two clients given the same store stand for one app before and after a restart.
   */
  client(store?: KeyValueStore): RemoteConfigClient;
  /** Changes what the service answers from now on. */
  setServiceValues(values: Record<string, string | number | boolean>): void;
  /** Number of fetches that reached the service, when the implementation can tell. */
  fetches(): number | null;
  close(): Promise<void>;
}

function memoryEnv(): Promise<ConfigEnv> {
  // Values are held as text, so 7 is served as "7" and true as "true", and the typed getters have
  // to parse them.
  const service = new Map<string, string>(Object.entries(REMOTE_CONFIG_DEFAULTS).map(([k, v]) => [k, String(v)]));
  const clients: MemoryRemoteConfig[] = [];
  return Promise.resolve({
    client: (store) => {
      const c = new MemoryRemoteConfig(store);
      // A client has its own copy of the served values, so a new one is filled here and the list
      // lets later changes reach it too.
      for (const [k, v] of service) c.serviceValues.set(k, v);
      clients.push(c);
      return c;
    },
    setServiceValues: (values) => {
      for (const [k, v] of Object.entries(values)) service.set(k, String(v));
      for (const c of clients) for (const [k, v] of service) c.serviceValues.set(k, v);
    },
    // The sum covers clients of earlier tests as well, so only the difference between two readings
    // means anything.
    fetches: () => clients.reduce((n, c) => n + c.fetchCount, 0),
    close: () => Promise.resolve(),
  });
}

async function localEnv(): Promise<ConfigEnv> {
  const dataDir = tempDir();
  const backend: RunningBackend = await startTestBackend({ dataDir });
  return {
    client: (store) => new LocalRemoteConfig(backend.url, store),
    // The file is replaced as a whole: keys of an earlier call are gone from it, whereas the
    // memory environment merges new keys into the old ones.
    setServiceValues: (values) => writeFileSync(join(dataDir, 'remote_config.json'), JSON.stringify(values)),
    fetches: () => null,
    close: () => backend.close(),
  };
}

const DAY = new Duration({ hours: 24 });

describe.each([
  ['memory', memoryEnv],
  ['local', localEnv],
])('remote configuration contract (%s)', (_name, makeEnv: () => Promise<ConfigEnv>) => {
  let env: ConfigEnv;
  let clock: FakeClock;
  beforeAll(async () => {
    env = await makeEnv();
  });
  afterAll(() => env.close());
  afterEach(() => resetClock());

  function startClock(): FakeClock {
    clock = new FakeClock(DateTime.utc(2026, 3, 1, 12));
    setClock(clock);
    return clock;
  }

  it('answers the defaults before any fetch, then 0, "" or false for unknown keys', async () => {
    const rc = env.client();
    await rc.setDefaults({ build_min: 1, message_title: 'Announcement', feature_verification: false });
    expect(rc.lastFetchStatus).toBe('noFetchYet');
    expect(rc.lastFetchTime).toBeNull();
    expect([rc.getInt('build_min'), rc.getString('message_title'), rc.getBool('feature_verification')]).toEqual([1, 'Announcement', false]);
    expect([rc.getInt('nope'), rc.getString('nope'), rc.getBool('nope')]).toEqual([0, '', false]);
    // Reading the unknown key above must not have added it, and the defaults keep the order they
    // were set in.
    expect([...rc.getAll().keys()]).toEqual(['build_min', 'message_title', 'feature_verification']);
  });

  it('fetches, activates, and answers from stored values inside the minimum interval', async () => {
    startClock();
    env.setServiceValues({ build_min: 7, message_active: true });
    const store = new MemoryKeyValueStore();
    const rc = env.client(store);
    await rc.setConfigSettings({ fetchTimeoutMs: 6000, minimumFetchIntervalMs: DAY.inMilliseconds });
    await rc.setDefaults({ build_min: 1 });
    await rc.fetch();
    expect(rc.getInt('build_min')).toBe(1); // fetched, not active yet
    expect(await rc.activate()).toBe(true);
    expect(rc.getInt('build_min')).toBe(7);
    expect(rc.getBool('message_active')).toBe(true);
    expect(rc.getValue('build_min').source).toBe('remote');
    expect(rc.lastFetchStatus).toBe('success');
    expect(rc.lastFetchTime?.isAtSameMomentAs(DateTime.utc(2026, 3, 1, 12))).toBe(true);

    env.setServiceValues({ build_min: 8 });
    // Read before the second fetch, so that an unchanged count shows the answer came from the
    // stored values.
    const fetchesBefore = env.fetches();
    // 23 hours is inside the 24-hour interval, so the client still answers 7 although the service
    // already has 8.
    clock.advance(new Duration({ hours: 23 }));
    await rc.fetch();
    await rc.activate();
    expect(rc.getInt('build_min')).toBe(7);
    if (fetchesBefore !== null) expect(env.fetches()).toBe(fetchesBefore);

    // 25 hours have now passed since the first fetch. Had the skipped fetch restarted the
    // interval, only 2 would count and the value would stay 7.
    clock.advance(new Duration({ hours: 2 }));
    await rc.fetch();
    await rc.activate();
    expect(rc.getInt('build_min')).toBe(8);
  });

  it('keeps values, status and time across a restart', async () => {
    startClock();
    env.setServiceValues({ build_min: 9 });
    const store = new MemoryKeyValueStore();
    const rc = env.client(store);
    await rc.fetchAndActivate();
    // This client neither fetches nor activates: all it answers below comes from the store.
    const again = env.client(store);
    expect(again.lastFetchStatus).toBe('success');
    expect(again.lastFetchTime?.isAtSameMomentAs(DateTime.utc(2026, 3, 1, 12))).toBe(true);
    expect(again.getInt('build_min')).toBe(9);
  });

  it.each<[string, string, (rc: RemoteConfigClient) => unknown, unknown]>([
    ['an integer text', '42', (rc) => rc.getInt('k'), 42],
    ['a non-integer falls back to the default', 'abc', (rc) => rc.getInt('k'), 5],
    ['"true"', 'true', (rc) => rc.getBool('k'), true],
    ['"0"', '0', (rc) => rc.getBool('k'), false],
    ['a JSON list as text', '["gb","us"]', (rc) => rc.getString('k'), '["gb","us"]'],
  ])('reads %s', async (_label, served, read, expected) => {
    startClock();
    env.setServiceValues({ k: served });
    const rc = env.client();
    // The default is 5 and not 0, so that falling back to it for "abc" differs from the answer for
    // an unknown key.
    await rc.setDefaults({ k: 5 });
    await rc.fetchAndActivate();
    expect(read(rc)).toEqual(expected);
  });
});
