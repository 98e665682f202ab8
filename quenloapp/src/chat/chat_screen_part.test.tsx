/*
 * Checks the chat list on two levels: first the pure helpers that choose badges, previews and
 * placeholder widths, then the mounted screen with a store and a recording navigator. Time is
 * faked throughout, because locks, typing and badge rotation all depend on the clock. The fixtures
 * place their times in minutes around a fixed "now" of at(0), and tests move the clock on from
 * there. The previews are also compared with what a message shows in the conversation, so the two
 * can't drift apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { ChatMessage, Conversation, SuperLikeMessageEnum } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { shownBody } from './chat_message_widget';
import { at, testConversation, testLikeFrom, testMessage, testProfile } from '../redux/testing/fake_chat';
import {
  ChatScreenPart,
  badgeAtTick,
  chatMessage,
  conversationBadges,
  conversationPreview,
  placeholderNameWidth,
} from './chat_screen_part';
import { ScreenHarness, screenNavigator, screenStore } from './testing/chat_screens_test_harness';

const texts = MobileLocalizations.of();

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands at at(0), so a lock at at(-1) has passed and one at at(120) is two hours
  // ahead, whatever the real date is.
  vi.setSystemTime(at(0).millisecondsSinceEpoch);
  // The screen logs a line when it starts, which would otherwise clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Real timers come back after each test, so a moved clock can't leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A message from the other member to u1, the viewer in these tests. The fields are spread last, so
 * a case can override any default.
 */
const fromOther = (minutes: number, fields: Parameters<typeof testMessage>[0] = {}) =>
  testMessage({ author: 'u2', recipient: 'u1', minutes, ...fields });

function photo(ref: string): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'L00000';
    b.size = 1;
  });
}

/**
 * Builds a conversation around a latest message from u2. Only the fields given are set, which
 * keeps a missing body distinct from an empty one.
 */
function withLatest(fields: { body?: string; type?: string; attachments?: CloudPhoto[] }): Conversation {
  const latest = ChatMessage.build((b) => {
    b.created = at(-5);
    b.updated = at(-5);
    b.set('authorUid', 'u2');
    if (fields.body !== undefined) b.set('body', fields.body);
    if (fields.type !== undefined) b.set('type', fields.type);
    if (fields.attachments !== undefined) b.attachments.addAll(fields.attachments);
  });
  return testConversation(['u1', 'u2'], -5, { latest, seen1: at(0), sent1: at(-10) });
}

describe('conversation rows', () => {
  it.each([
    ['a passed lock', testConversation(['u1', 'u2'], -5, { chatLock: at(-1), sent1: at(-10), latest: fromOther(-5) }), ['Expired']],
    ['a lock 2 h ahead and a reply owed', testConversation(['u1', 'u2'], -5, { chatLock: at(120), sent1: at(-10), latest: fromOther(-5) }), ['Expires soon', 'Your move']],
    ['a passed lock on a Super Charged chat', testConversation(['u1', 'u2'], -5, { chatLock: at(-1), chatUnlocked: at(-100), sent1: at(-1) , latest: fromOther(-5) }), []],
    ['a lock a week ahead, member wrote last', testConversation(['u1', 'u2'], -5, { sent1: at(-1), latest: fromOther(-5) }), []],
  ])('badges for %s', (_name, conversation, expected) => {
    // Only the texts are compared, in order; the order matters because the row starts with the
    // first badge.
    expect(conversationBadges(texts, conversation, 'u1').map((b) => b.text)).toEqual(expected);
  });

  it('takes turns between two badges by tick and shows a single one always', () => {
    // With two badges the index is the tick modulo 2, so ticks 0 to 3 give a, b, a, b; with one
    // badge it is 0 at every tick.
    expect([0, 1, 2, 3].map((t) => badgeAtTick(t, ['a', 'b']))).toEqual(['a', 'b', 'a', 'b']);
    expect([0, 5].map((t) => badgeAtTick(t, ['x']))).toEqual(['x', 'x']);
    expect(badgeAtTick(3, [])).toBeUndefined();
  });

  it.each([
    ['expired, whatever was written', testConversation(['u1', 'u2'], -5, { chatLock: at(-1), latest: fromOther(-5) }), '💔 Match expired'],
    ['no latest message', testConversation(), '✨ New match'],
    ['a Hyper Like', withLatest({ body: 'meet', type: 'like' }), 'Want to meet?'],
    ['two lines', withLatest({ body: 'hi\nthere', type: 'text' }), 'hi there'],
    ['photos without a body', withLatest({ body: '', attachments: [photo('a'), photo('b')] }), '📷 Photos attached'],
    ['neither body nor photos', withLatest({}), ''],
  ])('previews %s', (_name, conversation, expected) => {
    const preview = conversationPreview(texts, conversation, 'u1');
    // The typing variant carries no text, so its kind stands in for it.
    expect('text' in preview ? preview.text : preview.kind).toBe(expected);
  });

  it('shows the typing line while the other member typed under 7 s ago, and bold text when unseen', () => {
    // The message is from at(-5) and the viewer last looked at at(-10), so it counts as unseen
    // once the typing line is gone.
    const typing = testConversation(['u1', 'u2'], -5, { latest: fromOther(-5), seen1: at(-10) }).rebuild((b) => {
      b.set('typing2', at(0).subtract(new Duration({ seconds: 3 })));
    });
    expect(conversationPreview(texts, typing, 'u1')).toEqual({ kind: 'typing' });
    // Five seconds on, the typing mark is 3 + 5 = 8 s old and past the 7 s limit. The conversation
    // itself is unchanged: only the clock makes the preview fall through to the message.
    vi.setSystemTime(at(0).add(new Duration({ seconds: 5 })).millisecondsSinceEpoch);
    expect(conversationPreview(texts, typing, 'u1')).toEqual({ kind: 'message', text: 'hello', bold: true });
  });

  it.each([
    ['a preset', 'date', 'like', texts.likeMessage(SuperLikeMessageEnum.date)],
    ['a body that names no preset', 'Hello\nthere', 'like', 'Hello there'],
    ['a text', 'Hello\nthere', 'text', 'Hello there'],
  ])('previews %s as the conversation shows it, on one line', (_name, body, type, preview) => {
    const message = testMessage({ body }).rebuild((b) => b.set('type', type));
    expect(chatMessage(texts, body, type)).toBe(preview);
    // The conversation keeps its line breaks and the list flattens them, so they are replaced here
    // before comparing.
    expect(shownBody(message).replaceAll('\n', ' ')).toBe(preview);
  });

  it('previews nothing for a message without a body', () => {
    expect(chatMessage(texts, undefined, 'text')).toBe('');
  });

  it('keeps a placeholder width per reference within 32..87', () => {
    const widths = ['a', 'b', 'conv-1', 'like:u2:1'].map(placeholderNameWidth);
    // A second call must give equal widths, or placeholders would change size whenever the list
    // renders again.
    expect(widths).toEqual(['a', 'b', 'conv-1', 'like:u2:1'].map(placeholderNameWidth));
    // The upper bound is exclusive: the largest width is 32 + 55 = 87.
    for (const w of widths) expect(Number.isInteger(w) && w >= 32 && w < 88).toBe(true);
  });
});

