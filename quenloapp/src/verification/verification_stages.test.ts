/*
 * Checks the rules behind the verification screen without rendering it: which tier is demanded,
 * how the rows look and which stage the bottom button opens. Each account is built by the local
 * helper and the results are compared as plain values. Rows are compared in the order phone, face,
 * id, so reordering verificationStages breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { testAccount } from '../redux/testing/fixtures';
import { LATER_STAGE_OPACITY, bottomBarStage, requiredFlags, stageRows } from './verification_stages';

/**
 * The stage tests only ask whether a date is undefined, so the day itself does not matter.
 */
const T = DateTime.utc(2024, 5, 1);
type Fields = Record<string, unknown>;
/**
 * Flags go in the second argument because they are added to the builder's own collection. Fields
 * is loosely typed, so the compiler does not catch a misspelt name.
 */
const account = (fields: Fields, flags: string[] = []) =>
  testAccount('u1').rebuild((b) => {
    Object.assign(b, fields);
    b.flags.addAll(flags);
  });

describe('verification stages', () => {
  // In the fourth row `required` is true although only the full flag is set, because requiredFlags
  // derives it from fullRequired.
  it.each([
    ['no flags', {}, [], { required: false, fullRequired: false }],
    ['required, not partial', {}, ['verificationRequired'], { required: true, fullRequired: false }],
    ['required, already partial', { verifiedPhoneNumber: '+44', spend: 1 }, ['verificationRequired'], { required: false, fullRequired: false }],
    ['full required matches by prefix too', { verifiedPhoneNumber: '+44', spend: 1 }, ['verificationRequiredFull'], { required: true, fullRequired: true }],
    ['full required, fully verified', { verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedId: T }, ['verificationRequiredFull'], { required: false, fullRequired: false }],
  ])('%s', (_label, fields, flags, expected) => {
    expect(requiredFlags(account(fields, flags))).toEqual(expected);
  });

  it('is not required without an account', () => {
    expect(requiredFlags(undefined)).toEqual({ required: false, fullRequired: false });
  });

  it('phone verified, face submitted: the ID row is the open stage', () => {
    const a = account({ verifiedPhoneNumber: '+44', verifiedFaceSubmitted: T });
    const rows = stageRows(a, { required: false, fullRequired: false });
    // A submitted face counts as done, so id becomes the first open stage: full opacity, yet not
    // active.
    expect(rows.map((r) => [r.stage.key, r.badge, r.opacity, r.note, r.active])).toEqual([
      ['phone', 'verified', 1, undefined, true],
      ['face', 'pending', 1, 'pending', true],
      ['id', 'none', 1, undefined, false],
    ]);
    expect(bottomBarStage(a)?.route).toBe('/verification/id');
  });

  it('phone open: later untouched stages are dimmed and optional only under partial demand', () => {
    const a = account({});
    expect(stageRows(a, { required: true, fullRequired: false }).map((r) => [r.opacity, r.note])).toEqual([
      [1, undefined],
      [LATER_STAGE_OPACITY, 'optional'],
      [LATER_STAGE_OPACITY, 'optional'],
    ]);
    expect(stageRows(a, { required: true, fullRequired: true }).map((r) => r.note)).toEqual([undefined, undefined, undefined]);
  });

  // In each case all three stages are completed or submitted, so firstOpenStage finds none either.
  it.each([
    ['all done or submitted but no spend', { verifiedPhoneNumber: '+44', verifiedFace: T, verifiedIdSubmitted: T }],
    ['fully pending', { verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedIdSubmitted: T }],
    ['fully verified', { verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedId: T }],
  ])('no bottom button when %s', (_label, fields) => {
    expect(bottomBarStage(account(fields))).toBeUndefined();
  });

  it('fully verified shows every row at full opacity', () => {
    const a = account({ verifiedPhoneNumber: '+44', spend: 1, verifiedFace: T, verifiedId: T });
    expect(stageRows(a, { required: false, fullRequired: false }).every((r) => r.opacity === 1)).toBe(true);
  });
});
