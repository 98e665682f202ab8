/*
 * Checks the radar's paging and unlock rules as plain functions, then renders the radar part over
 * a test store and publishes a new state to cross the unlock limit. The fixture's holder supplies
 * the first state, and its recorded action types show what the screen asked for.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { QueueState } from '../redux/queue_state';
import { testQueue } from '../redux/testing/fixtures';
import { radarResultsPage } from './radar_results_list';
import { RadarScreenPart, radarUnlockProgress } from './radar_screen_part';
import { screenStore } from './screen_test_store';

describe('radar rules', () => {
  it.each([
    [9, 0, 4, 4],
    [9, 8, 1, null],
    [8, 4, 4, 8],
    [8, 8, 0, null],
    [0, 0, 0, null],
  ])('%i results from key %i: %i rows, next %s', (count, key, rows, next) => {
    // Rows come in steps of four: from key 8 of 9 results one row is left and no next key, while 8
    // results from key 8 give an empty page.
    const page = radarResultsPage(Array.from({ length: count }, (_, i) => i), key);
    expect(page.rows).toHaveLength(rows);
    expect(page.nextKey).toBe(next);
  });

  // 20 swipes fill 20 / 50 = 0.4 of the bar; 80 would be 1.6 but is capped at 1.
  it.each([
    [20, 0.4],
    [50, 1],
    [80, 1],
  ])('%i swipes fill %f of the bar', (swipes, value) => {
    expect(radarUnlockProgress(swipes)).toBe(value);
  });
});

describe('RadarScreenPart', () => {
  it('stays locked at 50 swipes, unlocks at 51 and asks for the radar once', () => {
    const fixture = screenStore({});
    const withSwipes = (n: number) => {
      const s = fixture.holder.state;
      const queue = testQueue().rebuild((b) => {
        b.swipesCount = n;
      });
      // Only the queue slice is replaced.
      return new StoreState(s.userState, s.appState, QueueState.of({ ...s.queueState, queue }), s.chatState, s.radarState);
    };
    fixture.holder.state = withSwipes(50);
    render(
      <StoreProvider store={fixture.store}>
        <RadarScreenPart />
      </StoreProvider>,
    );
    expect(screen.getByText('Radar is powering up...')).toBeTruthy();
    expect(screen.getByText('Recently active')).toBeTruthy();
    act(() => fixture.publish(withSwipes(51)));
    expect(screen.queryByText('Radar is powering up...')).toBeNull();
    // The count covers both the locked and the unlocked phase.
    expect(fixture.types().filter((t) => t.includes('Radar'))).toHaveLength(1);
  });
});
