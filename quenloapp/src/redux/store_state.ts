import type { FlavorConfig } from '../flavors/flavor_config';
import type { AppAction } from './actions/app_action';
import { AppState, appReducer } from './app_state';
import { ChatState, chatReducer } from './chat_state';
import { QueueState, queueReducer } from './queue_state';
import { RadarState, radarReducer } from './radar_state';
import { UserState, userReducer } from './user_state';

/** The store's root record: five slices, compared by value. */
export class StoreState {
  constructor(
    readonly userState: UserState,
    readonly appState: AppState,
    readonly queueState: QueueState,
    readonly chatState: ChatState,
    readonly radarState: RadarState,
  ) {
    Object.freeze(this);
  }

  /** The state at start-up and after every log-out: every slice initial, with the given flavour. */
  static initial(flavor: FlavorConfig): StoreState {
    return new StoreState(
      UserState.initial,
      AppState.initial(flavor),
      QueueState.initial,
      ChatState.initial,
      RadarState.initial,
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof StoreState)) return false;
    // Slices a reducer left alone are the same objects, so these checks cost little unless one changed.
    return (
      sameOrEqual(this.userState, other.userState) &&
      sameOrEqual(this.appState, other.appState) &&
      sameOrEqual(this.queueState, other.queueState) &&
      sameOrEqual(this.chatState, other.chatState) &&
      sameOrEqual(this.radarState, other.radarState)
    );
  }
}

function sameOrEqual<T extends { equals(other: unknown): boolean }>(a: T, b: T): boolean {
  return a === b || a.equals(b);
}

/**
 * The root reducer. A log-out resets every slice but keeps the flavour; any other action goes to the
 * user, queue, app, chat and radar reducers in that order. When no slice changed, the very same state
 * comes back.
 */
export function storeReducer(state: StoreState, action: AppAction): StoreState {
  if (action.type === 'LoggedOutAction') return StoreState.initial(state.appState.flavor);
  const userState = userReducer(state.userState, action);
  const queueState = queueReducer(state.queueState, action);
  const appState = appReducer(state.appState, action);
  const chatState = chatReducer(state.chatState, action);
  const radarState = radarReducer(state.radarState, action);
  if (
    userState === state.userState &&
    queueState === state.queueState &&
    appState === state.appState &&
    chatState === state.chatState &&
    radarState === state.radarState
  ) {
    return state;
  }
  return new StoreState(userState, appState, queueState, chatState, radarState);
}
