import { record, req, opt, k } from 'platform';

/** One member's log entry for one device id or IP address. */
export class ConnectionIdentifierLog extends record(
  'ConnectionIdentifierLog',
  {
    uid: req(k.string),
    ipAddress: opt(k.string),
    deviceId: opt(k.string),
    firstSeen: req(k.time),
    lastSeen: req(k.time),
    count: req(k.int),
    lastJsonData: opt(k.string),
  },
  { jsonable: true },
) {
  /** "Device<id>" when a device id is set (it wins over the address), else "IpAddress<ip>". */
  override toString(): string {
    return this.deviceId !== undefined ? `Device<${this.deviceId}>` : `IpAddress<${this.ipAddress ?? 'null'}>`;
  }
}
