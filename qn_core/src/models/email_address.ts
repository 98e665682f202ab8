import { record, req, opt, k } from 'platform';

/** One e-mail address of the member, as the service keeps it in the account. */
export class EmailAddress extends record(
  'EmailAddress',
  {
    added: req(k.time),
    address: req(k.string),
    dispatchCount: req(k.int),
    verified: opt(k.time),
    recentDispatch: opt(k.time),
    suppressedUntil: opt(k.time),
    blocked: opt(k.time),
    status: opt(k.string),
    notifyLikes: opt(k.bool),
    notifyMessages: opt(k.bool),
  },
  { jsonable: true },
) {}
