import { Logger } from 'platform';
import type { DocumentSnapshot, DocumentsPort, Query } from 'platform';
import { ChatMessage, firestoreSerializers } from 'qn_core';
import type { CrashReporterPort } from './api_ports';
import { FirestoreListController } from './firestore_list_controller';
import type { InfinityListView } from './firestore_list_controller';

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
 * A conversation's messages as a paged live list (the shared `FirestoreListController`): one listener
 * per loaded page, each further page starting after the oldest message loaded so far, and one for newer
 * messages. Messages are kept by document id once seen (a page boundary that moves when new messages
 * arrive loses nothing); an unreadable document is reported once and skipped.
 */
export class ConversationMessagesFeed {
  private readonly log = Logger.get('ConversationMessages');
  private readonly list: FirestoreListController<StoredMessage>;
  /** Every message seen, so an unchanged message keeps its object and a new one counts as fresh. */
  private readonly byId = new Map<string, StoredMessage>();
  /** Unreadable documents already reported, so each snapshot does not report them again. */
  private readonly unreadable = new Set<string>();
  private view: InfinityListView<StoredMessage> = { items: new Map(), loading: false, hasMore: false };
  private closed = false;

  constructor(
    query: Query,
    private readonly onChange: (messages: readonly StoredMessage[], fresh: readonly StoredMessage[]) => void,
    documents: DocumentsPort,
    private readonly crashReporter?: CrashReporterPort,
  ) {
    this.list = new FirestoreListController<StoredMessage>(
      () => ({
        documents,
        query,
        pageSize: MESSAGES_PAGE_SIZE,
        itemFromDocument: (doc) => this.read(doc),
        itemTime: (stored) => stored.message.created.millisecondsSinceEpoch,
        crashReporter,
      }),
      (view) => this.take(view),
    );
    this.list.loadItems();
  }

  /** Whether an older page may exist. */
  get canLoadMore(): boolean {
    return this.view.hasMore && this.view.items.size > 0;
  }

  loadMore(): void {
    if (this.closed || this.view.items.size === 0) return;
    this.list.loadItems();
  }

  close(): void {
    this.closed = true;
    void this.list.dispose().catch(() => undefined);
  }

  private read(doc: DocumentSnapshot): StoredMessage | undefined {
    if (doc.data === null) return undefined;
    let message: ChatMessage;
    try {
      message = ChatMessage.fromJsonMap(firestoreSerializers, doc.data);
    } catch (e) {
      if (!this.unreadable.has(doc.id)) this.report(e, `message ${doc.id}`);
      this.unreadable.add(doc.id);
      return undefined;
    }
    const known = this.byId.get(doc.id);
    return known !== undefined && known.message.equals(message) ? known : { id: doc.id, message };
  }

  private take(view: InfinityListView<StoredMessage>): void {
    this.view = view;
    if (this.closed) return;
    const fresh: StoredMessage[] = [];
    for (const stored of view.items.values()) {
      if (!this.byId.has(stored.id)) fresh.push(stored);
      this.byId.set(stored.id, stored);
    }
    this.onChange([...view.items.values()], fresh);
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
