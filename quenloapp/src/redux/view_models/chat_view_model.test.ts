/*
 * Checks what ChatViewModel derives from a fake store: badge counts, upcoming matches, lookups,
 * equality and the actions its callbacks send. viewStore takes the state to start from and returns
 * the store with sent, the growing list of dispatched items, in which a thunk appears as the
 * string "thunk". Dialogs are answered with press, which runs the button handler of the recorded
 * alert. Time is frozen so that the dated conversations give the same result on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from 'qn_core';
import { setDebugLines } from '../debug_line';
import { at, press, testConversation, testLikeFrom, testMessage, testProfile, viewStore } from '../testing/fake_chat';
import { ChatViewModel } from './chat_view_model';

/**
 * Keyed by reference, as the view model's lookups expect; two conversations with one reference
 * would collapse into the later one.
 */
const inboxOf = (...conversations: Conversation[]) => new Map(conversations.map((c) => [c.reference, c]));

beforeEach(() => {
  setDebugLines(false);
  vi.useFakeTimers();
  // The conversations below use the same at() scale, so their times, such as the lock at(1), lie
  // before this frozen moment.
  vi.setSystemTime(at(10).millisecondsSinceEpoch);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

describe('badges', () => {
  // Owes a reply and has new content; never answered, never seen.
  const open = testConversation(['u1', 'u2'], 5);
  // Differs from the open one by partner and lock; the lock alone must keep it out of both
  // conversation counts.
  const locked = testConversation(['u1', 'u3'], 5, { chatLock: at(1) });
  const answered = testConversation(['u1', 'u4'], 5, { seen1: at(6), sent1: at(6), latest: testMessage({ minutes: 6 }) });
  // Two of the three likes carry a message, so the badge must show 2 and not 3.
  const withMessage = [testLikeFrom('h1', true), testLikeFrom('h2', true), testLikeFrom('p1')];

  // An undefined account keeps the default one of viewStore, while null means none. With an
  // account, only the open conversation counts, giving 1 and 1; the two likes with a message are
  // added to each, giving 3 and 3. Without one, all five are 0.
  it.each([
    ['an account', undefined, [1, 1, 2, 3, 3]],
    ['no account', null, [0, 0, 0, 0, 0]],
  ])('with %s', (_name, account, counts) => {
    const vm = ChatViewModel.fromStore(
      viewStore({ account, likedBy: withMessage, chat: { inbox: inboxOf(open, locked, answered) } }).store,
    );
    expect([
      vm.conversationsNeedResponseCount,
      vm.conversationsUnreadCount,
      vm.likedByWithMessageCount,
      vm.chatNeedsResponseCount,
      vm.chatUnreadCount,
    ]).toEqual(counts);
  });

  it('leaves answered, passed and held likes out of the upcoming matches and the badges', () => {
    // All four likes carry a message, so a missing message cannot be why three drop out. Each of
    // those three is removed by a different rule, leaving a.
    const likes = ['a', 'held', 'passed', 'liked'].map((u) => testLikeFrom(u, true));
    const vm = ChatViewModel.fromStore(
      viewStore({
        likedBy: likes,
        queue: { undoSwipeUid: 'held', swipeNo: ['passed'], swipeYes: [testLikeFrom('liked')] },
      }).store,
    );
    expect([vm.upcomingMatches.map((l) => l.uid), vm.likedByWithMessageCount]).toEqual([['a'], 1]);
  });
});

describe('lookups and equality', () => {
  it('prefers the subscribed copy of a conversation', () => {
    const inboxCopy = testConversation(['u1', 'u2'], 1);
    // The same two uids give the same reference, and the differing time lets the assertion tell
    // the copies apart.
    const live = testConversation(['u1', 'u2'], 2);
    const vm = ChatViewModel.fromStore(
      viewStore({ chat: { inbox: inboxOf(inboxCopy), conversations: new Map([[live.reference, live]]) } }).store,
    );
    const onlyInbox = ChatViewModel.fromStore(viewStore({ chat: { inbox: inboxOf(inboxCopy) } }).store);
    expect([vm.conversationByRef('u1_u2'), onlyInbox.conversationByRef('u1_u2'), vm.conversationByRef('x')]).toEqual([
      live,
      inboxCopy,
      undefined,
    ]);
  });

  it('ignores the just-matched uid and the callbacks, but not the inbox', () => {
    const a = ChatViewModel.fromStore(viewStore({ queue: { justMatchedUids: ['x'] } }).store);
    const b = ChatViewModel.fromStore(viewStore().store);
    const c = ChatViewModel.fromStore(viewStore({ chat: { inbox: inboxOf(testConversation()) } }).store);
    // The first two differ just in the matched uid and stay equal, although their callbacks and
    // stores are different objects. The inbox entry is enough to make the third unequal.
    expect([a.justMatchedUid, b.justMatchedUid, a.equals(b), a.equals(c)]).toEqual(['x', undefined, true, false]);
  });

  it('answers a cached profile at once and runs the fetch thunk otherwise', async () => {
    const profile = testProfile('u2');
    // u3 is in the map with the value undefined, meaning not loaded yet, and must be fetched just
    // like a missing uid.
    const { store, sent } = viewStore({ chat: { profiles: new Map([['u2', profile], ['u3', undefined]]) } });
    const vm = ChatViewModel.fromStore(store);
    // sent is one growing array, so this check has to come before the u3 call adds its thunk.
    expect([await vm.fetchProfile('u2'), sent]).toEqual([profile, []]);
    expect([await vm.fetchProfile('u3'), vm.getProfile('u3'), sent]).toEqual([undefined, undefined, ['thunk']]);
  });
});

describe('callbacks', () => {
  it('dispatches the conversation actions', () => {
    const { store, sent } = viewStore();
    const vm = ChatViewModel.fromStore(store);
    const message = testMessage();
    vm.sendMessage(message, testConversation());
    vm.removeFromOutbox(message);
    vm.conversationSeen('u1_u2', at(1));
    vm.conversationTyping('u1_u2');
    vm.initialisedHomeScreen();
    vm.fireConfetti();
    // Nothing is awaited before this check: the callbacks return no promise, and each dispatch
    // happens during the call itself.
    expect(sent.map((a) => (typeof a === 'string' ? a : a.type))).toEqual([
      'ConversationSendChatMessage',
      'OutboxRemoveMessage',
      'ConversationSeenAction',
      'ConversationTypingAction',
      'InitalisedHomeScreenEvent',
      'FireConfetti',
    ]);
  });

  // The columns are the pressed key, whether the dialog closes and what is dispatched after it.
  it.each([
    ['cancel', true, []],
    ['confirm', true, ['thunk']],
    ['other', false, []],
  ])('Super Charge dialog, %s', async (key, closes, thunks) => {
    const { store, sent } = viewStore();
    ChatViewModel.fromStore(store).superCharge('u1_u2', 'u2');
    expect(sent[0]).toMatchObject({
      title: '⚡ Super charge',
      message: 'Do you want to spend a super charge on this match to keep it open permenantly?',
      buttons: new Map([['cancel', 'Cancel'], ['confirm', 'Super charge']]),
      emphasisedButtons: ['confirm'],
    });
    expect(await press(sent, key)).toBe(closes);
    // The first entry is the dialog itself, so the thunks start at index 1.
    expect(sent.slice(1)).toEqual(thunks);
  });
});
