/*
 * Pins the phone-number rules with tables: the country a time-zone abbreviation starts with, the
 * countdown after an SMS, and the path from typed text to a number to send. `enteredNumber` turns
 * a country and raw text into one value, which `completeNumber`, `isValidNumber` and
 * `phoneNumberText` then read. Dates and zones are passed in explicitly, so the expected results
 * don't depend on the machine; the one test that reads the device zone compares two calls with
 * each other.
 */
import {
  PHONE_COUNTRIES,
  completeNumber,
  coolDownSecondsLeft,
  enteredNumber,
  initialCountryFor,
  isValidNumber,
  phoneCountry,
  phoneNumberText,
  timeZoneAbbreviation,
} from './phone_number_rules';

describe('initialCountryFor', () => {
  // An offset such as 'GMT+5:30' names no country here and gives US, as does an empty
  // abbreviation.
  it.each([
    ['CST', 'CN'],
    ['PST', 'US'],
    ['GMT', 'GB'],
    ['IST', 'IN'],
    ['CEST', 'DE'],
    ['MSK', 'RU'],
    ['GMT+5:30', 'US'],
    ['', 'US'],
  ])('%s starts with %s', (abbreviation, country) => {
    expect(initialCountryFor(abbreviation)).toBe(country);
  });
});

describe('the device time zone, read as the country table expects', () => {
  // Two dates are needed because daylight saving changes the abbreviation: London reads BST in
  // July and GMT in January, while Sydney has its summer time, AEDT, in January.
  const summer = new Date('2026-07-01T12:00:00Z');
  const winter = new Date('2026-01-15T12:00:00Z');
  it.each([
    ['Europe/London', summer, 'BST', 'GB'],
    ['Europe/London', winter, 'GMT', 'GB'],
    ['America/New_York', winter, 'EST', 'US'],
    ['America/Los_Angeles', winter, 'PST', 'US'],
    ['America/Denver', winter, 'MST', 'US'],
    // "CST" is in the US and the China rows; the later row wins.
    ['America/Chicago', winter, 'CST', 'CN'],
    ['America/Halifax', summer, 'ADT', 'CA'],
    ['America/Anchorage', winter, 'AKST', 'CA'],
    ['Australia/Sydney', winter, 'AEDT', 'AU'],
    ['Australia/Adelaide', summer, 'ACST', 'AU'],
    ['America/Sao_Paulo', summer, 'BRT', 'BR'],
    ['Asia/Kolkata', summer, 'IST', 'IN'],
    ['Asia/Tokyo', winter, 'JST', 'JP'],
    ['Asia/Shanghai', summer, 'CST', 'CN'],
    ['Asia/Urumqi', summer, 'XJT', 'CN'],
    ['Atlantic/Canary', winter, 'WET', 'ES'],
    ['Europe/Lisbon', summer, 'WEST', 'ES'],
    ['Europe/Berlin', winter, 'CET', 'DE'],
    ['Europe/Paris', summer, 'CEST', 'DE'],
    ['Europe/Moscow', summer, 'MSK', 'RU'],
    ['Europe/Kaliningrad', winter, 'EET', 'RU'],
    ['Asia/Vladivostok', winter, 'VLAT', 'RU'],
    ['Asia/Yekaterinburg', winter, 'YEKT', 'RU'],
    ['UTC', summer, 'UTC', 'US'],
    ['Asia/Dubai', summer, 'GST', 'US'],
  ])('%s on %s reads %s and starts with %s', (zone, at, abbreviation, country) => {
    expect(timeZoneAbbreviation(at, zone)).toBe(abbreviation);
    // Chains both functions, so a zone must yield an abbreviation spelled the way the country
    // lookup knows it.
    expect(initialCountryFor(timeZoneAbbreviation(at, zone))).toBe(country);
  });

  it('takes the device zone when none is given', () => {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(timeZoneAbbreviation(summer)).toBe(timeZoneAbbreviation(summer, zone));
  });
});

describe('coolDownSecondsLeft', () => {
  const sent = 1_000_000;
  // A started second still counts as left: after 999 ms, 29.001 s remain and 30 shows; after
  // 29,500 ms, half a second remains and 1 shows. Past 30 s the result stays at 0.
  it.each([
    [0, 30],
    [1, 30],
    [999, 30],
    [1000, 29],
    [29_500, 1],
    [30_000, 0],
    [30_999, 0],
  ])('%i ms after the SMS shows %i', (elapsed, shown) => {
    // `Object.is` tells 0 from -0, which rounding up a small negative remainder gives:
    // `Math.ceil(-0.999)` is -0.
    expect(Object.is(coolDownSecondsLeft(sent, sent + elapsed), shown)).toBe(true);
  });
});

