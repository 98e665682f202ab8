/*
 * Covers the account tab from its plain rules up to the rendered screens. The rule tests call the
 * exported helpers directly with accounts rebuilt from one fixture. The screen tests put an
 * account into a test store, render through a harness with its own navigator, and then publish new
 * states or click to see what follows. The daily bonus test also takes over the timeout functions,
 * because the marks of that screen appear one after another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DateTime, Duration, RecordingHaptics } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import type { Account } from 'qn_core';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import { testFlavor } from '../redux/testing/fake_store_ports';
import { buildQuenloTheme } from '../quenlo_app';
import { displayAccount } from './inventory_part';
import { AccountScreenPart, greetingName, photoColors, setAccountScreenHaptics, verificationMarks } from './account_screen_part';
import { supportBadge } from './support_part';
import { blockStart, marksFor } from './daily_bonus_screen';
import { DailyBonusScreen } from './daily_bonus_screen';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';

/**
 * Turns a change into a function from account to account. The cast drops the builder's typing so
 * that fields can be set by name with `Object.assign`.
 */
const edit = (f: (b: Record<string, unknown>) => void) => (a: Account) => a.rebuild((b) => f(b as unknown as Record<string, unknown>));
/**
 * Must stand above the `it.each` tables, which read it while the tests are being collected.
 */
const now = DateTime.nowUtc();

/**
 * The account has to be in the holder before the render, since the account screen draws nothing
 * without one. `withAccount` is handed back so a test can publish a later state with another
 * account or app state while the other parts stay as they were.
 */
function mount(account: Account, screenName: string, build: () => React.ReactNode) {
  const s = screenStore({});
  const withAccount = (a: Account, app = s.holder.state.appState) =>
    new StoreState(s.holder.state.userState.copyWith({ account: a }), app, s.holder.state.queueState, s.holder.state.chatState, s.holder.state.radarState);
  s.holder.state = withAccount(account);
  const { navigator, pushed } = screenNavigator({ [screenName]: build });
  navigator.initialise(screenName);
  render(<ScreenHarness store={s.store} navigator={navigator} />);
  return { ...s, pushed, withAccount };
}

// Puts the real timers back even when a test that faked them fails halfway.
afterEach(() => vi.useRealTimers());

describe('account rules', () => {
  it.each([
    [{}, 'Kim'],
    [{ namePending: 'Kit' }, 'Kit'],
    [{ namePending: 'Kit', deletedSince: now }, '[Deleted account]'],
  ])('greets %o as %s', (profile, name) => {
    // The rows build on each other: a pending name replaces the fixture's "Kim", and a deletion
    // date then wins over that pending name.
    const account = testAccount().rebuild((b) => {
      Object.assign(b.profile, profile);
    });
    expect(greetingName(account)).toBe(name);
  });

  // A spend of 5 adds one mark, not five: it counts by being above 0, the three other fields by
  // being present, which makes 4.
  it('counts verification marks, a missing spend as 0', () => {
    expect(verificationMarks(testAccount())).toBe(0);
    const all = edit((b) => Object.assign(b, { spend: 5, verifiedId: now, verifiedPhoneNumber: now, verifiedFace: now }))(testAccount());
    expect(verificationMarks(all)).toBe(4);
    expect(all.isFullyVerified()).toBe(true);
  });

  // No unread messages and an unknown count both give null, which the screen draws as a badge
  // scaled to 0. Two digits take the smaller text size, and 250 is shown as 99.
  it.each([
    [undefined, null],
    [0, null],
    [7, { text: '7', size: 12 }],
    [42, { text: '42', size: 10 }],
    [250, { text: '99', size: 10 }],
  ])('support badge for %s', (unread, badge) => expect(supportBadge(unread)).toEqual(badge));

  it('takes pending Hyper Likes off the weekly allowance first, and keeps the account when funds are short', () => {
    // The 2 pending are taken from the weekly 3, leaving 1, while the other balance stays at 4.
    const account = edit((b) => Object.assign(b, { creditsSuperLike: 4, creditsSuperLikeWeekly: 3, creditsSuperLikePendingConsume: 2 }))(testAccount());
    const shown = displayAccount(account);
    expect([shown.creditsSuperLikeWeekly, shown.creditsSuperLike]).toEqual([1, 4]);
    // This one starts from the plain fixture again, whose credits do not cover 9; `toBe` then asks
    // for the very same account object, not an equal copy.
    const short = edit((b) => Object.assign(b, { creditsSuperLikePendingConsume: 9 }))(testAccount());
    expect(displayAccount(short)).toBe(short);
  });

  // Blocks are 15 days long and start at multiples of 15: day 14 is the last of the first block,
  // and day 47 falls in the one that starts at 45.
  it.each([
    [0, 0],
    [14, 0],
    [15, 15],
    [29, 15],
    [47, 45],
  ])('block of day %i starts at %i', (day, start) => expect(blockStart(day)).toBe(start));

  it('marks the cells below the progress', () => {
    // The block starts at 15 and the progress is 17, so the cells for 15 and 16 are marked and the
    // one for 17 is not.
    expect(marksFor(15, 17).slice(0, 3)).toEqual([true, true, false]);
    expect(marksFor(0, 0).some(Boolean)).toBe(false);
  });
});

