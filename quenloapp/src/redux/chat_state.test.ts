/*
 * Runs `chatReducer` over profile, message, inbox and outbox actions, and `storeReducer` for the
 * reset at log-out. Many cases check order as well as content, since maps keep insertion order and
 * the slice relies on it. Others use `toBe`, because an action that changes nothing must return
 * the same state object. Fixtures can be shared between tests because the reducer builds new maps
 * and lists instead of changing the held ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppAction } from './actions/app_action';
import {
  ConversationChatMessageNotSent,
  ConversationProfileLoadedAction,
  ConversationProfileLoadingAction,
  ConversationRemovedEvent,
  ConversationSendChatMessage,
  ConversationUpdatedAction,
  OutboxRemoveMessage,
  SubscribedConversation,
  SubscribedConversationMessages,
  SubscribedProfile,
} from './actions/chat_actions';
import { LoggedOutAction, CloudActionProcessing } from './actions/session_actions';
import { ChatState, chatReducer, outboxMessageKey } from './chat_state';
import { StoreState, storeReducer } from './store_state';
import { testConversation, testMessage, testProfile } from './testing/fake_chat';
import { testFlavor } from './testing/fake_store_ports';

/**
 * Applies the actions from left to right, each to the state the previous one left.
 */
const reduce = (state: ChatState, ...actions: AppAction[]) => actions.reduce(chatReducer, state);
/**
 * The profiles are loaded in argument order, which is therefore the key order of the cache.
 */
const withProfiles = (...uids: string[]) =>
  reduce(ChatState.initial, ...uids.map((u) => ConversationProfileLoadedAction(u, testProfile(u))));

beforeEach(() => {
  // Delivering a `SubscribedConversation` prints a line. The spy keeps it out of the test output
  // and records it for the logging test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('profile cache', () => {
  it('marks a load once; a cached uid leaves the very same state', () => {
    const loading = reduce(ChatState.initial, ConversationProfileLoadingAction('a'));
    // The key is present with an undefined value, which is how a load in progress differs from a
    // uid nobody asked for.
    expect([...loading.profiles]).toEqual([['a', undefined]]);
    expect(chatReducer(loading, ConversationProfileLoadingAction('a'))).toBe(loading);
    const cached = withProfiles('a');
    // Without the reducer's check for the key, this would overwrite the cached profile with
    // undefined.
    expect(chatReducer(cached, ConversationProfileLoadingAction('a'))).toBe(cached);
  });

  // Setting a key that a map already holds keeps its old place, so the reducer deletes it first.
  // Loading 'b' into a, b, c thus leaves a, c and then adds b.
  it.each([
    ['a new uid goes to the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a uid in the middle moves to the end', ['a', 'b', 'c'], 'b', ['a', 'c', 'b']],
  ])('loaded: %s', (_name, held, uid, order) => {
    const next = chatReducer(withProfiles(...held), ConversationProfileLoadedAction(uid, testProfile(uid, 'New')));
    expect([...next.profiles.keys()]).toEqual(order);
    expect(next.profiles.get(uid)?.name).toBe('New');
  });

  // Unlike a loaded profile, a subscribed one is set without a delete, so 'a' stays ahead of 'b'.
  it('a subscribed profile keeps its place', () => {
    const next = chatReducer(withProfiles('a', 'b'), SubscribedProfile('a', testProfile('a', 'Live')));
    expect([...next.profiles.keys()]).toEqual(['a', 'b']);
    expect(next.profiles.get('a')?.name).toBe('Live');
  });
});

describe('messages', () => {
  // The body defaults to the id, so passing another body makes an edited copy of the same message.
  const m = (id: string, minutes: number, body = id) => testMessage({ id, minutes, body });

  it('replaces held copies by id, keeps the rest and sorts by creation time', () => {
    const first = reduce(ChatState.initial, SubscribedConversationMessages('r', [m('b', 2), m('a', 1)]));
    expect(first.messages.get('r')?.map((x) => x.id)).toEqual(['a', 'b']);
    // The delivered 'b' pushes out the held one, leaving 'a' (1) to merge with the sorted batch
    // 'c' (0), 'b' (2). The result is c, a, b.
    const next = chatReducer(first, SubscribedConversationMessages('r', [m('c', 0), m('b', 2, 'edited')]));
    expect(next.messages.get('r')?.map((x) => [x.id, x.body])).toEqual([
      ['c', 'c'],
      ['a', 'a'],
      ['b', 'edited'],
    ]);
  });

  it('a batch that changes nothing leaves the very same slice; one new message goes into place', () => {
    const held = reduce(ChatState.initial, SubscribedConversationMessages('r', [m('a', 1), m('c', 3), m('e', 5)]));
    // This 'c' is a new object equal to the held one: messages are compared by value, and the
    // merge then returns the held list itself.
    expect(chatReducer(held, SubscribedConversationMessages('r', [m('c', 3)]))).toBe(held);
    // Minute 4 falls between 'c' at 3 and 'e' at 5, so the merge places 'd' there.
    const next = chatReducer(held, SubscribedConversationMessages('r', [m('d', 4)]));
    expect(next.messages.get('r')?.map((x) => x.id)).toEqual(['a', 'c', 'd', 'e']);
  });

  it('logs a delivered conversation by its reference, never its message text', () => {
    const latest = testMessage({ body: 'my secret words' });
    chatReducer(ChatState.initial, SubscribedConversation('u1_u2', testConversation(['u1', 'u2'], 0, { latest })));
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    // Proves that something was logged; with no output at all the next check would pass without
    // testing anything.
    expect(lines.some((l) => l.includes('u1_u2'))).toBe(true);
    expect(lines.join('\n')).not.toContain('my secret words');
  });

  it('keeps conversations apart and stores the subscribed conversation', () => {
    const c = testConversation();
    const next = reduce(
      ChatState.initial,
      SubscribedConversationMessages('r1', [m('a', 1)]),
      SubscribedConversationMessages('r2', [m('b', 1)]),
      SubscribedConversation('r1', c),
    );
    expect([next.messages.get('r1')?.length, next.messages.get('r2')?.length, next.conversations.get('r1')]).toEqual([1, 1, c]);
  });
});

