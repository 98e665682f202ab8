import { StateError } from 'platform';
import { CloudException, CloudFunctionEndpoints, isJsonObject } from 'orvan_kit';
import { UploadVerificationIdMessage, VerifyPhoneNumberMessage, isVerificationAlreadyReceived, serializers } from 'qn_core';
import type { FaceVerificationPhotosEnum } from 'qn_core';
import { ShowSnackbarAction } from '../actions/app_actions';
import { UploadingPhotoAction, UserIsSubmitting } from '../actions/session_actions';
import { fireAndForget } from '../fire_and_forget';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { UPLOAD_START_DELAY_MS } from './photo_thunks';
import { postWithSession, recordNonFatal } from './service_call';
import { OOPS_TEXT, errorText } from './thunk_errors';
import { httpsPhotoUploads } from './thunk_ports';
import type { PhotoUploadsPort } from './thunk_ports';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const VERIFICATION_PROCESSING_TEXT = 'We are processing your verification photos, this could take up to 24 hours';

/** True when uploaded, null when the service already holds the upload, false after a failure. */
export type VerificationUploadResult = boolean | null;

type Upload = (
  uploads: PhotoUploadsPort,
  token: string,
  state: StoreState,
  onProgress: (fraction: number) => void,
) => Promise<unknown>;

/** The shared run of both verification uploads; the submitting flag is lowered on every path. */
function verificationUpload(
  upload: Upload,
  onError?: (text: string) => void,
  onSuccess?: () => void,
): StoreThunk<Promise<VerificationUploadResult>> {
  return async (dispatch, getState, ports) => {
    await dispatch(UserIsSubmitting(true));
    await dispatch(UploadingPhotoAction(0));
    await delay(UPLOAD_START_DELAY_MS);
    try {
      const state = getState();
      const token = state.userState.authSession.token;
      if (token === undefined || token === '') throw new StateError('No authentication token for the upload');
      const progress = (fraction: number) =>
        fireAndForget(dispatch(UploadingPhotoAction(fraction)), 'verification upload progress');
      await upload(ports.photoUploads ?? httpsPhotoUploads, token, state, progress);
      onSuccess?.();
      await dispatch(UserIsSubmitting(false));
      return true;
    } catch (error) {
      return failedUpload(dispatch, ports, error, onError, onSuccess);
    }
  };
}

async function failedUpload(
  dispatch: StoreDispatch,
  ports: StorePorts,
  error: unknown,
  onError?: (text: string) => void,
  onSuccess?: () => void,
): Promise<VerificationUploadResult> {
  if (isVerificationAlreadyReceived(error)) {
    // Already received and waiting for review: not a failure for the member.
    if (onSuccess !== undefined) {
      onSuccess();
      await dispatch(ShowSnackbarAction(VERIFICATION_PROCESSING_TEXT));
    }
    await dispatch(UserIsSubmitting(false));
    return null;
  }
  onError?.(errorText(error));
  recordNonFatal(ports, error);
  await dispatch(ShowSnackbarAction(OOPS_TEXT));
  await dispatch(UserIsSubmitting(false));
  return false;
}

/**
 * Uploads the photo of an identity document with the text lines recognised on it, in their order.
 */
export function uploadVerificationIdPhotoThunk(
  photo: Uint8Array,
  ocr: readonly string[],
  onError?: (text: string) => void,
  onSuccess?: () => void,
): StoreThunk<Promise<VerificationUploadResult>> {
  return verificationUpload(
    (uploads, token, state, onProgress) => {
      const uid = state.userState.account?.uid;
      if (uid === undefined) throw new StateError('No account for the verification upload');
      const message = UploadVerificationIdMessage.forUpload(uid, ocr);
      return uploads.uploadPhoto(
        token,
        'image/jpeg',
        CloudFunctionEndpoints.verifyIdUpload,
        state.appState.flavor.headers,
        onProgress,
        message.toJsonMap(serializers),
        { photoBytes: photo },
      );
    },
    onError,
    onSuccess,
  );
}

/** Uploads the face-verification photos, one JPEG per pose. */
export function uploadVerificationPhotosThunk(
  photos: ReadonlyMap<FaceVerificationPhotosEnum, Uint8Array>,
  onError?: (text: string) => void,
  onSuccess?: () => void,
): StoreThunk<Promise<VerificationUploadResult>> {
  return verificationUpload(
    (uploads, token, state, onProgress) =>
      uploads.uploadVerificationPhotos(token, state.appState.flavor.headers, onProgress, {}, photos),
    onError,
    onSuccess,
  );
}

/** Given the HTTP status (undefined when the call got none) and the reply map (empty when none). */
export type PhoneCheckError = (status: number | undefined, data: Readonly<Record<string, unknown>>) => void;

/**
 * The server-side phone-number check: without a code it asks the service to send one by SMS, with a
 * code it confirms it. Exactly one callback is called; a success callback that fails counts as a
 * failed check. Answers true on success, null otherwise. Shows nothing itself.
 */
export function verifyPhonNumberThunk(
  phoneNumber: string,
  code: string | null | undefined,
  onError: PhoneCheckError,
  onSuccess: (reply: Readonly<Record<string, unknown>>) => void,
): StoreThunk<Promise<true | null>> {
  return async (_dispatch, getState, ports) => {
    try {
      const state = getState();
      const uid = state.userState.authSession.profile?.uid;
      if (uid === undefined) throw new StateError('No member uid for the phone check');
      const message = VerifyPhoneNumberMessage.build((b) => {
        b.uid = uid;
        b.phoneNumber = phoneNumber;
        if (code !== null && code !== undefined) b.verificationCode = code;
      });
      const reply = await postWithSession(ports, state, CloudFunctionEndpoints.verifyPhoneNumber, message.toJsonMap(serializers));
      if (!isJsonObject(reply)) throw new StateError('The phone check answered no JSON map');
      onSuccess(reply);
      return true;
    } catch (error) {
      if (error instanceof CloudException && error.code !== undefined && error.code !== 200) {
        onError(error.code, isJsonObject(error.body) ? error.body : {});
        return null;
      }
      recordNonFatal(ports, error);
      onError(undefined, {});
      return null;
    }
  };
}
