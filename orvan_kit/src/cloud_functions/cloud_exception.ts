import { AppError } from 'platform';
import { StringSummary } from '../utils/string_summary';
import { textForm } from '../utils/text_form';

/**
 * A failed service call. `code` is the reply's HTTP status (absent when no reply arrived) and `body` the
 * decoded reply, when there was one. `T` is the result type the call expected: `hasExpectedBody()` tells
 * whether the body is of that type (the phone-number check reads a JSON-object body this way).
 */
export class CloudException<T = unknown> extends AppError {
  readonly body?: unknown;
  readonly code?: number;
  readonly #bodyIsExpected: boolean;

  constructor(message: string, options: { body?: unknown; code?: number; bodyIsExpected?: boolean } = {}) {
    super(message);
    if (options.body !== undefined && options.body !== null) this.body = options.body;
    if (options.code !== undefined) this.code = options.code;
    this.#bodyIsExpected = this.body !== undefined && options.bodyIsExpected === true;
  }

  hasExpectedBody(): this is CloudException<T> & { readonly body: T } {
    return this.#bodyIsExpected;
  }

  /** "HTTP#<code>: <message> [<summary of the body's text form>]". */
  override toString(): string {
    return `HTTP#${this.code ?? 'null'}: ${this.message} [${StringSummary.summary(textForm(this.body))}]`;
  }
}

/** True for a `CloudException` whose body is a JSON object. */
export function isCloudExceptionWithJsonObject(
  error: unknown,
): error is CloudException<Record<string, unknown>> & { readonly body: Record<string, unknown> } {
  return error instanceof CloudException && isJsonObject(error.body);
}

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON list. */
export function isJsonList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}
