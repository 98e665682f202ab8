/*
 * Simulates the store's device-side and service-side ports in memory, so that middleware and
 * thunks can run without a platform or a backend. A test scripts the answers first through fields
 * or chained setters, lets the store call the ports, then reads what they recorded. Readiness
 * rests on completers, so code that waits for start-up stays pending until `ready()` is called.
 * `fakeDevicePorts` joins the fakes into one ports object and makes new ones at each call, so
 * these recordings are not shared between tests.
 */
import { FakeAppSettingsOpener, FakeDeviceInfo, MemoryAnalytics, MemoryPreferences, RecordingHaptics } from 'platform';
import { HeaderList } from 'orvan_kit';
import type { CloudFunctionEndpoint, HeaderSource } from 'orvan_kit';
import { Completer } from '../../apis/completer';
import type {
  CloudFunctionsPort,
  CrashIdentityPort,
  StoreBackendStartPort,
  StoreLocalNotificationsPort,
  StorePushMessagingPort,
  StoreRemoteConfigPort,
} from '../store_ports';
import { fakeStorePorts } from './fake_store_ports';
import type { FakeStorePorts } from './fake_store_ports';

/** Remote configuration in memory: not initialised until `ready()`. */
export class FakeRemoteConfig implements StoreRemoteConfigPort {
  /**
   * Backs both the flag and the promise below, so the two cannot disagree about readiness.
   */
  private readonly completer = new Completer<boolean>();
  readonly values = new Map<string, string | boolean>();

  get isInitalised(): boolean {
    return this.completer.isCompleted;
  }

  get initialised(): Promise<unknown> {
    return this.completer.future;
  }

  ready(): this {
    this.completer.complete(true);
    return this;
  }

  /**
   * Merges into the present values: keys not named keep theirs. Readiness is left alone, so values
   * can be set before or after `ready()`.
   */
  set(values: Readonly<Record<string, string | boolean>>): this {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return this;
  }

  /**
   * Only a stored boolean `true` counts; an unset key and the string "true" both read as false.
   */
  getBool(key: string): boolean {
    return this.values.get(key) === true;
  }

  /**
   * A key that holds a boolean reads the same as an unset one; nothing is converted to text.
   */
  getString(key: string): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : '';
  }
}

/** The remote-configuration signal of backend access and its minimum-build flag. */
export class FakeBackendStart implements StoreBackendStartPort {
  readonly remoteConfigCompleter = new Completer<boolean>();
  upgradeRequired = false;

  get isRemoteConfigInitalised(): boolean {
    return this.remoteConfigCompleter.isCompleted;
  }

  /**
   * Sets the flag before completing the signal, because code resumed by the completer may read
   * `upgradeRequired` at once. Calling it without an argument puts the flag back to false.
   */
  ready(upgradeRequired = false): this {
    this.upgradeRequired = upgradeRequired;
    this.remoteConfigCompleter.complete(true);
    return this;
  }
}

export interface RecordedCall {
  readonly endpoint: string;
  readonly token: string;
  readonly payload: unknown;
  /** The flavour's headers the call went out with. */
  readonly headers: [string, string][];
  /** The caller's own headers (an Idempotency-Key among them). */
  readonly own: [string, string][];
}

/** The service's functions in memory: each call is recorded and answered by endpoint name. */
export class FakeCloudFunctions implements CloudFunctionsPort {
  readonly calls: RecordedCall[] = [];
  /** The reply (or, when an Error, the failure) of each endpoint by name; null when not set. */
  readonly replies = new Map<string, unknown>();

  /**
   * The reply stays in force for every later call of the endpoint until another replaces it; it is
   * not used up.
   */
  reply(endpoint: string, value: unknown): this {
    this.replies.set(endpoint, value);
    return this;
  }

