import { record, req, opt, k, DateTime, debugLine } from 'platform';
import { SubscriptionDuration } from './subscription_duration';

const DAY_MS = 86_400_000;
const HOUR_US = 3_600_000_000n;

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
    // Whole hours from the anchor (`start` plus one day), cut toward zero. Worked out from the exact
    // milliseconds and remainders, so a start centuries away (past the range of a Duration) still
    // gives an answer: the rules never fail on a built record.
    const anchorMs = this.start.millisecondsSinceEpoch + DAY_MS;
    const sinceAnchorUs = BigInt(now.millisecondsSinceEpoch - anchorMs) * 1000n + BigInt(now.microsecond - this.start.microsecond);
    const hours = Number(sinceAnchorUs / HOUR_US);
    const days = Math.floor(hours / 24);
    const weeks = Math.floor(days / 7);
    debugLine(`creditTopUpWeekStart: ${now.toString()} ${weeks}`);
    // The week's first day lies within about a week of now, whatever `start` was.
    const t = DateTime.fromMillisecondsSinceEpoch(this.start.millisecondsSinceEpoch + (weeks * 7 + 1) * DAY_MS, this.start.isUtc);
    return DateTime.local(t.year, t.month, t.day);
  }

  /** The weekly top-up has not been claimed since the current credit week began. */
  get currentCreditClaimDue(): boolean {
    if (this.creditClaimed === undefined) return true;
    return this.creditClaimed.isBefore(this.creditTopUpWeekStart());
  }
}
