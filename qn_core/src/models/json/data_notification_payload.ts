import { JsonCloudPhoto } from './json_cloud_photo';
import type { DateTime } from 'platform';
import { expectMap, expectString, optIsoTime, optMap, optString } from './json_expect';

/**
 * The data of a push message (the JSON text under the data key "payload"). Fields carry their wire keys
 * as names. "qn_type" is "message", "announcement", "liked" or "matched"; other kinds are ignored by the
 * push handling.
 */
export class DataNotificationPayload {
  readonly qn_reference: string;
  readonly qn_type: string;
  declare readonly qn_uid?: string;
  declare readonly qn_sent?: DateTime;
  declare readonly qn_conversation_ref?: string;
  declare readonly qn_profile_uid?: string;
  declare readonly qn_profile_name?: string;
  declare readonly qn_image?: JsonCloudPhoto;
  declare readonly qn_image_url?: string;
  declare readonly qn_body?: string;
  declare readonly qn_title?: string;

  constructor(fields: {
    qn_reference: string;
    qn_type: string;
    qn_uid?: string;
    qn_sent?: DateTime;
    qn_conversation_ref?: string;
    qn_profile_uid?: string;
    qn_profile_name?: string;
    qn_image?: JsonCloudPhoto;
    qn_image_url?: string;
    qn_body?: string;
    qn_title?: string;
  }) {
    this.qn_reference = fields.qn_reference;
    this.qn_type = fields.qn_type;
    // Absent fields stay absent (not present-but-undefined), so the object shows only what the message had.
    for (const key of OPTIONAL_KEYS) {
      if (fields[key] !== undefined && fields[key] !== null) Object.defineProperty(this, key, { value: fields[key], enumerable: true });
    }
    Object.freeze(this);
  }

  /**
   * Reads a payload map. "qn_reference" and "qn_type" must be texts; optional keys may be absent or null;
   * a value of the wrong kind is a type error and a bad "qn_sent" a format error. Other keys are ignored.
   */
  static fromJson(json: unknown): DataNotificationPayload {
    const map = expectMap(json, 'payload');
    const image = optMap(map, 'qn_image');
    return new DataNotificationPayload({
      qn_reference: expectString(map, 'qn_reference'),
      qn_type: expectString(map, 'qn_type'),
      qn_uid: optString(map, 'qn_uid'),
      qn_sent: optIsoTime(map, 'qn_sent'),
      qn_conversation_ref: optString(map, 'qn_conversation_ref'),
      qn_profile_uid: optString(map, 'qn_profile_uid'),
      qn_profile_name: optString(map, 'qn_profile_name'),
      qn_image: image === undefined ? undefined : JsonCloudPhoto.fromJson(image),
      qn_image_url: optString(map, 'qn_image_url'),
      qn_body: optString(map, 'qn_body'),
      qn_title: optString(map, 'qn_title'),
    });
  }

  /** The two required keys, then each optional key that is present, in table order. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { qn_reference: this.qn_reference, qn_type: this.qn_type };
    for (const key of OPTIONAL_KEYS) {
      const value = this[key];
      if (value === undefined) continue;
      // JSON.stringify does not call `toJson`, so the photo goes in as its own map.
      out[key] =
        key === 'qn_sent'
          ? (value as DateTime).toIso8601String()
          : key === 'qn_image'
            ? (value as JsonCloudPhoto).toJson()
            : value;
    }
    return out;
  }

  /** The same map as `toJson`; the registry is not used. */
  toJsonMap(_serializers?: unknown): Record<string, unknown> {
    return this.toJson();
  }
}

const OPTIONAL_KEYS = [
  'qn_uid',
  'qn_sent',
  'qn_conversation_ref',
  'qn_profile_uid',
  'qn_profile_name',
  'qn_image',
  'qn_image_url',
  'qn_body',
  'qn_title',
] as const;