  call(
    endpoint: CloudFunctionEndpoint,
    token: string,
    payload: unknown,
    options: { readonly flavor: { readonly headers: unknown }; readonly headers?: HeaderSource },
  ): Promise<unknown> {
    const headers = options.flavor.headers instanceof Map ? [...(options.flavor.headers as Map<string, string>)] : [];
    const own = new HeaderList(options.headers).toList();
    // Recorded before the reply is chosen, so failing calls show up too. The JSON round trip takes
    // a snapshot that later changes to the caller's object cannot reach, and drops undefined
    // fields as sending JSON would: `{ a: 1, b: undefined }` is recorded as `{ a: 1 }`.
    this.calls.push({ endpoint: endpoint.name, token, payload: JSON.parse(JSON.stringify(payload)) as unknown, headers, own });
    const reply = this.replies.get(endpoint.name) ?? null;
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  named(endpoint: string): RecordedCall[] {
    return this.calls.filter((c) => c.endpoint === endpoint);
  }
}

export class FakeCrashIdentity implements CrashIdentityPort {
  readonly identifiers: string[] = [];
  collectionEnabled: boolean | undefined;

  setUserIdentifier(identifier: string): void {
    this.identifiers.push(identifier);
  }

  setCrashlyticsCollectionEnabled(enabled: boolean): void {
    this.collectionEnabled = enabled;
  }
}

type Status = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** Push messaging that answers permission questions from a script (then `fallback`). */
export class FakePushMessaging implements StorePushMessagingPort {
  readonly requests: { provisional: boolean; sound: boolean }[] = [];
  readonly topics: string[] = [];
  /**
   * Taken from the front, one per request. With `['notDetermined', 'authorized']` and the default
   * fallback, three requests answer notDetermined, authorized and denied.
   */
  answers: Status[] = [];
  fallback: Status = 'denied';
  token: string | null = 'push-token-0123456789';
  /**
   * When set, permission requests fail with it; the token and topic calls still succeed.
   */
  failWith: Error | undefined;

  requestPermission(request: { sound?: boolean; provisional?: boolean }): Promise<{ authorizationStatus: Status }> {
    this.requests.push({ provisional: request.provisional === true, sound: request.sound === true });
    // Checked after recording but before `answers` is shifted, so a failed request is listed yet
    // uses up no scripted answer.
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    return Promise.resolve({ authorizationStatus: this.answers.shift() ?? this.fallback });
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    return Promise.resolve();
  }
}

export class FakeLocalNotifications implements StoreLocalNotificationsPort {
  readonly cancelled: number[] = [];
  /**
   * Null stands for a platform that cannot tell how the app was launched.
   */
  launch: { didNotificationLaunchApp: boolean; payload?: string | null } | null = null;
  launchChecks = 0;

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }

  getNotificationAppLaunchDetails() {
    this.launchChecks += 1;
    return Promise.resolve(this.launch);
  }
}

/**
 * Narrows the ports to their fake classes so tests reach the recordings without casts. `push` and
 * `analyticsInstance` expose directly the objects that the store gets through functions.
 */
export interface FakeDevicePorts extends FakeStorePorts {
  readonly remoteConfig: FakeRemoteConfig;
  readonly backendStart: FakeBackendStart;
  readonly cloudFunctions: FakeCloudFunctions;
  readonly preferences: MemoryPreferences;
  readonly deviceInfo: FakeDeviceInfo;
  readonly haptics: RecordingHaptics;
  readonly crashIdentity: FakeCrashIdentity;
  readonly push: FakePushMessaging;
  readonly pushMessaging: () => FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly appSettings: FakeAppSettingsOpener;
  readonly analyticsInstance: MemoryAnalytics;
  readonly analytics: () => MemoryAnalytics;
}

/** Store ports with every device-side port faked; remote configuration is ready unless told not. */
export function fakeDevicePorts(options: { preferences?: Readonly<Record<string, boolean | string | number>> } = {}): FakeDevicePorts {
  const push = new FakePushMessaging();
  const analyticsInstance = new MemoryAnalytics();
  // The base ports are spread first, so the device fakes win wherever both define a field.
  return {
    ...fakeStorePorts(),
    remoteConfig: new FakeRemoteConfig().ready(),
    backendStart: new FakeBackendStart().ready(),
    cloudFunctions: new FakeCloudFunctions(),
    preferences: new MemoryPreferences(options.preferences),
    deviceInfo: new FakeDeviceInfo(),
    haptics: new RecordingHaptics(),
    crashIdentity: new FakeCrashIdentity(),
    push,
    // Hands out the same object at each call, so answers scripted on `push` reach the store and
    // its requests can be read back there.
    pushMessaging: () => push,
    localNotifications: new FakeLocalNotifications(),
    appSettings: new FakeAppSettingsOpener(),
    analyticsInstance,
    analytics: () => analyticsInstance,
  };
}
