/*
 * Runs chat actions through the whole store chain, with an in-memory document database and fake
 * device ports underneath. A test arms a one-time failure with `failNext`, dispatches, then moves
 * the fake clock by the `ChatTimings` delays so that the chain's own retries run. Results are read
 * from three places: the store's state, the recorded actions in `t.seen`, and the documents or
 * preferences that were written. Because retries hang on timers, a failure has to be armed before
 * the clock is moved past the delay it should hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, DateTime } from 'platform';
import type { MemoryPreferences } from 'platform';
import { AccountInitalisedAction } from '../actions/session_actions';
import { AppLifecycleStateChange, HeartbeatEvent } from '../actions/app_actions';
import { AppLifecycleState } from '../actions/action_values';
import { ConversationChatMessageSent, ConversationSendChatMessage, LoadProfileAction, OutboxRemoveMessage } from '../actions/index';
import { AccountChangeAction, AuthSessionChangeAction, LogOutAction } from '../actions/session_actions';
import { SeenRecentlyMatched } from '../actions/deck_actions';
import { AuthSession, AuthState } from 'qn_core';
import { outboxMessageKey } from '../chat_state';
import { setDebugLines } from '../debug_line';
import { StoreState } from '../store_state';
import { FakeChatDocuments, at, testConversation, testMessage, testProfile } from '../testing/fake_chat';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { testFlavor } from '../testing/fake_store_ports';
import { recordedChainStore } from '../testing/chain_store';
import { testAccount } from '../testing/fixtures';
import { testSession } from '../testing/fake_middleware_api';
import { ChatTimings } from './chat_middleware';
import { fullablePreferences } from '../testing/full_preferences';
import { STORAGE_FULL_TEXT } from '../outbox/tab_outbox';

/**
 * Built by a function so that each armed failure gets an error object of its own. The code
 * `unavailable` stands for a lost connection, in contrast to the `invalid-argument` refusal used
 * further down.
 */
const offline = () => new BackendError('documents', 'unavailable', 'Not connected to the backend');

/** The whole chain with the project's fakes, the chat documents over the in-memory database. */
function chatStore(shared: { preferences?: MemoryPreferences; docs?: FakeChatDocuments } = {}) {
  // Passing `shared.preferences` and `shared.docs` lets a second store start over the same storage
  // and database as an earlier one, which is how the reload test works. Without them each store
  // gets fresh fakes and sees nothing of the others.
  const device = fakeDevicePorts();
  const docs = shared.docs ?? new FakeChatDocuments(device.crashReporter);
  const ports = { ...device, ...(shared.preferences === undefined ? {} : { preferences: shared.preferences }), chatDocuments: () => docs.port };
  const base = StoreState.initial(testFlavor());
  // The store starts with account and session already in place, so a message can be sent without a
  // sign-in. No sign-in action has run at this point, so whatever is started by one has to be
  // triggered by the test itself.
  const initialState = new StoreState(
    base.userState.copyWith({ account: testAccount('u1'), authSession: testSession() }),
    base.appState,
    base.queueState,
    base.chatState,
    base.radarState,
  );
  return { ...recordedChainStore(ports, initialState), docs, ports };
}

