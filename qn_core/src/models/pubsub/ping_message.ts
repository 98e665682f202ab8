import { record, req, opt, k, DateTime } from 'platform';

/**
 * The keys of the device report in the order the service reads them; a key the
 * device does not report is written as null.
 */
export const deviceDetailsKeys: readonly string[] = Object.freeze([
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'androidId',
  'systemFeatures',
]);

/** The device's report, keyed as `deviceDetailsKeys` names its entries. */
export type DeviceDetails = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(details: DeviceDetails): Map<string, unknown> {
  return details instanceof Map ? new Map(details) : new Map(Object.entries(details));
}

/**
 * The device report as one JSON text: the known keys first, in their order
 * (null where the device reports nothing), then any further entries as given.
 */
export function deviceDetailsJson(details: DeviceDetails): string {
  const entries = entriesOf(details);
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of deviceDetailsKeys) out[key] = entries.get(key) ?? null;
  for (const [key, value] of entries) if (!(key in out)) out[key] = value ?? null;
  return JSON.stringify(out);
}

/** The presence signal posted to the "ping" endpoint. */
export class PingMessage extends record(
  'PingMessage',
  {
    uid: req(k.string),
    created: req(k.time),
    deviceId: opt(k.string),
    deviceName: opt(k.string),
    ipAddress: opt(k.string),
    deviceIsPhysical: opt(k.bool),
    deviceDetailsJson: opt(k.string),
    countQueueLikedBy: opt(k.int),
    countNewMatches: opt(k.int),
    countChatUnseen: opt(k.int),
    countChatExpiring: opt(k.int),
    countChatWaiting: opt(k.int),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The ping of the member `uid`, made now, from the device report: its
   * "androidId", its "product" as text, its "isPhysicalDevice" and the whole
   * report as JSON text. An entry the device does not report stays unset.
   */
  static fromDevice(uid: string, details: DeviceDetails): PingMessage {
    const entries = entriesOf(details);
    const androidId = entries.get('androidId');
    const product = entries.get('product');
    const physical = entries.get('isPhysicalDevice');
    return PingMessage.build((b) => {
      b.uid = uid;
      b.created = DateTime.nowUtc();
      b.set('deviceId', typeof androidId === 'string' ? androidId : undefined);
      b.set('deviceName', product === undefined || product === null ? undefined : String(product));
      b.set('deviceIsPhysical', typeof physical === 'boolean' ? physical : undefined);
      b.deviceDetailsJson = deviceDetailsJson(entries);
    });
  }
}
