import { Logger, StateError, isBackendError } from 'platform';
import type { AuthPort, BackendApp, BackendAppPort, DocumentsPort, RemoteConfigPort, SocialSignInPort } from 'platform';
import type { FlavorConfig } from '../flavors/flavor_config';
import type { CrashReporterPort } from './api_ports';
import { BroadcastStream } from './broadcast_stream';
import { Completer } from './completer';
import { FbAuth } from './fb_auth';
import { FbFirestore } from './fb_firestore';
import { FbRemoteConfig } from './fb_remote_config';
import { FbStorage } from './fb_storage';
import { TimeLimitExceeded, pause, withTimeLimit } from './time_limit';

/** How long one attempt to obtain the backend app may take. */
export const APP_INIT_LIMIT_MS = 6000;
/** The pause before a failed set-up step is tried again: 1 s, doubling, at most 30 s. */
export const SETUP_RETRY_FIRST_MS = 1000;
export const SETUP_RETRY_MAX_MS = 30_000;

/**
 * What backend access needs of the authentication wrapper it creates and holds. The store's
 * authentication middleware reaches the wrapper's full surface through `FbApi.auth`.
 */
export interface FbAuthHandle {
  /** Handles the current user again, as after a change of the app's life-cycle state. */
  refreshToken(): Promise<void>;
  /** Signs out of the authentication service. */
  logOut(): Promise<void>;
}

/** Everything the authentication wrapper is made from. */
export interface FbAuthContext {
  readonly app: BackendApp;
  readonly flavor: FlavorConfig;
  /** Puts a user-facing error text on the error stream of backend access. */
  readonly onError: (text: string) => void;
  readonly authPort: AuthPort;
  readonly socialSignIn?: SocialSignInPort;
  readonly documents: DocumentsPort;
  readonly remoteConfig: FbRemoteConfig;
  readonly fs: FbFirestore;
  readonly crashReporter: CrashReporterPort;
  /** To be called by the sign-out clean-up: ends the document wrapper's subscriptions. */
  readonly onSignedOut: () => Promise<void>;
}

export type FbAuthFactory<A extends FbAuthHandle = FbAuthHandle> = (context: FbAuthContext) => A;

/** The clients of the hosted services that backend access is built on. */
export interface BackendServices<A extends FbAuthHandle = FbAuth> {
  readonly app: BackendAppPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly documents: DocumentsPort;
  readonly auth: AuthPort;
  readonly socialSignIn?: SocialSignInPort;
  readonly crashReporter: CrashReporterPort;
  /** Makes the authentication wrapper; `FbAuth` when not given. */
  readonly createAuth?: FbAuthFactory<A>;
}

