import { compareInQuery } from 'platform';
import type { DocumentSnapshot, DocumentsPort, Query, QuerySnapshot } from 'platform';

/** Conversations read per page while catching up. */
export const CATCH_UP_PAGE = 20;

export interface ConversationCatchUpOptions {
  readonly documents: DocumentsPort;
  readonly ownUid: string;
  /** Takes a delivery or a page of caught-up conversations into the store. */
  readonly process: (snapshot: QuerySnapshot) => Promise<void>;
  /** False once the watch has stopped: what is still queued ends quietly. */
  readonly active: () => boolean;
  readonly pageSize?: number;
}

export interface ConversationCatchUp {
  /** Notes conversations the app holds already (the first read), so catching up starts after them. */
  held(snapshot: QuerySnapshot): void;
  /**
   * A delivery of the live listener on the member's conversation changed last. It is processed, and
   * when it is newer than every conversation held, the conversations changed between the two are read
   * and processed as well. Deliveries are handled one after the other.
   */
  delivered(snapshot: QuerySnapshot): Promise<void>;
}

/**
 * The live listener watches only the member's one conversation with the newest `updated`: when
 * several conversations change between two deliveries (matches made within milliseconds of each
 * other), only the newest arrives. This reads what such a delivery hides: the conversations ordered
 * after it and before the newest one the app already holds, page by page.
 */
export function conversationCatchUp(options: ConversationCatchUpOptions): ConversationCatchUp {
  const pageSize = options.pageSize ?? CATCH_UP_PAGE;
  const byUpdated: Query = options.documents
    .collection('conversation')
    .where('uids', 'array-contains', options.ownUid)
    .orderBy('updated', 'desc');
  /** The held conversation with the newest `updated`, as it was when it arrived. */
  let newest: DocumentSnapshot | undefined;
  let queue: Promise<void> = Promise.resolve();

  const newer = (a: DocumentSnapshot, b: DocumentSnapshot | undefined): boolean =>
    b === undefined || compareInQuery(byUpdated.spec, { id: a.id, data: a.data ?? {} }, { id: b.id, data: b.data ?? {} }) < 0;

  const note = (docs: readonly DocumentSnapshot[]) => {
    // A document without `updated` cannot mark a place in this order.
    for (const doc of docs) if (doc.data?.updated !== undefined && newer(doc, newest)) newest = doc;
  };

  const catchUp = async (delivered: DocumentSnapshot, since: DocumentSnapshot | undefined) => {
    let page = byUpdated.startAfter(delivered);
    for (;;) {
      const query = (since === undefined ? page : page.endBefore(since)).limit(pageSize);
      const found = await options.documents.getDocs(query);
      if (!options.active()) return;
      if (found.docs.length > 0) await options.process(found);
      const last = found.docs[found.docs.length - 1];
      if (last === undefined || found.docs.length < pageSize) return;
      page = byUpdated.startAfter(last);
    }
  };

  const handle = async (snapshot: QuerySnapshot) => {
    if (!options.active()) return;
    const since = newest;
    await options.process(snapshot);
    const latest = snapshot.docs[0];
    if (latest?.data?.updated !== undefined && newer(latest, since) && options.active()) await catchUp(latest, since);
    // Only a finished catch-up moves the mark: after a failed one the next delivery reads the gap again.
    note(snapshot.docs);
  };

  return {
    held: (snapshot) => note(snapshot.docs),
    delivered(snapshot) {
      const next = queue.then(() => handle(snapshot));
      // A failed catch-up is reported by the caller; the next delivery still runs.
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
