import type { ServiceFunction } from '../service_registry';
import { badRequest, jsonObject, notFound } from './service_support';

// The local backend holds no accounts of the earlier service, so every look-up finds nothing. A
// member asks before registering too, so a verified sign-in is all these need.

/** "migrated-account-search": the earlier service's accounts that match the member: none. */
export const migratedAccountSearchFunction: ServiceFunction = async (call) => {
  await jsonObject(call);
  return [];
};

/** "migrated-account-for-code": the earlier service's accounts for a migration code: none. */
export const migratedAccountForCodeFunction: ServiceFunction = async (call) => {
  const { code } = await jsonObject(call);
  if (typeof code !== 'string' || code.trim() === '') throw badRequest('"code" must be a text');
  return [];
};

/** "migrated-account-claim": there is no earlier account to claim, so every claim is refused (404). */
export const migratedAccountClaimFunction: ServiceFunction = async (call) => {
  const { uid, code } = await jsonObject(call);
  if (typeof uid !== 'string' || uid === '') throw badRequest('"uid" must be a text');
  if (code !== undefined && typeof code !== 'string') throw badRequest('"code" must be a text');
  throw notFound('No account of the earlier service to claim');
};
