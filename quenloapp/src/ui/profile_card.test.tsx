/*
 * Renders a profile card inside a dialog on a navigator and a store with fake ports, then checks
 * what the deck form, the full form and the own-profile form show and how they react to clicks,
 * store changes and time. `mount` builds these surroundings and returns the store and the
 * navigator, so that a test can dispatch to one or spy on the other. Parts of the card wait on
 * timers, so some tests advance fake time before they look. The size rule and the spring curve are
 * checked as plain functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import type { Account } from 'qn_core';
import { Like, Profile, serializers } from 'qn_core';
import { niceDialog } from 'orvan_kit_ui';
import { AccountChangeAction } from '../redux/actions/session_actions';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { ProfileCard, orientationSummary, profileCardSize, registerSuperLikeChatDialog } from './profile_card';
import type { ProfileCardProps } from './profile_card';
import { holdPhotoFetches } from './testing/photo_fetch_test_setup';
import { SPRING_IN_CLASS, elasticOut } from './spring_in';

/**
 * A fixed moment in microseconds for the date fields of the fixtures, so they do not depend on the
 * day the tests run.
 */
const t = DateTime.utc(2026, 1, 1).microsecondsSinceEpoch;
const photo = (ref: string) => ({ ref, blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', colors: [0xff112233, 0xff445566], size: 1024, moderated: t });

/**
 * `extra` is spread last, so a test can replace a default as well as add a field.
 */
function profile(extra: Record<string, unknown> = {}): Profile {
  return Profile.fromJsonMap(serializers, { online: t, name: 'Sam', age: 31, visible: true, desires: [], ...extra });
}

const me = testAccount('me', 'Kim');

/**
 * The account serves twice: it is the account held in the store and the source of `ownProfile`.
 * The given props are spread last on the card, so a test can replace defaults such as `uid`.
 */
function mount(props: Partial<ProfileCardProps> & { profile: Profile }, account: Account = me) {
  const store = createStore(testFlavor(), fakeStorePorts(), { initialState: testState({ account }) });
  // The base route builds nothing and takes no time to appear, which leaves the dialog as the only
  // content on screen.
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
  const card = (
    <ProfileCard
      uid="u2"
      ownUid="me"
      ownProfile={account.profile}
      inDeck={false}
      showRibbons
      animatedCorrelations={false}
      isTopCard={false}
      space={{ width: 400, height: 800 }}
      {...props}
    />
  );
  // Opening inside `act` makes React render the card and run its effects before `mount` returns,
  // so a test can query the document at once.
  act(() => void niceDialog(navigator, card));
  return { store, navigator };
}

holdPhotoFetches({ fakeTimers: true });

describe('profile card', () => {
  // 400 × 800 is upright and over 300 wide, so the height becomes 400 × 16 / 9 = 711.1. 800 × 400
  // is too wide for that, so the width becomes 400 × 9 / 16 = 225. At 300 × 800 the height rule
  // asks for a width of 450, which is cut to 300.
  it.each([
    [400, 800, 400, 711.1],
    [800, 400, 225, 400],
    // Never wider or taller than the space.
    [300, 800, 300, 800],
    [299, 568, 299, 568],
    [600, 600, 600, 600],
  ])('in %i × %i is %i × %f', (w, h, width, height) => {
    const size = profileCardSize(w, h);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });

  it.each([
    ['the same country: the verified mark', 'GB', 'verified'],
    ['another country: its code', 'FR', 'text'],
  ])('springs the phone badge in on the flag, for a phone verified in %s', (_name, phoneCountry, badge) => {
    mount({ inDeck: true, profile: profile({ location: { name: ['Soho', 'London'], country: 'GB' }, verifiedPhoneCountry: phoneCountry }) });
    const shown = document.querySelector('[data-phone-badge]');
    expect(shown?.className).toBe(SPRING_IN_CLASS);
    expect(shown?.querySelector('[data-badge]')?.getAttribute('data-badge')).toBe(badge);
  });

  it('springs along the elastic curve: from nothing past full size and back to rest', () => {
    // 101 samples include both ends of the curve, where the value must be exactly 0 and 1.
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect([samples[0], samples[100]]).toEqual([0, 1]);
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
  });

  it('in the deck leaves out the details and the identifier, and puts a Hyper Like ribbon on top', () => {
    const like = Like.fromJsonMap(serializers, { uid: 'u2', created: t, superLiked: true, blurHash: 'x', colors: [] });
    mount({ inDeck: true, like, profile: profile({ photos: ['a', 'b', 'c', 'd', 'e'].map(photo) }) });
    expect(document.querySelector('[data-profile-details]')).toBeNull();
    expect(document.querySelector('[data-account-uid]')).toBeNull();
    expect([...document.querySelectorAll('[data-ribbon]')].map((r) => r.textContent)).toEqual(['#likes-you']);
    // Five public photos give 24 × 5 + 16 = 136.
    expect((document.querySelector('[data-thumbnails]') as HTMLElement).style.width).toBe('136px');
  });

  it('as the full profile shows details, identifier and the given actions, and closes once', async () => {
    const onYes = vi.fn();
    const { navigator } = mount({ onYes, profile: profile({ sexuality: ['gay'], relationship: 'single', gender: 'male' }) });
    expect(document.querySelector('[data-profile-details="u2"]')).not.toBeNull();
    expect(screen.getByText('Unique account identifier')).toBeTruthy();
    expect(screen.getByText('u2')).toBeTruthy();
    const buttons = [...document.querySelectorAll('[data-actions] button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Like']);
    fireEvent.click(screen.getByText('Like'));
    expect(onYes).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-orientation]')!.textContent).toBe(orientationSummary(undefined, profile({ sexuality: ['gay'], relationship: 'single', gender: 'male' })));
    // Without animated correlations the close button is due 300 ms after the card mounts.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    const close = document.querySelector('[data-close-button] button')!;
    const pop = vi.spyOn(navigator, 'pop');
    fireEvent.click(close);
    // No time has passed since the first click, so the card is still there; its `closing` ref must
    // swallow this one, or a second pop would reach whatever lies below the dialog.
    fireEvent.click(close);
    expect(pop).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(navigator.dialogs.length).toBe(0);
  });

  it('for the own profile shows the pending texts, no ribbons, and follows edits', async () => {
    const own = me.rebuild((b) => {
      b.profile.namePending = 'Kimberly';
      b.profile.introPending = 'New intro';
    });
    // `uid` now equals the fixed `ownUid`, which makes this the member's own profile and selects
    // the pending texts.
    const { store } = mount({ uid: 'me', profile: own.profile }, own);
    expect(screen.getByText('Kimberly')).toBeTruthy();
    expect(screen.getByText('New intro')).toBeTruthy();
    expect(document.querySelector('[data-ribbons]')).toBeNull();
    const edited = own.rebuild((b) => {
      b.profile.namePending = 'Kimmy';
    });
    // The card's props stay as they were, so the new name can reach it only through the store
    // connector.
    await act(async () => {
      await store.dispatch(AccountChangeAction(edited));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Kimmy')).toBeTruthy();
  });

  it('on top of the deck opens the Hyper Like message after half a second', async () => {
    // This builder prints the message body under the member's id, so one query shows both whom the
    // dialog was opened for and which message it got.
    registerSuperLikeChatDialog((uid, _p, like) => <p data-chat-dialog={uid}>{like.message?.body}</p>);
    const like = Like.fromJsonMap(serializers, {
      uid: 'u2',
      created: t,
      superLiked: true,
      blurHash: 'x',
      colors: [],
      message: { type: 'like', body: 'Hello there', created: t, updated: t, author: 'u2', recipient: 'me', side: 0 },
    });
    mount({ inDeck: true, isTopCard: true, like, profile: profile() });
    // The message timer runs for 500 ms: at 400 ms nothing may show yet, and by 600 ms the timer
    // and the animation frame it requests have both had time to run.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(document.querySelector('[data-chat-dialog]')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(document.querySelector('[data-chat-dialog="u2"]')!.textContent).toBe('Hello there');
  });
});
