/*
 * Builds frozen endpoint objects from one table of names and paths, and offers them as properties,
 * as a list in table order and through a lookup by name. All three views hold the same instances,
 * so callers can compare endpoints with `===`, as `serviceCallHeaders` does for the daily reward.
 */
import { ArgumentError } from 'platform';

/** One function of the service, with its path below the service base address. */
export class CloudFunctionEndpoint {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  /** @internal */
  static of(name: string, index: number, path: string): CloudFunctionEndpoint {
    return new CloudFunctionEndpoint(name, index, path);
  }

  toString(): string {
    return `CloudFunctionEndpoints.${this.name}`;
  }
}

/**
 * `as const` keeps the names as literal types, from which `EndpointName` types the properties. A
 * row's position becomes its `index`, so a row inserted in the middle shifts those below it.
 */
const table = [
  ['ping', '/service/ping'],
  ['instantMatch', '/service/instant-match'],
  ['secondChance', '/service/second-chance'],
  ['radarLike', '/service/radar-like'],
  ['rematch', '/service/rematch'],
  ['register', '/service/register'],
  ['dailyReward', '/service/daily-reward'],
  ['migratedAccountSearch', '/service/migrated-account-search'],
  ['migratedAccountClaim', '/service/migrated-account-claim'],
  ['photoUpload', '/service/photo-upload'],
  ['publisher', '/service/publisher'],
  ['migratedAccountForCode', '/service/migrated-account-for-code'],
  ['updateClaims', '/service/update-claims'],
  ['creditClaim', '/service/credit-claim'],
  ['verifyPhoneNumber', '/service/verify-phone-number'],
  ['verifyFaceUpload', '/service/verify-face-upload'],
  ['verifyIdUpload', '/service/verify-id-upload'],
] as const;

type EndpointName = (typeof table)[number][0];

const members = table.map(([name, path], i) => CloudFunctionEndpoint.of(name, i, path));
const byName = new Map<string, CloudFunctionEndpoint>(members.map((m) => [m.name, m]));

/** The service's functions, in table order. Text form: "CloudFunctionEndpoints.<name>". */
export const CloudFunctionEndpoints = Object.freeze({
  ...(Object.fromEntries(members.map((m) => [m.name, m])) as Record<EndpointName, CloudFunctionEndpoint>),
  values: Object.freeze(members) as readonly CloudFunctionEndpoint[],
  valueOf(name: string): CloudFunctionEndpoint {
    // The map holds table names alone, so "values" throws here although the exported object has
    // such a property.
    const member = byName.get(name);
    if (!member) throw new ArgumentError(name, 'name');
    return member;
  },
});
