import { record, req, opt, k } from 'platform';

/** A staff member of the service; only carried, never read by the app. */
export class Staff extends record(
  'Staff',
  {
    authUid: req(k.string),
    notifySales: opt(k.bool),
    notificationTypes: req(k.list(k.string)),
    deviceNotificationTokens: req(k.list(k.string)),
    created: req(k.time),
    online: opt(k.time),
  },
  { jsonable: true },
) {}
