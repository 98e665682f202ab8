/*
 * Tests the gallery's paging rules as plain functions and then the screen itself, drawn through
 * its route entry so that the argument parsing is covered too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CloudPhoto } from 'orvan_kit';
import { routeTable } from '../routes/route_table';
import { screenNavigator, screenStore, ScreenHarness } from './screen_test_store';
import { canGoNext, canGoPrevious } from './gallery_screen';

function photo(ref: string): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LKO2?U%2Tw=w';
    b.size = 1024;
  });
}

describe('gallery paging rules', () => {
  // The fractional rows stand for a swipe under way. A button counts only when a whole page of
  // room is left: at 1.2 of 3 the last index, 2, is 0.8 away, so next is false, while previous has
  // 1.2 behind it and is true.
  it.each([
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
    [0.5, 2, false, false],
    [0.99, 3, false, true],
    [1.2, 3, true, false],
  ])('page %d of %d: previous %s, next %s', (page, count, prev, next) => {
    expect(canGoPrevious(page)).toBe(prev);
    expect(canGoNext(page, count)).toBe(next);
  });
});

describe('GalleryScreen', () => {
  // Goes to the table entry directly and not through `generateRoute`, so no process-wide store is
  // needed.
  function open(args: unknown) {
    const entry = routeTable.get('/gallery');
    if (entry === undefined) throw new Error('no gallery route');
    const build = entry.build('/gallery', args);
    const { store } = screenStore({});
    const { navigator } = screenNavigator({ '/g': () => build() });
    navigator.initialise('/g');
    render(<ScreenHarness store={store} navigator={navigator} />);
  }

  it('hides the bar for a single photo', () => {
    open({ uid: 'u1', initialIndex: 0, photos: [photo('a')] });
    expect(screen.getAllByTestId('gallery-page')).toHaveLength(1);
    expect(screen.queryByTestId('gallery-bar')).toBeNull();
  });

  it('opens on a textual index and pages with the buttons', () => {
    open({ uid: 'u1', initialIndex: '1', photos: new Set([photo('a'), photo('b'), photo('c')]) });
    // Looked up afresh at each call, because a click changes which dot is active; -1 would mean
    // none is.
    const active = () => screen.getAllByTestId('gallery-dot').findIndex((d) => d.dataset.active === 'true');
    expect(active()).toBe(1);
    fireEvent.click(screen.getByLabelText('Next'));
    expect(active()).toBe(2);
    expect(screen.getByLabelText('Next')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByLabelText('Previous'));
    fireEvent.click(screen.getByLabelText('Previous'));
    expect(active()).toBe(0);
    expect(screen.getByLabelText('Previous')).toHaveProperty('disabled', true);
  });
});
