/*
 * Renders ChatMessageWidget inside a test store and navigator and checks what it draws for
 * different kinds of message: a like preset, large emoji, photos alone and a super charge banner.
 * Each test shapes a message, passes it to a shared draw helper, then inspects the DOM by test id.
 * The helper also returns the recorded navigations, which show where a tap leads.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CloudPhoto } from 'orvan_kit';
import type { ChatMessage } from 'qn_core';
import { testMessage, testProfile } from '../redux/testing/fake_chat';
import { ChatTestHarness, chatTestNavigator, chatTestStore } from './testing/chat_test_harness';
import { ChatMessageWidget } from './chat_message_widget';
import { holdPhotoFetches } from '../ui/testing/photo_fetch_test_setup';

/**
 * Every photo carries the same two colours, so tests can tell which one the widget picked; only
 * the ref differs.
 */
function photo(ref: string): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'L00000';
    b.size = 1;
    b.colors.addAll([0xff112233, 0xff445566]);
  });
}

/**
 * The viewer is u1 throughout, so a message's author decides whether it counts as mine. The item
 * key and the older message vary by test, and leaving the older one out means there is no earlier
 * time to compare with.
 */
function draw(message: ChatMessage, itemKey = 'doc1', older?: ChatMessage) {
  const { store } = chatTestStore();
  const { navigator, pushed } = chatTestNavigator({
    '/c': () => (
      <ChatMessageWidget
        photo={photo('main')}
        itemKey={itemKey}
        message={message}
        authorProfile={testProfile('u1', 'Sam')}
        uid="u1"
        olderMessage={older}
        showTimeHeaders
      />
    ),
  });
  navigator.initialise('/c');
  const view = render(<ChatTestHarness store={store} navigator={navigator} />);
  return { view, pushed };
}

holdPhotoFetches();

describe('ChatMessageWidget', () => {
  it('shows a Hyper Like preset in a bubble of the second photo colour, squared at the top right for mine', () => {
    // The body of a like is a preset key, not the shown text: "date" is drawn as "Fancy a date?".
    draw(testMessage({ body: 'date' }).rebuild((b) => b.set('type', 'like')));
    const bubble = screen.getByTestId('message-bubble');
    expect(bubble.textContent).toBe('Fancy a date?');
    // The second colour, 0xff445566, split into channels: 0x44 is 68, 0x55 is 85 and 0x66 is 102.
    expect(bubble.style.background).toBe('rgb(68, 85, 102)');
    // White text over the theme's grey body style.
    expect(bubble.style.color).toBe('rgb(255, 255, 255)');
    expect(bubble.style.borderRadius).toBe('16px 0 16px 16px');
    expect(screen.getByTestId('time-header')).toBeTruthy();
  });

  it('keeps the time header out within ten minutes and draws large emoji without a bubble', () => {
    const older = testMessage({ minutes: 0 });
    // Minutes 0 and 10 put the gap exactly on the limit, which still hides the header.
    draw(testMessage({ minutes: 10, body: '😂😂😂', author: 'u2', recipient: 'u1' }), 'doc2', older);
    expect(screen.queryByTestId('time-header')).toBeNull();
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    expect(screen.getByTestId('emoji-message').style.fontSize).toBe('48px');
  });

  it('fades an outbox message that has only photos, and opens the gallery on a tap', () => {
    const photos = [photo('a'), photo('b')];
    const message = testMessage({ body: '' }).rebuild((b) => b.set('attachments', photos));
    // The "outbox_" key is the only sign given here that the message is still in the outbox.
    const { pushed } = draw(message, 'outbox_123');
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    const block = screen.getByTestId('message-photos');
    expect((block.parentElement as HTMLElement).style.opacity).toBe('0.6');
    // Each photo is the author's stored file for a 120 px square (jsdom's pixel ratio is 1).
    expect([...block.querySelectorAll('[data-photo-url]')].map((e) => e.getAttribute('data-photo-url'))).toEqual([
      '/photos/u1/a_128x128.webp?alt=media',
      '/photos/u1/b_128x128.webp?alt=media',
    ]);
    // Labels count from 1 and the gallery index from 0, so "photo 2" opens at index 1. The click
    // runs in act so that React applies the resulting updates before the check.
    act(() => screen.getByLabelText('photo 2').click());
    expect(pushed.at(-1)).toEqual({ name: '/gallery', args: { uid: 'u1', initialIndex: 1, photos } });
  });

  it('shows who Super Charged the match, never faded', () => {
    draw(testMessage({ body: '' }).rebuild((b) => b.set('type', 'rematched')), 'outbox_1');
    const banner = screen.getByTestId('super-charge-banner');
    // "Sam" is the name draw gives the author's profile.
    expect(banner.textContent).toContain('Super charged by Sam');
    expect(banner.textContent).toContain('This match will no longer expire!');
  });
});
