/*
 * Tests the home screen at two levels: the function that works out the tab badges, called
 * directly, and the mounted screen over a fake store and navigator. Mounted tests publish a
 * changed store state, then read the routes pushed, the actions sent or attributes in the page.
 * Timing of the match screens is checked on fake timers, so those steps must run in the order
 * written, each building on the routes left open by the one before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueState } from '../redux/queue_state';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import { testProfile } from '../redux/testing/fake_chat';
import { queueWith } from '../redux/testing/fake_queue';
import { HomeScreen, INACTIVE_TAB_COLOR, NEXT_MATCH_DELAY_MS, badgeFontSize, homeTabBadges } from './home_screen';
import { ScreenHarness, screenNavigator, screenStore } from '../chat/testing/chat_screens_test_harness';

// Keeps log output out of the test run; restoring the mocks after each test brings the real
// function back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done here and not inside the test, so a test that fails midway does not leave fake timers to
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tab badges', () => {
  // Tab 2 is open, so neither Likes (3) nor Chat (4) is the current tab unless a case says so. The
  // colours are the plain markers "P" and "S", which show directly which one was picked.
  const base = { account: testAccount(), likesUnanswered: 0, unreadCount: 0, replyOwedCount: 0, tabIndex: 2, primary: 'P', secondary: 'S' };

  // Unread messages take precedence over owed replies: with one unread and three owed the badge
  // says 1, filled, in the secondary colour. Owed replies alone give an unfilled badge that takes
  // the primary colour once Chat is open. Counts stop at 99, so 150 shows as "99".
  it.each([
    ['two owed replies, none unread', { replyOwedCount: 2 }, { text: '2', filled: false, color: INACTIVE_TAB_COLOR }],
    ['one unread, three owed', { unreadCount: 1, replyOwedCount: 3 }, { text: '1', filled: true, color: 'S' }],
    ['150 unread', { unreadCount: 150 }, { text: '99', filled: true, color: 'S' }],
    ['owed replies on the Chat tab', { replyOwedCount: 1, tabIndex: 4 }, { text: '1', filled: false, color: 'P' }],
    ['nothing', {}, null],
  ])('Chat badge with %s', (_name, inputs, expected) => {
    expect(homeTabBadges({ ...base, ...inputs })[4]).toEqual(expected);
  });

  it('shows Likes and Account badges only with a count, Likes coloured by its tab', () => {
    // The 150 unread messages are there to show that they do not leak into the Likes badge.
    expect(homeTabBadges({ ...base, likesUnanswered: 7, unreadCount: 150 })[3]).toEqual({ text: '7', filled: false, color: INACTIVE_TAB_COLOR });
    expect(homeTabBadges({ ...base, likesUnanswered: 7, tabIndex: 3 })[3]?.color).toBe('P');
    expect(homeTabBadges(base)[3]).toBeNull();
    expect(homeTabBadges(base)[0]).toBeNull();
    // A support count of zero gives no badge, the same as an account without a count.
    expect(homeTabBadges({ ...base, account: testAccount().rebuild((b) => b.set('supportUnread', 0)) })[0]).toBeNull();
    expect(homeTabBadges({ ...base, account: testAccount().rebuild((b) => b.set('supportUnread', 3)) })[0]?.text).toBe('3');
    // Two digits get a smaller font than one.
    expect([badgeFontSize('7'), badgeFontSize('99')]).toEqual([12, 10]);
  });
});

describe('HomeScreen', () => {
  // Makes a new store state that differs only in the named changes and reuses the other slices as
  // they are. The liked-by change is laid over the result of the just-matched change, so both can
  // be given at once.
  function withState(state: StoreState, changes: { justMatched?: string[]; tab?: [string, number]; likedBy?: string[] }): StoreState {
    // Leaving the list out keeps the current one, whereas an empty list replaces it.
    let queueState = changes.justMatched === undefined ? state.queueState : QueueState.of({ ...state.queueState, justMatchedUids: changes.justMatched });
    if (changes.likedBy !== undefined) queueState = QueueState.of({ ...queueState, queue: queueWith([], changes.likedBy) });
    const appState =
      changes.tab === undefined
        ? state.appState
        : state.appState.copyWith({ navigateTabRef: changes.tab[0], navigateTabIndex: changes.tab[1] });
    return new StoreState(state.userState, appState, queueState, state.chatState, state.radarState);
  }

  function mount() {
    // Profiles exist for u2 and u3 alone, which lets u4 serve as the match whose profile cannot be
    // loaded.
    const s = screenStore({ chat: { profiles: new Map([['u2', testProfile('u2')], ['u3', testProfile('u3')]]) } });
    const nav = screenNavigator({ '/home': () => <HomeScreen /> });
    nav.navigator.initialise('/home');
    const view = render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    // Starts from the store's state at the time of the call, so earlier changes remain in place.
    // The `act` wrapper lets React finish its updates before the test reads the page.
    const publish = (changes: Parameters<typeof withState>[1]) => act(() => s.publish(withState(s.holder.state, changes)));
    return { ...s, ...nav, view, publish };
  }

  it('opens the guide once, holds a match while covered and opens later ones 300 ms apart', async () => {
    vi.useFakeTimers();
    const { navigator, pushed, publish, sent, types, view } = mount();
    // Drops the root and home routes, leaving those opened on top of the home screen.
    const names = () => pushed.map((p) => p.name).filter((n) => n !== '/' && n !== '/home');
    expect(names()).toEqual(['/guide']);
    const focus = sent.filter((a) => typeof a !== 'string' && a.type === 'HomescreenFocusChange');
    // Focus is gained when the screen opens and lost at once when the guide covers it.
    expect(focus.map((a) => (a as { focused: boolean }).focused)).toEqual([true, false]);
    expect(types()).toEqual(['HomescreenFocusChange', 'HomescreenFocusChange', 'InitalisedHomeScreenEvent']);

    publish({ justMatched: ['u2'] });
    // Advancing by zero still runs timers that are due and lets pending promises settle, so a
    // match screen that ignored the cover would have appeared by now.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(['/guide']);

    // Closing the guide uncovers the home screen, and the held match opens without the 300 ms
    // wait.
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pushed.at(-1)).toEqual({ name: '/match', args: { uid: 'u2', profile: testProfile('u2') } });

    act(() => void navigator.pop());
    publish({ justMatched: ['u3'] });
    // One millisecond short of the delay nothing new is open; the next millisecond opens the
    // second match. Together the two steps pin the wait to exactly the constant.
    await act(() => vi.advanceTimersByTimeAsync(NEXT_MATCH_DELAY_MS - 1));
    expect(names()).toEqual(['/guide', '/match']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(names()).toEqual(['/guide', '/match', '/match']);
    expect(pushed.at(-1)?.args).toEqual({ uid: 'u3', profile: testProfile('u3') });

    // A profile that cannot be loaded: no match screen, and the match leaves the fresh list.
    act(() => void navigator.pop());
    publish({ justMatched: ['u4'] });
    // Lets the full delay pass, so the missing match screen is not merely one that is still
    // waiting.
    await act(() => vi.advanceTimersByTimeAsync(NEXT_MATCH_DELAY_MS));
    expect(names()).toEqual(['/guide', '/match', '/match']);
    expect(types().at(-1)).toBe('SeenRecentlyMatched');

    view.unmount();
    // Leaving the screen sends the swipes action last.
    expect(types().at(-1)).toBe('DispatchSwipes');
  });

  it('opens on Profiles, follows a home tab request once per request time and moves on taps', () => {
    const { view, publish } = mount();
    const shown = () => view.container.querySelector('[data-tab-view]')?.getAttribute('data-tab-index');
    // Profiles is tab 2, counted from zero.
    expect(shown()).toBe('2');
    // Each request is stamped with the time it was made.
    const lit = () => view.container.querySelector('[aria-current="page"]')?.getAttribute('aria-label');
    expect(lit()).toBe('Profiles');
    publish({ tab: ['home', 4] });
    expect(shown()).toBe('4');
    expect(lit(), 'the bar lights the tab the store opened').toBe('Chat');
    // The tap moves away from the requested tab, which sets up the check that the old request does
    // not pull the screen back.
    fireEvent.click(screen.getByLabelText('Radar'));
    expect(shown()).toBe('1');
    // The same request (same request time) published again with another change.
    publish({ justMatched: [] });
    // The published state still carries the request for tab 4, yet Radar stays open because that
    // request was already followed.
    expect(shown()).toBe('1');
    publish({ tab: ['account', 0] });
    // A request addressed to "account" is not for the home tabs, so its index 0 is ignored.
    expect(shown()).toBe('1');
    view.unmount();
  });

  it("keeps the tab bar's badges and colours up to date through store changes that leave it alone", () => {
    const { view, publish } = mount();
    const likesBadge = () => screen.getByLabelText('Likes').querySelector('[data-badge]')?.getAttribute('data-badge');
    expect(likesBadge()).toBeUndefined();
    publish({ likedBy: ['u2', 'u3'] });
    expect(likesBadge()).toBe('2');
    // This change has nothing to do with likes; the badge must survive it unchanged.
    publish({ justMatched: [] });
    expect(likesBadge()).toBe('2');
    fireEvent.click(screen.getByLabelText('Likes'));
    expect((screen.getByLabelText('Likes') as HTMLElement).style.color).not.toBe(INACTIVE_TAB_COLOR);
    // The badge must also follow the count downwards, and while its own tab is open.
    publish({ likedBy: ['u2'] });
    expect(likesBadge()).toBe('1');
    view.unmount();
  });

  it('keeps the open tab (and so its own state) when the window turns from portrait to landscape', () => {
    const size = { width: window.innerWidth, height: window.innerHeight };
    const resize = (width: number, height: number) =>
      act(() => {
        // Assigning the sizes does not tell anyone about them, so the resize event is sent by hand
        // afterwards.
        Object.assign(window, { innerWidth: width, innerHeight: height });
        window.dispatchEvent(new Event('resize'));
      });
    try {
      resize(390, 844);
      const { view } = mount();
      const tabView = view.container.querySelector('[data-tab-view]');
      expect(view.container.querySelector('[data-rail]')).toBeNull();
      resize(1280, 800);
      expect(view.container.querySelector('[data-rail]')).not.toBeNull();
      // Compares the DOM node itself. If the layout change had mounted the tab view anew there
      // would be a different node, and the state held inside the open tab would be lost.
      expect(view.container.querySelector('[data-tab-view]')).toBe(tabView);
      view.unmount();
    } finally {
      // Runs even when an expectation fails, since the window is shared with other tests in the
      // file.
      resize(size.width, size.height);
    }
  });
});
