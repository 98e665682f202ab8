// Public API of the local backend, for tests that start it in-process.
export { startBackend } from './server';
export type { BackendSettings, RunningBackend } from './server';
export type { RequestTimes } from './documents_hub';
export type { BackendAdmin, Handler, ServiceTransaction } from './backend_admin';
export { ServiceRegistry } from './service_registry';
export type { ServiceCall, ServiceFunction } from './service_registry';
export { HttpError } from './http_util';
export { REMOTE_CONFIG_DEFAULTS } from './remote_config_route';
export type { PushMessage, PushTarget } from './push_hub';
export { SqliteStore } from './sqlite_store';
export type { StoredDoc } from './sqlite_store';
