import type { ServiceTransaction } from '../server';
import { findProfile, isBlockedEitherWay } from './discovery_documents';
import { badRequest, notFound } from './service_support';

/**
 * The member another member's credit-spending call aims at: someone else, with an account, and not
 * blocked either way (a blocked member, or one whose profile does not read, is answered as if there
 * were nobody).
 */
export function matchTarget(tx: Pick<ServiceTransaction, 'get'>, caller: string, matchUid: unknown): string {
  if (typeof matchUid !== 'string' || matchUid === '') throw badRequest('"matchUid" must be a text');
  if (matchUid === caller) throw badRequest('A member cannot match with themselves');
  let profile;
  try {
    profile = findProfile(tx, matchUid);
  } catch {
    profile = null; // a profile that does not read is nobody one can meet
  }
  if (profile === null || isBlockedEitherWay(tx, caller, matchUid))
    throw notFound(`No member ${matchUid.slice(0, 128)}`);
  return matchUid;
}
