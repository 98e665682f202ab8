/*
 * Takes the member through an introduction, a capture page and a closing page, all drawn from one
 * mutable session object. The session is made once per mount, and its subscription makes the
 * screen render again; the pages read its fields while rendering and call its methods on clicks.
 * Camera frames travel from the detector view through a stable callback into the session, together
 * with the newest view model. The photos come back as a map on the session, which feeds the
 * progress ring and the testers' strip. Leaving the screen unsubscribes first and then disposes of
 * the session.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Typography,
} from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiCameraFlipOutline, mdiRedo, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import type { InputImage } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useStoreConnector } from '../redux/store_connector';
import { VerificationViewModel } from '../redux/view_models/verification_view_model';
import { DetectorView } from './face_detector_view';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';
import {
  DETECTOR_UNAVAILABLE_TEXT,
  FaceVerificationSession,
  PAGE_CAPTURE,
  PAGE_DONE,
  PAGE_INTRO,
  PROCESSING_FAILED_TEXT,
  UPLOAD_FAILED_TEXT,
} from './face_verification_session';
import { VerificationAppBar } from './verification_screen';
import { useVerificationDevices } from './verification_devices';

/** Blue 800: white text on it reads at 4.5:1 and more. */
const BLUE = '#1565c0';
const GREEN = '#43a047';
/**
 * Length of the slide when a page comes in. The tests wait this long after Continue, so change
 * both together.
 */
const PAGE_SLIDE_MS = 300;
/** Room kept under the camera square for the buttons and the instruction. */
const CONTROLS_HEIGHT = 150;

export const FACE_INTRO_TEXT =
  'Face verification only takes a minute to complete and lets other members know that you are the person in your profile photos. The app will take a few snaps of you which are then used to confirm your likeness. Before starting this process please make sure you are in a well lit room.';
export const HOLD_STILL_TEXT = 'Great, hold still!';

/** The element's inner size, followed as it changes. */
function useElementSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  // The size is 0 by 0 until the first measurement, so callers need a layout that works for zero.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the zero size is not what the member
  // sees first. It runs once per mount, so the ref must stay on the same element for the
  // component's whole life.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Handing back the old object lets React skip the render when nothing changed. A fresh
      // object with equal numbers would count as a change at each observer call.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // This direct call gives a size even where ResizeObserver does not exist; there the size is
    // simply not followed afterwards.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Data URLs already built, keyed by the identity of the byte array. The weak keys let an entry go
 * once its photo is no longer held elsewhere. An array changed in place would keep its old URL, so
 * photo bytes must be treated as fixed.
 */
const dataUrls = new WeakMap<Uint8Array, string>();

function toDataUrl(bytes: Uint8Array): string {
  const known = dataUrls.get(bytes);
  if (known !== undefined) return known;
  let binary = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in slices of 32768. A photo of 100000 bytes takes four calls, three full ones and a last one
  // of 1696 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // btoa accepts only characters up to code 255, which holds here because each character was made
  // from one byte.
  const url = `data:image/jpeg;base64,${btoa(binary)}`;
  dataUrls.set(bytes, url);
  return url;
}

/**
 * The status role lets a screen reader announce the changing text without moving the focus.
 */
function Label({ text, colour }: { text: string; colour: string }): ReactNode {
  return (
    <Typography
      role="status"
      component="div"
      sx={{ background: colour, color: 'white', fontWeight: 'bold', borderRadius: 2, px: 2, py: 1, textAlign: 'center' }}
    >
      {text}
    </Typography>
  );
}

/**
 * The checkbox is controlled: its tick follows the session, and it moves because setAudioPrompts
 * leads to a new render through the screen's subscription. The Continue button is not here but in
 * the screen's bottom bar.
 */
