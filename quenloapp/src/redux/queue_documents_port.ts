import type { Profile, ProfileQueue } from 'qn_core';

/** What the swipe deck uses of the document database (`FbFirestore`). */
export interface QueueDocumentsPort {
  /**
   * Reads the public profiles of the uids at once; the uids without a profile document go to
   * `onMissing` in one list before it answers the profiles found, by uid.
   */
  fetchProfiles(uids: Iterable<string>, onMissing: (missing: string[]) => void): Promise<Map<string, Profile>>;
  /** Transforms the member's queue document in one transaction, after earlier updates; answers the result. */
  updateProfileQueue(transform: (queue: ProfileQueue) => ProfileQueue, uid: string): Promise<ProfileQueue>;
}
