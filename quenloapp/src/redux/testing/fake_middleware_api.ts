import { DateTime } from 'platform';
import { SubscriptionDuration } from 'orvan_kit';
import { AuthProfile, AuthSession, AuthState } from 'qn_core';
import type { Account } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { DeviceSettings, SettingsValue } from '../actions/action_values';
import { AppState } from '../app_state';
import { ChatState } from '../chat_state';
import type { StoreDispatch, StoreMiddleware, StoreThunk } from '../middleware/store_middleware';
import { QueueState } from '../queue_state';
import { RadarState } from '../radar_state';
import type { StorePorts } from '../store_ports';
import { StoreState } from '../store_state';
import { UserState } from '../user_state';
import { testFlavor } from './fake_store_ports';
import { activeSubscription } from './fixtures';

/** A session in `status`; `uid`/`token` default to a signed-in member's. */
export function testSession(
  status: AuthState = AuthState.authenticated,
  fields: { uid?: string | null; authUid?: string; token?: string | null; noIdentity?: boolean } = {},
): AuthSession {
  return AuthSession.build((b) => {
    b.status = status;
    const token = fields.token === undefined ? 'token-abcdefghijklmnop' : fields.token;
    if (token !== null) b.token = token;
    if (fields.noIdentity !== true) {
      const uid = fields.uid === undefined ? 'u1' : fields.uid;
      b.set(
        'profile',
        AuthProfile.build((p) => {
          p.authUid = fields.authUid ?? 'auth-1';
          if (uid !== null) p.uid = uid;
        }),
      );
    }
  });
}

/** An account with one active subscription whose credit claim is due (or not). */
export function premium(account: Account, claimDue = true): Account {
  const now = DateTime.nowUtc();
  const details = activeSubscription(now, (b) => {
    b.set(
      'duration',
      SubscriptionDuration.build((d) => {
        d.months = 1;
      }),
    );
    if (!claimDue) b.creditClaimed = now;
  });
  return account.rebuild((b) => {
    b.set('subscriptions', new Map([['s1', details]]));
  });
}

/** A store state with the given account, session and notifications setting. */
export function testState(
  fields: { account?: Account; session?: AuthSession; notifications?: boolean } = {},
): StoreState {
  const base = StoreState.initial(testFlavor());
  const userState = UserState.initial.copyWith({ account: fields.account, authSession: fields.session });
  const appState =
    fields.notifications === undefined
      ? base.appState
      : AppState.initial(testFlavor()).copyWith({
          deviceSettings: new Map([[DeviceSettings.notifications, new SettingsValue(fields.notifications)]]),
        });
  return new StoreState(userState, appState, QueueState.initial, ChatState.initial, RadarState.initial);
}

/**
 * One middleware link between a recording dispatch and a recording next step. `dispatched` holds what
 * the link dispatched; `passed` what it passed on. Thunks dispatched are run against the same state.
 */
export function middlewareHarness(make: (ports: StorePorts) => StoreMiddleware, ports: StorePorts, state = testState()) {
  const dispatched: AppAction[] = [];
  const passed: AppAction[] = [];
  const harness = { state, dispatched, passed, run: undefined as unknown as (a: AppAction) => Promise<unknown> };
  const dispatch = ((value: AppAction | StoreThunk) => {
    if (typeof value === 'function') return value(dispatch, () => harness.state, ports);
    dispatched.push(value);
    return Promise.resolve(value);
  }) as StoreDispatch;
  const link = make(ports)({ getState: () => harness.state, dispatch })((a) => {
    passed.push(a);
    return Promise.resolve(a);
  });
  // As the store's dispatch does: the outcome as a promise, a link's throw as a rejection.
  harness.run = (a) => {
    try {
      return Promise.resolve(link(a));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return harness;
}

/** The type names of actions (navigation actions with their route). */
export function typesOf(actions: readonly AppAction[]): string[] {
  return actions.map((a) => (a.type === 'NavigateToAction' ? `NavigateToAction ${a.name}` : a.type));
}

/** Runs a thunk against a recording dispatch. */
export function runThunk<R>(thunk: StoreThunk<R>, ports: StorePorts, state = testState()) {
  const dispatched: AppAction[] = [];
  const dispatch = ((value: AppAction | StoreThunk) => {
    if (typeof value === 'function') return value(dispatch, () => state, ports);
    dispatched.push(value);
    return Promise.resolve(value);
  }) as StoreDispatch;
  return { result: thunk(dispatch, () => state, ports), dispatched };
}
