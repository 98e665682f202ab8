/*
 * Checks the gallery on two levels: the paging and zoom rules as plain functions over number
 * tables, then the whole screen opened through its route entry with raw arguments. The button test
 * reads the result right after each click, which relies on the pager having no laid-out width and
 * so jumping instead of animating. The pan test supplies a width of its own, since the pan limit
 * is computed from it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudPhoto } from 'orvan_kit';
import { routeTable } from '../routes/route_table';
import { screenNavigator, screenStore, ScreenHarness } from '../ui/testing/screen_test_store';
import { canGoNext, canGoPrevious, photoView } from './gallery_screen';

function photo(ref: string): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LKO2?U%2Tw=w';
    b.size = 1024;
  });
}

describe('gallery paging rules', () => {
  // Fractions stand for a pager between two pages. At 0.5 of 2, floor gives 0 (no previous) and
  // ceil gives 1, which is not below 1 (no next). At 1.2 of 3, floor 1 allows previous, while ceil
  // 2 rules out next.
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

describe('a zoomed photo', () => {
  // The limit is (scale - 1) * size / 2: at 2x on 300 it is 150, so 200 and -400 stop at 150 and
  // -150. A scale of 5 is first cut to 3, giving a limit of 300. At 1x the limit is 0, and the
  // result must be 0 rather than -0, which `toEqual` tells apart.
  it.each([
    ['stays centred at 1x', [1, 40, -40, 300], { scale: 1, x: 0, y: 0 }],
    ['pans within its edges at 2x', [2, 100, -120, 300], { scale: 2, x: 100, y: -120 }],
    ['stops at its edges at 2x', [2, 200, -400, 300], { scale: 2, x: 150, y: -150 }],
    ['zooms no further than 3x', [5, 400, 0, 300], { scale: 3, x: 300, y: 0 }],
  ] as const)('%s', (_name, [scale, x, y, size], view) => {
    expect(photoView(scale, x, y, size)).toEqual(view);
  });
});

describe('GalleryScreen', () => {
  // The pan test replaces a getter on the shared HTMLElement prototype, which would otherwise leak
  // into later tests.
  afterEach(() => vi.restoreAllMocks());

  // `args` is untyped because the route entry takes it raw; the tests pass a textual index and a
  // Set as well as the plain forms.
  function open(args: unknown) {
    const entry = routeTable.get('/gallery');
    if (entry === undefined) throw new Error('no gallery route');
    const build = entry.build('/gallery', args);
    const { store } = screenStore({});
    const { navigator } = screenNavigator({ '/g': () => build() });
    navigator.initialise('/g');
    render(<ScreenHarness store={store} navigator={navigator} />);
  }

  it('hides the bar for a single photo', async () => {
    open({ uid: 'u1', initialIndex: 0, photos: [photo('a')] });
    expect(await screen.findAllByTestId('gallery-page')).toHaveLength(1);
    expect(screen.queryByTestId('gallery-bar')).toBeNull();
  });

  it('opens on a textual index and pages with the buttons', async () => {
    open({ uid: 'u1', initialIndex: '1', photos: new Set([photo('a'), photo('b'), photo('c')]) });
    await screen.findAllByTestId('gallery-dot');
    // Queries the dots afresh on each call, so it reflects the latest render.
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

  it('pans a zoomed photo by dragging it, and a photo at 1x not at all', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
    open({ uid: 'u1', initialIndex: 0, photos: [photo('a')] });
    const page = await screen.findByTestId('gallery-page');
    const drag = (dx: number, dy: number) => {
      fireEvent.pointerDown(page, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(page, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
      fireEvent.pointerUp(page, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    };
    drag(50, 50);
    expect(page.dataset.pan).toBe('0,0');
    // A wheel turn zooms only with Ctrl or Meta held. Eight steps of 1.1 give about 2.14x, so the
    // pan limit on a 300 px box is about 171.
    for (let i = 0; i < 8; i++) fireEvent.wheel(page, { ctrlKey: true, deltaY: -1 });
    expect(Number(page.dataset.zoom)).toBeGreaterThan(2);
    drag(60, -30);
    expect(page.dataset.pan).toBe('60,-30');
    // From 60 this would reach 460, but the limit of about 171 holds it, hence below 250.
    drag(400, 0);
    expect(Number(page.dataset.pan?.split(',')[0])).toBeLessThan(250);
  });

  it("keeps the browser's own image drag from taking over a drag of the photo", async () => {
    open({ uid: 'u1', initialIndex: 0, photos: [photo('a')] });
    const page = await screen.findByTestId('gallery-page');
    // The photo's image is drawn inside the page's zoomed box; a drag started there bubbles up.
    const photoBox = page.firstElementChild as HTMLElement;
    // `fireEvent` returns false when a handler called `preventDefault`. Firing on the inner box
    // also shows that the page's handler catches the bubbled event.
    expect(fireEvent.dragStart(photoBox)).toBe(false);
  });
});
