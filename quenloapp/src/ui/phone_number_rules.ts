import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, validatePhoneNumberLength } from 'libphonenumber-js';
import type { CountryCode } from 'libphonenumber-js';
import { DateTime } from 'platform';
import type { PhoneVerificationRequest } from 'platform';
import { FbApi } from '../apis/fb_api';
import { maskPhoneNumber } from '../apis/fb_auth';
import { countryName } from './country_flag';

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

/**
 * English locales whose short time-zone names are the abbreviations the table above lists, tried in
 * order: the US one names only American zones ("CST", "EST", and "GMT" for London in winter) and
 * prints the others as "GMT+1" and the like; the British one names the European zones ("BST", "CET",
 * "WEST", "EET"), the Australian one its own ("AEDT", "ACST"), the Indian one "IST".
 */
const ABBREVIATION_LOCALES = ['en-US', 'en-GB', 'en-AU', 'en-IN'] as const;

/** Zones whose abbreviation no English locale spells out; a device there shows these names. */
const ZONE_ABBREVIATIONS: ReadonlyMap<string, string> = new Map([
  ...['America/Sao_Paulo', 'America/Bahia', 'America/Fortaleza', 'America/Recife', 'America/Belem', 'America/Maceio', 'America/Araguaina', 'America/Santarem'].map(
    (zone) => [zone, 'BRT'] as const,
  ),
  ['Asia/Tokyo', 'JST'],
  ['Asia/Shanghai', 'CST'],
  ['Asia/Chongqing', 'CST'],
  ['Asia/Harbin', 'CST'],
  ['Asia/Urumqi', 'XJT'],
  ['Asia/Kashgar', 'XJT'],
  ['Europe/Moscow', 'MSK'],
  ['Europe/Simferopol', 'MSK'],
  ['Europe/Kirov', 'MSK'],
  ['Europe/Volgograd', 'MSK'],
  ['Europe/Samara', 'SAMT'],
  ['Asia/Yekaterinburg', 'YEKT'],
  ['Asia/Omsk', 'OMST'],
  ['Asia/Novosibirsk', 'NOVT'],
  ['Asia/Krasnoyarsk', 'KRAT'],
  ['Asia/Novokuznetsk', 'KRAT'],
  ['Asia/Irkutsk', 'IRKT'],
  ['Asia/Chita', 'YAKT'],
  ['Asia/Yakutsk', 'YAKT'],
  ['Asia/Khandyga', 'YAKT'],
  ['Asia/Vladivostok', 'VLAT'],
  ['Asia/Ust-Nera', 'VLAT'],
  ['Asia/Sakhalin', 'SAKT'],
  ['Asia/Srednekolymsk', 'SRET'],
  ['Asia/Kamchatka', 'PETT'],
  ['Asia/Anadyr', 'ANAT'],
]);

/** A real abbreviation, not an offset such as "GMT+1" or "GMT-3:30". */
const ABBREVIATION = /^[A-Z]{2,5}$/;

function shortZoneName(locale: string, at: Date, timeZone: string | undefined): string {
  try {
    const parts = new Intl.DateTimeFormat(locale, { timeZoneName: 'short', ...(timeZone === undefined ? {} : { timeZone }) }).formatToParts(at);
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/**
 * The device's time-zone abbreviation at `at`, as the country table reads it: the first English
 * locale that spells the zone out, then the names of the zones none does; otherwise the offset form
 * (which no row holds). `timeZone` is the device's zone unless given.
 */
export function timeZoneAbbreviation(at: Date = DateTime.now().toDate(), timeZone?: string): string {
  for (const locale of ABBREVIATION_LOCALES) {
    const name = shortZoneName(locale, at, timeZone);
    if (ABBREVIATION.test(name)) return name;
  }
  const zone = timeZone ?? new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return ZONE_ABBREVIATIONS.get(zone) ?? shortZoneName('en-US', at, timeZone);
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

/** One country of the number field: its ISO code and dial code ("+" and digits). */
export interface PhoneCountry {
  readonly iso: string;
  readonly dialCode: string;
}

/** Every country the phone-number library knows, by English name. */
export const PHONE_COUNTRIES: readonly PhoneCountry[] = Object.freeze(
  getCountries()
    .map((iso) => Object.freeze({ iso, dialCode: `+${getCountryCallingCode(iso)}` }))
    .sort((a, b) => (countryName(a.iso) < countryName(b.iso) ? -1 : countryName(a.iso) > countryName(b.iso) ? 1 : 0)),
);

const COUNTRIES_BY_ISO: ReadonlyMap<string, PhoneCountry> = new Map(PHONE_COUNTRIES.map((c) => [c.iso, c]));

/** The country of an ISO code; the US for a code the library does not know. */
export function phoneCountry(iso: string): PhoneCountry {
  return COUNTRIES_BY_ISO.get(iso.toUpperCase()) ?? (COUNTRIES_BY_ISO.get('US') as PhoneCountry);
}

/** A number as the field reports it: the country, its dial code and the national (significant) number. */
export interface EnteredPhoneNumber {
  readonly countryIso: string;
  readonly dialCode: string;
  readonly number: string;
}

/** The digits typed, without blanks, dashes or brackets. */
export function nationalDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/**
 * What the member typed for a country, as the field reports it. The national number is read the way
 * the country writes it: a trunk prefix typed in front (a UK "07…", a French "06…") is not part of the
 * number after the dial code, and a number typed with this country's own "+" dial code is taken too.
 */
export function enteredNumber(iso: string, typed: string): EnteredPhoneNumber {
  const country = phoneCountry(iso);
  const digits = nationalDigits(typed);
  const text = typed.trim().startsWith('+') ? `+${digits}` : digits;
  const parsed = digits.length < 2 ? undefined : parsePhoneNumberFromString(text, country.iso as CountryCode);
  const sameCountry = parsed !== undefined && `+${parsed.countryCallingCode}` === country.dialCode;
  return { countryIso: country.iso, dialCode: country.dialCode, number: sameCountry ? parsed.nationalNumber : digits };
}

/** Valid when the national number's length is one the selected country allows. */
export function isValidNumber(entered: EnteredPhoneNumber): boolean {
  if (entered.number === '') return false;
  return validatePhoneNumberLength(entered.number, phoneCountry(entered.countryIso).iso as CountryCode) === undefined;
}

/** Dial code and national number joined. */
export function completeNumber(entered: EnteredPhoneNumber): string {
  return entered.dialCode + entered.number;
}

/**
 * The number's full text form as the crash log shows it: the number masked to its last two digits,
 * as the authentication wrapper masks them, since the crash log leaves the device.
 */
export function phoneNumberText(entered: EnteredPhoneNumber): string {
  return `PhoneNumber(countryISOCode: ${entered.countryIso}, countryCode: ${entered.dialCode}, number: ${maskPhoneNumber(entered.number)})`;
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
