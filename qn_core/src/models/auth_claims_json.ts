import { DateTime, FormatException } from 'platform';

type JsonMap = Record<string, unknown>;

const TEXT_KEYS = ['qn_uid', 'qn_initials'] as const;
const BOOL_KEYS = [
  'qn_tester',
  'qn_admin',
  'qn_staff',
  'qnp_claims',
  'qnp_photos',
  'qnp_text',
  'qnp_accounts',
  'qnp_chat',
] as const;

function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`Claim "${key}" is not a text`);
  return value;
}

function optionalBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new FormatException(`Claim "${key}" is not a boolean`);
  return value;
}

function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export interface AuthClaimsJsonFields {
  qn_uid?: string;
  qn_premium?: DateTime;
  qn_tester?: boolean;
  qn_initials?: string;
  qn_admin?: boolean;
  qn_staff?: boolean;
  qnp_claims?: boolean;
  qnp_photos?: boolean;
  qnp_text?: boolean;
  qnp_accounts?: boolean;
  qnp_chat?: boolean;
  qn_permissions?: readonly string[];
}

/**
 * The custom claims read from a freshly fetched ID token, with a plain map codec of its own (no
 * registry). Only used for a diagnostic line; the manager and billing claims are not part of it.
 */
export class AuthClaimsJson implements AuthClaimsJsonFields {
  readonly qn_uid?: string;
  readonly qn_premium?: DateTime;
  readonly qn_tester?: boolean;
  readonly qn_initials?: string;
  readonly qn_admin?: boolean;
  readonly qn_staff?: boolean;
  readonly qnp_claims?: boolean;
  readonly qnp_photos?: boolean;
  readonly qnp_text?: boolean;
  readonly qnp_accounts?: boolean;
  readonly qnp_chat?: boolean;
  readonly qn_permissions?: readonly string[];

  constructor(fields: AuthClaimsJsonFields = {}) {
    Object.assign(this, fields);
    if (fields.qn_permissions !== undefined) this.qn_permissions = Object.freeze([...fields.qn_permissions]);
    Object.freeze(this);
  }

  /** Reads the claims map of a token; other keys are ignored, a value of the wrong kind fails. */
  static fromJson(source: JsonMap): AuthClaimsJson {
    const map: JsonMap = {};
    for (const key of [...TEXT_KEYS, ...BOOL_KEYS, 'qn_premium', 'qn_permissions'])
      map[key] = own(source, key);
    const fields: Record<string, unknown> = {};
    for (const key of TEXT_KEYS) fields[key] = optionalText(map, key);
    for (const key of BOOL_KEYS) fields[key] = optionalBool(map, key);
    const premium = map.qn_premium;
    if (premium !== undefined && premium !== null) {
      if (typeof premium !== 'string') throw new FormatException('Claim "qn_premium" is not a text');
      fields.qn_premium = DateTime.parse(premium);
    }
    const permissions = map.qn_permissions;
    if (permissions !== undefined && permissions !== null) {
      if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) {
        throw new FormatException('Claim "qn_permissions" is not a list of texts');
      }
      fields.qn_permissions = [...(permissions as string[])];
    }
    for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
    return new AuthClaimsJson(fields as AuthClaimsJsonFields);
  }

  /** The set claims in their fixed order; the premium time as ISO-8601 text. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined) out[key] = value;
    };
    put('qn_uid', this.qn_uid);
    put('qn_premium', this.qn_premium?.toIso8601String());
    put('qn_tester', this.qn_tester);
    put('qn_initials', this.qn_initials);
    put('qn_admin', this.qn_admin);
    put('qn_staff', this.qn_staff);
    put('qnp_claims', this.qnp_claims);
    put('qnp_photos', this.qnp_photos);
    put('qnp_text', this.qnp_text);
    put('qnp_accounts', this.qnp_accounts);
    put('qnp_chat', this.qnp_chat);
    put('qn_permissions', this.qn_permissions === undefined ? undefined : [...this.qn_permissions]);
    return out;
  }

  /** The same as `toJson()`; the registry is not used. */
  toJsonMap(_serializers?: unknown): JsonMap {
    return this.toJson();
  }
}
