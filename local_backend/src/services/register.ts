import type { DocumentData } from 'platform';
import { DateTime } from 'platform';
import { Account, AccountNewMessage, ProfileQueue, firestoreSerializers, serializers } from 'qn_core';
import type { BackendAdmin } from '../server';
import type { ServiceFunction } from '../service_registry';
import { SEED_UID_PREFIX } from './seed_members';
import { SAFE_ID, accountPath, badRequest, conflict, jsonObject, readMessage, writeAccount } from './service_support';

/** The sign-in provider entry that ties an account to its authentication user. */
export const AUTH_PROVIDER_KEY = 'firebase';

/** The swipe queue of a new member: nothing found, liked or swiped yet. */
export function emptyProfileQueue(): ProfileQueue {
  return ProfileQueue.build((b) => {
    b.swipesCount = 0;
    b.blockedCount = 0;
    b.blockedByCount = 0;
    b.matchCount = 0;
    b.likedCount = 0;
    b.likedByCount = 0;
  });
}

function ownerOf(data: DocumentData): string | undefined {
  try {
    return Account.fromJsonMap(firestoreSerializers, data).authProviders.get(AUTH_PROVIDER_KEY);
  } catch {
    return undefined;
  }
}

/**
 * "register": takes an `AccountNewMessage` and makes the member's account real: the account and
 * profile documents, an empty swipe queue (the app creates its radar itself), and then the claim
 * "qn_uid", whose claims document tells the app to refresh its token and start its listeners.
 *
 * The account id is the app's choice, so it must be free or already this user's: registering again
 * with the same id changes nothing (a retry after a lost reply), and a user who has an account
 * cannot register a second one. The account is tied to the caller through its "firebase" provider
 * entry and counts as replicated at once, as there is nothing further to copy it to here.
 */
export function registerFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const body = await jsonObject(call);
    const message = readMessage('AccountNewMessage', () => AccountNewMessage.fromJsonMap(serializers, body));
    const uid = message.uid;
    if (!SAFE_ID.test(uid)) throw badRequest('"uid" must be 1 to 128 letters, digits, "-" or "_"');
    // Ids with the seeded members' prefix are the backend's own: a member holding one would be answered as one of them.
    if (uid.startsWith(SEED_UID_PREFIX)) throw badRequest(`"uid" must not start with "${SEED_UID_PREFIX}"`);
    if (message.account.uid !== uid) throw badRequest('"uid" and "account.uid" differ');
    const authUid = call.identity.authUid;
    const user = admin.getUser(authUid);
    const claimed = user?.customClaims.qn_uid;
    const held = typeof claimed === 'string' && claimed !== '' ? claimed : call.identity.accountUid;
    if (held !== null && held !== uid) throw conflict(`This sign-in already has the account ${held}`);

    const now = DateTime.nowUtc();
    const created = admin.runTransaction((tx) => {
      const existing = tx.get(accountPath(uid));
      if (existing !== null) {
        if (ownerOf(existing) !== authUid) throw conflict(`The account id ${uid} is taken`);
        return false;
      }
      const account = message.account.rebuild((b) => {
        b.authProviders.set(AUTH_PROVIDER_KEY, authUid);
        b.replicated = now;
      });
      writeAccount(tx, null, account);
      const queuePath = `queue/${uid}`;
      if (tx.get(queuePath) === null) tx.set(queuePath, emptyProfileQueue().toJsonMap(firestoreSerializers) as DocumentData);
      return true;
    });
    // The claims come last, so the listeners they start find the documents in place.
    admin.setCustomClaims(authUid, { ...(user?.customClaims ?? {}), qn_uid: uid });
    return { uid, created };
  };
}
