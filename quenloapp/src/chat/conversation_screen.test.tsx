/*
 * Renders the chat screen inside a test store and a test navigator and checks what the member sees
 * against the actions that go out. `mount` sets up the store, an in-memory document database and
 * the route, and hands back what the tests watch: dispatched actions come back through `sent` and
 * `types()`, store changes are made with `publish`, and a message's stored copy is put in place
 * with `store`. The two tests about typing and the countdown run on fake timers, because both
 * depend on the clock. The last test calls `mergeMessages` directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration, MemoryDocuments } from 'platform';
import type { DocumentData } from 'platform';
import { BlockReason, Conversation, firestoreSerializers } from 'qn_core';
import type { Account, ChatMessage } from 'qn_core';
import { testAccount } from '../redux/testing/fixtures';
import type { ConversationSendChatMessage } from '../redux/actions/chat_actions';
import type { ConversationBlockAction } from '../redux/actions/deck_actions';
import { StoreState } from '../redux/store_state';
import { testConversation, testMessage, testProfile } from '../redux/testing/fake_chat';
import { outboxMessageKey } from '../redux/chat_state';
import { ChatTestHarness, chatTestNavigator, chatTestStore } from './testing/chat_test_harness';
import { ConversationScreen, NOT_SENT_TEXT, mergeMessages } from './conversation_screen';
import type { ConversationScreenProps } from './conversation_screen';

// Restoring the clock here rather than at the end of a test also covers a test that fails halfway;
// otherwise the next one would wait on timers that do not move.
afterEach(() => {
  vi.useRealTimers();
});

const ref = Conversation.ref('u1', 'u2');

/**
 * The lock is counted from the clock at the moment of the call, so a test with a fake clock has to
 * set its time first. `fields` is spread last, so a test's own `chatLock` replaces the five days.
 */
function openConversation(fields: Parameters<typeof testConversation>[2] = {}): Conversation {
  return testConversation(['u1', 'u2'], 0, { chatLock: DateTime.nowUtc().add(new Duration({ days: 5 })), ...fields });
}

/**
 * `message` travels as a route argument and becomes the first message the screen sends by itself.
 * Ana's profile is in the store from the start, so her name needs no loading, and the database
 * starts empty.
 */
function mount(conversation: Conversation, message?: string, account?: Account) {
  const db = new MemoryDocuments();
  const s = chatTestStore({ account, chat: { conversations: new Map([[ref, conversation]]), profiles: new Map([['u2', testProfile('u2', 'Ana')]]) } });
  const { navigator } = chatTestNavigator({
    '/conversation': (a) => <ConversationScreen {...(a as ConversationScreenProps)} documents={db} />,
  });
  navigator.initialise('/home');
  render(<ChatTestHarness store={s.store} navigator={navigator} />);
  // `void` drops what `push` returns, so `act` is given no promise and stays synchronous.
  act(() => void navigator.push('/conversation', { args: { uid: 'u2', conversationRef: ref, message } }));
  return { ...s, db, navigator };
}

/**
 * Writes under the id it is given. For the screen to match the row with its local copy, the
 * message must carry the key of the one that was sent.
 */
function store(db: MemoryDocuments, id: string, message: ChatMessage) {
  db.serviceSet(`conversation/${ref}/messages/${id}`, message.toJsonMap(firestoreSerializers) as DocumentData);
}

