/*
 * Checks the dialog frame's size and icon colour functions directly, then the frame itself as a
 * user would meet it. For the frame, host mounts a navigator with one empty page, and open pushes
 * the frame over it as a dialog route. The promise from open settles when that dialog closes, so a
 * test can follow the frame from opening to result. host has to run before open, because the
 * mounted view is what draws the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { closeIconColor, flexibleDialogSize, GenericDialogWidget } from './generic_dialog_widget';
import type { SetLoading } from './generic_dialog_widget';
import { niceDialog } from './nice_dialog';

describe('flexibleDialogSize', () => {
  // Width and height shrink independently: 360 is below 380 and gives 360 - 16 = 344, while 640 is
  // not below 340 and keeps 308. The last two rows stand on either side of both limits.
  it.each([
    [360, 640, 344, 308],
    [800, 300, 364, 268],
    [379, 339, 363, 307],
    [380, 340, 364, 308],
  ])('gives %d × %d room a %d × %d dialog', (width, height, w, h) => {
    expect(flexibleDialogSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('closeIconColor', () => {
  // "#FFF" counts as white because the text is lower-cased before it is looked up.
  it.each([
    ['#ffffff', false, '#000000'],
    ['#FFF', true, 'rgba(0, 0, 0, 0.38)'],
    ['#123456', false, '#ffffff'],
    ['#123456', true, 'rgba(255, 255, 255, 0.3)'],
  ])('on %s (closing %s) is %s', (bar, closing, colour) => {
    expect(closeIconColor(bar, closing)).toBe(colour);
  });
});

function host() {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  render(
    <ThemeProvider theme={createTheme()}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  return navigator;
}

/**
 * The push changes the mounted view, so it runs inside act; the promise leaves through a variable
 * because it must be returned still pending. With barrierDismissible off, a tap on the cover
 * cannot end the test's dialog early.
 */
function open(navigator: RouteNavigator, content: ReactNode) {
  let closed!: Promise<unknown>;
  act(() => {
    closed = niceDialog(navigator, content, { barrierDismissible: false });
  });
  return closed;
}

describe('GenericDialogWidget', () => {
  it('closes once however often the close button is pressed', async () => {
    const navigator = host();
    const closed = open(
      navigator,
      <GenericDialogWidget
        title="Verify"
        contentBuilder={() => 'body'}
        contentPadded
        actionsBuilder={() => null}
        actionsPadded
        showCloseButton
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    // Both clicks share one act, so no re-render comes between them and the second still finds the
    // button. The ref in onClose stops it, since the closing state would only be seen after a
    // render.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
    // The page under the dialog must survive: a second close that popped the top route could have
    // taken it.
    expect(navigator.pages).toHaveLength(1);
  });

  it('keeps the title between two empty slots without a close button, and sizes the card', () => {
    const navigator = host();
    open(
      navigator,
      <GenericDialogWidget
        title="Verify"
        contentBuilder={() => null}
        contentPadded={false}
        actionsBuilder={() => null}
        actionsPadded={false}
        dialogSize={() => ({ width: 300, height: 200 })}
        showCloseButton={false}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The end slot keeps its 56 px even without a button, which keeps the title centred in the
    // bar.
    expect(screen.getByTestId('title-slot-start').style.width).toBe('56px');
    expect(screen.getByTestId('title-slot-end').style.width).toBe('56px');
    const card = screen.getByTestId('generic-dialog-card');
    expect([card.style.width, card.style.height]).toEqual(['300px', '200px']);
  });

  it('hands the builders a loading flag and a setter that runs the progress line', () => {
    const navigator = host();
    let setter!: SetLoading;
    open(
      navigator,
      <GenericDialogWidget
        title="Verify"
        contentBuilder={(_c, loading, setLoading) => {
          // Each render hands the setter out to the test, which then calls it from outside as work
          // started by a builder would.
          setter = setLoading;
          return loading ? 'checking' : 'idle';
        }}
        contentPadded
        actionsBuilder={(_c, loading) => <button disabled={loading}>Check</button>}
        actionsPadded
        showCloseButton
      />,
    );
    const line = () => document.querySelector('[data-loading]')?.getAttribute('data-loading');
    // getByText throws when the text is missing, so expect.anything() only fills the first place
    // of the pair.
    expect([screen.getByText('idle'), line()]).toEqual([expect.anything(), 'false']);
    act(() => setter(true));
    expect(screen.getByText('checking')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check' })).toBeDisabled();
    expect(line()).toBe('true');
    act(() => {
      navigator.pop();
    });
    // The dialog has already been popped here, as when a builder's work finishes late; React
    // ignores the state update of an unmounted view.
    expect(() => setter(false)).not.toThrow();
  });
});
