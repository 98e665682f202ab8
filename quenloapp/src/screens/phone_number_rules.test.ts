/*
 * Tables of inputs and expected results pin down the pure phone-number rules: starting country,
 * cool-down count, length check and joined number.
 */
import { completeNumber, coolDownSecondsLeft, initialCountryFor, isValidNumber } from './phone_number_rules';

describe('initialCountryFor', () => {
  // CST stands in both the US and the CN row, and the later row wins. "GMT+5:30" equals no listed
  // entry, since whole strings are compared, so it falls back to US.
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

describe('coolDownSecondsLeft', () => {
  const sent = 1_000_000;
  it.each([
    [0, 30],
    [1, 30],
    [999, 30],
    [1000, 29],
    [29_500, 1],
    [30_000, 0],
    [30_999, 0],
  ])('%i ms after the SMS shows %i', (elapsed, shown) => {
    // Object.is tells -0 from 0: at 30_999 ms Math.ceil(-0.999) gives -0, which must come back as
    // 0.
    expect(Object.is(coolDownSecondsLeft(sent, sent + elapsed), shown)).toBe(true);
  });
});

describe('isValidNumber', () => {
  it.each([
    ['US', '555123456', false],
    ['US', '5551234567', true],
    ['US', '55512345678', false],
    ['BR', '1198765432', true],
    ['BR', '11987654321', true],
    ['GB', '', false],
  ])('%s %s is valid: %s', (iso, number, valid) => {
    // The dial code plays no part in validity, so a dummy does.
    expect(isValidNumber({ countryIso: iso, dialCode: '+0', number })).toBe(valid);
  });

  it('joins dial code and national number', () => {
    expect(completeNumber({ countryIso: 'GB', dialCode: '+44', number: '7700900123' })).toBe('+447700900123');
  });
});
