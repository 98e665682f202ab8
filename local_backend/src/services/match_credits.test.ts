/*
 * Checks the credit-spending calls and the ping against one running backend and one registered
 * member, both shared by the whole suite. The tests that spend credits set the member's balances
 * first, post through the service as the app does, then read the stored account, conversation and
 * likes to see what changed. Because documents outlive the test that wrote them, each test that
 * involves another member picks a different seeded one, so no match or like leaks into the next.
 * Seeded members act without delay but still after the reply, so their likes back are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import {
  Block,
  BlockReason,
  Conversation,
  InstantMatchMessage,
  Like,
  RadarLikeMessage,
  Rematch,
  SecondChance,
  firestoreSerializers,
  serializers,
} from 'qn_core';
import type { RunningBackend } from '../server';
import { conversationOf, discoveryBackend, likeAt, radarOf } from './discovery_test_kit';
import { seedUid } from './seed_members';
import { NUMBERS, call, refusal, registeredMember, storeAccount, storedAccount } from './service_test_kit';

type Member = Awaited<ReturnType<typeof registeredMember>>;

/**
 * `uid` is the member who is liked, not the one who likes: the radar test has a like refused when
 * it names someone other than the message's `matchUid`.
 */
function hyperLike(uid: string, created = DateTime.nowUtc()): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = created;
    b.blurHash = 'L00000fQfQfQ';
    b.superLiked = true;
  });
}

