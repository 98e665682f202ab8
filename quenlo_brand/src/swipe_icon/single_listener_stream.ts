import { StateError } from 'platform';

/** What a listener of a {@link SingleListenerStream} gets back: a way to stop listening. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream of values for exactly one listener, delivered asynchronously: a value added now reaches the
 * listener in a later microtask, in the order added. Values added before anyone listens wait for the
 * listener. Once closed, the stream takes no more values and the listener hears `onDone`.
 */
export class SingleListenerStream<T> {
  #listened = false;
  #closed = false;
  #cancelled = false;
  #doneDelivered = false;
  #onData?: (value: T) => void;
  #onDone?: () => void;
  readonly #waiting: T[] = [];
  #flushScheduled = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Whether a listener has subscribed (a stream admits only one, ever). */
  get hasListener(): boolean {
    return this.#listened && !this.#cancelled;
  }

  add(value: T): void {
    if (this.#closed) throw new StateError('Cannot add new events after calling close');
    if (this.#cancelled) return;
    this.#waiting.push(value);
    this.#scheduleFlush();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#scheduleFlush();
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this.#listened) throw new StateError('Stream has already been listened to.');
    this.#listened = true;
    this.#onData = onData;
    this.#onDone = onDone;
    this.#scheduleFlush();
    return {
      cancel: () => {
        this.#cancelled = true;
        this.#waiting.length = 0;
        this.#onData = undefined;
        this.#onDone = undefined;
      },
    };
  }

  #scheduleFlush(): void {
    if (!this.#listened || this.#cancelled || this.#flushScheduled) return;
    this.#flushScheduled = true;
    queueMicrotask(() => {
      this.#flushScheduled = false;
      this.#flush();
    });
  }

  #flush(): void {
    while (this.#waiting.length > 0 && !this.#cancelled) {
      const value = this.#waiting.shift() as T;
      this.#onData?.(value);
    }
    if (this.#closed && !this.#cancelled && !this.#doneDelivered) {
      this.#doneDelivered = true;
      this.#onDone?.();
    }
  }
}
