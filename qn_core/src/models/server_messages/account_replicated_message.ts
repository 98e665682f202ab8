import { record, opt, k } from 'platform';

/** The service's own message about a replicated account; the app only registers it. */
export class AccountReplicatedMessage extends record(
  'AccountReplicatedMessage',
  {
    uid: opt(k.string),
    profiles: opt(k.list(k.string)),
  },
  { jsonable: true, pubSubPayload: true },
) {}
