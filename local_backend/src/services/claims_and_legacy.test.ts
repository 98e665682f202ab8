/*
 * Runs the claims and legacy-account services against one real test backend, started once and
 * shared by both tests. Each test signs in its own extra user and closes that client itself, while
 * the registered member lives until the end. Callers differ in their ID token, so refusals and
 * answers come from the same calls made with different rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaimMigratedAccountRequest } from 'orvan_kit';
import { startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { NUMBERS, TEST_PHONE_NUMBERS, call, refusal, registeredMember, signedInUser } from './service_test_kit';
import type { TestUser } from './service_test_kit';

describe('update-claims and the legacy-account look-ups', () => {
  let backend: RunningBackend;
  let member: TestUser & { uid: string };
  beforeAll(async () => {
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    member = await registeredMember(backend, NUMBERS.a, 'u-claims');
  });
  afterAll(async () => {
    member.client.close();
    await backend.close();
  });

  it('lets only staff with the claims right change claims, keeping the claims not named', async () => {
    const staff = await signedInUser(backend, NUMBERS.b);
    const message = { auth_uid: member.authUid, claims: { qn_tester: true, qn_initials: 'SM' } };
    expect(await refusal(call(backend, 'update-claims', await staff.token(), message))).toMatchObject({ code: 403 });
    // Being the account's owner is not enough: the member is refused for their own claims too.
    expect(await refusal(call(backend, 'update-claims', await member.token(), message))).toMatchObject({ code: 403 });

    backend.admin.setCustomClaims(staff.authUid, { qnp_claims: true });
    // Claims travel inside the ID token, so the one issued before the grant would still be
    // refused; passing true asks for a fresh one.
    const token = await staff.token(true);
    // The message never names qn_uid, so its presence in the answer proves a merge rather than a
    // replacement.
    expect(await call(backend, 'update-claims', token, message)).toEqual({
      auth_uid: member.authUid,
      claims: { qn_uid: 'u-claims', qn_tester: true, qn_initials: 'SM' },
    });
    expect((await member.client.auth.currentUser!.getIdTokenResult(true)).claims).toMatchObject({ qn_uid: 'u-claims', qn_tester: true });
    expect(await refusal(call(backend, 'update-claims', token, { ...message, auth_uid: 'nobody' }))).toMatchObject({ code: 404 });
    staff.client.close();
  });

  it('finds no earlier account and claims none, also for a member not registered yet', async () => {
    const newcomer = await signedInUser(backend, NUMBERS.c);
    const token = await newcomer.token();
    expect(await call(backend, 'migrated-account-search', token, {})).toEqual([]);
    expect(await call(backend, 'migrated-account-for-code', token, { code: 'K7Q2' })).toEqual([]);
    // A missing code is a malformed request, unlike an unknown code, which just finds nothing.
    expect(await refusal(call(backend, 'migrated-account-for-code', token, {}))).toMatchObject({ code: 400 });
    expect(await refusal(call(backend, 'migrated-account-claim', token, new ClaimMigratedAccountRequest('p1', 'K7Q2').toJson()))).toMatchObject({
      code: 404,
    });
    newcomer.client.close();
  });
});
