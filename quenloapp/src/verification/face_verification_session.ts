import { FaceDetectorUnavailableException } from 'platform';
import type {
  CameraLensDirection,
  FaceDetector,
  FaceDetectorOptions,
  FaceDetectorPort,
  FrameJpegConverter,
  HapticsPort,
  InputImage,
  TextToSpeech,
  TextToSpeechPort,
} from 'platform';
import type { FaceVerificationFeedback, FaceVerificationPhotosEnum, LocaleService } from 'qn_core';
import { FaceDetectorPainter } from './face_detector_view';
import { facePhotoFromFrame } from './face_verification_photos';
import type { JpegResizer } from '../util/jpeg_resizer';
import { FACE_VERIFICATION_STAGES, analyseFrame, smoothFeedback } from './face_verification_stages';
import type { FaceVerificationStage, TtsState } from './face_verification_stages';

/** The detector as the face screen builds it. */
export const FACE_DETECTOR_OPTIONS: FaceDetectorOptions = Object.freeze({
  enableClassification: true,
  enableLandmarks: true,
  enableContours: true,
  enableTracking: true,
  minFaceSize: 0.7,
  performanceMode: 'accurate',
});

/** A persistent feedback is spoken once it was seen this many times since the last spoken one. */
export const FEEDBACK_SPEAK_COUNT = 10;
/** No feedback is spoken within this long after speech last finished. */
export const SPEECH_QUIET_MS = 3000;
const SPEAK_ATTEMPTS = 5;
const SPEAK_RETRY_MS = 500;
const HEAVY_PULSE_GAP_MS = 100;
const PASS_PULSES = 4;
const PASS_PULSE_GAP_MS = 90;

export const PAGE_INTRO = 0;
export const PAGE_CAPTURE = 1;
export const PAGE_DONE = 2;

/** Shown when the device cannot run face detection at all. */
export const DETECTOR_UNAVAILABLE_TEXT =
  "Face verification isn't available on this device or browser. Please try again on another device, or use an up-to-date browser.";
/** Shown when the kept frames could not be turned into photos. */
export const PROCESSING_FAILED_TEXT = "We couldn't prepare your photos. Please tap Resubmit to try again.";
/** Shown when the photos were made but the post failed; "Resubmit" posts them again. */
export const UPLOAD_FAILED_TEXT = 'Please try again';

/** The part of the verification view model the session calls. */
export interface FaceUploadViewModel {
  uploadVerificationPhotos(
    photos: ReadonlyMap<FaceVerificationPhotosEnum, Uint8Array>,
    callbacks: { readonly onSuccess?: () => void; readonly onError?: (text: string) => void },
  ): Promise<unknown>;
}

