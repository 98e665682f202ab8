import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DocumentData, QuerySpec, StoredUser } from 'platform';
import type { PushMessage, PushTarget } from './push_hub';
import type { StoredDoc } from './sqlite_store';

// What the server hands to the routes and service functions it starts. Kept apart from the server so
// that those modules depend on these shapes only, and the server on them.

/** A request handler that answers and returns true, or returns false to let the next one try. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface SmsRecord {
  readonly phoneNumber: string;
  readonly code: string;
  /** The sign-in's verification id, or what the service sent the code for ("verify-phone-number/{uid}"). */
  readonly verificationId: string;
  /** When the code was sent, in milliseconds since the epoch. */
  readonly sentAtMs: number;
}

export interface ServiceTransaction {
  get(path: string): DocumentData | null;
  /** Replaces the whole document, or deletes it with null. */
  set(path: string, data: DocumentData | null): void;
}

/** What the service itself may do, beyond the member rules. */
export interface BackendAdmin {
  /** Sets a user's custom claims and writes claims/{authUid} with "_lastCommitted" and "qn_uid". */
  setCustomClaims(authUid: string, claims: Record<string, unknown>): void;
  getUser(authUid: string): StoredUser | null;
  getDocument(path: string): DocumentData | null;
  /** Writes (or, with null, deletes) a document as the service, telling the listeners. */
  setDocument(path: string, data: DocumentData | null): void;
  /** Runs a query over stored documents as the service, without the member rules. */
  query(spec: QuerySpec): StoredDoc[];
  /**
   * Reads and writes documents atomically as the service; `body` runs synchronously inside one
   * SQLite transaction, sees its own writes, and the listeners hear of the writes once it commits.
   */
  runTransaction<T>(body: (tx: ServiceTransaction) => T): T;
  verifyIdToken(token: string): Promise<Record<string, unknown>>;
  sendPush(target: PushTarget, message: PushMessage): number;
  refreshPushToken(token: string): string;
  /** The SMS codes sent since the start, oldest first. */
  sentCodes(): readonly SmsRecord[];
  /** Sends a code by SMS as the service: logged and kept like the sign-in codes. */
  sendSms(phoneNumber: string, code: string, reference: string): void;
  /** Where member files (photos, verification uploads) are kept; none keeps them in memory. */
  readonly dataDir: string | undefined;
  /** Writes a line to the backend's log (the console unless the settings say otherwise). */
  log(line: string): void;
}
