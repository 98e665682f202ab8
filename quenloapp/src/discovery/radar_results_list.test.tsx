/*
 * Renders the radar's result list and its single row against a store fixture whose state each test
 * replaces, either before rendering or by publishing it afterwards. The list tests run on fake
 * timers because a delivery hides the rows behind a timed pause. The row tests keep real timers
 * and wait for the profile to load, since a Hyper Like does nothing before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime, Duration, RecordingHaptics } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { Block, BlockReason, Conversation, ProfileRadar, RadarLocation, SearchResult } from 'qn_core';
import { RadarState } from '../redux/radar_state';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { UserState } from '../redux/user_state';
import { testAccount } from '../redux/testing/fixtures';
import { REFRESH_PAUSE_MS, RadarResultWidget, RadarResultsList } from './radar_results_list';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';

/**
 * Builds a state whose radar has just "nearby", delivered the given minutes ago and without
 * results. The other parts come from the fixture's current state. Nothing is published here; the
 * caller assigns or publishes what it gets.
 */
function withPlace(fixture: ReturnType<typeof screenStore>, minutesAgo: number) {
  const place = RadarLocation.build((b) => {
    b.provided = DateTime.nowUtc().subtract(new Duration({ minutes: minutesAgo }));
  });
  const radar = ProfileRadar.build((b) => {
    b.lastLocation = 'nearby';
    b.locations.set('nearby', place);
  });
  const s = fixture.holder.state;
  return new StoreState(s.userState, s.appState, s.queueState, s.chatState, RadarState.of(radar));
}