beforeEach(() => {
  setDebugLines(false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fake timers must be in place before a test builds its store, or the retry delays would be
  // scheduled on the real clock and advancing the fake one would not fire them.
  vi.useFakeTimers();
  vi.setSystemTime(at(10).millisecondsSinceEpoch);
});
afterEach(() => {
  // Retries and watches may still be pending when a test ends. They are dropped while the fake
  // clock is still installed, since it is the fake clock that holds them.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugLines(true);
});

describe('a chat message whose write fails', () => {
  const conversation = testConversation(['u1', 'u2'], 0, { sent2: at(1) });
  const message = testMessage({ minutes: 10, body: 'are you there?' });
  const key = outboxMessageKey(message);

  // Gives a store whose first send has failed and whose retry is already scheduled. The send reads
  // the conversation before it writes, so failing one `get` is enough to stop it. The dispatch
  // rejects towards the caller although the chain keeps the message, which is why the rejection
  // has to be expected here.
  async function failedSend() {
    const t = chatStore();
    t.docs.putConversation(conversation);
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(ConversationSendChatMessage(message, conversation))).rejects.toThrow();
    return t;
  }

  it('stays in the outbox marked as not sent, and is written once the connection is back', async () => {
    const t = await failedSend();
    const chat = () => t.store.state.chatState;
    // The outbox is keyed by the recipient's uid, the unsent set by the message key, and the
    // stored paths by the conversation's reference. All three are compared together so that a
    // half-applied failure shows up.
    expect([chat().outbox.get('u2'), chat().unsent.has(key), t.docs.messagePaths('u1_u2')]).toEqual([[message], true, []]);

    // Still offline at the first retry: nothing is lost and nothing doubled.
    t.docs.db.failNext('get', offline());
    // Moving by exactly the first delay fires one retry, which uses up the failure armed just
    // above.
    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[0]);
    expect([chat().unsent.has(key), t.docs.messagePaths('u1_u2')]).toEqual([true, []]);

    // The second delay counts from the failed first retry, so the successful write happens at the
    // sum of the first two delays.
    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[1]);
    // Writing the message clears its unsent mark but leaves it in the outbox. Leaving the outbox
    // is a separate step, taken by `OutboxRemoveMessage` below.
    expect([chat().outbox.get('u2'), chat().unsent.has(key)]).toEqual([[message], false]);
    expect(t.docs.messagePaths('u1_u2')).toHaveLength(1);
    expect(t.docs.conversation('u1_u2')?.latest?.body).toBe('are you there?');
    expect(t.seen.filter((a) => a.type === 'ConversationChatMessageSent')).toHaveLength(1);
    // Seen back on the conversation's listener, the screen takes it out of the outbox.
    await t.store.dispatch(OutboxRemoveMessage(message));
    // Removal leaves an empty list under `u2` rather than deleting the key, so code reading the
    // outbox must cope with both an empty list and an absent one.
    expect([chat().outbox.get('u2'), chat().unsent.size]).toEqual([[], 0]);
  });

  it('the member can resend it; coming back to the app sends it too, and no try writes it twice', async () => {
    const t = await failedSend();
    // Both dispatches start before either is awaited, so the manual resend and the one caused by
    // resuming overlap, while the retry timer from the failed send is still pending too. Three
    // routes can therefore reach the same message.
    await Promise.all([
      t.store.dispatch(ConversationSendChatMessage(message, conversation)),
      t.store.dispatch(AppLifecycleStateChange(AppLifecycleState.resumed)),
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.docs.messagePaths('u1_u2')).toHaveLength(1);
    expect(t.store.state.chatState.unsent.size).toBe(0);
    // The message is still in the outbox because no `OutboxRemoveMessage` was dispatched, not
    // because it is waiting to be sent.
    expect(t.store.state.chatState.outbox.get('u2')).toEqual([message]);
  });

  it('one the service refuses stays not sent without holding back the messages behind it', async () => {
    const t = await failedSend();
    const later = testMessage({ minutes: 11, body: 'hello?' });
    // A failure is used up by the `get` it hits, so the second send needs one of its own.
    // Afterwards two messages wait, the older one first.
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(ConversationSendChatMessage(later, conversation))).rejects.toThrow();
    // In the next round this refusal meets the older message, as the expectations below show: its
    // key stays unsent while the later one is written. A round that stopped at its first error
    // would leave both unsent.
    t.docs.db.failNext('get', new BackendError('documents', 'invalid-argument', 'The message is too large'));
    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[0]);
    const chat = t.store.state.chatState;
    expect([chat.unsent.has(key), chat.unsent.has(outboxMessageKey(later))]).toEqual([true, false]);
    expect(t.docs.messagePaths('u1_u2')).toHaveLength(1);
    // Tried again in the rounds left, further apart, and never for ever.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // The count covers every timer on the fake clock, so a retry that kept rescheduling itself, or
    // any other repeating timer left in this store, would make it non-zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is forgotten at log-out, with no try left running', async () => {
    const t = await failedSend();
    await t.store.dispatch(LogOutAction());
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.docs.messagePaths('u1_u2')).toEqual([]);
    // Log-out empties the whole map, unlike the removal of a single message, which leaves the
    // recipient's key behind with an empty list.
    expect(t.store.state.chatState.outbox.size).toBe(0);
  });
});