describe('ConversationScreen', () => {
  it('sends the first message once, shows it faded, then once and normally when its stored copy arrives', async () => {
    const { sent, types, db } = mount(openConversation(), 'Hello Ana');
    await waitFor(() => expect(screen.getByText('Hello Ana')).toBeTruthy());
    // `sent` can hold plain strings beside action objects, so the guard rules those out before it
    // reads `type`.
    const sends = sent.filter((a): a is ConversationSendChatMessage => typeof a !== 'string' && a.type === 'ConversationSendChatMessage');
    expect(sends).toHaveLength(1);
    const message = sends[0].message;
    expect([message.body, message.authorUid, message.recipientUid, message.uidIdx, message.attachments]).toEqual(['Hello Ana', 'u1', 'u2', 0, []]);
    // Looked up anew on each call: the local row and the stored row have different React keys, so
    // the element found first is gone once the stored copy has taken over.
    const row = () => screen.getByText('Hello Ana').parentElement as HTMLElement;
    expect(row().style.opacity).toBe('0.6');
    expect(types()).toEqual(expect.arrayContaining(['SubscribeToProfile', 'ConversationFocusChange', 'ConversationSeenAction']));

    // The message has its own id from the start: its stored copy comes back under it.
    expect(message.id).toMatch(/^[A-Za-z0-9]{20}$/);
    act(() => store(db, message.id!, message));
    await waitFor(() => expect(row().style.opacity).toBe('1'));
    expect(screen.getAllByText('Hello Ana')).toHaveLength(1);
    // One removal and still one send: the stored copy retires the local one, and the redraws on
    // the way do not send the first message again.
    expect(types().filter((t) => t === 'OutboxRemoveMessage')).toHaveLength(1);
    expect(types().filter((t) => t === 'ConversationSendChatMessage')).toHaveLength(1);
  });

  it('shows a message whose write failed as not sent, after leaving and coming back, and Retry sends it again', async () => {
    const db = new MemoryDocuments();
    // Stands for a message left from an earlier visit: it is in the store's outbox and marked
    // unsent before the screen opens, which is why this test builds its store itself instead of
    // using `mount`.
    const failed = testMessage({ author: 'u1', recipient: 'u2', minutes: 5, body: 'Are you there?' });
    const s = chatTestStore({
      chat: {
        conversations: new Map([[ref, openConversation()]]),
        profiles: new Map([['u2', testProfile('u2', 'Ana')]]),
        outbox: new Map([['u2', [failed]]]),
        unsent: new Set([outboxMessageKey(failed)]),
      },
    });
    const { navigator } = chatTestNavigator({
      '/conversation': (a) => <ConversationScreen {...(a as ConversationScreenProps)} documents={db} />,
    });
    navigator.initialise('/home');
    render(<ChatTestHarness store={s.store} navigator={navigator} />);
    act(() => void navigator.push('/conversation', { args: { uid: 'u2', conversationRef: ref } }));
    await waitFor(() => expect(screen.getByText('Are you there?')).toBeTruthy());
    const notSent = screen.getByTestId('not-sent');
    expect(notSent.textContent).toContain(NOT_SENT_TEXT);
    act(() => within(notSent).getByText('Retry').click());
    const sends = s.sent.filter((a): a is ConversationSendChatMessage => typeof a !== 'string' && a.type === 'ConversationSendChatMessage');
    // Retry hands over the very message that failed, id included, so no second message comes into
    // being.
    expect(sends.map((a) => a.message)).toEqual([failed]);
    // Sent at last: the mark goes.
    act(() => s.publish(new StoreState(s.holder.state.userState, s.holder.state.appState, s.holder.state.queueState, s.holder.state.chatState.copyWith({ unsent: new Set() }), s.holder.state.radarState)));
    await waitFor(() => expect(screen.queryByTestId('not-sent')).toBeNull());
    // Just the mark depends on `unsent`. The message stays in the screen's own outbox until a
    // stored copy arrives, and none does here.
    expect(screen.getByText('Are you there?')).toBeTruthy();
  });

  it('marks an unread conversation seen once, however often the store changes with the same interaction', async () => {
    const { types, publish, holder } = mount(openConversation());
    await waitFor(() => expect(screen.getByText('No messages exchanged yet')).toBeTruthy());
    expect(types().filter((t) => t === 'ConversationSeenAction')).toHaveLength(1);
    // Only `cloudActionProcessing` flips, there and back, so the screen is told of changes while
    // `interaction` stays the same; no second seen notice may come of it.
    act(() => publish(new StoreState(holder.state.userState, holder.state.appState, holder.state.queueState, holder.state.chatState.copyWith({ cloudActionProcessing: true }), holder.state.radarState)));
    act(() => publish(new StoreState(holder.state.userState, holder.state.appState, holder.state.queueState, holder.state.chatState.copyWith({ cloudActionProcessing: false }), holder.state.radarState)));
    expect(types().filter((t) => t === 'ConversationSeenAction')).toHaveLength(1);
  });

  it('shows the other member typing and drops it about a second after the seven seconds are up', async () => {
    // `Date` is faked together with the timers, so the current time moves on as the timers are
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    // Six of the seven seconds have passed, so the typing line still shows when the screen opens.
    const typing = DateTime.nowUtc().subtract(new Duration({ seconds: 6 }));
    mount(openConversation().rebuild((b) => b.set('typing2', typing)));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByTestId('profile-status').textContent).toContain('Ana is typing');
    await act(async () => {
      // Rechecks come 1000 ms apart. The first falls at about seven seconds, right on the limit,
      // the second at about eight, and 2100 ms leaves room for both.
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(screen.queryByText(/is typing/)).toBeNull();
  });

  it('counts down a match that locks within a day and turns to the expired view at zero', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    mount(openConversation({ chatLock: DateTime.nowUtc().add(new Duration({ minutes: 59, seconds: 59 })) }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('countdown').textContent).toBe('59min 59sec');
    await act(async () => {
      // The lock is 3599 seconds away and the clock moves 3600, so the tick at which nothing is
      // left falls inside this step.
      await vi.advanceTimersByTimeAsync(3600_000);
    });
    expect(screen.getByTestId('expired-card').textContent).toContain('Super Charge');
    expect(screen.queryByTestId('expiry-strip')).toBeNull();
  });

  // Without an unlock date the Super Charge is offered in the header and the menu; with one it is
  // missing from both.
  it.each([
    [undefined, true],
    [DateTime.utc(2026, 1, 1), false],
  ])('offers the Super Charge when the match is not unlocked (unlocked %s)', async (unlocked, offered) => {
    const rich = testAccount('u1').rebuild((b) => b.set('creditsRematch', 150));
    const conversation = openConversation(unlocked === undefined ? {} : { chatUnlocked: unlocked });
    mount(conversation, undefined, rich);
    await waitFor(() => expect(screen.getByText('No messages exchanged yet')).toBeTruthy());
    // 150 credits read "99" on the badge. Where there is no badge, the optional chain gives
    // undefined, which is what the second case expects.
    expect(screen.queryByTestId('super-charge-badge')?.textContent).toBe(offered ? '99' : undefined);
    act(() => screen.getByLabelText('more').click());
    expect(screen.queryByText('Super Charge this match') !== null).toBe(offered);
    expect(screen.getByText('View profile')).toBeTruthy();
    expect(screen.getByText('Unmatch & block')).toBeTruthy();
  });

  it('blocks the member with the chosen reason and closes, and does nothing after the dialog is closed', async () => {
    const { sent, types, navigator } = mount(openConversation());
    await waitFor(() => expect(screen.getByText('No messages exchanged yet')).toBeTruthy());
    // The dialog appears some time after the menu click, so the helper waits for its Block button
    // before a test goes on.
    const openBlock = async () => {
      act(() => screen.getByLabelText('more').click());
      act(() => screen.getByText('Unmatch & block').click());
      await waitFor(() => expect(screen.getByRole('button', { name: 'Block' })).toBeTruthy());
    };
    await openBlock();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(navigator.dialogs).toHaveLength(0));
    expect(types()).not.toContain('ConversationBlockAction');
    // Closing the dialog without a reason must leave the conversation open as well as send no
    // block.
    expect(navigator.current?.name).toBe('/conversation');

    await openBlock();
    // The Material UI select opens on mouse down; a plain click event would not bring up its list.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    act(() => fireEvent.click(within(screen.getByRole('listbox')).getByText('Rude or abusive behaviour')));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Block' })));
    await waitFor(() => expect(navigator.current?.name).toBe('/home'));
    const blocks = sent.filter((a): a is ConversationBlockAction => typeof a !== 'string' && a.type === 'ConversationBlockAction');
    expect(blocks.map((b) => [b.ownUid, b.uid, b.reason])).toEqual([['u1', 'u2', BlockReason.rude]]);
    // Slicing from the block action checks the order too: the swipes have to be dispatched after
    // the block has been.
    expect(types().slice(types().indexOf('ConversationBlockAction'))).toContain('DispatchSwipes');
  });

  it('sorts local messages among stored ones by creation time, newest first', () => {
    const at = (m: number) => DateTime.utc(2026, 1, 1, 0, m);
    // Only the creation time is read when sorting.
    const make = (m: number) => ({ created: at(m), id: `m${m}` }) as unknown as ChatMessage;
    // Minutes 1 and 5 are stored and 3 is local, so the order is 5, 3, 1. Stored rows keep their
    // document id as key, while the local one carries the outbox prefix.
    const items = mergeMessages([{ id: 'a', message: make(1) }, { id: 'b', message: make(5) }], [make(3)]);
    expect(items.map((i) => i.key)).toEqual(['b', 'outbox_m3', 'a']);
  });
});

