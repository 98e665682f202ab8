/*
 * Renders the match screen in a test harness and checks what it sends to the store and the
 * navigator. The mount helper starts the navigator at /home and pushes /match on top, so the tests
 * can tell a replaced page from a covered one. They then work the screen through its labels and
 * texts, and read back the pushed arguments, the page names and the action types. The emoji draw
 * is tested apart from any rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudPhoto } from 'orvan_kit';
import { Conversation } from 'qn_core';
import { at, testConversation, testProfile } from '../redux/testing/fake_chat';
import { MATCH_EMOJIS, MatchScreen, pickMatchEmoji } from './match_screen';
import type { MatchScreenArguments } from './match_screen';
import { ScreenHarness, screenNavigator, screenStore } from '../chat/testing/chat_screens_test_harness';

afterEach(() => {
  // Runs after a failed test too, so the faked Date of the locked-chat test can't leak into
  // another.
  vi.useRealTimers();
});

const ref = Conversation.ref('u1', 'u2');

function unmoderatedPhoto(): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = 'p1';
    b.blurHash = 'L00000';
    b.size = 1;
    b.colors.addAll([0xff112233]);
  });
}

describe('the match screen rules', () => {
  it('draws every one of the nine emoji', () => {
    let seed = 7;
    // A Lehmer generator with a fixed seed, so the 400 draws are the same in each run. The seed
    // stays within 1 to 2147483646, which keeps the result at 0 or above and below 1, as with
    // Math.random.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const drawn = new Set(Array.from({ length: 400 }, () => pickMatchEmoji(random)));
    expect([...drawn].sort()).toEqual([...MATCH_EMOJIS].sort());
  });
});

describe('MatchScreen', () => {
  function mount(args: MatchScreenArguments, chat: NonNullable<Parameters<typeof screenStore>[0]>['chat'] = {}) {
    const s = screenStore({ chat });
    const nav = screenNavigator({ '/match': (a) => <MatchScreen {...(a as MatchScreenArguments)} /> });
    nav.navigator.initialise('/home');
    const view = render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    act(() => void nav.navigator.push('/match', args));
    return { ...s, ...nav, view };
  }

  it('sends the trimmed text by replacing itself with the conversation, and tells the store once it is gone', async () => {
    const profile = testProfile('u2', 'Ana');
    const { navigator, pushed, types, view } = mount({ uid: 'u2', profile });
    // The order matters here: onInit subscribes to the conversation before the first build fires
    // the confetti.
    expect(types()).toEqual(['SubscribeToConversation', 'FireConfetti']);
    const cells = [...view.container.querySelectorAll('[data-hero]')].map((c) => c.getAttribute('data-hero'));
    expect(cells).toEqual(['profile:u1', 'profile:u2']);

    const field = screen.getByPlaceholderText('Say hello');
    // Three spaces trim to nothing, so the click must leave /match on the stack.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByLabelText('send')));
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/home', '/match']);

    fireEvent.change(field, { target: { value: '  hi there  ' } });
    await act(async () => fireEvent.click(screen.getByLabelText('send')));
    expect(pushed.at(-1)).toEqual({
      name: '/conversation',
      args: { conversationRef: ref, conversation: undefined, uid: 'u2', profile, message: 'hi there' },
    });
    // /match is gone rather than covered, so going back from the conversation leads to /home.
    expect(navigator.pages.map((p) => p.name)).toEqual(['/', '/home', '/conversation']);
    // The store hears of it once the replaced screen is gone.
    await waitFor(() => expect(types().filter((t) => t === 'SeenRecentlyMatched')).toHaveLength(1));
    view.unmount();
  });

  it('offers only "Open chat" for a locked conversation and shows a grey cell for an unmoderated photo', async () => {
    // Only Date is faked; real timers keep running for React and the testing library. The clock is
    // set to at(0), later than the chatLock of at(-1), so the conversation counts as locked.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(0).millisecondsSinceEpoch);
    const conversation = testConversation(['u1', 'u2'], -5, { chatLock: at(-1) });
    const profile = testProfile('u2').rebuild((b) => b.photos.add(unmoderatedPhoto()));
    const { pushed, view } = mount({ uid: 'u2', profile }, { inbox: new Map([[ref, conversation]]) });
    expect(screen.queryByPlaceholderText('Say hello')).toBeNull();
    expect(view.container.querySelector('[data-hero="profile:u2"] [data-photo]')?.getAttribute('data-photo')).toBe('');
    await act(async () => fireEvent.click(screen.getByText('Open chat')));
    // The button opens the chat without a text, so no message is among the arguments.
    expect(pushed.at(-1)).toEqual({ name: '/conversation', args: { conversationRef: ref, conversation, uid: 'u2', profile } });
    view.unmount();
  });
});
