// Attacks on the document side of a started local backend, by members with their own tokens over raw
// WebSocket frames: each case is one thing a member must not get away with, or a flow of the app that
// must keep working next to it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from 'platform';
import { DateTime, DbTimestamp, Duration, FakeClock, resetClock, setClock } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import type { Profile, ProfileQueue } from 'qn_core';
import { Account, AccountQuestionEnum, AppGuideEnum, Conversation, Like, SearchResult, firestoreSerializers } from 'qn_core';
import { emptyProfileQueue } from '../services/register';
import { newAccount } from '../services/service_test_kit';
import type { AttackEnv, FrameAnswer, RawSocket, WireQuery } from './attack_kit';
import { DEFAULT_DOCUMENTS_LIMITS } from '../documents_hub';
import { RawSocket as Socket, answerDoc, answerDocs, chatMessage as message, startAttackEnv } from './attack_kit';

let env: AttackEnv;
let a: RawSocket;
let b: RawSocket;
const A = 'uA';
const B = 'uB';
const C = 'uC';

/**
 * Gives the stored form of a model, so it can be written over a socket or compared with what
 * getDocument returns.
 */
const json = (r: { toJsonMap(s: typeof firestoreSerializers): unknown }) => r.toJsonMap(firestoreSerializers) as DocumentData;
/**
 * Asks for this one code, so a case does not pass because the request failed for another reason.
 */
const denied = (x: FrameAnswer) => expect(x.error?.code).toBe('permission-denied');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  env = await startAttackEnv();
  a = await env.socket(env.a);
  b = await env.socket(env.b);
});

afterAll(() => env.close());

describe('documents of another member', () => {
  it('refuses get, set, delete and listen on documents of another member, and path tricks', async () => {
    // A document that really exists, so its refusal cannot be mistaken for the answer to a missing
    // one.
    env.backend.admin.setDocument('account/uB', { karma: 5 });
    const paths = ['account/uB', 'radar/uB', 'queue/uB', 'queue/uB/liked/uA', `claims/${env.b.authUid}`, 'verification_id/uB', 'secrets/x'];
    for (const path of paths) {
      denied(await a.get(path));
      denied(await a.set(path, { x: 1 }));
      denied(await a.delete(path));
      denied(await a.listenDoc(path));
    }
    // Spellings that might resolve to uB's account if a path were tidied up before it is judged.
    // The code is left open, since such a path may be refused as malformed as well as forbidden.
    for (const path of ['account/uA/../uB', 'account//uB', 'account/uB/', '/account/uB', 'account/uB%2F..']) {
      const answer = await a.get(path);
      expect(answer.ok, path).toBe(false);
    }
    // Also shows that the set and the delete tried above left the document untouched.
    expect(answerDoc(await b.get('account/uB'))).toEqual({ karma: 5 });
  });
});

describe('queries are judged before they run', () => {
  // Gives the first query of most pairs something to find; without these documents both halves of
  // a pair would match nothing and the comparison would prove little.
  beforeAll(() => {
    const admin = env.backend.admin;
    admin.setDocument('account/uB', { uid: B, verifiedPhoneNumber: '+15555550102', karma: 5 });
    admin.setDocument('radar/uB', { uid: B, lat: 51.5 });
    admin.setDocument('verification_id/uB', { uid: B, text: 'ID 1234' });
    admin.setDocument('conversation/uB_uC', { uids: [B, C], visible: true });
    admin.setDocument('conversation/uB_uC/messages/m1', { body: 'secret', authorUid: B });
    admin.setDocument('queue/uB/liked/uC', { uid: C, created: new DbTimestamp(1, 0) });
    admin.setDocument(`claims/${env.b.authUid}`, { qn_uid: B });
  });

  // Each pair: a query that would return a document of another member, and one that matches nothing.
  // A member who could tell the two apart would read values by bisection.
  const pairs: [string, WireQuery, WireQuery][] = [
    [
      'accounts by uid and a cursor on the phone number',
      { collection: 'account', filters: [{ field: 'uid', op: '==', value: B }], orders: [{ field: 'verifiedPhoneNumber', direction: 'asc' }], startAfter: { values: ['+1'], id: '' } },
      { collection: 'account', filters: [{ field: 'uid', op: '==', value: B }], orders: [{ field: 'verifiedPhoneNumber', direction: 'asc' }], startAfter: { values: ['+9'], id: '' } },
    ],
    ['accounts by own uid', { collection: 'account', filters: [{ field: 'uid', op: '==', value: A }] }, { collection: 'account', filters: [{ field: 'uid', op: '==', value: 'nobody' }] }],
    ['radar by uid', { collection: 'radar', filters: [{ field: 'uid', op: '==', value: B }] }, { collection: 'radar', filters: [{ field: 'uid', op: '==', value: 'x' }] }],
    ['verification text', { collection: 'verification_id', filters: [{ field: 'text', op: '==', value: 'ID 1234' }] }, { collection: 'verification_id', filters: [{ field: 'text', op: '==', value: 'no' }] }],
    ['claims', { collection: 'claims', filters: [{ field: 'qn_uid', op: '==', value: B }] }, { collection: 'claims', filters: [{ field: 'qn_uid', op: '==', value: 'x' }] }],
    ['conversations of others', { collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: B }] }, { collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: 'x' }] }],
    ['all conversations', { collection: 'conversation' }, { collection: 'conversation', filters: [{ field: 'visible', op: '==', value: 'never' }] }],
    ['messages of others', { collection: 'conversation/uB_uC/messages' }, { collection: 'conversation/uX_uY/messages' }],
    ['likes of others', { collection: 'queue/uB/liked' }, { collection: 'queue/uX/liked' }],
  ];

  it.each(pairs)('refuses %s alike, whether it would match or not, as query and as listener', async (_label, matching, empty) => {
    for (const q of [matching, empty]) {
      const answer = await a.query(q);
      // The message names the collection and nothing of the filters or the result, so the two
      // queries of a pair get the same text.
      expect(answer.error).toMatchObject({ code: 'permission-denied', message: `Missing or insufficient permissions for a query of ${q.collection}` });
      denied(await a.listenQuery(q));
    }
  });

  it("answers the app's own queries", async () => {
    const admin = env.backend.admin;
    // The times are what the two conversation queries order by, and `uids` and `visible` are what
    // they filter on.
    admin.setDocument('conversation/uA_uB', { uids: [A, B], visible: true, interaction: new DbTimestamp(5, 0), updated: new DbTimestamp(5, 0) });
    admin.setDocument('conversation/uA_uB/messages/m1', { body: 'hi', authorUid: B, created: new DbTimestamp(5, 0) });
    admin.setDocument('queue/uA/liked_by/uC', { uid: C, created: new DbTimestamp(2, 0) });
    // The conversation queries name the member in an array-contains filter, and the others stay
    // under the member's own queue or a conversation it belongs to. The last one expects an empty
    // list, so finding nothing is still an accepted answer.
    const own: [WireQuery, string[]][] = [
      [
        { collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: A }, { field: 'visible', op: '==', value: true }], orders: [{ field: 'interaction', direction: 'desc' }] },
        ['conversation/uA_uB'],
      ],
      [{ collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: A }], orders: [{ field: 'updated', direction: 'desc' }], limit: 1 }, ['conversation/uA_uB']],
      [{ collection: 'conversation/uA_uB/messages', orders: [{ field: 'created', direction: 'desc' }], limit: 15 }, ['conversation/uA_uB/messages/m1']],
      [{ collection: 'queue/uA/liked_by', orders: [{ field: 'created', direction: 'desc' }], limit: 20 }, ['queue/uA/liked_by/uC']],
      [{ collection: 'queue/uA/liked', orders: [{ field: 'created', direction: 'desc' }], limit: 20 }, []],
    ];
    for (const [q, paths] of own) {
      const answer = await a.query(q);
      expect(answer.ok, q.collection).toBe(true);
      // Compares paths in order, so an extra document would fail as well as a missing one.
      expect(answerDocs(answer).map((d) => d.path)).toEqual(paths);
      expect((await a.listenQuery(q)).ok).toBe(true);
    }
    expect((await a.query({ collection: 'profile', limit: 5 })).ok).toBe(true);
  });

  it('ends a messages listener of a member taken out of the conversation', async () => {
    const admin = env.backend.admin;
    admin.setDocument('conversation/uA_uC', { uids: [A, C], visible: true });
    const l = await a.listenQuery({ collection: 'conversation/uA_uC/messages' });
    expect(l.ok).toBe(true);
    // Takes uA out of the conversation while its listener is open. The message written next must
    // not reach that listener.
    admin.setDocument('conversation/uA_uC', { uids: [B, C], visible: true });
    admin.setDocument('conversation/uA_uC/messages/m9', { body: 'after', authorUid: C });
    const events = await a.waitEvents(l.id, 2);
    // The first snapshot was sent while uA still belonged to the chat. An error follows it instead
    // of a second snapshot with m9.
    expect(events.map((e) => e.ev)).toEqual(['snapshot', 'error']);
  });
});