describe('isValidNumber', () => {
  // The accepted length depends on the country: ten digits for US, with nine and eleven refused,
  // but both ten and eleven for BR.
  it.each([
    ['US', '555123456', false],
    ['US', '5551234567', true],
    ['US', '55512345678', false],
    ['BR', '1198765432', true],
    ['BR', '11987654321', true],
    ['GB', '', false],
  ])('%s %s is valid: %s', (iso, number, valid) => {
    expect(isValidNumber({ countryIso: iso, dialCode: '+0', number })).toBe(valid);
  });

  it('offers every country of the phone library, each once with its dial code, by English name', () => {
    expect(PHONE_COUNTRIES.length).toBeGreaterThan(200);
    // Uniqueness is checked by ISO code, not by dial code, because countries can share one: US and
    // Canada both use +1.
    expect(new Set(PHONE_COUNTRIES.map((c) => c.iso)).size).toBe(PHONE_COUNTRIES.length);
    expect(PHONE_COUNTRIES.every((c) => /^\+\d{1,3}$/.test(c.dialCode))).toBe(true);
    expect(phoneCountry('NG').dialCode).toBe('+234');
    // An unknown code yields the US entry instead of undefined, so callers can read its fields
    // directly.
    expect(phoneCountry('xx').iso).toBe('US');
    const afghanistan = PHONE_COUNTRIES.findIndex((c) => c.iso === 'AF');
    expect(afghanistan).toBeLessThan(PHONE_COUNTRIES.findIndex((c) => c.iso === 'ZW'));
  });

  // A leading 0 is dropped for GB but kept for IT, where it belongs to the number. The country's
  // own code is not doubled, as in '+44 7700 900123' or '1 555 123 4567'. A foreign code is kept
  // as digits: '+33 6...' under GB becomes '+4433612345678', which is refused.
  it.each([
    // country, typed, number sent, valid
    ['GB', '07700 900123', '+447700900123', true],
    ['GB', '7700 900123', '+447700900123', true],
    ['GB', '+44 7700 900123', '+447700900123', true],
    ['GB', '0770090012', '+44770090012', true],
    ['GB', '077009001234', '+4477009001234', false],
    ['US', '(555) 123-4567', '+15551234567', true],
    ['US', '1 555 123 4567', '+15551234567', true],
    ['FR', '06 12 34 56 78', '+33612345678', true],
    ['DE', '0151 23456789', '+4915123456789', true],
    ['IT', '06 1234 5678', '+390612345678', true],
    ['NG', '0803 123 4567', '+2348031234567', true],
    ['KE', '0712 345678', '+254712345678', true],
    ['PH', '0917 123 4567', '+639171234567', true],
    ['VN', '091 234 56 78', '+84912345678', true],
    ['AE', '050 123 4567', '+971501234567', true],
    ['AR', '11 2345 6789', '+541123456789', true],
    ['CO', '321 1234567', '+573211234567', true],
    ['EG', '0100 123 4567', '+201001234567', true],
    ['IN', '98765 43210', '+919876543210', true],
    ['IN', '98765', '+9198765', false],
    ['JP', '090-1234-5678', '+819012345678', true],
    ['GB', '+33 6 12 34 56 78', '+4433612345678', false],
    ['GB', '7', '+447', false],
  ])('%s "%s" is sent as %s, valid: %s', (iso, typed, sent, valid) => {
    // The complete number is built even for invalid input: '98765' under IN gives '+9198765' with
    // false. Getting a string back therefore says nothing about validity.
    const entered = enteredNumber(iso, typed);
    expect([completeNumber(entered), isValidNumber(entered)]).toEqual([sent, valid]);
  });

  it('writes the number masked to its last two digits in its text form', () => {
    // Masking works on the national number: '7700900123' has ten digits, so eight stars precede
    // '23', while country and dial code stay readable.
    expect(phoneNumberText(enteredNumber('GB', '07700 900123'))).toBe('PhoneNumber(countryISOCode: GB, countryCode: +44, number: ********23)');
  });

  it('joins dial code and national number', () => {
    expect(completeNumber({ countryIso: 'GB', dialCode: '+44', number: '7700900123' })).toBe('+447700900123');
  });
});
