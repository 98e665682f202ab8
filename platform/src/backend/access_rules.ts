import type { DocumentData } from './document_values';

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

function isMember(data: DocumentData | null, uid: string): boolean {
  return uidsOf(data)?.includes(uid) ?? false;
}

/**
 * The member access rules of the document database:
 * - "account", "radar", "queue" (and its "liked" and "liked_by") documents: only the member whose
 *   account uid names them;
 * - "profile": any signed-in member reads, only the owner writes;
 * - "conversation" and its "messages": only a member whose account uid is in the conversation's
 *   `uids` (a missing conversation may be read by a member its id names, "<uid>_<uid>");
 * - "claims/{authUid}": read by that user only, never written by members;
 * - everything else: refused.
 *
 * `existing` is the stored document, `incoming` the new one of a write (null for a delete).
 */
export function isAccessAllowed(
  identity: AccessIdentity | null,
  kind: AccessKind,
  path: string,
  lookup: DocumentLookup,
  incoming: DocumentData | null = null,
): boolean {
  if (!identity) return false;
  const s = path.split('/');
  const own = identity.accountUid;
  const ownsId = (id: string) => own !== null && own !== '' && id === own;
  switch (s[0]) {
    case 'account':
    case 'radar':
      return s.length === 2 && ownsId(s[1]);
    case 'queue':
      return (s.length === 2 || (s.length === 4 && (s[2] === 'liked' || s[2] === 'liked_by'))) && ownsId(s[1]);
    case 'profile':
      return s.length === 2 && (kind === 'read' || ownsId(s[1]));
    case 'claims':
      return s.length === 2 && kind === 'read' && s[1] === identity.authUid;
    case 'conversation': {
      if (own === null || own === '') return false;
      if (s.length === 2) {
        const existing = lookup(path);
        if (kind === 'read') return existing ? isMember(existing, own) : s[1].split('_').includes(own);
        if (existing && !isMember(existing, own)) return false;
        // A write must keep the writer a member; a delete needs an existing membership.
        return incoming ? isMember(incoming, own) : existing !== null;
      }
      if (s.length === 4 && s[2] === 'messages') return isMember(lookup(`${s[0]}/${s[1]}`), own);
      return false;
    }
    default:
      return false;
  }
}
