import type { RootNavigator } from './root_navigator';

/** Where background failures go: non-fatal records, with an optional reason. */
export interface CrashReporterPort {
  recordError(
    error: unknown,
    stack?: unknown,
    options?: { reason?: string; fatal?: boolean },
  ): void | Promise<void>;
  log(message: string): void | Promise<void>;
}

/**
 * The outside facilities the store's middleware and thunks use, handed to every thunk as its third
 * argument. Each later piece of background work adds the ports it calls here.
 */
export interface StorePorts {
  readonly crashReporter: CrashReporterPort;
  /** The root page stack; undefined until the root view has built it. */
  readonly rootNavigator: () => RootNavigator | undefined;
}
