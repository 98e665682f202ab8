/*
 * Publishes topic messages as two registered members to one running backend and reads back the
 * queues, likes, conversations, radar and accounts the service wrote. The tests run in order and
 * build on each other: the first search of member a brings the likes and candidates that the swipe
 * batch uses, and the matches of that batch supply the partner for the chat test. Member b takes
 * the notification, move, privacy and credit tests, each starting from the account the one before
 * left. Results that the service writes after it has answered are polled for; the rest are read at
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import { GeoPoint } from 'orvan_kit';
import {
  Block,
  BlockReason,
  ChatMessage,
  ChatMessageSentMessage,
  DataNotificationPayload,
  Like,
  ProfileMovedMessage,
  ProfileRadar,
  ProfileUpdatedMessage,
  RadarLocation,
  RadarResultsNeededMessage,
  SearchResultsNeededMessage,
  SwipeMessage,
  firestoreSerializers,
  serializers,
} from 'qn_core';
import type { Account } from 'qn_core';
import { connectLocalBackend } from 'platform';
import { wsFactory } from '../contract/harness';
import type { RunningBackend } from '../server';
import { conversationOf, discoveryBackend, likeAt, publish, queueOf, radarOf } from './discovery_test_kit';
import { writeConversation, writeMessage } from './discovery_documents';
import { recordSeededLike } from './matching';
import { isSeededUid, seedUid, seededLikesBack } from './seed_members';
import { NUMBERS, refusal, registeredMember, storeAccount, storedAccount } from './service_test_kit';

type Member = Awaited<ReturnType<typeof registeredMember>>;

/**
 * The point searched from, and about 3 km from the point member b moves to later.
 */
const LONDON = GeoPoint.withCoordinates(51.5072, -0.1276);

function searchMessage(account: Account): Record<string, unknown> {
  return SearchResultsNeededMessage.forAccount(account, LONDON).toJsonMap(serializers);
}

/**
 * A like as the app would send it, dated now. `superLiked` marks the ones that cost a credit.
 */
function likeOf(uid: string, superLiked = false): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = DateTime.nowUtc();
    b.blurHash = 'L00000fQfQfQ';
    b.superLiked = superLiked;
  });
}

/**
 * Builds the body of the "swipes" topic. Callers name a blocked member only under `block`; the
 * helper adds them to the passes as well.
 */
function batch(
  uid: string,
  swipes: { yes?: Like[]; no?: string[]; block?: Block[] },
): Record<string, unknown> {
  return SwipeMessage.build((b) => {
    b.timezoneOffset = new Duration({ hours: 1 });
    b.uid = uid;
    b.blurHash = 'L00000fQfQfQ';
    b.profilesYes.replace(swipes.yes ?? []);
    // A block travels as a pass too, so it counts as one swipe: three likes, one pass and one
    // block make three entries here under yes and two under no, five swipes in all.
    b.profilesNo.replace([...(swipes.no ?? []), ...(swipes.block ?? []).map((x) => x.blockedUid)]);
    b.profilesBlock.replace(swipes.block ?? []);
  }).toJsonMap(serializers);
}

