/*
 * Builds a real store on in-memory fakes, so that radar and location work can be run and then
 * inspected. `radarStore` turns its optional setup into ports, middleware overrides and an initial
 * state, hands them to `createStore`, and returns the store with the same fake objects it was
 * given. What a dispatch causes can then be read from the records the fakes keep and from `seen`.
 * Failures are scripted by setting `error` on a fake before the dispatch.
 */
import { FakeAppSettingsOpener, FakeLocation } from 'platform';
import { AuthProfile, AuthSession, AuthState, ProfileRadar } from 'qn_core';
import type { Account, ProfileQueue } from 'qn_core';
import { DocumentNotFoundError } from '../../apis/document_not_found';
import type { AppAction } from '../actions/app_action';
import { AppState } from '../app_state';
import { ChatState } from '../chat_state';
import { middlewareOrder } from '../middleware/middleware_chain';
import type { MiddlewareName, MiddlewareOverrides } from '../middleware/middleware_chain';
import { passThroughMiddleware } from '../middleware/store_middleware';
import type { StoreMiddleware } from '../middleware/store_middleware';
import { QueueState } from '../queue_state';
import { RadarState } from '../radar_state';
import { createStore } from '../store';
import type { AppStore } from '../store';
import { StoreState } from '../store_state';
import type { RadarDocumentsPort, VibrationPort } from '../thunks/radar_ports';
import { UserState } from '../user_state';
import { FakeCloudFunctions, swipingAccount } from './fake_queue';
import { fakeStorePorts, testFlavor } from './fake_store_ports';
import type { FakeStorePorts } from './fake_store_ports';
import { testQueue } from './fixtures';

/** The member's radar document in memory: transforms apply to the stored copy, every write is kept. */
export class FakeRadarDocuments implements RadarDocumentsPort {
  /**
   * `result` is the same object that was stored in `radar`, and a rejected write adds no entry.
   */
  readonly calls: { op: 'update' | 'create'; uid: string; justification?: string; result: ProfileRadar }[] = [];
  /** When set, writes fail with it. */
  error: Error | undefined;

  constructor(public radar: ProfileRadar | undefined = ProfileRadar.initial()) {}

  /**
   * The scripted `error` is checked first, then the missing document, and only then does
   * `transform` run, so a rejected update leaves `radar` and `calls` as they were. Assigning
   * undefined to `radar` brings on the not-found rejection. Each update starts from the result of
   * the write before it.
   */
  updateProfileRadar(
    transform: (radar: ProfileRadar) => ProfileRadar,
    uid: string,
    options: { debugJustification?: string } = {},
  ): Promise<ProfileRadar> {
    if (this.error !== undefined) return Promise.reject(this.error);
    if (this.radar === undefined) return Promise.reject(new DocumentNotFoundError(`radar/${uid}`));
    const result = transform(this.radar);
    this.radar = result;
    this.calls.push({ op: 'update', uid, justification: options.debugJustification, result });
    return Promise.resolve(result);
  }

  /**
   * Stores the given radar without looking for an existing one, so creating over a present
   * document replaces it instead of failing.
   */
  createProfileRadar(radar: ProfileRadar, uid: string): Promise<ProfileRadar> {
    if (this.error !== undefined) return Promise.reject(this.error);
    this.radar = radar;
    this.calls.push({ op: 'create', uid, result: radar });
    return Promise.resolve(radar);
  }
}

/** Counts the buzzes. */
export class FakeVibration implements VibrationPort {
  /**
   * Milliseconds from `Date.now()`, so under fake timers a test can check the spacing of the
   * buzzes as well as their number.
   */
  readonly times: number[] = [];

  vibrate(): void {
    this.times.push(Date.now());
  }
}

