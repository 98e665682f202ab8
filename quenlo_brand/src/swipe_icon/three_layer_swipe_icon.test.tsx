/*
 * Renders the icon with a real controller and theme and drives it on fake timers, checking what is
 * on the page at chosen moments. Each test sends a type through the controller, lets the stream
 * deliver it, then advances the clock and reads inline styles and data attributes. The times
 * chosen sit just before and just after the durations that the swipe icon rules give, so a change
 * to those rules moves the expectations here as well.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SwipeIconController } from './swipe_icon_controller';
import { SwipeType } from './swipe_type';
import { ThreeLayerSwipeIcon } from './three_layer_swipe_icon';

const theme = createTheme({ palette: { primary: { main: '#05bbd0' } } });

function mount() {
  const controller = new SwipeIconController();
  const view = render(
    <ThemeProvider theme={theme}>
      <ThreeLayerSwipeIcon controller={controller} brand="dunmarro" size={40} />
    </ThemeProvider>,
  );
  return { controller, ...view };
}

const icon = () => screen.getByTestId('swipe-icon');
const turned = () => icon().firstElementChild as HTMLElement;
const shown = () => turned().dataset.pictureShown;
const layer = (name: string) => icon().querySelector<SVGElement>(`[data-layer="${name}"]`);
/**
 * The style is read back in rgb() form, so expectations use that and not the hex value given to
 * the theme or the rules.
 */
const squareFill = () => layer('square')?.querySelector('rect')?.style.fill;
/**
 * The attribute is text with four decimals, so an exact match with 1 or 0 means equal after that
 * rounding.
 */
const layerPosition = () => Number(layer('transform')?.dataset.position);