describe('inbox', () => {
  // The second argument sets the interaction time that orders the inbox; a higher number is newer.
  const old = testConversation(['u1', 'a'], 1);
  const mid = testConversation(['u1', 'b'], 2);
  const inbox = reduce(ChatState.initial, ConversationUpdatedAction(new Map([[mid.reference, mid], [old.reference, old]])));

  it('orders by interaction, newest first, and keeps entries that were not delivered', () => {
    const newest = testConversation(['u1', 'c'], 3);
    // The same two members give the same reference as `old`, so this is a later copy of that
    // conversation. Its interaction 4 beats 3 and 2, which moves it from last to first.
    const newerOld = testConversation(['u1', 'a'], 4);
    const next = reduce(inbox, ConversationUpdatedAction(new Map([[newest.reference, newest]])));
    expect([...next.inbox.keys()]).toEqual([newest.reference, mid.reference, old.reference]);
    const moved = chatReducer(next, ConversationUpdatedAction(new Map([[newerOld.reference, newerOld]])));
    expect([...moved.inbox.keys()]).toEqual([old.reference, newest.reference, mid.reference]);
    expect(moved.inbox.get(old.reference)).toBe(newerOld);
  });

  it.each([
    ['a held conversation is removed', old.reference, [mid.reference]],
    ['an unknown reference changes nothing', 'x_y', [mid.reference, old.reference]],
  ])('%s', (_name, ref, keys) => {
    const next = chatReducer(inbox, ConversationRemovedEvent(ref));
    expect([...next.inbox.keys()]).toEqual(keys);
    // Two remaining keys mean nothing was removed, and then the state itself must come back.
    if (keys.length === 2) expect(next).toBe(inbox);
  });
});

describe('outbox', () => {
  const conversation = testConversation();
  const first = testMessage({ minutes: 1, body: 'one' });
  const second = testMessage({ minutes: 2, body: 'two' });

  it('keeps sent messages per recipient in order and removes the first equal one', () => {
    const sent = reduce(
      ChatState.initial,
      ConversationSendChatMessage(first, conversation),
      ConversationSendChatMessage(second, conversation),
      ConversationSendChatMessage(testMessage({ recipient: 'u3' }), conversation),
    );
    // Lists are kept by recipient uid, so the message to 'u3' does not appear among those for
    // 'u2'.
    expect(sent.outbox.get('u2')).toEqual([first, second]);
    expect(sent.outbox.get('u3')?.length).toBe(1);
    // A separately built message is enough for the removal, because the outbox is searched by
    // value and not by object identity.
    const removed = chatReducer(sent, OutboxRemoveMessage(testMessage({ minutes: 1, body: 'one' })));
    expect(removed.outbox.get('u2')).toEqual([second]);
  });

  it('marks a message whose write failed as not sent, once, until it is sent again or taken out', () => {
    // The message was never sent here, so the first failure itself puts it in the outbox. The
    // second adds neither another copy nor another key.
    const failed = reduce(ChatState.initial, ConversationChatMessageNotSent(first), ConversationChatMessageNotSent(first));
    expect([failed.outbox.get('u2'), [...failed.unsent]]).toEqual([[first], [outboxMessageKey(first)]]);
    // The key is found in `unsent`, so the reducer clears the mark without appending. Treated as a
    // first send, the list would hold the message twice.
    const sent = chatReducer(failed, ConversationSendChatMessage(first, conversation));
    expect([sent.outbox.get('u2'), sent.unsent.size]).toEqual([[first], 0]);
    const dropped = chatReducer(failed, OutboxRemoveMessage(first));
    // Taking out the last message leaves an empty list under the recipient, not a missing key.
    expect([dropped.outbox.get('u2'), dropped.unsent.size]).toEqual([[], 0]);
  });

  // The rows reach two separate early returns: no list under 'u2' at all, and a list in which the
  // search finds no equal message.
  it.each([
    ['no list for the recipient', ChatState.initial],
    ['a message not in the list', reduce(ChatState.initial, ConversationSendChatMessage(second, conversation))],
  ])('removing with %s leaves the state', (_name, state) => {
    expect(chatReducer(state, OutboxRemoveMessage(first))).toBe(state);
  });
});

describe('other actions', () => {
  it('sets the processing flag and ignores unrelated actions', () => {
    const on = chatReducer(ChatState.initial, CloudActionProcessing(true));
    expect(on.cloudActionProcessing).toBe(true);
    // `chatReducer` has no case for a log-out; the reset happens in `storeReducer`, as the next
    // test shows.
    expect(chatReducer(on, LoggedOutAction())).toBe(on);
  });

  it('is initial again after a log-out', () => {
    const root = StoreState.initial(testFlavor());
    const busy = storeReducer(root, ConversationProfileLoadingAction('a'));
    // Makes sure the slice has really left its initial value, so that the reset below has
    // something to undo.
    expect(busy.chatState.equals(ChatState.initial)).toBe(false);
    // `ChatState.initial` builds a new object at each access, so the comparison has to be `equals`
    // and not identity.
    expect(storeReducer(busy, LoggedOutAction()).chatState.equals(ChatState.initial)).toBe(true);
  });
});
