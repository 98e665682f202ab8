import type { PhoneVerificationRequest } from 'platform';
import { FbApi } from '../apis/fb_api';

/** Time-zone abbreviations that point at a likely country, tested in this order (a later match wins). */
export const TIME_ZONE_COUNTRIES: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ['US', ['CST', 'PST', 'EST', 'MST']],
  ['CA', ['ADT', 'AKDT', 'AKST']],
  ['GB', ['BST', 'GMT']],
  ['AU', ['ACDT', 'ACST', 'ACT', 'ACWST', 'AEDT']],
  ['BR', ['BRT', 'BRST']],
  ['IN', ['IST']],
  ['JP', ['JST']],
  ['CN', ['XJT', 'CST']],
  ['ES', ['WET', 'WEST']],
  ['DE', ['CET', 'CEST']],
  [
    'RU',
    ['YAKT', 'YEKT', 'ANAT', 'EET', 'IRKT', 'KRAT', 'MSK', 'NOVT', 'OMST', 'PETT', 'SAKT', 'SAMT', 'SRET', 'VLAT'],
  ],
]);

/** The country the number field starts with for a time-zone abbreviation; "US" when no row holds it. */
export function initialCountryFor(abbreviation: string): string {
  let country = 'US';
  for (const [code, abbreviations] of TIME_ZONE_COUNTRIES) {
    if (abbreviations.includes(abbreviation)) country = code;
  }
  return country;
}

/** A new SMS may be asked for this long after the last one. */
export const SMS_COOL_DOWN_MS = 31_000;
/** The count shown runs against 30 s, so it reads 0 during the window's last second. */
const COUNTED_MS = 30_000;

/** Whole seconds shown while cooling down, from the last-sent time and now (both in ms, UTC). */
export function coolDownSecondsLeft(lastSentMs: number, nowMs: number): number {
  // Math.ceil(-0.x) gives -0; show it as a plain 0.
  return Math.ceil((lastSentMs - nowMs + COUNTED_MS) / 1000) + 0;
}

/** One country of the number field: dial code and the allowed lengths of its national numbers. */
export interface PhoneCountry {
  readonly iso: string;
  readonly dialCode: string;
  readonly minLength: number;
  readonly maxLength: number;
}

const country = (iso: string, dialCode: string, minLength: number, maxLength = minLength): PhoneCountry =>
  Object.freeze({ iso, dialCode, minLength, maxLength });

/** The countries offered by the number field. */
export const PHONE_COUNTRIES: readonly PhoneCountry[] = Object.freeze([
  country('AR', '+54', 10),
  country('AT', '+43', 10, 13),
  country('AU', '+61', 9),
  country('BE', '+32', 8, 9),
  country('BR', '+55', 10, 11),
  country('CA', '+1', 10),
  country('CH', '+41', 9),
  country('CN', '+86', 11),
  country('DE', '+49', 10, 11),
  country('DK', '+45', 8),
  country('ES', '+34', 9),
  country('FI', '+358', 9, 10),
  country('FR', '+33', 9),
  country('GB', '+44', 10),
  country('IE', '+353', 9),
  country('IN', '+91', 10),
  country('IT', '+39', 9, 10),
  country('JP', '+81', 10),
  country('MX', '+52', 10),
  country('NL', '+31', 9),
  country('NO', '+47', 8),
  country('NZ', '+64', 8, 10),
  country('PL', '+48', 9),
  country('PT', '+351', 9),
  country('RU', '+7', 10),
  country('SE', '+46', 7, 9),
  country('US', '+1', 10),
  country('ZA', '+27', 9),
]);

export function phoneCountry(iso: string): PhoneCountry {
  return PHONE_COUNTRIES.find((c) => c.iso === iso) ?? (PHONE_COUNTRIES.find((c) => c.iso === 'US') as PhoneCountry);
}

const regionNames = (() => {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' });
  } catch {
    return null;
  }
})();

/** The country's English name. */
export function countryName(iso: string): string {
  return regionNames?.of(iso) ?? iso;
}

/** The country's flag, from its two regional-indicator letters. */
export function countryFlag(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

/** A number as the field reports it. */
export interface EnteredPhoneNumber {
  readonly countryIso: string;
  readonly dialCode: string;
  readonly number: string;
}

/** The digits typed, without blanks, dashes or brackets. */
export function nationalDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** Valid when the national number's length lies within the country's allowed range. */
export function isValidNumber(entered: EnteredPhoneNumber): boolean {
  const c = phoneCountry(entered.countryIso);
  return entered.number.length >= c.minLength && entered.number.length <= c.maxLength;
}

/** Dial code and national number joined. */
export function completeNumber(entered: EnteredPhoneNumber): string {
  return entered.dialCode + entered.number;
}

/** The number's full text form, as the crash log shows it. */
export function phoneNumberText(entered: EnteredPhoneNumber): string {
  return `PhoneNumber(countryISOCode: ${entered.countryIso}, countryCode: ${entered.dialCode}, number: ${entered.number})`;
}

/** What the phone screens need of the authentication service. */
export interface PhoneAuth {
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
}

/** The app's authentication service. */
export const appPhoneAuth: PhoneAuth = {
  verifyPhoneNumber: (request) => FbApi.instance.auth.verifyPhoneNumber(request),
};

/** How long the service waits to read the code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
