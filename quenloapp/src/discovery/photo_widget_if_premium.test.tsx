/*
 * Renders the premium-gated details inside a real store and navigator, then the pile and photo
 * views on their own. The details tests go through mount, which seeds a premium account and a
 * cached sender, so the unlocked view appears on the first build. The pile tests run on fake
 * timers, and the photo test replaces the photo fetcher.
 */
import { act, render, screen } from '@testing-library/react';
import { mdiFire } from '@mdi/js';
import { DateTime, Duration, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { Profile, serializers } from 'qn_core';
import type { ReactNode } from 'react';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { StoreState } from '../redux/store_state';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount, withActiveSubscription } from '../redux/testing/fixtures';
import { ProfileDetailsWidgetIfPremium } from './photo_widget_if_premium';
import { PileWidget } from './pile_widget';
import { PhotoWidget } from '../ui/photo_widget';
import { setPhotoFetcher } from '../ui/retrying_image_source';

const now = DateTime.nowUtc();
const ago = (days: number) => now.subtract(new Duration({ days })).microsecondsSinceEpoch;

const premiumAccount = withActiveSubscription(testAccount('me'), now);

function mount(view: ReactNode, options: { onlineDaysAgo?: number; processing?: boolean } = {}) {
  const sender = Profile.fromJsonMap(serializers, { online: ago(options.onlineDaysAgo ?? 1), name: 'Alex', age: 30, visible: true, desires: [] });
  const base = testState({ account: premiumAccount });
  // The key must equal the uid the tests pass, 'a'. Without a cached profile the first build would
  // show the locked grey lines and a disabled button.
  const state = new StoreState(
    base.userState,
    base.appState,
    base.queueState,
    base.chatState.copyWith({ profiles: new Map([['a', sender]]), cloudActionProcessing: options.processing ?? false }),
    base.radarState,
  );
  // Every route builds the given view, whatever its name, and the zero durations leave no
  // transition to wait for.
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => view, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('page');
  render(
    <StoreProvider store={createStore(testFlavor(), fakeStorePorts(), { initialState: state })}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
}

// The fake clock and the photo fetcher outlive a single test, so both are put back here.
afterEach(() => {
  vi.useRealTimers();
  setPhotoFetcher(undefined);
});

describe('premium-gated details', () => {
  // daysLeft decides first: 20 replaces the label and disables the button. Without it the label
  // shows, and the button is enabled only when there is an action and no cloud action is
  // processing.
  it.each([
    [{ daysLeft: 20 }, {}, 'Available in 20 days', true],
    [{}, { processing: true }, 'Instant match', true],
    [{ action: () => undefined }, {}, 'Instant match', false],
    [{}, {}, 'Instant match', true],
  ])('shows the action %o with %o as a button "%s" (disabled: %s)', (props, options, text, disabled) => {
    mount(<ProfileDetailsWidgetIfPremium uid="a" label="Instant match" icon={mdiFire} {...props} />, options);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    expect(button.hasAttribute('disabled')).toBe(disabled);
  });

  it.each([
    [20, true],
    [40, false],
  ])('a sender last online %i days ago is recently online: %s', (days, shown) => {
    mount(<ProfileDetailsWidgetIfPremium uid="a" label="Instant match" icon={mdiFire} />, { onlineDaysAgo: days });
    // The element for this text stays in place but is empty after 40 days, so the query finds
    // nothing.
    expect(screen.queryByText('Recently online') !== null).toBe(shown);
  });
});

describe('pile and photo views', () => {
  it('never moves a single avatar and leaves no timer behind when it goes early', () => {
    vi.useFakeTimers();
    const single = render(<PileWidget delay={300}>{[<span key="1" />]}</PileWidget>);
    // With one avatar or none the effect returns before it sets a timer.
    expect(vi.getTimerCount()).toBe(0);
    single.unmount();
    const pile = render(<PileWidget delay={300} random={() => 0}>{[<span key="1" />, <span key="2" />]}</PileWidget>);
    // The one timer is the start delay; the 80 ms interval does not exist until that delay has
    // passed.
    expect(vi.getTimerCount()).toBe(1);
    pile.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves the avatars out one every 80 ms after the delay', async () => {
    vi.useFakeTimers();
    render(<PileWidget delay={300} random={() => 0}>{[<span key="1" />, <span key="2" />]}</PileWidget>);
    const left = (i: number) => (document.querySelector(`[data-pile-item="${i}"]`) as HTMLElement).style.left;
    await act(async () => vi.advanceTimersByTimeAsync(380));
    // An avatar in the middle has left = 72 / 2 - 22 = 14. At 300 + 80 = 380 ms only the first has
    // moved, to 28; the second goes 14 the other way, to 0, on the next tick. The fixed random
    // value gives a start angle of 0, which makes these numbers repeatable.
    expect([left(0), left(1)]).toEqual(['28px', '14px']);
    await act(async () => vi.advanceTimersByTimeAsync(80));
    expect(left(1)).toBe('0px');
    // The interval clears itself once the moved count reaches the number of avatars.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the alert mark when the photo gives up', async () => {
    setPhotoFetcher(() => Promise.resolve(new Response(null, { status: 410 })));
    const p = CloudPhoto.build((b) => {
      b.ref = 'r1';
      b.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
      b.colors.replace([]);
      b.size = 1024;
    });
    render(<PhotoWidget photo={p} uid="u9" box={{ maxWidth: 48, maxHeight: 48 }} />);
    // Each awaited turn lets settled promises run their callbacks and React apply the resulting
    // state before the checks.
    await act(async () => Promise.resolve());
    await act(async () => Promise.resolve());
    expect(document.querySelector('[data-photo-failed]')).not.toBeNull();
    expect(document.querySelector('[data-photo-url]')!.getAttribute('data-photo-url')).toContain('/u9/r1_128x128.webp?alt=media') // jsdom reports a pixel ratio of 1;
  });
});