async function send(controller: SwipeIconController, type: SwipeType) {
  // The update queues its flush as a microtask before the awaited promise resumes, so the listener
  // has run by the time this returns. Doing it inside act applies the state changes that follow.
  await act(async () => {
    controller.update(type);
    await Promise.resolve();
  });
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** The pictures shown frame by frame over `ms`, each listed once per run. */
function picturesOver(ms: number): string[] {
  const seen: string[] = [];
  // Steps of 16 ms sample about one animation frame at a time, so a picture shown only briefly in
  // passing is still recorded.
  for (let t = 0; t < ms; t += 16) {
    advance(16);
    const now = shown() ?? '';
    if (seen.at(-1) !== now) seen.push(now);
  }
  return seen;
}

beforeEach(() => {
  // Must run before the icon mounts, so that its animations are scheduled on the fake clock from
  // the start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ThreeLayerSwipeIcon', () => {
  it('rests as the three layers in the theme colour, untilted', () => {
    mount();
    expect(icon().dataset).toMatchObject({ brand: 'dunmarro', swipeType: 'none' });
    expect(turned().style).toMatchObject({ width: '40px', height: '40px', transform: 'scaleX(1)' });
    expect(turned().style.transformOrigin).toBe('left center');
    // Turned on a layer of its own, so that a turn never paints the bar around the icon again.
    expect(turned().style.willChange).toBe('transform');
    expect(shown()).toBe('layers');
    const square = layer('square')?.querySelector('rect');
    // The corner radius is a fifth of the size, 40 / 5 = 8, and the square is inset by half a unit
    // on each side, which leaves a width of 39.
    expect(square?.getAttribute('rx')).toBe('8');
    expect([square?.getAttribute('x'), square?.getAttribute('width')]).toEqual(['0.5', '39']);
    expect(squareFill()).toBe('rgb(5, 187, 208)');
    expect(layer('hyper-like')?.style.opacity).toBe('0');
    expect(layerPosition()).toBe(0.5);
  });

  it('tilts into the accept picture for a like and lands mirrored after 400 ms', async () => {
    const { controller } = mount();
    await send(controller, SwipeType.yes);
    expect(icon().dataset.swipeType).toBe('yes');
    // From rest a like takes 300 × 0.5 + 250 = 400 ms. These 24 steps of 16 ms stop just short of
    // it, after the tilt has passed 0.66 and switched to the accept picture.
    expect(picturesOver(384)).toEqual(['layers', 'accept']);
    expect(turned().style.transform).not.toBe('scaleX(-1)');
    advance(32);
    expect(turned().style.transform).toBe('scaleX(-1)');
  });

  it('passes through the layers on the way from a like to a pass, in 550 ms', async () => {
    const { controller } = mount();
    await send(controller, SwipeType.yes);
    // Longer than the 400 ms tilt, so the pass starts from position 1 and has the full distance to
    // cover.
    advance(500);
    await send(controller, SwipeType.no);
    // The 33 steps stop at 528 of 550 ms. On its way from 1 to 0 the position crosses 0.66 and
    // then 0.33, which gives the three pictures in this order.
    expect(picturesOver(528)).toEqual(['accept', 'layers', 'reject']);
    expect(turned().style.transform).not.toBe('scaleX(-1)');
    advance(32);
    expect(turned().style.transform).toBe('scaleX(-1)');
    // Both ends have the same mirrored scale, so the picture is what tells a pass from a like.
    expect(shown()).toBe('reject');
  });

  it('shows one picture at a time and keeps the same elements through a tilt from a like to a pass', async () => {
    const { controller } = mount();
    const groups = () => [...icon().querySelectorAll<HTMLElement>('[data-picture-group]')];
    // Counts a group as visible at any opacity other than exactly 0, so a cross-fade or two
    // overlapping pictures would fail the check.
    const opaque = () => groups().filter((g) => g.style.opacity !== '0').map((g) => g.dataset.pictureGroup);
    const svgs = [...icon().querySelectorAll('svg')];
    expect(opaque()).toEqual(['layers']);
    await send(controller, SwipeType.yes);
    advance(500);
    expect(opaque()).toEqual(['accept']);
    await send(controller, SwipeType.no);
    advance(560);
    expect(opaque()).toEqual(['reject']);
    expect([...icon().querySelectorAll('svg')]).toEqual(svgs);
    // Every picture keeps its place over the whole square, on a layer of its own, shown or not.
    for (const g of groups()) expect(g.style).toMatchObject({ position: 'absolute', inset: '0px', willChange: 'opacity' });
  });

  it('tilts through a like and a pass without rendering again, and renders for a block', async () => {
    const commits = vi.fn();
    const controller = new SwipeIconController();
    render(
      <ThemeProvider theme={theme}>
        <Profiler id="icon" onRender={commits}>
          <ThreeLayerSwipeIcon controller={controller} brand="dunmarro" size={40} />
        </Profiler>
      </ThemeProvider>,
    );
    // Mounting commits too; clearing the count leaves only commits caused by the swipes.
    commits.mockClear();
    // A like, then a pass: only the tilt changes, and with it the picture shown, on the page frame by frame.
    await send(controller, SwipeType.yes);
    expect(icon().dataset.swipeType).toBe('yes');
    advance(500);
    expect(shown()).toBe('accept');
    expect(icon().querySelector<HTMLElement>('[data-picture-group="accept"]')?.style.opacity).toBe('1');
    expect(icon().querySelector<HTMLElement>('[data-picture-group="layers"]')?.style.opacity).toBe('0');
    await send(controller, SwipeType.no);
    advance(600);
    expect([icon().dataset.swipeType, shown()]).toEqual(['no', 'reject']);
    // The swipe type, picture and opacities read above have all changed with no React commit, so
    // those values must be written to the elements directly. Moving them into state would fail
    // here.
    expect(commits).not.toHaveBeenCalled();
    // A block changes the square's colour and the top layer's target, unlike a like or a pass, and
    // those go through a render.
    await send(controller, SwipeType.block);
    expect(commits).toHaveBeenCalled();
    expect(squareFill()).toBe('rgb(244, 67, 54)');
  });

  it.each([
    [SwipeType.superSwipe, 1, '1', 'rgb(5, 187, 208)'],
    [SwipeType.block, 0, '0', 'rgb(244, 67, 54)'],
  ])('for %s keeps still, runs the top layer to %f in 250 ms and shows its colours', async (type, end, hyper, fill) => {
    const { controller } = mount();
    await send(controller, type);
    // One frame in, the run is still under way. The whole run from 0.5 takes 200 × 0.5 + 150 = 250
    // ms, so the next advance ends at 266 ms, past its end.
    advance(16);
    expect(layerPosition()).not.toBe(end);
    advance(250);
    expect(layerPosition()).toBe(end);
    expect(turned().style.transform).toBe('scaleX(1)');
    expect(shown()).toBe('layers');
    // The style holds the final opacity at once; the fade itself is left to the CSS transition, so
    // no time has to pass for this check.
    expect(layer('hyper-like')?.style).toMatchObject({ opacity: hyper, transition: 'opacity 500ms linear' });
    expect(squareFill()).toBe(fill);
    expect(layer('square')?.querySelector('rect')?.style.transition).toBe('fill 300ms linear');
  });

  it('goes back to rest for none: Hyper Like faded out and the layer at 0.5 after 500 ms', async () => {
    const { controller } = mount();
    await send(controller, SwipeType.superSwipe);
    // Covers the 250 ms run, so the way back starts from 1 and takes 200 × 0.5 + 400 = 500 ms. It
    // is still above 0.5 at 480 ms and settled at 512 ms.
    advance(300);
    await send(controller, SwipeType.none);
    expect(layer('hyper-like')?.style.opacity).toBe('0');
    advance(480);
    expect(layerPosition()).toBeGreaterThan(0.5);
    advance(32);
    expect(layerPosition()).toBe(0.5);
  });

  it('loops the Hyper Like sparkles only while they show or fade out', async () => {
    const { controller } = mount();
    const loops = () => layer('hyper-like')?.querySelectorAll('animate, animateTransform').length;
    expect(loops()).toBe(0);
    await send(controller, SwipeType.superSwipe);
    expect(loops()).toBe(2);
    await send(controller, SwipeType.none);
    // The opacity target is already 0, but the sparkles keep moving so that they don't freeze
    // while fading out.
    expect(loops()).toBe(2);
    // Advancing the fake clock doesn't finish a CSS transition, so its end is signalled by hand;
    // that event is what removes the loops.
    act(() => void fireEvent.transitionEnd(layer('hyper-like')!));
    expect(loops()).toBe(0);
  });

  it('closes its controller when it goes away', async () => {
    const { controller, unmount } = mount();
    await send(controller, SwipeType.yes);
    // No time has passed since the like, so the 400 ms tilt is interrupted here. The timer count
    // below shows that nothing stays scheduled for an icon that is gone.
    unmount();
    expect(controller.isDisposed).toBe(true);
    expect(() => controller.update(SwipeType.no)).toThrow('Cannot add new events after calling close');
    expect(vi.getTimerCount()).toBe(0);
  });
});
