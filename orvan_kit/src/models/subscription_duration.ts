import { record, opt, k } from 'platform';

/** The length of one subscription period; any of the parts may be set. */
export class SubscriptionDuration extends record('SubscriptionDuration', {
  days: opt(k.int),
  weeks: opt(k.int),
  months: opt(k.int),
  years: opt(k.int),
}) {}