describe('a partner profile that fails to load', () => {
  it('is tried again with growing waits instead of staying "loading" for the session', async () => {
    const t = chatStore();
    // Both kinds of read are armed, so a load that falls back from one to the other still fails.
    t.docs.db.failNext('query', offline());
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(LoadProfileAction('u2'))).rejects.toThrow();
    // The entry exists although no profile arrived: a key without a value marks a load in
    // progress. While it is there a further `LoadProfileAction` is skipped, so the retry has to
    // fill it.
    expect(t.store.state.chatState.profiles.has('u2')).toBe(true);
    t.docs.putProfile(testProfile('u2', 'Robin'), 'u2');
    await vi.advanceTimersByTimeAsync(ChatTimings.profileRetryDelaysMs[0]);
    expect(t.store.state.chatState.profiles.get('u2')?.name).toBe('Robin');
  });

  it('a profile that never comes leaves the cache after the last try, so a later need loads it anew', async () => {
    const t = chatStore();
    await expect(t.store.dispatch(LoadProfileAction('u9'))).rejects.toThrow('Could not load profile... do something');
    // Adding up all the delays carries the clock past the last try in one move, however many
    // entries the list has.
    await vi.advanceTimersByTimeAsync(ChatTimings.profileRetryDelaysMs.reduce((a, b) => a + b, 0));
    // The key itself must be gone. If it stayed without a value, the load below would count as
    // already cached and Sam would not be fetched.
    expect(t.store.state.chatState.profiles.has('u9')).toBe(false);
    t.docs.putProfile(testProfile('u9', 'Sam'), 'u9');
    await t.store.dispatch(LoadProfileAction('u9'));
    expect(t.store.state.chatState.profiles.get('u9')?.name).toBe('Sam');
  });
});

