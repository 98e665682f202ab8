import { Conversation } from 'qn_core';
import type { ServiceTransaction } from '../backend_admin';
import { findAccount, findConversation, findLike, findProfile, isBlockedEitherWay, likedByPath, likedPath, readQueue } from './discovery_documents';
import { badRequest, notFound } from './service_support';

/**
 * Why a like from `from` to `to` cannot be recorded, or null when it can: every document the like and
 * a match would read on the other side must read as the app's records do. A member whose documents do
 * not read (broken or forged) is left out of likes and matches instead of failing the caller's request.
 */
export function unreadableSide(tx: Pick<ServiceTransaction, 'get'>, from: string, to: string): string | null {
  try {
    findAccount(tx, to);
    readQueue(tx, to);
    for (const path of [likedPath(from, to), likedPath(to, from), likedByPath(from, to), likedByPath(to, from)]) findLike(tx, path);
    findConversation(tx, Conversation.ref(from, to));
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * The member another member's credit-spending call aims at: someone else, with an account, and not
 * blocked either way (a blocked member, or one whose documents do not read, is answered as if there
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
  if (profile === null || isBlockedEitherWay(tx, caller, matchUid) || unreadableSide(tx, caller, matchUid) !== null)
    throw notFound(`No member ${matchUid.slice(0, 128)}`);
  return matchUid;
}
