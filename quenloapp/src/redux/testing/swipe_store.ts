import { MemoryPreferences } from 'platform';
import { CloudException } from 'orvan_kit';
import { AuthProfile, AuthSession, AuthState } from 'qn_core';
import type { Account, ProfileRadar } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { AppState } from '../app_state';
import { ChatState } from '../chat_state';
import type { StoreMiddleware } from '../middleware/store_middleware';
import { QueueState } from '../queue_state';
import { RadarState } from '../radar_state';
import { createStore } from '../store';
import type { AppStore } from '../store';
import { StoreState } from '../store_state';
import { BATCH_ID_HEADER } from '../unsent_swipes';
import { UserState } from '../user_state';
import { FakeAccountDocuments } from './fake_account';
import { FakeCloudFunctions, FakeQueueDocuments, swipingAccount } from './fake_queue';
import type { FakePost } from './fake_queue';
import { FakeRadarDocuments, FakeVibration } from './fake_radar';
import { fakeStorePorts, testFlavor } from './fake_store_ports';
import type { FakeStorePorts } from './fake_store_ports';

/** How the fake service answers a post: accepted, or failing as a network, a server or a refusal would. */
export type ServiceMode = 'up' | 'offline' | 'error500' | 'refuse400';

/**
 * The service in memory behind the fake client: it records each swipe batch it accepts, once per
 * batch id as the local backend does, and spends the Hyper Likes of an accepted batch or radar like
 * on the stored account, taking their reservation with them.
 */
export class FakeSwipeService {
  mode: ServiceMode = 'up';
  /** The batches the service recorded, in order. */
  readonly accepted: FakePost[] = [];
  private readonly seenIds = new Set<string>();

  constructor(
    readonly client: FakeCloudFunctions,
    private readonly accounts: FakeAccountDocuments,
  ) {
    client.respond = (post) => this.answer(post);
  }

  private answer(post: FakePost): unknown {
    switch (this.mode) {
      case 'offline':
        throw new CloudException('HTTP#null : AuthToken=... Endpoint=publisher');
      case 'error500':
        throw new CloudException('HTTP#500', { code: 500 });
      case 'refuse400':
        throw new CloudException('HTTP#400', { code: 400 });
      default:
        break;
    }
    if (post.endpoint.name === 'radarLike') this.spend(1);
    if (post.topic !== 'swipes') return {};
    const id = post.headers.find(([name]) => name === BATCH_ID_HEADER)?.[1];
    if (id !== undefined && this.seenIds.has(id)) return {};
    if (id !== undefined) this.seenIds.add(id);
    this.accepted.push(post);
    const likes = (post.body.profilesYes ?? []) as { superLiked?: boolean }[];
    this.spend(likes.filter((l) => l.superLiked === true).length);
    return {};
  }

  /** Spends what the member holds, at most `n`, as the service does. */
  private spend(n: number): void {
    const account = this.accounts.stored;
    const spent = Math.min(n, account.creditsSuperLike + account.creditsSuperLikeWeekly);
    if (spent > 0) this.accounts.stored = account.spentSuperLikeCredit(spent);
  }

  /** Every uid of the accepted batches, likes then passes, in order. */
  get deliveredUids(): string[] {
    return this.accepted.flatMap((p) => [
      ...((p.body.profilesYes ?? []) as { uid: string }[]).map((l) => l.uid),
      ...((p.body.profilesNo ?? []) as string[]),
    ]);
  }
}

export interface SwipeStoreSetup {
  readonly queueState?: QueueState;
  readonly account?: Account;
  readonly radar?: ProfileRadar | null;
  /** Shared between two stores, the device preferences survive a reload. */
  readonly preferences?: MemoryPreferences;
  readonly queueDocuments?: FakeQueueDocuments;
  readonly accountDocuments?: FakeAccountDocuments;
}

export interface SwipeStore {
  readonly store: AppStore;
  readonly docs: FakeQueueDocuments;
  readonly accounts: FakeAccountDocuments;
  readonly radar: FakeRadarDocuments;
  readonly cloud: FakeCloudFunctions;
  readonly service: FakeSwipeService;
  readonly preferences: MemoryPreferences;
  readonly ports: FakeStorePorts;
  /** Every action that went past the whole chain, in order. */
  readonly seen: AppAction[];
}

/** A signed-in store with every link of the chain at work over in-memory documents and service. */
export function swipeStore(setup: SwipeStoreSetup = {}): SwipeStore {
  const account = setup.account ?? swipingAccount();
  const docs = setup.queueDocuments ?? new FakeQueueDocuments(setup.queueState?.queue);
  const accounts = setup.accountDocuments ?? new FakeAccountDocuments(account);
  const radar = new FakeRadarDocuments(setup.radar === null ? undefined : setup.radar);
  const cloud = new FakeCloudFunctions();
  const service = new FakeSwipeService(cloud, accounts);
  const preferences = setup.preferences ?? new MemoryPreferences();
  const ports = {
    ...fakeStorePorts(),
    queueDocuments: docs,
    accountDocuments: accounts,
    radarDocuments: radar,
    cloudFunctions: cloud,
    preferences,
    vibration: new FakeVibration(),
  } as FakeStorePorts;
  const seen: AppAction[] = [];
  const probe: StoreMiddleware = () => (next) => (action) => {
    seen.push(action);
    return next(action);
  };
  const session = AuthSession.build((b) => {
    b.status = AuthState.authenticated;
    b.token = 'token-1';
    b.set(
      'profile',
      AuthProfile.build((p) => {
        p.authUid = 'auth-1';
        p.set('uid', account.uid);
      }),
    );
  });
  const user = UserState.initial.copyWith({ authSession: session, locationChecked: true, account });
  const flavor = testFlavor();
  const initialState = new StoreState(
    user,
    AppState.initial(flavor),
    setup.queueState ?? QueueState.initial,
    ChatState.initial,
    setup.radar === null || setup.radar === undefined ? RadarState.initial : RadarState.of(setup.radar),
  );
  // The analytics link is the last: a probe in its place sees what the whole chain let through.
  const store = createStore(flavor, ports, { middleware: { analytics: probe }, initialState });
  return { store, docs, accounts, radar, cloud, service, preferences, ports, seen };
}
