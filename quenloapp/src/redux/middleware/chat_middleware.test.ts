/*
 * Tests the chat middleware alone, in a harness that keeps the actions it hands to the next step
 * (`h.passed`) apart from those it dispatches itself (`h.dispatched`). Documents live in an
 * in-memory database and service calls go to a recording fake, so each test compares actions,
 * stored documents and calls. The middleware reads its account and session from `h.state`, which
 * tests replace by hand between steps. Work that continues after an action returns, such as the
 * inbox watch, needs `settle` or a clock move before its results can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { AuthState, Conversation } from 'qn_core';
import type { Account } from 'qn_core';
import {
  ConversationChatMessageSent,
  ConversationSeenAction,
  ConversationSendChatMessage,
  ConversationTypingAction,
  SubscribeToConversation,
  SubscribeToProfile,
} from '../actions/chat_actions';
import { LoadProfileAction } from '../actions/deck_actions';
import { AuthSessionChangeAction, LogOutAction } from '../actions/session_actions';
import { ChatState } from '../chat_state';
import { setDebugLines } from '../debug_line';
import { StoreState } from '../store_state';
import { FakeChatDocuments, at, testConversation, testMessage, testProfile } from '../testing/fake_chat';
import { FakeCloudFunctions } from '../testing/fake_device_ports';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { testAccount } from '../testing/fixtures';
import { middlewareHarness, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { createChatMiddleware } from './chat_middleware';

function setup(fields: { account?: Account | null; token?: string | null } = {}) {
  const base = fakeStorePorts();
  const docs = new FakeChatDocuments(base.crashReporter);
  const cloud = new FakeCloudFunctions();
  const ports = { ...base, chatDocuments: () => docs.port, cloudFunctions: cloud };
  // `null` asks for a state without an account, while leaving the field out gives u1. The `null`
  // check must come first, since `??` would treat both alike and supply the default.
  const account = fields.account === null ? undefined : (fields.account ?? testAccount('u1'));
  const state = testState({ account, session: testSession(AuthState.authenticated, { token: fields.token }) });
  const h = middlewareHarness(createChatMiddleware, ports, state);
  return { h, docs, cloud, ports };
}

/** Lets the memory database and the middleware's own chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  setDebugLines(false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  // The fixed time is what the typing and seen tests expect in the stored documents, as `at(10)`.
  vi.setSystemTime(at(10).millisecondsSinceEpoch);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugLines(true);
});

describe('sending a message', () => {
  it.each([
    ['no author', { author: '' }],
    ['no recipient', { recipient: '' }],
  ])('refuses one with %s', async (_name, fields) => {
    const { h, docs } = setup();
    docs.putConversation(testConversation());
    await expect(h.run(ConversationSendChatMessage(testMessage(fields), testConversation()))).rejects.toThrow(
      'Expected message to have author and recipient',
    );
    // The refusal comes before any effect: not even `ConversationChatMessageNotSent` is
    // dispatched, unlike a failed write, so an invalid message does not end up waiting for a
    // resend.
    expect([h.passed, h.dispatched, docs.messagePaths('u1_u2')]).toEqual([[], [], []]);
  });

  it('writes it into the conversation, announces it and passes it on', async () => {
    const { h, docs } = setup();
    docs.putConversation(testConversation(['u1', 'u2'], 0, { sent2: at(1) }));
    const message = testMessage({ minutes: 10, body: 'hi there' });
    await h.run(ConversationSendChatMessage(message, testConversation()));
    expect(docs.messagePaths('u1_u2').length).toBe(1);
    expect(docs.conversation('u1_u2')?.latest?.body).toBe('hi there');
    // The notice carries the message as written, under the id every try used.
    const id = docs.messagePaths('u1_u2')[0].split('/').at(-1);
    // The id is read back from the stored path and put into the expected message. This ties the
    // announcement to the document that was written, so a notice carrying a different id would
    // fail.
    expect(h.dispatched).toEqual([ConversationChatMessageSent(message.rebuild((b) => b.set('id', id)))].map((a) => expect.objectContaining(a)));
    expect(typesOf(h.passed)).toEqual(['ConversationSendChatMessage']);
  });

  it('passes nothing on when the write fails, and keeps the message as not sent', async () => {
    const { h } = setup();
    // No conversation document: the transaction fails.
    await expect(h.run(ConversationSendChatMessage(testMessage(), testConversation()))).rejects.toThrow();
    // The action is not passed on, so later steps cannot take the message as sent. The dispatched
    // notice is what keeps it for another try.
    expect([h.passed, typesOf(h.dispatched)]).toEqual([[], ['ConversationChatMessageNotSent']]);
  });
});

describe('the sent notice', () => {
  it('posts the message to the publisher with the topic headers', async () => {
    const { h, cloud } = setup();
    const message = testMessage();
    await h.run(ConversationChatMessageSent(message));
    const [call] = cloud.named('publisher');
    expect(call).toMatchObject({ token: 'token-abcdefghijklmnop' });
    // The token appears both as the call's own argument and inside the payload, and the profile
    // comes from the member's account. Matching is partial, so additional payload fields do not
    // break the test.
    expect(call.payload).toMatchObject({ uid: 'u1', jwtToken: 'token-abcdefghijklmnop', message: { body: 'hello' }, profile: { name: 'Kim' } });
    expect(typesOf(h.passed)).toEqual(['ConversationChatMessageSent']);
  });

  // Telling the service is a follow-up to a write that has already succeeded. Both failures are
  // therefore recorded once and swallowed, and `h.run` resolves instead of rejecting.
  it.each([
    ['no ID token', { token: null }, undefined],
    ['a failed post', {}, new Error('HTTP#500')],
  ])('records %s and still passes the action on', async (_name, fields, failure) => {
    const { h, cloud, ports } = setup(fields);
    if (failure) cloud.reply('publisher', failure);
    await h.run(ConversationChatMessageSent(testMessage()));
    expect([ports.crashReporter.errors.length, typesOf(h.passed)]).toEqual([1, ['ConversationChatMessageSent']]);
  });
});

describe('typing', () => {
  // The two rows sit either side of the five-second limit: a second action after 4 s is dropped,
  // one after exactly 5 s is written. A dropped action is not passed on either, so the passed list
  // grows in step with the writes.
  it.each([
    [4, 1, ['ConversationTypingAction']],
    [5, 2, ['ConversationTypingAction', 'ConversationTypingAction']],
  ])('two actions %i s apart write %i time(s)', async (seconds, writes, passed) => {
    const { h, docs } = setup();
    docs.putConversation(testConversation(['a0', 'u1']));
    // The spy still calls the real method, so the document is updated and can be read below.
    const spy = vi.spyOn(docs.fs, 'updateConversation');
    await h.run(ConversationTypingAction('a0_u1'));
    const stored = docs.conversation('a0_u1');
    // Fields ending in 1 or 2 belong to the first or second uid in the reference. In `a0_u1` the
    // member u1 is second, so `typing2` is set and the partner's `typing1` stays undefined.
    expect([stored?.typing1, stored?.typing2?.millisecondsSinceEpoch]).toEqual([undefined, at(10).millisecondsSinceEpoch]);
    vi.advanceTimersByTime(seconds * 1000);
    await h.run(ConversationTypingAction('a0_u1'));
    expect([spy.mock.calls.length, typesOf(h.passed)]).toEqual([writes, passed]);
  });
});

describe('seen', () => {
  const minutes = (m: number) => at(m);
  // Confetti needs an unlock later than the previous visit, or an unlock with no previous visit.
  // With the unlock at minute 5 and the visit at minute 2 it fires; with the two swapped it was
  // already celebrated, so it does not.
  it.each([
    ['never Super Charged', undefined, undefined, false],
    ['Super Charged before the previous visit', minutes(2), minutes(5), false],
    ['Super Charged after the previous visit', minutes(5), minutes(2), true],
    ['Super Charged, first visit', minutes(5), undefined, true],
  ])('%s', async (_name, unlocked, previous, confetti) => {
    const { h, docs } = setup();
    docs.putConversation(testConversation(['u1', 'u2'], 0, unlocked ? { chatUnlocked: unlocked } : {}));
    // The previous visit travels in the action because handling it overwrites `seen1` with the
    // current time, after which the document could no longer answer the question.
    await h.run(ConversationSeenAction('u1_u2', previous));
    expect(docs.conversation('u1_u2')?.seen1?.millisecondsSinceEpoch).toBe(at(10).millisecondsSinceEpoch);
    expect(typesOf(h.dispatched)).toEqual(confetti ? ['FireConfetti'] : []);
    expect(typesOf(h.passed)).toEqual(['ConversationSeenAction']);
  });
});

describe('profiles', () => {
  it('skips a uid already in the cache', async () => {
    const { h, docs } = setup();
    h.state = new StoreState(
      h.state.userState,
      h.state.appState,
      h.state.queueState,
      ChatState.initial.copyWith({ profiles: new Map([['u2', undefined]]) }),
      h.state.radarState,
    );
    const spy = vi.spyOn(docs.fs, 'fetchProfile');
    await h.run(LoadProfileAction('u2'));
    // A skipped request is swallowed entirely: no fetch, nothing passed on and nothing dispatched.
    expect([spy.mock.calls.length, h.passed, h.dispatched]).toEqual([0, [], []]);
  });

  it('loads a profile into the cache', async () => {
    const { h, docs } = setup();
    docs.putProfile(testProfile('u2', 'Ash'), 'u2');
    await h.run(LoadProfileAction('u2'));
    // The loading mark must come before the fetch completes, as it is what turns away a second
    // request in the meantime.
    expect(typesOf(h.dispatched)).toEqual(['ConversationProfileLoadingAction', 'ConversationProfileLoadedAction']);
    expect(typesOf(h.passed)).toEqual(['LoadProfileAction']);
  });

  it('fails on a missing profile and leaves it marked as loading', async () => {
    const { h } = setup();
    await expect(h.run(LoadProfileAction('nobody'))).rejects.toThrow('Could not load profile... do something');
    // The clock is not moved here, so this shows the state between the first failure and any timed
    // retry, with the loading mark still standing.
    expect([typesOf(h.dispatched), h.passed]).toEqual([['ConversationProfileLoadingAction'], []]);
  });

  it('subscribes to a profile and a conversation and hands on their deliveries', async () => {
    const { h, docs } = setup();
    docs.putProfile(testProfile('u2'), 'u2').putConversation(testConversation());
    await h.run(SubscribeToProfile('u2'));
    await h.run(SubscribeToConversation('u1_u2'));
    await settle();
    // Compared as sets because the order of the deliveries, and how often a listener repeats one,
    // is not part of the rule.
    expect(new Set(typesOf(h.dispatched))).toEqual(new Set(['SubscribedConversation', 'SubscribedConversationMessages', 'SubscribedProfile']));
    expect(typesOf(h.passed)).toEqual(['SubscribeToProfile', 'SubscribeToConversation']);
  });
});

describe('the recent-conversations watch', () => {
  // The first argument is the new session and the second the one it replaces; `signOut` below
  // swaps the roles.
  const signIn = (h: ReturnType<typeof setup>['h']) =>
    h.run(AuthSessionChangeAction(h.state.userState.authSession, testSession(AuthState.notAuthenticated)));
  const signOut = (h: ReturnType<typeof setup>['h']) =>
    h.run(AuthSessionChangeAction(testSession(AuthState.notAuthenticated, { noIdentity: true }), h.state.userState.authSession));
  // Changes what the middleware reads from the state, while `signOut` sends the action. A test of
  // losing the identity needs both, state first.
  const withoutIdentity = (h: ReturnType<typeof setup>['h']) => {
    h.state = testState({ account: h.state.userState.account, session: testSession(AuthState.notAuthenticated, { noIdentity: true }) });
  };

  it('loads the inbox: removes hidden ones, loads partners and reports new conversations', async () => {
    const { h, docs } = setup();
    docs
      .putConversation(testConversation(['u1', 'u2'], 1, { seen1: at(1) }))
      .putConversation(testConversation(['a0', 'u1'], 2))
      .putConversation(testConversation(['u1', 'u3'], 3, { visible: false }))
      .putProfile(testProfile('u2'), 'u2')
      .putProfile(testProfile('a0'), 'a0');
    await signIn(h);
    await settle();
    const updated = h.dispatched.find((a) => a.type === 'ConversationUpdatedAction');
    // The hidden `u1_u3` is missing from the update. Of the two shown, `u1_u2` has a `seen1` for
    // this member and `a0_u1` has no seen time, so a0 alone is reported as new.
    expect(updated && [...updated.conversations.keys()]).toEqual(['a0_u1', 'u1_u2']);
    expect(h.dispatched.filter((a) => a.type === 'ReceivedNewConversationsAction')).toEqual([
      expect.objectContaining({ uids: ['a0'] }),
    ]);
    expect(docs.db.listenerCount).toBe(1);
  });

  it('dispatches only removals when every conversation is hidden', async () => {
    const { h, docs } = setup();
    docs.putConversation(testConversation(['u1', 'u3'], 3, { visible: false }));
    await signIn(h);
    await settle();
    // The live listener then delivers the same hidden conversation once more.
    expect(new Set(typesOf(h.dispatched))).toEqual(new Set(['ConversationRemovedEvent']));
  });

  it('carries on without a partner whose profile is missing', async () => {
    const { h, docs, ports } = setup();
    docs.putConversation(testConversation(['u1', 'gone'], 1, { seen1: at(1) }));
    await signIn(h);
    await settle();
    expect(typesOf(h.dispatched)).toContain('ConversationUpdatedAction');
    // The missing profile is recorded but does not stop the watch: its one listener is open. The
    // number of errors is left open, with at least one required.
    expect([docs.db.listenerCount, ports.crashReporter.errors.length > 0]).toEqual([1, true]);
  });

  it('starts once while the account loads, and again after a session without identity', async () => {
    const { h, docs } = setup({ account: null });
    // Two sign-ins arrive while there is no account. After 1600 ms no listener is open, as the
    // watch waits for the account before it reads anything.
    await signIn(h);
    await signIn(h);
    await vi.advanceTimersByTimeAsync(1600);
    expect(docs.db.listenerCount).toBe(0);
    h.state = testState({ account: testAccount('u1'), session: h.state.userState.authSession });
    await vi.advanceTimersByTimeAsync(500);
    await signIn(h);
    await settle();
    // Three sign-ins have now been handled, yet one listener is open. A start for each of them
    // would deliver every conversation several times.
    expect(docs.db.listenerCount).toBe(1);

    withoutIdentity(h);
    await signOut(h);
    expect(docs.db.listenerCount).toBe(0);
    h.state = testState({ account: testAccount('u1'), session: testSession() });
    await signIn(h);
    await settle();
    // Losing the identity has to clear the mark that a watch is running as well as close the
    // listener, or this sign-in would be ignored as a repeat.
    expect(docs.db.listenerCount).toBe(1);
  });

  it('stops on log-out, also while waiting for the account', async () => {
    const { h, docs } = setup();
    await signIn(h);
    await settle();
    await h.run(LogOutAction());
    expect([docs.db.listenerCount, typesOf(h.passed).at(-1)]).toEqual([0, 'LogOutAction']);

    // The second half starts without an account, so the sign-in is left waiting. The account is
    // supplied after log-out, and the count must stay at zero even then, which shows that the wait
    // itself was cancelled.
    h.state = testState({ session: testSession() });
    await signIn(h);
    await h.run(LogOutAction());
    h.state = testState({ account: testAccount('u1'), session: testSession() });
    await vi.advanceTimersByTimeAsync(2000);
    expect(docs.db.listenerCount).toBe(0);
  });

  it('keeps the inbox current from the live listener', async () => {
    const { h, docs } = setup();
    docs.putProfile(testProfile('u2'), 'u2');
    // The inbox is still empty at sign-in, so the conversation added afterwards can reach the
    // store through the live listener alone.
    await signIn(h);
    await settle();
    const later = testConversation(['u1', 'u2'], 20, { seen1: at(20) });
    docs.putConversation(later);
    await settle();
    const updates = h.dispatched.filter((a) => a.type === 'ConversationUpdatedAction');
    expect(updates.at(-1)?.conversations.get('u1_u2')?.equals(later)).toBe(true);
    // The reference does not depend on the order of the two uids, so both members arrive at the
    // same document.
    expect(Conversation.ref('u2', 'u1')).toBe('u1_u2');
  });
});

describe('time zones', () => {
  it.each(['Asia/Kolkata', 'America/New_York'])('throttles typing by elapsed time in %s', async (zone) => {
    const saved = process.env.TZ;
    // The zone is set before the harness is built, so every local time made in the test falls
    // under it. Node picks up a changed `TZ` while running.
    process.env.TZ = zone;
    try {
      const { h, docs } = setup();
      docs.putConversation(testConversation());
      await h.run(ConversationTypingAction('u1_u2'));
      // One millisecond short of the five-second limit, so the second action must be dropped in
      // both zones. A limit that compared local clock fields instead of elapsed time could go
      // wrong here.
      vi.advanceTimersByTime(new Duration({ milliseconds: 4999 }).inMilliseconds);
      await h.run(ConversationTypingAction('u1_u2'));
      // `typing1` still holds the time of the first action, which shows that the second one did
      // not overwrite it.
      expect(docs.conversation('u1_u2')?.typing1?.isAtSameMomentAs(DateTime.fromMillisecondsSinceEpoch(at(10).millisecondsSinceEpoch))).toBe(true);
      expect(h.passed.length).toBe(1);
    } finally {
      process.env.TZ = saved;
    }
  });
});