describe('RadarResultsList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the radar, pauses 800 ms on a delivery, then says nothing was found', () => {
    const fixture = screenStore({});
    render(
      <StoreProvider store={fixture.store}>
        <RadarResultsList locationRef="nearby" />
      </StoreProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first sight of the place starts the pause. 700 ms in, the spinner still stands; 200 more
    // make 900, past the 800.
    act(() => fixture.publish(withPlace(fixture, 1)));
    act(() => vi.advanceTimersByTime(700));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    // An empty place gives a first page shorter than 4 rows, so there is no next page and the list
    // can say at once that nothing was found.
    expect(screen.getByText(/couldn't find enough people/)).toBeTruthy();
  });

  it('shows the searching view for results over an hour old', () => {
    const fixture = screenStore({});
    fixture.holder.state = withPlace(fixture, 61);
    render(
      <StoreProvider store={fixture.store}>
        <RadarResultsList locationRef="nearby" />
      </StoreProvider>,
    );
    // Old results go through the same pause, because the list looks at its refreshing flag before
    // it looks at their age.
    act(() => vi.advanceTimersByTime(900));
    // The radar's own searching text, not the swipe deck's.
    expect(screen.getByText('Emitting radar pulses via Lumora-9000. Your search results will be available momentarily...')).toBeTruthy();
    expect(screen.queryByText(MobileLocalizations.of().searchInProgressProminentMessage)).toBeNull();
  });
});

describe('RadarResultsList rows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leave as soon as the place no longer shows their member, without waiting for new results', () => {
    const fixture = screenStore({});
    // Taken once and shared by every state below. The list tells deliveries apart by this time, so
    // a fresh one per state would restart the rows and bring the spinner back, hiding what this
    // test is about.
    const provided = DateTime.nowUtc().subtract(new Duration({ minutes: 1 }));
    const base = fixture.holder.state;
    // Each state is built from the base, not from the one before, so a change that should last has
    // to be passed again, as the liked "b" is in the last call.
    const stateWith = (results: string[], change: { liked?: string[]; blocked?: string; matched?: string } = {}) => {
      const place = RadarLocation.build((b) => {
        b.provided = provided;
        b.results.addAll(results.map((uid) => SearchResult.build((r) => void (r.uid = uid))));
        if (change.liked !== undefined) b.liked.replace(change.liked);
      });
      const radar = ProfileRadar.build((b) => void ((b.lastLocation = 'nearby'), b.locations.set('nearby', place)));
      const queueState = change.blocked === undefined ? base.queueState : base.queueState.copyWith({ swipeBlock: [Block.forSwipe('u1', change.blocked, BlockReason.rude)] });
      const conversation = change.matched === undefined ? undefined : Conversation.newMatch('u1', change.matched);
      const chatState = conversation === undefined ? base.chatState : base.chatState.copyWith({ inbox: new Map([[conversation.reference, conversation]]) });
      return new StoreState(base.userState, base.appState, queueState, chatState, RadarState.of(radar));
    };
    const rows = () => screen.queryAllByTestId(/^radar-row-/).map((row) => row.dataset.testid!.slice('radar-row-'.length));
    fixture.holder.state = stateWith(['a', 'b', 'c', 'd']);
    // Rows use the navigator, so this test needs the full harness where the empty lists above
    // managed with a store provider.
    const { navigator } = screenNavigator({ '/r': () => <RadarResultsList locationRef="nearby" /> });
    navigator.initialise('/r');
    render(<ScreenHarness store={fixture.store} navigator={navigator} />);
    // Four results fill exactly one page of 4, so all of them show without a second page.
    act(() => vi.advanceTimersByTime(REFRESH_PAUSE_MS + 100));
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);

    // Purged from the radar document (a match, a Hyper Like): gone, but a Hyper Liked row keeps its place.
    act(() => fixture.publish(stateWith(['c', 'd'], { liked: ['b'] })));
    // The list still holds the four rows of the delivery and only filters them, which is why "b"
    // stays ahead of "c" although the results no longer name it.
    expect(rows()).toEqual(['b', 'c', 'd']);
    // A block on its way to the service, a match in the inbox: gone before the document follows.
    act(() => fixture.publish(stateWith(['c', 'd'], { liked: ['b'], blocked: 'c', matched: 'b' })));
    // "b" goes although the place still lists it as liked: a match outweighs the like that kept
    // its row.
    expect(rows()).toEqual(['d']);
    // A restart would show the spinner here, since no time has passed since the last publish.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('RadarResultWidget', () => {
  it('gives a heavy haptic as a Hyper Like starts, and none without a credit', async () => {
    for (const credits of [1, 0]) {
      const fixture = screenStore({ chat: { profiles: new Map([['u2', testAccount('u2', 'Sam').profile]]) } });
      const haptics = new RecordingHaptics();
      Object.assign(fixture.ports, { haptics });
      const s = fixture.holder.state;
      const account = testAccount('u1').rebuild((b) => void (b.creditsSuperLike = credits));
      fixture.holder.state = new StoreState(UserState.initial.copyWith({ account }), s.appState, s.queueState, s.chatState, s.radarState);
      const result = SearchResult.build((b) => void (b.uid = 'u2'));
      const { navigator } = screenNavigator({ '/r': () => <RadarResultWidget result={result} /> });
      navigator.initialise('/r');
      const view = render(<ScreenHarness store={fixture.store} navigator={navigator} />);
      // The name appears once the profile has loaded; a click before then would return without a
      // haptic, whatever the credits.
      await screen.findByText('Sam');
      fireEvent.click(screen.getByLabelText('Hyper Like'));
      // No wait is needed: the credit check and the haptic both run before the first await of the
      // Hyper Like.
      expect(haptics.calls).toEqual(credits > 0 ? ['heavy'] : []);
      // Without this the second round would find "Sam" twice, and a query for a single match fails
      // on two.
      view.unmount();
    }
  });

  // Own plus weekly credits less the reserved ones must exceed 0: 0 + 0 - 0 and 1 + 1 - 2 both
  // give 0 and open nothing, while 0 + 1 - 0 = 1 opens the dialog.
  it.each([
    ['no credit', false, 0, 0, 0],
    ['every credit reserved', false, 1, 1, 2],
    ['a weekly credit', true, 0, 1, 0],
  ])('with %s, the fire button opens the message dialog: %s', async (_name, opens, own, weekly, reserved) => {
    const fixture = screenStore({});
    const account = testAccount('u1').rebuild((b) => {
      b.creditsSuperLike = own;
      b.creditsSuperLikeWeekly = weekly;
      b.creditsSuperLikePendingConsume = reserved;
    });
    const s = fixture.holder.state;
    const profiles = new Map([['member-a', testAccount('member-a', 'Alexandra').profile]]);
    fixture.holder.state = new StoreState(s.userState.copyWith({ account }), s.appState, s.queueState, s.chatState.copyWith({ profiles }), s.radarState);
    const result = SearchResult.build((r) => void (r.uid = 'member-a'));
    const nav = screenNavigator({ '/home': () => <RadarResultWidget result={result} /> });
    nav.navigator.initialise('/home');
    render(<ScreenHarness store={fixture.store} navigator={nav.navigator} />);
    expect(await screen.findByText('Alexandra')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Hyper Like' })));
    expect(screen.queryAllByRole('dialog')).toHaveLength(opens ? 1 : 0);
    // While the dialog is open the row is busy and shows a spinner in place of the button; a
    // refused tap leaves the button there.
    expect(screen.queryByRole('button', { name: 'Hyper Like' }) === null).toBe(opens);
    // Opening the dialog sends nothing yet: the like goes out only after the dialog returns a
    // message.
    expect(fixture.types()).toEqual([]);
  });
});
