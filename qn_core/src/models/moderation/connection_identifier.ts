import { record, req, opt, k } from 'platform';

/**
 * One device id or IP address members connect from, with the measures set on it for the
 * member ids already associated with it (existingUids*) and for those associated later
 * (newUids*).
 */
export class ConnectionIdentifier extends record(
  'ConnectionIdentifier',
  {
    deviceId: opt(k.string),
    ipAddress: opt(k.string),
    firstSeen: req(k.time),
    lastSeen: req(k.time),
    seenCount: req(k.int),
    uidCount: req(k.int),
    isPhysical: opt(k.bool),
    existingUidsBan: opt(k.bool),
    existingUidsDeductKarma: opt(k.int),
    existingUidsRequireAcknowledgement: opt(k.bool),
    existingUidsFlagUrgent: opt(k.bool),
    newUidsBan: opt(k.bool),
    newUidsDeductKarma: opt(k.int),
    newUidsRequireAcknowledgement: opt(k.bool),
    newUidsFlagUrgent: opt(k.bool),
    note: opt(k.string),
  },
  { jsonable: true },
) {}
