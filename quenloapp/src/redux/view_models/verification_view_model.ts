/*
 * Gives the verification screens a frozen snapshot of the member, the session and the upload
 * progress, along with the calls that act on them. fromStore copies the values and keeps the
 * store, which the calls use to dispatch thunks. Uploads hand back the thunk's own result. The two
 * phone calls share one thunk and wrap its callbacks in a promise, so a screen can either await
 * the answer or react in the callbacks.
 */
import type { Account, AuthSession, FaceVerificationPhotosEnum } from 'qn_core';
import { readCodeSentTime } from 'qn_core';
import type { DateTime } from 'platform';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { fieldsEqual } from '../equality';
import type { StoreView } from '../store';
import {
  uploadVerificationIdPhotoThunk,
  uploadVerificationPhotosThunk,
  verifyPhonNumberThunk,
} from '../thunks/verification_thunks';
import type { PhoneCheckError, VerificationUploadResult } from '../thunks/verification_thunks';

/**
 * The store is left out, as are the function fields, which are new on every instance and would
 * make equal states look different.
 */
const FIELDS = ['flavor', 'uid', 'account', 'isSubmitting', 'authSession', 'uploadPhotoProgress'] as const;

/**
 * Both are optional, and leaving one out passes undefined on to the thunk.
 */
export interface VerificationUploadCallbacks {
  readonly onError?: (text: string) => void;
  readonly onSuccess?: () => void;
}

/**
 * The view model of the verification hub and the face, identity-document and phone verification
 * screens. The phone check's callbacks become a yes-or-no future that completes exactly once.
 */
export class VerificationViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly uid: string | undefined,
    readonly account: Account | undefined,
    readonly isSubmitting: boolean,
    readonly authSession: AuthSession,
    readonly uploadPhotoProgress: number | undefined,
    private readonly store: StoreView,
  ) {
    // Runs after the field initialisers, so the arrow functions below are already in place. They
    // read the store when called, not when created.
    Object.freeze(this);
  }

  /**
   * Works without an account too: uid and account are then both undefined, so screens must handle
   * that case.
   */
  static fromStore(store: StoreView): VerificationViewModel {
    const { userState, appState } = store.state;
    return new VerificationViewModel(
      appState.flavor,
      userState.account?.uid,
      userState.account,
      userState.isSubmitting,
      userState.authSession,
      userState.uploadPhotoProgress,
      store,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof VerificationViewModel && fieldsEqual<VerificationViewModel>(this, other, FIELDS);
  }

  /**
   * An arrow field rather than a method, so it keeps its instance when passed on as a bare
   * callback.
   */
  readonly uploadVerificationIdPhoto = (
    photo: Uint8Array,
    ocr: readonly string[],
    callbacks: VerificationUploadCallbacks = {},
  ): Promise<VerificationUploadResult> =>
    this.store.dispatch(uploadVerificationIdPhotoThunk(photo, ocr, callbacks.onError, callbacks.onSuccess));

  /**
   * The thunk takes its callbacks by position, error before success, the reverse of the usual
   * habit.
   */
  readonly uploadVerificationPhotos = (
    photos: ReadonlyMap<FaceVerificationPhotosEnum, Uint8Array>,
    callbacks: VerificationUploadCallbacks = {},
  ): Promise<VerificationUploadResult> =>
    this.store.dispatch(uploadVerificationPhotosThunk(photos, callbacks.onError, callbacks.onSuccess));

  /** Asks the service to send a code by SMS; `success` gets the time it was sent. */
  readonly sendVerificationCode = (request: {
    readonly phoneNumber: string;
    readonly error: PhoneCheckError;
    readonly success: (sent: DateTime) => void;
  }): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      // The dispatch result is dropped because the outcome comes through the two callbacks. The
      // null code makes this a request for a code rather than a check of one.
      void this.store.dispatch(
        verifyPhonNumberThunk(
          request.phoneNumber,
          null,
          (status, data) => {
            // The caller's handler runs before the promise settles, so whoever awaits false can
            // rely on the error having been handled.
            request.error(status, data);
            resolve(false);
          },
          (reply) => {
            // An unreadable "sent" throws here, which the thunk reports through the error callback.
            const sent = readCodeSentTime(reply);
            request.success(sent);
            // Must stay last: a throw above skips it and leaves the promise open for the error
            // callback to settle as false.
            resolve(true);
          },
        ),
      );
    });

  /** Checks the code the member typed. */
  readonly verifyCode = (request: {
    readonly phoneNumber: string;
    readonly code: string;
    readonly error: PhoneCheckError;
    readonly success: () => void;
  }): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      // The same thunk as for sending, but a code that is not null makes it check that code with
      // the service.
      void this.store.dispatch(
        verifyPhonNumberThunk(
          request.phoneNumber,
          request.code,
          (status, data) => {
            request.error(status, data);
            resolve(false);
          },
          () => {
            // The reply is ignored, since being accepted is the whole answer and there is no time
            // to read.
            request.success();
            resolve(true);
          },
        ),
      );
    });
}
