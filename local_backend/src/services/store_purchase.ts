import { randomUUID } from 'node:crypto';
import { DateTime, Duration } from 'platform';
import type { DocumentData } from 'platform';
import { SubscriptionDetails } from 'orvan_kit';
import type { BackendAdmin } from '../backend_admin';
import { badRequest, changeAccount } from './service_support';

/** The local stand-in for the app store: what one subscription purchase costs and runs for. */
export const LOCAL_STORE = Object.freeze({
  /** The store's name, as the account's subscriptions and premium fields record it. */
  provider: 'local_store',
  /** The price of one period, counted into the account's spend as a store purchase is. */
  price: 9.99,
  /** One period, in days, unless the grant names another length. */
  periodDays: 30,
  /** The longest period one grant may give. */
  maxDays: 366,
});

export interface GrantedSubscription {
  /** The key of the subscription in the account's map: the store's reference of the purchase. */
  readonly key: string;
  readonly subscription: SubscriptionDetails;
}

/** A purchase's reference: what the store names one purchase by. */
const PURCHASE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The service's record of a purchase already applied; members neither read nor write it. */
export const purchasePath = (purchase: string) => `store_purchases/${purchase}`;

/** The first active subscription of the local store among the account's subscriptions, with its key. */
function activeLocalSubscription(subscriptions: ReadonlyMap<string, SubscriptionDetails> | undefined): GrantedSubscription | null {
  for (const [key, subscription] of subscriptions ?? []) {
    if (subscription.provider === LOCAL_STORE.provider && subscription.isCurrentlyActive) return { key, subscription };
  }
  return null;
}

/**
 * Records a subscription purchase from the local store for a member, as the store's purchase notice
 * would: a new auto-renewing subscription under the purchase's reference (or, while one of the local
 * store is active, its renewal: the period runs on from its end), the account's premium fields, the
 * spend, and the premium end on the public profile. The app then sees the member as premium and
 * claims the weekly credits itself. With `purchase`, the store's reference of that one purchase, a
 * purchase already recorded is not recorded again: the subscription it gave is answered.
 */
export function grantSubscription(
  admin: BackendAdmin,
  uid: string,
  days: number = LOCAL_STORE.periodDays,
  purchase?: string,
): GrantedSubscription {
  if (!Number.isInteger(days) || days < 1 || days > LOCAL_STORE.maxDays) {
    throw badRequest(`"days" must be a whole number from 1 to ${LOCAL_STORE.maxDays}`);
  }
  if (purchase !== undefined && !PURCHASE_ID.test(purchase)) throw badRequest('"purchase" must be a plain reference of at most 64 characters');
  const now = DateTime.nowUtc();
  const period = new Duration({ days });
  return changeAccount(admin, uid, (account, tx) => {
    // The same purchase told twice (a form sent again, a notice repeated) is recorded once.
    const recorded = purchase === undefined ? null : tx.get(purchasePath(purchase));
    if (recorded !== null && typeof recorded.key === 'string') {
      const subscription = account.subscriptions?.get(recorded.key);
      if (recorded.uid === uid && subscription !== undefined) return { account, result: { key: recorded.key, subscription } };
    }
    const active = activeLocalSubscription(account.subscriptions);
    const key = active?.key ?? `${LOCAL_STORE.provider}-${randomUUID()}`;
    const subscription =
      active === null
        ? SubscriptionDetails.build((s) => {
            s.provider = LOCAL_STORE.provider;
            s.providerReference = key;
            s.providerStatus = 'active';
            s.duration.days = days;
            s.start = now;
            s.updated = now;
            s.expires = now.add(period);
            s.creditClaimCount = 0;
            s.isAutoRenewing = true;
            s.isPaused = false;
            s.isInGracePeriod = false;
            s.renewalCount = 0;
          })
        : active.subscription.rebuild((s) => {
            s.updated = now;
            s.expires = active.subscription.expires.add(period);
            s.renewalCount = (active.subscription.renewalCount ?? 0) + 1;
          });
    const next = account.rebuild((b) => {
      b.subscriptions.set(key, subscription);
      b.premiumStore = LOCAL_STORE.provider;
      b.premiumRef = key;
      b.premiumLastTransactionRef = `${key}.${subscription.renewalCount ?? 0}`;
      b.premiumStart = active === null ? now : (account.premiumStart ?? subscription.start);
      b.premiumUntil = subscription.expires;
      b.premiumIsAutorenewing = true;
      // Cents are added as whole numbers, so the spend does not gather binary fractions.
      b.spend = Math.round(((account.spend ?? 0) + LOCAL_STORE.price) * 100) / 100;
      b.lastSpend = now;
      b.profile.premiumUntil = subscription.expires;
    });
    if (purchase !== undefined) tx.set(purchasePath(purchase), { uid, key, recordedUs: now.microsecondsSinceEpoch } as DocumentData);
    return { account: next, result: { key, subscription } };
  });
}
