import { record, req, opt, k } from 'platform';

/** A member's account as the maker's earlier service knew it. */
export class PellisorLegacyAccount extends record(
  'PellisorLegacyAccount',
  {
    uid: req(k.int),
    code: req(k.string),
    service: req(k.string),
    email: req(k.string),
    notified: opt(k.time),
    emailBlocked: opt(k.bool),
    // Held as a time on both sides of the wire, whatever its name suggests.
    emailBlockedReason: opt(k.time),
  },
  { jsonable: true },
) {}
