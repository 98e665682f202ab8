/*
 * Checks the radar tab from two sides: its paging and progress arithmetic as plain functions, and
 * the mounted screen against a store fixture. The screen tests share one pattern. A state is
 * placed on the fixture before mounting, so the first render already sees it, and later states are
 * published inside `act`, so the re-render is done before the next assertion. Each helper that
 * builds a state starts from the one the fixture holds and swaps only the slices under test.
 * Between them the cases cover the unlock boundary, what a locked page may contain, and the order
 * of the place pages.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DateTime } from 'platform';
import { ProfileRadar, RadarLocation, SearchResult } from 'qn_core';
import { RadarState } from '../redux/radar_state';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { QueueState } from '../redux/queue_state';
import { testAccount, testQueue } from '../redux/testing/fixtures';
import { radarResultsPage } from './radar_results_list';
import { RadarScreenPart, radarUnlockProgress } from './radar_screen_part';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';

describe('radar rules', () => {
  // A full page of 4 hands on a next key even when nothing follows: 8 results from key 4 give key
  // 8, and the empty page read from there ends the paging with null.
  it.each([
    [9, 0, 4, 4],
    [9, 8, 1, null],
    [8, 4, 4, 8],
    [8, 8, 0, null],
    [0, 0, 0, null],
  ])('%i results from key %i: %i rows, next %s', (count, key, rows, next) => {
    const page = radarResultsPage(Array.from({ length: count }, (_, i) => i), key);
    expect(page.rows).toHaveLength(rows);
    expect(page.nextKey).toBe(next);
  });

  // The share is swipes / 50, capped at 1: 20 gives 0.4, while 80 would give 1.6 and is cut to 1.
  it.each([
    [20, 0.4],
    [50, 1],
    [80, 1],
  ])('%i swipes fill %f of the bar', (swipes, value) => {
    expect(radarUnlockProgress(swipes)).toBe(value);
  });
});

describe('RadarScreenPart', () => {
  // A full bar does not mean unlocked: at 50 swipes the progress is already 1, yet the card still
  // covers the page until the 51st.
  it('stays locked at 50 swipes, unlocks at 51 and asks for the radar once', () => {
    const fixture = screenStore({});
    const withSwipes = (n: number) => {
      const s = fixture.holder.state;
      const queue = testQueue().rebuild((b) => {
        b.swipesCount = n;
      });
      return new StoreState(s.userState, s.appState, QueueState.of({ ...s.queueState, queue }), s.chatState, s.radarState);
    };
    fixture.holder.state = withSwipes(50);
    render(
      <StoreProvider store={fixture.store}>
        <RadarScreenPart />
      </StoreProvider>,
    );
    expect(screen.getByText('Radar is powering up...')).toBeTruthy();
    // The filters between the page's texts and the member: the locked page is blurred, by 8 px.
    const filters = () => {
      const found: string[] = [];
      // Climbs from the title to the document root, where `parentElement` is null, and reads
      // inline styles only; a blur moved to a style sheet would go unnoticed here.
      for (let e: HTMLElement | null = screen.getByText('Recently active'); e !== null; e = e.parentElement) if (e.style.filter !== '') found.push(e.style.filter);
      return found;
    };
    expect(filters()).toEqual(['blur(8px)']);
    act(() => fixture.publish(withSwipes(51)));
    expect(screen.queryByText('Radar is powering up...')).toBeNull();
    expect(filters()).toEqual([]);
    // Counted after both states: the event belongs to the screen's connection to the store, which
    // outlives the switch from the blurred to the plain page, so unlocking must not send it again.
    expect(fixture.types().filter((t) => t.includes('Radar'))).toHaveLength(1);
  });

  it('shows the locked rows without any member in the page, and the members once it unlocks', async () => {
    const fixture = screenStore({});
    // The two names are unusual enough to be searched for in the raw markup later on.
    const members = [testAccount('member-a', 'Alexandra').profile, testAccount('member-b', 'Bartholomew').profile];
    const place = RadarLocation.build((b) => {
      b.provided = DateTime.nowUtc();
      b.results.addAll(['member-a', 'member-b'].map((uid) => SearchResult.build((r) => void (r.uid = uid))));
    });
    const radar = ProfileRadar.build((b) => {
      b.lastLocation = 'nearby';
      b.locations.set('nearby', place);
    });
    const withSwipes = (n: number) => {
      const s = fixture.holder.state;
      const queue = testQueue().rebuild((b) => void (b.swipesCount = n));
      // Profiles are keyed by the same uids that the place's results carry, so the members are
      // already in the store while the radar is locked.
      const chatState = s.chatState.copyWith({ profiles: new Map(members.map((p, i) => [i === 0 ? 'member-a' : 'member-b', p])) });
      return new StoreState(s.userState, s.appState, QueueState.of({ ...s.queueState, queue }), chatState, RadarState.of(radar));
    };
    fixture.holder.state = withSwipes(10);
    // A selector that draws nothing keeps the place selector out of the markup, leaving the title
    // bar and the result lists.
    const nav = screenNavigator({ '/home': () => <RadarScreenPart selector={() => null} /> });
    nav.navigator.initialise('/home');
    const view = render(<ScreenHarness store={fixture.store} navigator={nav.navigator} />);
    // The rows come after the list's pause on a delivery.
    expect(await screen.findAllByTestId('radar-row-locked')).toHaveLength(2);
    // Matches the whole markup, not just the visible text, so a name or uid left in an attribute
    // under the blur fails too.
    expect(view.container.innerHTML).not.toMatch(/Alexandra|Bartholomew|member-a|member-b/);

    act(() => fixture.publish(withSwipes(51)));
    // The locked rows go in the same render as the unlock, so a synchronous query will do; the
    // members' rows arrive later and have to be awaited.
    expect(screen.queryByTestId('radar-row-locked')).toBeNull();
    expect(await screen.findByText('Alexandra')).toBeTruthy();
    expect(screen.getByText('Bartholomew')).toBeTruthy();
  });

  it('keeps its pages in the selector\'s order when a renamed place sorts anew, on the place last used', () => {
    const fixture = screenStore({});
    const place = (name: string) => RadarLocation.build((b) => void (b.name = name));
    // Every radar gets an unnamed 'nearby' place besides the named ones, and the tests below
    // expect it to stay first whatever the others are called.
    const radarWith = (names: Record<string, string>, lastLocation: string) =>
      ProfileRadar.build((b) => {
        b.lastLocation = lastLocation;
        b.locations.set('nearby', RadarLocation.build());
        for (const [key, name] of Object.entries(names)) b.locations.set(key, place(name));
      });
    const withRadar = (radar: ProfileRadar) => {
      const s = fixture.holder.state;
      return new StoreState(s.userState, s.appState, s.queueState, s.chatState, RadarState.of(radar));
    };
    // Collects the refs given to the selector on each render. The `void` in the callback matters:
    // `push` returns the new length, which React would otherwise draw as a number.
    const selected: (readonly string[])[] = [];
    fixture.holder.state = withRadar(radarWith({ a: 'Bristol', b: 'Cardiff' }, 'nearby'));
    const view = render(
      <StoreProvider store={fixture.store}>
        <RadarScreenPart selector={(refs) => void selected.push(refs)} />
      </StoreProvider>,
    );
    const pages = () => [...view.container.querySelectorAll<HTMLElement>('[data-radar-page]')];
    // All pages stay mounted and the hidden ones have `display: none`, so the page shown is told
    // by its style and not by its presence.
    const shown = () => pages().find((p) => p.style.display === 'block')?.dataset.radarPage;
    expect(pages().map((p) => p.dataset.radarPage)).toEqual(['nearby', 'a', 'b']);

    // Renaming b from Cardiff to Aberdeen puts it before Bristol, turning nearby, a, b into
    // nearby, b, a. The last used place changes in the same publish, so the index must move from 0
    // to 1; keeping the old index would still show 'nearby'.
    act(() => fixture.publish(withRadar(radarWith({ a: 'Bristol', b: 'Aberdeen' }, 'b'))));
    expect(pages().map((p) => p.dataset.radarPage)).toEqual(['nearby', 'b', 'a']);
    expect(selected.at(-1)).toEqual(['nearby', 'b', 'a']);
    expect(shown()).toBe('b');
  });
});