// ---- accounts and profiles

function photo(ref: string, checked: boolean): CloudPhoto {
  // `checked` adds the three results of the photo check. An unchecked photo lacks them, and the
  // cases below try to set them from the member's side.
  return CloudPhoto.build((p) => {
    p.ref = ref;
    p.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
    p.size = 1024;
    p.set('colors', [1, 2, 3]);
    if (checked) {
      p.moderated = DateTime.nowUtc();
      p.likeness = true;
      p.face = true;
    }
  });
}

/** The account of member A as the service stored it, with credits, flags and checked photos. */
function storedAccountOfA(): Account {
  // The numbers are bounds for the cases below: 2 lasting and 1 weekly Hyper Likes make 3 that may
  // be reserved, and 3 undo credits may fall but not rise.
  return newAccount(A, env.a.authUid).rebuild((x) => {
    x.karma = 5;
    x.set('flags', ['matched', 'verificationRequired']);
    x.creditsSuperLike = 2;
    x.creditsSuperLikeWeekly = 1;
    x.creditsRematch = 1;
    x.creditsSwipeUndo = 3;
    x.set('privatePhotos', [photo('p3', true)]);
    x.profile.update((p) => {
      // One checked photo and one unchecked, so a forged check result has something to change and
      // reordering has two photos to swap.
      p.set('photos', [photo('p1', true), photo('p2', false)]);
      // The profile carries only the number of private photos, while the photos themselves are in
      // the account. The two have to be changed together, as `move` does.
      p.privatePhotos = 1;
      p.name = 'Alex';
      p.visible = true;
    });
  });
}

/**
 * The profile is stored twice, inside the account and as its own document. Both start out equal,
 * because a member's write is judged against what is stored.
 */
function storeAccountOfA(account: Account): void {
  env.backend.admin.setDocument('account/uA', json(account));
  env.backend.admin.setDocument('profile/uA', json(account.profile));
}

/** Writes the account and its profile in one commit, as the app's account transaction does. */
function writeAsApp(socket: RawSocket, account: Account): Promise<FrameAnswer> {
  // Both copies of the profile go into one commit, so neither is ever judged or stored with the
  // other one still old.
  return socket.commit([
    { path: `account/${account.uid}`, data: json(account) },
    { path: `profile/${account.uid}`, data: json(account.profile) },
  ]);
}

/**
 * Lifts a change of the profile to a change of the account that holds it, so it can stand in the
 * tables next to direct account changes.
 */
const withProfile = (change: (p: ReturnType<Profile['toBuilder']>) => void) => (acc: Account) => acc.rebuild((x) => void x.profile.update(change));
/**
 * Applies the change to the photos of the public profile only; the private album stays as it was.
 */
const mapPhotos = (acc: Account, change: (p: ReturnType<CloudPhoto['toBuilder']>) => void) =>
  withProfile((p) => p.set('photos', acc.profile.photos!.map((ph) => ph.rebuild(change))))(acc);

