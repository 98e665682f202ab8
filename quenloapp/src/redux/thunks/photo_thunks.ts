import { StateError } from 'platform';
import { CloudFunctionEndpoints } from 'orvan_kit';
import { ProfileNotFoundException, serializers } from 'qn_core';
import type { Conversation, Profile } from 'qn_core';
import type { ProcessedImage } from '../../util/processed_image';
import { ShowSnackbarAction } from '../actions/app_actions';
import { ConversationProfileLoadedAction, ConversationProfileLoadingAction, SubscribedConversation, SubscribedConversationMessages } from '../actions/chat_actions';
import { UploadedPhotoAction, UploadingPhotoAction, UserIsSubmitting } from '../actions/session_actions';
import { fireAndForget } from '../fire_and_forget';
import type { StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import { recordNonFatal } from './service_call';
import { OOPS_TEXT } from './thunk_errors';
import { httpsPhotoUploads } from './thunk_ports';
import type { ConversationDocumentsPort } from './thunk_ports';

/** How long the thunks wait after raising the submitting flag, so the screen shows it before the upload. */
export const UPLOAD_START_DELAY_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function conversationDocuments(ports: StorePorts): ConversationDocumentsPort {
  const port = ports.conversationDocuments?.();
  if (port === undefined) throw new StateError('Document reads are not available');
  return port;
}

/**
 * Uploads a new profile photo to the public or the private album. The photo reaches the account
 * through the service, so nothing here changes the account; progress goes into the user slice.
 * Answers true when uploaded, false after a failure (recorded and shown as a snack bar).
 */
export function uploadPhotoThunk(image: ProcessedImage, privatePhoto: boolean): StoreThunk<Promise<boolean>> {
  return async (dispatch, getState, ports) => {
    await dispatch(UserIsSubmitting(true));
    await delay(UPLOAD_START_DELAY_MS);
    try {
      const state = getState();
      const token = state.userState.authSession.token;
      if (token === undefined || token === '') throw new StateError('No authentication token for the upload');
      const uploads = ports.photoUploads ?? httpsPhotoUploads;
      await uploads.uploadPhoto(
        token,
        'image/jpeg',
        CloudFunctionEndpoints.photoUpload,
        state.appState.flavor.headers,
        (fraction) => fireAndForget(dispatch(UploadingPhotoAction(fraction)), 'photo upload progress'),
        image.details.toJsonMap(serializers),
        { photoFile: image.file, privatePhoto },
      );
      await dispatch(UploadedPhotoAction());
      await dispatch(UserIsSubmitting(false));
      return true;
    } catch (error) {
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(OOPS_TEXT));
      await dispatch(UserIsSubmitting(false));
      return false;
    }
  };
}

/**
 * Reads one member's public profile into the chat slice's profile cache. A missing profile counts as
 * a failure: recorded, shown as a snack bar, and the answer is null.
 */
export function fetchProfileThunk(uid: string): StoreThunk<Promise<Profile | null>> {
  return async (dispatch, _getState, ports) => {
    await dispatch(ConversationProfileLoadingAction(uid));
    try {
      const profile = await conversationDocuments(ports).fetchProfile(uid, () => undefined);
      if (profile === undefined) throw new ProfileNotFoundException();
      await dispatch(ConversationProfileLoadedAction(uid, profile));
      return profile;
    } catch (error) {
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(OOPS_TEXT));
      return null;
    }
  };
}

/**
 * Opens the live listeners of one conversation: each new version of the conversation and each new
 * batch of its messages goes into the store. Backend access keeps one listener per conversation, so a
 * second dispatch for the same reference opens none. Answers the conversation as first read.
 */
export function subscribeToConversation(conversationRef: string): StoreThunk<Promise<Conversation | null>> {
  return async (dispatch, _getState, ports) => {
    try {
      const conversation = await conversationDocuments(ports).subscribeToConversation(
        conversationRef,
        (next) => fireAndForget(dispatch(SubscribedConversation(conversationRef, next)), 'conversation update'),
        (messages) =>
          fireAndForget(dispatch(SubscribedConversationMessages(conversationRef, messages)), 'conversation messages'),
      );
      return conversation ?? null;
    } catch (error) {
      recordNonFatal(ports, error);
      await dispatch(ShowSnackbarAction(OOPS_TEXT));
      return null;
    }
  };
}
