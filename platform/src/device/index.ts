// Ports of device facilities with browser implementations and scriptable fakes.
export * from './crash_reporter';
export * from './package_info';
export * from './local_notifications';
export * from './browser_local_notifications';
export * from './file_store';