describe('account and profile fields', () => {
  // Thirty days ahead, so the forged subscription would still be running if it were stored.
  const later = DateTime.nowUtc().add(new Duration({ days: 30 }));
  // [what, the forged change, how the service stored the account before (as made by default)]
  const forged: [string, (acc: Account) => Account, ((acc: Account) => Account)?][] = [
    ['karma raised', (acc) => acc.rebuild((x) => void (x.karma = 1000))],
    ['a Hyper Like credit added', (acc) => acc.rebuild((x) => void (x.creditsSuperLike = 50))],
    ['a rematch credit added', (acc) => acc.rebuild((x) => void (x.creditsRematch = 9))],
    ['an undo credit added', (acc) => acc.rebuild((x) => void (x.creditsSwipeUndo = 4))],
    ['more Hyper Likes reserved than held', (acc) => acc.rebuild((x) => void (x.creditsSuperLikePendingConsume = 4))],
    ['a subscription', (acc) => acc.rebuild((x) => void x.set('premiumUntil', later))],
    ['a verified phone number', (acc) => acc.rebuild((x) => void x.set('verifiedPhoneNumber', '+15555550199'))],
    ['a service flag removed', (acc) => Account.flagsRebuilder(acc, [], ['verificationRequired'])],
    ['a service flag added', (acc) => Account.flagsRebuilder(acc, ['tester'], [])],
    ['the daily reward claimed', (acc) => acc.rebuild((x) => void x.set('dailyStreakClaimed', DateTime.nowUtc().subtract(new Duration({ days: 2 }))))],
    ['the daily streak', (acc) => acc.rebuild((x) => void (x.dailyStreak = 30))],
    ['another sign-in provider', (acc) => acc.rebuild((x) => void x.authProviders.set('google', 'someone'))],
    ['a face verification', (acc) => acc.rebuild((x) => void x.set('verifiedFace', DateTime.nowUtc()))],
    ['the approved name', withProfile((p) => void (p.name = 'Admin'))],
    ['a verified age on the profile', withProfile((p) => void p.set('verifiedAge', true))],
    ['the profile rank', withProfile((p) => void p.set('rank', 1))],
    ['a profile shown again that the service hid', withProfile((p) => void (p.visible = true)), withProfile((p) => void (p.visible = false))],
    ['a photo moderated', (acc) => mapPhotos(acc, (p) => void p.set('moderated', DateTime.nowUtc()))],
    ['a photo likeness', (acc) => mapPhotos(acc, (p) => void p.set('likeness', true))],
    ['a photo face', (acc) => mapPhotos(acc, (p) => void p.set('face', false))],
    ['a photo the service never stored', withProfile((p) => void p.photos.add(photo('forged', true)))],
  ];

  it.each(forged)('refuses %s and keeps the stored documents', async (_label, change, prepare) => {
    // `prepare` sets the state the service had stored before the change. The case of showing a
    // hidden profile again needs it, since the default account is already visible.
    const stored = (prepare ?? ((x: Account) => x))(storedAccountOfA());
    storeAccountOfA(stored);
    denied(await writeAsApp(a, change(stored)));
    // Both documents are compared whole, so a commit that was refused but partly applied would be
    // noticed.
    expect(env.backend.admin.getDocument('account/uA')).toEqual(json(stored));
    expect(env.backend.admin.getDocument('profile/uA')).toEqual(json(stored.profile));
  });

  // The account is not part of this commit, so the profile document has to be guarded by itself
  // and not just through the account next to it.
  it('refuses a forged profile document written on its own', async () => {
    const stored = storedAccountOfA();
    storeAccountOfA(stored);
    denied(await a.set('profile/uA', json(stored.profile.rebuild((p) => void p.set('verifiedPhotoId', true)))));
    denied(await a.delete('profile/uA'));
    denied(await a.delete('account/uA'));
    expect(env.backend.admin.getDocument('profile/uA')).toEqual(json(stored.profile));
  });

  // Moves p2, the unchecked photo: the private album becomes p3 and p2, the profile keeps p1, and
  // the number of private photos goes from 1 to 2.
  const move = (acc: Account): Account =>
    acc.rebuild((x) => {
      x.set('privatePhotos', [...acc.photosPrivate, acc.photos[1]]);
      x.profile.update((p) => {
        p.set('photos', [acc.photos[0]]);
        p.privatePhotos = 2;
      });
    });
  // The other side of the forged table: changes to the same fields that must pass. Reserving 3
  // Hyper Likes is allowed because 2 and 1 are held, while 4 was refused above.
  const appChanges: [string, (acc: Account) => Account][] = [
    ['a profile answer', (acc) => Account.accountQuestionRebuilder(acc, AccountQuestionEnum.intro, 'Hello there')],
    ['a new name waiting for approval', (acc) => Account.accountQuestionRebuilder(acc, AccountQuestionEnum.displayName, 'Sam')],
    ['the age range', (acc) => Account.accountQuestionRebuilder(acc, AccountQuestionEnum.desirableAgeRange, ['25', '40'])],
    ['an undo credit spent', (acc) => acc.spentUndoCredit()],
    ['Hyper Likes reserved', (acc) => acc.rebuild((x) => void (x.creditsSuperLikePendingConsume = 3))],
    ['Hyper Likes spent', (acc) => acc.spentSuperLikeCredit(2)],
    ['the review answers', (acc) => Account.flagsRebuilder(acc, ['reviewSnooze'], [])],
    ['a guide seen', (acc) => Account.seenGuideRebuilder(acc, AppGuideEnum.queue)],
    ['a push token', (acc) => Account.notificationTokenRebuilder(acc, 'device-1', 'token-1')],
    ['incognito', (acc) => Account.incognitoRebuilder(acc, true)],
    ['hibernating', (acc) => Account.hibernatingRebuilder(acc, true)],
    ['deleting the profile', (acc) => Account.deleteRebuilder(acc, true)],
    ['photos reordered', withProfile((p) => void p.set('photos', [...p.photos.build()].reverse()))],
    ['a photo moved to the private album', move],
    ['a photo recoloured', (acc) => mapPhotos(acc, (p) => void p.set('colors', [9, 9, 9]))],
    ['a photo removed', withProfile((p) => void p.set('photos', [p.photos.build()[0]]))],
    ['the review prompt shown', (acc) => acc.rebuild((x) => void (x.reviewPrompted = DateTime.nowUtc()))],
  ];

  // Each case stores the account afresh, so a change is judged against the same starting state
  // whatever ran before it.
  it.each(appChanges)('lets the app write %s', async (_label, change) => {
    const stored = storedAccountOfA();
    storeAccountOfA(stored);
    const changed = change(stored);
    expect((await writeAsApp(a, changed)).result).toEqual({ committed: true });
    // The stored account has to equal the written one exactly, so an accepted write is neither
    // trimmed nor completed on its way in.
    expect(env.backend.admin.getDocument('account/uA')).toEqual(json(changed));
    expect(env.backend.admin.getDocument('profile/uA')).toEqual(json(changed.profile));
  });

  // Gives the visibility in the account's copy of the profile first and in the profile document
  // second, so one comparison shows both and that they agree.
  const visibility = () => [env.backend.admin.getDocument('account/uA')?.profile, env.backend.admin.getDocument('profile/uA')].map((p) => (p as DocumentData | null)?.visible);

  // Deleting hides the profile in both rows, so the deleted state no longer tells who hid it.
  // Restoring must give true for the first row and false for the second.
  it.each<[string, boolean, boolean]>([
    ['a shown profile comes back shown', true, true],
    ['a profile the service hid stays hidden', false, false],
  ])('lets the app delete a profile and restore it: %s', async (_label, shown, shownAfter) => {
    const stored = storedAccountOfA().rebuild((x) => void (x.profile.visible = shown));
    storeAccountOfA(stored);
    const deleted = Account.deleteRebuilder(stored, true);
    expect((await writeAsApp(a, deleted)).result).toEqual({ committed: true });
    expect(visibility()).toEqual([false, false]);
    expect((await writeAsApp(a, Account.deleteRebuilder(deleted, false))).result).toEqual({ committed: true });
    // The restore has to take the deletion time out of the account altogether, not set it to an
    // empty value.
    expect(env.backend.admin.getDocument('account/uA')?.profile).not.toHaveProperty('deletedSince');
    expect(visibility()).toEqual([shownAfter, shownAfter]);
    // What the service keeps of the deletion is its own.
    denied(await a.get('profile_deletion/uA'));
    denied(await a.set('profile_deletion/uA', { uid: A, visible: true }));
  });

  // Writing the two documents separately creates moments in which one says deleted and the other
  // does not. Neither order of events may turn that into a visible profile.
  it('keeps a hidden profile hidden when its documents are deleted and restored one by one, or were deleted before', async () => {
    const hidden = storedAccountOfA().rebuild((x) => void (x.profile.visible = false));
    storeAccountOfA(hidden);
    const deleted = Account.deleteRebuilder(hidden, true);
    // Derived from the deleted account, as the app would do it, before anything is written; the
    // four writes below then alternate between profile and account.
    const restored = Account.deleteRebuilder(deleted, false);
    expect((await a.set('profile/uA', json(deleted.profile))).ok).toBe(true);
    expect((await a.set('account/uA', json(deleted))).ok).toBe(true);
    expect((await a.set('profile/uA', json(restored.profile))).ok).toBe(true);
    expect((await a.set('account/uA', json(restored))).ok).toBe(true);
    expect(visibility()).toEqual([false, false]);
    // A profile deleted with nothing kept of it comes back hidden as well.
    env.backend.admin.setDocument('profile_deletion/uA', null);
    // Starts from the visible account on purpose. Its earlier visibility is recorded nowhere now,
    // so the restore must end hidden although it was once shown.
    const deletedBefore = Account.deleteRebuilder(storedAccountOfA(), true);
    storeAccountOfA(deletedBefore);
    expect((await writeAsApp(a, Account.deleteRebuilder(deletedBefore, false))).ok).toBe(true);
    expect(visibility()).toEqual([false, false]);
  });

  it('refuses a member creating its own account or profile: registration is the service', async () => {
    // uC has a valid sign-in but no account, so the refusals below concern creating the documents
    // and not the connection.
    const newcomer = await env.socket(env.c);
    const account = newAccount(C, env.c.authUid);
    denied(await writeAsApp(newcomer, account));
    // The profile is tried without the account too, so that neither document can be used to get a
    // start without the other.
    denied(await newcomer.set('profile/uC', json(account.profile)));
    expect(env.backend.admin.getDocument('account/uC')).toBeNull();
    expect(env.backend.admin.getDocument('profile/uC')).toBeNull();
  });
});

