import { DateTime, HttpTransportError, MemoryPreferences } from 'platform';
import type { HttpPort, HttpRequest, HttpResponse } from 'platform';
import { CloudException, CloudFunctionEndpoints, HeaderList, callCloudFunction } from 'orvan_kit';
import { AuthProfile, AuthSession, AuthState, ProfileRadar } from 'qn_core';
import type { Account } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { AppState } from '../app_state';
import { ChatState } from '../chat_state';
import type { StoreMiddleware } from '../middleware/store_middleware';
import { QueueState } from '../queue_state';
import { RadarState } from '../radar_state';
import { createStore } from '../store';
import type { AppStore } from '../store';
import { StoreState } from '../store_state';
import type { CloudFunctionsPort } from '../store_ports';
import type { TabLocksPort } from '../outbox/tab_locks';
import { BATCH_ID_HEADER } from '../unsent_swipes';
import { UserState } from '../user_state';
import { FakeAccountDocuments } from './fake_account';
import { FakeCloudFunctions, FakeQueueDocuments, swipingAccount } from './fake_queue';
import type { FakePost } from './fake_queue';
import { FakeRadarDocuments, FakeVibration } from './fake_radar';
import { fakeStorePorts, testFlavor } from './fake_store_ports';
import type { FakeStorePorts } from './fake_store_ports';

/**
 * How the fake service answers a post: accepted; failing as a network, a server or a refusal would;
 * or doing the work and losing the answer on the way back (as a time-out after the service acted).
 */
export type ServiceMode = 'up' | 'offline' | 'error500' | 'refuse400' | 'answerLost';

const keyOf = (post: FakePost) => post.headers.find(([name]) => name.toLowerCase() === BATCH_ID_HEADER.toLowerCase())?.[1];

/**
 * The service in memory behind the fake clients (one per tab): it records each swipe batch it
 * accepts, and spends the Hyper Likes of an accepted batch or radar like on the stored account,
 * taking their reservation with them. A request under a key it has answered is answered again
 * without doing anything, as the local backend does.
 */
export class FakeSwipeService {
  mode: ServiceMode = 'up';
  /** The batches the service recorded, in order. */
  readonly accepted: FakePost[] = [];
  /** Every call that did its work (swipe batches, radar likes, credit calls), in order. */
  readonly worked: FakePost[] = [];
  /** The swipes the service still records today; those of a batch beyond it are dropped and named in the answer. */
  swipesLeftToday = Number.POSITIVE_INFINITY;
  /** The member's queue document, where the service counts the day's swipes of each batch it records. */
  queueDocuments: FakeQueueDocuments | undefined;
  private readonly answered = new Map<string, unknown>();

  constructor(
    client: FakeCloudFunctions | undefined,
    private readonly accounts: FakeAccountDocuments,
  ) {
    if (client !== undefined) this.attach(client);
  }

  /** Answers the posts of another tab's client too. */
  attach(client: FakeCloudFunctions): void {
    client.respond = (post) => this.answer(post);
  }

  answer(post: FakePost): unknown {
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
    const key = keyOf(post);
    const id = key === undefined ? undefined : `${post.endpoint.name}\n${key}`;
    const reply = id !== undefined && this.answered.has(id) ? this.answered.get(id) : this.work(post);
    if (id !== undefined) this.answered.set(id, reply);
    if (this.mode === 'answerLost') throw new CloudException('HTTP#null : AuthToken=... Endpoint=lost');
    return reply;
  }

  private work(post: FakePost): unknown {
    if (post.topic !== 'swipes' && post.topic !== undefined) return {};
    this.worked.push(post);
    if (post.endpoint.name === 'radarLike') this.spend(post, 1);
    if (post.topic !== 'swipes') return {};
    this.accepted.push(post);
    const likes = (post.body.profilesYes ?? []) as { uid: string; superLiked?: boolean }[];
    this.spend(post, likes.filter((l) => l.superLiked === true).length);
    const blocked = new Set(((post.body.profilesBlock ?? []) as { blockedUid: string }[]).map((b) => b.blockedUid));
    const swiped = [...likes.map((l) => l.uid), ...((post.body.profilesNo ?? []) as string[])];
    const kept = Math.min(swiped.length, this.swipesLeftToday);
    this.swipesLeftToday -= kept;
    this.count(kept);
    const dropped = swiped.slice(kept).filter((uid) => !blocked.has(uid));
    return dropped.length > 0 ? { dropped } : {};
  }

  /** Adds `swiped` to the day's count of the queue document (a new day starts from 0). */
  private count(swiped: number): void {
    const docs = this.queueDocuments;
    if (docs === undefined) return;
    const queue = docs.queue;
    const today = queue.swipesToday;
    docs.queue = queue.rebuild((b) => {
      b.dailySwipesDate = DateTime.nowUtc();
      b.dailySwipesCount = today + swiped;
    });
  }