describe('a match screen', () => {
  const signedOut = AuthSession.build((b) => {
    b.status = AuthState.notAuthenticated;
  });

  /** A sign-in as the member: the account arrives and the session carries the identity. */
  async function signIn(t: ReturnType<typeof chatStore>) {
    // The account comes first because the conversations watch, started by the session change,
    // needs one. In the other order it would have to wait for the account.
    await t.store.dispatch(AccountChangeAction(testAccount('u1')));
    await t.store.dispatch(AuthSessionChangeAction(testSession(), signedOut));
    await vi.advanceTimersByTimeAsync(1000);
  }
  // Yields one uid list per recorded action, so `[['u2']]` shows both that a single report was
  // made and whom it named.
  const reported = (t: ReturnType<typeof chatStore>) =>
    t.seen.flatMap((a) => (a.type === 'ReceivedNewConversationsAction' ? [a.uids] : []));

  it('shows once per match and member: not again at every change, nor after signing in again', async () => {
    const t = chatStore();
    t.docs.putConversation(testConversation(['u1', 'u2'], 0)).putProfile(testProfile('u2'), 'u2');
    await signIn(t);
    expect(t.store.state.queueState.justMatchedUids).toEqual(['u2']);
    // The partner types: the conversation is delivered again, the match is not queued again.
    t.docs.putConversation(testConversation(['u1', 'u2'], 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reported(t)).toEqual([['u2']]);

    await t.store.dispatch(SeenRecentlyMatched('u2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.state.queueState.justMatchedUids).toEqual([]);
    const stored = t.docs.conversation('u1_u2');
    // Seen as of the match itself: the conversation's messages still count as new.
    expect(stored?.seen1?.equals(stored.created)).toBe(true);

    await t.store.dispatch(LogOutAction());
    await signIn(t);
    // The recorded actions are not reset by log-out, so an unchanged list means that the second
    // sign-in reported nothing. The stored `seen1` is what marks the match as already shown.
    expect(reported(t)).toEqual([['u2']]);
    expect(t.store.state.queueState.justMatchedUids).toEqual([]);
    await t.store.dispatch(LogOutAction());
  });
});

describe('a chat message on the device', () => {
  const conversation = testConversation(['u1', 'u2'], 0, { sent2: at(1) });
  // Reads the messages saved on the device under u1's own key. A slot that was never written and
  // one without content both read as no messages.
  const slot = (t: ReturnType<typeof chatStore>) => {
    const text = t.ports.preferences.value('unsent_messages_u1_0');
    return typeof text === 'string' && text !== '' ? (JSON.parse(text) as { messages: unknown[] }).messages : [];
  };

  it('not written before a reload is kept, shown as not sent after it, and written once under its own id', async () => {
    const first = chatStore();
    first.docs.putConversation(conversation);
    const message = testMessage({ id: 'm-reload', minutes: 10, body: 'still there?' });
    first.docs.db.failNext('get', offline());
    await expect(first.store.dispatch(ConversationSendChatMessage(message, conversation))).rejects.toThrow();
    expect(slot(first)).toHaveLength(1);

    // The page is reloaded: a new store over the same device and database.
    const second = chatStore({ preferences: first.ports.preferences, docs: first.docs });
    // Restoring the account sends the saved message at once. Failing that first try keeps it
    // unsent long enough to be observed before the retries succeed.
    second.docs.db.failNext('get', offline());
    await second.store.dispatch(AccountInitalisedAction(testAccount('u1')));
    await vi.advanceTimersByTimeAsync(0);
    const chat = () => second.store.state.chatState;
    expect([chat().outbox.get('u2')?.map((m) => m.id), chat().unsent.has('m-reload')]).toEqual([['m-reload'], true]);

    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[0] + ChatTimings.resendDelaysMs[1]);
    // The path ends in the id given before the reload, so the restored message kept its identity
    // instead of getting a new one. A new id would have produced a different document.
    expect(second.docs.messagePaths('u1_u2')).toEqual(['conversation/u1_u2/messages/m-reload']);
    expect(chat().unsent.size).toBe(0);
    expect(slot(second)).toEqual([]);
    const announced = second.seen.filter((a) => a.type === 'ConversationChatMessageSent');
    expect(announced).toHaveLength(1);
  });

  it('on a full storage is shown as not sent, told of once, and put on the device at the next heartbeat with room', async () => {
    const { preferences, state } = fullablePreferences();
    const t = chatStore({ preferences });
    t.docs.putConversation(conversation);
    await t.store.dispatch(AccountInitalisedAction(testAccount('u1')));
    const message = testMessage({ id: 'm-full', minutes: 10, body: 'room for me?' });
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(ConversationSendChatMessage(message, conversation))).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.store.state.chatState.unsent.has('m-full'), slot(t)]).toEqual([true, []]);
    expect(t.seen.filter((a) => a.type === 'ShowSnackbarAction').map((a) => (a as { text: string }).text)).toEqual([STORAGE_FULL_TEXT]);
    // The number of storage attempts is taken before room is made, so the later comparison shows
    // that the heartbeat caused a fresh one.
    const tries = state.tries;
    state.full = false;
    await t.store.dispatch(HeartbeatEvent(DateTime.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.tries).toBeGreaterThan(tries);
    // The clock has not moved, so no timed resend was due: the message is still unsent and is now
    // saved as well.
    expect(slot(t)).toHaveLength(1);
  });

  it('a write that landed but lost its answer is tried again under the same id: one message', async () => {
    const t = chatStore();
    t.docs.putConversation(conversation);
    // The write commits, then its answer is lost on the way back.
    const fs = t.docs.fs;
    // The original method is bound because it is called below as a plain function and would
    // otherwise lose its `this`.
    const write = fs.sendMessageToConversation.bind(fs);
    let lose = true;
    fs.sendMessageToConversation = async (ref, m) => {
      // The write is awaited before the error is thrown, so the first call stores the message and
      // still looks failed to its caller. Later calls return normally because `lose` is then
      // false.
      const stored = await write(ref, m);
      if (!lose) return stored;
      lose = false;
      throw offline();
    };
    const message = testMessage({ id: 'm-lost', minutes: 10, body: 'did it arrive?' });
    await expect(t.store.dispatch(ConversationSendChatMessage(message, conversation))).rejects.toThrow();
    expect(t.docs.messagePaths('u1_u2')).toEqual(['conversation/u1_u2/messages/m-lost']);
    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[0]);
    // The retry writes to the same path, which makes repeating a write that had already landed
    // harmless.
    expect(t.docs.messagePaths('u1_u2')).toEqual(['conversation/u1_u2/messages/m-lost']);
    expect(t.store.state.chatState.unsent.size).toBe(0);
  });

  it('two messages made in one clock tick are two messages', async () => {
    const t = chatStore();
    t.docs.putConversation(conversation);
    const one = testMessage({ id: 'm-one', minutes: 10, body: 'one' });
    const two = testMessage({ id: 'm-two', minutes: 10, body: 'two' });
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(ConversationSendChatMessage(one, conversation))).rejects.toThrow();
    t.docs.db.failNext('get', offline());
    await expect(t.store.dispatch(ConversationSendChatMessage(two, conversation))).rejects.toThrow();
    // A message with an id is tracked by that id. A key built from the time alone would merge
    // these two, as both are made at minute 10.
    expect(t.store.state.chatState.unsent).toEqual(new Set(['m-one', 'm-two']));
    await vi.advanceTimersByTimeAsync(ChatTimings.resendDelaysMs[0]);
    expect(t.docs.messagePaths('u1_u2').sort()).toEqual(['conversation/u1_u2/messages/m-one', 'conversation/u1_u2/messages/m-two']);
  });
});

