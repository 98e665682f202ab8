import { record, req, opt, k } from 'platform';
import { Account } from '../account';

/** The service's own message about a deleted account; the app only registers it. */
export class AccountDeletedMessage extends record(
  'AccountDeletedMessage',
  {
    uid: req(k.string),
    account: req(k.record(() => Account)),
    reason: opt(k.string),
  },
  { jsonable: true, pubSubPayload: true },
) {}
