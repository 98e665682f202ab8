import { randomHex } from 'platform';

/**
 * The request header that names one member action to the service, so that a call posted again (the
 * client's retries after a failed connection, the app's own resend after a lost answer, a reload)
 * is carried out once: the service answers a repeat with the first answer.
 */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** 128 random bits as hex: the key of one member action, kept for every try of it. */
export function newRequestKey(): string {
  return randomHex(16);
}

/** The header list that carries `key`. */
export function requestKeyHeaders(key: string): [string, string][] {
  return [[REQUEST_KEY_HEADER, key]];
}
