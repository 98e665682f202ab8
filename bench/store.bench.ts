import { DateTime, Duration } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { Account, serializers } from 'qn_core';
import type { Profile } from 'qn_core';
import {
  AccountChangeAction,
  AppLifecycleState,
  AppLifecycleStateChange,
  ChatState,
  ConversationFocusChange,
  CurrentLocationAction,
  DeviceSettings,
  DeviceSettingUpdatedAction,
  DispatchSwipes,
  HeartbeatEvent,
  HomescreenFocusChange,
  NavigateToTabAction,
  SetDeviceIdAction,
  SettingsValue,
  ShowSnackbarAction,
  StoreState,
  UserIsSubmitting,
  createStore,
  setDebugLines,
  storeReducer,
  testFlavor,
} from 'quenloapp';
import type { AppAction, AppStore } from 'quenloapp';
import type { Benchmark } from './benchmark';

// The store writes a console line per snack bar; keep the report readable.
setDebugLines(false);

const flavor = testFlavor();

const joined = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;
const account = Account.fromJsonMap(serializers, {
  uid: 'u1',
  authProviders: { phone: 'x' },
  joined,
  dailyStreakBest: 3,
  dailyStreak: 1,
  creditsRematch: 1,
  creditsRematchWeekly: 0,
  creditsSwipeUndo: 2,
  creditsSwipeUndoWeekly: 0,
  creditsSuperLike: 1,
  creditsSuperLikeWeekly: 0,
  creditsSuperLikePendingConsume: 0,
  karma: 100,
  flags: ['tester'],
  profile: { online: joined, name: 'Kim', visible: true, age: 31 },
  location: { latitude: 51.5, longitude: -0.1 },
});
const where = GeoPoint.build((b) => {
  b.latitude = 51.5;
  b.longitude = -0.12;
});

/** A stream of what a session dispatches: half change the state, half leave it equal. */
function actionStream(): AppAction[] {
  const out: AppAction[] = [];
  for (let i = 0; i < 64; i++) {
    out.push(
      HeartbeatEvent(DateTime.fromMicrosecondsSinceEpoch(joined + i * 60_000_000)),
      AppLifecycleStateChange(i % 2 === 0 ? AppLifecycleState.paused : AppLifecycleState.resumed),
      HomescreenFocusChange(true),
      UserIsSubmitting(i % 2 === 0),
      AccountChangeAction(account),
      SetDeviceIdAction('device-1'),
      ConversationFocusChange(i % 2 === 0, 'u1_u2'),
      CurrentLocationAction(where),
      DeviceSettingUpdatedAction(DeviceSettings.notifications, new SettingsValue(true)),
      ShowSnackbarAction('Saved', new Duration({ seconds: 4 })),
      NavigateToTabAction('home', 0),
      DispatchSwipes(),
    );
  }
  return out;
}

/** The initial state, or one whose chat slice holds many conversations' profiles. */
function startState(profiles: number): StoreState {
  const base = StoreState.initial(flavor);
  if (profiles === 0) return base;
  const cache = new Map<string, Profile | undefined>();
  for (let i = 0; i < profiles; i++) cache.set(`uid-${i}`, account.profile);
  const chat = ChatState.initial.copyWith({ profiles: cache });
  return new StoreState(base.userState, base.appState, base.queueState, chat, base.radarState);
}

function storeFor(profiles: number): AppStore {
  const store = createStore(
    flavor,
    { crashReporter: { recordError: () => undefined, log: () => undefined }, rootNavigator: () => undefined },
    {
      initialState: startState(profiles),
    },
  );
  store.subscribe(() => undefined);
  return store;
}

function pair(name: string, profiles: number): Benchmark {
  const actions = actionStream();
  const store = storeFor(profiles);
  let state = startState(profiles);
  let i = 0;
  let j = 0;
  return {
    name,
    subjectLabel: 'store.dispatch (14 links, gate)',
    baselineLabel: 'storeReducer',
    subject: () => store.dispatch(actions[i++ % actions.length]),
    baseline: () => (state = storeReducer(state, actions[j++ % actions.length])),
  };
}

export const benchmarks: Benchmark[] = [
  pair('dispatch a session stream of actions', 0),
  pair('dispatch the same stream with 5,000 cached profiles in the state', 5000),
];
