import type { BackendApp, BackendAppPort } from '../app';
import { DEFAULT_APP_NAME } from '../app';
import { BackendError } from '../backend_error';

/**
 * The backend app held in memory. `script` holds what the next initialisations do, one entry each:
 * an error code to fail with, or "hang" to never settle; with no entry left they succeed.
 */
export class MemoryApp implements BackendAppPort {
  private app: BackendApp | null = null;
  readonly script: string[] = [];
  initializeCalls = 0;

  constructor(private readonly options: Readonly<Record<string, string>> = {}) {}

  getDefaultApp(): BackendApp | null {
    return this.app;
  }

  async initializeDefaultApp(): Promise<BackendApp> {
    this.initializeCalls++;
    await Promise.resolve();
    const next = this.script.shift();
    if (next === 'hang') return new Promise<never>(() => undefined);
    if (next !== undefined) throw new BackendError('app', next, `Initialisation failed: ${next}`);
    if (this.app) throw new BackendError('app', 'duplicate-app', `The app "${DEFAULT_APP_NAME}" exists already`);
    this.app = Object.freeze({ name: DEFAULT_APP_NAME, options: this.options });
    return this.app;
  }

  /** Makes the app exist, as a second start in the same process finds it. */
  ensureApp(): BackendApp {
    this.app ??= Object.freeze({ name: DEFAULT_APP_NAME, options: this.options });
    return this.app;
  }
}