describe('match credit functions and ping', () => {
  let backend: RunningBackend;
  let m: Member;

  beforeAll(async () => {
    backend = await discoveryBackend();
    m = await registeredMember(backend, NUMBERS.c, 'u-credit-m');
  });
  afterAll(async () => {
    m.client.close();
    await backend.close();
  });

  // Overwrites all four balances at once: a field left out becomes 0, so `credits({})` leaves no
  // credit from an earlier test. The weekly Hyper Like allowance is not touched, and the expected
  // Hyper Like balances count on it being empty.
  const credits = (change: {
    rematch?: number;
    rematchWeekly?: number;
    superLike?: number;
    pending?: number;
  }) =>
    storeAccount(
      backend,
      storedAccount(backend, m.uid).rebuild((b) => {
        b.creditsRematch = change.rematch ?? 0;
        b.creditsRematchWeekly = change.rematchWeekly ?? 0;
        b.creditsSuperLike = change.superLike ?? 0;
        b.creditsSuperLikePendingConsume = change.pending ?? 0;
      }),
    );

  it('ping notes when the member was last seen', async () => {
    const before = DateTime.nowUtc();
    const ping = { uid: m.uid, created: before.microsecondsSinceEpoch, deviceId: 'd1' };
    expect(await call(backend, 'ping', await m.token(), ping)).toEqual({});
    // A missing `lastPinged` gives undefined rather than false, so this fails both when nothing
    // was noted and when the time noted is too early.
    expect(storedAccount(backend, m.uid).lastPinged?.isBefore(before)).toBe(false);
    expect(
      await refusal(call(backend, 'ping', await m.token(), { ...ping, uid: 'someone-else' })),
    ).toMatchObject({ code: 403 });
  });

  it('instant match: refused without a credit, then a Super Charged match answered as the conversation, once', async () => {
    const other = seedUid(4);
    const body = InstantMatchMessage.forMatch(m.uid, other).toJsonMap(serializers);
    credits({});
    expect(await refusal(call(backend, 'instant-match', await m.token(), body))).toMatchObject({ code: 400 });
    // The refusal must leave no half-made match behind.
    expect(conversationOf(backend, m.uid, other)).toBeNull();

    // One credit of each kind shows which goes first: from 1 kept and 1 weekly, the call leaves 1
    // and 0.
    credits({ rematch: 1, rematchWeekly: 1 });
    const reply = Conversation.fromJsonMap(
      serializers,
      await call(backend, 'instant-match', await m.token(), body),
    );
    // The reply and the stored document use different serializers, so they are compared as parsed
    // records.
    expect(reply.equals(conversationOf(backend, m.uid, other))).toBe(true);
    expect(reply.chatUnlocked).toBeDefined();
    expect(reply.isLocked).toBe(false);
    expect(reply.uidSeen(m.uid)).toBeUndefined();
    expect(storedAccount(backend, m.uid)).toMatchObject({ creditsRematch: 1, creditsRematchWeekly: 0 });
    const messages = backend.admin.query({
      collection: `conversation/${reply.reference}/messages`,
      filters: [],
      orders: [],
    });
    expect(messages.map((d) => d.data.type)).toEqual(['instant_match']);

    // The repeat finds the visible conversation and returns before the account is read. A credit
    // is still there to lose, so a second charge would show as 0 below.
    const again = Conversation.fromJsonMap(
      serializers,
      await call(backend, 'instant-match', await m.token(), body),
    );
    expect(again.equals(reply)).toBe(true);
    expect(storedAccount(backend, m.uid).creditsRematch).toBe(1);
  });

  it('rematch Super Charges an expired chat for a credit, once, and is refused without one', async () => {
    const other = seedUid(5);
    const ref = Conversation.ref(m.uid, other);
    // A lock time one day in the past makes the chat expired from the start.
    const expired = Conversation.newMatch(other, m.uid).rebuild((b) => {
      b.chatLock = DateTime.nowUtc().subtract(new Duration({ days: 1 }));
    });
    backend.admin.setDocument(`conversation/${ref}`, expired.toJsonMap(firestoreSerializers) as never);
    credits({});
    expect(await refusal(call(backend, 'rematch', await m.token(), Rematch.forMatch(m.uid, other).toJson()))).toMatchObject({ code: 400 });
    expect(conversationOf(backend, m.uid, other)!.isLocked).toBe(true);
    expect(backend.admin.query({ collection: `conversation/${ref}/messages`, filters: [], orders: [] })).toEqual([]);
    credits({ rematch: 1 });
    // A credit is at hand, so this refusal is due to the conversation reference, which is not that
    // of the pair. It must cost nothing, or the valid call that follows would have no credit left.
    expect(
      await refusal(
        call(backend, 'rematch', await m.token(), {
          uid: m.uid,
          matchUid: other,
          conversationRef: `${other}_x`,
        }),
      ),
    ).toMatchObject({ code: 400 });
    await call(backend, 'rematch', await m.token(), Rematch.forMatch(m.uid, other).toJson());
    const charged = conversationOf(backend, m.uid, other)!;
    expect(charged.isLocked).toBe(false);
    // The unlock is stored as the member's index within the pair, hence the comparison through
    // `uidIdx`.
    expect(charged.chatUnlockedUidIdx).toBe(charged.uidIdx(m.uid));
    expect(storedAccount(backend, m.uid).creditsRematch).toBe(0);
    // Already Super Charged: answered without a credit.
    expect(await call(backend, 'rematch', await m.token(), Rematch.forMatch(m.uid, other).toJson())).toEqual(
      {},
    );
  });

  it('second chance: needs an unmatched like, spends a Hyper Like and leaves other reservations; the seeded member likes back', async () => {
    const other = seedUid(9);
    const body = new SecondChance(m.uid, other, 'L00000fQfQfQ', [1, 2]).toJson();
    // The pending 1 stands for a reservation made by some other like; it must still be 1 after the
    // spend, while the credits go from 2 to 1.
    credits({ superLike: 2, pending: 1 });
    expect(await refusal(call(backend, 'second-chance', await m.token(), body))).toMatchObject({ code: 400 });

    // Stored as an ordinary like, so the `superLiked` found afterwards can only come from the
    // call.
    const old = hyperLike(other, DateTime.nowUtc().subtract(new Duration({ days: 40 }))).rebuild(
      (b) => void (b.superLiked = false),
    );
    backend.admin.setDocument(`queue/${m.uid}/liked/${other}`, old.toJsonMap(firestoreSerializers) as never);
    await call(backend, 'second-chance', await m.token(), body);
    expect(storedAccount(backend, m.uid)).toMatchObject({
      creditsSuperLike: 1,
      creditsSuperLikePendingConsume: 1,
    });
    expect(likeAt(backend, `queue/${m.uid}/liked/${other}`)).toMatchObject({
      superLiked: true,
      secondChance: expect.anything(),
    });
    expect(likeAt(backend, `queue/${other}/liked_by/${m.uid}`)?.superLiked).toBe(true);
    await expect.poll(() => conversationOf(backend, m.uid, other)?.visible).toBe(true);
    // One Hyper Like is left, so the refusal comes from what the first call changed, not from an
    // empty balance.
    expect(await refusal(call(backend, 'second-chance', await m.token(), body))).toMatchObject({ code: 400 });
  });

  it('radar like: spends the reserved Hyper Like, notes the like in the radar and matches when liked back', async () => {
    const other = seedUid(12);
    // The radar must list the member under a location, since the like is expected to be noted in
    // that same location.
    backend.admin.setDocument(`radar/${m.uid}`, {
      lastLocation: 'nearby',
      locations: { nearby: { results: [{ uid: other, km: 2 }] } },
    });
    // Here the pending 1 is this like's own reservation, so both numbers fall to 0, unlike in the
    // second chance test.
    credits({ superLike: 1, pending: 1 });
    const message = (to: string, like = hyperLike(to)) =>
      RadarLikeMessage.build((b) => {
        b.timezoneOffset = new Duration({ hours: 0 });
        b.uid = m.uid;
        b.matchUid = to;
        b.blurHash = 'L00000fQfQfQ';
        b.set('like', like);
      }).toJsonMap(serializers);
    // The message is for one member and its like names another; with a credit available, only that
    // mismatch can cause the refusal.
    expect(
      await refusal(call(backend, 'radar-like', await m.token(), message(other, hyperLike(seedUid(13))))),
    ).toMatchObject({ code: 400 });
    await call(backend, 'radar-like', await m.token(), message(other));
    expect(storedAccount(backend, m.uid)).toMatchObject({
      creditsSuperLike: 0,
      creditsSuperLikePendingConsume: 0,
    });
    expect(radarOf(backend, m.uid)!.getLocation('nearby').liked).toEqual([other]);
    expect(likeAt(backend, `queue/${other}/liked_by/${m.uid}`)?.superLiked).toBe(true);
    await expect.poll(() => conversationOf(backend, m.uid, other)?.visible).toBe(true);
    // Out of credits now.
    expect(await refusal(call(backend, 'radar-like', await m.token(), message(seedUid(14))))).toMatchObject({
      code: 400,
    });
  });

  it('treats a blocked member as nobody', async () => {
    const other = seedUid(15);
    // The block is stored by the other member against the caller, so it is the blocked side that
    // asks for the match.
    backend.admin.runTransaction((tx) =>
      tx.set(
        `blocks/${other}/blocked/${m.uid}`,
        Block.forSwipe(other, m.uid, BlockReason.fake).toJsonMap(firestoreSerializers) as never,
      ),
    );
    // With a credit in place the answer can be 404 rather than the 400 for an empty balance, and
    // the last check shows that the credit was kept.
    credits({ rematch: 1 });
    expect(
      await refusal(
        call(
          backend,
          'instant-match',
          await m.token(),
          InstantMatchMessage.forMatch(m.uid, other).toJsonMap(serializers),
        ),
      ),
    ).toMatchObject({
      code: 404,
    });
    expect(storedAccount(backend, m.uid).creditsRematch).toBe(1);
  });
});
