import type { AppInterfaceAction } from './app_actions';
import type { ChatAction } from './chat_actions';
import type { DeckAction } from './deck_actions';
import type { NavigateToAction } from './navigation_actions';
import type { SessionAction } from './session_actions';

/** Every action the store knows, discriminated by `type`. */
export type AppAction = AppInterfaceAction | SessionAction | DeckAction | ChatAction | NavigateToAction;

/** The action type names, e.g. 'SwipeAction'. */
export type AppActionType = AppAction['type'];

/** The action of one type name. */
export type ActionOfType<T extends AppActionType> = Extract<AppAction, { type: T }>;

/** Whether a dispatched value is an action object (as opposed to a thunk). */
export function isAppAction(value: unknown): value is AppAction {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

/** A short text form of an action for log lines: its own text form when it has one, else its type. */
export function describeAction(value: unknown): string {
  if (!isAppAction(value))
    return typeof value === 'function' ? `thunk ${value.name || '(anonymous)'}` : String(value);
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
  return value.type;
}
