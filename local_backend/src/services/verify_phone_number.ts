import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js';
import type { DocumentData } from 'platform';
import { DateTime, Duration } from 'platform';
import { PhoneNumberVerification, PhoneVerificationErrorCode, VerifyPhoneNumberMessage, firestoreSerializers, serializers } from 'qn_core';
import { HttpError } from '../http_util';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import { answerOfWork } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
import { badRequest, forbidden, jsonObject, memberUid, readAccount, readMessage, writeAccount } from './service_support';

/** How the service paces phone checks. */
export const PHONE_CHECK_RULES = Object.freeze({
  /** SMS a member may be sent in all. */
  maxSms: 10,
  /** The shortest time between two SMS. */
  smsInterval: new Duration({ seconds: 60 }),
  /** How long a code stays good. */
  codeLifetime: new Duration({ minutes: 10 }),
  /** Wrong codes in a row before codes are refused for a while. */
  maxCodeTries: 5,
  codeCooldown: new Duration({ minutes: 10 }),
});

/** International numbers: "+", a country code and the rest, 7 to 15 digits in all. */
const PHONE_NUMBER = /^\+[1-9][0-9]{6,14}$/;

const recordPath = (uid: string) => `verification_phone/${uid}`;

/**
 * The country a number belongs to, as a two-letter code: the country whose numbering plan the number
 * fits, or else the one country that uses its calling code ("+49" is Germany alone, while "+1" and
 * "+44" are shared). A number that names no single country has none.
 */
export function countryOfPhoneNumber(phoneNumber: string): string | undefined {
  const parsed = parsePhoneNumberFromString(phoneNumber);
  if (parsed === undefined) return undefined;
  if (parsed.country !== undefined) return parsed.country;
  const sharing = getCountries().filter((c) => getCountryCallingCode(c) === parsed.countryCallingCode);
  return sharing.length === 1 ? sharing[0] : undefined;
}

type Outcome =
  | { readonly kind: 'sent'; readonly code: string; readonly at: DateTime }
  | { readonly kind: 'verified'; readonly at: DateTime }
  | { readonly kind: 'refused'; readonly error: PhoneVerificationErrorCode; readonly status: number; readonly nextRequest?: DateTime };

function refused(error: PhoneVerificationErrorCode, status: number, nextRequest?: DateTime): Outcome {
  return { kind: 'refused', error, status, nextRequest };
}

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

function readRecord(tx: ServiceTransaction, uid: string, now: DateTime): PhoneNumberVerification {
  const data = tx.get(recordPath(uid));
  if (data !== null) return PhoneNumberVerification.fromJsonMap(firestoreSerializers, data);
  return PhoneNumberVerification.build((b) => {
    b.uid = uid;
    b.created = now;
  });
}

function saveRecord(tx: ServiceTransaction, record: PhoneNumberVerification): void {
  tx.set(recordPath(record.uid), record.toJsonMap(firestoreSerializers) as DocumentData);
}

/**
 * Whether another member verified the number: read from the service's own verification records, not
 * from accounts, so that nobody blocks a number by writing it into their account.
 */
function inUseByOther(admin: BackendAdmin, uid: string, phoneNumber: string): boolean {
  const holders = admin.query({ collection: 'verification_phone', filters: [{ field: 'phoneNumberVerified', op: '==', value: phoneNumber }], orders: [] });
  return holders.some((d) => d.id !== uid);
}

function askForCode(admin: BackendAdmin, tx: ServiceTransaction, uid: string, phoneNumber: string, now: DateTime): Outcome {
  const before = readRecord(tx, uid, now);
  let record = before.rebuild((b) => {
    b.requestCount = (before.requestCount ?? 0) + 1;
    b.maxSms = PHONE_CHECK_RULES.maxSms;
  });
  let outcome: Outcome;
  const next = before.smsLastSent?.add(PHONE_CHECK_RULES.smsInterval);
  if (inUseByOther(admin, uid, phoneNumber)) outcome = refused(PhoneVerificationErrorCode.inUse, 409);
  else if ((before.smsSentCount ?? 0) >= PHONE_CHECK_RULES.maxSms) outcome = refused(PhoneVerificationErrorCode.maxSms, 429);
  else if (next !== undefined && next.isAfter(now)) outcome = refused(PhoneVerificationErrorCode.tooSoon, 429, next);
  else {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    record = record.rebuild((b) => {
      b.phoneNumberPending = phoneNumber;
      b.set('phoneNumberPendingCountry', countryOfPhoneNumber(phoneNumber) ?? null);
      b.phoneNumberPendingDetails.replace(
        new Map<string, string>([
          ['codeSha256', codeHash(salt, code).toString('hex')],
          ['salt', salt],
          ['expires', now.add(PHONE_CHECK_RULES.codeLifetime).toIso8601String()],
        ]),
      );
      b.smsSentCount = (before.smsSentCount ?? 0) + 1;
      b.smsLastSent = now;
      b.codeTriedCount = 0;
    });
    outcome = { kind: 'sent', code, at: now };
  }
  saveRecord(tx, record);
  return outcome;
}

