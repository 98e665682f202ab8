import type { DocumentData } from './document_values';
import type { QuerySpec } from './documents';
import { RESERVATION_KEY, isReservationWriteAllowed } from './hyper_like_reservations';
import { isAccountChangeAllowed, isConversationChangeAllowed, isMessageWriteAllowed, isProfileChangeAllowed, isQueueChangeAllowed } from './member_field_rules';

/** Who asks: the authentication uid and, once registered, the member's account uid (claim "qn_uid"). */
export interface AccessIdentity {
  readonly authUid: string;
  readonly accountUid: string | null;
}

export type AccessKind = 'read' | 'write';

/** Reads the stored document at a path (null when missing), as the rules need it. */
export type DocumentLookup = (path: string) => DocumentData | null;

function uidsOf(data: DocumentData | null): readonly unknown[] | null {
  const v = data?.uids;
  return Array.isArray(v) ? (v as readonly unknown[]) : null;
}

/** Whether the document id `id` names the member's own account. */
function isOwn(own: string | null, id: string): boolean {
  return own !== null && own !== '' && id === own;
}

function isMember(data: DocumentData | null, uid: string): boolean {
  return uidsOf(data)?.includes(uid) ?? false;
}

/**
 * The member access rules of the document database:
 * - "account": only the member whose account uid names it reads it; the member changes it only as
 *   `isAccountChangeAllowed` says, and never creates or deletes it (the service registers accounts);
 *   "account/{uid}/reserved/{key}", the marks of its Hyper Like reservations, are read by that member
 *   and written as `isReservationWriteAllowed` says;
 * - "radar": only the member whose account uid names it;
 * - "queue": read by the member whose account uid names it, who changes it only as
 *   `isQueueChangeAllowed` says and never creates or deletes it (registration makes it);
 *   "queue/{uid}/liked" and "queue/{uid}/liked_by" are read by that member and written by the service only;
 * - "profile": any signed-in user reads; the owner changes it only as `isProfileChangeAllowed` says
 *   and never creates or deletes it;
 * - "conversation": read by a member whose account uid is in its `uids` (a missing conversation may be
 *   read by a member its id names, "<uid>_<uid>"); created and deleted by the service only, changed by
 *   a member only as `isConversationChangeAllowed` says (its latest message read as the commit leaves it);
 * - "conversation/{id}/messages": read by the conversation's members; written as
 *   `isMessageWriteAllowed` says;
 * - "claims/{authUid}": read by that user only, never written by members;
 * - everything else: refused.
 *
 * `lookup` reads documents as they will be after the write's commit (its other writes included),
 * except the written path itself, which it reads as stored. `incoming` is the new document of a
 * write (null for a delete). `stored` reads every document as stored, before the commit.
 */
export function isAccessAllowed(
  identity: AccessIdentity | null,
  kind: AccessKind,
  path: string,
  lookup: DocumentLookup,
  incoming: DocumentData | null = null,
  stored: DocumentLookup = lookup,
): boolean {
  if (!identity) return false;
  const s = path.split('/');
  const own = identity.accountUid;
  switch (s[0]) {
    case 'account': {
      if (!isOwn(own, s[1])) return false;
      if (s.length === 4 && s[2] === 'reserved') {
        if (kind === 'read') return true;
        if (!RESERVATION_KEY.test(s[3])) return false;
        const account = `account/${s[1]}`;
        return isReservationWriteAllowed(lookup(path), incoming, stored(account), lookup(account));
      }
      if (s.length !== 2) return false;
      if (kind === 'read') return true;
      const existing = lookup(path);
      return existing !== null && incoming !== null && isAccountChangeAllowed(existing, incoming, s[1]);
    }
    case 'radar':
      return s.length === 2 && isOwn(own, s[1]);
    case 'queue':
      if (s.length === 2) {
        if (!isOwn(own, s[1])) return false;
        if (kind === 'read') return true;
        const existing = lookup(path);
        return existing !== null && incoming !== null && isQueueChangeAllowed(existing, incoming, s[1]);
      }
      return s.length === 4 && (s[2] === 'liked' || s[2] === 'liked_by') && kind === 'read' && isOwn(own, s[1]);
    case 'profile': {
      if (s.length !== 2) return false;
      if (kind === 'read') return true;
      if (!isOwn(own, s[1])) return false;
      const existing = lookup(path);
      return existing !== null && incoming !== null && isProfileChangeAllowed(existing, incoming, lookup(`account/${s[1]}`), s[1]);
    }
    case 'claims':
      return s.length === 2 && kind === 'read' && s[1] === identity.authUid;
    case 'conversation': {
      if (own === null || own === '') return false;
      if (s.length === 2) {
        const existing = lookup(path);
        if (kind === 'read') return existing ? isMember(existing, own) : s[1].split('_').includes(own);
        return existing !== null && incoming !== null && isConversationChangeAllowed(existing, incoming, own, (id) => lookup(`${path}/messages/${id}`));
      }
      if (s.length === 4 && s[2] === 'messages') {
        const conversation = lookup(`${s[0]}/${s[1]}`);
        if (!conversation || !isMember(conversation, own)) return false;
        return kind === 'read' || isMessageWriteAllowed(conversation, lookup(path), incoming, own);
      }
      return false;
    }
    default:
      return false;
  }
}

/**
 * Whether a member may run a query, judged before it runs: allowed only when every document it could
 * ever return is one the member may read, so its answer never depends on documents the member cannot
 * read. That holds for any query on "profile", for a conversation query filtered by `uids`
 * array-contains the member's own account uid, for the messages of a conversation the member is in,
 * and for the member's own "queue/{uid}/liked" and "liked_by". Owner-only collections ("account",
 * "radar", "queue", "claims") are read by path only: no field of their documents is bound to the
 * document id, so no filter would keep other members' documents out.
 */
export function isQueryAllowed(identity: AccessIdentity | null, spec: QuerySpec, lookup: DocumentLookup): boolean {
  if (!identity) return false;
  const s = spec.collection.split('/');
  const own = identity.accountUid;
  if (s.length === 1 && s[0] === 'profile') return true;
  if (own === null || own === '') return false;
  if (s.length === 1 && s[0] === 'conversation') {
    return spec.filters.some((f) => f.field === 'uids' && f.op === 'array-contains' && f.value === own);
  }
  if (s.length === 3 && s[0] === 'conversation' && s[2] === 'messages') return isMember(lookup(`conversation/${s[1]}`), own);
  if (s.length === 3 && s[0] === 'queue' && (s[2] === 'liked' || s[2] === 'liked_by')) return s[1] === own;
  return false;
}
