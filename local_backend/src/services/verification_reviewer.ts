import type { DocumentData } from 'platform';
import { DateTime } from 'platform';
import type { Account } from 'qn_core';
import {
  FaceVerification,
  IdDocumentTypeEnum,
  IdVerification,
  ModeratedFacesMessage,
  ModeratedIdsMessage,
  ModerationVerdictFace,
  ModerationVerdictId,
  firestoreSerializers,
} from 'qn_core';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import { isClosedStore } from './discovery_context';
import { readAccount, unreadableLine, writeAccount } from './service_support';

/** What the stand-in reviewer checks: a face verification or an identity document. */
export type ReviewKind = 'face' | 'id';

/** How the stand-in reviewer signs its verdicts, as a staff member signs a batch. */
export const STAND_IN_REVIEWER = Object.freeze({ staffInitials: 'LR', staffAuthUid: 'local-reviewer' });

/** The review wait of a local backend started from the console, in milliseconds. */
export const DEFAULT_REVIEW_DELAY_MS = 15_000;

/** The longest review wait a setting may ask for: a day. */
const MAX_REVIEW_DELAY_MS = 24 * 60 * 60 * 1000;

const facePath = (uid: string) => `verification_face/${uid}`;
const idPath = (uid: string) => `verification_id/${uid}`;

/**
 * The review wait from the VERIFICATION_REVIEW_DELAY setting, in seconds ("off" turns the reviewer off,
 * nothing gives the default). A value that cannot be read keeps the default and is reported.
 */
export function reviewDelayFromEnv(text: string | undefined, warn: (line: string) => void): number | null {
  const t = text?.trim().toLowerCase() ?? '';
  if (t === '') return DEFAULT_REVIEW_DELAY_MS;
  if (t === 'off') return null;
  const seconds = /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
  if (!(seconds * 1000 <= MAX_REVIEW_DELAY_MS)) {
    warn(`Ignoring VERIFICATION_REVIEW_DELAY: expected seconds from 0 to ${MAX_REVIEW_DELAY_MS / 1000}, or "off"`);
    return DEFAULT_REVIEW_DELAY_MS;
  }
  return Math.round(seconds * 1000);
}

function faceWaiting(account: Account): boolean {
  return account.verifiedFaceSubmitted !== undefined && account.verifiedFace === undefined;
}

function idWaiting(account: Account): boolean {
  return account.verifiedIdSubmitted !== undefined && account.verifiedId === undefined;
}

/**
 * What an accepted face verdict changes: the verification record no longer waits, the account holds the
 * time of the verification, and the member's photos count as verified likenesses of them (the selfies
 * were compared with those photos). A refused verdict only ends the wait and archives the submission.
 */
function applyFaceVerdict(tx: ServiceTransaction, verdict: ModerationVerdictFace, when: DateTime): void {
  const before = readAccount(tx, verdict.uid);
  if (!faceWaiting(before)) return;
  const stored = tx.get(facePath(verdict.uid));
  const accepted = verdict.accepted === true;
  if (stored !== null) {
    const previous = FaceVerification.fromJsonMap(firestoreSerializers, stored);
    const record = previous.rebuild((b) => {
      b.awaitingModeration = false;
      b.photosWaiting = false;
      if (!accepted && previous.photosTaken !== undefined) b.verificationRejectionArchive.add(previous.photosTaken.toIso8601String());
    });
    tx.set(facePath(verdict.uid), record.toJsonMap(firestoreSerializers) as DocumentData);
  }
  const after = before.rebuild((b) => {
    if (!accepted) {
      b.set('verifiedFaceSubmitted', null);
      return;
    }
    b.verifiedFace = when;
    const photos = before.profile.photos;
    if (photos !== undefined) {
      b.profile.photos.replace(
        photos.map((photo) =>
          photo.moderated === undefined
            ? photo
            : photo.rebuild((p) => {
                p.verified = when;
                p.likeness = true;
              }),
        ),
      );
    }
  });
  writeAccount(tx, before, after);
}

/**
 * What an accepted identity verdict changes: the completed record replaces the stored one, the account
 * holds the time of the verification, and the public profile shows a verified age and photo ID. A
 * refused verdict only stores the record and ends the wait.
 */
function applyIdVerdict(tx: ServiceTransaction, verdict: ModerationVerdictId, when: DateTime): void {
  const before = readAccount(tx, verdict.uid);
  if (!idWaiting(before)) return;
  tx.set(idPath(verdict.uid), verdict.completedVerification.toJsonMap(firestoreSerializers) as DocumentData);
  const accepted = verdict.accepted === true;
  const after = before.rebuild((b) => {
    if (!accepted) {
      b.set('verifiedIdSubmitted', null);
      return;
    }
    b.verifiedId = when;
    b.profile.verifiedAge = true;
    b.profile.verifiedPhotoId = true;
  });
  writeAccount(tx, before, after);
}

/** The kind of document the recognised lines name, when they name exactly one. */
function documentTypeOf(lines: readonly string[]): IdDocumentTypeEnum | undefined {
  const text = lines.join(' ').toUpperCase();
  const passport = /PASSPORT|PASSEPORT|^P</m.test(text);
  const licence = /DRIVING LICEN[CS]E|DRIVER'?S? LICEN[CS]E/.test(text);
  if (passport === licence) return undefined;
  return passport ? IdDocumentTypeEnum.passport : IdDocumentTypeEnum.drivingLicence;
}

