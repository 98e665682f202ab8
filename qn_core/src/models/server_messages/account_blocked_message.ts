import { record, req, opt, k } from 'platform';
import { Block } from '../block';

/** The service's own message about a block; the app only registers it. */
export class AccountBlockedMessage extends record(
  'AccountBlockedMessage',
  {
    block: req(k.record(() => Block)),
    sqlUpdated: req(k.bool),
    firestoreUpdated: opt(k.bool),
  },
  { jsonable: true, pubSubPayload: true },
) {}
