import type { StorePorts } from '../store_ports';
import { passThroughMiddleware } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

/**
 * QueueMiddleware: the deck's refill, search requests and swipe publishing. It holds its place in the chain and passes every action on until its own work
 * lands here; it is built once per store and lives as long as the store.
 */
export function createQueueMiddleware(_ports: StorePorts): StoreMiddleware {
  return passThroughMiddleware;
}
