/*
 * Table-driven checks of the pure functions behind the phone check: which dialog a refusal gets,
 * whether it means a wrong code, how the confirmation text reads, and which digits are taken from
 * an SMS. The refusal tests feed plain reply objects straight in, so neither a screen nor a store
 * is needed. Expected texts are partly spelled out and partly read from the same locale service
 * that the code under test receives.
 */
import { LocaleService } from 'qn_core';
import { smsCodeIn } from './sms_code_autofill';
import { confirmNumberText, isBadCode, phoneCheckErrorDialog } from './verification_phone_rules';
import type { PhoneCheckRequest } from './verification_phone_rules';

const texts = new LocaleService();
/**
 * Title first, then text, the order in which the table's last column is unpacked below.
 */
const UNEXPECTED = ['Phone verification', texts.errorUnexpected];
// A local wall-clock time, sent by the service in UTC, so the expected text holds in any time zone.
const localNext = new Date(2024, 2, 5, 14, 7, 9).toISOString();

describe('phoneCheckErrorDialog', () => {
  it.each<[PhoneCheckRequest, Record<string, unknown>, string[]]>([
    ['send', { error: 'MAX_SMS' }, ['SMS limit reached', "Your account has reached it's limit of outbound SMS. Please contact customer services to increase."]],
    ['send', { error: 'IN_USE' }, ['Number already in use', texts.phoneVerificationErrorBodyInUse]],
    [
      'send',
      { error: 'TOO_SOON', nextRequest: localNext },
      [
        'SMS cooldown',
        'You recently requested an SMS verification code to be sent to a different number. You will be able to send to a new number at 5 Mar 2024 14:07.',
      ],
    ],
    ['code', { error: 'BAD_CODE' }, ['Incorrect code', 'The code you have entered is incorrect. Please check it and try again.']],
    [
      'code',
      { error: 'CODE_COOLDOWN', nextRequest: localNext },
      ['Verification cooldown', 'You recently entered an incorrect verification code. You will be able to try a new code at 14:07:09.'],
    ],
    // Each request knows only its own words.
    ['send', { error: 'BAD_CODE' }, UNEXPECTED],
    ['code', { error: 'IN_USE' }, UNEXPECTED],
    ['send', { error: 'SOMETHING_NEW' }, UNEXPECTED],
    ['code', {}, UNEXPECTED],
    // A cool-down whose end cannot be read is explained as an unexpected issue, not left unanswered.
    ['send', { error: 'TOO_SOON' }, UNEXPECTED],
    ['code', { error: 'CODE_COOLDOWN', nextRequest: 'soon' }, UNEXPECTED],
  ])('%s refused with %j', (request, reply, [title, text]) => {
    expect(phoneCheckErrorDialog(request, reply, texts)).toEqual({ title, text });
  });

  it('tells a wrong code apart from the other refusals', () => {
    expect(isBadCode({ error: 'BAD_CODE' })).toBe(true);
    // A cool-down must not count as a wrong code, because the screen empties the code cells on a
    // true result.
    expect(isBadCode({ error: 'CODE_COOLDOWN' })).toBe(false);
    expect(isBadCode({})).toBe(false);
  });
});

describe('texts and SMS codes', () => {
  it('shows the dial code in brackets before the national number', () => {
    expect(confirmNumberText('+44', '7700900123')).toBe(
      'Please check that the number you entered is correct to avoid delays verifying your account: (+44) 7700900123',
    );
  });

  // Three digits are too few and give null, four are enough, and a run of eight yields its first
  // seven rather than nothing.
  it.each([
    ['Your code is 123456', '123456'],
    ['Code 1234 for your account', '1234'],
    ['12345678', '1234567'],
    ['Code: 123', null],
  ])('finds the code in %j', (message, code) => {
    expect(smsCodeIn(message)).toBe(code);
  });
});
