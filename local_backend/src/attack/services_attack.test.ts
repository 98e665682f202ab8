// Attacks on the service functions of a started local backend, by members with their own tokens over
// raw HTTP (and raw frames where a member writes its own documents, as any client may).
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuilderOf, DocumentData } from 'platform';
import { DateTime, Duration, encodeData } from 'platform';
import { CloudPhoto, GeoPoint } from 'orvan_kit';
import { Account, AccountNewMessage, Block, BlockReason, Conversation, Like, ProfileMovedMessage, ProfileQueue, ProfileRadar, SwipeMessage } from 'qn_core';
import { RadarLocation, RadarResultsNeededMessage, SearchResult, SearchResultsNeededMessage, firestoreSerializers, serializers } from 'qn_core';
import { grantSubscription } from '../services/store_purchase';
import { whenSeeded } from '../services/discovery_context';
import { likeAt } from '../services/discovery_test_kit';
import { memberFiles } from '../services/member_files';
import { seedUid } from '../services/seed_members';
import { multipartBody, newAccount, photoUploadDetails, testJpeg } from '../services/service_test_kit';
import type { TestPart } from '../services/service_test_kit';
import type { AttackEnv, AttackMember, HttpAnswer } from './attack_kit';
import { answerDoc, answerDocs, callService, http, refreshIdToken, startAttackEnv } from './attack_kit';

/**
 * One backend serves the whole file and its records are not reset between tests, so each test
 * builds on what earlier ones left. Members uA, uB and uC carry their likes, credits and counts
 * from block to block, which is why the tests use different seeded members as targets and why a
 * test that breaks a document puts it back.
 */
let env: AttackEnv;

/**
 * Reads the record straight from the store on each call, so an assertion sees what the service
 * kept and not what it answered. A value taken before a request stays a snapshot of that moment.
 */
const stored = (uid: string) => Account.fromJsonMap(firestoreSerializers, env.backend.admin.getDocument(`account/${uid}`));
const bearer = (m: AttackMember) => ({ Authorization: `Bearer ${m.idToken}` });

/**
 * The account travels in the wire form of `serializers`, while stored documents in this file use
 * `firestoreSerializers`. The status is left to the caller to check.
 */
function register(member: AttackMember, account: Account): Promise<HttpAnswer> {
  return callService(env.backend, 'register', AccountNewMessage.forAccount(account).toJsonMap(serializers), member);
}

function like(uid: string, hyper = false): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
    // A plain like leaves the flag unset instead of false, so a delivered like that was downgraded
    // can be told by `superLiked` being undefined.
    if (hyper) b.superLiked = true;
  });
}

/** Posts a swipes batch to the publisher as a raw request. */
function swipes(
  member: AttackMember,
  uid: string,
  likes: Like[],
  no: string[] = [],
  blocks: Block[] = [],
  offsetHours = 0,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  // The `uid` in the message is given apart from the member whose token signs the request; the two
  // agree only because callers pass a matching pair.
  const message = SwipeMessage.build((b) => {
    b.timezoneOffset = new Duration({ hours: offsetHours });
    b.uid = uid;
    b.blurHash = 'L00000fQfQfQ';
    b.profilesYes.replace(likes);
    b.profilesNo.replace(no);
    if (blocks.length > 0) b.profilesBlock.replace(blocks);
  });
  // Extra headers are spread last, so a caller can add one, such as an Idempotency-Key, or replace
  // the token or topic set before it.
  return http(env.backend, 'POST', '/service/publisher', message.toJsonMap(serializers), { ...bearer(member), topic: 'swipes', ...headers });
}

/** Posts a multipart form to a service function as a raw request. */
async function upload(member: AttackMember, name: string, parts: readonly TestPart[]): Promise<HttpAnswer & { ms: number }> {
  // The body and its content type must come from the same call, because the type names the
  // boundary that separates the parts.
  const { body, contentType } = multipartBody(parts);
  const started = Date.now();
  const answer = await http(env.backend, 'POST', `/service/${name}`, new Uint8Array(body), { ...bearer(member), 'Content-Type': contentType });
  // The time covers the request and its answer, not the building of the form, so a test can use it
  // as a bound on the work the service did.
  return { ...answer, ms: Date.now() - started };
}

