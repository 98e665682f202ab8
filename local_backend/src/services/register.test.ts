/*
 * Registers members over the service's calls against one running test backend, then checks the
 * reply, the stored documents and the claim on the sign-in user. The first test registers
 * `u-reg-1` for the shared user, and the next two build on that account, so the order of the tests
 * matters. The later tests sign in with another number and use ids of their own. Refusals are
 * checked twice over: by their code, and by what must not have been written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTimestamp } from 'platform';
import { AccountNewMessage, Profile, ProfileQueue, firestoreSerializers, serializers } from 'qn_core';
import { Collector, startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { NUMBERS, TEST_PHONE_NUMBERS, call, newAccount, refusal, registeredMember, signedInUser, storedAccount } from './service_test_kit';
import type { TestUser } from './service_test_kit';

describe('register', () => {
  let backend: RunningBackend;
  let user: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    user = await signedInUser(backend, NUMBERS.a);
  });
  afterAll(async () => {
    user.client.close();
    await backend.close();
  });

  it('makes the account, profile and queue, then gives the claim that starts the app listeners', async () => {
    const claims = new Collector<unknown>();
    const stop = user.client.documents.onDocSnapshot(user.client.documents.doc(`claims/${user.authUid}`), {
      next: (s) => claims.observer.next(s.data),
      error: claims.observer.error,
    });
    // Waiting for the first snapshot puts the listener in place before the registration, so the
    // claim has to reach it as a change.
    await claims.count(1);
    const account = newAccount('u-reg-1');
    const reply = await call(backend, 'register', await user.token(), AccountNewMessage.forAccount(account).toJsonMap(serializers));
    expect(reply).toEqual({ uid: 'u-reg-1', created: true });

    // The claims document announces the account with a fresh commit time; the next token carries it.
    const announced = (await claims.until((d) => (d as { qn_uid?: string } | null)?.qn_uid === 'u-reg-1')) as Record<string, unknown>;
    expect(announced._lastCommitted).toBeInstanceOf(DbTimestamp);
    // `true` forces a new token; the one used for the registration was issued before the claim
    // existed.
    expect((await user.client.auth.currentUser!.getIdTokenResult(true)).claims.qn_uid).toBe('u-reg-1');
    await stop();

    // The member now reads what the app listens to, in the forms its readers expect.
    const docs = user.client.documents;
    const stored = storedAccount(backend, 'u-reg-1');
    // These are the service's `STARTING_ACCOUNT` values, set whatever credits or karma the message
    // carries.
    expect(stored).toMatchObject({ uid: 'u-reg-1', karma: 100, creditsSuperLike: 2, creditsSwipeUndo: 3, flags: [] });
    // This entry is what a later registration of the same id is compared with to tell a retry from
    // a taken id.
    expect(stored.authProviders.get('firebase')).toBe(user.authUid);
    expect(stored.location.equals(account.location)).toBe(true);
    // The chosen name is approved at once, as a profile edit approves it.
    expect(stored.profile).toMatchObject({ name: 'Sam', namePending: undefined, visible: false });
    expect(stored.replicated).toBeDefined();
    const profile = await docs.getDoc(docs.doc('profile/u-reg-1'));
    expect(Profile.fromJsonMap(firestoreSerializers, profile.data).equals(stored.profile)).toBe(true);
    const queue = await docs.getDoc(docs.doc('queue/u-reg-1'));
    expect(ProfileQueue.fromJsonMap(firestoreSerializers, queue.data)).toMatchObject({ searchResults: [], likedBy: [], swipesCount: 0 });
  });

  it('changes nothing when the same member registers the same account again', async () => {
    // The whole document is compared, so a rewrite with the same values but a new `joined` or
    // `replicated` time would show up too.
    const before = backend.admin.getDocument('account/u-reg-1');
    const again = newAccount('u-reg-1').rebuild((b) => {
      b.creditsSuperLike = 999;
    });
    // The transaction finds the caller's own account and returns false before writing, so the 999
    // credits are dropped. The claim is still set again, which lets a retry complete a
    // registration that stopped before that step.
    expect(await call(backend, 'register', await user.token(true), AccountNewMessage.forAccount(again).toJsonMap(serializers))).toEqual({
      uid: 'u-reg-1',
      created: false,
    });
    expect(backend.admin.getDocument('account/u-reg-1')).toEqual(before);
  });

  it('refuses a second account for a registered member, and an account id that is taken', async () => {
    const second = AccountNewMessage.forAccount(newAccount('u-reg-2')).toJsonMap(serializers);
    // Refused before the transaction: the user record already holds the claim `u-reg-1`, which
    // differs from `u-reg-2`.
    expect(await refusal(call(backend, 'register', await user.token(), second))).toMatchObject({ code: 409 });
    expect(backend.admin.getDocument('account/u-reg-2')).toBeNull();

    const other = await signedInUser(backend, NUMBERS.b);
    const taken = AccountNewMessage.forAccount(newAccount('u-reg-1')).toJsonMap(serializers);
    // This user holds no claim, so the refusal comes from inside the transaction, where the stored
    // provider entry names someone else.
    expect(await refusal(call(backend, 'register', await other.token(), taken))).toMatchObject({
      code: 409,
      body: { error: { message: 'The account id u-reg-1 is taken' } },
    });
    expect(backend.admin.getUser(other.authUid)?.customClaims.qn_uid).toBeUndefined();
    expect(storedAccount(backend, 'u-reg-1').authProviders.get('firebase')).toBe(user.authUid);
    other.client.close();
  });

  // The path and seed rows change both ids together; with only the outer one changed, the check
  // for differing ids could give the same 400 and hide a missing check.
  it.each<[string, (m: Record<string, unknown>) => unknown]>([
    ['a body that is no message', () => ({ hello: 'world' })],
    ['an id that names a path', (m) => ({ ...m, uid: '../x', account: { ...(m.account as object), uid: '../x' } })],
    ['ids that differ', (m) => ({ ...m, uid: 'u-other' })],
    ["an id with the seeded members' prefix", (m) => ({ ...m, uid: 'seed-99', account: { ...(m.account as object), uid: 'seed-99' } })],
  ])('refuses %s and writes nothing', async (_label, mangle) => {
    // Each row uses the same number, as does the next test, which needs a member without an
    // account, so no row may leave a claim behind.
    const member = await signedInUser(backend, NUMBERS.c);
    const message = AccountNewMessage.forAccount(newAccount('u-reg-3')).toJsonMap(serializers);
    expect(await refusal(call(backend, 'register', await member.token(), mangle(message)))).toMatchObject({ code: 400 });
    expect(backend.admin.getDocument('account/u-reg-3')).toBeNull();
    // A registration that went through would set this claim under whatever id the row sent, not
    // just `u-reg-3`.
    expect(backend.admin.getUser(member.authUid)?.customClaims.qn_uid).toBeUndefined();
    member.client.close();
  });

  it('answers calls that need an account with 403 until the member has one', async () => {
    const member = await signedInUser(backend, NUMBERS.c);
    expect(await refusal(call(backend, 'daily-reward', await member.token(), { uid: 'u-reg-1' }))).toMatchObject({ code: 403 });
    member.client.close();
    const registered = await registeredMember(backend, NUMBERS.c, 'u-reg-4');
    expect(storedAccount(backend, 'u-reg-4').authProviders.get('firebase')).toBe(registered.authUid);
    registered.client.close();
  });
});
