// Public API of the local backend, for tests that start it in-process.
export { startBackend } from './server';
export type { BackendSettings, Handler, RunningBackend } from './server';