function codeMatches(record: PhoneNumberVerification, code: string, now: DateTime): boolean {
  const details = record.phoneNumberPendingDetails;
  const hash = details?.get('codeSha256');
  const salt = details?.get('salt');
  const expires = details?.get('expires');
  if (typeof hash !== 'string' || typeof salt !== 'string' || typeof expires !== 'string') return false;
  const until = DateTime.tryParse(expires);
  if (until === null || !until.isAfter(now)) return false;
  const expected = Buffer.from(hash, 'hex');
  const given = codeHash(salt, code);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

function confirmCode(admin: BackendAdmin, tx: ServiceTransaction, uid: string, phoneNumber: string, code: string, now: DateTime): Outcome {
  const before = readRecord(tx, uid, now);
  const cooldownEnd = before.codeLastTried?.add(PHONE_CHECK_RULES.codeCooldown);
  const tries = before.codeTriedCount ?? 0;
  if (tries >= PHONE_CHECK_RULES.maxCodeTries && cooldownEnd !== undefined && cooldownEnd.isAfter(now)) {
    return refused(PhoneVerificationErrorCode.codeCooldown, 429, cooldownEnd);
  }
  const tried = before.rebuild((b) => {
    b.codeTriedCount = (tries >= PHONE_CHECK_RULES.maxCodeTries ? 0 : tries) + 1;
    b.codeLastTried = now;
  });
  if (before.phoneNumberPending !== phoneNumber || !codeMatches(before, code, now)) {
    saveRecord(tx, tried);
    return refused(PhoneVerificationErrorCode.badCode, 400);
  }
  if (inUseByOther(admin, uid, phoneNumber)) {
    saveRecord(tx, tried);
    return refused(PhoneVerificationErrorCode.inUse, 409);
  }
  const country = countryOfPhoneNumber(phoneNumber) ?? null;
  saveRecord(
    tx,
    tried.rebuild((b) => {
      b.phoneNumberVerified = phoneNumber;
      b.set('phoneNumberVerifiedCountry', country);
      if (!tried.allVerifiedPhoneNumbers.includes(phoneNumber)) b.allVerifiedPhoneNumbers.add(phoneNumber);
      b.set('phoneNumberPending', null);
      b.set('phoneNumberPendingCountry', null);
      b.set('phoneNumberPendingDetails', null);
      b.codeTriedCount = 0;
    }),
  );
  const account = readAccount(tx, uid);
  // The public profile shows the number's country only, never the number.
  writeAccount(
    tx,
    account,
    account.rebuild((b) => {
      b.set('verifiedPhoneNumber', phoneNumber);
      b.set('verifiedPhoneNumberCountry', country);
      b.profile.set('verifiedPhoneCountry', country);
    }),
  );
  return { kind: 'verified', at: now };
}

function refusalReply(outcome: Extract<Outcome, { kind: 'refused' }>): Record<string, string> {
  const reply: Record<string, string> = { error: outcome.error };
  if (outcome.nextRequest !== undefined) reply.nextRequest = outcome.nextRequest.toIso8601String();
  return reply;
}

function replyOf(outcome: Exclude<Outcome, { kind: 'refused' }>, phoneNumber: string): Record<string, string> {
  return outcome.kind === 'sent' ? { sent: outcome.at.toIso8601String() } : { verified: outcome.at.toIso8601String(), phoneNumber };
}

/**
 * "verify-phone-number": a member proves a phone number with a code sent by SMS. Without a code it
 * sends one (to the log, like the sign-in codes) and answers {"sent": time}; with the code it marks
 * the number verified on the account, with its country there and on the profile, and answers
 * {"verified": time, "phoneNumber"}. A refusal answers
 * {"error": word} with the word the app knows, and "nextRequest" for the two cool-downs. Codes are
 * kept only as salted hashes.
 */
export function verifyPhoneNumberFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = memberUid(call);
    const body = await jsonObject(call);
    const message = readMessage('VerifyPhoneNumberMessage', () => VerifyPhoneNumberMessage.fromJsonMap(serializers, body));
    if (message.uid !== uid) throw forbidden('A member may verify only their own phone number');
    const phoneNumber = message.phoneNumber;
    if (!PHONE_NUMBER.test(phoneNumber)) throw badRequest('"phoneNumber" must be "+" and 7 to 15 digits');
    const code = message.verificationCode;
    const now = DateTime.nowUtc();
    const outcome = admin.runTransaction((tx) => {
      const done = code === undefined ? askForCode(admin, tx, uid, phoneNumber, now) : confirmCode(admin, tx, uid, phoneNumber, code.trim(), now);
      // The answer is named with the work, so a repeat gets it even after a crash in between.
      if (done.kind === 'refused') answerOfWork(refusalReply(done), done.status);
      else answerOfWork(replyOf(done, phoneNumber));
      return done;
    });
    if (outcome.kind === 'sent') admin.sendSms(phoneNumber, outcome.code, `verify-phone-number/${uid}`);
    if (outcome.kind === 'refused') {
      throw new HttpError(outcome.status, outcome.error, `Phone check refused: ${outcome.error}`, refusalReply(outcome));
    }
    return replyOf(outcome, phoneNumber);
  };
}