export interface FaceVerificationSessionDeps {
  readonly faceDetection: FaceDetectorPort;
  readonly speech: TextToSpeechPort;
  readonly haptics: HapticsPort;
  readonly frames: FrameJpegConverter;
  readonly jpegResizer: JpegResizer;
  readonly texts: LocaleService;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  readonly stages?: readonly FaceVerificationStage[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state and work of one face-verification screen: frame analysis, feedback smoothing and speech,
 * the five poses, and turning the kept frames into photos and posting them. Lives exactly as long as
 * the screen; every step after a wait first checks that the screen is still there.
 */
export class FaceVerificationSession {
  private readonly detector: FaceDetector;
  private tts: TextToSpeech | undefined;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  readonly stages: readonly FaceVerificationStage[];

  disposed = false;
  busy = false;
  overlay: FaceDetectorPainter | undefined;
  lensDirection: CameraLensDirection = 'front';
  page = PAGE_INTRO;
  ttsState: TtsState = 'stopped';
  uploadError: string | undefined;
  posting = false;
  /** Photos are being made from the kept frames. */
  processing = false;
  processingFailed = false;
  audioPrompts = true;
  lastSpeechFinished: number;
  history: readonly FaceVerificationFeedback[] = [];
  readonly totals = new Map<FaceVerificationFeedback, number>();
  currentFeedback: FaceVerificationFeedback | undefined;
  shownFeedback: FaceVerificationFeedback | undefined;
  stageIndex = 0;
  readonly captured = new Map<FaceVerificationPhotosEnum, InputImage>();
  readonly photos = new Map<FaceVerificationPhotosEnum, Uint8Array>();
  stagePassed = false;
  detectorUnavailable = false;

  constructor(private readonly deps: FaceVerificationSessionDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.log = deps.log ?? ((line) => console.log(line));
    this.stages = deps.stages ?? FACE_VERIFICATION_STAGES;
    this.lastSpeechFinished = this.now();
    this.detector = deps.faceDetection.create(FACE_DETECTOR_OPTIONS);
    this.initTts();
  }

  /** Called on every change that the screen shows. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  get currentStage(): FaceVerificationStage | undefined {
    return this.stages[this.stageIndex];
  }

  private initTts(): void {
    const tts = this.deps.speech.create();
    this.tts = tts;
    const set = (state: TtsState) => () => {
      this.ttsState = state;
      this.changed();
    };
    tts.setHandlers({
      onInit: () => this.log('TTS initialised'),
      onStart: set('playing'),
      onCompletion: set('stopped'),
      onPause: set('paused'),
      onContinue: set('continued'),
      onCancel: set('stopped'),
      onError: (message) => {
        this.log(`TTS error: ${message}`);
        set('stopped')();
      },
    });
    const quietly = (work: Promise<unknown>, what: string) =>
      work.catch((error: unknown) => this.log(`${what} failed: ${String(error)}`));
    void quietly(tts.awaitSpeakCompletion(true), 'TTS await option');
    void quietly(
      tts.getDefaultEngine().then((engine) => this.log(`TTS default engine: ${engine ?? 'none'}`)),
      'TTS default engine',
    );
    void quietly(
      tts.getDefaultVoice().then((voice) => this.log(`TTS default voice: ${voice?.name ?? 'none'}`)),
      'TTS default voice',
    );
  }

  /** Switches the spoken prompts; an undetermined value counts as off. */
  setAudioPrompts(value: boolean | null | undefined): void {
    this.audioPrompts = value === true;
    this.changed();
  }

  setLensDirection(lens: CameraLensDirection): void {
    this.lensDirection = lens;
    this.changed();
  }

  /** Speech finished less than 3 s ago. */
  recentlyFinishedSpeaking(): boolean {
    return this.lastSpeechFinished + SPEECH_QUIET_MS > this.now();
  }

  /** Speaks `text` when prompts are on, retrying a failed request up to five attempts in all. */
  async saySomething(text: string, attempt = 1): Promise<void> {
    const tts = this.tts;
    if (!this.audioPrompts || this.disposed || tts === undefined) return;
    await tts.awaitSpeakCompletion(true);
    if (this.disposed) return;
    const result = await tts.speak(text);
    if (this.disposed) return;
    if (result === 1) {
      // The request waited for the end of the utterance, so speech has finished by now.
      this.ttsState = 'stopped';
    } else {
      this.log(`Unexpected result: ${result}`);
      if (attempt < SPEAK_ATTEMPTS) {
        await tts.awaitSpeakCompletion(true);
        await wait(SPEAK_RETRY_MS);
        return this.saySomething(text, attempt + 1);
      }
    }
    if (!this.disposed) {
      this.lastSpeechFinished = this.now();
      this.changed();
    }
  }

  private speak(text: string): void {
    this.saySomething(text).catch((error: unknown) => this.log(`Speech failed: ${String(error)}`));
  }

  /** "Continue": to the capture page, and the first instruction. */
  startFaceVerification(): void {
    this.page = PAGE_CAPTURE;
    this.changed();
    const stage = this.currentStage;
    if (stage !== undefined) {
      this.speak(`Let's get started. Please could you: ${this.deps.texts.faceVerificationStage(stage.photo)}`);
    }
  }

  /** Analyses one camera frame, unless one is being analysed or every pose is met. */
  async processImage(image: InputImage, vm: FaceUploadViewModel): Promise<void> {
    const stage = this.currentStage;
    if (this.busy || this.stagePassed || stage === undefined || this.detectorUnavailable) return;
    this.busy = true;
    let faces;
    try {
      faces = await this.detector.processImage(image);
    } catch (error) {
      if (this.disposed) return;
      this.busy = false;
      if (error instanceof FaceDetectorUnavailableException) {
        this.log(`Face detection unavailable: ${error.message}`);
        this.detectorUnavailable = true;
        this.changed();
      } else {
        this.log(`Face detection failed: ${String(error)}`);
      }
      return;
    }
    if (this.disposed) return;
    const { size, rotation } = image.metadata;
    this.overlay = new FaceDetectorPainter(faces, size, rotation, this.lensDirection);
    const verdict = analyseFrame(faces, image, stage);
    this.currentFeedback = verdict.feedback;
    this.changed();
    if (verdict.feedback !== undefined) await this.smooth(verdict.feedback);
    if (verdict.passed) await this.passStage(image, stage, vm);
    if (!this.disposed) this.busy = false;
  }

  private async smooth(feedback: FaceVerificationFeedback): Promise<void> {
    const { history, shown } = smoothFeedback(this.history, feedback);
    this.history = history;
    this.shownFeedback = shown;
    const total = (this.totals.get(feedback) ?? 0) + 1;
    this.totals.set(feedback, total);
    this.changed();
    if (total >= FEEDBACK_SPEAK_COUNT && this.ttsState !== 'playing' && !this.recentlyFinishedSpeaking()) {
      this.speak(this.deps.texts.faceVerificationFeedback(feedback));
      await this.deps.haptics.heavyImpact();
      await wait(HEAVY_PULSE_GAP_MS);
      await this.deps.haptics.heavyImpact();
      if (this.disposed) return;
      this.totals.clear();
    }
  }

  private async passStage(image: InputImage, stage: FaceVerificationStage, vm: FaceUploadViewModel): Promise<void> {
    if (this.disposed) return;
    this.stagePassed = true;
    this.overlay = undefined;
    this.history = [];
    this.shownFeedback = undefined;
    this.changed();
    for (let i = 0; i < PASS_PULSES; i += 1) {
      await this.deps.haptics.mediumImpact();
      await wait(PASS_PULSE_GAP_MS);
    }
    if (this.disposed) return;
    this.stagePassed = false;
    this.captured.set(stage.photo, image);
    this.stageIndex += 1;
    this.changed();
    const next = this.currentStage;
    if (next !== undefined) {
      this.speak(`Great. Please ${this.deps.texts.faceVerificationStage(next.photo)}`);
    } else {
      this.speak('Processing face data...');
      this.submitFaceVerification(vm).catch((error: unknown) => this.log(`Face verification failed: ${String(error)}`));
    }
  }

  /** Turns every kept frame into a photo, one after the other, then posts them. */
  async submitFaceVerification(vm: FaceUploadViewModel): Promise<void> {
    this.page = PAGE_DONE;
    this.photos.clear();
    this.uploadError = undefined;
    this.processingFailed = false;
    this.processing = true;
    this.changed();
    try {
      for (const [photo, image] of this.captured) {
        const bytes = await facePhotoFromFrame(image, this.deps.frames, this.deps.jpegResizer);
        if (this.disposed) return;
        this.photos.set(photo, bytes);
        this.changed();
      }
    } catch (error) {
      if (!this.disposed) {
        this.processingFailed = true;
        this.changed();
      }
      throw error;
    } finally {
      if (!this.disposed) {
        this.processing = false;
        this.changed();
      }
    }
    await this.postProcessedPhotos(vm);
  }

  /** Posts the photos through the store; an upload failure is kept as the upload error text. */
  async postProcessedPhotos(vm: FaceUploadViewModel): Promise<void> {
    if (this.photos.size !== this.captured.size) throw new Error('Processed photo data incomplete');
    if (!this.disposed) {
      this.posting = true;
      this.uploadError = undefined;
      this.changed();
      try {
        await vm.uploadVerificationPhotos(new Map(this.photos), {
          onSuccess: () => undefined,
          onError: (text) => {
            if (this.disposed) return;
            this.uploadError = text;
            this.changed();
          },
        });
      } catch (error) {
        if (!this.disposed) {
          this.posting = false;
          this.changed();
        }
        throw error;
      }
    }
    if (!this.disposed) {
      this.posting = false;
      this.changed();
    }
  }

  /** "Resubmit": posts again when every photo exists, else makes them anew first. */
  resubmit(vm: FaceUploadViewModel): void {
    if (this.posting || this.processing) return;
    const work =
      this.photos.size === this.captured.size ? this.postProcessedPhotos(vm) : this.submitFaceVerification(vm);
    work.catch((error: unknown) => this.log(`Resubmit failed: ${String(error)}`));
  }

  /** The screen goes: no frame is analysed any more, speech stops and the detector is closed. */
  dispose(): void {
    this.busy = true;
    this.disposed = true;
    this.listeners.clear();
    // A prompt still being spoken would otherwise go on over the screen the member went back to.
    this.tts?.stop().catch((error: unknown) => this.log(`Stopping speech failed: ${String(error)}`));
    this.detector.close().catch((error: unknown) => this.log(`Closing the face detector failed: ${String(error)}`));
  }
}