function IntroPage({ session }: { session: FaceVerificationSession }): ReactNode {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <VectorAnimation asset={ANIMATION_ASSETS.verificationCard} style={{ width: '100%', aspectRatio: '3' }} />
      <Typography sx={{ textAlign: 'center', my: 2 }}>{FACE_INTRO_TEXT}</Typography>
      <FormControlLabel
        sx={{ alignSelf: 'stretch', justifyContent: 'space-between', ml: 0 }}
        labelPlacement="start"
        control={
          <Checkbox checked={session.audioPrompts} onChange={(_e, checked) => session.setAudioPrompts(checked)} />
        }
        label={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Icon path={mdiVolumeHigh} size={1} />
            <Box>
              <Typography>Use audio prompts</Typography>
              <Typography variant="body2" color="text.secondary">
                Recommended
              </Typography>
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

function CapturePage({
  session,
  onImage,
}: {
  session: FaceVerificationSession;
  /**
   * Called with camera frames. Its identity should stay the same across renders, which the screen
   * sees to.
   */
  onImage: (image: InputImage) => void;
}): ReactNode {
  const texts = MobileLocalizations.of();
  const devices = useVerificationDevices();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The square takes the full width unless the height is short. At 400 by 700 the height allows
  // 550, so the side is 400. At 400 by 300 only 150 would be left beside the controls, so the 60
  // percent share wins and the side is 180. The two limits meet at a height of 375. Before the
  // first measurement the side is 0, and the markup falls back to full width with a square aspect
  // ratio.
  const side = Math.max(0, Math.min(size.width, Math.max(size.height - CONTROLS_HEIGHT, size.height * 0.6)));
  const stage = session.currentStage;
  // Feedback takes precedence over the hold-still label, so the two are not shown together. With
  // neither feedback nor a passed stage there is no label.
  const feedback = session.shownFeedback;
  return (
    <Box ref={ref} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ background: 'black', display: 'flex', justifyContent: 'center', position: 'relative' }}>
        <Box data-testid="camera-square" sx={{ width: side || '100%', height: side || undefined, aspectRatio: '1' }}>
          {session.detectorUnavailable ? (
            <Box role="alert" sx={{ height: '100%', display: 'flex', alignItems: 'center', p: 3 }}>
              <Typography sx={{ color: 'white', textAlign: 'center' }}>{DETECTOR_UNAVAILABLE_TEXT}</Typography>
            </Box>
          ) : (
            <DetectorView
              camera={devices.camera}
              overlay={session.overlay}
              onImage={onImage}
              initialCameraLensDirection={session.lensDirection}
              onCameraLensDirectionChanged={(lens) => session.setLensDirection(lens)}
            />
          )}
        </Box>
        <Box sx={{ position: 'absolute', top: 8, left: 16, right: 16, display: 'flex', justifyContent: 'center' }}>
          {feedback !== undefined ? (
            <Label text={texts.faceVerificationFeedback(feedback)} colour={BLUE} />
          ) : (
            session.stagePassed && <Label text={HOLD_STILL_TEXT} colour={GREEN} />
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1 }}>
        <Button variant="text" disabled startIcon={<Icon path={mdiCameraFlipOutline} size={1} />}>
          Switch lens
        </Button>
        <Button
          variant="text"
          onClick={() => session.setAudioPrompts(!session.audioPrompts)}
          startIcon={<Icon path={session.audioPrompts ? mdiVolumeHigh : mdiVolumeOff} size={1} />}
        >
          {session.audioPrompts ? 'Audio on' : 'Audio off'}
        </Button>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        {stage !== undefined && (
          <Typography variant="h6" data-testid="instruction" sx={{ textAlign: 'center' }}>
            {texts.faceVerificationStage(stage.photo)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function DonePage({ session, vm }: { session: FaceVerificationSession; vm: VerificationViewModel }): ReactNode {
  // Without an account the comparison gives false, so the member is treated as no tester.
  const tester = vm.account?.isTester === true;
  const photos = session.photos.size;
  // Captured frames are the target and finished photos the progress towards it; while there are
  // fewer photos than frames, pictures are still being made.
  const frames = session.captured.size;
  let status: string;
  // The order of these tests matters. A processing failure can leave fewer photos than frames, and
  // tested later it would read as still processing. Posting comes before the upload error, so a
  // repeated post shows the waiting text even if the earlier error is still held.
  if (session.processingFailed) status = PROCESSING_FAILED_TEXT;
  else if (photos < frames) status = 'Processing face data, please wait...';
  else if (session.posting) status = 'Please wait...';
  // A failed post is never shown as done; "Resubmit" below posts the same photos again.
  else if (session.uploadError !== undefined) status = UPLOAD_FAILED_TEXT;
  else status = 'Done!';
  const offerResubmit = session.uploadError !== undefined || tester || session.processingFailed;
  // The ring spins without a value until the first photo exists, then shows the share done: 3
  // photos of 5 frames give 60. Resubmit is disabled during processing and posting, so a second
  // click cannot start another post meanwhile.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Box sx={{ height: 72, display: 'flex', alignItems: 'center' }}>
        {photos === 0 ? (
          <CircularProgress size={64} />
        ) : (
          <CircularProgress size={64} variant="determinate" value={(photos / Math.max(frames, 1)) * 100} />
        )}
      </Box>
      {tester && session.uploadError !== undefined && <Typography color="error">{session.uploadError}</Typography>}
      <Typography variant="h6" data-testid="face-status">
        {status}
      </Typography>
      {offerResubmit && (
        <Button
          variant="contained"
          startIcon={<Icon path={mdiRedo} size={1} />}
          disabled={session.posting || session.processing}
          onClick={() => session.resubmit(vm)}
        >
          Resubmit
        </Button>
      )}
    </Box>
  );
}

function PhotoStrip({ photos }: { photos: readonly Uint8Array[] }): ReactNode {
  // This runs at each render of the strip; the cache in toDataUrl keeps the encoding to once per
  // photo array.
  const urls = photos.map(toDataUrl);
  return (
    <Box
      data-testid="photo-strip"
      sx={{ height: 80, background: '#e0e0e0', display: 'flex', justifyContent: 'center', alignItems: 'stretch', gap: 0.5 }}
    >
      {urls.map((url, i) => (
        <Box key={i} component="img" src={url} alt="" sx={{ width: 60, height: '100%', objectFit: 'cover' }} />
      ))}
    </Box>
  );
}

/**
 * Face verification: the member meets five head poses in front of the front camera; the first frame that
 * meets each pose is kept, and the five become photos that are posted to the service.
 */
export function VerificationFaceScreen(): ReactNode {
  const vm = useStoreConnector({ converter: VerificationViewModel.fromStore, distinct: true });
  const texts = MobileLocalizations.of();
  const devices = useVerificationDevices();
  // The initialiser form keeps one session for the life of the screen, so captured frames survive
  // re-renders. The devices and texts are those of the first render; a provider that changes later
  // does not reach this session.
  const [session] = useState(
    () =>
      new FaceVerificationSession({
        faceDetection: devices.faceDetection,
        speech: devices.speech,
        haptics: devices.haptics,
        frames: devices.frames,
        jpegResizer: devices.jpegResizer,
        texts,
      }),
  );
  // The session changes in place, which React cannot notice, so its notifications bump this
  // counter to force a render. The number itself is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = session.subscribe(rebuild);
    return () => {
      // Unsubscribing comes first, so nothing the session announces while being disposed of can
      // ask this screen to render.
      unsubscribe();
      session.dispose();
    };
  }, [session]);
  // Holds the newest view model for the frame callback. The effect below has no dependency list,
  // so it refreshes the ref after each committed render.
  const vmRef = useRef(vm);
  useLayoutEffect(() => {
    vmRef.current = vm;
  });
  // Depends on the session alone, so the detector view keeps receiving the same function although
  // the view model changes. Reading the model straight from the closure would either freeze an old
  // one or need a new callback each time.
  const onImage = useMemo(
    () => (image: InputImage) => {
      // The promise is not awaited, so the camera's callback returns without waiting for the
      // detection.
      void session.processImage(image, vmRef.current);
    },
    [session],
  );

  const account = vm.account;
  // The map gives the photos in the order they were added, which is the order they have in the
  // strip.
  const photos = [...session.photos.values()];
  const page = session.page;
  // The introduction has the Continue button here. On the two later pages the bar stays empty
  // except for testers, who get the strip as soon as one photo exists.
  let bottom: ReactNode = null;
  if (page === PAGE_INTRO) {
    bottom = (
      <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => session.startFaceVerification()}>
          {texts.continueLabel}
        </Button>
      </Box>
    );
  } else if (account?.isTester === true && photos.length > 0) {
    bottom = <PhotoStrip photos={photos} />;
  }

  // The page number is the key of the sliding box, so a page change mounts a new box. That
  // restarts the animation and unmounts the old page, taking the camera view with it after the
  // last pose. The introduction comes without a slide. The capture page does not scroll, because
  // it fits its square to the height it is given.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <VerificationAppBar title={texts.faceVerification} isSubmitting={vm.isSubmitting} account={account} />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <style>{'@keyframes qn-face-page-in { from { transform: translateX(100%) } to { transform: translateX(0) } }'}</style>
        <Box
          key={page}
          data-page={page}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: page === PAGE_CAPTURE ? 'hidden' : 'auto',
            animation: page === PAGE_INTRO ? undefined : `qn-face-page-in ${PAGE_SLIDE_MS}ms ease-in-out`,
          }}
        >
          {page === PAGE_INTRO && <IntroPage session={session} />}
          {page === PAGE_CAPTURE && <CapturePage session={session} onImage={onImage} />}
          {page === PAGE_DONE && <DonePage session={session} vm={vm} />}
        </Box>
      </Box>
      {bottom}
    </Box>
  );
}
