import { AppError } from '../errors/index';
import type { KeyValueStore } from '../backend/key_value_store';
import { MemoryKeyValueStore } from '../backend/key_value_store';
import { randomHex } from '../random/random_hex';

/** The device platform refused to give its information. */
export class DevicePlatformError extends AppError {
  constructor(message: string, readonly code = 'unavailable') {
    super(message);
  }
}

/**
 * The device's build data, by the platform's own names ("version.sdkInt", "board", "model",
 * "isPhysicalDevice", "androidId", ...); a name the device does not report is absent.
 */
export type DeviceBuildData = Readonly<Record<string, unknown>>;

export interface DeviceInfoPort {
  /** Rejects with a `DevicePlatformError` when the platform refuses. */
  buildData(): Promise<DeviceBuildData>;
}

const ID_KEY = 'qn.device.id';


interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly language?: string;
  readonly hardwareConcurrency?: number;
}

/**
 * A browser's build data: a browser has no build record, so the device identifier is a random id kept
 * in local storage for the life of the installation, and the other names carry what the browser tells
 * (its user agent and platform); the rest stay absent.
 */
export class BrowserDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly store: KeyValueStore = typeof localStorage === 'undefined' ? new MemoryKeyValueStore() : localStorage,
    private readonly nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  buildData(): Promise<DeviceBuildData> {
    let id: string | null;
    try {
      id = this.store.getItem(ID_KEY);
      if (id === null) {
        id = randomHex(8);
        this.store.setItem(ID_KEY, id);
      }
    } catch {
      return Promise.reject(new DevicePlatformError('Device storage is not available'));
    }
    const nav = this.nav;
    return Promise.resolve(
      Object.freeze({
        'version.release': nav?.userAgent,
        hardware: nav?.platform,
        model: nav?.platform,
        product: 'web',
        type: 'browser',
        isPhysicalDevice: true,
        androidId: id,
        systemFeatures: [],
      }),
    );
  }
}

/** Answers the given build data, or fails with a scripted error. */
export class FakeDeviceInfo implements DeviceInfoPort {
  calls = 0;
  failWith: Error | undefined;

  constructor(public data: DeviceBuildData = { androidId: 'device-1', product: 'pixel', isPhysicalDevice: true }) {}

  buildData(): Promise<DeviceBuildData> {
    this.calls += 1;
    return this.failWith === undefined ? Promise.resolve(this.data) : Promise.reject(this.failWith);
  }
}
