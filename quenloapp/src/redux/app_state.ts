import { DateTime, Duration } from 'platform';
import type { FlavorConfig } from '../flavors/flavor_config';
import type { AppAction } from './actions/app_action';
import { AppLifecycleState } from './actions/action_values';
import type { DeviceSettings, SettingsValue } from './actions/action_values';
import { isDialogAction } from './actions/app_actions';
import type { DialogAction, FireConfetti, ShowSnackbarAction } from './actions/app_actions';
import type { ConversationFocusChange } from './actions/chat_actions';
import { debugLine } from './debug_line';
import { fieldsEqual } from './equality';

interface AppStateFields {
  readonly navigateTabRef?: string;
  readonly navigateTabTime?: DateTime;
  readonly navigateTabIndex?: number;
  readonly dialog?: DialogAction;
  readonly heartBeat: DateTime;
  readonly snackbar?: ShowSnackbarAction;
  readonly confetti?: FireConfetti;
  readonly debugMode: boolean;
  readonly deviceId?: string;
  readonly deviceSettings: ReadonlyMap<DeviceSettings, SettingsValue>;
  readonly appVisible: boolean;
  readonly focusedConversationRef?: string;
  readonly appStartTime: DateTime;
  readonly flavor: FlavorConfig;
}

const FIELDS: readonly (keyof AppStateFields)[] = [
  'navigateTabRef',
  'navigateTabTime',
  'navigateTabIndex',
  'dialog',
  'heartBeat',
  'snackbar',
  'confetti',
  'debugMode',
  'deviceId',
  'deviceSettings',
  'appVisible',
  'focusedConversationRef',
  'appStartTime',
  'flavor',
];

/** The arguments of `AppState.copyWith`; an absent argument keeps its field. */
export interface AppStateChanges {
  appVisible?: boolean;
  confetti?: FireConfetti;
  /** Focused: the conversation becomes the focused one; unfocused: no conversation is focused. */
  conversationFocus?: ConversationFocusChange;
  debugMode?: boolean;
  deviceId?: string;
  deviceSettings?: ReadonlyMap<DeviceSettings, SettingsValue>;
  dialog?: DialogAction;
  heartBeat?: DateTime;
  /** Also stamps `navigateTabTime` with the current UTC time. */
  navigateTabIndex?: number;
  navigateTabRef?: string;
  snackbar?: ShowSnackbarAction;
}

/**
 * Interface requests waiting to be shown (dialog, snack bar, confetti, a tab to open), the device's
 * identity and settings, foreground state, the focused conversation, the last heartbeat, the time the
 * slice was created and the build flavour. Requests are never cleared, only replaced.
 */
export class AppState implements AppStateFields {
  readonly navigateTabRef?: string;
  readonly navigateTabTime?: DateTime;
  readonly navigateTabIndex?: number;
  readonly dialog?: DialogAction;
  readonly heartBeat!: DateTime;
  readonly snackbar?: ShowSnackbarAction;
  readonly confetti?: FireConfetti;
  readonly debugMode!: boolean;
  readonly deviceId?: string;
  readonly deviceSettings!: ReadonlyMap<DeviceSettings, SettingsValue>;
  readonly appVisible!: boolean;
  readonly focusedConversationRef?: string;
  readonly appStartTime!: DateTime;
  readonly flavor!: FlavorConfig;

  private constructor(fields: AppStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The slice at start-up and after every log-out: both times are now (local). */
  static initial(flavor: FlavorConfig): AppState {
    const now = DateTime.now();
    return new AppState({
      heartBeat: now,
      debugMode: false,
      deviceSettings: new Map(),
      appVisible: true,
      appStartTime: now,
      flavor,
    });
  }

  /** The slice with `changes` applied; this same slice when they change nothing. */
  copyWith(changes: AppStateChanges): AppState {
    const next: { -readonly [K in keyof AppStateFields]: AppStateFields[K] } = { ...this };
    if (changes.appVisible !== undefined) next.appVisible = changes.appVisible;
    if (changes.confetti !== undefined) next.confetti = changes.confetti;
    if (changes.conversationFocus !== undefined) {
      next.focusedConversationRef = changes.conversationFocus.focused
        ? changes.conversationFocus.conversationRef
        : undefined;
    }
    if (changes.debugMode !== undefined) next.debugMode = changes.debugMode;
    if (changes.deviceId !== undefined) next.deviceId = changes.deviceId;
    if (changes.deviceSettings !== undefined) next.deviceSettings = changes.deviceSettings;
    if (changes.dialog !== undefined) next.dialog = changes.dialog;
    if (changes.heartBeat !== undefined) next.heartBeat = changes.heartBeat;
    if (changes.navigateTabIndex !== undefined) {
      next.navigateTabIndex = changes.navigateTabIndex;
      next.navigateTabTime = stampAfter(this.navigateTabTime);
    }
    if (changes.navigateTabRef !== undefined) next.navigateTabRef = changes.navigateTabRef;
    if (changes.snackbar !== undefined) next.snackbar = changes.snackbar;
    // A change that changes nothing keeps this very slice, so whatever reads it can skip its work.
    return fieldsEqual<AppStateFields>(next, this, FIELDS) ? this : new AppState(next);
  }

  /** The stored value of one device setting, or undefined when it was never loaded or set. */
  settingsValue(setting: DeviceSettings): SettingsValue | undefined {
    return this.deviceSettings.get(setting);
  }

  equals(other: unknown): boolean {
    return other instanceof AppState && fieldsEqual<AppStateFields>(this, other, FIELDS);
  }
}

const ONE_MICROSECOND = new Duration({ microseconds: 1 });

/**
 * Now in UTC, but strictly after the previous stamp. The clock only ticks in whole milliseconds, so two
 * tab requests in the same millisecond would otherwise carry the same time, give equal slices and the
 * second would be lost; it is stamped one microsecond after the first instead.
 */
function stampAfter(previous: DateTime | undefined): DateTime {
  const now = DateTime.nowUtc();
  if (previous === undefined || now.isAfter(previous)) return now;
  return previous.toUtc().add(ONE_MICROSECOND);
}

/** The app slice's reducer. */
export function appReducer(state: AppState, action: AppAction): AppState {
  if (isDialogAction(action)) return state.copyWith({ dialog: action });
  switch (action.type) {
    case 'NavigateToTabAction':
      return state.copyWith({ navigateTabIndex: action.tabIndex, navigateTabRef: action.tabRef });
    case 'SetDeviceIdAction':
      return state.copyWith({ deviceId: action.deviceId });
    case 'HeartbeatEvent':
      return state.copyWith({ heartBeat: action.time });
    case 'DeviceSettingUpdatedAction': {
      const settings = new Map(state.deviceSettings);
      settings.set(action.setting, action.value);
      return state.copyWith({ deviceSettings: settings });
    }
    case 'AppLifecycleStateChange': {
      const visible = action.state === AppLifecycleState.resumed;
      return visible === state.appVisible ? state : state.copyWith({ appVisible: visible });
    }
    case 'ConversationFocusChange':
      return state.copyWith({ conversationFocus: action });
    case 'FireConfetti':
      return state.copyWith({ confetti: action });
    case 'ShowSnackbarAction':
      debugLine(`SnackBarAction: ShowSnackbarAction(${action.text})`);
      return state.copyWith({ snackbar: action });
    case 'ToggleDebugAction':
      return state.copyWith({ debugMode: !state.debugMode });
    default:
      return state;
  }
}
