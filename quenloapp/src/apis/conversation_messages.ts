import { Logger } from 'platform';
import type { DocumentSnapshot, DocumentsPort, Query, QuerySnapshot, Unsubscribe } from 'platform';
import { ChatMessage, firestoreSerializers } from 'qn_core';
import type { CrashReporterPort } from '../redux/store_ports';

/** Messages read per page of a conversation. */
export const MESSAGES_PAGE_SIZE = 20;

/** The newest messages of a conversation first, one page at a time. */
export function conversationMessagesQuery(documents: DocumentsPort, conversationRef: string): Query {
  if (conversationRef === '' || conversationRef.includes('/')) throw new TypeError(`Invalid conversation ref: "${conversationRef}"`);
  return documents.collection('conversation').doc(conversationRef).collection('messages').limit(MESSAGES_PAGE_SIZE).orderBy('created', 'desc');
}

/** A stored message and the id of its document. */
export interface StoredMessage {
  readonly id: string;
  readonly message: ChatMessage;
}

/**
 * A paged live list of a conversation's messages: one listener per loaded page, the first over the
 * query itself and each further one starting after the oldest document loaded so far. Messages are
 * kept by document id once seen (a page boundary that moves when new messages arrive loses nothing);
 * an unreadable document is reported once and skipped.
 */
export class ConversationMessagesFeed {
  private readonly log = Logger.get('ConversationMessages');
  private readonly byId = new Map<string, StoredMessage>();
  private readonly stops: Unsubscribe[] = [];
  /** Unreadable documents already reported, so each snapshot does not report them again. */
  private readonly unreadable = new Set<string>();
  private oldest: DocumentSnapshot | undefined;
  private lastPageFull = false;
  private closed = false;

  constructor(
    private readonly query: Query,
    private readonly onChange: (messages: readonly StoredMessage[], fresh: readonly StoredMessage[]) => void,
    private readonly documents: DocumentsPort,
    private readonly crashReporter?: CrashReporterPort,
  ) {
    this.listen(query);
  }

  /** Whether an older page may exist. */
  get canLoadMore(): boolean {
    return this.lastPageFull && this.oldest !== undefined;
  }

  loadMore(): void {
    if (this.closed || this.oldest === undefined) return;
    this.lastPageFull = false;
    this.listen(this.query.startAfter(this.oldest));
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) void stop().catch(() => undefined);
  }

  private listen(query: Query): void {
    const stop = this.documents.onQuerySnapshot(query, {
      next: (snap) => this.take(snap),
      error: (e) => this.report(e, 'messages listener'),
    });
    this.stops.push(stop);
  }

  private take(snap: QuerySnapshot): void {
    if (this.closed) return;
    const fresh: StoredMessage[] = [];
    for (const doc of snap.docs) {
      if (doc.data === null) continue;
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJsonMap(firestoreSerializers, doc.data);
      } catch (e) {
        if (!this.unreadable.has(doc.id)) this.report(e, `message ${doc.id}`);
        this.unreadable.add(doc.id);
        continue;
      }
      const known = this.byId.get(doc.id);
      if (known === undefined) fresh.push({ id: doc.id, message });
      if (known === undefined || !known.message.equals(message)) this.byId.set(doc.id, { id: doc.id, message });
    }
    const last = snap.docs[snap.docs.length - 1];
    if (last !== undefined) {
      const lastCreated = this.byId.get(last.id)?.message.created.microsecondsSinceEpoch;
      const oldestCreated = this.oldest === undefined ? undefined : this.byId.get(this.oldest.id)?.message.created.microsecondsSinceEpoch;
      if (oldestCreated === undefined || (lastCreated !== undefined && lastCreated <= oldestCreated)) {
        this.oldest = last;
        this.lastPageFull = snap.size >= MESSAGES_PAGE_SIZE;
      }
    }
    this.onChange([...this.byId.values()], fresh);
  }

  private report(error: unknown, reason: string): void {
    this.log.warning(`Could not read ${reason}`, error);
    try {
      void Promise.resolve(this.crashReporter?.recordError(error, undefined, { reason, fatal: false })).catch(() => undefined);
    } catch {
      // The crash reporter failing must not end the list.
    }
  }
}
