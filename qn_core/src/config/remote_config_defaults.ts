import type { RemoteConfigDefault } from 'platform';

/**
 * The remote-configuration keys and their defaults, in the order the app installs them. The app falls
 * back on these until a fetch succeeds, and the local backend serves them unless its data directory
 * overrides them.
 */
export const remoteConfigDefaults: Readonly<Record<string, RemoteConfigDefault>> = Object.freeze({
  build_current: 1,
  build_current_version: '1.0.0',
  build_min: 1,
  build_min_version: '1.0.0',
  message_active: false,
  message_title: 'Announcement',
  message_body: 'Hope you enjoy using the app!',
  message_show_every_time: false,
  phone_verification_countries: '[]',
  feature_verification: false,
});
