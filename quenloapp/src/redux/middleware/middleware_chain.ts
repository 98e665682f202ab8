/*
 * Builds the store's middleware as one list whose order comes from a single constant. Each name in
 * that constant is matched with a factory, and the factory runs unless the caller supplied a
 * replacement for that link. The ports are handed to the links as they are built, except logging,
 * which takes none. The thunk link stands first, so a dispatched function is run there and never
 * reaches the links behind it.
 */
import { withExtraArgument } from 'redux-thunk';
import { createDispatchLoggingMiddleware } from 'orvan_kit';
import type { AppAction } from '../actions/app_action';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { createAccountMiddleware } from './account_middleware';
import { createAnalyticsMiddleware } from './analytics_middleware';
import { createAuthMiddleware } from './auth_middleware';
import { createBillingMiddleware } from './billing_middleware';
import { createChatMiddleware } from './chat_middleware';
import { createDeviceMiddleware } from './device_middleware';
import { createGeolocationMiddleware } from './geolocation_middleware';
import { createNavigationRunner } from './navigation_runner';
import { createNotificationsMiddleware } from './notifications_middleware';
import { createQueueMiddleware } from './queue_middleware';
import { createRadarMiddleware } from './radar_middleware';
import { createRemoteConfigMiddleware } from './remote_config_middleware';
import type { StoreMiddleware } from './store_middleware';

/** The links of the chain, in the order every action passes them before it reaches the reducers. */
export const middlewareOrder = [
  'thunk',
  'logging',
  'navigation',
  'device',
  'auth',
  'account',
  'remoteConfig',
  'queue',
  'radar',
  'geolocation',
  'chat',
  'notifications',
  'billing',
  'analytics',
] as const;

/**
 * Derived from the list, so a name added there must also get a factory below before the code
 * type-checks.
 */
export type MiddlewareName = (typeof middlewareOrder)[number];

/** Stand-ins for chain links by name (tests put probes in their places). */
export type MiddlewareOverrides = Partial<Record<MiddlewareName, StoreMiddleware>>;

/** Builds each link once, in chain order. */
export function buildMiddlewareChain(
  ports: StorePorts,
  overrides: MiddlewareOverrides = {},
): StoreMiddleware[] {
  // Holds functions rather than finished links, so a replaced link is never built and sets up
  // nothing of its own.
  const factories: Record<MiddlewareName, () => StoreMiddleware> = {
    // The thunk runner calls a function with (dispatch, getState, ports) and hands back its result.
    thunk: () => withExtraArgument<StoreState, AppAction, StorePorts>(ports) as unknown as StoreMiddleware,
    logging: () => createDispatchLoggingMiddleware<StoreState>().middleware as unknown as StoreMiddleware,
    navigation: () => createNavigationRunner(ports),
    device: () => createDeviceMiddleware(ports),
    auth: () => createAuthMiddleware(ports),
    account: () => createAccountMiddleware(ports),
    remoteConfig: () => createRemoteConfigMiddleware(ports),
    queue: () => createQueueMiddleware(ports),
    radar: () => createRadarMiddleware(ports),
    geolocation: () => createGeolocationMiddleware(ports),
    chat: () => createChatMiddleware(ports),
    notifications: () => createNotificationsMiddleware(ports),
    billing: () => createBillingMiddleware(ports),
    analytics: () => createAnalyticsMiddleware(ports),
  };
  // The order follows middlewareOrder, not the order of the keys above. With an override for
  // 'radar', that probe takes the ninth place and the other links keep theirs. Each call builds
  // new links, so state kept inside a link, such as the location throttles, belongs to one chain.
  return middlewareOrder.map((name) => overrides[name] ?? factories[name]());
}
