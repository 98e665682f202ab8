/*
 * Checks what the account view model dispatches, using a store that records actions instead of
 * running the app. Most actions first open a dialog, so the tests take that dialog from the
 * record, press its buttons by key and look at what was dispatched next. A button's answer tells
 * whether the dialog closes: true closes it, false leaves it open. Timers and the date are faked,
 * which makes the hour limits and the pauses before logging out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { Account } from 'qn_core';
import type { Profile } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import type { LocalisedAlertDialogAction } from '../actions/app_actions';
import { StoreState } from '../store_state';
import { testState, typesOf } from '../testing/fake_middleware_api';
import { testAccount } from '../testing/fixtures';
import { recordingStore } from '../testing/recording_store';
import { AccountViewModel } from './account_view_model';

/**
 * Takes the latest dialog, since removing an account opens two in turn. The type check fails the
 * test clearly when there is none and also narrows the type for the return.
 */
function lastDialog(actions: readonly AppAction[]): LocalisedAlertDialogAction {
  const dialog = actions.filter((a) => a.type === 'LocalisedAlertDialogAction').at(-1);
  if (dialog?.type !== 'LocalisedAlertDialogAction') throw new Error('no dialog');
  return dialog;
}

/**
 * Reduces a dialog to names that can be compared. Each button becomes key:label in the dialog's
 * own order, so toEqual checks the order too.
 */
function shape(dialog: LocalisedAlertDialogAction) {
  return {
    title: dialog.title.reference.name,
    body: dialog.message.reference.name,
    buttons: [...dialog.buttons].map(([key, label]) => `${key}:${label.reference.name}`),
    emphasised: dialog.emphasisedButtons,
    background: dialog.backgroundVisible,
  };
}

/**
 * The app state is replaced only when a device id is given; the other parts are passed through as
 * testState made them.
 */
function withAccount(account: Account | undefined = testAccount(), deviceId?: string): StoreState {
  const base = testState({ account });
  return new StoreState(
    base.userState,
    deviceId === undefined ? base.appState : base.appState.copyWith({ deviceId }),
    base.queueState,
    base.chatState,
    base.radarState,
  );
}

/**
 * Called inside the callbacks of the table, so the age is counted from the time at which the case
 * runs.
 */
const hoursAgo = (hours: number) => DateTime.nowUtc().subtract(new Duration({ hours }));
const profileWith = (change: (p: { hibernatingSince?: DateTime; deletedSince?: DateTime }) => void): Profile =>
  testAccount().profile.rebuild(change);

