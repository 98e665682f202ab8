import { record, req, k } from 'platform';

/** A notice for the service's management; the app only registers it. */
export class ManagementNotificationMessage extends record(
  'ManagementNotificationMessage',
  {
    channel: req(k.string),
    title: req(k.string),
    body: req(k.string),
    created: req(k.time),
  },
  { jsonable: true, pubSubPayload: true },
) {}
