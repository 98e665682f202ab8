/*
 * Keeps at most one app, absent until the first initialization; a second call is rejected with
 * "duplicate-app" and leaves the first app in place. The app and its options are frozen because
 * every caller gets the same object.
 */
import type { BackendApp, BackendAppPort } from '../app';
import { DEFAULT_APP_NAME } from '../app';
import { BackendError } from '../backend_error';

/** The backend app of the local backend: its options are the backend's address. */
export class LocalApp implements BackendAppPort {
  private app: BackendApp | null = null;

  constructor(private readonly baseUrl: string) {}

  getDefaultApp(): BackendApp | null {
    return this.app;
  }

  initializeDefaultApp(): Promise<BackendApp> {
    if (this.app) return Promise.reject(new BackendError('app', 'duplicate-app', `The app "${DEFAULT_APP_NAME}" exists already`));
    this.app = Object.freeze({ name: DEFAULT_APP_NAME, options: Object.freeze({ baseUrl: this.baseUrl }) });
    return Promise.resolve(this.app);
  }
}
