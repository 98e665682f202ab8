import type { StorePorts } from '../store_ports';
import { passThroughMiddleware } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

/**
 * DeviceMiddleware: device identity, settings, pings and the app-update gate. It holds its place in the chain and passes every action on until its own work
 * lands here; it is built once per store and lives as long as the store.
 */
export function createDeviceMiddleware(_ports: StorePorts): StoreMiddleware {
  return passThroughMiddleware;
}
