/*
 * Checks how LocalMessaging turns the browser's notification permission into its own status, both
 * when it asks for it and when it just reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalMessaging } from './local_messaging';
import type { LocalConnection } from './local_connection';

/** The permission questions never reach the backend. */
const messaging = () => new LocalMessaging({} as LocalConnection);

describe("LocalMessaging's permission in a browser", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['without the Notification API', undefined, 'denied'],
    ['where the person allowed it', 'granted', 'authorized'],
    ['where the person refused it', 'denied', 'denied'],
    ['where the person has not answered yet', 'default', 'notDetermined'],
  ] as const)('reads %s as %s', async (_name, browserAnswer, status) => {
    // An undefined stub makes the `N ?` test fail as it does where the API is absent; `permission`
    // serves the reading path and `requestPermission` the asking one.
    vi.stubGlobal(
      'Notification',
      browserAnswer === undefined ? undefined : { permission: browserAnswer, requestPermission: () => Promise.resolve(browserAnswer) },
    );
    const m = messaging();
    expect((await m.requestPermission()).authorizationStatus).toBe(status);
    expect((await m.getNotificationSettings()).authorizationStatus).toBe(status);
  });
});
