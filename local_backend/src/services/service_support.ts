import type { DocumentData } from 'platform';
import { Account, firestoreSerializers } from 'qn_core';
import { HttpError, isPlainObject } from '../http_util';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import type { ServiceCall } from '../service_registry';

/** Account ids and other ids that become document ids and file names: letters, digits, "-" and "_". */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function badRequest(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, 'not-found', message);
}

/** A limit of what one member may hold of the service is reached. */
export function exhausted(message: string): HttpError {
  return new HttpError(429, 'resource-exhausted', message);
}

/** A point in degrees, as the service's messages carry them. */
interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point on the globe: finite, latitude -90 to 90 and longitude -180 to 180. */
export function isGlobePoint(p: Point): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;
}

/** Refuses a request whose point (named by `field`) is not on the globe; an absent optional point passes. */
export function checkPoint(p: Point | undefined, field: string): void {
  if (p !== undefined && !isGlobePoint(p)) {
    throw badRequest(`"${field}" must be a point on the earth: latitude -90 to 90, longitude -180 to 180`);
  }
}

/** The refusal of a verification upload while the last one waits for review (the app takes 409 as received). */
export const ALREADY_PROCESSING = 'The verification photos are already being processed';

export function conflict(message: string): HttpError {
  return new HttpError(409, 'already-exists', message);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The log line of a document that a reader of many skips because it does not read. */
export function unreadableLine(path: string, e: unknown): string {
  return `Skipping the unreadable document ${path}: ${errorText(e).slice(0, 300)}`;
}

/** Reads a record from a request's JSON; a map that does not make one is the caller's mistake (400). */
export function readMessage<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw badRequest(`Not a valid ${what}: ${errorText(e)}`);
  }
}

/** The JSON object of a request body; anything else is refused. */
export async function jsonObject(call: ServiceCall): Promise<Record<string, unknown>> {
  const body = await call.json();
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  return body;
}

/** The caller's account id, from the verified token's "qn_uid"; a caller without one has no account yet. */
export function memberUid(call: ServiceCall): string {
  const uid = call.identity.accountUid;
  if (uid === null) throw forbidden('Register an account first');
  return uid;
}

/**
 * The caller's account id, checked against the "uid" a request names: a member acts only for their
 * own account.
 */
export function ownUid(call: ServiceCall, named: unknown): string {
  const uid = memberUid(call);
  if (typeof named !== 'string' || named === '') throw badRequest('"uid" must be a text');
  if (named !== uid) throw forbidden('A member may act only for their own account');
  return uid;
}

export const accountPath = (uid: string) => `account/${uid}`;
export const profilePath = (uid: string) => `profile/${uid}`;

/** The stored account of a member, read as the app reads it. */
export function readAccount(tx: Pick<ServiceTransaction, 'get'>, uid: string): Account {
  const data = tx.get(accountPath(uid));
  if (data === null) throw notFound(`No account ${uid}`);
  return Account.fromJsonMap(firestoreSerializers, data);
}

/** Writes an account whole, and its embedded profile to "profile/{uid}" when that changed. */
export function writeAccount(tx: ServiceTransaction, before: Account | null, after: Account): void {
  tx.set(accountPath(after.uid), after.toJsonMap(firestoreSerializers) as DocumentData);
  if (before === null || !before.profile.equals(after.profile)) {
    tx.set(profilePath(after.uid), after.profile.toJsonMap(firestoreSerializers) as DocumentData);
  }
}

/**
 * Changes a member's account in one transaction: `change` gets the stored account (and the
 * transaction, for documents that change with it) and returns the new account and a result.
 */
export function changeAccount<R>(
  admin: BackendAdmin,
  uid: string,
  change: (account: Account, tx: ServiceTransaction) => { account: Account; result: R },
): R {
  return admin.runTransaction((tx) => {
    const before = readAccount(tx, uid);
    const { account, result } = change(before, tx);
    if (!account.equals(before)) writeAccount(tx, before, account);
    return result;
  });
}