function print(line: string): void {
  console.log(line);
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The one object through which the app reaches the hosted backend. `init` sets the wrappers up in
 * order (app, remote configuration, the minimum-build rule, documents, storage, authentication) and
 * completes the two readiness signals the store's middleware waits on.
 */
export class FbApi<A extends FbAuthHandle = FbAuth> {
  private static single: FbApi | undefined;

  /** The process-wide instance, made on first use. */
  static get instance(): FbApi {
    FbApi.single ??= new FbApi();
    return FbApi.single;
  }

  private _app: BackendApp | undefined;
  private _auth: A | undefined;
  private _storage: FbStorage | undefined;
  private _fs: FbFirestore | undefined;
  private _flavor: FlavorConfig | undefined;
  private _remoteConfig: FbRemoteConfig | undefined;
  readonly log = Logger.get('Firebase');
  /** Completed with true once documents, storage and authentication are set up. */
  readonly fullInitCompleter = new Completer<boolean>();
  /** Set when this build is below the remote "build_min"; final once `remoteConfigCompleter` completed. */
  upgradeRequired = false;
  /** Completed with true once remote configuration is active and the minimum-build rule has run. */
  readonly remoteConfigCompleter = new Completer<boolean>();
  private readonly _errorController = new BroadcastStream<string>();
  private services: BackendServices<A> | undefined;
  private started = false;

  constructor(private readonly remoteConfigSource: () => FbRemoteConfig = () => FbRemoteConfig.instance) {}

  get app(): BackendApp {
    return this.required(this._app, 'app');
  }

  get auth(): A {
    return this.required(this._auth, 'auth');
  }

  get storage(): FbStorage {
    return this.required(this._storage, 'storage');
  }

  get fs(): FbFirestore {
    return this.required(this._fs, 'fs');
  }

  get flavor(): FlavorConfig {
    return this.required(this._flavor, 'flavor');
  }

  get remoteConfig(): FbRemoteConfig {
    return this.required(this._remoteConfig, 'remoteConfig');
  }

  get isFullInitalised(): boolean {
    return this.fullInitCompleter.isCompleted;
  }

  get isRemoteConfigInitalised(): boolean {
    return this.remoteConfigCompleter.isCompleted;
  }

  /** User-facing error texts of the backend layer; listeners that join later miss earlier texts. */
  get errorStream(): BroadcastStream<string> {
    return this._errorController;
  }

  private required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new StateError(`FbApi.${name} is not set up yet`);
    return value;
  }

  /**
   * The start-up of backend access; called once by the start routine, which does not wait for it.
   * A set-up step that fails is reported and tried again after a growing pause, so the readiness
   * signals are reached once the step succeeds.
   */
  async init(build: number, flavor: FlavorConfig, services: BackendServices<A>): Promise<void> {
    if (this.started) throw new StateError('FbApi.init was called twice');
    this.started = true;
    this.services = services;
    this._flavor = flavor;
    this.log.fine('Init firebase...');

    this._app = await this.untilDone('initFirebase', async () => {
      const app = await this._initFirebase();
      if (!app) throw new StateError('No backend app');
      return app;
    }, false);

    await this.untilDone('initRemoteConfig', () => this._initRemoteConfig());

    const buildMin = this.remoteConfig.getInt('build_min');
    if (build < buildMin) {
      this.log.shout(`UPGRADE. Build: ${build} Min: ${buildMin}`);
      this.upgradeRequired = true;
      this.remoteConfigCompleter.complete(true);
      return;
    }
    this.remoteConfigCompleter.complete(true);

    await this.untilDone('initFirestore', () => this._initFirestore());
    await this.untilDone('initStorage', () => this._initStorage());
    await this.untilDone('createAuth', () => Promise.resolve(this._createAuth()));

    this.fullInitCompleter.complete(true);
    await this.crashLog('Firebase fully initalised.');
  }

  /**
   * Runs a set-up step until it succeeds, pausing 1 s, 2 s, 4 s ... at most 30 s between attempts.
   * Each failure is recorded as non-fatal (unless the step has recorded it already).
   */
  private async untilDone<T>(step: string, work: () => Promise<T>, report = true): Promise<T> {
    let delay = SETUP_RETRY_FIRST_MS;
    for (;;) {
      try {
        return await work();
      } catch (e) {
        if (report) {
          this.log.severe(`${step} failed: ${String(e)}`, e, stackOf(e));
          this.record(e, `FbApi.${step}`);
        }
      }
      await pause(delay);
      delay = Math.min(delay * 2, SETUP_RETRY_MAX_MS);
    }
  }

  private async _initRemoteConfig(): Promise<void> {
    const services = this.required(this.services, 'services');
    this.log.fine('Initalising remote config...');
    this._remoteConfig = this.remoteConfigSource();
    await this._remoteConfig.init(services.remoteConfig, services.crashReporter);
    await this.crashLog('Remote Config initalised.');
  }

  private async _initFirestore(): Promise<void> {
    const services = this.required(this.services, 'services');
    this.log.fine('Initalising firestore...');
    const fs = new FbFirestore(services.documents, services.crashReporter);
    await fs.init();
    this._fs = fs;
  }

  private async _initStorage(): Promise<void> {
    this.log.fine('Initalising stotage...');
    const storage = new FbStorage(Logger.get('Storage'));
    await storage.init();
    this._storage = storage;
  }

  private _createAuth(): void {
    const services = this.required(this.services, 'services');
    this.log.fine('Creating auth...');
    // Without a factory of its own, `A` is its default, `FbAuth`.
    const createAuth = services.createAuth ?? (FbAuth.create as unknown as FbAuthFactory<A>);
    const fs = this.fs;
    this._auth = createAuth({
      app: this.app,
      flavor: this.flavor,
      onError: (text) => this._errorController.add(text),
      authPort: services.auth,
      socialSignIn: services.socialSignIn,
      documents: services.documents,
      remoteConfig: this.remoteConfig,
      fs,
      crashReporter: services.crashReporter,
      onSignedOut: () => fs.endSubscriptions(),
    });
  }

  /**
   * One attempt to obtain the default backend app: the existing one, or a new one within 6 s. The
   * error "duplicate-app" takes the existing app; any other backend error is recorded with its code as
   * the reason. Gives null when the attempt failed.
   */
  async _initFirebase(): Promise<BackendApp | null> {
    const services = this.required(this.services, 'services');
    return initFirebase(services.app, services.crashReporter);
  }

  private async crashLog(line: string): Promise<void> {
    try {
      await this.services?.crashReporter.log(line);
    } catch {
      // The crash reporter failing must not stop the start.
    }
  }

  private record(error: unknown, reason: string): void {
    try {
      const done = this.services?.crashReporter.recordError(error, stackOf(error), { reason, fatal: false });
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // As above.
    }
  }
}

/**
 * One attempt to obtain the default backend app, shared by the start routine and backend access:
 * the existing app, or a new one within 6 s; "duplicate-app" takes the existing one; any other
 * backend error is recorded with its code as the reason. Null when the attempt failed.
 */
export async function initFirebase(appPort: BackendAppPort, crashReporter: CrashReporterPort): Promise<BackendApp | null> {
  print('Firebase apps');
  try {
    const existing = appPort.getDefaultApp();
    if (existing) {
      print('Firebase app already initalised...');
      return existing;
    }
    print('Initalising firebase app...');
    const app = await withTimeLimit(appPort.initializeDefaultApp(), APP_INIT_LIMIT_MS);
    await safely(() => crashReporter.log('Firebase initializeApp done.'));
    return app;
  } catch (e) {
    if (e instanceof TimeLimitExceeded) return null;
    if (isBackendError(e)) {
      print(`Firebase Exception: ${e.code}`);
      if (e.code === 'duplicate-app') {
        print('Dupe app');
        const app = appPort.getDefaultApp();
        await safely(() => crashReporter.log('initFirebase: Duplicate app'));
        return app;
      }
      await safely(() => crashReporter.recordError(e, e.stack, { reason: e.code, fatal: false }));
      return null;
    }
    await safely(() => crashReporter.recordError(e, stackOf(e), { reason: 'initFirebase', fatal: false }));
    return null;
  }
}

async function safely(work: () => void | Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // The crash reporter failing must not stop the start.
  }
}
