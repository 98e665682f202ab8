import { record, req, k } from 'platform';
import { Account } from '../account';

/** Hands a newly created account to the service ("register" and the topic "account_new"). */
export class AccountNewMessage extends record(
  'AccountNewMessage',
  {
    uid: req(k.string),
    account: req(k.record(() => Account)),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /** The message for an account: its own `uid` and the whole account. */
  static forAccount(account: Account): AccountNewMessage {
    return AccountNewMessage.build((b) => {
      b.uid = account.uid;
      b.set('account', account);
    });
  }
}
