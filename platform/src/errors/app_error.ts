/**
 * Base of the app's own error classes. `message` is exactly the text given (no prefix), and `toString()`
 * prints only that text, so user-facing and logged error texts stay exactly as written.
 */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Keep the subclass name visible in stack traces and debuggers.
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A caller passed an unusable argument; `argName` names it when known. */
export class ArgumentError extends AppError {
  constructor(
    message: string,
    readonly argName?: string,
  ) {
    super(message);
  }
}

/** A text could not be read in the expected format; `source` is the offending text when known. */
export class FormatException extends AppError {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
}

/** An operation was called while the object was in a state that does not allow it. */
export class StateError extends AppError {
  constructor(message: string) {
    super(message);
  }
}

/** An operation this object does not (or not yet) support. */
export class UnsupportedError extends AppError {
  constructor(message: string) {
    super(message);
  }
}
