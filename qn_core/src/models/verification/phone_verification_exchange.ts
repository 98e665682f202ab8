import { DateTime, FormatException } from 'platform';
import { isCloudExceptionWithJsonObject, isJsonObject } from 'orvan_kit';

/** The "error" words of a refused "verify-phone-number" call. */
export const PhoneVerificationErrorCode = Object.freeze({
  /** Asking for a code: the member's allowance of SMS is used up. */
  maxSms: 'MAX_SMS',
  /** Asking for a code: the number is registered to another account. */
  inUse: 'IN_USE',
  /** Asking for a code: a new SMS may not be sent yet ("nextRequest" says from when). */
  tooSoon: 'TOO_SOON',
  /** Confirming the code: the code is wrong. */
  badCode: 'BAD_CODE',
  /** Confirming the code: codes may not be tried again yet ("nextRequest" says from when). */
  codeCooldown: 'CODE_COOLDOWN',
} as const);
export type PhoneVerificationErrorCode = (typeof PhoneVerificationErrorCode)[keyof typeof PhoneVerificationErrorCode];

const knownCodes: ReadonlySet<string> = new Set(Object.values(PhoneVerificationErrorCode));

/** What the error callback of the phone check receives: the status and the refusal body, or neither. */
export interface PhoneVerificationFailure {
  readonly status: number | undefined;
  readonly body: Readonly<Record<string, unknown>>;
}

/**
 * Maps a failed "verify-phone-number" call to what its error callback receives: a refusal
 * with a JSON-object body passes its status and that body unchanged; anything else (no
 * token, no answer, an empty or non-object body) passes no status and an empty map.
 */
export function phoneVerificationFailureOf(error: unknown): PhoneVerificationFailure {
  if (isCloudExceptionWithJsonObject(error) && error.code !== undefined) {
    return { status: error.code, body: error.body };
  }
  return { status: undefined, body: {} };
}

/**
 * The time the SMS went out, from the success reply to asking for a code ("sent", ISO-8601
 * text). A reply without it is a failure like any unexpected one, so this throws.
 */
export function readCodeSentTime(reply: unknown): DateTime {
  const sent = isJsonObject(reply) && Object.hasOwn(reply, 'sent') ? reply['sent'] : undefined;
  if (typeof sent !== 'string') throw new FormatException('Missing "sent" in phone verification reply');
  return DateTime.parse(sent);
}

/** A refusal body read for the screen: the known word, if any, and the cool-down end, if given. */
export interface PhoneVerificationRefusal {
  /** The "error" word when it is one of the known ones; undefined for any other word or none. */
  readonly error: PhoneVerificationErrorCode | undefined;
  /** "nextRequest" read as a time, for the two cool-down words; undefined when absent or unreadable. */
  readonly nextRequest: DateTime | undefined;
}

export function readPhoneVerificationRefusal(body: Readonly<Record<string, unknown>>): PhoneVerificationRefusal {
  const word = Object.hasOwn(body, 'error') ? body['error'] : undefined;
  const error = typeof word === 'string' && knownCodes.has(word) ? (word as PhoneVerificationErrorCode) : undefined;
  let nextRequest: DateTime | undefined;
  if (error === PhoneVerificationErrorCode.tooSoon || error === PhoneVerificationErrorCode.codeCooldown) {
    const text = Object.hasOwn(body, 'nextRequest') ? body['nextRequest'] : undefined;
    nextRequest = typeof text === 'string' ? (DateTime.tryParse(text) ?? undefined) : undefined;
  }
  return { error, nextRequest };
}
