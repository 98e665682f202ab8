import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DateTime, Duration } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { ProfileRadar, RadarLocation } from 'qn_core';
import { RadarState } from '../redux/radar_state';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { RadarResultsList } from './radar_results_list';
import { screenStore } from '../ui/testing/screen_test_store';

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
    act(() => fixture.publish(withPlace(fixture, 1)));
    act(() => vi.advanceTimersByTime(700));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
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
    act(() => vi.advanceTimersByTime(900));
    // The radar's own searching text, not the swipe deck's.
    expect(screen.getByText('Emitting radar pulses via Lumora-9000. Your search results will be available momentarily...')).toBeTruthy();
    expect(screen.queryByText(MobileLocalizations.of().searchInProgressProminentMessage)).toBeNull();
  });
});
