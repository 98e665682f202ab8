/*
 * Defines the actions for start-up, device settings, screen events and dialog requests. Each
 * interface shares its name with the factory that builds it, which TypeScript allows because types
 * and values have separate namespaces; importing the name therefore gives both. The factories hand
 * their fields to `action`, which adds `type`, drops undefined fields and freezes the result. They
 * only build objects and have no effect until something dispatches the action and code elsewhere
 * reacts to its `type`. The union at the end gathers them for the store's overall action type.
 */
import type { ReactNode } from 'react';
import type { Duration, DateTime } from 'platform';
import type { ViewContext } from '../../flavors/flavor_config';
import { action, frozenList } from './action';
import type {
  AppLifecycleState,
  ConfettiType,
  DeviceSettings,
  LaunchMessage,
  Localisation,
  RouteSettings,
  SettingsValue,
} from './action_values';

// ---- Start-up, device and app interface -------------------------------------------------------------

export interface InitStateAction {
  readonly type: 'InitStateAction';
}
/**
 * With no fields to copy, the result holds just `type`. A new object is still built on each call,
 * so two such actions are not identical.
 */
export function InitStateAction(): InitStateAction {
  return action('InitStateAction', {});
}

export interface InitAction {
  readonly type: 'InitAction';
}
export function InitAction(): InitAction {
  return action('InitAction', {});
}

export interface AppRoutingAction {
  readonly type: 'AppRoutingAction';
  readonly settings: RouteSettings;
}
/**
 * `settings` is held by reference: freezing the action does not freeze the object it points to, so
 * the caller should not change it afterwards.
 */
export function AppRoutingAction(settings: RouteSettings): AppRoutingAction {
  return action('AppRoutingAction', { settings });
}

export interface AppLifecycleStateChange {
  readonly type: 'AppLifecycleStateChange';
  readonly state: AppLifecycleState;
}
export function AppLifecycleStateChange(state: AppLifecycleState): AppLifecycleStateChange {
  return action('AppLifecycleStateChange', { state });
}

export interface HomescreenFocusChange {
  readonly type: 'HomescreenFocusChange';
  readonly focused: boolean;
}
/**
 * One action covers both gaining and losing focus, so a handler must read `focused` and not treat
 * the action's arrival as focus.
 */
export function HomescreenFocusChange(focused: boolean): HomescreenFocusChange {
  return action('HomescreenFocusChange', { focused });
}

export interface InitalisedHomeScreenEvent {
  readonly type: 'InitalisedHomeScreenEvent';
}
export function InitalisedHomeScreenEvent(): InitalisedHomeScreenEvent {
  return action('InitalisedHomeScreenEvent', {});
}

export interface ChatScreenVisitedAction {
  readonly type: 'ChatScreenVisitedAction';
}
export function ChatScreenVisitedAction(): ChatScreenVisitedAction {
  return action('ChatScreenVisitedAction', {});
}

export interface LikeScreenVisitedAction {
  readonly type: 'LikeScreenVisitedAction';
}
export function LikeScreenVisitedAction(): LikeScreenVisitedAction {
  return action('LikeScreenVisitedAction', {});
}

export interface LandingScreenTimeoutAction {
  readonly type: 'LandingScreenTimeoutAction';
}
export function LandingScreenTimeoutAction(): LandingScreenTimeoutAction {
  return action('LandingScreenTimeoutAction', {});
}

export interface NavigateToTabAction {
  readonly type: 'NavigateToTabAction';
  readonly tabRef: string;
  readonly tabIndex: number;
}
/**
 * The reference and the index are passed on as given. Neither is derived from or checked against
 * the other here, so the caller must supply a matching pair.
 */
export function NavigateToTabAction(tabRef: string, tabIndex: number): NavigateToTabAction {
  return action('NavigateToTabAction', { tabRef, tabIndex });
}

/** A snack-bar request; the page wrapper shows each request object once (4 s when no duration is given). */
export interface ShowSnackbarAction {
  readonly type: 'ShowSnackbarAction';
  readonly text: string;
  readonly duration?: Duration;
}
/**
 * Each call gives a new object, so sending the same text twice makes two requests, while
 * dispatching one object again is still the same request. An omitted `duration` is dropped by
 * `action` and leaves no key behind.
 */
export function ShowSnackbarAction(text: string, duration?: Duration): ShowSnackbarAction {
  return action('ShowSnackbarAction', { text, duration });
}

