import { DateTime, Level, Logger } from 'platform';

/** Builds the text of one dispatch record from the state after the action, the action and the local time. */
export type LogFormatter<S, A = unknown> = (state: S, action: A, time: DateTime) => string;

/** The part of the store a middleware sees. */
export interface MiddlewareStore<S> {
  getState(): S;
}

/**
 * Store middleware that logs every action after passing it on, so logging never holds an action back.
 * The text is only built when the logger keeps records of the middleware's level.
 */
export class LoggingMiddleware<S, A = unknown> {
  constructor(
    readonly logger: Logger,
    readonly level: Level,
    readonly formatter: LogFormatter<S, A>,
  ) {}

  call<R>(store: MiddlewareStore<S>, action: A, next: (action: A) => R): R {
    const result = next(action);
    if (this.logger.isLoggable(this.level)) {
      this.logger.log(this.level, this.formatter(store.getState(), action, DateTime.now()));
    }
    return result;
  }

  /** The middleware in the store's curried form: store => next => action => result. */
  get middleware(): (store: MiddlewareStore<S>) => (next: (action: A) => unknown) => (action: A) => unknown {
    return (store) => (next) => (action) => this.call(store, action, next);
  }
}

/** The name of an action's type: its `type` text, else its class name. */
export function actionTypeName(action: unknown): string {
  if (typeof action === 'object' && action !== null) {
    const type = (action as { type?: unknown }).type;
    if (typeof type === 'string') return type;
    return action.constructor?.name ?? 'Object';
  }
  if (typeof action === 'function') return action.name || 'Function';
  return typeof action;
}

/** The store's dispatch line: "H:M:S.ms [DISPATCH] <type>", the numbers without leading zeros. */
export function dispatchLogFormatter(_state: unknown, action: unknown, time: DateTime): string {
  const local = time.toLocal();
  return `${local.hour}:${local.minute}:${local.second}.${local.millisecond} [DISPATCH] ${actionTypeName(action)}`;
}

/** The store's logging middleware: logger "Redux", level INFO, the dispatch line. */
export function createDispatchLoggingMiddleware<S>(): LoggingMiddleware<S> {
  return new LoggingMiddleware<S>(Logger.get('Redux'), Level.INFO, dispatchLogFormatter);
}
