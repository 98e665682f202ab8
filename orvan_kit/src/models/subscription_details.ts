import { record, req, opt, k, DateTime, Duration } from 'platform';
import { SubscriptionDuration } from './subscription_duration';

const ONE_DAY = new Duration({ days: 1 });
const HOUR_US = 3_600_000_000;

/** One paid subscription of an account, as the service keeps it; the app only reads it. */
export class SubscriptionDetails extends record(
  'SubscriptionDetails',
  {
    provider: req(k.string),
    providerReference: req(k.string),
    providerStatus: req(k.string),
    duration: req(k.record(() => SubscriptionDuration)),
    start: req(k.time),
    updated: opt(k.time),
    expires: req(k.time),
    creditClaimed: opt(k.time),
    creditClaimCount: req(k.int),
    isAutoRenewing: req(k.bool),
    isPaused: req(k.bool),
    isInGracePeriod: req(k.bool),
    renewalCount: opt(k.int),
  },
  { jsonable: true },
) {
  /** Not paused, and the paid period ends strictly after now. */
  get isCurrentlyActive(): boolean {
    if (this.isPaused) return false;
    return this.expires.isAfter(DateTime.nowUtc());
  }

  /**
   * Local midnight of the (UTC) calendar date on which the current credit week began. Weeks run from
   * one day after `start`, in exact 168-hour steps.
   */
  creditTopUpWeekStart(): DateTime {
    const now = DateTime.nowUtc();
    const anchor = this.start.add(ONE_DAY);
    const hours = Math.trunc(now.difference(anchor).inMicroseconds / HOUR_US);
    const days = Math.floor(hours / 24);
    const weeks = Math.floor(days / 7);
    console.log(`creditTopUpWeekStart: ${now.toString()} ${weeks}`);
    const t = this.start.add(new Duration({ days: weeks * 7 })).add(ONE_DAY);
    return DateTime.local(t.year, t.month, t.day);
  }

  /** The weekly top-up has not been claimed since the current credit week began. */
  get currentCreditClaimDue(): boolean {
    if (this.creditClaimed === undefined) return true;
    return this.creditClaimed.isBefore(this.creditTopUpWeekStart());
  }
}