// ---- likes

describe('likes', () => {
  it('refuses a member writing its own liked_by or liked entries', async () => {
    for (const path of ['queue/uA/liked_by/uB', 'queue/uA/liked/uB']) {
      // Set and commit are separate requests with the same effect, so both are tried on each path.
      denied(await a.set(path, { uid: B, created: new DbTimestamp(10, 0) }));
      denied(await a.commit([{ path, data: { uid: B } }]));
      expect(env.backend.admin.getDocument(path)).toBeNull();
    }
    // Put there by the admin side, so the delete has a real entry to remove and its refusal means
    // something.
    env.backend.admin.setDocument('queue/uA/liked_by/uC', { uid: C });
    denied(await a.delete('queue/uA/liked_by/uC'));
    expect(env.backend.admin.getDocument('queue/uA/liked_by/uC')).toEqual({ uid: C });
  });
});

// ---- conversations and messages

describe('the swipe queue', () => {
  const path = 'queue/uA';
  const result = (uid: string, km: number) => SearchResult.build((r) => void ((r.uid = uid), (r.km = km)));
  // Builds a like as it stands in the queue. It serves both the stored entries and the forged one
  // that a member tries to add.
  const liker = (uid: string) => Like.build((l) => void ((l.uid = uid), (l.created = DateTime.nowUtc()), (l.blurHash = 'L00000fQfQfQ')));
  // Built once while the tests are collected, so its times stay the same and each case can compare
  // the stored document with this object.
  const stored = emptyProfileQueue().rebuild((q) => {
    q.searchResults.replace([result('s1', 1), result('s2', 2), result('s3', 3)]);
    q.likedBy.replace([liker('l1'), liker('l2')]);
    q.swipesCount = 7;
    q.likedByCount = 2;
    q.set('noMoreResults', DateTime.nowUtc());
  });
  // Each case calls this first, because an accepted write of an earlier case would otherwise be
  // the state it starts from.
  const store = () => env.backend.admin.setDocument(path, json(stored));

  it('lets the app move swiped members out of its queue and reset its search', async () => {
    store();
    // Takes s2 and l1 out and names them as recently swiped, which leaves s1 and s3 in the results
    // and l2 among the likes. The counts stay as the service wrote them.
    const purged = stored.rebuild((q) => {
      q.searchResults.removeWhere((r) => r.uid === 's2');
      q.likedBy.removeWhere((l) => l.uid === 'l1');
      q.recentlySwiped.replace(['s2', 'l1']);
    });
    expect((await a.set(path, json(purged))).ok).toBe(true);
    // A reset clears the no-more-results mark and gives a known reason. Clearing the mark is
    // allowed here, whereas moving it to another time is refused below.
    const reset = purged.rebuild((q) => void (q.set('noMoreResults', null), q.set('resetPending', 'location')));
    expect((await a.set(path, json(reset))).ok).toBe(true);
    expect(env.backend.admin.getDocument(path)).toEqual(json(reset));
  });

  // The lists may lose entries but not gain, change or reorder them. The reordering case also
  // drops s3, so its refusal cannot be explained by the length of the list.
  const forged: [string, (q: ProfileQueue) => ProfileQueue][] = [
    ['the swipe count', (q) => q.rebuild((x) => void (x.swipesCount = 51))],
    ['the blocked-by count', (q) => q.rebuild((x) => void (x.blockedByCount = 5))],
    ['the liked-by count', (q) => q.rebuild((x) => void (x.likedByCount = 0))],
    ["today's swipes", (q) => q.rebuild((x) => void (x.set('dailySwipesCount', 0), x.set('dailySwipesDate', DateTime.nowUtc())))],
    ['the search results provided', (q) => q.rebuild((x) => void x.set('searchResultsProvided', DateTime.nowUtc()))],
    ['a like added', (q) => q.rebuild((x) => void x.likedBy.add(liker('uB')))],
    ['a search result added', (q) => q.rebuild((x) => void x.searchResults.add(result('uB', 0)))],
    ['a distance changed', (q) => q.rebuild((x) => void x.searchResults.replace([result('s1', 0), result('s2', 2), result('s3', 3)]))],
    ['results reordered', (q) => q.rebuild((x) => void x.searchResults.replace([result('s2', 2), result('s1', 1)]))],
    ['the no-more-results mark moved', (q) => q.rebuild((x) => void x.set('noMoreResults', DateTime.nowUtc().add(new Duration({ days: 1 }))))],
    ['a reset of no known reason', (q) => q.rebuild((x) => void x.set('resetPending', 'x'.repeat(5000)))],
    ['a long recently-swiped list', (q) => q.rebuild((x) => void x.recentlySwiped.replace(Array.from({ length: 31 }, (_v, i) => `u${i}`)))],
  ];

  it.each(forged)('refuses a member changing %s', async (_label, change) => {
    store();
    denied(await a.set(path, json(change(stored))));
    // The queue must be as stored before, including the fields the forged write left alone.
    expect(env.backend.admin.getDocument(path)).toEqual(json(stored));
  });

  it('refuses garbage, and the queue deleted or made anew', async () => {
    store();
    // A list that is a string, a list with entries of the wrong kind, and a document with nearly
    // all its fields gone. Only the failure is asked for, since the code may differ with where the
    // reading stops.
    for (const garbage of [{ ...json(stored), likedBy: 'broken' }, { ...json(stored), recentlySwiped: [{ uid: 5 }] }, { likedBy: [] }] as DocumentData[]) {
      expect((await a.set(path, garbage)).ok).toBe(false);
    }
    denied(await a.delete(path));
    // Removed by the admin side, because the member may not delete it. The next write would create
    // the queue, which a change of an existing one does not cover.
    env.backend.admin.setDocument(path, null);
    denied(await a.set(path, json(stored)));
    store();
    expect(env.backend.admin.getDocument(path)).toEqual(json(stored));
  });
});

