/** A handle of the hosted backend for this app. */
export interface BackendApp {
  readonly name: string;
  readonly options: Readonly<Record<string, string>>;
}

export const DEFAULT_APP_NAME = 'default';

/**
 * The backend app: the default app if one exists, and its initialisation, which rejects with a
 * `BackendError` of "app"; the code "duplicate-app" means the app exists already.
 */
export interface BackendAppPort {
  getDefaultApp(): BackendApp | null;
  initializeDefaultApp(): Promise<BackendApp>;
}
