/*
 * Checks the block dialog through what a member sees and what the caller receives. Most tests go
 * through `open`, which mounts a navigator over an empty page and hands back the pending dialog
 * result; `choose` and `blockButton` then drive the form. The central rule under test is that
 * `onSwipe` hears one outcome however the dialog ends: by Block, by the close button or by removal
 * of its route. The header test builds its own store, because it needs a signed-in account.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DateTime, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { BlockReason, Profile, serializers } from 'qn_core';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import type { SwipeDetails } from '../redux/actions/action_values';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import { blockButtonColor, BlockDialog, blockDialogWidth } from './block_dialog';

/**
 * A fixed moment in microseconds, used both as the member's online time and as the photo's
 * moderation time, so the fixtures don't depend on the clock.
 */
const online = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;

/**
 * Without colours the `photos` key is left out altogether, which gives a member with no main
 * photo; with colours there is exactly one photo carrying them.
 */
function profile(colors?: number[]): Profile {
  const photos = colors === undefined ? undefined : [{ ref: 'p1', blurHash: 'LKO2?U%2Tw=w', colors, size: 1024, moderated: online }];
  return Profile.fromJsonMap(serializers, { online, name: 'Sam', visible: true, ...(photos === undefined ? {} : { photos }) });
}

/**
 * Two colours, so the Block button takes the second one, 0xff445566, once a reason is chosen.
 */
const samWithPhoto = profile([0xff112233, 0xff445566]);

/**
 * The page behind the dialog draws nothing, so queries find only the dialog's own content.
 * Transitions last 0 ms, which spares the tests from waiting for page animations.
 */
function open(onSwipe?: (details: SwipeDetails | undefined) => unknown) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  render(
    <StoreProvider store={createStore(testFlavor(), fakeStorePorts())}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  // Assigned inside the `act` callback, which the type checker can't follow, hence the `!`. The
  // promise is returned unawaited, since it settles only when the dialog closes.
  let result!: Promise<unknown>;
  act(() => {
    result = niceDialog(navigator, <BlockDialog uid="u2" profile={samWithPhoto} onSwipe={onSwipe} />, {
      barrierDismissible: false,
      backgroundVisible: false,
    });
  });
  return { navigator, result };
}

/**
 * The Material select opens on mouse down, not on click. The label is looked up inside the list
 * box because the closed field can show the same text.
 */
function choose(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  act(() => fireEvent.click(within(screen.getByRole('listbox')).getByText(label)));
}

const blockButton = () => screen.getByRole('button', { name: 'Block' });

describe('BlockDialog', () => {
  // 564 and 565 sit on either side of the limit: 564 - 32 = 532, while one pixel more switches to
  // the fixed 500.
  it.each([
    [400, 368],
    [564, 532],
    [565, 500],
    [800, 500],
  ])('is %d wide on a screen %d wide', (screenWidth, width) => {
    expect(blockDialogWidth(screenWidth)).toBe(width);
  });

  // The last case matters because a photo exists but has no second colour, so the fallback has to
  // depend on the number of colours and not just on the photo.
  it.each([
    ['the second photo colour', [0xff112233, 0xff445566], '#445566'],
    ['black without a photo', undefined, '#000000'],
    ['black for a photo with one colour', [0xff112233], '#000000'],
  ])('colours Block in %s', (_name, colors, css) => {
    expect(blockButtonColor(profile(colors))).toBe(css);
  });

  it('lists the seven reasons in their order', () => {
    open();
    expect(screen.getByText('Please select reason')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Fake profile',
      'Rude or abusive behaviour',
      'Inappropriate content',
      'Scam or commercial',
      'Hate speech',
      'Underage',
      "I'm just not interested",
    ]);
  });

  it('enables Block once a reason is chosen and reports it once', async () => {
    const onSwipe = vi.fn();
    const { result, navigator } = open(onSwipe);
    expect(blockButton()).toBeDisabled();
    choose('Underage');
    expect(blockButton()).toBeEnabled();
    // The second colour, #445566, in the form the DOM reports it: 0x44 = 68, 0x55 = 85, 0x66 =
    // 102.
    expect(blockButton().style.backgroundColor).toBe('rgb(68, 85, 102)');
    act(() => fireEvent.click(blockButton()));
    await expect(result).resolves.toBe(BlockReason.underage);
    expect(navigator.dialogs).toHaveLength(0);
    // By now the dialog has left the navigator, so a count of one also shows that its cleanup did
    // not report a second outcome.
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect((onSwipe.mock.calls[0][0] as SwipeDetails).reason).toBe(BlockReason.underage);
    expect((onSwipe.mock.calls[0][0] as SwipeDetails).message).toBeUndefined();
  });

  it('tells nothing and closes with false on close, and nothing more when it goes', async () => {
    // Lets the test decide when the callback completes, so it can look at the dialog while closing
    // is still waiting.
    let finish!: () => void;
    const onSwipe = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result, navigator } = open(onSwipe);
    const close = screen.getByRole('button', { name: 'Close' });
    // Both presses fall into one `act`, before the callback has finished; the second must be
    // ignored.
    act(() => {
      fireEvent.click(close);
      fireEvent.click(close);
    });
    // Still open: the close button waits for the callback before it closes the dialog.
    expect(navigator.dialogs).toHaveLength(1);
    await act(async () => finish());
    await expect(result).resolves.toBe(false);
    expect(onSwipe.mock.calls).toEqual([[undefined]]);
    // The page underneath is still there, so the double press closed the dialog and nothing else.
    expect(navigator.pages).toHaveLength(1);
  });

  it('tells nothing when the dialog is taken away without an answer', () => {
    const onSwipe = vi.fn();
    const { navigator } = open(onSwipe);
    // Takes the route away without touching either button, which leaves the unmount cleanup as the
    // only place that can report.
    act(() => navigator.removeRoute(navigator.dialogs[0]));
    expect(onSwipe.mock.calls).toEqual([[undefined]]);
  });

  it('closes with the reason without a callback', async () => {
    const { result } = open();
    choose('Fake profile');
    act(() => fireEvent.click(blockButton()));
    await expect(result).resolves.toBe(BlockReason.fake);
  });
});

describe('BlockDialog header', () => {
  it('opens the blocked member’s profile from the photo once the own account is known', () => {
    const flavor = testFlavor();
    const s = StoreState.initial(flavor);
    // Only the user state is replaced; the other four parts stay as the initial state made them.
    const withAccount = new StoreState(s.userState.copyWith({ account: testAccount('u1', 'Kim') }), s.appState, s.queueState, s.chatState, s.radarState);
    const store = createStore(flavor, fakeStorePorts(), { initialState: withAccount });
    const navigator = new RouteNavigator({
      generateRoute: (settings) =>
        new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
    });
    navigator.initialise('/');
    render(
      <StoreProvider store={store}>
        <NavigatorView navigator={navigator} />
      </StoreProvider>,
    );
    act(() => {
      void niceDialog(navigator, <BlockDialog uid="u2" profile={samWithPhoto} />, { barrierDismissible: false });
    });
    expect(screen.getByText('Block & report')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sam' })));
    // The block dialog stays open beneath the profile card, so two dialogs are counted.
    expect(navigator.dialogs).toHaveLength(2);
    expect(document.querySelector('[data-profile-card="u2"]')).not.toBeNull();
  });
});
