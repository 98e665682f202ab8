/*
 * Checks which state UiViewModel copies and when two of them count as equal. States are made by
 * running the real reducers over an initial store state, so the requests arrive in their slices as
 * they would in the app. Equality matters in both directions: an unchanged state must compare
 * equal, while a repeated dialog request must not.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { AlertDialogAction, ConsumablesAddedAction } from '../actions/index';
import { appReducer } from '../app_state';
import { StoreState } from '../store_state';
import { testFlavor } from '../testing/fake_store_ports';
import { testAccount } from '../testing/fixtures';
import { userReducer } from '../user_state';
import { UiViewModel } from './ui_view_model';

/**
 * Builds a new action, with a new button map and callback, on each call. The second test relies on
 * that: same content, different identity.
 */
const dialog = () =>
  AlertDialogAction({
    title: 'Hi',
    message: 'There',
    buttons: new Map([['ok', 'OK']]),
    emphasisedButtons: [],
    onButtonPressed: () => true,
  });

/**
 * Each change function gets the whole initial state but returns just its own slice; the remaining
 * slices stay as they were.
 */
function stateWith(
  appChanges = (s: StoreState) => s.appState,
  userChanges = (s: StoreState) => s.userState,
): StoreState {
  const base = StoreState.initial(testFlavor());
  return new StoreState(
    userChanges(base),
    appChanges(base),
    base.queueState,
    base.chatState,
    base.radarState,
  );
}

describe('UiViewModel', () => {
  it('copies its fields from the app and user slices; two built from one state are equal', () => {
    const account = testAccount();
    const credits = ConsumablesAddedAction([{ type: 'like', quantity: 1 }], DateTime.local(2024, 1, 1));
    // The account goes in first and the credits are reduced on top of it, so both must survive in
    // the same user slice.
    const state = stateWith(
      (s) => appReducer(s.appState, dialog()),
      (s) => userReducer(userReducer(s.userState, { type: 'AccountChangeAction', account }), credits),
    );
    const vm = UiViewModel.fromStore({ state });
    expect([vm.flavor, vm.account, vm.recentConsumablesAdded, vm.snackbar]).toEqual([
      state.appState.flavor,
      account,
      credits,
      undefined,
    ]);
    expect(vm.equals(UiViewModel.fromStore({ state }))).toBe(true);
  });

  it('differs after a new dialog request with the same content', () => {
    const first = stateWith((s) => appReducer(s.appState, dialog()));
    // Shares every slice with the first state except the app slice, so the new dialog request is
    // what makes the two differ.
    const second = new StoreState(
      first.userState,
      appReducer(first.appState, dialog()),
      first.queueState,
      first.chatState,
      first.radarState,
    );
    expect(UiViewModel.fromStore({ state: first }).equals(UiViewModel.fromStore({ state: second }))).toBe(
      false,
    );
  });
});
