/*
 * Drives the swipe tutorial through a real navigator and a recording store, by hand swipes in one
 * test and by its button in the other. All four pages are mounted at once, so the button's label,
 * not the presence of a heading, tells which page is current.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGuideEnum } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { mountWithQueueStore } from './testing/mount_with_queue_store';
import { SwipeGuideScreen } from './swipe_guide_screen';

const texts = MobileLocalizations.of();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The guide is pushed over the home route, so closing it has a page to return to.
 */
function openGuide() {
  const t = mountWithQueueStore((route) => (route === '/guide' ? <SwipeGuideScreen /> : <p>home</p>));
  act(() => void t.navigator.push('/guide'));
  const pages = () => document.querySelector('[data-swipe-guide]') as HTMLElement;
  // Only press and release are sent, because the screen compares just those two positions; 120 is
  // well past the 50 needed.
  const swipe = (dx: number) => {
    const area = pages().firstElementChild as HTMLElement;
    fireEvent.pointerDown(area, { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(area, { clientX: 200 + dx, clientY: 100 });
  };
  return { ...t, swipe };
}

describe('SwipeGuideScreen', () => {
  it('turns the button into the last-page label when swiped to the fourth page, and back', () => {
    const t = openGuide();
    expect(screen.getByText(texts.guideSwipeRightHeading)).toBeTruthy();
    // Each page draws what its gesture does.
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('aria-label'))).toEqual([
      'A card swiped to the right',
      'A card swiped to the left',
      'A card swiped up',
      'A finger tapping a card',
    ]);
    expect(screen.getByRole('button', { name: texts.continueLabel })).toBeTruthy();
    // Three swipes lead from index 0 to 3, the first page on which the label changes.
    for (let i = 0; i < 3; i++) t.swipe(-120);
    expect(screen.getByRole('button', { name: texts.readyGoLabel })).toBeTruthy();
    t.swipe(120);
    expect(screen.getByRole('button', { name: texts.continueLabel })).toBeTruthy();
  });

  it('marks the guide as seen exactly once from the last page and closes', async () => {
    const t = openGuide();
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: texts.continueLabel }));
    // The awaited promise lets microtasks queued by the click finish inside `act` before the
    // actions are read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: texts.readyGoLabel }));
      await Promise.resolve();
    });
    const seen = t.seen.filter((a) => a.type === 'GuideSeenAction');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ guide: AppGuideEnum.queue });
    // Only the home route is left, so the guide was popped exactly once.
    expect(t.navigator.pages.map((p) => p.settings.name)).toEqual(['/']);
  });
});
