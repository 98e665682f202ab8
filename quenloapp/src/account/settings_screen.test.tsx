/*
 * Drives both settings screens through a gate store and a recording platform, and judges them by
 * what they render, dispatch and push. Alerts are not clicked in the page: they are read back from
 * the store's dispatched actions and their button handlers are called directly. The clock is faked
 * for each test, so work deferred by a timer happens only when a test advances time. States are
 * built from one fixture account with single fields edited, and publishing a new state to the
 * store stands for the account changing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration, StaticPackageInfo } from 'platform';
import type { PackageInfoPort } from 'platform';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import type { AppAction } from '../redux/actions/app_action';
import { StoreState } from '../redux/store_state';
import { premium, testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { openArticle } from '../ui/_util';
import type * as UiUtil from '../ui/_util';
import { gateStore, recordingPlatform, renderGate } from '../ui/testing/onboarding_gate_harness';
import type { GateTestStore } from '../ui/testing/onboarding_gate_harness';
import { SettingsLocationPrivacyScreen } from './settings_location_privacy_screen';
import { SettingsScreen, locationPrivacyLabel } from './settings_screen';

// Keeps the real helpers of the module and replaces only `openArticle` with a spy. It returns a
// resolved promise because the screen hands the result on to `fireAndForget`.
vi.mock('../ui/_util', async (original) => ({ ...(await original<typeof UiUtil>()), openArticle: vi.fn(() => Promise.resolve()) }));

const texts = MobileLocalizations.of();
/**
 * Put into the app state by `state()` and used as a key of the account's token map, so a test can
 * tell a token of this device from one of another.
 */
const DEVICE = 'dev-1';

type Edit = (b: Record<string, unknown> & { profile: Record<string, unknown> }) => void;
/**
 * The cast lets a test assign any builder field without the builder's own types. The compiler will
 * therefore not notice a misspelled field name.
 */
const edit = (account: Account, f: Edit) => account.rebuild((b) => f(b as unknown as Parameters<Edit>[0]));

/**
 * Replaces only the user and app parts of the test state. Because of the default parameter,
 * passing `undefined` as the account yields the fixture account, not a signed-out state.
 */
function state(account: Account | undefined = testAccount(), fields: { submitting?: boolean } = {}): StoreState {
  const base = testState({ account });
  return new StoreState(
    base.userState.copyWith({ isSubmitting: fields.submitting ?? false }),
    base.appState.copyWith({ deviceId: DEVICE }),
    base.queueState,
    base.chatState,
    base.radarState,
  );
}

function mount(initial: StoreState, options: { packageInfo?: PackageInfoPort } = {}) {
  const store = gateStore(initial);
  // Has to happen before rendering: the screen's effect reads the port when it mounts, and prefers
  // the one on the store to the one on the platform.
  if (options.packageInfo !== undefined) Object.assign(store.ports, { packageInfo: options.packageInfo });
  const { platform, calls } = recordingPlatform();
  const legal: string[] = [];
  // The screen calls `legalScreen` as a plain function inside the tap handler, so `legal` gains
  // one entry per tap, in tap order, and none from re-rendering.
  const view = renderGate(<SettingsScreen legalScreen={(args) => { legal.push(args.doc ?? ''); return <div>legal {args.doc}</div>; }} />, store, platform);
  return { store, calls, legal, ...view };
}

/**
 * Finds the switch by the `aria-label` that the row sets from its title.
 */
const toggle = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });
/**
 * Advancing by 0 ms inside `act` runs pending promise callbacks and zero-delay timers, so the
 * effects of the tap are rendered before the next assertion.
 */
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByText(name));
    await vi.advanceTimersByTimeAsync(0);
  });

/** The last alert asked for, with its title and a way to press one of its buttons. */
function lastAlert(store: GateTestStore) {
  // Reverses a copy, since `reverse` works in place and would reorder the record that later
  // assertions read. The result stays bound to the alert found now; a newer alert needs another
  // call.
  const alert = [...store.dispatched].reverse().find((a: AppAction) => a.type === 'LocalisedAlertDialogAction');
  if (alert === undefined) throw new Error('no alert');
  return {
    title: alert.title.reference.name,
    keys: [...alert.buttons.keys()],
    // Runs the button's handler without closing any dialog, so several buttons of one alert can be
    // pressed in turn.
    press: (key: string) => act(async () => void (await alert.onButtonPressed(key))),
  };
}

// Months count from 0, so this is noon on 15 June 2026 local time; the footer tests rely on that
// year.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => {
  vi.useRealTimers();
  // The spy lives as long as the module, so its calls would otherwise count in the next test.
  // `mockClear` drops the calls but keeps the resolving implementation.
  vi.mocked(openArticle).mockClear();
});

