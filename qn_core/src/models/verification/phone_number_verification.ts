import { record, req, opt, k } from 'platform';

/** The service's record of a member's phone verification; the app only registers it. */
export class PhoneNumberVerification extends record(
  'PhoneNumberVerification',
  {
    uid: req(k.string),
    created: req(k.time),
    phoneNumberVerified: opt(k.string),
    phoneNumberVerifiedCountry: opt(k.string),
    phoneNumberVerifiedDetails: opt(k.map(k.string, k.json)),
    phoneNumberPending: opt(k.string),
    phoneNumberPendingCountry: opt(k.string),
    phoneNumberPendingDetails: opt(k.map(k.string, k.json)),
    requestCount: opt(k.int),
    maxSms: opt(k.int),
    smsSentCount: opt(k.int),
    smsLastSent: opt(k.time),
    codeTriedCount: opt(k.int),
    codeLastTried: opt(k.time),
    allVerifiedPhoneNumbers: req(k.list(k.string)),
  },
  { jsonable: true },
) {}
