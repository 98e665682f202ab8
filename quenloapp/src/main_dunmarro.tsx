/*
 * Wires the browser services to the shared start-up: it builds the backend connection, crash
 * reporter, notification port and icon store, then hands them all to `flavorMain` together with
 * the flavour. Control comes back through the `render` callback, which mounts the view it is given
 * into the page's `root` element. The flavour is kept at module level, so `flavor()` gives every
 * caller the same object, while the React root lives inside one call of `main`.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { BrowserLocalNotifications, CacheStorageFileStore, ConsoleCrashReporter, StaticPackageInfo, connectLocalBackend } from 'platform';
import { FbAuth } from './apis/fb_auth';
import { browserDeviceServices } from './browser_services';
import { dunmarroFlavor } from './flavors/dunmarro_flavor';
import type { FlavorConfig } from './flavors/flavor_config';
import { cssColor } from './flavors/flavor_config';
import { flavorMain } from './main';
import type { SystemUi } from './main';

/** The build number of this build; backend access compares it with the remote "build_min". */
export const BUILD_NUMBER = '1';
export const APP_VERSION = '0.1.0';

let flavorInstance: FlavorConfig | undefined;

/** The Dunmarro flavour, made on first use. */
export function flavor(): FlavorConfig {
  flavorInstance ??= dunmarroFlavor();
  return flavorInstance;
}

/** The browser has no system bars of its own: the overlay colour becomes the page's theme colour. */
const browserSystemUi: SystemUi = {
  setEdgeToEdge: () => Promise.resolve(),
  setOverlayStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // A tag is made only when the page has none, so repeated style changes overwrite one tag
    // instead of adding more.
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = cssColor(style.navigationBarColor);
  },
};

/** Starts the Dunmarro app in the browser, against the backend that served the page. */
export function main(): Promise<unknown> {
  const f = flavor();
  const crashReporter = new ConsoleCrashReporter();
  const backend = connectLocalBackend({ baseUrl: window.location.origin, store: window.localStorage });
  // Kept outside `render` so that later renders update the same React tree; a new root each time
  // would lose component state.
  let root: Root | undefined;
  return flavorMain(f, {
    backend: {
      app: backend.app,
      remoteConfig: backend.remoteConfig,
      documents: backend.documents,
      auth: backend.auth,
      socialSignIn: backend.socialSignIn,
      createAuth: (context) => FbAuth.create(context),
    },
    messaging: backend.messaging,
    notifications: new BrowserLocalNotifications({ serviceWorkerUrl: '/notification_sw.js' }),
    files: new CacheStorageFileStore('qn-notification-icons'),
    crashReporter,
    device: browserDeviceServices(),
    packageInfo: new StaticPackageInfo({ appName: f.appName, packageName: f.appPackage, version: APP_VERSION, buildNumber: BUILD_NUMBER }),
    appOrigin: window.location.origin,
    errorHost: window,
    systemUi: browserSystemUi,
    render: (view) => {
      const container = document.getElementById('root');
      if (container === null) return;
      root ??= createRoot(container, {
        // A thrown value need not be an `Error`, so the stack is passed on only when there is one.
        onUncaughtError: (error) => void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true }),
      });
      root.render(view);
    },
  });
}

// Importing this module where there is no window, or in a page without the `root` element, starts
// nothing, so its exports can be used alone.
if (typeof window !== 'undefined' && document.getElementById('root') !== null) void main();