export interface RadarStoreSetup {
  /** The links that do their real work; the others only pass actions on (the thunk runner always works). */
  readonly keep?: readonly MiddlewareName[];
  /**
   * For `account` and `token`, leaving the field out gives a default, while null means having
   * none: no `token` field gives 'token-1', and null gives a session whose token is undefined.
   */
  readonly account?: Account | null;
  readonly token?: string | null;
  readonly radar?: ProfileRadar | null;
  readonly queue?: ProfileQueue | null;
  /**
   * Takes precedence over `queue`, which is not put into the state when both are given.
   */
  readonly queueState?: QueueState;
  readonly chatState?: ChatState;
  readonly status?: AuthState;
  readonly locationChecked?: boolean;
  /**
   * Runs after the session, location check and account are in place, so it can override each of
   * them.
   */
  readonly user?: (user: UserState) => UserState;
}

export interface RadarStore {
  readonly store: AppStore;
  readonly docs: FakeRadarDocuments;
  readonly cloud: FakeCloudFunctions;
  readonly location: FakeLocation;
  readonly vibration: FakeVibration;
  readonly settings: FakeAppSettingsOpener;
  /** Every action that went past the whole chain, in order. */
  readonly seen: AppAction[];
  readonly ports: FakeStorePorts;
}

/** A signed-in store for the radar and location work, with fakes of every port it calls. */
export function radarStore(setup: RadarStoreSetup = {}): RadarStore {
  const radar = setup.radar === null ? undefined : (setup.radar ?? ProfileRadar.initial());
  const docs = new FakeRadarDocuments(radar);
  const cloud = new FakeCloudFunctions();
  const location = new FakeLocation();
  const vibration = new FakeVibration();
  const settings = new FakeAppSettingsOpener(false);
  // The fakes follow the spread so that they replace default ports of the same name.
  const ports = {
    ...fakeStorePorts(),
    radarDocuments: docs,
    cloudFunctions: cloud,
    location,
    vibration,
    appSettings: settings,
  } as FakeStorePorts;
  const seen: AppAction[] = [];
  const probe: StoreMiddleware = () => (next) => (action) => {
    seen.push(action);
    return next(action);
  };
  const keep = new Set<MiddlewareName>(['thunk', ...(setup.keep ?? [])]);
  const overrides: MiddlewareOverrides = {};
  // With `keep: ['queue']`, 'thunk' and 'queue' get no override and the other names in
  // `middlewareOrder` get the pass-through.
  for (const name of middlewareOrder) if (!keep.has(name)) overrides[name] = passThroughMiddleware;
  // Has to follow the loop, which would otherwise put the pass-through over the probe. Listing
  // 'analytics' in `keep` changes nothing, because the probe takes that slot either way.
  overrides.analytics = probe;

  const account = setup.account === null ? undefined : (setup.account ?? swipingAccount());
  const token = setup.token === null ? undefined : (setup.token ?? 'token-1');
  const session = AuthSession.build((b) => {
    b.status = setup.status ?? AuthState.authenticated;
    b.set('token', token);
    b.set(
      'profile',
      AuthProfile.build((p) => {
        p.authUid = 'auth-1';
        // Keeps the session's uid equal to the account's; without an account it falls back to
        // 'u1', the default uid of `testAccount`.
        p.set('uid', account?.uid ?? 'u1');
      }),
    );
  });
  let user = UserState.initial.copyWith({ authSession: session, locationChecked: setup.locationChecked ?? true });
  if (account !== undefined) user = user.copyWith({ account });
  if (setup.user !== undefined) user = setup.user(user);
  const queue = setup.queue === null ? undefined : (setup.queue ?? testQueue());
  const queueState = setup.queueState ?? (queue === undefined ? QueueState.initial : QueueState.initial.copyWith({ queue }));
  const flavor = testFlavor();
  // A radar that is present seeds both this state and `docs`, so the store and the stored document
  // start out equal.
  const initialState = new StoreState(
    user,
    AppState.initial(flavor),
    queueState,
    setup.chatState ?? ChatState.initial,
    radar === undefined ? RadarState.initial : RadarState.of(radar),
  );
  const store = createStore(flavor, ports, { middleware: overrides, initialState });
  return { store, docs, cloud, location, vibration, settings, seen, ports };
}

/** The types of the actions seen, for compact assertions. */
export function typesOf(actions: readonly AppAction[]): string[] {
  return actions.map((a) => a.type);
}