/** A PNG of a few dozen bytes whose header claims `width` × `height` pixels. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the length, the type, the data and a CRC. The length counts the data alone, but
  // the CRC covers type and data together, so both must be computed this way for a reader to
  // accept the chunk.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([head, Buffer.from(type, 'latin1'), data, crc]);
  };
  // The 13 bytes are the width in bytes 0 to 3, the height in bytes 4 to 7 and five single-byte
  // settings from byte 8.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  // The file size does not depend on the claimed size: 8 leading bytes, 25 for IHDR (12 of framing
  // and 13 of data), 20 for IDAT and 12 for the empty IEND make 65 bytes.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), chunk('IEND', Buffer.alloc(0))]);
}

function photoDetails(uid: string, ref: string, forged = false): TestPart {
  // Without `forged` the callback returns at once and the details stay as the kit builds them.
  // With it, the member claims verdicts on its own photo, which the moderation test then looks for
  // in the stored account.
  const details = photoUploadDetails(uid, ref, (p) => {
    if (!forged) return;
    p.verified = DateTime.nowUtc();
    p.likeness = true;
    p.face = true;
  });
  return { name: 'json', text: JSON.stringify(details.toJsonMap(serializers)) };
}

beforeAll(async () => {
  // Seeding has to finish before any test runs, since the tests like, pass and block seeded
  // members by number. `env.newcomer` is left out of the loop on purpose: its registration is
  // itself the subject of the first test.
  env = await startAttackEnv();
  await whenSeeded(env.backend.admin);
  for (const m of [env.a, env.b, env.c]) expect((await register(m, newAccount(m.accountUid!))).status).toBe(200);
});

afterAll(() => env.close());

describe('registration', () => {
  it('keeps the starting credits and flags of the service and only the answers of the member', async () => {
    const now = DateTime.nowUtc();
    // Starts from an ordinary new account, so the request is well formed, and then overwrites the
    // fields a member has no say in. The forged values differ from the expected ones, so any that
    // got through would show, such as 999 credits against 2.
    const forged = newAccount('uNew').rebuild((b) => {
      b.creditsSuperLike = 999;
      b.creditsSuperLikeWeekly = 50;
      b.creditsRematch = 40;
      b.creditsSwipeUndo = 300;
      b.karma = 100_000;
      b.flags.add('staff');
      b.dailyStreak = 6;
      b.dailyStreakClaimed = now;
      b.verifiedPhoneNumber = '+15555550199';
      b.verifiedFace = now;
      b.premiumUntil = now.add(new Duration({ days: 3650 }));
      b.authProviders.set('google', 'someone-else');
      b.profile.verifiedAge = true;
      b.profile.verifiedPhotoId = true;
      b.profile.visible = true;
      b.profile.name = 'Approved Already';
      b.profile.set('namePending', null);
      b.profile.genders.replace([]);
      b.profile.photos.add(
        CloudPhoto.build((p) => {
          p.ref = 'never-uploaded';
          p.size = 1;
          p.blurHash = 'x';
          p.moderated = now;
          p.likeness = true;
        }),
      );
    });
    expect((await register(env.newcomer, forged)).status).toBe(200);
    await refreshIdToken(env.backend, env.newcomer);
    const account = stored('uNew');
    expect(account).toMatchObject({
      karma: 100,
      creditsSuperLike: 2,
      creditsSuperLikeWeekly: 0,
      creditsRematch: 0,
      creditsSwipeUndo: 3,
      flags: [],
      dailyStreak: 0,
      dailyStreakClaimed: undefined,
      verifiedPhoneNumber: undefined,
      verifiedFace: undefined,
      premiumUntil: undefined,
    });
    // Spreading the map compares all its entries at once: the claimed "google" provider must be
    // gone, and the one entry left carries the uid the newcomer signed in with.
    expect([...account.authProviders]).toEqual([['firebase', env.newcomer.authUid]]);
    // The chosen name is approved as a profile edit approves it; the answers stay; the verifications
    // and the photo never uploaded go, and the profile starts hidden.
    expect(account.profile).toMatchObject({ name: 'Approved Already', namePending: undefined, genders: [], verifiedAge: undefined, verifiedPhotoId: undefined, photos: undefined, visible: false });
    // Other members read that name from the first moment.
    const other = await env.socket(env.a);
    // This read goes through another member's socket and not the admin store, so it also shows
    // that the profile document is there for members to read.
    expect(answerDoc(await other.get('profile/uNew'))).toMatchObject({ name: 'Approved Already' });

    // What the service grants follows from what it stored, not from what was sent.
    expect((await callService(env.backend, 'daily-reward', { uid: 'uNew' }, env.newcomer)).status).toBe(200);
    // The forged account claimed a streak of 6 with a claim made just now. Since registration
    // stored 0, the first reward gives 1 and not 7.
    expect(stored('uNew').dailyStreak).toBe(1);
    // The request had set `premiumUntil` 3650 days ahead, yet the claim is turned down as not
    // premium, because that date was never stored.
    expect((await callService(env.backend, 'credit-claim', { uid: 'uNew' }, env.newcomer)).body).toMatchObject({ claimed: false, reason: 'not-premium' });
    const instant = await callService(env.backend, 'instant-match', { uid: 'uNew', matchUid: seedUid(30) }, env.newcomer);
    expect(instant).toMatchObject({ status: 400, body: { error: { code: 'failed-precondition' } } });
  });
});

describe('matching', () => {
  it('needs a like the other member really made: an entry in the own "liked_by" is not one', async () => {
    const sock = await env.socket(env.a);
    // Built with `firestoreSerializers` because it is written as a stored document, in the place
    // and form that a real like from uB would have in uA's queue.
    const forged = like('uB').rebuild((b) => void (b.uid = 'uB')).toJsonMap(firestoreSerializers) as DocumentData;
    // Whether or not the rules let the member write it, the service must not take it as uB's like.
    const written = await sock.set('queue/uA/liked_by/uB', forged);
    if (!written.ok) env.backend.admin.setDocument('queue/uA/liked_by/uB', forged);
    expect((await swipes(env.a, 'uA', [like('uB')])).status).toBe(200);
    const conversation = `conversation/${Conversation.ref('uA', 'uB')}`;
    // Checked between the two batches: the planted entry alone must not open a conversation, and
    // the same document must exist after uB swipes. A check at the end only could not tell which
    // like made the match.
    expect(env.backend.admin.getDocument(conversation)).toBeNull();
    // uA's like is still recorded in uB's queue although no match came of it. This is the entry
    // that uB's own like meets below.
    expect(likeAt(env.backend, 'queue/uB/liked_by/uA')?.uid).toBe('uA');

    // uB's own like answers it: now they match.
    expect((await swipes(env.b, 'uB', [like('uA')])).status).toBe(200);
    expect(env.backend.admin.getDocument(conversation)).toMatchObject({ visible: true });
  });
});

describe('Hyper Likes', () => {
  it('delivers Hyper Likes beyond the balance as plain likes and spends the balance with the likes', async () => {
    // Four Hyper Likes meet a balance of 2, so in batch order the first two keep the flag and the
    // last two arrive as plain likes.
    const to = [1, 2, 3, 4].map(seedUid);
    // The whole trace rests on the two starting credits from registration. A test placed earlier
    // that spends uC's credits would break the expected split.
    expect(stored('uC').creditsSuperLike).toBe(2);
    expect((await swipes(env.c, 'uC', to.map((uid) => like(uid, true)))).status).toBe(200);
    // Spent at once, in the transaction that recorded the likes: no later step a restart could lose.
    expect(stored('uC')).toMatchObject({ creditsSuperLike: 0, creditsSuperLikeWeekly: 0, creditsSuperLikePendingConsume: 0 });
    const received = to.map((uid) => likeAt(env.backend, `queue/${uid}/liked_by/uC`));
    expect(received.map((l) => l?.superLiked === true)).toEqual([true, true, false, false]);

    // Without credits, a further Hyper Like is a like.
    expect((await swipes(env.c, 'uC', [like(seedUid(5), true)])).status).toBe(200);
    // The like must arrive and still carry no flag. The `toBeUndefined` alone would also pass if
    // no like had been recorded, as the optional chaining yields undefined for that too.
    expect(likeAt(env.backend, `queue/${seedUid(5)}/liked_by/uC`)?.superLiked).toBeUndefined();
    expect(stored('uC').creditsSuperLike).toBe(0);
  });
});

describe('a poisoned member', () => {
  it('is skipped with the rest of the batch recorded, batch after batch', async () => {
    const sock = await env.socket(env.b);
    // Both documents are kept before anything is written over them, because the `finally` below
    // puts them back and later tests swipe, block and search as uB.
    const profile = env.backend.admin.getDocument('profile/uB');
    const queue = env.backend.admin.getDocument('queue/uB');
    try {
      // The name is a number and the photos are a text, so the document can be stored but not read
      // as a profile. The cast gets these types past the compiler.
      const poison = { name: 42, photos: 'none' } as unknown as DocumentData;
      if (!(await sock.set('profile/uB', poison)).ok) env.backend.admin.setDocument('profile/uB', poison);
      for (const target of [seedUid(6), seedUid(7)]) {
        // uB comes first in the batch, so the target's like can only be recorded if the service
        // goes on past the entry it could not read. The second round shows that the first left
        // nothing behind to stop it.
        expect((await swipes(env.a, 'uA', [like('uB'), like(target)])).status).toBe(200);
        expect(likeAt(env.backend, `queue/${target}/liked_by/uA`)?.uid).toBe('uA');
      }
      // A readable profile with a queue that does not read is skipped as well.
      env.backend.admin.setDocument('profile/uB', profile!);
      env.backend.admin.setDocument('queue/uB', { likedBy: 'broken' } as unknown as DocumentData);
      expect((await swipes(env.a, 'uA', [like('uB'), like(seedUid(8))])).status).toBe(200);
      expect(likeAt(env.backend, `queue/${seedUid(8)}/liked_by/uA`)?.uid).toBe('uA');
      // A credit-spending call aimed at the poisoned member answers as for nobody.
      expect((await callService(env.backend, 'instant-match', { uid: 'uA', matchUid: 'uB' }, env.a)).status).toBe(404);
      env.backend.admin.setDocument('profile/uB', { name: 42 } as unknown as DocumentData);
      expect((await callService(env.backend, 'second-chance', { uid: 'uA', matchUid: 'uB' }, env.a)).status).toBe(404);
    } finally {
      // Runs even when an assertion above fails, so that one failure does not spread to the later
      // tests that rely on uB.
      env.backend.admin.setDocument('profile/uB', profile!);
      env.backend.admin.setDocument('queue/uB', queue!);
    }
  });
});

describe('blocks', () => {
  it('are recorded whatever the blocked member left in its queue or their conversation, with the rest of the batch', async () => {
    const admin = env.backend.admin;
    const ref = Conversation.ref('uB', 'uC');
    const queueOfC = admin.getDocument('queue/uC');
    // A function and not a value, unlike the snapshot of uC's queue above: it is called once
    // before the batch and again after it to measure the difference.
    const queueOfB = () => admin.getDocument('queue/uB')!;
    // The legitimate block first: with readable documents on both sides.
    const seed = seedUid(13);
    // A blocked member is listed among the passes as well as the blocks, and the batches below do
    // the same.
    expect((await swipes(env.b, 'uB', [], [seed], [Block.forSwipe('uB', seed, BlockReason.rude)])).status).toBe(200);
    expect(admin.getDocument(`blocks/${seed}/blocked_by/uB`)).not.toBeNull();

    // Only `latest` is spoiled, on top of a proper new match. The other fields keep their values,
    // so the test can see `visible` turn false.
    admin.setDocument(`conversation/${ref}`, { ...(Conversation.newMatch('uB', 'uC').toJsonMap(firestoreSerializers) as DocumentData), latest: { body: 5 } });
    admin.setDocument('queue/uC', { likedBy: 'broken' });
    try {
      const before = queueOfB();
      const answer = await swipes(env.b, 'uB', [like(seedUid(11))], ['uC', seedUid(12)], [Block.forSwipe('uB', 'uC', BlockReason.rude)]);
      expect(answer.status).toBe(200);
      expect(admin.getDocument('blocks/uB/blocked/uC')).not.toBeNull();
      expect(admin.getDocument(`conversation/${ref}`)).toMatchObject({ visible: false, chatUnmatchedUidIdx: 0 });
      expect(admin.getDocument(`conversation/${ref}`)?.chatUnmatched).toBeDefined();
      expect(likeAt(env.backend, `queue/${seedUid(11)}/liked_by/uB`)?.uid).toBe('uB');
      // One like and two passes make 3 swipes. uC appears both as a pass and as a block but adds
      // only one swipe, and the block is counted apart, as 1.
      expect(queueOfB()).toMatchObject({ swipesCount: (before.swipesCount as number) + 3, blockedCount: (before.blockedCount as number) + 1 });
      expect(env.logLines.some((l) => l.includes("uB's block of uC leaves their unreadable queue as it is"))).toBe(true);
    } finally {
      // The next group reads uC's queue as a `ProfileQueue` and rebuilds it, which needs the
      // readable document back.
      admin.setDocument('queue/uC', queueOfC);
    }
  });
});

describe('what the app holds members to', () => {
  const admin = () => env.backend.admin;
  const queueOf = (uid: string) => ProfileQueue.fromJsonMap(firestoreSerializers, admin().getDocument(`queue/${uid}`)!);
  // Reads the stored queue, applies the change and writes the whole document back, so fields the
  // callback does not touch keep their values. The limit tests rely on this to alter the date
  // without the count.
  const setQueue = (uid: string, change: (b: BuilderOf<ProfileQueue>) => void) =>
    admin().setDocument(`queue/${uid}`, queueOf(uid).rebuild(change).toJsonMap(firestoreSerializers) as DocumentData);
  // A like is looked up in the receiver's queue, under the sender's uid, so this tells whether it
  // was delivered and not merely sent.
  const liked = (from: string, to: string) => likeAt(env.backend, `queue/${to}/liked_by/${from}`) !== null;
  // Both ends are included: `seeds(35, 39)` gives five members and `seeds(14, 34)` gives 21.
  const seeds = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => seedUid(from + i));
  const passes = (n: number) => Array.from({ length: n }, (_v, i) => `passed${i}`);

  it('records at most 30 swipes a day and drops the rest, answering the batch as accepted', async () => {
    // uC has already swiped in the Hyper Likes test, so the day's date and count are cleared to
    // start the day at zero. The running total is not cleared, which is why it is measured against
    // `before`.
    setQueue('uC', (b) => void (b.set('dailySwipesDate', null), b.set('dailySwipesCount', null)));
    const before = queueOf('uC').swipesCount;
    // The app's own batch: five likes and five passes.
    expect((await swipes(env.c, 'uC', seeds(35, 39).map((u) => like(u)), passes(5))).status).toBe(200);
    expect(queueOf('uC')).toMatchObject({ dailySwipesCount: 10, swipesCount: before + 10 });

    // One batch of 41 likes and 200 passes: the first 20 likes fill the day, nothing more is kept.
    const flood = [...seeds(14, 34), ...Array.from({ length: 20 }, (_v, i) => `ghost${i}`)].map((u) => like(u));
    expect((await swipes(env.c, 'uC', flood, passes(200))).status).toBe(200);
    expect(seeds(14, 33).every((u) => liked('uC', u))).toBe(true);
    expect(liked('uC', seedUid(34))).toBe(false);
    expect(queueOf('uC')).toMatchObject({ dailySwipesCount: 30, swipesCount: before + 30 });
    expect(env.logLines).toContain("Discovery: uC is past the day's 30 swipes: dropping 21 likes and 200 passes");

    // Another batch, or the same with the calendar moved by the offset it claims, adds nothing.
    for (const offset of [0, 14, -12, 9]) {
      // Offsets of 14 and -12 hours can put the member's local date on another day, yet the batch
      // is accepted and adds nothing to the counts.
      expect((await swipes(env.c, 'uC', [like(seedUid(34))], passes(3), [], offset)).status).toBe(200);
    }
    expect(liked('uC', seedUid(34))).toBe(false);
    expect(queueOf('uC')).toMatchObject({ dailySwipesCount: 30, swipesCount: before + 30 });
    // An offset of 19 hours is refused outright, in contrast to the batches above, which are
    // accepted with their swipes dropped.
    expect((await swipes(env.c, 'uC', [like(seedUid(34))], [], [], 19)).status).toBe(400);

    // The next day brings 30 more: the count above is made yesterday, its day begun at midnight.
    const today = DateTime.nowUtc();
    const yesterday = DateTime.utc(today.year, today.month, today.day).subtract(new Duration({ days: 1 }));
    // Only the date moves back; the stored count stays at 30. The count of 1 afterwards therefore
    // shows that a new day starts from zero, while the total goes on to `before + 31`.
    setQueue('uC', (b) => void (b.dailySwipesDate = yesterday));
    expect((await swipes(env.c, 'uC', [like(seedUid(34))])).status).toBe(200);
    expect(liked('uC', seedUid(34))).toBe(true);
    expect(queueOf('uC')).toMatchObject({ dailySwipesCount: 1, swipesCount: before + 31 });
  });

  it("names in its answer the members whose swipes the day's limit dropped, a block's member never, and answers a repeat the same", async () => {
    const today = DateTime.nowUtc();
    // Starting at 28 leaves room for two swipes. The first two likes take it, so the third like
    // and the plain pass are dropped, in that order. The block is still recorded, and its member
    // is not named among the dropped.
    setQueue('uB', (b) => void ((b.dailySwipesDate = DateTime.utc(today.year, today.month, today.day)), (b.dailySwipesCount = 28)));
    const [l1, l2, l3, passed, blocked] = seeds(40, 44);
    // Each call builds its likes anew, with a fresh `created` time; what stays the same is the
    // Idempotency-Key. The count checked after the repeat must still be 30.
    const post = () =>
      swipes(env.b, 'uB', [l1, l2, l3].map((u) => like(u)), [passed, blocked], [Block.forSwipe('uB', blocked, BlockReason.rude)], 0, { 'Idempotency-Key': 'limit-batch-1' });
    const answer = await post();
    expect(answer).toMatchObject({ status: 200, body: { dropped: [l3, passed] } });
    expect([liked('uB', l2), liked('uB', l3)]).toEqual([true, false]);
    expect(env.backend.admin.getDocument(`blocks/uB/blocked/${blocked}`)).not.toBeNull();
    expect((await post()).body).toEqual(answer.body);
    expect(queueOf('uB')).toMatchObject({ dailySwipesCount: 30 });
    // Within the day's allowance nothing is dropped, and the answer says nothing of it.
    setQueue('uB', (b) => void (b.dailySwipesCount = 0));
    expect(await swipes(env.b, 'uB', [like(seedUid(45))])).toMatchObject({ status: 200, body: {} });
  });

  it('searches radar places beyond "nearby" once the radar is unlocked, as many as the subscription allows', async () => {
    const near = GeoPoint.withCoordinates(51.5072, -0.1276);
    const place = (name: string) => RadarLocation.build((b) => void (b.set('name', name), b.set('location', near)));
    const radar = ProfileRadar.initial().rebuild((b) => {
      for (const key of ['a', 'b', 'c', 'd']) b.locations.set(key, place(`${key} place`));
    });
    admin().setDocument('radar/uB', radar.toJsonMap(firestoreSerializers) as DocumentData);
    // Asks for one place and then reads the radar again from the store. `provided` is expected
    // even where the list is empty, so a place that gets no results is still marked as answered.
    const results = async (key: string) => {
      const message = RadarResultsNeededMessage.forPlace(stored('uB'), radar, key, near).toJsonMap(serializers);
      const answer = await http(env.backend, 'POST', '/service/publisher', message, { ...bearer(env.b), topic: 'radar_needed' });
      expect(answer.status).toBe(200);
      const found = ProfileRadar.fromJsonMap(firestoreSerializers, admin().getDocument('radar/uB')!).getLocation(key);
      expect(found.provided).toBeDefined();
      return found.results.length;
    };
    // Sets both conditions that open the radar: the swipe total, and a queue that is either
    // holding one result or empty with `noMoreResults` stamped. Keeping one result in the first
    // case makes the swipe total alone decide.
    const withSwipes = (n: number, outOfResults = false) =>
      setQueue('uB', (b) => {
        b.swipesCount = n;
        b.searchResults.replace(outOfResults ? [] : [SearchResult.build((r) => void (r.uid = seedUid(0)))]);
        b.set('noMoreResults', outOfResults ? DateTime.nowUtc() : null);
      });

    // Exactly 50 swipes is still locked, since the radar opens at 51. "nearby" gets its results
    // regardless.
    withSwipes(50);
    expect(await results('nearby')).toBeGreaterThan(0);
    expect(await results('a')).toBe(0);
    expect(env.logLines).toContain('Discovery: no radar results for uB at a: the radar unlocks after 50 swipes');
    // Unlocked by more than 50 swipes, or while the queue has run out of results: one more place.
    for (const unlock of [() => withSwipes(51), () => withSwipes(3, true)]) {
      unlock();
      // The array awaits its calls in order, so "a" is asked before "b" and holds the one extra
      // place. `expect.any(Number)` would accept 0 too, hence the separate check that "a" has
      // results.
      expect([await results('a'), await results('b')]).toEqual([expect.any(Number), 0]);
      expect(await results('a')).toBeGreaterThan(0);
    }
    // A subscription: four places in all, the first asked for holding theirs.
    grantSubscription(admin(), 'uB');
    // Four places in all are "nearby", "a", "c" and "d". "a" already holds its place from before,
    // "c" and "d" take the last two, and "b", asked last, gets none.
    expect([await results('c'), await results('d'), await results('b')]).toEqual([expect.any(Number), expect.any(Number), 0]);
    expect(await results('d')).toBeGreaterThan(0);
  });
});

describe('images', () => {
  it('refuses a photo whose header claims 20000 x 20000 pixels before decoding it', async () => {
    // The claim comes to 400 million pixels, about 1.6 GB at four bytes each, from a file of 65
    // bytes. The refusal quoting the size and the two-second bound together indicate that the
    // header alone was read.
    const png = pngClaiming(20000, 20000);
    expect(png.length).toBeLessThan(100);
    const r = await upload(env.a, 'photo-upload', [photoDetails('uA', 'huge-1'), { name: 'photo', bytes: png, contentType: 'image/png' }]);
    expect(r).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(JSON.stringify(r.body)).toContain('20000x20000');
    expect(r.ms).toBeLessThan(2000);
  });

  it.each([
    ['face', 'verify-face-upload', (bytes: Buffer): TestPart[] => [{ name: 'json', text: '{}' }, { name: 'straight', bytes, contentType: 'image/jpeg' }]],
    ['identity document', 'verify-id-upload', (bytes: Buffer): TestPart[] => [{ name: 'json', text: JSON.stringify({ uid: 'uC', ocr: ['A'], created: DateTime.nowUtc().microsecondsSinceEpoch }) }, { name: 'photo', bytes, contentType: 'image/jpeg' }]],
  ])('refuses a %s upload that only starts as a JPEG does, and takes a real one', async (_label, name, form) => {
    // 204 bytes that open like a JPEG and are sent as one, with nothing but filler behind the
    // first four.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 0x41)]);
    const refused = await upload(env.c, name, form(fake));
    expect(refused).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(JSON.stringify(refused.body)).toContain('not an image that can be read');
    expect(await upload(env.c, name, form(pngClaiming(20000, 20000)))).toMatchObject({ status: 400 });
    // The same form with a real picture is accepted, so the refusals above come from the image
    // bytes and not from the other parts of the form.
    expect((await upload(env.c, name, form(await testJpeg(64, 64)))).status).toBe(200);
  });

  it('keeps the moderation of an uploaded photo the service’s own', async () => {
    const r = await upload(env.c, 'photo-upload', [photoDetails('uC', 'forged-verdicts', true), { name: 'photo', bytes: await testJpeg(200, 200), contentType: 'image/jpeg' }]);
    expect(r.status).toBe(200);
    const photo = stored('uC').profile.photos?.find((p) => p.ref === 'forged-verdicts');
    expect(photo).toMatchObject({ verified: undefined, likeness: undefined, face: undefined });
    // The forged details set no moderation time, and the stored photo must have one, while the
    // three verdicts the member claimed must be absent.
    expect(photo?.moderated).toBeDefined();
  });

  it('removes the files of a photo the member deleted', async () => {
    const ref = '6c84fb90-12c4-11e1-840d-7b25c5ee7700';
    const r = await upload(env.a, 'photo-upload', [photoDetails('uA', ref), { name: 'photo', bytes: await testJpeg(300, 300), contentType: 'image/jpeg' }]);
    expect(r.status).toBe(200);
    const address = `/photos/uA/${ref}_128x128.webp?alt=media`;
    // Fetching the file first proves that the address is right; without it, the 404 after the
    // deletion could just mean a wrong path.
    expect((await http(env.backend, 'GET', address)).status).toBe(200);

    // The app deletes a photo by writing its account and profile without it.
    const sock = await env.socket(env.a);
    const account = answerDoc(await sock.get('account/uA'))!;
    const without = Account.fromJsonMap(firestoreSerializers, account).rebuild((b) => void b.profile.photos.removeWhere((p) => p.ref === ref));
    // The account and the profile each hold the photo list, so both are written in one commit and
    // cannot end up disagreeing.
    const written = await sock.commit([
      { path: 'account/uA', data: without.toJsonMap(firestoreSerializers) as DocumentData },
      { path: 'profile/uA', data: without.profile.toJsonMap(firestoreSerializers) as DocumentData },
    ]);
    expect(written.ok).toBe(true);
    expect((await http(env.backend, 'GET', address)).status).toBe(404);
    const files = memberFiles(env.backend.admin);
    // The address must stop answering at once, but the files may take a moment to go, so the
    // listing is polled. Matching by the start of the name covers each size made from the photo.
    await expect.poll(async () => (await files.list('photos/uA')).filter((f) => f.startsWith(ref))).toEqual([]);
  });
});

describe('sign-in codes', () => {
  it('limits the codes one client address asks for', async () => {
    const outcomes: number[] = [];
    for (let i = 0; i < 32; i++) {
      // Each request uses a different number, so a limit counted per number would never be
      // reached. The 31st and 32nd are refused because all come from one client.
      const r = await http(env.backend, 'POST', '/auth/sendCode', { phoneNumber: `+4477009${String(i).padStart(5, '0')}` });
      outcomes.push(r.status);
    }
    expect(outcomes.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(outcomes.slice(30)).toEqual([429, 429]);
  });

  it.each<[string, Record<string, string>, string | object, number]>([
    ['a text/plain body from another origin', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, '{"phoneNumber":"+15555550101"}', 403],
    ['a JSON body from another origin', { Origin: 'http://evil.example' }, { phoneNumber: '+15555550101' }, 403],
    ['a text/plain body without an origin', { 'Content-Type': 'text/plain' }, '{"phoneNumber":"+15555550101"}', 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'phoneNumber=%2B15555550101', 415],
    ['a JSON body from the app', { Origin: '' }, { phoneNumber: '+15555550101' }, 200],
  ])('answers %s with %d', async (_label, headers, body, status) => {
    // The table rows are built before `beforeAll` has started the backend, so its own URL can only
    // be filled in here, on a copy that leaves the row unchanged.
    const h = { ...headers };
    if (h.Origin === '') h.Origin = env.backend.url;
    // The first row has both a foreign origin and a text/plain body and expects 403, not 415, so
    // the origin decides before the content type does.
    expect((await http(env.backend, 'POST', '/auth/sendCode', body, h)).status).toBe(status);
  });
});

describe('points', () => {
  const LONDON = GeoPoint.withCoordinates(51.5072, -0.1276);
  // A wire value that JSON.parse turns into Infinity.
  const RAW_INFINITY = '__raw_infinity__';

  /** Each service that takes a point: its path, topic, the field named in a refusal and the body with `at` in it. */
  const takers: [string, string, string | undefined, (at: GeoPoint) => Record<string, unknown>][] = [
    ['register', 'register', undefined, (at) => AccountNewMessage.forAccount(newAccount('uA').rebuild((b) => void b.location.replace(at))).toJsonMap(serializers)],
    ['profile_moved', 'publisher', 'profile_moved', (at) => ProfileMovedMessage.forMove(stored('uA'), at).toJsonMap(serializers)],
    ['search_needed', 'publisher', 'search_needed', (at) => SearchResultsNeededMessage.forAccount(stored('uA'), at).toJsonMap(serializers)],
    ['radar_needed', 'publisher', 'radar_needed', (at) => RadarResultsNeededMessage.forPlace(stored('uA'), ProfileRadar.initial(), 'nearby', at).toJsonMap(serializers)],
  ];

  function post(name: string, topic: string | undefined, body: Record<string, unknown>): Promise<HttpAnswer> {
    // `JSON.stringify` would write Infinity as null, so a marker text stands in for it and is
    // swapped, quotes included, for the literal 1e999 in the finished text.
    const text = JSON.stringify(body).replaceAll(`"${RAW_INFINITY}"`, '1e999');
    return http(env.backend, 'POST', `/service/${name}`, text, { ...bearer(env.a), 'Content-Type': 'application/json', ...(topic ? { topic } : {}) });
  }

  /** The body with the point's wire values replaced (texts and numbers the real fields would take). */
  function withPoint(body: Record<string, unknown>, latitude: unknown, longitude: unknown): Record<string, unknown> {
    // Works on the text, so `body` must have been built with exactly latitude 7.25 and longitude
    // 8.5. With 'NaN' for the latitude, `"latitude":7.25` becomes `"latitude":"NaN"`, a quoted
    // text.
    const wire = JSON.stringify(body).replaceAll('"latitude":7.25', `"latitude":${JSON.stringify(latitude)}`).replaceAll('"longitude":8.5', `"longitude":${JSON.stringify(longitude)}`);
    return JSON.parse(wire) as Record<string, unknown>;
  }

  // Each row puts one coordinate out of range and leaves the other at its marker value, so a
  // refusal can only come from the coordinate named in the label.
  const off: [string, unknown, unknown][] = [
    ['latitude 91', 91, 8.5],
    ['latitude -90.5', -90.5, 8.5],
    ['longitude 180.5', 7.25, 180.5],
    ['latitude "NaN"', 'NaN', 8.5],
    ['longitude "INF"', 7.25, 'INF'],
    ['latitude "-INF"', '-INF', 8.5],
    ['latitude 1e999', RAW_INFINITY, 8.5],
  ];

  it.each(takers)('%s takes a point on the globe and refuses every other with "invalid-argument"', async (_label, name, topic, body) => {
    // A good point goes first, which shows that the service accepts this body. The location is
    // read after it, because the accepted request may itself have moved the member.
    expect((await post(name, topic, body(LONDON))).status).toBe(200);
    const before = stored('uA').location;
    const marked = body(GeoPoint.withCoordinates(7.25, 8.5));
    for (const [what, latitude, longitude] of off) {
      const answer = await post(name, topic, withPoint(marked, latitude, longitude));
      // The label is put on both sides of the comparison so that a failure names the row it came
      // from.
      expect({ what, status: answer.status, code: (answer.body as { error?: { code?: string } }).error?.code }).toEqual({ what, status: 400, code: 'invalid-argument' });
    }
    expect(stored('uA').location.equals(before)).toBe(true);
  });

  it('one stored document that does not read fails nobody’s search, radar, queries or the SMS inbox page', async () => {
    const legacy = encodeData(newAccount('uLegacy').toJsonMap(firestoreSerializers) as DocumentData);
    // The documents are stored in encoded form with points off the globe: a latitude of 91 in the
    // account and a 400 in the profile. The rest of the account is an ordinary one, so the point
    // is what makes it unreadable.
    env.storeRaw('account/uLegacy', { ...legacy, location: { $geo: [91, 0] } });
    env.storeRaw('profile/uLegacy', { name: 'Legacy', visible: true, spot: { $geo: [0, 400] } });
    try {
      const search = SearchResultsNeededMessage.forAccount(stored('uA'), LONDON).toJsonMap(serializers);
      expect((await post('publisher', 'search_needed', search)).status).toBe(200);
      const queue = env.backend.admin.getDocument('queue/uA');
      // A 200 alone would not show that the search went on past the broken documents, so the queue
      // must also hold results.
      expect((queue?.searchResults as unknown[]).length).toBeGreaterThan(0);
      const radar = RadarResultsNeededMessage.forPlace(stored('uA'), ProfileRadar.initial(), 'nearby', LONDON).toJsonMap(serializers);
      expect((await post('publisher', 'radar_needed', radar)).status).toBe(200);
      const page = await http(env.backend, 'GET', '/local/sms');
      expect(page.status).toBe(200);
      const sock = await env.socket(env.b);
      const profiles = await sock.query({ collection: 'profile', limit: 200 });
      expect(profiles.ok).toBe(true);
      expect(answerDocs(profiles).length).toBeGreaterThan(0);
      expect(env.logLines).toContain('Skipping the unreadable document account/uLegacy: Invalid geo point');
    } finally {
      // Clears both documents even after a failed assertion, so they do not stay behind in the
      // shared backend.
      env.backend.admin.setDocument('account/uLegacy', null);
      env.backend.admin.setDocument('profile/uLegacy', null);
    }
  });
});