describe('AccountViewModel', () => {
  beforeEach(() => {
    // The faked time stands still until a test advances it, so a wait never ends by itself.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('compares by the copied fields, not the callbacks', () => {
    const store = recordingStore(withAccount());
    const a = AccountViewModel.fromStore(store);
    expect(a.equals(AccountViewModel.fromStore(store))).toBe(true);
    expect(a.uid).toBe('u1');
    // Only isSubmitting differs between the two states, which shows that it is among the copied
    // fields. The first view model keeps the values it was made with.
    store.state = new StoreState(
      store.state.userState.copyWith({ isSubmitting: true }),
      store.state.appState,
      store.state.queueState,
      store.state.chatState,
      store.state.radarState,
    );
    expect(a.equals(AccountViewModel.fromStore(store))).toBe(false);
  });

  // The token is tied to the device id in the app state: one stored for d2 does not count on d1.
  it.each([
    ['no account', undefined, 'd1', false],
    ['no token for this device', testAccount(), 'd1', false],
    ['a token for this device', Account.notificationTokenRebuilder(testAccount(), 'd1', 'push-1'), 'd1', true],
    ['a token for another device', Account.notificationTokenRebuilder(testAccount(), 'd2', 'push-1'), 'd1', false],
  ])('hasNotificationToken with %s', (_name, account, deviceId, expected) => {
    expect(AccountViewModel.fromStore(recordingStore(withAccount(account, deviceId))).hasNotificationToken()).toBe(expected);
  });

  // The cases at 47 and 49 hours lie on either side of the waiting time, for hibernation and for
  // removal alike. An expected name ending in Title means a refusal dialog; another name is the
  // type of the action dispatched at once, without asking.
  it.each([
    ['ending hibernation 47 h in', (vm: AccountViewModel) => vm.setHibernating(false, profileWith((p) => (p.hibernatingSince = hoursAgo(47)))), 'disableHibernationModeTooSoonTitle'],
    ['ending hibernation 49 h in', (vm: AccountViewModel) => vm.setHibernating(false, profileWith((p) => (p.hibernatingSince = hoursAgo(49)))), 'SetHibernatingModeAction'],
    ['ending hibernation never started', (vm: AccountViewModel) => vm.setHibernating(false, testAccount().profile), 'SetHibernatingModeAction'],
    ['recovering 47 h after removal', (vm: AccountViewModel) => vm.deleteAccount(false, null, profileWith((p) => (p.deletedSince = hoursAgo(47))), vi.fn(), vi.fn()), 'recoverAccountTooSoonTitle'],
    ['recovering 49 h after removal', (vm: AccountViewModel) => vm.deleteAccount(false, null, profileWith((p) => (p.deletedSince = hoursAgo(49))), vi.fn(), vi.fn()), 'SetDeleteStatusAction'],
    ['turning incognito off', (vm: AccountViewModel) => vm.setIncognito(false, vi.fn()), 'SetIncognitoModeAction'],
  ])('%s', async (_name, call, expected) => {
    const store = recordingStore(withAccount());
    await call(AccountViewModel.fromStore(store));
    const [first] = store.dispatched;
    if (expected.endsWith('Title')) {
      // A refusal offers a single button, under the cancel key, so there is no way to go on from
      // it.
      expect(shape(lastDialog(store.dispatched))).toMatchObject({ title: expected, buttons: ['cancel:labelOkay'], emphasised: ['cancel'] });
    } else {
      expect(store.dispatched).toHaveLength(1);
      expect(first).toMatchObject({ type: expected });
      // Finds the requested false among the action's values without depending on the name of its
      // field.
      expect(Object.values(first ?? {})).toContain(false);
    }
  });

  // Each row lists the title, the buttons in order and the emphasised one. For removal the
  // emphasis is on hibernating instead, and for switching notifications off it is on cancel.
  it.each([
    ['deletePhoto', (vm: AccountViewModel) => vm.deletePhoto('p1', vi.fn()), 'deletePhotoTitle', ['cancel:labelCancel', 'confirm:deletePhotoLabel'], ['confirm']],
    ['disableNotifications', (vm: AccountViewModel) => vm.disableNotifications(), 'disableNotificationsTitle', ['confirm:disableNotificationsLabel', 'cancel:labelCancel'], ['cancel']],
    ['setIncognito', (vm: AccountViewModel) => vm.setIncognito(true, vi.fn()), 'activateIncognitoModeTitle', ['cancel:labelCancel', 'info:labelTellMeMore', 'confirm:activateIncognitoModeLabel'], ['confirm']],
    ['setHibernating', (vm: AccountViewModel) => vm.setHibernating(true, undefined), 'activateHibernationModeTitle', ['cancel:labelCancel', 'confirm:activateHibernationModeLabel'], ['confirm']],
    ['deleteAccount', (vm: AccountViewModel) => vm.deleteAccount(true, null, undefined, vi.fn(), vi.fn()), 'removeAccountTitle', ['hibernate:hibernateInsteadLabel', 'delete:removeAccountLabel', 'cancel:labelCancel'], ['hibernate']],
    ['logOut', (vm: AccountViewModel) => vm.logOut(), 'signOutTitle', ['cancel:labelCancel', 'logout:signOutLabel'], ['logout']],
  ])('%s asks first', async (_name, open, title, buttons, emphasised) => {
    const store = recordingStore(withAccount());
    await open(AccountViewModel.fromStore(store));
    expect(store.dispatched).toHaveLength(1);
    const dialog = lastDialog(store.dispatched);
    // The body's name follows from the title's: deletePhotoTitle goes with deletePhotoBody.
    expect(shape(dialog)).toEqual({ title, body: title.replace(/Title$/, 'Body'), buttons, emphasised, background: false });
    // Cancel closes and an unknown key leaves the dialog open; the count below shows that neither
    // dispatches anything.
    expect(await dialog.onButtonPressed('cancel')).toBe(true);
    expect(await dialog.onButtonPressed('unknown')).toBe(false);
    expect(store.dispatched).toHaveLength(1);
  });

  // The last two columns are the actions expected after the dialog and whether the caller's
  // callback runs. Tell me more and hibernate instead dispatch nothing: they only close and hand
  // over to that callback.
  it.each([
    ['deletePhoto', (vm: AccountViewModel, done: () => void) => vm.deletePhoto('p1', done), 'confirm', ['DeletePhotoAction'], true],
    ['disableNotifications', (vm: AccountViewModel) => vm.disableNotifications(), 'confirm', ['DisableNotificationsAction', 'SetDeviceSettingAction'], false],
    ['incognito, confirm', (vm: AccountViewModel) => vm.setIncognito(true, vi.fn()), 'confirm', ['SetIncognitoModeAction'], false],
    ['incognito, tell me more', (vm: AccountViewModel, done: () => void) => vm.setIncognito(true, done), 'info', [], true],
    ['hibernation', (vm: AccountViewModel) => vm.setHibernating(true, undefined), 'confirm', ['SetHibernatingModeAction'], false],
    ['removal, hibernate instead', (vm: AccountViewModel, done: () => void) => vm.deleteAccount(true, null, undefined, done, vi.fn()), 'hibernate', [], true],
  ])('%s: the button does its work and closes', async (_name, open, key, types, callsBack) => {
    const store = recordingStore(withAccount());
    const done = vi.fn();
    await open(AccountViewModel.fromStore(store), done);
    const dialog = lastDialog(store.dispatched);
    expect(await dialog.onButtonPressed(key)).toBe(true);
    // The first entry is the dialog itself, so it is skipped.
    expect(typesOf(store.dispatched.slice(1))).toEqual(types);
    expect(done).toHaveBeenCalledTimes(callsBack ? 1 : 0);
    const setting = store.dispatched.find((a) => a.type === 'SetDeviceSettingAction');
    // The next checks apply only to rows that dispatched such an action: the notification setting
    // must go to false, a mode to true.
    if (setting?.type === 'SetDeviceSettingAction') expect(setting.value.value).toBe(false);
    const mode = store.dispatched.find((a) => a.type === 'SetIncognitoModeAction' || a.type === 'SetHibernatingModeAction');
    if (mode !== undefined) expect(Object.values(mode)).toContain(true);
  });

  it('enableNotifications asks for the permission check, then turns the setting on', async () => {
    const store = recordingStore(withAccount());
    await AccountViewModel.fromStore(store).enableNotifications(true, false);
    // The order matters here: the permission check is requested before the setting is turned on,
    // with both arguments passed along.
    expect(store.dispatched[0]).toEqual({ type: 'NotificationCheckRequiredAction', showDialogIfDenied: true, homeOnDismiss: false });
    expect(store.dispatched[1]).toMatchObject({ type: 'SetDeviceSettingAction', value: { value: true } });
  });

  it('removal: the reminder opens the store, and confirming removes and logs out after 4 s', async () => {
    const store = recordingStore(withAccount());
    const openStore = vi.fn();
    await AccountViewModel.fromStore(store).deleteAccount(true, null, undefined, vi.fn(), openStore);
    expect(store.ports.crashReporter.logs).toEqual(['Customer triggered deleteAccount']);
    // Pressing delete removes nothing yet; it closes the first dialog and opens a second one about
    // the subscription.
    expect(await lastDialog(store.dispatched).onButtonPressed('delete')).toBe(true);
    const reminder = lastDialog(store.dispatched);
    expect(shape(reminder)).toMatchObject({
      title: 'cancelSubscriptionReminderTitle',
      buttons: ['confirm:removeAccountLabel', 'open:labelOpenAppStore', 'cancel:labelCancel'],
      emphasised: [],
    });
    // Opening the store keeps the reminder on screen, so the member can come back and still
    // confirm or cancel.
    expect(await reminder.onButtonPressed('open')).toBe(false);
    expect(openStore).toHaveBeenCalledTimes(1);

    const before = store.dispatched.length;
    // Not awaited here: the promise waits for a faked timer, and awaiting it before time is
    // advanced would hang the test.
    const closed = reminder.onButtonPressed('confirm');
    await vi.advanceTimersByTimeAsync(3999);
    // At 3999 ms the removal has been sent and the pages left, but the session is still there. One
    // millisecond more brings the logout, and lowering the submitting flag comes last.
    expect(typesOf(store.dispatched.slice(before))).toEqual(['UserIsSubmitting', 'SetDeleteStatusAction', 'NavigateToAction /']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await closed).toBe(true);
    expect(typesOf(store.dispatched.slice(before + 3))).toEqual(['LogOutAction', 'UserIsSubmitting']);
    expect(store.dispatched.at(-1)).toEqual({ type: 'UserIsSubmitting', isSubmitting: false });
  });

  it('log out: removes the push token, leaves every page, and logs out 1500 ms later', async () => {
    const store = recordingStore(withAccount());
    await AccountViewModel.fromStore(store).logOut();
    expect(store.ports.crashReporter.logs).toEqual(['Customer triggered logOut']);
    // Held as a promise for the same reason as in the removal test, while the clock is moved by
    // hand.
    const closed = lastDialog(store.dispatched).onButtonPressed('logout');
    await vi.advanceTimersByTimeAsync(1499);
    // The push token is dealt with before the logout, and index 0 is the dialog. At 1499 ms these
    // two actions are all that followed it, so the logout is next, at index 3.
    expect(typesOf(store.dispatched.slice(1))).toEqual(['DisableNotificationsAction', 'NavigateToAction /']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await closed).toBe(true);
    expect(typesOf(store.dispatched.slice(3))).toEqual(['LogOutAction']);
  });
});