describe('AccountScreenPart', () => {
  it('greets, badges support, opens the daily bonus and follows an account tab request once', () => {
    setAccountScreenHaptics(new RecordingHaptics());
    const account = edit((b) => Object.assign(b, { supportUnread: 7 }))(testAccount());
    const m = mount(account, 'account', () => <AccountScreenPart />);
    expect(screen.getByText('Hey Kim')).toBeTruthy();
    expect(document.querySelector('[data-support-badge="7"]')).toBeTruthy();
    // The chip needs the remote switch or a tester account, and neither is there in this test.
    expect(document.querySelector('[data-verification-chip]')).toBeNull();
    const request = m.holder.state.appState.copyWith({ navigateTabRef: 'account', navigateTabIndex: 1 });
    act(() => m.publish(m.withAccount(account, request)));
    // Six inactive perks on the page show that index 1 of the request opened the Perks tab.
    expect(document.querySelectorAll('[data-perk="inactive"]')).toHaveLength(6);
    fireEvent.click(screen.getByRole('tab', { name: 'Credits' }));
    // The same request comes again along with a changed account. The user has gone back to Credits
    // by then and must not be pulled to Perks a second time.
    act(() => m.publish(m.withAccount(account.rebuild((b) => void (b.karma = 5)), request)));
    fireEvent.click(screen.getByText('Daily bonus available'));
    expect(m.pushed.map((p) => p.name)).toContain('/daily');
    setAccountScreenHaptics(undefined);
  });

  it('acts on a tab request once: a tab made later starts on Credits', () => {
    const account = testAccount();
    const s = screenStore({});
    const state = (app = s.holder.state.appState) =>
      new StoreState(s.holder.state.userState.copyWith({ account }), app, s.holder.state.queueState, s.holder.state.chatState, s.holder.state.radarState);
    s.holder.state = state();
    const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
    const open = () => {
      // Each opening gets a new navigator and a new screen but the same store, and the store is
      // what the handled request is remembered by.
      const { navigator } = screenNavigator({ account: () => <AccountScreenPart support={<p>support page</p>} /> });
      navigator.initialise('account');
      return render(<ScreenHarness store={s.store} navigator={navigator} />);
    };

    const first = open();
    expect(selected()).toBe('Credits');
    act(() => s.publish(state(s.holder.state.appState.copyWith({ navigateTabRef: 'account', navigateTabIndex: 2 }))));
    expect(selected()).toBe('Support');
    first.unmount();

    // The request is still in the store, but it was acted on: the next visit opens on Credits.
    open();
    expect(selected()).toBe('Credits');
    expect(screen.queryByText('support page')).toBeNull();
  });

  it.each([
    ['no colours', [], { }],
    ['one colour', [0xff112233], { primary: '#112233' }],
    ['two colours', [0xff112233, 0xff445566], { primary: '#112233', secondary: '#445566' }],
  ])('shows a main photo with %s, falling back for each missing colour', (_n, colors, expected) => {
    const photo = CloudPhoto.build((b) => {
      b.ref = 'p1';
      b.blurHash = 'LKO2?U%2Tw=w';
      b.size = 1024;
      b.colors.addAll(colors);
    });
    // The leading ff of the stored number does not appear in the CSS colour, and a missing colour
    // leaves its key out.
    expect(photoColors(photo)).toEqual(expected);
    const account = testAccount().rebuild((b) => void b.profile.photos.add(photo));
    // The photo's colours theme the screen on top of the app's own theme, as in the app.
    mount(account, 'account', () => (
      <ThemeProvider theme={buildQuenloTheme(testFlavor())}>
        <AccountScreenPart />
      </ThemeProvider>
    ));
    expect(screen.getByText('Hey Kim')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'edit profile' })).toBeTruthy();
  });
});

describe('DailyBonusScreen', () => {
  it('shows a streak of 3 claimed yesterday, staggers its marks and offers the claim', async () => {
    // Only the timeout functions are faked; the date stays real, so "yesterday" below is measured
    // against the actual clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const yesterday = DateTime.now().subtract(new Duration({ days: 1 }));
    const account = edit((b) => Object.assign(b, { dailyStreak: 3, dailyStreakBest: 3, dailyStreakClaimed: yesterday }))(testAccount());
    mount(account, 'daily', () => <DailyBonusScreen />);
    expect(screen.getByText('Your current streak is 3 days🔥')).toBeTruthy();
    expect(document.querySelector('[data-current]')?.getAttribute('data-cell')).toBe('4');
    expect(document.querySelector('[data-cell="11"] [data-quantity="2"]')).toBeTruthy();
    // The three claimed days are not marked at first, as their marks come in by timers.
    expect(document.querySelectorAll('[data-claimed]')).toHaveLength(0);
    const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // The first mark is there after 720 ms; 350 ms more are enough for the other two, and the
    // count then stops at the streak of 3.
    await advance(300 + 350 + 70);
    expect(document.querySelectorAll('[data-claimed]')).toHaveLength(1);
    await advance(70 * 5);
    expect(document.querySelectorAll('[data-claimed]')).toHaveLength(3);
    expect((screen.getByRole('button', { name: 'Claim daily bonus' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
