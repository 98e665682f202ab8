import { ArgumentError, DateTime, DbTimestamp, Logger, RESERVATION_KEY, StateError, readReservationMark, reservationChange, reservationMarkData } from 'platform';
import type { ReservationMark } from 'platform';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentsPort,
  Jsonable,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
} from 'platform';
import { Account, ChatMessage, Conversation, Profile, ProfileQueue, ProfileRadar, firestoreSerializers } from 'qn_core';
import type { CrashReporterPort } from './api_ports';
import { debugText } from './debug_text';
import { DocumentNotFoundError } from './document_not_found';

const PREFIX = 'UPDATE_OBJ: ';
const NEWEST_MESSAGES = 15;

/** Hooks of one update: extra reads and writes inside its transaction, and work after the commit. */
export interface UpdateHooks<T, P> {
  /** Runs in the transaction before the transform; its result is handed to the transform. */
  additionalWorkPre?: (tx: Transaction, original: T) => Promise<P> | P;
  /** Runs in the transaction after the document is written. */
  additionalWork?: (tx: Transaction, original: T, updated: T, pre: P | undefined) => Promise<void> | void;
  /** Runs once after the commit, with the records of the attempt that committed. */
  postTransactionWork?: (original: T, updated: T) => Promise<void> | void;
}

interface ConversationSubscription {
  readonly stop: Unsubscribe;
  latest?: Conversation;
}

interface MessagesSubscription {
  readonly stop: Unsubscribe;
  /** Every message seen so far by document id, with the document's version when read. */
  readonly known: Map<string, KnownMessage>;
}

interface KnownMessage {
  readonly version: number;
  readonly message: ChatMessage;
}

interface ProfileSubscription {
  readonly stop: Unsubscribe;
  latest?: Profile;
}

/** Whole milliseconds since the epoch, truncated. */
function millis(time: DateTime): number {
  return Math.trunc(time.microsecondsSinceEpoch / 1000);
}

/** A stored conversation is sound when it was not updated before it was created and has two members. */
export function isValidConversation(conversation: Conversation): boolean {
  return millis(conversation.updated) >= millis(conversation.created) && conversation.uids.length === 2;
}

function print(line: string): void {
  console.log(line);
}

/**
 * The app's wrapper around the document database for everything but the signed-in member's own live
 * documents: profile reads, live subscriptions to conversations, their messages and other members'
 * profiles, the creation of radar and conversation documents, and every read-modify-write of a
 * document as one transaction through `_updateOject`.
 */
export class FbFirestore {
  private readonly log = Logger.get('Fs');
  private initialised = false;
  private readonly _conversationSubscriptions = new Map<string, ConversationSubscription>();
  private readonly _conversationMessagesSubscriptions = new Map<string, MessagesSubscription>();
  private readonly _profileSubscriptions = new Map<string, ProfileSubscription>();
  /** The end of the last update queued; each update starts once the one before it has ended. */
  private updateQueue: Promise<void> = Promise.resolve();
  /** Counts sign-outs, so a subscription that was being made while one happened lets go of itself. */
  private generation = 0;

  constructor(
    private readonly db: DocumentsPort,
    private readonly crashReporter: CrashReporterPort,
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Applies the client settings once: no local persistence, secure transport. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.db.settings({ persistence: false, ssl: true });
    this.initialised = true;
    this.log.fine('Initalised');
    return Promise.resolve();
  }

  // ---- documents by id