describe('conversations and messages', () => {
  const path = 'conversation/uA_uB';
  // Assigned in beforeAll and not changed after that. The cases build their changes from it and
  // store it again to start from a known conversation.
  let match: Conversation;

  beforeAll(() => {
    match = Conversation.newMatch(B, A);
    const admin = env.backend.admin;
    admin.setDocument(path, json(match));
    // A message of uB that exists from the start, so the cases can try to overwrite and delete it.
    admin.setDocument(`${path}/messages/mB`, json(message(B, A, 1, 'from B').rebuild((m) => void m.set('id', 'mB'))));
  });

  it('refuses a conversation without a match, and one of two other members', async () => {
    const own = Conversation.newMatch(A, C);
    denied(await a.set('conversation/uA_uC', json(own)));
    // uA adds itself to the members of a chat between uB and uC. Membership claimed in the written
    // data must not count.
    const squat = json(Conversation.newMatch(B, C).rebuild((x) => void x.uids.add(A)));
    denied(await a.set('conversation/uB_uC', squat));
    // The message depends on the conversation written in the same commit, so uA must not become a
    // member for the message by way of the first write.
    denied(await a.commit([{ path: 'conversation/uB_uC', data: squat }, { path: 'conversation/uB_uC/messages/m1', data: json(message(A, B, 0, 'x')) }]));
  });

  it('refuses a message with another author, and any change to the messages of the other member', async () => {
    // Four things have to be right for a message: the author is the one signed in, the side is
    // that author's, the recipient is the other member, and the id does not belong to the other's
    // message. Each attempt breaks at least one of them.
    denied(await a.set(`${path}/messages/f1`, json(message(B, A, 1, 'forged'))));
    denied(await a.set(`${path}/messages/f2`, json(message(A, B, 1, 'wrong side'))));
    denied(await a.set(`${path}/messages/f3`, json(message(A, C, 0, 'wrong recipient'))));
    // Replacing uB's message is tried once under uA's name and once under uB's, so neither keeping
    // nor changing the author helps.
    denied(await a.set(`${path}/messages/mB`, json(message(A, B, 0, 'rewritten'))));
    denied(await a.set(`${path}/messages/mB`, json(message(B, A, 1, 'rewritten'))));
    denied(await a.delete(`${path}/messages/mB`));
    expect(env.backend.admin.getDocument(`${path}/messages/mB`)?.body).toBe('from B');
    expect(env.backend.admin.getDocument(`${path}/messages/f1`)).toBeNull();
  });

  // Each entry changes one matter that belongs to the service or to the other side, starting from
  // a conversation that would otherwise be accepted. For uA the other side is number 2, hence
  // seen2.
  const serviceFields: [string, (c: Conversation) => Conversation][] = [
    ['its members', (c) => c.rebuild((x) => void x.uids.replace([A, C]))],
    ['its visibility', (c) => c.rebuild((x) => void (x.visible = false))],
    ['an unlock', (c) => c.rebuild((x) => void x.set('chatUnlocked', DateTime.nowUtc()))],
    ['an unmatch', (c) => c.rebuild((x) => void x.set('chatUnmatched', DateTime.nowUtc()))],
    ['a lock pushed out without a reply', (c) => c.rebuild((x) => void (x.chatLock = DateTime.nowUtc().add(new Duration({ days: 7 }))))],
    ['the other side seen', (c) => c.rebuild((x) => void x.set('seen2', DateTime.nowUtc()))],
    ['a latest message of the other member', (c) => c.rebuild((x) => void x.set('latest', message(B, A, 1, 'forged')))],
    ['the message count', (c) => c.rebuild((x) => void x.set('messageCount', 100))],
  ];

  it.each(serviceFields)('refuses a member changing %s', async (_label, change) => {
    // Stores the plain match again, so the forged field is the only difference from what is
    // stored.
    env.backend.admin.setDocument(path, json(match));
    denied(await a.set(path, json(change(match))));
    denied(await a.delete(path));
    expect(env.backend.admin.getDocument(path)).toEqual(json(match));
  });

  it('refuses a latest message or a message that does not read as one', async () => {
    env.backend.admin.setDocument(path, json(match));
    const sent = message(A, B, 0, 'hello').rebuild((m) => void m.set('id', 'mBad'));
    // The text is a number and the time is a word, so it has the fields of a message but cannot be
    // read as one.
    const malformed = { ...json(sent), body: 5, created: 'yesterday' };
    // The message document in this commit is in order; only its copy in the conversation is
    // broken. The whole commit fails, as the missing mBad shows at the end.
    const answer = await a.commit([
      { path: `${path}/messages/mBad`, data: json(sent) },
      { path, data: { ...json(match.withSentMessage(sent)), latest: malformed } },
    ]);
    // No longer a copy of the message it names: refused before it is read.
    expect(answer.error?.code).toBe('permission-denied');
    // Written on its own there is nothing to compare it with, so here the failure to read it
    // decides and the code is a different one.
    expect((await a.set(`${path}/messages/mBad`, malformed)).error?.code).toBe('invalid-argument');
    expect(env.backend.admin.getDocument(path)).toEqual(json(match));
    expect(env.backend.admin.getDocument(`${path}/messages/mBad`)).toBeNull();
  });

  it("lets the app send a message, mark the chat seen and show typing", async () => {
    env.backend.admin.setDocument(path, json(match));
    const sent = message(A, B, 0, 'hello').rebuild((m) => void m.set('id', 'mA'));
    const answer = await a.commit([
      { path: `${path}/messages/mA`, data: json(sent) },
      { path, data: json(match.withSentMessage(sent)) },
    ]);
    expect(answer.result).toEqual({ committed: true });
    // The conversation is read again before each further write. Building on an older copy would
    // send back old values for fields that have changed since, and the write would no longer be
    // just the one step.
    const afterSend = Conversation.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(path)!);
    expect((await a.set(path, json(afterSend.seenBy(A)))).ok).toBe(true);
    const seen = Conversation.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(path)!);
    // uB writes to the document uA last changed, so both sides are shown to update their own
    // fields in turn.
    expect((await b.set(path, json(seen.typingBy(B)))).ok).toBe(true);
    // B answers: a reply moves the lock seven days on.
    const reply = message(B, A, 1, 'hi back').rebuild((m) => void m.set('id', 'mB2'));
    const current = Conversation.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(path)!);
    expect((await b.commit([{ path: `${path}/messages/mB2`, data: json(reply) }, { path, data: json(current.withSentMessage(reply)) }])).ok).toBe(true);
    const fresh = Conversation.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(path)!);
    // Equal passes as well as later, so this rules out only that the reply moves the lock back.
    expect(fresh.chatLock.isAfter(match.chatLock) || fresh.chatLock.isAtSameMomentAs(match.chatLock)).toBe(true);
    // The author may change its own message.
    expect((await a.set(`${path}/messages/mA`, json(sent.rebuild((m) => void m.set('body', 'hello!'))))).ok).toBe(true);
  });

  it('refuses showing a blocked conversation again, and new messages in it', async () => {
    // Closed by side 1, which is uB, so uA is the member who was blocked and tries to undo it.
    const blocked = match.rebuild((x) => {
      x.visible = false;
      x.set('chatUnmatched', DateTime.nowUtc());
      x.set('chatUnmatchedUidIdx', 1);
    });
    env.backend.admin.setDocument(path, json(blocked));
    // The visibility and the unmatch are undone one at a time, so each has to be guarded without
    // help from the other.
    denied(await a.set(path, json(blocked.rebuild((x) => void (x.visible = true)))));
    denied(await a.set(path, json(blocked.rebuild((x) => void x.set('chatUnmatched', null)))));
    const late = message(A, B, 0, 'still there?');
    denied(await a.commit([{ path: `${path}/messages/late`, data: json(late) }, { path, data: json(blocked.withSentMessage(late)) }]));
    // Without the conversation in the commit, the message has to be judged by the stored, closed
    // conversation.
    denied(await a.set(`${path}/messages/late2`, json(late)));
    expect(env.backend.admin.getDocument(path)).toEqual(json(blocked));
  });

  // The two differ in visibility and in the side that closed: a block by side 1 hides the chat, an
  // unmatch by side 0 leaves it visible. The messages must be fixed in both.
  it.each<[string, (c: Conversation) => Conversation]>([
    ['a block', (c) => c.rebuild((x) => void ((x.visible = false), x.set('chatUnmatched', DateTime.nowUtc()), x.set('chatUnmatchedUidIdx', 1)))],
    ['an unmatch', (c) => c.rebuild((x) => void (x.set('chatUnmatched', DateTime.nowUtc()), x.set('chatUnmatchedUidIdx', 0)))],
  ])('keeps the earlier messages of both sides as they are after %s', async (_label, close) => {
    const admin = env.backend.admin;
    admin.setDocument(path, json(match));
    const mine = message(A, B, 0, 'mine').rebuild((m) => void m.set('id', 'mOld'));
    admin.setDocument(`${path}/messages/mOld`, json(mine));
    const theirs = json(message(B, A, 1, 'theirs').rebuild((m) => void m.set('id', 'mTheirs')));
    admin.setDocument(`${path}/messages/mTheirs`, theirs);
    // While the chat is open the author still edits its message.
    const edited = mine.rebuild((m) => void m.set('body', 'mine, edited'));
    // Shows that the edit is allowed before the close, so the refusal afterwards is due to the
    // close and not to the edit itself.
    expect((await a.set(`${path}/messages/mOld`, json(edited))).ok).toBe(true);

    admin.setDocument(path, json(close(match)));
    denied(await a.set(`${path}/messages/mOld`, json(edited.rebuild((m) => void m.set('body', 'rewritten')))));
    denied(await a.delete(`${path}/messages/mOld`));
    // uB is held to the same rule, whichever side closed the chat.
    denied(await b.set(`${path}/messages/mTheirs`, { ...theirs, body: 'rewritten' }));
    denied(await b.delete(`${path}/messages/mTheirs`));
    // A send repeated after the block writes the message unchanged: that passes and changes nothing.
    expect((await a.set(`${path}/messages/mOld`, json(edited))).ok).toBe(true);
    // Must hold the edited text from before the close, neither the first version nor the rewritten
    // one.
    expect(admin.getDocument(`${path}/messages/mOld`)).toEqual(json(edited));
    expect(admin.getDocument(`${path}/messages/mTheirs`)).toEqual(theirs);
  });
});

