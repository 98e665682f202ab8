import type { DocumentData, TransactionWrite } from 'platform';
import type { CommittedWrite, ServiceReaction } from '../documents_hub';

/**
 * Where the service keeps, for a member who deleted their profile, whether the profile was shown
 * before: members neither read nor write it.
 */
export const deletionRecordPath = (uid: string) => `profile_deletion/${uid}`;

const MEMBER_DOCUMENT = /^(account|profile)\/([^/]+)$/;

function isMap(v: unknown): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const deleted = (profile: DocumentData) => (profile.deletedSince ?? null) !== null;

/** The profile a member document holds: the profile document itself, or an account's embedded one. */
function profileIn(kind: string, data: DocumentData | null): DocumentData | null {
  if (data === null) return null;
  if (kind === 'profile') return data;
  return isMap(data.profile) ? data.profile : null;
}

function withHiddenProfile(kind: string, data: DocumentData): DocumentData {
  if (kind === 'profile') return { ...data, visible: false };
  return { ...data, profile: { ...(data.profile as DocumentData), visible: false } };
}

/**
 * Keeps a profile the service hid hidden through a deletion and its undoing. Deleting hides the
 * profile and undoing it shows it again, as the app writes both; but a profile the service had
 * hidden (a new member waits hidden until the service shows them) must not come back shown. So when
 * a member deletes, the service records whether the profile was shown just before; when they undo
 * it, a profile written back as shown is kept hidden unless the record says it was shown. Without a
 * record the profile stays hidden. This holds for the account's embedded profile and the profile
 * document alike.
 */
export const keepVisibilityOnRestore: ServiceReaction = {
  concerns: (path) => MEMBER_DOCUMENT.test(path),
  react: answerRestore,
};

function answerRestore(writes: readonly CommittedWrite[], get: (path: string) => DocumentData | null): readonly TransactionWrite[] {
  const answer = new Map<string, DocumentData>();
  for (const w of writes) {
    const m = MEMBER_DOCUMENT.exec(w.path);
    if (m === null || w.after === null) continue;
    const [, kind, uid] = m;
    const was = profileIn(kind, w.before);
    const now = profileIn(kind, w.after);
    if (was === null || now === null) continue;
    const record = deletionRecordPath(uid);
    if (!deleted(was) && deleted(now)) {
      // The account and the profile document are deleted together: shown only if both were.
      const other = answer.get(record);
      answer.set(record, { uid, visible: was.visible === true && other?.visible !== false, deletedSince: now.deletedSince });
    } else if (deleted(was) && !deleted(now) && now.visible === true) {
      const kept = answer.get(record) ?? get(record);
      if (kept?.visible !== true) answer.set(w.path, withHiddenProfile(kind, w.after));
    }
  }
  return [...answer].map(([path, data]): TransactionWrite => ({ path, data }));
}