  /** The document `id` of a collection; an id that is empty or holds "/" would name another document. */
  private docOf(collection: string, id: string): DocumentReference {
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw new ArgumentError(`Invalid document id: "${String(id)}"`, 'id');
    }
    return this.db.collection(collection).doc(id);
  }

  // ---- the update routine

  /**
   * Reads the document, checks it, transforms it, checks the result and writes it whole, all in one
   * transaction; the database runs the body again when the document changed underneath, so the
   * transform and the in-transaction hooks may run more than once. Updates run one at a time.
   */
  async _updateOject<T extends Jsonable, P = undefined>(
    collection: string,
    description: string,
    id: string,
    reader: (map: DocumentData) => T,
    transform: (record: T, pre: P | undefined) => T,
    validation: (record: T) => boolean,
    hooks: UpdateHooks<T, P> = {},
  ): Promise<T> {
    void description;
    // Updates run strictly one after another: several started side by side would contend for the same
    // document and could use up the transaction's attempts, losing an edit.
    const previous = this.updateQueue;
    let release!: () => void;
    this.updateQueue = new Promise<void>((r) => (release = r));
    await previous;
    let outcome: { original: T; updated: T };
    try {
      this.log.info(`${PREFIX} Awaiting transaction...`);
      outcome = await this.db.runTransaction((tx) => this.updateBody(tx, collection, id, reader, transform, validation, hooks));
    } finally {
      release();
    }
    this.log.info(`${PREFIX} Post transaction...`);
    if (hooks.postTransactionWork) await hooks.postTransactionWork(outcome.original, outcome.updated);
    this.log.info(`${PREFIX} Done.`);
    return outcome.updated;
  }

  private async updateBody<T extends Jsonable, P>(
    tx: Transaction,
    collection: string,
    id: string,
    reader: (map: DocumentData) => T,
    transform: (record: T, pre: P | undefined) => T,
    validation: (record: T) => boolean,
    hooks: UpdateHooks<T, P>,
  ): Promise<{ original: T; updated: T }> {
    this.log.info(`${PREFIX}Started transaction...`);
    const ref = this.docOf(collection, id);
    const path = `${collection}/${id}`;
    this.log.info(`${PREFIX}Updating document at path: ${path}`);
    const snap = await tx.get(ref);
    if (!snap.exists || snap.data === null) throw new DocumentNotFoundError(path, PREFIX);
    this.log.info(`${PREFIX}Casting...`);
    const original = reader(snap.data);
    // Documents are named by path only: a conversation carries its latest message, an account the
    // member's answers, and neither belongs in the log or in an error that may be reported.
    if (!validation(original)) throw new StateError(`${PREFIX}Original document failed validation test: ${path}`);
    let pre: P | undefined;
    if (hooks.additionalWorkPre) {
      this.log.info(`${PREFIX}doing additional work PRE in transaction...`);
      pre = await hooks.additionalWorkPre(tx, original);
      this.log.info(`${PREFIX}done additional work (PRE).`);
    }
    this.log.info(`${PREFIX}Transforming...`);
    const updated = transform(original, pre);
    this.log.info(`${PREFIX}done transfomration.`);
    if (!validation(updated)) throw new StateError(`${PREFIX}Updated document failed validation test: ${path}`);
    const map = updated.toJsonMap(firestoreSerializers);
    this.log.info(`${PREFIX}Updating ${collection}: ${id} (${Object.keys(map).length} fields)`);
    tx.set(ref, map as DocumentData);
    if (hooks.additionalWork) {
      this.log.info(`${PREFIX}doing additional work in transaction...`);
      await hooks.additionalWork(tx, original, updated, pre);
    }
    this.log.info(`${PREFIX}Finished transaction logic...`);
    return { original, updated };
  }

  // ---- updates built on the routine

  updateProfileQueue(transform: (queue: ProfileQueue, extra?: undefined) => ProfileQueue, uid: string): Promise<ProfileQueue> {
    return this._updateOject(
      'queue',
      'updateProfileQueue',
      uid,
      (map) => ProfileQueue.fromJsonMap(firestoreSerializers, map),
      (q) => transform(q, undefined),
      () => true,
    );
  }

  updateProfileRadar(
    transform: (radar: ProfileRadar, extra?: undefined) => ProfileRadar,
    uid: string,
    { debugJustification }: { debugJustification?: string } = {},
  ): Promise<ProfileRadar> {
    return this._updateOject(
      'radar',
      debugJustification ?? 'updateProfileRadar',
      uid,
      (map) => ProfileRadar.fromJsonMap(firestoreSerializers, map),
      (r) => transform(r, undefined),
      () => true,
    );
  }

  updateConversation(
    conversationId: string,
    description: string,
    transform: (conversation: Conversation, extra?: undefined) => Conversation,
  ): Promise<Conversation> {
    return this._updateOject(
      'conversation',
      description,
      conversationId,
      (map) => Conversation.fromJsonMap(firestoreSerializers, map),
      (c) => transform(c, undefined),
      isValidConversation,
    );
  }

  /**
   * Writes `message` as a new document of the conversation's messages and makes it the conversation's
   * latest, in one transaction: the author's side has sent and seen it now and the chat lock moves as
   * the conversation's rule says. A conversation that fails its check writes nothing, message included.
   */
  async sendMessageToConversation(conversationId: string, message: ChatMessage): Promise<Conversation> {
    const conversationRef = this.docOf('conversation', conversationId);
    // One id for every run of the transaction, so a re-run writes the same message document; a message
    // that already has one (a send tried again) keeps it, so a write that went through is not doubled.
    const messages = conversationRef.collection('messages');
    const messageRef = message.id !== undefined && message.id !== '' ? messages.doc(message.id) : messages.doc();
    return this._updateOject<Conversation, ChatMessage>(
      'conversation',
      'conversation-send-message',
      conversationId,
      (map) => Conversation.fromJsonMap(firestoreSerializers, map),
      (original, withId) => this.withMessage(original, withId ?? message),
      isValidConversation,
      {
        additionalWorkPre: (tx) => {
          this.log.fine('Creating message');
          this.log.fine('Assiging ID');
          const withId = message.rebuild((b) => b.set('id', messageRef.id));
          this.log.fine('Setting in transaction');
          tx.set(messageRef, withId.toJsonMap(firestoreSerializers) as DocumentData);
          this.log.fine('Done pre work.');
          return withId;
        },
      },
    );
  }

  private withMessage(original: Conversation, message: ChatMessage): Conversation {
    print(`In transformer for conversation, recieved message: ${message.id ?? 'null'}`);
    const now = DateTime.nowUtc();
    const chatLock = original.chatLockOnNewMessage(message.recipientUid ?? '');
    return original.rebuild((b) => {
      b.set('updated', now);
      b.set('interaction', now);
      b.set('chatLock', chatLock);
      if (message.uidIdx === 0) {
        b.set('sent1', now);
        b.set('seen1', now);
      } else if (message.uidIdx === 1) {
        b.set('sent2', now);
        b.set('seen2', now);
      }
      b.set('latest', message);
    });
  }

  /**
   * Changes the account; when its embedded profile changes, the "profile" document is written in the
   * same transaction, and after the commit `sqlProfileUpdater` runs when the profile changed in more
   * than its `online` time.
   */
  updateAccount(
    description: string,
    transform: (account: Account) => Account,
    uid: string,
    { sqlProfileUpdater }: { sqlProfileUpdater?: (profile: Profile) => Promise<void> | void } = {},
  ): Promise<Account> {
    return this._updateOject<Account, undefined>(
      'account',
      description,
      uid,
      (map) => Account.fromJsonMap(firestoreSerializers, map),
      (account) => transform(account),
      (account) => account.profile.age !== undefined,
      {
        additionalWork: (tx, original, updated) => {
          if (!updated.profile.equals(original.profile)) {
            tx.set(this.docOf('profile', original.uid), updated.profile.toJsonMap(firestoreSerializers) as DocumentData);
          }
        },
        postTransactionWork: async (original, updated) => {
          const sameOnline = updated.profile.rebuild((b) => b.set('online', original.profile.online));
          if (sameOnline.equals(original.profile)) return;
          this.log.info(`SQL updaer triggered, new profile of ${updated.uid}`);
          if (sqlProfileUpdater) await sqlProfileUpdater(updated.profile);
        },
      },
    );
  }

  /**
   * Reserves `count` Hyper Likes under `key`, or with a negative count gives the key's reservation
   * back, in one transaction with the key's mark (see `reservationChange`): a second try of a
   * reservation, or one whose spend the service settled first, adds nothing.
   */
  changeHyperLikeReservation(uid: string, key: string, count: number): Promise<Account> {
    if (!RESERVATION_KEY.test(key)) return Promise.reject(new ArgumentError(`Invalid reservation key: "${key}"`, 'key'));
    const markRef = this.docOf('account', uid).collection('reserved').doc(key);
    let change: ReturnType<typeof reservationChange> | undefined;
    return this._updateOject<Account, ReservationMark | null>(
      'account',
      'hyper-like-reservation',
      uid,
      (map) => Account.fromJsonMap(firestoreSerializers, map),
      (account, mark) => {
        const pending = account.creditsSuperLikePendingConsume;
        change = reservationChange(
          { pending, balance: account.creditsSuperLike + account.creditsSuperLikeWeekly, mark: mark ?? null },
          count,
          DbTimestamp.fromMilliseconds(DateTime.nowUtc().millisecondsSinceEpoch),
        );
        const next = change.pending;
        return next === pending ? account : account.rebuild((b) => void (b.creditsSuperLikePendingConsume = next));
      },
      () => true,
      {
        additionalWorkPre: async (tx) => readReservationMark((await tx.get(markRef)).data),
        additionalWork: (tx) => {
          if (change?.mark === null) tx.delete(markRef);
          else if (change?.mark !== undefined) tx.set(markRef, reservationMarkData(change.mark));
        },
      },
    );
  }

  // ---- subscriptions

  /**
   * Listens to a conversation and its messages: the conversation at each change, then the 15 newest
   * messages and, live, every message of the conversation. A conversation already subscribed is not
   * listened to again; its latest values are handed to the new callbacks instead.
   */
  async subscribeToConversation(
    conversationId: string,
    onConversation: (conversation: Conversation) => void,
    onMessages: (messages: ChatMessage[]) => void,
  ): Promise<Conversation | undefined> {
    const held = this._conversationSubscriptions.get(conversationId);
    if (held) {
      this.log.info('conv: Already subscribed to conversation... ');
      if (held.latest) onConversation(held.latest);
      const known = this._conversationMessagesSubscriptions.get(conversationId)?.known;
      if (known) onMessages([...known.values()].map((k) => k.message));
      return held.latest;
    }
    this.log.info('conv: Subscribing to conversations... ');
    const conversationRef = this.docOf('conversation', conversationId);
    const generation = this.generation;
    const name = `_conversationSubscriptions[${conversationId}]`;
    const sub: { stop: Unsubscribe; latest?: Conversation } = { stop: () => Promise.resolve() };
    sub.stop = this.db.onDocSnapshot(conversationRef, {
      next: (snap) => {
        this.log.info('conv: Got conversation update from firestore...');
        if (!snap.data) return;
        const conversation = this.read(name, () => Conversation.fromJsonMap(firestoreSerializers, snap.data));
        if (!conversation || sub.latest?.equals(conversation)) return;
        sub.latest = conversation;
        onConversation(conversation);
      },
      error: (e) => this.listenerError(name, e),
      complete: () => this.crashLog(`${name} onDone.`),
    });
    this._conversationSubscriptions.set(conversationId, sub);

    this.log.info(`conv: Fetching ${NEWEST_MESSAGES} messages...`);
    const messagesRef = conversationRef.collection('messages');
    const known = new Map<string, KnownMessage>();
    let newest: ChatMessage[];
    try {
      const found = await this.db.getDocs(messagesRef.orderBy('created', 'desc').limit(NEWEST_MESSAGES));
      newest = this.takeChangedMessages(found, known, `_conversationMessagesSubscriptions[${conversationId}]`);
    } catch (e) {
      // Without its messages the subscription is not made; a later call may try again.
      if (this._conversationSubscriptions.get(conversationId) === sub) this._conversationSubscriptions.delete(conversationId);
      await sub.stop();
      throw e;
    }
    if (generation !== this.generation) {
      // Signed out meanwhile: the conversation listener was cancelled with the others.
      return undefined;
    }
    const since = newest[0]?.updated;
    print(`conv: got_messages listening to messages since ${since?.toString() ?? 0} conv:  ${since?.microsecondsSinceEpoch ?? 0}`);

    const messagesName = `_conversationMessagesSubscriptions[${conversationId}]`;
    const messagesSub: MessagesSubscription = {
      stop: this.db.onQuerySnapshot(messagesRef, {
        next: (snap) => {
          this.log.info(`got_messages update from fs. Msg count: ${snap.size}`);
          // Only what is new or changed goes on: a long conversation is not handed over whole at
          // every new message.
          const changed = this.takeChangedMessages(snap, known, messagesName);
          if (changed.length === 0) return;
          print(`conv: got_messages ${changed.length} new or changed of ${known.size}: ${changed.map((m) => m.id ?? 'null').join(', ')}`);
          onMessages(changed);
        },
        error: (e) => this.listenerError(messagesName, e),
        complete: () => this.crashLog(`${messagesName} onDone.`),
      }),
      known,
    };
    this._conversationMessagesSubscriptions.set(conversationId, messagesSub);
    onMessages(newest);
    return sub.latest;
  }

  /**
   * The messages of `snap` that `known` does not hold as they are, in snapshot order; `known` takes
   * them. A document whose version is unchanged is not read again; an unreadable one is reported
   * under `name` and left out.
   */
  private takeChangedMessages(snap: QuerySnapshot, known: Map<string, KnownMessage>, name: string): ChatMessage[] {
    const changed: ChatMessage[] = [];
    for (const doc of snap.docs) {
      const data = doc.data;
      if (data === null) continue;
      const held = known.get(doc.id);
      if (held !== undefined && doc.version > 0 && held.version === doc.version) continue;
      const message = this.read(name, () => ChatMessage.fromJsonMap(firestoreSerializers, data));
      if (message === undefined || held?.message.equals(message) === true) continue;
      known.set(doc.id, { version: doc.version, message });
      changed.push(message);
    }
    return changed;
  }

  /**
   * Listens to another member's profile. A profile already subscribed is not listened to again; its
   * latest value is handed to the new callback instead.
   */
  async subscribeToProfile(uid: string, onProfile: (profile: Profile) => void): Promise<void> {
    const held = this._profileSubscriptions.get(uid);
    if (held) {
      this.log.info('prof: Already subscribed to profile... ');
      if (held.latest) onProfile(held.latest);
      return;
    }
    this.log.info('prof: Subscribing to profile... ');
    const name = `_profileSubscriptions[${uid}]`;
    const sub: { stop: Unsubscribe; latest?: Profile } = { stop: () => Promise.resolve() };
    sub.stop = this.db.onDocSnapshot(this.docOf('profile', uid), {
      next: (snap: DocumentSnapshot) => {
        if (!snap.data) return;
        const profile = this.read(name, () => Profile.fromJsonMap(firestoreSerializers, snap.data));
        if (!profile || sub.latest?.equals(profile)) return;
        sub.latest = profile;
        onProfile(profile);
      },
      error: (e) => this.listenerError(name, e),
      complete: () => this.crashLog(`${name} onDone.`),
    });
    this._profileSubscriptions.set(uid, sub);
  }

  /** Ends every subscription (at sign-out): the listeners are cancelled and forgotten. */
  async endSubscriptions(): Promise<void> {
    this.generation++;
    const all = [
      ...this._conversationSubscriptions.values(),
      ...this._conversationMessagesSubscriptions.values(),
      ...this._profileSubscriptions.values(),
    ];
    this._conversationSubscriptions.clear();
    this._conversationMessagesSubscriptions.clear();
    this._profileSubscriptions.clear();
    await Promise.all(all.map((s) => s.stop().catch(() => undefined)));
  }

  /** Number of live subscriptions (conversations, their messages, profiles). */
  get subscriptionCount(): number {
    return this._conversationSubscriptions.size + this._conversationMessagesSubscriptions.size + this._profileSubscriptions.size;
  }

  // ---- reads

  /**
   * Reads the profiles of `uids` all at once. The result holds the profiles found, in the order of the
   * uids; the uids without a document go to `onMissing` once, in the same order. One failing read fails
   * the whole call.
   */
  async fetchProfiles(uids: Iterable<string>, onMissing: (missing: string[]) => void): Promise<Map<string, Profile>> {
    const list = [...uids];
    this.log.fine(`Fetching profiles: ${debugText(list)}`);
    const snaps = await Promise.all(list.map((uid) => this.db.getDoc(this.docOf('profile', uid))));
    const found = new Map<string, Profile>();
    const missing: string[] = [];
    snaps.forEach((snap, i) => {
      if (snap.data) found.set(list[i], Profile.fromJsonMap(firestoreSerializers, snap.data));
      else missing.push(list[i]);
    });
    if (missing.length > 0) onMissing(missing);
    return found;
  }

  async fetchProfile(uid: string, onMissing: (uid: string) => void): Promise<Profile | undefined> {
    const found = await this.fetchProfiles([uid], () => onMissing(uid));
    return found.get(uid);
  }

  // ---- new documents

  /**
   * Writes a new radar document for `uid`. The write happens only while no radar document exists, so
   * results the service has just written are never replaced; the radar stored is the result.
   */
  async createProfileRadar(radar: ProfileRadar, uid: string): Promise<ProfileRadar> {
    this.log.fine('creating new radar...');
    const ref = this.docOf('radar', uid);
    const stored = await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.data) return ProfileRadar.fromJsonMap(firestoreSerializers, snap.data);
      tx.set(ref, radar.toJsonMap(firestoreSerializers) as DocumentData);
      return radar;
    });
    if (stored === radar) this.log.info('Finished writting radar.');
    else this.log.info('Radar exists already, kept as stored.');
    return stored;
  }

  /**
   * Writes the document of a new conversation, named by its two members. The write happens only while
   * no such document exists, so a live conversation's lock and latest message are never replaced.
   */
  async writeNewConversation(conversation: Conversation): Promise<void> {
    this.log.fine('creating new conversation...');
    const ref = this.docOf('conversation', Conversation.ref(conversation.uid1, conversation.uid2));
    const written = await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists) return false;
      tx.set(ref, conversation.toJsonMap(firestoreSerializers) as DocumentData);
      return true;
    });
    this.log.info(written ? 'Finished writting conversation.' : 'Conversation exists already, kept as stored.');
  }

  // ---- helpers

  private read<R>(name: string, reader: () => R): R | undefined {
    try {
      return reader();
    } catch (e) {
      this.listenerError(name, e);
      return undefined;
    }
  }

  private listenerError(name: string, error: unknown): void {
    this.log.severe(`${name} error: ${debugText(error)}`, error);
    try {
      const done = this.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { reason: name, fatal: false });
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // The crash reporter failing must not end the listener.
    }
  }

  private crashLog(line: string): void {
    try {
      const done = this.crashReporter.log(line);
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // As above.
    }
  }
}