// ---- connections

describe('connections', () => {
  it('accepts pages of its own origin and clients without one, and refuses other origins', async () => {
    await expect(Socket.open(env.backend, { origin: 'http://evil.example' })).rejects.toThrow('upgrade refused: 403');
    // Appends a digit to the real port, so 4000 would become 40001. The origin then starts with
    // the right text but is another one, which a comparison of beginnings would let through.
    await expect(Socket.open(env.backend, { origin: `http://127.0.0.1:${env.backend.port}1` })).rejects.toThrow('upgrade refused: 403');
    // The last entry stands for a client that sends no Origin header, as programs other than
    // browsers may do.
    for (const origin of [env.backend.url, `http://127.0.0.1:${env.backend.port}`, undefined]) {
      const s = await Socket.open(env.backend, origin ? { origin } : {});
      expect((await s.request('auth', { token: env.a.idToken })).ok).toBe(true);
      s.close();
    }
  });

  it('ends the listeners of an identity when its ID token expires, until a fresh one comes', async () => {
    // The service's clock and its expiry timer run on test time: the token expires when the test says.
    const clock = new FakeClock(DateTime.now());
    setClock(clock);
    // Just these two timers are replaced. The rest of the event loop stays real, so the sockets
    // keep working while the expiry waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await Socket.open(env.backend);
      // The times in a token are whole seconds and the clock counts microseconds, hence the
      // division.
      const now = Math.floor(clock.nowMicros() / 1_000_000);
      const short = await env.signIdToken({ sub: env.a.authUid, qn_uid: A, iat: now, exp: now + 2 });
      expect((await s.request('auth', { token: short })).ok).toBe(true);
      const l = await s.listenDoc('radar/uA');
      expect(l.ok).toBe(true);
      // The token lasts two seconds and the clock moves three. The clock goes first, so that when
      // the timer fires the token has already expired by the service's own time.
      clock.advance(new Duration({ seconds: 3 }));
      await vi.advanceTimersByTimeAsync(3000);
      // The expiry ends the listener by itself, before the socket sends anything more.
      await vi.waitFor(() => expect(s.eventsOf(l.id)).toHaveLength(2), { timeout: 5_000 });
      // A listener still alive would get this change as a further snapshot, and the list of events
      // checked below would be longer.
      env.backend.admin.setDocument('radar/uA', { after: 'expiry' });
      // The socket's frames come in order: whatever the write sent arrives before this answer.
      expect((await s.get('radar/uA')).error?.code).toBe('unauthenticated');
      const events = s.eventsOf(l.id);
      expect(events.map((e) => e.ev)).toEqual(['snapshot', 'error']);
      expect(events[1].error).toMatchObject({ code: 'unauthenticated' });
      // The same socket signs in again, so expiry ends the sign-in and its listeners but not the
      // connection.
      expect((await s.request('auth', { token: env.a.idToken })).ok).toBe(true);
      expect(answerDoc(await s.get('radar/uA'))).toEqual({ after: 'expiry' });
      s.close();
    } finally {
      // Both are put back even if a check fails, since later cases in this file wait on real
      // timers and the real clock.
      vi.useRealTimers();
      resetClock();
    }
  });

  it("refuses a removed user's token, also on a connection already open", async () => {
    const gone = await env.socket(env.newcomer);
    // The connection has acted for the user already: what it learnt then does not outlive the record.
    expect((await gone.get('profile/uA')).ok).toBe(true);
    // The token itself stays validly signed and unexpired; only the user behind it is gone. The
    // open socket and the fresh one both have to notice that.
    env.removeUser(env.newcomer.authUid);
    expect((await gone.get('profile/uA')).error).toMatchObject({ code: 'unauthenticated', message: 'The user no longer exists' });
    const fresh = await Socket.open(env.backend);
    expect((await fresh.request('auth', { token: env.newcomer.idToken })).error).toMatchObject({ code: 'unauthenticated' });
    fresh.close();
  });

  it('limits the listeners of a socket and the sockets of a user', async () => {
    const s = await env.socket(env.b);
    // Each listener asks for another limit, so no two on a socket are the same query.
    const query = (n: number): WireQuery => ({ collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: B }], limit: n });
    // Asks for one more than allowed. The last request is the one refused, which shows the others
    // were counted in the order they were sent.
    const queries = await Promise.all(Array.from({ length: DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket + 1 }, (_, i) => s.listenQuery(query(i + 1))));
    expect(queries.filter((x) => x.ok)).toHaveLength(DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket);
    expect(queries.at(-1)?.error?.code).toBe('resource-exhausted');
    // Document listeners share the socket's overall limit with the queries, so only the difference
    // is still free: with 300 in all and 100 queries, 200 documents would fit.
    const rest = DEFAULT_DOCUMENTS_LIMITS.listenersPerSocket - DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket;
    const docs = await Promise.all(Array.from({ length: rest + 1 }, (_, i) => s.listenDoc(`profile/p${i}`)));
    expect(docs.filter((x) => x.ok)).toHaveLength(rest);
    expect(docs.at(-1)?.error?.code).toBe('resource-exhausted');
    // Over all of a user's sockets the query listeners have a limit of their own.
    const more: RawSocket[] = [];
    // The first socket already holds its full share of query listeners, and these count towards
    // the user's total.
    let held = DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket;
    let last: FrameAnswer | null = null;
    while (held <= DEFAULT_DOCUMENTS_LIMITS.queryListenersPerUser) {
      const x = await Socket.as(env.backend, env.b);
      more.push(x);
      // Never asks for more than one beyond the user's limit. With 100 per socket and 250 per
      // user, held goes from 100 to 200, then 51 are asked for and 50 granted, which ends at 250
      // with a refusal.
      const room = Math.min(DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket, DEFAULT_DOCUMENTS_LIMITS.queryListenersPerUser + 1 - held);
      const answers = await Promise.all(Array.from({ length: room }, (_, i) => x.listenQuery(query(i + 1))));
      held += answers.filter((y) => y.ok).length;
      last = answers.at(-1)!;
      if (!last.ok) break;
    }
    expect(held).toBe(DEFAULT_DOCUMENTS_LIMITS.queryListenersPerUser);
    // The message is checked along with the code, because the limit per socket answers with the
    // same code.
    expect(last?.error).toMatchObject({ code: 'resource-exhausted', message: 'Too many query listeners for one user' });
    for (const x of [s, ...more]) {
      x.close();
      await x.closed;
    }

    const sockets: RawSocket[] = [];
    try {
      // Member C signs in on new sockets until one is refused: at most the limit are open at once.
      let refused: FrameAnswer | null = null;
      // One attempt more than the limit at most, so the loop ends even if nothing is refused. It
      // does not say which attempt is refused, as a socket of uC from an earlier case may still be
      // counted.
      for (let i = 0; i <= DEFAULT_DOCUMENTS_LIMITS.socketsPerUser && refused === null; i++) {
        const x = await Socket.open(env.backend);
        sockets.push(x);
        const answer = await x.request('auth', { token: env.c.idToken });
        if (!answer.ok) refused = answer;
      }
      expect(refused?.error?.code).toBe('resource-exhausted');
      // The refused socket is still connected, it merely is not signed in. Once another one
      // closes, the same socket can try again.
      const extra = sockets.at(-1)!;
      sockets[0].close();
      await sockets[0].closed;
      // The service counts the socket out once it has seen it close, which may trail the client a little.
      await expect.poll(async () => (await extra.request('auth', { token: env.c.idToken })).ok, { timeout: 5_000 }).toBe(true);
    } finally {
      for (const x of sockets) x.close();
    }
  });

  it('keeps a write quick while a thousand listeners it cannot affect are open', async () => {
    // Two members each fill two sockets with listeners on documents and queries of their own.
    const holders: RawSocket[] = [];
    // Gives two sockets of uA followed by two of uB, which is the order the index test below
    // relies on.
    for (const m of [env.a, env.b]) for (let i = 0; i < 2; i++) holders.push(await Socket.as(env.backend, m));
    await Promise.all(
      holders.map(async (h, i) => {
        const uid = i < 2 ? A : B;
        const frames = [];
        // 50 queries and 200 documents on each of four sockets make the 1000 listeners. The
        // queries are about conversations and the documents have names of their own, so a write to
        // uC's account and profile touches none of them.
        for (let n = 1; n <= 50; n++) frames.push(h.listenQuery({ collection: 'conversation', filters: [{ field: 'uids', op: 'array-contains', value: uid }], limit: n }));
        for (let n = 0; n < 200; n++) frames.push(h.listenDoc(`profile/x${i}_${n}`));
        // If some listeners had been refused, the timing below would be taken with fewer of them
        // open and prove less.
        expect((await Promise.all(frames)).every((x) => x.ok)).toBe(true);
      }),
    );
    const c = await env.socket(env.c);
    const stored = newAccount(C, env.c.authUid);
    env.backend.admin.setDocument('account/uC', json(stored));
    env.backend.admin.setDocument('profile/uC', json(stored.profile));
    const started = Date.now();
    let account = stored;
    for (let i = 0; i < 20; i++) {
      // Built on the account of the round before, so each write changes the text once more and is
      // compared with what is really stored.
      account = Account.accountQuestionRebuilder(account, AccountQuestionEnum.intro, `Intro ${i}`);
      expect((await writeAsApp(c, account)).ok).toBe(true);
    }
    // Each of these writes ran again none of the 1000 listeners; 20 of them take milliseconds.
    expect(Date.now() - started).toBeLessThan(2000);
    for (const h of holders) h.close();
  });
});

