import type { DateTime } from 'platform';
import { expectMap, expectString, expectStringList, optIsoTime, valueAt } from './json_expect';
import type { JsonMap } from './json_expect';

function expectInt(map: JsonMap, key: string): number {
  const value = valueAt(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Expected an int under "${key}", found ${value === undefined || value === null ? 'null' : typeof value}`);
  }
  return value;
}

function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`Expected a bool under "${key}", found ${typeof value}`);
  return value;
}

export interface JsonCloudPhotoFields {
  ref: string;
  blurHash: string;
  colors: readonly string[];
  explicit?: boolean;
  face?: boolean;
  size: number;
  verified?: DateTime;
  moderated?: DateTime;
}

/**
 * The plain-JSON photo carried by push data payloads: colours stay texts exactly as the service sends
 * them and times travel as ISO-8601 texts. Unrelated to the stored `CloudPhoto` record.
 */
export class JsonCloudPhoto {
  readonly ref: string;
  readonly blurHash: string;
  readonly colors: readonly string[];
  readonly explicit: boolean | undefined;
  readonly face: boolean | undefined;
  readonly size: number;
  readonly verified: DateTime | undefined;
  readonly moderated: DateTime | undefined;

  constructor(fields: JsonCloudPhotoFields) {
    this.ref = fields.ref;
    this.blurHash = fields.blurHash;
    this.colors = Object.freeze([...fields.colors]);
    this.explicit = fields.explicit;
    this.face = fields.face;
    this.size = fields.size;
    this.verified = fields.verified;
    this.moderated = fields.moderated;
    Object.freeze(this);
  }

  /** Reads the photo; a missing or mistyped key fails with a type error, a bad time with a format error. */
  static fromJson(json: unknown): JsonCloudPhoto {
    const map = expectMap(json);
    return new JsonCloudPhoto({
      ref: expectString(map, 'ref'),
      blurHash: expectString(map, 'blurHash'),
      colors: expectStringList(map, 'colors'),
      explicit: optBool(map, 'explicit'),
      face: optBool(map, 'face'),
      size: expectInt(map, 'size'),
      verified: optIsoTime(map, 'verified'),
      moderated: optIsoTime(map, 'moderated'),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { ref: this.ref, blurHash: this.blurHash, colors: [...this.colors] };
    if (this.explicit !== undefined) out.explicit = this.explicit;
    if (this.face !== undefined) out.face = this.face;
    out.size = this.size;
    if (this.verified !== undefined) out.verified = this.verified.toIso8601String();
    if (this.moderated !== undefined) out.moderated = this.moderated.toIso8601String();
    return out;
  }

  /** The same map as `toJson()`; the registry is not used. */
  toJsonMap(_serializers?: unknown): Record<string, unknown> {
    return this.toJson();
  }
}
