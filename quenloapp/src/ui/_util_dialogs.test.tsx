/*
 * Opens profile and help article dialogs through a navigator and checks the rendered page, from
 * the opener's arguments to the promise that settles on closing. The profile tests wrap the
 * navigator in a store, because the card reads it; the article test uses a shared dialog host and
 * served help files instead. Window size outlives a test, so the sizing cases put it back when
 * they finish.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorView, PageRoute, RecordingHaptics, RouteNavigator } from 'platform';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { testState } from '../redux/testing/fake_middleware_api';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { testAccount } from '../redux/testing/fixtures';
import { setHapticFeedback } from 'orvan_kit_ui';
import { openArticle, openProfile } from './_util';
import { dialogHostNavigator } from './testing/dialog_test_host';
import { serveHelp } from './testing/help_test_fixtures';
import { setTaskFailureSink } from './network_task_ui_widget';

// Haptics are a module-wide setting, so each test gets a fresh recorder and the hook below takes
// it out again.
beforeEach(() => setHapticFeedback(new RecordingHaptics()));
afterEach(() => setHapticFeedback(undefined));

const kim = testAccount('me', 'Kim');

/** A navigator over a store signed in as Kim ("me"), as the profile card reads the store. */
function storeHostNavigator(): RouteNavigator {
  const store = createStore(testFlavor(), fakeStorePorts(), { initialState: testState({ account: kim }) });
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => <p>page</p>, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  // The first route is set up before rendering, so the view has a page to draw at once.
  navigator.initialise('host');
  render(
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  return navigator;
}

function resizeWindow(width: number, height: number): void {
  // Being configurable, the property can be defined again by the next call, such as the reset in a
  // finally block.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // Redefining the properties notifies nobody; the event makes mounted components read the new
  // size, and act applies their renders.
  act(() => void window.dispatchEvent(new Event('resize')));
}

describe('openProfile and openArticle', () => {
  it('shows the own full profile card offering only the edit actions, closing on a tap outside', async () => {
    const navigator = storeHostNavigator();
    const edits: string[] = [];
    // The starting value differs from undefined, so the last check cannot pass unless the opener's
    // own promise was assigned.
    let done: Promise<unknown> = Promise.resolve('unset');
    // The promise stays pending while the dialog is open. void keeps it from being returned to
    // act, which would otherwise wait for it.
    act(() => void (done = openProfile(navigator, kim.profile, 'me', kim.profile, 'me', { onEdit: () => edits.push('edit') })));
    const card = document.querySelector<HTMLElement>('[data-profile-dialog] [data-profile-card="me"]')!;
    expect(within(card).getByText('Kim')).toBeInTheDocument();
    const actions = card.querySelector<HTMLElement>('[data-actions]')!;
    expect(within(actions).getAllByRole('button').map((b) => b.textContent)).toEqual(['Update your profile', 'Your location privacy']);
    // The full profile: the member's identifier and the close button.
    expect(within(card).getByText('me')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Close' })).toBeInTheDocument();
    fireEvent.click(within(actions).getByText('Update your profile'));
    expect(edits).toEqual(['edit']);
    fireEvent.click(document.querySelector('[data-barrier]')!);
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    // portrait: the width of the card box, the whole height less the margins
    [400, 800, 384, 792],
    [700, 1200, 650, 1192],
    // landscape: 9:17 as tall as the space allows
    [1000, 800, (792 * 9) / 17, 792],
  ])('gives the card on a %i × %i screen a dialog of %i × %i', (width, height, cardWidth, cardHeight) => {
    // The size is set before opening, so the first render already measures it. At 400 × 800 the
    // card gets 400 - 16 = 384 by 800 - 8 = 792, and the padding around it fills the screen again.
    resizeWindow(width, height);
    try {
      const navigator = storeHostNavigator();
      const sam = testAccount('u2', 'Sam').profile;
      act(() => void openProfile(navigator, kim.profile, 'me', sam, 'u2'));
      const frame = document.querySelector<HTMLElement>('[data-profile-dialog]')!;
      expect(parseFloat(frame.style.width)).toBeCloseTo(cardWidth, 6);
      expect(parseFloat(frame.style.height)).toBeCloseTo(cardHeight, 6);
      expect(frame.style.padding).toBe('4px 8px');
      const card = frame.querySelector<HTMLElement>('[data-profile-card="u2"]')!;
      expect(parseFloat(card.style.width)).toBeCloseTo(cardWidth, 6);
      // No callbacks are passed for Sam, and the card then has no action row.
      expect(card.querySelector('[data-actions]')).toBeNull();
    } finally {
      resizeWindow(1024, 768);
    }
  });

  it('opens the article for its reference with the context code, on the grey cover', async () => {
    const failures: unknown[] = [];
    // The failed lookup is expected here, so it is collected in a local list until the finally
    // block removes the sink.
    setTaskFailureSink((e) => failures.push(e));
    const { fetched } = serveHelp();
    try {
      const navigator = dialogHostNavigator();
      act(() => void openArticle(navigator, 'mgy', 'charity'));
      expect(document.querySelector('[data-article="charity"]')).not.toBeNull();
      expect(navigator.dialogs[0].barrierDismissible).toBe(true);
      expect(navigator.dialogs[0].barrierColor).toBe('rgba(238, 238, 238, 0.98)');
      // No article carries this ref: the dialog says the download failed.
      expect(await screen.findByText('Failed to download the document')).toBeInTheDocument();
      // With no article found for the ref, no markdown body is requested after the list.
      expect(fetched).toEqual(['assets/support-articles.json']);
    } finally {
      vi.unstubAllGlobals();
      setTaskFailureSink(undefined);
    }
  });
});