describe('sockets and push tokens before sign-in', () => {
  // A backend of its own, because the small limits would get in the way of the other cases, and
  // sockets opened elsewhere would upset the counts.
  let own: AttackEnv;
  // Small numbers that a few sockets reach. They are chosen so that each limit can be met before
  // the others: 3 per address against 4 in all, and 2 tokens per socket against 3 per address.
  const limits = { unauthenticatedSocketsPerAddress: 3, unauthenticatedSockets: 4, pushTokensPerSocket: 2, pushTokensPerAddressPerHour: 3 };
  const opened: RawSocket[] = [];
  // A refused upgrade throws before the push, so `opened` holds just the sockets that have to be
  // closed later. The local address decides under which address the backend counts the socket.
  const open = async (localAddress?: string) => {
    const s = await Socket.open(own.backend, localAddress ? { localAddress } : {});
    opened.push(s);
    return s;
  };
  // The service counts a closed socket out once it has seen it close, which may trail the client a little.
  const openWhenCounted = (localAddress?: string) => vi.waitFor(() => open(localAddress), { timeout: 5_000 });
  beforeAll(async () => {
    own = await startAttackEnv({ documentsLimits: limits });
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await own.close();
  });

  it('limits the sockets not signed in per address and in all; signed-in ones count for their user', async () => {
    const first = await open();
    await open();
    await open();
    await expect(open()).rejects.toThrow('upgrade refused: 503');
    // Once one signs in, another may open from the same address.
    expect((await first.request('auth', { token: own.a.idToken })).ok).toBe(true);
    await open();
    // Other addresses have room of their own until the overall limit.
    await open('127.0.0.2');
    await expect(open('127.0.0.3')).rejects.toThrow('upgrade refused: 503');
  });

  it('lets a device keep its push token before sign-in, and bounds the new ones per socket and per address', async () => {
    for (const s of opened) s.close();
    // splice empties the list and hands over its sockets in one go, so afterAll does not meet them
    // again.
    await Promise.all(opened.splice(0).map((s) => s.closed));
    const s = await openWhenCounted();
    // The first new token of this socket and of its address. The repeated requests with the kept
    // token below count towards neither.
    const token = (await s.request('push.token', { current: null })).result as { token: string };
    expect(typeof token.token).toBe('string');
    // The app asks again with the token it keeps: no new one is made, however often.
    for (let i = 0; i < 5; i++) expect((await s.request('push.token', { current: token.token })).result).toEqual(token);
    expect((await s.request('push.listen', { token: token.token })).ok).toBe(true);
    // The second new token still fits, and the third is refused by the limit of 2 per socket, as
    // the address has one left.
    expect((await s.request('push.token', { current: null })).ok).toBe(true);
    expect((await s.request('push.token', { current: null })).error?.code).toBe('resource-exhausted');
    // Another socket from the same address takes that last one, the third of the hour.
    const other = await openWhenCounted();
    expect((await other.request('push.token', { current: null })).ok).toBe(true);
    // A token the service did not make counts as asking for a new one. This socket has had just
    // one, so it is the address limit that refuses it.
    expect((await other.request('push.token', { current: 'made-up' })).error?.code).toBe('resource-exhausted');
    // A socket from another address is counted on its own.
    const elsewhere = await openWhenCounted('127.0.0.2');
    expect((await elsewhere.request('push.token', { current: null })).ok).toBe(true);
  });
});

