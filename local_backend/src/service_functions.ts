import type { BackendAdmin } from './server';
import type { ServiceRegistry } from './service_registry';

/**
 * Registers the service functions ("/service/<name>") of the local backend. Each receives the
 * verified caller (`ServiceCall.identity`, `claims`) and reaches documents, users, claims and push
 * through `admin`, which acts as the service and is not bound by the member rules.
 */
export function registerServiceFunctions(services: ServiceRegistry, admin: BackendAdmin): void {
  void services;
  void admin;
}
