import { record, opt, k } from 'platform';

/** A one-field record kept beside the conversations; the key is spelt "notifcationTime" on purpose. */
export class Inbox extends record('Inbox', {
  notifcationTime: opt(k.time),
}) {}
