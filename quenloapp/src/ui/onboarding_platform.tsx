import { createContext, useContext } from 'react';
import type { PackageInfoPort } from 'platform';

/**
 * The device facilities the start-up, welcome and gate screens need beyond the store: crash-report
 * keys, the package's version, the backend app's name, closing the app and the store listing.
 * A browser has no crash service, no app to close and no store app, so the defaults are the nearest
 * web forms; the app's entry file can put its own in place with `setOnboardingPlatform`.
 */
export interface OnboardingPlatform {
  /** Sets one custom key of the next crash reports. */
  setCrashKey(key: string, value: string): void | Promise<void>;
  /** Asks the crash reporter to send what it has not sent yet. */
  sendUnsentReports(): void | Promise<void>;
  /** The name of the backend app. */
  backendAppName(): string;
  /** The package information; absent: the version stays empty. */
  readonly packageInfo?: PackageInfoPort;
  /** Ends the app (in a browser: closes the window where the browser allows it). */
  closeApp(): void;
  /** Opens the running app's own listing in the platform's store. */
  openAppStore(packageId: string, storeId: number): void;
}

/** The web page of the store listing of `packageId`. */
export function storeListingUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

const crashKeys = new Map<string, string>();

/** The crash keys set through the browser facilities (the browser keeps them for the page's life). */
export function browserCrashKeys(): ReadonlyMap<string, string> {
  return crashKeys;
}

export const browserOnboardingPlatform: OnboardingPlatform = {
  setCrashKey: (key, value) => {
    crashKeys.set(key, value);
  },
  sendUnsentReports: () => undefined,
  backendAppName: () => '[DEFAULT]',
  closeApp: () => {
    if (typeof window !== 'undefined') window.close();
  },
  openAppStore: (packageId) => {
    if (typeof window !== 'undefined') window.open(storeListingUrl(packageId), '_blank', 'noopener');
  },
};

let current: OnboardingPlatform = browserOnboardingPlatform;

/** Puts the app's own facilities in place of the browser defaults. */
export function setOnboardingPlatform(platform: OnboardingPlatform): void {
  current = platform;
}

export const OnboardingPlatformContext = createContext<OnboardingPlatform | null>(null);

/** The facilities of the nearest provider, else those set for the app. */
export function useOnboardingPlatform(): OnboardingPlatform {
  return useContext(OnboardingPlatformContext) ?? current;
}
