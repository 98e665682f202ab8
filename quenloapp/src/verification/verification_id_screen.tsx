/*
 * Takes a member through three pages: an introduction, a live camera that ends in a photo, and the
 * result of the upload. Camera frames enter through onImage and go to processImage, which reads
 * their text and either updates the guessed document type or, once the countdown has asked for it,
 * hands the frame to capture. capture stores the photo and its lines, and submitPhoto sends both.
 * Several values live in a ref as well as in state: the async steps read the ref, which is current
 * at once, while rendering uses the state. The refs canProcess, busy and captureRequested decide
 * what happens to a frame.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiAlertDecagram, mdiCheckDecagram } from '@mdi/js';
import { StateError } from 'platform';
import type { CameraDescription, CameraLensDirection, InputImage, TextRecognizer } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { ShowSnackbarAction } from '../redux/actions/app_actions';
import { fireAndForget, reportFailure } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { OOPS_TEXT } from '../redux/thunks/thunk_errors';
import { VerificationViewModel } from '../redux/view_models/verification_view_model';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';
import { IdDetectorView, listedCameras } from './id_scanner_camera_view';
import { useIdVerificationDevices } from './verification_id_devices';
import { idPhotoFrame } from './verification_id_photo';
import {
  IdDocumentType,
  NO_SIGHTING,
  captureInstruction,
  currentDocumentType,
  documentTypeOf,
  linesOfBlocks,
  mergeLines,
  nowUtc,
  sightingAfterFrame,
  sightingHeld,
} from './verification_id_rules';
import type { DocumentSighting } from './verification_id_rules';
import { PagedView, useLatestRef, useMountedRef } from '../ui/verification_pages';
import { VerificationAppBar } from './verification_screen';

export const CARD_ANIMATION = ANIMATION_ASSETS.verificationCard;
export const PROCESSED_PHOTO_MISSING = 'Processed photo data incomplete';

const INTRO_PAGE = 0;
const CAPTURE_PAGE = 1;
const RESULT_PAGE = 2;

/**
 * Null means no countdown is running. Zero is the "Hold Still" phase, and it lasts until the
 * capture has finished, not just until the last wait ends.
 */
type Countdown = 3 | 2 | 1 | 0 | null;

/** Waits that end with the screen: a wait still running when the screen goes never completes. */
function useScreenDelays(): (ms: number) => Promise<void> {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, so the set holds just the waits still running.
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );
}