describe("the service's notice of a sent message", () => {
  it('carries one key per message, the same at every telling, so the service acts on it once', async () => {
    const t = chatStore();
    const conversation = testConversation(['u1', 'u2'], 0, { sent2: at(1) });
    t.docs.putConversation(conversation);
    const first = testMessage({ id: 'm-one', minutes: 10, body: 'hello' });
    const second = testMessage({ id: 'm-two', minutes: 11, body: 'again' });
    await t.store.dispatch(ConversationSendChatMessage(first, conversation));
    // Told again (a resend whose first answer was lost), and another message.
    await t.store.dispatch(ConversationChatMessageSent(first));
    await t.store.dispatch(ConversationSendChatMessage(second, conversation));
    await vi.advanceTimersByTimeAsync(0);
    // Three notices are expected for two messages: the first send announces itself, the repeated
    // action tells it again, and the second send adds its own. The key is `chat-` plus the message
    // id, so both tellings of `m-one` carry `chat-m-one`.
    const notices = t.ports.cloudFunctions.named('publisher').map((c) => new Map(c.own));
    expect(notices.map((h) => [h.get('topic'), h.get('Idempotency-Key')])).toEqual([
      ['chat_message_sent', 'chat-m-one'],
      ['chat_message_sent', 'chat-m-one'],
      ['chat_message_sent', 'chat-m-two'],
    ]);
  });
});
