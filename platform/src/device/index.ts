// Ports of device facilities with browser implementations and scriptable fakes.
export * from './crash_reporter';
export * from './package_info';
export * from './local_notifications';
export * from './browser_local_notifications';
export * from './file_store';
export * from './preferences';
export * from './haptics';
export * from './app_settings_opener';
export * from './analytics';
export * from './device_info';
export * from './location';
export * from './location_browser';
export * from './location_fake';
export * from './vibration';