describe('SettingsScreen', () => {
  // Each row gives the account edit, then the expected checked state, enabled state and
  // description. The third row matters most: without premium the switch still works, so that the
  // mode can be turned off.
  it.each([
    ['neither premium nor incognito', (a: Account) => a, false, false, texts.settingIncognitoModeBodySubscriptionRequired],
    ['premium', (a: Account) => premium(a), false, true, texts.settingIncognitoModeBodyNotActivated],
    ['still incognito without premium', (a: Account) => edit(a, (b) => void (b.profile.incognito = true)), true, true, texts.settingIncognitoModeBodyActivated],
  ])('incognito for a member %s', (_name, make, checked, enabled, description) => {
    mount(state(make(testAccount())));
    const incognito = toggle(texts.settingIncognitoModeTitle);
    expect(incognito.checked).toBe(checked);
    expect(incognito.disabled).toBe(!enabled);
    expect(screen.getByText(description)).toBeInTheDocument();
  });

  it('while submitting disables the three switches and shows the spinner; the tap rows stay active', async () => {
    // A premium account is needed here. Without it the incognito switch would be disabled anyway
    // and would prove nothing about submitting.
    const { names } = mount(state(premium(testAccount()), { submitting: true }));
    for (const name of [texts.settingNotificationsTitle, texts.settingIncognitoModeTitle, texts.settingHibernateTitle]) {
      expect(toggle(name)).toBeDisabled();
    }
    expect(screen.getByLabelText('Saving')).toBeInTheDocument();
    await tap(texts.settingLocationPrivacySetting);
    expect(names()).toEqual(['screen', '/settings/location']);
  });

  it('shows notifications on only with a push token for this device; on asks for permission, off asks first', async () => {
    const other = mount(state(edit(testAccount(), (b) => void (b.deviceNotificationTokens = new Map([['other-device', 't']])))));
    expect(toggle(texts.settingNotificationsTitle).checked).toBe(false);
    // The two flags of `enableNotifications(true, false)` surface in the first action as
    // `showDialogIfDenied` and `homeOnDismiss`. Only the first two dispatches are compared, in
    // order.
    await act(async () => void fireEvent.click(toggle(texts.settingNotificationsTitle)));
    expect(other.store.dispatched.slice(0, 2)).toMatchObject([
      { type: 'NotificationCheckRequiredAction', showDialogIfDenied: true, homeOnDismiss: false },
      { type: 'SetDeviceSettingAction' },
    ]);
    // With both screens mounted, `getByRole` would find two switches of the same name and throw.
    other.unmount();

    const own = mount(state(edit(testAccount(), (b) => void (b.deviceNotificationTokens = new Map([[DEVICE, 't']])))));
    expect(toggle(texts.settingNotificationsTitle).checked).toBe(true);
    await act(async () => void fireEvent.click(toggle(texts.settingNotificationsTitle)));
    // Turning off first leads to an alert, whose buttons are listed in the order of its map.
    expect(lastAlert(own.store)).toMatchObject({ title: 'disableNotificationsTitle', keys: ['confirm', 'cancel'] });
  });

  it('opens the Incognito article from its row, and from "Tell me more" only after the confirmation has closed', async () => {
    const { store, navigator } = mount(state(premium(testAccount())));
    await tap(texts.settingIncognitoInfoTitle);
    // No age yet, so no audience code: only catch-all content matches.
    expect(vi.mocked(openArticle)).toHaveBeenCalledWith(navigator, 'xxx', 'support_incognito');
    await act(async () => void fireEvent.click(toggle(texts.settingIncognitoModeTitle)));
    const alert = lastAlert(store);
    expect(alert).toMatchObject({ title: 'activateIncognitoModeTitle', keys: ['cancel', 'info', 'confirm'] });
    await alert.press('info');
    // Still the one call from the row tap: the handler has only scheduled a zero-delay timer,
    // which the fake clock holds back until the next line advances it.
    expect(vi.mocked(openArticle)).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(vi.mocked(openArticle)).toHaveBeenCalledTimes(2);
  });

  it('removal offers hibernation instead, and the subscriber reminder opens the store and stays open', async () => {
    const { store, calls } = mount(state());
    await tap(texts.settingRemoveAccountTitle);
    const removal = lastAlert(store);
    expect(removal).toMatchObject({ title: 'removeAccountTitle', keys: ['hibernate', 'delete', 'cancel'] });
    await removal.press('hibernate');
    expect(lastAlert(store).title).toBe('activateHibernationModeTitle');
    // `removal` still refers to the first alert, so its other branch can be tried without tapping
    // the row again.
    await removal.press('delete');
    const reminder = lastAlert(store);
    expect(reminder).toMatchObject({ title: 'cancelSubscriptionReminderTitle', keys: ['confirm', 'open', 'cancel'] });
    await reminder.press('open');
    expect(calls).toEqual(['store test.package 1']);
  });

  it('asks before signing out, turns hibernation on through its dialog and off after 48 hours without one', async () => {
    // One hour past the 48 of the test's title, so switching off must dispatch the action directly
    // instead of an alert.
    const since = DateTime.nowUtc().subtract(new Duration({ hours: 49 }));
    const { store } = mount(state(edit(testAccount(), (b) => void (b.profile.hibernatingSince = since))));
    await tap(texts.settingSignOutTitle);
    expect(lastAlert(store).title).toBe('signOutTitle');
    expect(toggle(texts.settingHibernateTitle).checked).toBe(true);
    await act(async () => void fireEvent.click(toggle(texts.settingHibernateTitle)));
    expect(store.dispatched.at(-1)).toEqual({ type: 'SetHibernatingModeAction', hibernating: false });
  });

  it('opens the policy documents', async () => {
    const { legal, navigator } = mount(state());
    await tap(texts.documentTitlePrivacyPolicy);
    await tap(texts.documentTitleTermsOfService);
    expect(legal).toEqual(['privacy', 'terms']);
    expect(navigator.dialogs).toHaveLength(2);
  });

  // The second port rejects, which the screen must swallow: the maker line stays and no version
  // line appears.
  it.each([
    ['the version once the package information is in', new StaticPackageInfo({ appName: 'Test', packageName: 'p', version: '1.2.3', buildNumber: '7' }), ['Version 1.2.3', 'Test · made by the Quenlo Network · © 2026']],
    ['only the maker line when it cannot be read', { fromPlatform: () => Promise.reject(new Error('none')) }, ['Test · made by the Quenlo Network · © 2026']],
  ])('footer shows %s', async (_name, packageInfo, lines) => {
    mount(state(), { packageInfo });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const footer = screen.getByTestId('settings-footer');
    // `/./` matches every element holding text of its own, so comparing the whole list also proves
    // that no extra line is shown.
    expect(within(footer).getAllByText(/./).map((e) => e.textContent)).toEqual(lines);
  });

  it.each([
    [undefined, texts.locationPrivacyDefault],
    [true, texts.locationPrivacyOn],
    [false, texts.locationPrivacyOff],
  ])('describes location privacy %s as %s', (mode, label) => expect(locationPrivacyLabel(texts, mode)).toBe(label));
});

