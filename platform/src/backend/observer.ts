import type { BackendError } from './backend_error';

/** Receives the values of a live stream; errors do not end the stream unless the port says so. */
export interface Observer<T> {
  next(value: T): void;
  error?(error: BackendError): void;
  complete?(): void;
}

/**
 * Cancels a subscription. After the call no further value reaches the observer; the promise settles
 * once the service side has let go of it as well.
 */
export type Unsubscribe = () => Promise<void>;

/** Accepts a bare callback where an observer is expected. */
export function toObserver<T>(o: Observer<T> | ((value: T) => void)): Observer<T> {
  return typeof o === 'function' ? { next: o } : o;
}