/** The photo as an image address the page can show. */
function jpegDataUrl(photo: Uint8Array): string {
  let binary = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in chunks of 32768. A photo of 70000 bytes takes three: 32768, 32768 and 4464.
  for (let i = 0; i < photo.length; i += 0x8000) binary += String.fromCharCode(...photo.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/** The lens after `lens` among the device's cameras, in their order; undefined when there is no other. */
function otherLens(cameras: readonly CameraDescription[], lens: CameraLensDirection): CameraLensDirection | undefined {
  const lenses = [...new Set(cameras.map((c) => c.lensDirection))];
  // A sole lens that differs from the current one is still offered, so a device with just a front
  // camera can leave the default back lens.
  if (lenses.length === 0 || (lenses.length === 1 && lenses[0] === lens)) return undefined;
  // A lens missing from the list gives -1, and (-1 + 1) % length is 0, the first lens listed. The
  // remainder also wraps from the last lens to the first.
  const at = lenses.indexOf(lens);
  return lenses[(at + 1) % lenses.length];
}

function CountdownMessage({ countdown, processing, instruction }: { countdown: Countdown; processing: boolean; instruction: string }): ReactNode {
  if (countdown === null) return <Typography sx={{ textAlign: 'center' }}>{instruction}</Typography>;
  // Tested before zero, because the countdown is still 0 while the photo is being made.
  if (processing) return <Typography sx={{ textAlign: 'center', fontSize: 32 }}>Processing photo...</Typography>;
  if (countdown === 0) return <Typography sx={{ textAlign: 'center', fontSize: 32 }}>Hold Still</Typography>;
  return (
    <Typography data-testid="countdown" sx={{ textAlign: 'center', fontSize: 72, lineHeight: 1 }}>
      {countdown}
    </Typography>
  );
}

/**
 * Photographs a passport or driving licence: the live camera feed is read for text, which tells the
 * document and changes the guide; "Take Photo" counts down and takes the next recognised frame's
 * centre square; "Submit" uploads it with the lines read on the document.
 */
export function VerificationIdScreen(): ReactNode {
  const texts = MobileLocalizations.of();
  const store = useAppStore();
  const devices = useIdVerificationDevices();
  const vm = useStoreConnector({ converter: VerificationViewModel.fromStore, distinct: true });
  const vmRef = useLatestRef(vm);
  const mounted = useMountedRef();
  const wait = useScreenDelays();

  // The initialiser makes one recogniser when the screen mounts. Calling create in the body would
  // make a new one on every render, and the cleanup below closes just this one.
  const [recognizer] = useState<TextRecognizer>(() => devices.textRecognizers.create('latin'));
  // False from the first digit until the "Hold Still" waits end, and again while a captured frame
  // is turned into a photo.
  const canProcess = useRef(true);
  // True while a frame is being read. Frames arriving meanwhile are dropped, not queued, so the
  // guide follows the feed without a backlog.
  const busy = useRef(false);
  // Set when the countdown ends and cleared by capture, so one countdown takes one frame.
  const captureRequested = useRef(false);
  const photoRef = useRef<Uint8Array | null>(null);
  // Filled from captured frames, not from the live feed, and kept through "Try again", so lines
  // read in an earlier attempt are still sent.
  const lines = useRef<readonly string[]>([]);
  const sighting = useRef<DocumentSighting>(NO_SIGHTING);
  const countdownRef = useRef<Countdown>(null);
  const submittingRef = useRef(false);
  // A recogniser that fails once may fail on every frame, so one report per mounted screen is
  // enough.
  const recognitionFailureReported = useRef(false);

  const [page, setPage] = useState(INTRO_PAGE);
  const [countdown, setCountdownState] = useState<Countdown>(null);
  const [processing, setProcessing] = useState(false);
  const [lens, setLens] = useState<CameraLensDirection>('back');
  const [cameras, setCameras] = useState<readonly CameraDescription[]>(listedCameras);
  const [documentType, setDocumentType] = useState<IdDocumentType>(IdDocumentType.unknown);
  const [photo, setPhotoState] = useState<Uint8Array | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A photo can only come from a running feed, so the countdown waits for one.
  const [streaming, setStreaming] = useState(false);

  useEffect(
    () => () => {
      // No further frame is recognised once the screen has gone.
      busy.current = true;
      void recognizer.close();
    },
    [recognizer],
  );

  // Haptics are optional and are not awaited, so a missing or failing port neither stops nor
  // delays the countdown.
  const haptic = (kind: 'heavy' | 'medium') => {
    const haptics = store.ports.haptics;
    if (haptics === undefined) return;
    fireAndForget(kind === 'heavy' ? haptics.heavyImpact() : haptics.mediumImpact(), 'haptics');
  };
  // The ref changes at once, so a second press before the next render already sees the countdown.
  // The state draws it.
  const setCountdown = (value: Countdown) => {
    countdownRef.current = value;
    setCountdownState(value);
  };
  const setPhoto = (value: Uint8Array | null) => {
    photoRef.current = value;
    setPhotoState(value);
  };
  // The type shown is worked out again for each sighting, so a frame without any document word can
  // still turn the guide back to the general one once the last sighting is too old.
  const updateSighting = (next: DocumentSighting) => {
    sighting.current = next;
    setDocumentType(currentDocumentType(next));
  };

  // Setting `processing` takes the camera view off the page, which ends the feed. Whether the
  // photo succeeds or fails, the code after the try block runs if the screen is still there.
  const capture = async (image: InputImage, frameLines: readonly string[]) => {
    setProcessing(true);
    canProcess.current = false;
    // Merged before the photo is made, so the lines survive a failed attempt. The newest come
    // first, and the limit of 60 therefore drops the oldest.
    lines.current = mergeLines(frameLines, lines.current);
    try {
      const jpeg = await devices.photoProcessor(idPhotoFrame(image));
      if (!mounted.current) return;
      haptic('heavy');
      setPhoto(jpeg);
    } catch (error) {
      // The frame could not be made into a photo: back to the live camera for another try.
      reportFailure(error, 'ID photo', store.ports.crashReporter);
      if (mounted.current) fireAndForget(store.dispatch(ShowSnackbarAction(OOPS_TEXT)), 'snack bar');
      if (!mounted.current) return;
    }
    // With no photo stored, these resets bring the live camera back. A request left set would turn
    // the next live frame into a photo without a countdown.
    setCountdown(null);
    canProcess.current = true;
    captureRequested.current = false;
    setProcessing(false);
  };

  const processImage = async (image: InputImage) => {
    if (!canProcess.current || busy.current || photoRef.current !== null) return;
    // Set before the first await, so a frame that arrives during recognition already finds it
    // true.
    busy.current = true;
    let frameLines: string[];
    try {
      frameLines = linesOfBlocks((await recognizer.processImage(image)).blocks);
    } catch (error) {
      // Without recognition the frame counts as one with no text: the photo can still be taken.
      if (!recognitionFailureReported.current) {
        recognitionFailureReported.current = true;
        reportFailure(error, 'ID text recognition', store.ports.crashReporter);
      }
      frameLines = [];
    }
    const found = documentTypeOf(frameLines);
    // Returns with `busy` still true on purpose: the recogniser is being closed, and no later
    // frame may reach it.
    if (!mounted.current) return;
    // Asked after recognition, so the photo and its lines come from the same frame. `busy` stays
    // true until capture is done, and the sighting is left as it was.
    if (captureRequested.current) {
      await capture(image, frameLines);
      if (mounted.current) busy.current = false;
      return;
    }
    updateSighting(sightingAfterFrame(sighting.current, found, nowUtc()));
    busy.current = false;
  };
  // onImage keeps one identity for the camera view, while the effect, which has no dependency
  // list, points the ref at the newest processImage after every render.
  const processImageRef = useRef(processImage);
  useEffect(() => {
    processImageRef.current = processImage;
  });
  const onImage = useCallback((image: InputImage) => fireAndForget(processImageRef.current(image), 'ID frame'), []);

  // Recognition is paused, so the sighting is renewed at each digit instead. With a passport seen
  // at 0 ms, the digits move lastSeen to 2000. If the photo then fails and a wordless frame is
  // read at 4500 ms, 1500 < 2000 keeps the passport, whereas 1500 < 0 would have lost it.
  const countdownStep = (value: 3 | 2 | 1) => {
    setCountdown(value);
    canProcess.current = false;
    updateSighting(sightingHeld(sighting.current, nowUtc()));
  };

  const takePhoto = async () => {
    // A new countdown is refused while one runs, including its capture, during an upload, or
    // without a feed to take the frame from.
    if (countdownRef.current !== null || submittingRef.current || !streaming) return;
    haptic('heavy');
    countdownStep(3);
    await wait(1000);
    if (!mounted.current) return;
    haptic('medium');
    countdownStep(2);
    await wait(1000);
    if (!mounted.current) return;
    haptic('medium');
    countdownStep(1);
    await wait(1000);
    if (!mounted.current) return;
    setCountdown(0);
    haptic('medium');
    await wait(120);
    haptic('medium');
    await wait(120);
    haptic('medium');
    await wait(200);
    if (!mounted.current) return;
    // The next frame to be read becomes the photo. The countdown stays at 0 until capture clears
    // it.
    captureRequested.current = true;
    canProcess.current = true;
  };

  // Clearing the photo mounts the camera view again and starts a new feed. The lines and the
  // document sighting stay.
  const tryAgain = () => setPhoto(null);

  const submitPhoto = async () => {
    setPage(RESULT_PAGE);
    const taken = photoRef.current;
    if (taken === null) throw new StateError(PROCESSED_PHOTO_MISSING);
    if (!mounted.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Cleared before each attempt, because the result page takes a missing error text as success.
    // An old text would mark a successful resubmission as failed.
    setErrorText(null);
    try {
      // The outcome arrives through the callbacks: onError stores the text, and onSuccess has
      // nothing to do because no text already means done.
      await vmRef.current.uploadVerificationIdPhoto(taken, lines.current, {
        onSuccess: () => undefined,
        onError: (text) => {
          if (mounted.current) setErrorText(text);
        },
      });
    } finally {
      // Runs after a throw as well, so the spinner cannot outlast the attempt. The ref is reset
      // even when the screen has gone, the state just while it is mounted.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const account = vm.account;
  const tester = account?.isTester === true;
  const nextLens = otherLens(cameras, lens);
  // The camera view exists just while it is needed, so its feed does not run behind the
  // introduction, a finished photo or the result.
  const cameraShown = page === CAPTURE_PAGE && photo === null && !processing;

  let square: ReactNode;
  if (processing) square = <CircularProgress aria-label="Processing photo" />;
  else if (photo === null) {
    // Keyed by the lens, so switching lenses replaces the view and starts a new feed instead of
    // changing the running one.
    square = cameraShown ? (
      <IdDetectorView
        key={lens}
        documentType={documentType}
        onImage={onImage}
        initialCameraLensDirection={lens}
        onCameraLensDirectionChanged={setLens}
        onCamerasListed={setCameras}
        onStreamingChanged={setStreaming}
      />
    ) : null;
  } else {
    square = <Box component="img" src={jpegDataUrl(photo)} alt="ID photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  }

  let resultText: string;
  // Tested first, since the error text is empty during an upload and would otherwise read as done.
  // Testers see the actual error text, other members a general request to try again.
  if (submitting) resultText = 'Please wait...';
  else if (errorText === null) resultText = 'Done!';
  else resultText = tester ? `Error ${errorText}` : 'Please try again';

  // The lens is locked during a countdown and while a photo is shown, because a switch would
  // restart the feed the countdown relies on. After an upload, "Resubmit" appears on failure, and
  // for testers after success too; it sends the stored photo and lines again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <VerificationAppBar title={texts.idVerification} isSubmitting={vm.isSubmitting} account={account} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedView index={page}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <VectorAnimation asset={CARD_ANIMATION} style={{ width: '100%', aspectRatio: '3' }} />
            <Typography sx={{ textAlign: 'center' }}>
              To verify your identity we need you to photograph your photo ID (Passport or Driving License). For your privacy, once we have
              verified the ID it is permanently removed from our systems.
            </Typography>
          </Box>
          <Box sx={{ height: '100%', containerType: 'size', overflowY: 'auto' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 2 }}>
              <Box
                data-testid="id-square"
                sx={{ width: '100cqmin', height: '100cqmin', maxWidth: '100%', aspectRatio: '1', background: 'black', display: 'grid', placeItems: 'center', overflow: 'hidden' }}
              >
                {square}
              </Box>
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
                <Button disabled={nextLens === undefined || photo !== null || countdown !== null} onClick={() => nextLens !== undefined && setLens(nextLens)}>
                  Switch lens
                </Button>
                {photo !== null && <Button onClick={tryAgain}>Try again</Button>}
              </Box>
              <Box sx={{ px: 2, minHeight: 80, display: 'grid', placeItems: 'center' }}>
                <CountdownMessage countdown={countdown} processing={processing} instruction={captureInstruction(documentType, photo !== null)} />
              </Box>
              {photo === null ? (
                <Button variant="contained" disabled={countdown !== null || submitting || !streaming} onClick={() => fireAndForget(takePhoto(), 'ID countdown')}>
                  Take Photo
                </Button>
              ) : (
                <Button variant="contained" onClick={() => fireAndForget(submitPhoto(), 'ID upload')}>
                  Submit
                </Button>
              )}
            </Box>
          </Box>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Box sx={{ height: 72, display: 'grid', placeItems: 'center' }}>
              {submitting ? (
                <CircularProgress aria-label="Uploading" />
              ) : (
                <Box data-testid={errorText === null ? 'result-done' : 'result-failed'} sx={{ color: errorText === null ? 'success.main' : 'error.main', display: 'flex' }}>
                  <Icon path={errorText === null ? mdiCheckDecagram : mdiAlertDecagram} size="72px" />
                </Box>
              )}
            </Box>
            <Typography variant="h6" sx={{ textAlign: 'center' }}>
              {resultText}
            </Typography>
            {!submitting && (errorText !== null || tester) && (
              <Button variant="contained" onClick={() => fireAndForget(submitPhoto(), 'ID upload')}>
                Resubmit
              </Button>
            )}
          </Box>
        </PagedView>
      </Box>
      {page === INTRO_PAGE && (
        <Box sx={{ height: 80, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => setPage(CAPTURE_PAGE)}>
            {texts.continueLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