describe('SettingsLocationPrivacyScreen', () => {
  // `undefined` is a real stored choice here, the automatic one, and not a missing argument.
  const withPrivacy = (mode: boolean | undefined, submitting = false) =>
    state(edit(testAccount(), (b) => void (b.locationPrivacy = mode)), { submitting });
  const save = () => screen.getByRole('button', { name: texts.saveLabel });
  // Matches by prefix, so the radio's accessible name may carry more text after the label.
  const radio = (label: string) => screen.getByRole('radio', { name: (name) => name.startsWith(label) });
  const choose = (label: string) => act(async () => void fireEvent.click(radio(label)));

  it('starts on the stored choice, offers Save only for a different one, and shows progress until the account holds it', async () => {
    const store = gateStore(withPrivacy(true));
    renderGate(<SettingsLocationPrivacyScreen />, store);
    expect(radio(texts.locationPrivacyOn)).toBeChecked();
    expect(save()).toBeDisabled();
    await choose(texts.locationPrivacyOff);
    expect(save()).toBeEnabled();
    await choose(texts.locationPrivacyOn);
    expect(save()).toBeDisabled();
    await choose(texts.locationPrivacyDefault);
    await act(async () => void fireEvent.click(save()));
    expect(store.dispatched.at(-1)).toEqual({ type: 'SetLocationPrivacyMode', mode: undefined });
    expect(screen.getByTestId('progress-strip')).toBeInTheDocument();
    // The operation is now submitting but the account still holds `true`, so the strip has to
    // stay. It goes only with the next state, where the stored value equals the chosen one.
    await act(async () => store.publish(withPrivacy(true, true)));
    expect(screen.getByTestId('progress-strip')).toBeInTheDocument();
    await act(async () => store.publish(withPrivacy(undefined)));
    expect(screen.queryByTestId('progress-strip')).toBeNull();
    expect(save()).toBeDisabled();
    // Later account changes do not move the choice.
    await act(async () => store.publish(withPrivacy(false)));
    expect(radio(texts.locationPrivacyDefault)).toBeChecked();
  });

  it('keeps Save disabled while any account operation is submitting', async () => {
    const store = gateStore(withPrivacy(undefined, true));
    renderGate(<SettingsLocationPrivacyScreen />, store);
    // The choice differs from the stored one, which would enable Save on its own; submitting alone
    // keeps it disabled.
    await choose(texts.locationPrivacyOn);
    expect(save()).toBeDisabled();
  });
});
