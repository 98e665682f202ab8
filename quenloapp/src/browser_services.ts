import {
  BrowserAppSettingsOpener,
  BrowserDeviceInfo,
  BrowserHaptics,
  BrowserLinkOpener,
  BrowserLocation,
  BrowserStoreReview,
  BrowserVibration,
  MemoryAnalytics,
  browserPreferences,
} from 'platform';
import type { DeviceServices } from './main';
import { browserVerificationDevices } from './screens/verification_devices';

/** The device facilities of the browser; the analytics stay in memory, as the browser build has no analytics service. */
export function browserDeviceServices(): DeviceServices {
  return {
    preferences: browserPreferences(),
    deviceInfo: new BrowserDeviceInfo(),
    haptics: new BrowserHaptics(),
    appSettings: new BrowserAppSettingsOpener(),
    analytics: new MemoryAnalytics(),
    location: new BrowserLocation(),
    vibration: new BrowserVibration(),
    storeReview: new BrowserStoreReview(),
    links: new BrowserLinkOpener(),
    verification: browserVerificationDevices(import.meta.env.BASE_URL),
  };
}
