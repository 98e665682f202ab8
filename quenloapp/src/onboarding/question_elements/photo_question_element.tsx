import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiInformationOutline } from '@mdi/js';
import { niceDialog } from 'orvan_kit_ui';
import { Logger, useNavigator } from 'platform';
import type { CropSettings, ImagePickSource } from 'platform';
import { AccountQuestionEnum } from 'qn_core';
import { MobileLocalizations } from '../../l10n/mobile_localizations';
import { ShowSnackbarAction } from '../../redux/actions/app_actions';
import { fireAndForget } from '../../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../../redux/store_connector';
import { recordNonFatal } from '../../redux/thunks/service_call';
import { OOPS_TEXT } from '../../redux/thunks/thunk_errors';
import { AccountViewModel } from '../../redux/view_models/account_view_model';
import { openArticle } from '../../ui/_util';
import { useMountedTimers } from '../mounted_timers';
import { UploadPhotoConfirmDialog } from '../upload_photo_confirm_dialog';
import { processedImageFrom } from '../../util/process_image';
import { AnswerButton } from './build_button';
import { usePhotoElementPlatform } from './photo_element_platform';

const log = Logger.get('PhotoQuestionElement');

/** The two photo sources in the order they are offered, with their button texts. */
export const PHOTO_SOURCES: readonly { readonly source: ImagePickSource; readonly label: string }[] = [
  { source: 'camera', label: 'Take a selfie' },
  { source: 'gallery', label: 'Use an existing photo' },
];

export const PROCESSING_TEXT = 'Processing your snap!';
export const FACE_HINT_ARTICLE = 'support_concerned_about_showing_face';
/** When the face-photo help row starts to fade in, after the element's first frame. */
export const FACE_HINT_DELAY_MS = 1250;
export const FACE_HINT_FADE_MS = 1000;
/** The pause between showing the processing view and starting the work, so the view is drawn first. */
export const PROCESSING_START_DELAY_MS = 100;
/** The processing flag is cleared once more this long after the work. */
export const PROCESSING_CLEAR_AGAIN_MS = 1000;

/** A square rectangle, JPEG at quality 90, at the crop's full resolution. */
export const PHOTO_CROP_SETTINGS: CropSettings = Object.freeze({
  aspectRatio: Object.freeze({ x: 1, y: 1 }),
  shape: 'rectangle',
  format: 'jpeg',
  quality: 90,
});

/** The path of the prepared photo in the temporary directory. */
export function preparedPhotoPath(temporaryDirectory: string, nowMs: number): string {
  return `${temporaryDirectory}/cropped_${nowMs}.jpg`;
}

/** Whether the question shows the help row about showing one's face. */
export function showsFaceHintRow(question: AccountQuestionEnum): boolean {
  return question === AccountQuestionEnum.firstPhoto || question === AccountQuestionEnum.profilePhoto;
}

export interface PhotoQuestionElementProps {
  readonly questionRef: AccountQuestionEnum;
  /** The question screen's current answer; a photo question has none and does not read it. */
  readonly value?: string;
}

/**
 * The answer of the photo questions: the member takes or picks a photo, crops it square, and the
 * prepared photo goes to the upload confirmation, which adds it to the profile or the private album.
 * Hands no answer to the question screen.
 */
export function PhotoQuestionElement({ questionRef }: PhotoQuestionElementProps): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const store = useAppStore();
  const platform = usePhotoElementPlatform();
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  const [isProcessing, setProcessing] = useState(false);
  const [showFaceHint, setShowFaceHint] = useState(false);
  const live = useRef({ vm });
  useLayoutEffect(() => {
    live.current.vm = vm;
  });
  const { mounted, later } = useMountedTimers();

  useEffect(() => {
    later(FACE_HINT_DELAY_MS, () => setShowFaceHint(true));
  }, [later]);

  const pick = async (source: ImagePickSource) => {
    const picked = await platform.picker.pickImage(source, { preferredCamera: 'rear' });
    if (picked === null) return;
    const cropped = await platform.cropper(navigator).cropImage(picked, PHOTO_CROP_SETTINGS);
    if (cropped === null) return;
    const prepared = preparedPhotoPath(platform.temporaryDirectory(), platform.now());
    if (!mounted.current) return;

    setProcessing(true);
    await new Promise((resolve) => setTimeout(resolve, PROCESSING_START_DELAY_MS));
    const image = processedImageFrom(await platform.processImage({ picked, cropped, prepared }));
    image.generateObjects(live.current.vm.uid);
    if (mounted.current) setProcessing(false);
    later(PROCESSING_CLEAR_AGAIN_MS, () => setProcessing(false));
    // The member left the question meanwhile: no confirmation over another screen.
    if (!mounted.current) return;

    await niceDialog(navigator, <UploadPhotoConfirmDialog image={image} private={questionRef === AccountQuestionEnum.privatePhoto} />, {
      barrierDismissible: false,
    });
  };

  const onPressed = (source: ImagePickSource) => {
    pick(source).catch((error: unknown) => {
      // A photo that cannot be read or prepared: the member is told and can try another one.
      log.severe('Could not prepare the photo', error, error instanceof Error ? error.stack : undefined);
      recordNonFatal(store.ports, error);
      fireAndForget(store.dispatch(ShowSnackbarAction(OOPS_TEXT)), 'photo snack bar');
      if (mounted.current) setProcessing(false);
    });
  };

  const openFaceArticle = () => {
    const account = live.current.vm.account;
    if (account === undefined) return;
    fireAndForget(
      // The context code is read on demand: a profile without an age has none and would fail here.
      Promise.resolve().then(() => openArticle(navigator, account.contextCode, FACE_HINT_ARTICLE)),
      'face photo article',
    );
  };

  if (isProcessing) {
    return (
      <div data-testid="photo-processing" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '24px 0 64px' }}>
        <CircularProgress />
        <div>{PROCESSING_TEXT}</div>
      </div>
    );
  }

  const onPress = vm.isSubmitting ? undefined : onPressed;
  return (
    <div data-testid="photo-element">
      {PHOTO_SOURCES.map(({ source, label }) => (
        <AnswerButton key={source} label={texts.questionOption(questionRef, label)} onPressed={onPress} value={source} selected={false} />
      ))}
      {showsFaceHintRow(questionRef) && (
        <div
          data-testid="face-hint"
          role="button"
          tabIndex={showFaceHint ? 0 : -1}
          aria-hidden={!showFaceHint}
          onClick={openFaceArticle}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') openFaceArticle();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '8px 0',
            cursor: 'pointer',
            fontSize: 12,
            opacity: showFaceHint ? 1 : 0,
            transition: `opacity ${FACE_HINT_FADE_MS}ms`,
          }}
        >
          <Icon path={mdiInformationOutline} size="18px" />
          <span>{texts.concernedAboutShowingYourFace}</span>
        </div>
      )}
      <div style={{ height: 64 }} />
    </div>
  );
}
