import { DateTime, Duration, Level, Logger } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { Account, serializers } from 'qn_core';
import type { Profile } from 'qn_core';
// The store's own modules, not the app's index: the index brings the whole interface with it.
import {
  AccountChangeAction,
  AppLifecycleState,
  AppLifecycleStateChange,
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
  UserIsSubmitting,
} from '../quenloapp/src/redux/actions/index';
import type { AppAction } from '../quenloapp/src/redux/actions/app_action';
import { ChatState } from '../quenloapp/src/redux/chat_state';
import { setDebugLines } from '../quenloapp/src/redux/debug_line';
import { createStore } from '../quenloapp/src/redux/store';
import type { AppStore } from '../quenloapp/src/redux/store';
import { StoreState, storeReducer } from '../quenloapp/src/redux/store_state';
import { testFlavor } from '../quenloapp/src/redux/testing/fake_store_ports';
import type { Benchmark } from './benchmark';

// As in the app: only "SHOUT" records are made at all, and no debug line per snack bar.
setDebugLines(false);
Logger.root.level = Level.SHOUT;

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

/**
 * A signed-in session's state (the account already in place, so the stream's account changes do not
 * start the account's timers), optionally with many conversations' profiles in the chat slice.
 */
function startState(profiles: number): StoreState {
  const base = StoreState.initial(flavor);
  const user = base.userState.copyWith({ account });
  const cache = new Map<string, Profile | undefined>();
  for (let i = 0; i < profiles; i++) cache.set(`uid-${i}`, account.profile);
  const chat = profiles === 0 ? base.chatState : ChatState.initial.copyWith({ profiles: cache });
  return new StoreState(user, base.appState, base.queueState, chat, base.radarState);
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
    // What a dispatch sets off in microtasks (the links' promises, the change notice) is part of its cost.
    drainMicrotasks: true,
  };
}

export const benchmarks: Benchmark[] = [
  pair('dispatch a session stream of actions', 0),
  pair('dispatch the same stream with 5,000 cached profiles in the state', 5000),
];
