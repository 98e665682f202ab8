/*
 * Drives the three credit actions through a store built on fakes, and checks what they post, what
 * the member is shown and how long the processing flag stays up. All three share one frame that
 * raises the flag, reports a failure and lowers the flag at the end. A successful action waits on
 * timers, so those tests dispatch first, advance fake time, and only then await the result.
 * Failing calls reach no wait and are awaited directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from 'platform';
import { Conversation, serializers } from 'qn_core';
import { ConfettiType } from '../actions/action_values';
import { swipingAccount, testLike } from '../testing/fake_queue';
import { radarStore, typesOf } from '../testing/fake_radar';
import type { RadarStore } from '../testing/fake_radar';
import {
  INSTANT_MATCH_FAILED_TEXT,
  SECOND_CHANCE_FAILED_TEXT,
  SUPER_CHARGE_FAILED_TEXT,
  instantMatchAction,
  secondChanceAction,
  unlockMatchAction,
} from './match_credit_thunks';
import { quietFakeTime } from '../testing/quiet_fake_time';

/**
 * Replaces what the fake service answers while still running its own `call`, so the request is
 * recorded in `posts` as usual. The original is bound because it is called detached from its
 * object.
 */
function replyWith(r: RadarStore, reply: unknown): void {
  const post = r.cloud.call.bind(r.cloud);
  r.cloud.call = async (...args: Parameters<typeof post>) => {
    await post(...args);
    return reply;
  };
}

/**
 * Written with the same serializers that the action uses to read the reply back into a
 * `Conversation`.
 */
const conversationJson = () =>
  Conversation.build((b) => {
    const now = DateTime.nowUtc();
    b.created = now;
    b.updated = now;
    b.interaction = now;
    b.visible = true;
    b.uids.addAll(['m1', 'u1']);
    b.chatLock = now;
  }).toJsonMap(serializers);

const processing = (r: RadarStore) => r.store.state.chatState.cloudActionProcessing;

// The month index counts from 0, so this is 10 March 2025, 15:00 local time.
quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('unlockMatchAction', () => {
  it('Super Charges with lightning and keeps the processing flag up for 3 s', async () => {
    const r = radarStore();
    const done = r.store.dispatch(unlockMatchAction('m1_u1', 'm1'));
    // The celebration lasts 3000 ms: at 2999 the flag is still up although the post and the
    // lightning are done, and the last millisecond lets the frame lower it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(processing(r)).toBe(true);
    expect(r.store.state.appState.confetti?.confettiType).toBe(ConfettiType.lightning);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(processing(r)).toBe(false);
    expect(r.cloud.posts.map((p) => [p.endpoint.name, p.body])).toEqual([
      ['rematch', { uid: 'u1', matchUid: 'm1', conversationRef: 'm1_u1' }],
    ]);
  });

  // The post comes before the confetti and the celebration wait, so a failure skips both and no
  // time needs advancing.
  it('answers false with its snack bar when the call fails', async () => {
    const r = radarStore();
    r.cloud.error = new Error('HTTP#402');
    expect(await r.store.dispatch(unlockMatchAction('m1_u1', 'm1'))).toBe(false);
    expect(r.store.state.appState.snackbar?.text).toBe(SUPER_CHARGE_FAILED_TEXT);
    expect(r.store.state.appState.confetti).toBeUndefined();
    expect(processing(r)).toBe(false);
    expect(r.ports.crashReporter.errors).toHaveLength(1);
  });
});

describe('secondChanceAction', () => {
  it('sends the moderated main photo and vibrates three times', async () => {
    const r = radarStore();
    const done = r.store.dispatch(secondChanceAction('m1'));
    // Three vibrations 80 ms apart have two gaps, 2 × 80 = 160 ms; this action has no 3 s
    // celebration.
    await vi.advanceTimersByTimeAsync(160);
    expect(await done).toBe(true);
    expect(r.cloud.posts[0].body).toEqual({ uid: 'u1', matchUid: 'm1', blurHash: 'hash-Me', colors: [1, 2] });
    expect(r.vibration.times).toHaveLength(3);
  });

  // The request body is built from the profile before anything is posted, so a failure at that
  // step leaves `posts` empty.
  it.each([
    ['no photo', swipingAccount({}, { photo: false })],
    ['only an unmoderated photo', swipingAccount({}, { moderated: false })],
  ])('with %s sends nothing and tells the member', async (_name, account) => {
    const r = radarStore({ account });
    expect(await r.store.dispatch(secondChanceAction('m1'))).toBe(false);
    expect(r.cloud.posts).toHaveLength(0);
    expect(r.store.state.appState.snackbar?.text).toBe(SECOND_CHANCE_FAILED_TEXT);
    expect(processing(r)).toBe(false);
  });
});

describe('instantMatchAction', () => {
  // Listed in the order the action dispatches them. Filtering `seen` by this list ignores other
  // actions, such as the processing flag, yet still catches a wrong order or a repeat.
  const followUp = ['RemoveUidsFromQueue', 'RemoveDateCardsAction', 'FireConfetti', 'SwipingToAction'];

  it('hands the new conversation on, then clears the member and celebrates', async () => {
    const r = radarStore();
    replyWith(r, conversationJson());
    const got: Conversation[] = [];
    const like = testLike('m1', { superLiked: true });
    const done = r.store.dispatch(instantMatchAction('m1', { onSuccess: (c) => void got.push(c), responseToLike: like }));
    // A conversation in the reply adds a 300 ms pause after the callback, ahead of the 3000 ms
    // celebration.
    await vi.advanceTimersByTimeAsync(300 + 3000);
    expect(await done).toBe(true);
    expect(got.map((c) => c.uids)).toEqual([['m1', 'u1']]);
    expect(r.cloud.posts[0].body).toMatchObject({ uid: 'u1', matchUid: 'm1', respondingToLike: { uid: 'm1' } });
    // `toMatchObject` tolerates extra keys, so the absence of this one needs its own check.
    expect(r.cloud.posts[0].body).not.toHaveProperty('created');
    expect(typesOf(r.seen).filter((t) => followUp.includes(t))).toEqual(followUp);
    expect(processing(r)).toBe(false);
  });

  // Without a conversation to read, the callback and its 300 ms pause are both skipped, so 3000 ms
  // are enough here. The match still counts as made, hence the full follow-up.
  it.each([
    ['a reply that is not a map', 'ok'],
    ['no reply', null],
  ])('with %s still clears the member without calling back', async (_name, reply) => {
    const r = radarStore();
    replyWith(r, reply);
    const onSuccess = vi.fn();
    const done = r.store.dispatch(instantMatchAction('m1', { onSuccess }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(typesOf(r.seen).filter((t) => followUp.includes(t))).toEqual(followUp);
  });

  // Unlike the other two actions, this one rethrows. The frame shows the snack bar and lowers the
  // flag before the rejection reaches the caller, so both can be checked straight after it.
  it('raises the failure to the caller after the snack bar and the flag', async () => {
    const r = radarStore();
    r.cloud.error = new Error('HTTP#500');
    await expect(r.store.dispatch(instantMatchAction('m1'))).rejects.toThrow('HTTP#500');
    expect(r.store.state.appState.snackbar?.text).toBe(INSTANT_MATCH_FAILED_TEXT);
    expect(processing(r)).toBe(false);
    expect(typesOf(r.seen).some((t) => followUp.includes(t))).toBe(false);
  });
});
