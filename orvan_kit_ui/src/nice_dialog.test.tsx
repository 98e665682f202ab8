/*
 * Opens dialogs through niceDialog on a mounted navigator and checks the haptic tap, the cover,
 * the route name and the value the promise settles with. The haptics live in module-wide state, so
 * each test gets a new recorder beforehand and the browser's haptics come back afterwards; without
 * that, taps from one test would be counted in the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, PageRoute, RecordingHaptics, RouteNavigator } from 'platform';
import { NICE_DIALOG_CLEAR_COVER, NICE_DIALOG_COVER, niceDialog, niceDialogRouteName, setHapticFeedback } from './nice_dialog';

function host() {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => <p>page</p>, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('host');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

let haptics = new RecordingHaptics();
beforeEach(() => {
  haptics = new RecordingHaptics();
  setHapticFeedback(haptics);
});
afterEach(() => setHapticFeedback(undefined));

describe('niceDialog', () => {
  it.each([
    [true, NICE_DIALOG_CLEAR_COVER],
    [false, NICE_DIALOG_COVER],
  ])('with backgroundVisible %s covers the page with %s', (backgroundVisible, colour) => {
    const navigator = host();
    // The void keeps the promise out of act's return value; act would otherwise wait for a dialog
    // that nobody closes.
    act(() => void niceDialog(navigator, <b>hi</b>, { backgroundVisible }));
    expect(haptics.calls).toEqual(['heavy']);
    expect((document.querySelector('[data-barrier]') as HTMLElement).style.background).toBe(colour);
    expect(navigator.dialogs[0].name).toMatch(/^Dialog:\d+$/);
  });

  it('closes on a tap on the cover with no value by default, and never when not dismissible', async () => {
    const navigator = host();
    // Starting from "unset" means that undefined can only have come from the dismissed dialog.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => void (result = niceDialog(navigator, <b>one</b>)));
    fireEvent.click(document.querySelector('[data-barrier]')!);
    await expect(result).resolves.toBeUndefined();
    act(() => void (result = niceDialog(navigator, <b>two</b>, { barrierDismissible: false })));
    // This tap must leave the dialog open, so that pop(7) is what settles the promise.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(screen.getByText('two')).toBeInTheDocument();
    act(() => void navigator.pop(7));
    await expect(result).resolves.toBe(7);
  });

  it('names the route after the identity of its content', () => {
    // Two elements that look alike are still separate objects, so each gets its own number.
    const a = <i>a</i>;
    const b = <i>a</i>;
    expect(niceDialogRouteName(a)).toBe(niceDialogRouteName(a));
    expect(niceDialogRouteName(a)).not.toBe(niceDialogRouteName(b));
  });
});
