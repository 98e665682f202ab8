/*
 * The Likes screen is mounted in a navigator over a store whose queue and profiles are set by
 * hand, then checked through roles, texts and data attributes. Photo requests stay pending, timers
 * run on a fake clock and haptics go to a recorder, so no test waits on the network or on real
 * time. Each test picks its own account and likes, which decide the opening tab, the credit
 * buttons and how much of a sender is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime, Duration, NavigatorView, PageRoute, RecordingHaptics, RouteNavigator } from 'platform';
import { Like, Profile, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount, testQueue, withActiveSubscription } from '../redux/testing/fixtures';
import { setPhotoFetcher } from '../ui/retrying_image_source';
import { LikeScreenPart, setLikeScreenHaptics } from './like_screen_part';

/**
 * Fake timers start their clock at the real time, so likes dated from here have the intended age
 * there too.
 */
const now = DateTime.nowUtc();
const t = now.microsecondsSinceEpoch;
const like = (uid: string, daysOld = 1) =>
  Like.fromJsonMap(serializers, {
    uid,
    created: now.subtract(new Duration({ days: daysOld })).microsecondsSinceEpoch,
    blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
    colors: [0xff102030],
  });
const photo = { ref: 'p1', blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', colors: [0xff112233], size: 1024, moderated: t };
/**
 * Stored under uid 'a' in the chat profiles, so a row for `like('a')` can find the name Alex.
 */
const sender = Profile.fromJsonMap(serializers, { online: t, name: 'Alex', age: 30, gender: 'male', visible: true, desires: [], photos: [photo] });

function mount(account: Account, queue: { likedBy?: Like[]; recentlyLiked?: Like[]; recentlyLikedBy?: Like[] }) {
  const base = testState({ account });
  // Lists a test leaves out are emptied, so nothing from the fixture queue decides the opening
  // tab.
  const q = testQueue().rebuild((b) => {
    b.likedBy.replace(queue.likedBy ?? []);
    b.recentlyLiked.replace(queue.recentlyLiked ?? []);
    b.recentlyLikedBy.replace(queue.recentlyLikedBy ?? []);
  });
  const state = new StoreState(
    base.userState,
    base.appState,
    base.queueState.copyWith({ queue: q }),
    base.chatState.copyWith({ profiles: new Map([['a', sender]]) }),
    base.radarState,
  );
  const inner = createStore(testFlavor(), fakeStorePorts(), { initialState: state });
  const dispatched: unknown[] = [];
  // The wrapper inherits everything from the real store and shadows only `dispatch`, which notes
  // the action and then passes it on, so state still changes as usual. Only dispatches made
  // through the wrapper are noted.
  const store = Object.create(inner, {
    dispatch: { value: (a: Parameters<typeof inner.dispatch>[0]) => (dispatched.push(a), inner.dispatch(a)) },
  }) as typeof inner;
  // Any route name builds the same screen, and the transition takes no time, so the tests can
  // query right after mounting.
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => <LikeScreenPart />, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('likes');
  render(
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  return { dispatched };
}

/**
 * A tab's text includes its pile's count badge, which is why callers use `toContain` and not an
 * exact match.
 */
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // A promise that never settles keeps photos loading, so none arrives in the middle of a test.
  setPhotoFetcher(() => new Promise(() => undefined));
  setLikeScreenHaptics(new RecordingHaptics());
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setPhotoFetcher(undefined);
  setLikeScreenHaptics(undefined);
});

describe('likes tab', () => {
  it('opens on "You liked" without upcoming matches, tells the store it was visited, and offers non-premium members no credits', () => {
    const { dispatched } = mount(testAccount('me'), {});
    expect(selectedTab()).toContain('You liked');
    expect(dispatched.map((a) => (a as { type?: string }).type)).toContain('LikeScreenVisitedAction');
    expect(document.querySelectorAll('[data-empty-pile]').length).toBe(3);
    expect(document.querySelector('[data-app-bar-actions]')!.childElementCount).toBe(0);
    // All three panels stay mounted and `getAllByText` also finds hidden ones, so the sent and
    // received lists both count here.
    expect(screen.getAllByText('Your likes will appear here').length).toBe(2);
    expect(screen.getByText('No upcoming matches, get swiping!')).toBeTruthy();
  });

  it('shows non-premium members a locked row whose button is disabled, and loads no profile', async () => {
    mount(testAccount('me'), { likedBy: [like('a')] });
    expect(selectedTab()).toContain('Upcoming');
    await act(async () => vi.advanceTimersByTimeAsync(10));
    const row = document.querySelector('[data-like-row]')!;
    expect(row.querySelector('[data-lock]')).not.toBeNull();
    expect(row.querySelector('[data-locked]')).not.toBeNull();
    expect(row.querySelector('button')!.hasAttribute('disabled')).toBe(true);
    expect(row.querySelector('button')!.textContent).toBe('Instant match');
    // The profile is in the store, so a missing name shows that the row holds it back, not that
    // there was none to show.
    expect(screen.queryByText('Alex')).toBeNull();
  });

  it('opens on "Upcoming" with upcoming matches and, for premium members, swaps the credit buttons with the tab and shows the sender', async () => {
    // React reports bad props through `console.error`; the calls are collected here and filtered
    // at the end for messages about fragments or invalid props.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      mount(withActiveSubscription(testAccount('me'), now), { likedBy: [like('a')], recentlyLikedBy: [like('a')] });
      expect(selectedTab()).toContain('Upcoming');
      expect(document.querySelector('[data-pile-count]')!.textContent).toBe('1');
      // The chat list's own Super Charge indicator, on "Upcoming" and "Liked you".
      const rematch = () => document.querySelector('[data-app-bar-actions] [data-rematch-credits]');
      expect(rematch()).not.toBeNull();
      await act(async () => vi.advanceTimersByTimeAsync(10));
      // The same like is in two mounted lists, so the name may appear more than once.
      expect(screen.getAllByText('Alex').length).toBeGreaterThan(0);
      fireEvent.click(screen.getByRole('tab', { name: /You liked/ }));
      expect(document.querySelector('[aria-label="Hyper Like credits"]')).not.toBeNull();
      expect(rematch()).toBeNull();
      fireEvent.click(screen.getByRole('tab', { name: /Liked you/ }));
      expect(rematch()).not.toBeNull();
      expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => /Fragment|Invalid prop/.test(m))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      errors.mockRestore();
    }
  });
});