  /** Spends what the member holds, at most `n`, as the service does, settling the post's reservation. */
  private spend(post: FakePost, n: number): void {
    const key = keyOf(post);
    if (n > 0 && key !== undefined) {
      this.accounts.spendUnder(key, n);
      return;
    }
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

/**
 * The HTTP link under the app's real service client: each attempt is recorded with its headers, the
 * next `failNext` attempts fail in transport before they reach the service (the client tries again
 * after its pause), and the others are answered by the fake service (the next `garbleNext` of them
 * with a body cut short).
 */
export class ServiceHttp implements HttpPort {
  failNext = 0;
  /** The next this many answers of the service come back as a 200 whose body does not decode. */
  garbleNext = 0;
  readonly attempts: { endpoint: string; topic?: string; headers: [string, string][] }[] = [];

  constructor(private readonly service: FakeSwipeService) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const endpoint = CloudFunctionEndpoints.values.find((e) => e.path === path);
    const topic = request.headers.find(([n]) => n === 'topic')?.[1];
    this.attempts.push({ endpoint: endpoint?.name ?? path, topic, headers: request.headers.map(([n, v]) => [n, v]) });
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new HttpTransportError(`Connection failed: POST ${request.url}`, 'network'));
    }
    const body = JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>;
    const post: FakePost = {
      endpoint: endpoint ?? CloudFunctionEndpoints.ping,
      token: '',
      topic: request.headers.find(([n]) => n === 'topic')?.[1],
      headers: request.headers.map(([n, v]) => [n, v]),
      body,
    };
    const json = (status: number, value: unknown): HttpResponse => ({
      status,
      headers: new Map([['content-type', 'application/json; charset=utf-8']]),
      body: new TextEncoder().encode(JSON.stringify(value ?? {})),
    });
    try {
      const answer = json(200, this.service.answer(post));
      if (this.garbleNext > 0) {
        this.garbleNext--;
        return Promise.resolve({ ...answer, body: new TextEncoder().encode('{"cut off') });
      }
      return Promise.resolve(answer);
    } catch (error) {
      if (error instanceof CloudException && error.code !== undefined) return Promise.resolve(json(error.code, { error: {} }));
      return Promise.reject(new HttpTransportError(`Connection failed: POST ${request.url}`, 'network'));
    }
  }
}

export interface SwipeStoreSetup {
  readonly queueState?: QueueState;
  readonly account?: Account;
  /** The member's radar document; null for a member without one. */
  readonly radar?: ProfileRadar | null;
  /** Shared between two stores, the device preferences survive a reload (or are the other tab's too). */
  readonly preferences?: MemoryPreferences;
  readonly queueDocuments?: FakeQueueDocuments;
  readonly accountDocuments?: FakeAccountDocuments;
  /** The service of another tab's store: two tabs of one member post to one service. */
  readonly service?: FakeSwipeService;
  /** One page's view of the locks the tabs share (`MemoryTabLocks.tab()`). */
  readonly tabLocks?: TabLocksPort;
  /** Posts go through the app's real service client (its headers, its retries) over `ServiceHttp`. */
  readonly realClient?: boolean;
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
  /** With `realClient`: the HTTP link under the client, with every attempt. */
  readonly http: ServiceHttp;
  /** Every action that went past the whole chain, in order. */
  readonly seen: AppAction[];
}

/** A signed-in store with every link of the chain at work over in-memory documents and service. */
export function swipeStore(setup: SwipeStoreSetup = {}): SwipeStore {
  const account = setup.account ?? swipingAccount();
  const docs = setup.queueDocuments ?? new FakeQueueDocuments(setup.queueState?.queue);
  const accounts = setup.accountDocuments ?? new FakeAccountDocuments(account);
  // Handing the fake undefined would give the member its default radar document: none is set after.
  const radar = new FakeRadarDocuments(setup.radar ?? ProfileRadar.initial());
  if (setup.radar === null) radar.radar = undefined;
  const cloud = new FakeCloudFunctions();
  const service = setup.service ?? new FakeSwipeService(undefined, accounts);
  service.queueDocuments ??= docs;
  service.attach(cloud);
  const http = new ServiceHttp(service);
  const client: CloudFunctionsPort = {
    call: (endpoint, token, payload, options) => {
      cloud.posts.push({
        endpoint,
        token,
        topic: new HeaderList(options.headers).get('topic'),
        headers: new HeaderList(options.headers).toList(),
        body: payload as Record<string, unknown>,
      });
      const { keepalive: _keepalive, ...rest } = options;
      return callCloudFunction(endpoint, token, payload, { ...rest, http });
    },
  };
  const preferences = setup.preferences ?? new MemoryPreferences();
  const ports = {
    ...fakeStorePorts(),
    queueDocuments: docs,
    accountDocuments: accounts,
    radarDocuments: radar,
    cloudFunctions: setup.realClient === true ? client : cloud,
    preferences,
    vibration: new FakeVibration(),
    ...(setup.tabLocks === undefined ? {} : { tabLocks: setup.tabLocks }),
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
  return { store, docs, accounts, radar, cloud, service, preferences, ports, http, seen };
}
