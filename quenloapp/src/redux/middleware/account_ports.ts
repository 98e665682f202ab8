import type { ReactNode } from 'react';
import type { Account, Profile } from 'qn_core';
import type { ViewContext } from '../../flavors/flavor_config';

/** What the account middleware uses of the document database (`FbApi.instance.fs`). */
export interface AccountDocumentsPort {
  /**
   * Transforms the member's account document in one transaction and writes the profile document with
   * it when the embedded profile changed; afterwards hands the new profile to `sqlProfileUpdater` when
   * it changed. Answers the new account; a failed transaction or validation rejects.
   */
  updateAccount(
    description: string,
    transform: (account: Account) => Account,
    uid: string,
    options?: { sqlProfileUpdater?: (profile: Profile) => Promise<void> | void },
  ): Promise<Account>;
  /**
   * Reserves `count` Hyper Likes under `key` (a batch's or radar like's), or with a negative count
   * gives that reservation back, in one transaction with the key's mark (see `reservationChange`).
   * Answers the new account.
   */
  changeHyperLikeReservation(uid: string, key: string, count: number): Promise<Account>;
}

/** The push-messaging client's hold on this device's push token. */
export interface PushTokenPort {
  /** Forgets this device's push token at the push service. */
  deleteToken(): Promise<void>;
}

/** Builds the app-review prompt that the page wrapper shows. */
export type ReviewDialogBuilder = (context: ViewContext) => ReactNode;