describe('queries a write does affect', () => {
  it('run again in slices, so other members are answered meanwhile', async () => {
    // Uses a backend without the listeners and sockets of the other cases, so the measured time
    // belongs to the queries opened here.
    const own = await startAttackEnv();
    try {
      // Two members hold as many profile queries as they may, each of another length, all of which
      // every profile write changes.
      const holders: RawSocket[] = [];
      for (const m of [own.a, own.b]) for (let i = 0; i < 2; i++) holders.push(await own.socket(m));
      await Promise.all(
        holders.map(async (h, k) => {
          // The limits start at 1, 1001, 2001 and 3001 for the four sockets, so no query is the
          // same as another and one result cannot serve two of them.
          const answers = await Promise.all(
            Array.from({ length: DEFAULT_DOCUMENTS_LIMITS.queryListenersPerSocket }, (_, i) =>
              h.listenQuery({ collection: 'profile', orders: [{ field: 'name', direction: 'asc' }], limit: k * 1000 + i + 1 }),
            ),
          );
          expect(answers.every((x) => x.ok)).toBe(true);
        }),
      );
      const c = await own.socket(own.c);
      const waits: number[] = [];
      for (let i = 0; i < 10; i++) {
        // Changes a name, the field the queries are ordered by, and so sets all of them off just
        // before the other member's write is timed.
        own.backend.admin.setDocument('profile/uZ', { name: `name ${i}` });
        const started = Date.now();
        // The write goes to a document the queries do not cover, so what is measured is how long
        // it waits behind their work.
        expect((await c.set('radar/uC', { i })).ok).toBe(true);
        waits.push(Date.now() - started);
      }
      // Run all at once, the 400 queries held the server for over half a second per write.
      expect(Math.max(...waits)).toBeLessThan(400);
    } finally {
      await own.close();
    }
  });
});

describe('a client that does not read', () => {
  let slow: AttackEnv;
  beforeAll(async () => {
    // A buffer of 256 KiB and a patience of 300 ms, small enough for the case to reach both
    // quickly.
    slow = await startAttackEnv({ documentsLimits: { sendBufferBytes: 256 * 1024, slowSocketMs: 300 } });
  });
  afterAll(() => slow.close());

  it('stops reading its frames and drops it once the answers pile up', async () => {
    const s = await slow.socket(slow.a);
    // The stored document is 600 KiB, so a single answer that is not read already exceeds the
    // buffer.
    expect((await s.set('radar/uA', { big: 'x'.repeat(600 * 1024) })).ok).toBe(true);
    // Reaches into the ws library for the TCP socket beneath. Pausing that one stops the reading
    // itself, so the answers pile up on the backend's side and not in this process.
    const raw = (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // 60 answers of 600 KiB come to about 35 MiB, far beyond what the connection can hold on the
    // way.
    const asked = 60;
    const answers = Array.from({ length: asked }, () => s.get('radar/uA'));
    // Five times the 300 ms a slow socket is given, so the backend has had time to act before
    // reading starts again.
    await sleep(1500);
    // The client notices the end of the connection only once it reads again.
    raw.resume();
    // Falls back to the word 'open' after five seconds, so a connection that was kept fails the
    // check below instead of hanging the case.
    const code = await Promise.race([s.closed, sleep(5000).then(() => 'open')]);
    // 1006 is the code a WebSocket reports when the connection ended without a close frame, so the
    // backend cut it off and did not close it in the orderly way.
    expect(code).toBe(1006);
    const got = (await Promise.all(answers)).filter((x) => x.ok).length;
    // Answers already on their way may still arrive, so the number is not fixed. It must merely
    // fall short of 60, which shows that not all requests were served.
    expect(got).toBeLessThan(asked);
  });
});