describe('publisher', () => {
  let backend: RunningBackend;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    backend = await discoveryBackend();
    // The uid is fixed because a refusal case further down writes "u-disc-a" out, and because
    // which seeded members like back is asked for this very uid.
    a = await registeredMember(backend, NUMBERS.a, 'u-disc-a');
    b = await registeredMember(backend, NUMBERS.b, 'u-disc-b');
  });
  afterAll(async () => {
    a.client.close();
    b.client.close();
    await backend.close();
  });

  it('fills the queue with seeded members nearest first, and a first search brings likes from a few', async () => {
    await publish(backend, await a.token(), 'search_needed', searchMessage(storedAccount(backend, a.uid)));
    const queue = queueOf(backend, a.uid);
    expect(queue.searchResults.length).toBeGreaterThan(25);
    // A result without a distance becomes -1 and so fails the range check below instead of
    // slipping through.
    const kms = queue.searchResults.map((r) => r.km ?? -1);
    expect(kms.every((km) => km >= 0 && km <= 13)).toBe(true);
    expect(queue.searchResultsProvided).toBeDefined();
    expect(queue.resetPending).toBeUndefined();
    // Member b has no photo and is not visible, so is never offered.
    expect(queue.searchUids).not.toContain(b.uid);
    expect(queue.likedBy).toHaveLength(3);
    expect(queue.likedBy.every((l) => isSeededUid(l.uid) && seededLikesBack(l.uid, a.uid, false))).toBe(true);
    expect(queue.likedByCount).toBe(3);
    // A like received is kept twice, in the queue's own list and as a document under `liked_by`,
    // and the two must agree. Someone who already likes the member is not offered in the search
    // results as well.
    for (const like of queue.likedBy) {
      expect(likeAt(backend, `queue/${a.uid}/liked_by/${like.uid}`)?.equals(like)).toBe(true);
      expect(queue.searchUids).not.toContain(like.uid);
    }
  });

  it('records a batch: a like answering one is a match at once, a seeded member likes back later, blocks and passes count', async () => {
    const queue = queueOf(backend, a.uid);
    const liker = queue.likedBy[0].uid;
    // Sorts the candidates into the roles of the batch: `liker` has liked already, `backer` will
    // like back, `shy` will not, and two others are passed and blocked. The predicate from the
    // seed data foretells the service's choice, so no uid has to be written down here.
    const candidates = queue.searchUids.filter((u) => u !== liker);
    const backer = candidates.find((u) => seededLikesBack(u, a.uid, false))!;
    const shy = candidates.find((u) => !seededLikesBack(u, a.uid, false))!;
    const [passed, blocked] = candidates.filter((u) => u !== backer && u !== shy);
    const block = Block.forSwipe(a.uid, blocked, BlockReason.rude);

    await publish(
      backend,
      await a.token(),
      'swipes',
      batch(a.uid, { yes: [likeOf(liker), likeOf(backer), likeOf(shy)], no: [passed], block: [block] }),
    );

    const match = conversationOf(backend, a.uid, liker)!;
    expect(match.visible).toBe(true);
    // The seeded member has looked at the match, the member has not: the app shows the match screen.
    expect(match.uidSeen(liker)).toBeDefined();
    expect(match.uidSeen(a.uid)).toBeUndefined();
    // The member's own like is stamped too, which is how the chat test later finds a matched
    // partner.
    expect(likeAt(backend, `queue/${a.uid}/liked/${liker}`)?.matched).toBeDefined();
    expect(likeAt(backend, `queue/${shy}/liked_by/${a.uid}`)?.uid).toBe(a.uid);
    // The like back comes after the answer to the batch, so it is polled for. The counts below are
    // read after this wait, since `matchCount` reaches 2 only once this match exists.
    await expect.poll(() => conversationOf(backend, a.uid, backer)?.visible).toBe(true);
    expect(conversationOf(backend, a.uid, shy)).toBeNull();
    expect(backend.admin.getDocument(`blocks/${a.uid}/blocked/${blocked}`)).not.toBeNull();

    const after = queueOf(backend, a.uid);
    // Five swipes are three likes, one pass and one block. The two matches are `liker`, made at
    // once, and `backer`, made when the like came back.
    expect(after).toMatchObject({
      swipesCount: 5,
      likedCount: 3,
      blockedCount: 1,
      matchCount: 2,
      dailySwipesCount: 5,
    });
    // An answered like no longer waits among the likes received.
    expect(after.likedByUids).not.toContain(liker);
    expect(after.recentlyLiked.map((l) => l.uid)).toEqual(expect.arrayContaining([liker, backer, shy]));
    expect(storedAccount(backend, a.uid).flags).toContain('matched');
    // The block is also counted in the queue of the member who was blocked.
    expect(queueOf(backend, blocked).blockedByCount).toBe(1);

    // A new search offers none of them again, but the member passed may come back.
    await publish(backend, await a.token(), 'search_needed', searchMessage(storedAccount(backend, a.uid)));
    const found = queueOf(backend, a.uid).searchUids;
    for (const uid of [liker, backer, shy, blocked]) expect(found).not.toContain(uid);
    expect(found).toContain(passed);
  });

  it('tells the member of a match on their device', async () => {
    // A second client plays the member's phone. It reports permission as granted and itself as in
    // the foreground, so the notice arrives through `onMessage`.
    const device = connectLocalBackend({
      baseUrl: backend.url,
      webSocketFactory: wsFactory,
      messaging: { permission: () => Promise.resolve('authorized'), isBackground: () => false },
    });
    try {
      const token = (await device.messaging.getToken())!;
      // The device token has to be on the account before the swipe, as that is where a member's
      // devices are listed.
      storeAccount(
        backend,
        storedAccount(backend, b.uid).rebuild((x) => void x.deviceNotificationTokens.set('device-1', token)),
      );
      // Listening starts before the swipe is published, or the notice could arrive with nobody to
      // receive it. If none comes, the promise stays open and the test ends by its timeout.
      const received = new Promise<DataNotificationPayload>((resolve) => {
        // The payload is a JSON string inside the message data, so it is parsed before it is read
        // as a notification.
        device.messaging.onMessage((m) =>
          resolve(DataNotificationPayload.fromJson(JSON.parse(m.data.payload))),
        );
      });
      const seeded = seedUid(7);
      // The seeded member likes first, so that member b's like answers it and the match is made at
      // once instead of depending on a like back.
      backend.admin.runTransaction((tx) => recordSeededLike(tx, seeded, b.uid, []));
      await publish(backend, await b.token(), 'swipes', batch(b.uid, { yes: [likeOf(seeded)] }));
      expect(await received).toMatchObject({
        qn_type: 'matched',
        qn_profile_uid: seeded,
        qn_conversation_ref: conversationOf(backend, b.uid, seeded)?.reference,
      });
    } finally {
      // Runs when an expectation fails as well, so the connection does not outlive the test.
      device.close();
    }
  });

  it('has a seeded member answer a chat message, shown typing first', async () => {
    const queue = queueOf(backend, a.uid);
    // Takes a partner from the matches of the swipe test; run on its own, this test would find
    // none.
    const partner = queue.recentlyLiked.find((l) => l.matched !== undefined && isSeededUid(l.uid))!.uid;
    const conversation = conversationOf(backend, a.uid, partner)!;
    const message = ChatMessage.build((m) => {
      m.uidIdx = conversation.uidIdx(a.uid);
      m.authorUid = a.uid;
      m.recipientUid = partner;
      m.body = 'Hi there!';
      m.created = DateTime.nowUtc();
      m.updated = m.created;
      m.id = 'hi-there';
    });
    // Written first, as the app does, then told to the service.
    backend.admin.runTransaction((tx) => {
      writeMessage(tx, conversation.reference, message);
      writeConversation(tx, conversation.withSentMessage(message));
    });
    const notice = ChatMessageSentMessage.forMessage({
      uid: a.uid,
      jwtToken: await a.token(),
      message,
      profile: storedAccount(backend, a.uid).profile,
    });
    await publish(backend, await a.token(), 'chat_message_sent', notice.toJsonMap(serializers));
    // The reply is written some time after the notice was answered. Until then `latest` is still
    // the member's own message, so the author tells the two apart.
    await expect.poll(() => conversationOf(backend, a.uid, partner)?.latest?.authorUid).toBe(partner);
    const answered = conversationOf(backend, a.uid, partner)!;
    // The typing time stays on the conversation after the reply, so the step can be checked
    // without catching it as it happens.
    expect(answered.uidTyping(partner)).toBeDefined();
    expect(answered.uidSent(partner)).toBeDefined();
    const reply = answered.latest!;
    expect(reply).toMatchObject({ recipientUid: a.uid, uidIdx: answered.uidIdx(partner) });
    expect(reply.body).toEqual(expect.any(String));
    // The reply must exist as a message of its own and not only as the conversation's `latest`.
    expect(
      backend.admin.getDocument(`conversation/${answered.reference}/messages/${reply.id}`),
    ).not.toBeNull();
  });

  it('writes the radar results of a place, made when missing, provided after its request', async () => {
    const account = storedAccount(backend, a.uid);
    // The request is dated five seconds ahead, like one from a device whose clock runs fast.
    // Results stamped with the plain current time would seem older than the request, and the place
    // would look as if it were still searching.
    const requested = DateTime.nowUtc().add(new Duration({ seconds: 5 }));
    const radar = ProfileRadar.initial().rebuild((r) => {
      r.locations.set(
        'nearby',
        RadarLocation.build((p) => {
          p.requested = requested;
          // Set here so that the check below can show that providing results clears it.
          p.resetPending = 'location';
        }),
      );
    });
    backend.admin.setDocument(`radar/${a.uid}`, radar.toJsonMap(firestoreSerializers) as never);
    await publish(
      backend,
      await a.token(),
      'radar_needed',
      RadarResultsNeededMessage.forPlace(account, radar, 'nearby', LONDON).toJsonMap(serializers),
    );
    const place = radarOf(backend, a.uid)!.getLocation('nearby');
    expect(place.results.length).toBeGreaterThan(10);
    expect(place.isSearching).toBe(false);
    expect(place.resetPending).toBeUndefined();
    expect(place.results.map((r) => r.uid)).not.toContain(a.uid);

    // This place is not in the stored radar. The message brings the point and the profile itself,
    // and the service has to add the place under the given reference.
    const elsewhere = RadarResultsNeededMessage.build((m) => {
      m.uid = a.uid;
      m.reference = '17000000000';
      m.set('location', GeoPoint.withCoordinates(51.45, -0.2));
      m.set('profile', account.profile);
    });
    await publish(backend, await a.token(), 'radar_needed', elsewhere.toJsonMap(serializers));
    expect(radarOf(backend, a.uid)!.getLocation('17000000000')).toMatchObject({
      location: { latitude: 51.45 },
    });
  });

  it('takes a move into the account and approves a pending name and introduction', async () => {
    const account = storedAccount(backend, b.uid);
    await publish(
      backend,
      await b.token(),
      'profile_moved',
      ProfileMovedMessage.forMove(account, GeoPoint.withCoordinates(51.53, -0.1)).toJsonMap(serializers),
    );
    const moved = storedAccount(backend, b.uid);
    expect(moved.location).toMatchObject({ latitude: 51.53, longitude: -0.1 });
    // The new point lies within `PLACE_LABEL_RADIUS_KM` of the seeded place and the profile had no
    // place yet; both are needed for the label to be set.
    expect(moved.profile.location?.name).toEqual(['London']);

    const pending = moved.rebuild((x) => {
      x.profile.namePending = 'Robin';
      x.profile.introPending = 'Hello!';
    });
    // The pending texts must be in the stored account before the topic is published: the service
    // approves what the account holds and takes only the uid from the message.
    storeAccount(backend, pending);
    await publish(
      backend,
      await b.token(),
      'profile_updated',
      ProfileUpdatedMessage.forProfile(b.uid, pending.profile).toJsonMap(serializers),
    );
    const approved = storedAccount(backend, b.uid).profile;
    expect(approved).toMatchObject({
      name: 'Robin',
      intro: 'Hello!',
      namePending: undefined,
      introPending: undefined,
    });
    // The separate profile document must follow the account, since the account's embedded profile
    // is another copy.
    expect(backend.admin.getDocument(`profile/${b.uid}`)).toMatchObject({ name: 'Robin', intro: 'Hello!' });
  });

  it('keeps the privacy setting of a move, a move without one being automatic', async () => {
    // Reads the account anew for each message, so a move carries the setting that the step before
    // left there.
    const post = async (make: (account: Account) => ProfileMovedMessage) =>
      publish(backend, await b.token(), 'profile_moved', make(storedAccount(backend, b.uid)).toJsonMap(serializers));
    await post((account) => ProfileMovedMessage.forPrivacyChange(account, true));
    expect(storedAccount(backend, b.uid).locationPrivacy).toBe(true);
    // A move carries the setting the app holds: high privacy stays.
    await post((account) => ProfileMovedMessage.forMove(account, GeoPoint.withCoordinates(51.52, -0.11)));
    expect(storedAccount(backend, b.uid).locationPrivacy).toBe(true);
    // Choosing automatic sends no setting at all, and the account keeps none.
    await post((account) => ProfileMovedMessage.forMove(account.rebuild((x) => void x.set('locationPrivacy', null)), account.location));
    const automatic = storedAccount(backend, b.uid);
    expect(automatic.locationPrivacy).toBeUndefined();
    // Looks at the raw document, because a parsed account might not tell a stored null from a
    // field that is absent.
    expect(backend.admin.getDocument(`account/${b.uid}`)).not.toHaveProperty('locationPrivacy');
  });

  it('spends the Hyper Likes of a batch with the reservation the app made for them', async () => {
    storeAccount(
      backend,
      storedAccount(backend, b.uid).rebuild((x) => {
        // Three credits with one reserved: the single Hyper Like below takes one credit and its
        // reservation together, leaving 2 and 0.
        x.creditsSuperLike = 3;
        x.creditsSuperLikePendingConsume = 1;
      }),
    );
    await publish(backend, await b.token(), 'swipes', batch(b.uid, { yes: [likeOf(seedUid(20), true)] }));
    // Spent with the likes, in the same transaction: nothing waits for later.
    expect(storedAccount(backend, b.uid)).toMatchObject({ creditsSuperLike: 2, creditsSuperLikePendingConsume: 0 });
    expect(likeAt(backend, `queue/${seedUid(20)}/liked_by/${b.uid}`)?.superLiked).toBe(true);
    expect(backend.admin.getDocument(`credit_settlement/${b.uid}`)).toBeNull();

    // A reservation that lands after its batch was spent is taken off by the next batch at the latest.
    await publish(backend, await b.token(), 'swipes', batch(b.uid, { yes: [likeOf(seedUid(21), true)] }));
    // No reservation was held for this batch, yet its like is still paid for: 2 becomes 1.
    expect(storedAccount(backend, b.uid).creditsSuperLike).toBe(1);
    storeAccount(backend, storedAccount(backend, b.uid).rebuild((x) => void (x.creditsSuperLikePendingConsume = 1)));
    // A batch without Hyper Likes removes the late reservation and charges nothing more, so the
    // credits stay at 1.
    await publish(backend, await b.token(), 'swipes', batch(b.uid, { no: [seedUid(22)] }));
    expect(storedAccount(backend, b.uid)).toMatchObject({ creditsSuperLike: 1, creditsSuperLikePendingConsume: 0 });
    expect(backend.admin.getDocument(`credit_settlement/${b.uid}`)).toBeNull();
  });

  // The requests are functions because members `a` and `b` exist only once `beforeAll` has run. A
  // well-formed message about someone or something not the caller's gives 403, a body that cannot
  // be read as the message 400.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a batch of another member',
      async () => publish(backend, await a.token(), 'swipes', batch(b.uid, { no: [seedUid(1)] })),
      403,
    ],
    [
      "a body that is not the topic's message",
      async () => publish(backend, await a.token(), 'search_needed', { uid: 'u-disc-a' }),
      400,
    ],
    [
      'a chat notice for a conversation the member is not in',
      async () => {
        // Conversations are stored under both uids, sorted and joined with "_", so the search
        // below has to sort the pair before it looks one up.
        const message = ChatMessage.build((m) => {
          m.authorUid = a.uid;
          // A seeded member with no conversation with the caller (some of them liked back and matched).
          m.recipientUid = Array.from({ length: 200 }, (_v, i) => seedUid(i)).find(
            (u) => backend.admin.getDocument(`conversation/${[a.uid, u].sort().join('_')}`) === null,
          )!;
          m.created = DateTime.nowUtc();
          m.updated = m.created;
        });
        // The token inside the notice is filler; the request itself is made with the real one, so
        // the refusal is about the conversation.
        const notice = ChatMessageSentMessage.forMessage({
          uid: a.uid,
          jwtToken: 'x.y.z',
          message,
          profile: storedAccount(backend, a.uid).profile,
        });
        return publish(backend, await a.token(), 'chat_message_sent', notice.toJsonMap(serializers));
      },
      403,
    ],
  ])('refuses %s', async (_label, post, status) => {
    const before = queueOf(backend, a.uid);
    // `refusal` turns the rejected call into a value whose code can be compared. The queue is
    // compared whole, so a partial write to it would show.
    expect(await refusal(post())).toMatchObject({ code: status });
    expect(queueOf(backend, a.uid).equals(before)).toBe(true);
  });

  it('answers a topic it does not act on and changes nothing', async () => {
    const before = queueOf(backend, a.uid);
    // A topic that is not acted on is answered with an empty object and not an error, whether its
    // name is one the app might send or pure invention.
    expect(await publish(backend, await a.token(), 'account_new', { uid: a.uid })).toEqual({});
    expect(await publish(backend, await a.token(), 'nosuch', {})).toEqual({});
    expect(queueOf(backend, a.uid).equals(before)).toBe(true);
  });
});
