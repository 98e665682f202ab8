import { record, req, opt, k } from 'platform';

/** The concerns held against one member; the member is given by where the record is stored. */
export class Concerns extends record(
  'Concerns',
  {
    score: req(k.int),
    countCurrent: req(k.int),
    countHistoric: req(k.int),
    concernsCurrent: req(k.map(k.string, k.int)),
    concernsHistoric: req(k.map(k.string, k.int)),
    firstConcern: req(k.time),
    mostRecentConcern: req(k.time),
    ignoreConcern: opt(k.list(k.string)),
    banOnNewConcern: opt(k.list(k.string)),
    requireAcknowledgement: opt(k.list(k.string)),
    note: opt(k.string),
  },
  { jsonable: true },
) {}