export interface FireConfetti {
  readonly type: 'FireConfetti';
  readonly confettiType: ConfettiType;
}
/** A celebration request. Its effect is held as `confettiType`, since `type` names the action. */
export function FireConfetti(confettiType: ConfettiType): FireConfetti {
  // A field called `type` would break this: `action` sets `type` first and then copies the fields
  // over it, so the effect would replace 'FireConfetti' and the action could no longer be
  // recognised.
  return action('FireConfetti', { confettiType });
}

export interface ToggleDebugAction {
  readonly type: 'ToggleDebugAction';
}
export function ToggleDebugAction(): ToggleDebugAction {
  return action('ToggleDebugAction', {});
}

export interface HeartbeatEvent {
  readonly type: 'HeartbeatEvent';
  readonly time: DateTime;
}
/**
 * The time comes from the caller and no clock is read here, so a given input always yields the
 * same field values.
 */
export function HeartbeatEvent(time: DateTime): HeartbeatEvent {
  return action('HeartbeatEvent', { time });
}

export interface PingAction {
  readonly type: 'PingAction';
}
export function PingAction(): PingAction {
  return action('PingAction', {});
}

export interface SetDeviceIdAction {
  readonly type: 'SetDeviceIdAction';
  readonly deviceId: string;
}
export function SetDeviceIdAction(deviceId: string): SetDeviceIdAction {
  return action('SetDeviceIdAction', { deviceId });
}

/**
 * `T` defaults to boolean, and `AppInterfaceAction` names this type without an argument. The
 * store's action type therefore covers boolean settings; a setting of another kind would need the
 * union widened too.
 */
export interface SetDeviceSettingAction<T = boolean> {
  readonly type: 'SetDeviceSettingAction';
  readonly setting: DeviceSettings;
  readonly value: SettingsValue<T>;
}
export function SetDeviceSettingAction<T>(
  setting: DeviceSettings,
  value: SettingsValue<T>,
): SetDeviceSettingAction<T> {
  return action('SetDeviceSettingAction', { setting, value });
}

export interface DeviceSettingUpdatedAction<T = boolean> {
  readonly type: 'DeviceSettingUpdatedAction';
  readonly setting: DeviceSettings;
  readonly value: SettingsValue<T>;
}
/**
 * Has the same fields as `SetDeviceSettingAction`, so `type` is all that tells the two apart. A
 * handler must check it and not the shape.
 */
export function DeviceSettingUpdatedAction<T>(
  setting: DeviceSettings,
  value: SettingsValue<T>,
): DeviceSettingUpdatedAction<T> {
  return action('DeviceSettingUpdatedAction', { setting, value });
}

export interface CheckLaunchMessage {
  readonly type: 'CheckLaunchMessage';
  readonly message: LaunchMessage;
  readonly showEveryTime: boolean;
  /** "launchMessage:" + title + ":" + body: the announcement is shown once per distinct ref. */
  readonly ref: string;
}
/**
 * The ref is worked out once, here, so that readers use the same key: title 'Hi' and body 'News'
 * give 'launchMessage:Hi:News'. Changing either text makes a new ref, and so a new announcement;
 * `showEveryTime` is not part of it.
 */
export function CheckLaunchMessage(message: LaunchMessage, showEveryTime: boolean): CheckLaunchMessage {
  return action('CheckLaunchMessage', {
    message,
    showEveryTime,
    ref: `launchMessage:${message.title}:${message.body}`,
  });
}

export interface AppNewsUpdatingAction {
  readonly type: 'AppNewsUpdatingAction';
}
export function AppNewsUpdatingAction(): AppNewsUpdatingAction {
  return action('AppNewsUpdatingAction', {});
}

// ---- Dialog requests --------------------------------------------------------------------------------

/** Answers whether the dialog closes after the button with this key was pressed. */
export type DialogButtonHandler = (key: string) => boolean | Promise<boolean>;

