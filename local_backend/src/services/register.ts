import type { DocumentData } from 'platform';
import { DateTime } from 'platform';
import { CloudPhotoDetails, GeoPoint } from 'orvan_kit';
import type { CloudPhoto } from 'orvan_kit';
import { Account, AccountNewMessage, Profile, ProfileQueue, firestoreSerializers, serializers } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { memberFiles } from './member_files';
import { PHOTO_REF } from './member_photos';
import { withPendingApproved } from './profile_topics';
import { SEED_UID_PREFIX } from './seed_members';
import { SAFE_ID, accountPath, badRequest, checkPoint, conflict, jsonObject, readMessage, writeAccount } from './service_support';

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

/** What every new account starts with, whatever the registering app sends: the service sets these. */
export const STARTING_ACCOUNT = Object.freeze({
  karma: 100,
  creditsSwipeUndo: 3,
  creditsSuperLike: 2,
});

/** The profile answers a new member gives in registration and may send with it. */
const PROFILE_ANSWERS = [
  'gender',
  'genderTitle',
  'neurodiversity',
  'pronoun',
  'genders',
  'desires',
  'desirableAgeRange',
  'sexuality',
  'relationship',
  'smokes',
  'kids',
  'pets',
  'religion',
  'politics',
  'height',
  'diet',
  'doNotIndex',
] as const;

/** The account settings a new member's app may send with the registration. */
const ACCOUNT_SETTINGS = ['language', 'recentFlavor', 'recentBuild', 'locationPrivacy', 'seenGuide', 'deviceNotificationTokens'] as const;

/**
 * A new member's account as the service starts it: the starting credits and karma, no flags, no
 * streak, no subscription, tied to the authentication user, at the given point with the given profile.
 */
export function startingAccount(uid: string, authUid: string, now: DateTime, location: GeoPoint, profile: Profile): Account {
  return Account.build((b) => {
    b.uid = uid;
    b.karma = STARTING_ACCOUNT.karma;
    b.flags.clear();
    b.creditsSwipeUndo = STARTING_ACCOUNT.creditsSwipeUndo;
    b.creditsSwipeUndoWeekly = 0;
    b.creditsSuperLike = STARTING_ACCOUNT.creditsSuperLike;
    b.creditsSuperLikeWeekly = 0;
    b.creditsSuperLikePendingConsume = 0;
    b.creditsRematch = 0;
    b.creditsRematchWeekly = 0;
    b.dailyStreak = 0;
    b.dailyStreakBest = 0;
    b.spend = 0;
    b.subscriptions.clear();
    b.authProviders.set(AUTH_PROVIDER_KEY, authUid);
    b.joined = now;
    b.location.replace(GeoPoint.withCoordinates(location.latitude, location.longitude));
    b.profile.replace(profile);
  });
}

/**
 * The photos of a registration that passed this member's own upload, as the service stored them:
 * a photo the app lists is taken from the upload record, never from the message.
 */
async function uploadedPhotos(admin: BackendAdmin, uid: string, sent: Account): Promise<Map<string, CloudPhoto>> {
  const found = new Map<string, CloudPhoto>();
  const files = memberFiles(admin);
  for (const photo of [...(sent.profile.photos ?? []), ...(sent.privatePhotos ?? [])]) {
    if (!PHOTO_REF.test(photo.ref) || found.has(photo.ref)) continue;
    const record = await files.read(`photos/${uid}/${photo.ref}.json`);
    if (record === null) continue;
    try {
      const details = CloudPhotoDetails.fromJsonMap(serializers, JSON.parse(record.toString('utf8')) as Record<string, unknown>);
      if (details.uid === uid) found.set(photo.ref, details.photo);
    } catch {
      // An upload record that does not read stands for no photo.
    }
  }
  return found;
}

/**
 * The account the service makes of a registration: its own starting credits, karma, flags and
 * times, with only what a new member may choose taken from the message: the profile answers, the
 * chosen name and introduction (approved at once, as a profile edit approves them), the date of birth (the age follows from
 * it), the chosen point, a few settings, and photos that passed the member's upload. Verification,
 * moderation, premium, credits and everything else the service owns start as the service sets them.
 */
export function registeredAccount(sent: Account, authUid: string, now: DateTime, uploaded: ReadonlyMap<string, CloudPhoto>): Account {
  const uid = sent.uid;
  const p = sent.profile;
  const keep = (list: readonly CloudPhoto[] | undefined) =>
    (list ?? []).flatMap((photo) => {
      const stored = uploaded.get(photo.ref);
      return stored === undefined ? [] : [stored];
    });
  const publicPhotos = keep(p.photos);
  const privatePhotos = keep(sent.privatePhotos).filter((x) => !publicPhotos.some((y) => y.ref === x.ref));
  checkPoint(sent.location, 'account.location');
  const profile = Profile.build((b) => {
    b.online = now;
    b.name = Profile.defaultName(uid);
    // A new member waits hidden until the service shows them.
    b.visible = false;
    for (const key of PROFILE_ANSWERS) {
      const value = p[key];
      if (value !== undefined) b.set(key, value);
    }
    const name = p.namePending ?? (p.name !== Profile.defaultName(uid) ? p.name : undefined);
    if (name !== undefined && name.trim() !== '') b.namePending = name.slice(0, 100);
    const intro = p.introPending ?? p.intro;
    if (intro !== undefined) b.introPending = intro.slice(0, 2000);
    if (publicPhotos.length > 0) b.photos.replace(publicPhotos);
    if (privatePhotos.length > 0) b.privatePhotos = privatePhotos.length;
  });
  const base = startingAccount(uid, authUid, now, sent.location, withPendingApproved(profile)).rebuild((b) => {
    b.replicated = now;
    for (const key of ACCOUNT_SETTINGS) {
      const value = sent[key];
      if (value !== undefined) b.set(key, value);
    }
    if (privatePhotos.length > 0) b.privatePhotos.replace(privatePhotos);
  });
  return sent.dob === undefined ? base : Account.dobRebuilder(base, sent.dob);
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
 * entry and counts as replicated at once, as there is nothing further to copy it to here. Only
 * what a new member may choose is taken from the message (see `registeredAccount`).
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
    const account = registeredAccount(message.account, authUid, now, await uploadedPhotos(admin, uid, message.account));
    const created = admin.runTransaction((tx) => {
      const existing = tx.get(accountPath(uid));
      if (existing !== null) {
        if (ownerOf(existing) !== authUid) throw conflict(`The account id ${uid} is taken`);
        return false;
      }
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
