import type { Account } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import type { DialogAction, FireConfetti, ShowSnackbarAction } from '../actions/app_actions';
import type { ConsumablesAddedAction } from '../actions/session_actions';
import { fieldsEqual } from '../equality';
import type { StoreView } from '../store';

const FIELDS = ['flavor', 'account', 'dialog', 'snackbar', 'confetti', 'recentConsumablesAdded'] as const;

/**
 * What the page wrapper shows: the pending dialog, snack bar, confetti and added-credits requests,
 * with the flavour and the account. Requests compare by identity, so a new request with the same
 * content still counts as a change; the credits compare by value.
 */
export class UiViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly account: Account | undefined,
    readonly dialog: DialogAction | undefined,
    readonly snackbar: ShowSnackbarAction | undefined,
    readonly confetti: FireConfetti | undefined,
    readonly recentConsumablesAdded: ConsumablesAddedAction | undefined,
  ) {
    Object.freeze(this);
  }

  static fromStore(store: Pick<StoreView, 'state'>): UiViewModel {
    const { appState, userState } = store.state;
    return new UiViewModel(
      appState.flavor,
      userState.account,
      appState.dialog,
      appState.snackbar,
      appState.confetti,
      userState.recentConsumablesAdded,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof UiViewModel && fieldsEqual<UiViewModel>(this, other, FIELDS);
  }
}