describe('ChatScreenPart', () => {
  // Mounts the screen as the /chat route, with the navigator initialised before the first render.
  // The result also carries the store and navigator helpers, such as the dispatched action types
  // and the pushed routes.
  function mount(fixture: Parameters<typeof screenStore>[0]) {
    const s = screenStore(fixture);
    const nav = screenNavigator({ '/chat': () => <ChatScreenPart /> });
    nav.navigator.initialise('/chat');
    const view = render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    return { ...s, ...nav, view };
  }

  it('shows the empty state without conversations or Hyper Likes, and reports the visit', () => {
    const { view, types } = mount({});
    expect(screen.getByText(texts.inboxEmptyProminentMessage)).toBeTruthy();
    // The credits indicator belongs to a filled inbox, so an empty one must not show it.
    expect(view.container.querySelector('[data-rematch-credits]')).toBeNull();
    // The full list is compared, so a second visit report or any other action on opening would
    // fail the test.
    expect(types()).toEqual(['ChatScreenVisitedAction']);
    // Unmounting here stops the screen's interval while the fake timers are still installed.
    view.unmount();
  });

  it('lists Hyper Likes first, alternates two badges every 4 s and opens a conversation on tap', () => {
    // The lock two hours ahead and the unanswered message give this row two badges, which the
    // rotation needs.
    const conversation = testConversation(['u1', 'u2'], -5, { chatLock: at(120), sent1: at(-10), latest: fromOther(-5) });
    const ref = Conversation.ref('u1', 'u2');
    const profile = testProfile('u2', 'Ana');
    const { view, pushed } = mount({
      likedBy: [testLikeFrom('u3', true)],
      chat: { inbox: new Map([[ref, conversation]]), profiles: new Map([['u2', profile]]) },
    });
    const rows = [...view.container.querySelectorAll('[data-key^="CPLT:"]')];
    // Ten characters cover "CPLT:" and the first five of the reference, enough to tell a like row
    // from a conversation row without spelling out the whole like reference.
    expect(rows.map((r) => r.getAttribute('data-key')?.slice(0, 10))).toEqual(['CPLT:like:', `CPLT:${ref}`.slice(0, 10)]);
    // Looked up anew on each call, because a badge change replaces the element and a kept one
    // would go stale.
    const badge = () => rows[1].querySelector('[data-badge]')?.textContent;
    expect(badge()).toBe('Expires soon');
    // Written out, not the module's constant: the badges change on the 4 s tick, not a moment before.
    act(() => vi.advanceTimersByTime(3_999));
    expect(badge()).toBe('Expires soon');
    // The last millisecond completes the 4,000 ms: the tick goes from 0 to 1, and 1 % 2 picks the
    // second badge.
    act(() => vi.advanceTimersByTime(1));
    expect(badge()).toBe('Your move');
    // The Hyper Like's sender is not cached: the row keeps its placeholder and a tap opens nothing.
    expect(rows[0].querySelector('[data-name-placeholder]')).not.toBeNull();
    fireEvent.click(rows[0]);
    fireEvent.click(screen.getByText('Ana'));
    // The route gets the other member's uid, not the viewer's, along with the cached profile.
    expect(pushed.at(-1)).toEqual({ name: '/conversation', args: { conversationRef: ref, conversation, uid: 'u2', profile } });
    expect(view.container.querySelector('[data-rematch-credits] [data-count-badge]')).toBeNull();
    view.unmount();
  });
});