/** The stand-in's acceptance of a face verification, as a batch of one verdict. */
export function faceApproval(uid: string, when: DateTime): ModeratedFacesMessage {
  return ModeratedFacesMessage.build((b) => {
    b.staffInitials = STAND_IN_REVIEWER.staffInitials;
    b.staffAuthUid = STAND_IN_REVIEWER.staffAuthUid;
    b.when = when;
    b.items.set(
      uid,
      ModerationVerdictFace.build((v) => {
        v.uid = uid;
        v.accepted = true;
      }),
    );
  });
}

/**
 * The stand-in's acceptance of an identity document, as a batch of one verdict: the stored record
 * completed as a reviewer would complete it from the photo, as far as the stand-in can tell without
 * reading it (the date of birth of the account it was checked against, the kind of document when the
 * recognised lines name it).
 */
export function idApproval(record: IdVerification, when: DateTime): ModeratedIdsMessage {
  const completed = record.rebuild((b) => {
    b.awaitingModeration = false;
    if (record.accountDob !== undefined) b.dateOfBirth = record.accountDob;
    const type = documentTypeOf(record.uploadedOcr ?? []);
    if (type !== undefined) b.documentType = type;
  });
  return ModeratedIdsMessage.build((b) => {
    b.staffInitials = STAND_IN_REVIEWER.staffInitials;
    b.staffAuthUid = STAND_IN_REVIEWER.staffAuthUid;
    b.when = when;
    b.items.set(
      record.uid,
      ModerationVerdictId.build((v) => {
        v.uid = record.uid;
        v.accepted = true;
        v.completedVerification.replace(completed);
      }),
    );
  });
}

/** Applies a batch of face verdicts as the service does when a staff member sends one. */
export function applyFaceBatch(admin: BackendAdmin, batch: ModeratedFacesMessage): void {
  admin.runTransaction((tx) => {
    for (const verdict of batch.items.values()) applyFaceVerdict(tx, verdict, batch.when);
  });
}

/** Applies a batch of identity verdicts as the service does when a staff member sends one. */
export function applyIdBatch(admin: BackendAdmin, batch: ModeratedIdsMessage): void {
  admin.runTransaction((tx) => {
    for (const verdict of batch.items.values()) applyIdVerdict(tx, verdict, batch.when);
  });
}

/**
 * Stands in for the staff who review verification submissions: every face or identity submission that
 * still waits after `delayMs` is accepted. Only the local backend has one; it never refuses.
 */
export class VerificationReviewer {
  private stopped = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly admin: BackendAdmin,
    readonly delayMs: number,
  ) {}

  /** Reviews a member's submission of the kind once the wait is over. */
  schedule(kind: ReviewKind, uid: string): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.review(kind, uid);
    }, this.delayMs);
    timer.unref?.();
    this.timers.add(timer);
  }

  /** Schedules every submission that waits in the stored accounts (those of an earlier run included). */
  scheduleWaiting(): void {
    for (const doc of this.admin.query({ collection: 'account', filters: [], orders: [] })) {
      let account: Account;
      try {
        account = readAccount({ get: () => doc.data }, doc.id);
      } catch (e) {
        this.admin.log(unreadableLine(doc.path, e));
        continue;
      }
      if (faceWaiting(account)) this.schedule('face', doc.id);
      if (idWaiting(account)) this.schedule('id', doc.id);
    }
  }

  /** Accepts the member's waiting submission of the kind now; a submission no longer waiting is left alone. */
  review(kind: ReviewKind, uid: string): void {
    if (this.stopped) return;
    try {
      const when = DateTime.nowUtc();
      if (kind === 'face') {
        applyFaceBatch(this.admin, faceApproval(uid, when));
      } else {
        const stored = this.admin.getDocument(idPath(uid));
        if (stored === null) return;
        applyIdBatch(this.admin, idApproval(IdVerification.fromJsonMap(firestoreSerializers, stored), when));
      }
      this.admin.log(`Verification reviewer (stand-in): accepted the ${kind === 'face' ? 'face verification' : 'ID document'} of ${uid}`);
    } catch (e) {
      if (!isClosedStore(e)) this.admin.log(`Verification reviewer: reviewing ${uid} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

const reviewers = new WeakMap<BackendAdmin, VerificationReviewer>();

/** Starts the stand-in reviewer of a backend; the submissions that already wait are scheduled too. */
export function startVerificationReviewer(admin: BackendAdmin, delayMs: number): VerificationReviewer {
  reviewers.get(admin)?.stop();
  const reviewer = new VerificationReviewer(admin, delayMs);
  reviewers.set(admin, reviewer);
  reviewer.scheduleWaiting();
  return reviewer;
}

/** Stops the stand-in reviewer of a backend, if it has one. */
export function stopVerificationReviewer(admin: BackendAdmin): void {
  reviewers.get(admin)?.stop();
  reviewers.delete(admin);
}

/** Tells the backend's stand-in reviewer, if it has one, that a member submitted something to review. */
export function submittedForReview(admin: BackendAdmin, kind: ReviewKind, uid: string): void {
  reviewers.get(admin)?.schedule(kind, uid);
}