export interface AlertDialogAction {
  readonly type: 'AlertDialogAction';
  readonly title: string;
  readonly message: string;
  /** Button key to label; insertion order is the order of the buttons. */
  readonly buttons: ReadonlyMap<string, string>;
  /** Keys of the buttons drawn in the primary colour; the others are dark grey. */
  readonly emphasisedButtons: readonly string[];
  /**
   * Stays required in the built action although the factory's input may omit it, so readers need
   * no default of their own.
   */
  readonly backgroundVisible: boolean;
  readonly onButtonPressed: DialogButtonHandler;
}
export function AlertDialogAction(fields: {
  title: string;
  message: string;
  buttons: ReadonlyMap<string, string>;
  emphasisedButtons: readonly string[];
  backgroundVisible?: boolean;
  onButtonPressed: DialogButtonHandler;
}): AlertDialogAction {
  // The map and the list are copied so that later changes by the caller do not alter the request.
  // `new Map` keeps insertion order, which the button order depends on. The default uses `??`, so
  // an explicit false is kept and just a missing value becomes true.
  return action('AlertDialogAction', {
    title: fields.title,
    message: fields.message,
    buttons: new Map(fields.buttons) as ReadonlyMap<string, string>,
    emphasisedButtons: frozenList(fields.emphasisedButtons),
    backgroundVisible: fields.backgroundVisible ?? true,
    onButtonPressed: fields.onButtonPressed,
  });
}

/**
 * The counterpart of `AlertDialogAction` that carries text names instead of finished words, so the
 * wording can be chosen when the dialog is shown. Button keys remain plain strings, and
 * `onButtonPressed` works with them in the same way.
 */
export interface LocalisedAlertDialogAction {
  readonly type: 'LocalisedAlertDialogAction';
  readonly title: Localisation;
  readonly message: Localisation;
  readonly buttons: ReadonlyMap<string, Localisation>;
  readonly emphasisedButtons: readonly string[];
  readonly backgroundVisible: boolean;
  readonly onButtonPressed: DialogButtonHandler;
}
export function LocalisedAlertDialogAction(fields: {
  title: Localisation;
  message: Localisation;
  buttons: ReadonlyMap<string, Localisation>;
  emphasisedButtons: readonly string[];
  /**
   * Required here, unlike in `AlertDialogAction`: there is no default, so each caller must decide.
   */
  backgroundVisible: boolean;
  onButtonPressed: DialogButtonHandler;
}): LocalisedAlertDialogAction {
  return action('LocalisedAlertDialogAction', {
    title: fields.title,
    message: fields.message,
    buttons: new Map(fields.buttons) as ReadonlyMap<string, Localisation>,
    emphasisedButtons: frozenList(fields.emphasisedButtons),
    backgroundVisible: fields.backgroundVisible,
    onButtonPressed: fields.onButtonPressed,
  });
}

export interface CustomDialogAction {
  readonly type: 'CustomDialogAction';
  /**
   * A function and not a finished element: the content is made when this is called with a view
   * context, so dispatching the action renders nothing by itself.
   */
  readonly builder: (context: ViewContext) => ReactNode;
  readonly onComplete?: (value: unknown) => void;
}
export function CustomDialogAction(
  builder: (context: ViewContext) => ReactNode,
  onComplete?: (value: unknown) => void,
): CustomDialogAction {
  return action('CustomDialogAction', { builder, onComplete });
}

/** Any of the three dialog requests; the app slice keeps the newest. */
export type DialogAction = AlertDialogAction | LocalisedAlertDialogAction | CustomDialogAction;

/**
 * Must list the same names as the `DialogAction` union. The set is typed as plain strings, so the
 * compiler does not notice a missing entry; a new dialog kind left out here would be rejected by
 * `isDialogAction`.
 */
const dialogTypes: ReadonlySet<string> = new Set([
  'AlertDialogAction',
  'LocalisedAlertDialogAction',
  'CustomDialogAction',
]);

/**
 * Accepts any value, including thunks, which fail the first test because they are functions. The
 * null check must come before `type` is read, since `typeof null` is also 'object'. An object
 * without `type` looks up undefined, which the set does not hold, and gives false.
 */
export function isDialogAction(value: unknown): value is DialogAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    dialogTypes.has((value as { type?: unknown }).type as string)
  );
}

/**
 * A new action of this group must be added here as well. Otherwise it is not part of `AppAction`,
 * and narrowing on its `type` will not find it. The three dialog requests come in through
 * `DialogAction`.
 */
export type AppInterfaceAction =
  | InitStateAction
  | InitAction
  | AppRoutingAction
  | AppLifecycleStateChange
  | HomescreenFocusChange
  | InitalisedHomeScreenEvent
  | ChatScreenVisitedAction
  | LikeScreenVisitedAction
  | LandingScreenTimeoutAction
  | NavigateToTabAction
  | ShowSnackbarAction
  | FireConfetti
  | ToggleDebugAction
  | HeartbeatEvent
  | PingAction
  | SetDeviceIdAction
  | SetDeviceSettingAction
  | DeviceSettingUpdatedAction
  | CheckLaunchMessage
  | AppNewsUpdatingAction
  | DialogAction;
