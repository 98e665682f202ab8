/*
 * Checks how `codeLimitsFromEnv` turns environment text into limits, from padded, zero and
 * fractional values to an empty environment.
 */
import { describe, expect, it } from 'vitest';
import { codeLimitsFromEnv } from './auth_routes';

describe('codeLimitsFromEnv', () => {
  it('reads the limits that are positive whole numbers and reports the others', () => {
    const warnings: string[] = [];
    const limits = codeLimitsFromEnv({ SIGN_IN_CODES_PER_ADDRESS: ' 50 ', SIGN_IN_CODES_OVERALL: '0', SIGN_IN_CODES_PER_NUMBER: '2.5' }, (l) => warnings.push(l));
    expect(limits).toEqual({ perAddressPerHour: 50 });
    // Warnings follow the order of the settings table, not of the object passed in, so PER_NUMBER
    // precedes OVERALL.
    expect(warnings).toEqual([
      'Ignoring SIGN_IN_CODES_PER_NUMBER: expected a whole number of codes an hour above 0',
      'Ignoring SIGN_IN_CODES_OVERALL: expected a whole number of codes an hour above 0',
    ]);
    expect(codeLimitsFromEnv({}, () => undefined)).toEqual({});
  });
});
