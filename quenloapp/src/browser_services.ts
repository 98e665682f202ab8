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

/**
 * The device facilities of the browser; the analytics stay in memory, as the browser build has no
 * analytics service. The verification screens make the browser's camera, face detection and picture
 * facilities when they first need them, so the start does not load their code.
 */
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
  };
}
