/*
 * Drives a face-verification session with fake detection, speech and haptics under a fake clock,
 * from the first prompt to upload, failure and disposal. `setUp` builds the session and `uploads`
 * a view model with chosen outcomes. A test sets what the detector finds, sends frames in and
 * moves the clock by hand, then reads the session's public state and what the fakes recorded.
 * Because time stands still otherwise, the quiet period and the pulse gaps can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FaceDetectorUnavailableException,
  FakeFaceDetection,
  FakeTextToSpeech,
  JsFrameJpegConverter,
  RecordingHaptics,
} from 'platform';
import type { FrameJpegConverter, InputImage } from 'platform';
import { FaceVerificationFeedback as F, FaceVerificationPhotosEnum, LocaleService } from 'qn_core';
import { jsJpegResizer } from '../util/jpeg_resizer';
import { POSE_FACES } from './testing/face_verification_test_fixtures';
import { FaceVerificationSession, PAGE_CAPTURE, PAGE_DONE } from './face_verification_session';
import type { FaceUploadViewModel } from './face_verification_session';

/**
 * At 1280 × 720 the frame exceeds the 1024 limit, so photos made from it go through both the
 * conversion and the scaling step.
 */
const image = (): InputImage => ({
  bytes: new Uint8Array((1280 * 720 * 3) / 2).fill(100),
  metadata: { size: { width: 1280, height: 720 }, rotation: 270, format: 'nv21', bytesPerRow: 1280 },
});

/**
 * `outcome` receives the call's number, counted from 1. A result other than 'ok' is reported
 * through `onError` while the promise still resolves, so the session learns of a failed upload by
 * callback and not by rejection.
 */
function uploads(outcome: (call: number) => 'ok' | string = () => 'ok') {
  const calls: ReadonlyMap<FaceVerificationPhotosEnum, Uint8Array>[] = [];
  const vm: FaceUploadViewModel = {
    uploadVerificationPhotos: (photos, callbacks) => {
      calls.push(photos);
      const result = outcome(calls.length);
      if (result === 'ok') callbacks.onSuccess?.();
      else callbacks.onError?.(result);
      return Promise.resolve(result === 'ok');
    },
  };
  return { vm, calls };
}

function setUp(frames: FrameJpegConverter = new JsFrameJpegConverter()) {
  const detection = new FakeFaceDetection();
  const speech = new FakeTextToSpeech();
  const haptics = new RecordingHaptics();
  const logs: string[] = [];
  // No `now` is passed, so the session falls back to `Date.now()`, which the fake timers control.
  const session = new FaceVerificationSession({
    faceDetection: detection,
    speech,
    haptics,
    frames,
    jpegResizer: jsJpegResizer,
    texts: new LocaleService(),
    log: (line) => logs.push(line),
  });
  return { session, detection, speech, haptics, logs };
}

/** Runs one frame through the session, letting its waits pass. */
async function frame(session: FaceVerificationSession, vm: FaceUploadViewModel, ms = 0): Promise<void> {
  // Not awaited yet: the session's pauses end only when the fake clock moves, so awaiting first
  // would hang. 100 ms covers the gap between two heavy pulses, and 400 ms covers the 4 × 90 = 360
  // ms of a passed pose.
  const done = session.processImage(image(), vm);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

describe('face verification session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('builds the detector as the screen needs it and asks speech to wait for each utterance', () => {
    const { detection, speech } = setUp();
    expect(detection.lastDetector?.options).toEqual({
      enableClassification: true,
      enableLandmarks: true,
      enableContours: true,
      enableTracking: true,
      minFaceSize: 0.7,
      performanceMode: 'accurate',
    });
    // The session takes the end of `speak` as the end of the utterance, which holds only with this
    // option on.
    expect(speech.calls).toContain('await:true');
  });

  it('shows feedback at once and speaks a persistent one after ten frames, not within 3 s of speech', async () => {
    const { session, speech, haptics } = setUp();
    const { vm } = uploads();
    session.startFaceVerification();
    // Moving by zero lets pending promises run, so the prompt finishes and the quiet period starts
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.page).toBe(PAGE_CAPTURE);
    expect(speech.spoken).toEqual(["Let's get started. Please could you: Look directly at the camera"]);

    await frame(session, vm);
    expect(session.shownFeedback).toBe(F.noFace);
    for (let i = 0; i < 9; i += 1) await frame(session, vm);
    // Ten frames, but speech ended less than 3 s ago.
    expect(speech.spoken).toHaveLength(1);
    // The tally stays at ten because it is cleared only when a feedback is announced, not when the
    // quiet period holds it back.
    expect(session.totals.get(F.noFace)).toBe(10);

    // Exactly 3000 ms is enough: the check asks whether the end of speech plus 3000 is still later
    // than now.
    await vi.advanceTimersByTimeAsync(3000);
    await frame(session, vm, 100);
    expect(speech.spoken.at(-1)).toBe('Make sure you face is clearly visible');
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    expect(session.totals.size).toBe(0);

    // The count starts again from zero, and the quiet time starts again after that speech.
    await vi.advanceTimersByTimeAsync(3000);
    // Nine frames stay one below the threshold of ten; the next one tips it.
    for (let i = 0; i < 9; i += 1) await frame(session, vm);
    expect(speech.spoken).toHaveLength(2);
    await frame(session, vm, 100);
    expect(speech.spoken).toHaveLength(3);
  });

  it('speaks nothing with audio prompts off, but pulses and labels as before', async () => {
    const { session, speech, haptics } = setUp();
    const { vm } = uploads();
    session.setAudioPrompts(false);
    session.startFaceVerification();
    // The quiet period also counts from the session's creation, so it has to pass even though
    // nothing was spoken.
    await vi.advanceTimersByTimeAsync(3000);
    for (let i = 0; i < 10; i += 1) await frame(session, vm, 100);
    expect(speech.spoken).toEqual([]);
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    expect(session.shownFeedback).toBe(F.noFace);
    session.setAudioPrompts(null);
    expect(session.audioPrompts).toBe(false);
  });

  it('analyses one frame at a time and drops the frames that arrive meanwhile', async () => {
    const { session, detection } = setUp();
    const { vm } = uploads();
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` already holds the real resolver before
    // the first frame is sent.
    detection.gate = new Promise<void>((resolve) => (release = resolve));
    const first = session.processImage(image(), vm);
    // This can be awaited while the gate is shut because a busy session returns before it reaches
    // the detector.
    await session.processImage(image(), vm);
    expect(detection.lastDetector?.images).toHaveLength(1);
    release();
    await first;
    expect(session.busy).toBe(false);
  });

  it('celebrates a met pose with four medium pulses 90 ms apart, then asks for the next one', async () => {
    const { session, detection, speech, haptics } = setUp();
    const { vm } = uploads();
    detection.faces = [POSE_FACES[0]];
    const done = session.processImage(image(), vm);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.stagePassed).toBe(true);
    expect(session.overlay).toBeUndefined();
    expect(haptics.calls).toEqual(['medium']);
    await vi.advanceTimersByTimeAsync(90);
    expect(haptics.calls).toEqual(['medium', 'medium']);
    // 90 + 270 = 360 ms, four gaps for four pulses: the session also waits after the last pulse
    // before it keeps the frame and moves to the next pose.
    await vi.advanceTimersByTimeAsync(270);
    await done;
    expect(haptics.calls).toEqual(['medium', 'medium', 'medium', 'medium']);
    expect(session.stagePassed).toBe(false);
    expect(session.stageIndex).toBe(1);
    expect([...session.captured.keys()].map((p) => p.name)).toEqual(['straight']);
    // The prompt is started without being awaited by `processImage`, so it needs this extra turn
    // to come through.
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.spoken.at(-1)).toBe('Great. Please Look at the camera then turn your head to the left');
  });

  it('after the fifth pose makes five upright photos and posts them; a failed post can be resubmitted', async () => {
    const { session, detection, speech } = setUp();
    const { vm, calls } = uploads((n) => (n === 1 ? 'HTTP#500' : 'ok'));
    const progress: number[] = [];
    // Listeners run on many changes that leave the photo count alone, so a count is noted only
    // when it differs from the last one.
    session.subscribe(() => {
      if (progress.at(-1) !== session.photos.size) progress.push(session.photos.size);
    });
    for (const face of POSE_FACES) {
      detection.faces = [face];
      await frame(session, vm, 400);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.spoken.at(-1)).toBe('Processing face data...');
    expect(session.page).toBe(PAGE_DONE);
    expect(progress).toEqual([0, 1, 2, 3, 4, 5]);
    expect(calls).toHaveLength(1);
    // The photos come out in the order the poses were met, since a map keeps insertion order.
    expect([...calls[0].keys()].map((p) => p.name)).toEqual(['straight', 'left', 'right', 'up', 'down']);
    expect(session.uploadError).toBe('HTTP#500');
    expect(session.posting).toBe(false);

    // Frames after the last pose are ignored.
    await frame(session, vm);
    // Five images for five poses: with no stage left, the extra frame is turned away before
    // detection.
    expect(detection.lastDetector?.images).toHaveLength(5);

    session.resubmit(vm);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    // With the set complete, resubmitting skips the conversion and posts the same photos again.
    expect([...calls[1].values()]).toEqual([...calls[0].values()]);
    expect(session.uploadError).toBeUndefined();
  });

  it('keeps a conversion failure visible and makes the photos anew on resubmit', async () => {
    const real = new JsFrameJpegConverter();
    let failures = 1;
    const frames: FrameJpegConverter = {
      // The counter is compared before it drops: 1 > 0 rejects the first call, then 0 > 0 is false
      // and later calls reach the real converter.
      nv21ToJpeg: (...args) => (failures-- > 0 ? Promise.reject(new Error('bad frame')) : real.nv21ToJpeg(...args)),
      rgbaToJpeg: (...args) => real.rgbaToJpeg(...args),
    };
    const { session, detection, logs } = setUp(frames);
    const { vm, calls } = uploads();
    for (const face of POSE_FACES) {
      detection.faces = [face];
      await frame(session, vm, 400);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(session.processingFailed).toBe(true);
    // The failed conversion ends the submission before posting. No photo was stored against five
    // kept frames, so the resubmit below starts the conversion over.
    expect(calls).toHaveLength(0);
    expect(logs.some((l) => l.includes('bad frame'))).toBe(true);
    session.resubmit(vm);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.processingFailed).toBe(false);
    expect(session.photos.size).toBe(5);
    expect(calls).toHaveLength(1);
  });

  it('refuses to post an incomplete set of photos', async () => {
    const { session } = setUp();
    // One kept frame against no photos makes the two counts differ, which throws before the upload
    // is called.
    session.captured.set(FaceVerificationPhotosEnum.straight, image());
    await expect(session.postProcessedPhotos(uploads().vm)).rejects.toThrow('Processed photo data incomplete');
  });

  it('gives up speaking after five attempts 500 ms apart and still records when speech ended', async () => {
    const { session, speech, logs } = setUp();
    // Only a result of 1 counts as spoken, so 0 sends the session into its retries.
    speech.result = 0;
    const started = Date.now();
    const spoken = session.saySomething('Hello');
    // Five attempts have four pauses between them, 2000 ms in all, and the same figure is expected
    // as the finish time below.
    await vi.advanceTimersByTimeAsync(4 * 500);
    await spoken;
    expect(speech.spoken).toEqual(['Hello', 'Hello', 'Hello', 'Hello', 'Hello']);
    expect(logs.filter((l) => l === 'Unexpected result: 0')).toHaveLength(5);
    expect(session.lastSpeechFinished).toBe(started + 2000);
  });

  it('stops analysing when detection cannot run here, and goes on after a passing failure', async () => {
    const { session, detection } = setUp();
    const { vm } = uploads();
    // An ordinary error costs just this frame: the session is free again and the next frame is
    // analysed as usual.
    detection.next(new Error('glitch'));
    await frame(session, vm);
    expect(session.busy).toBe(false);
    await frame(session, vm);
    expect(session.shownFeedback).toBe(F.noFace);
    detection.next(new FaceDetectorUnavailableException('no graphics'));
    await frame(session, vm);
    expect(session.detectorUnavailable).toBe(true);
    await frame(session, vm);
    // Three of the four frames got through: the glitch, the one without a face and the one that
    // found detection unavailable.
    expect(detection.lastDetector?.images).toHaveLength(3);
  });

  it('once disposed ignores frames, closes the detector and drops late results', async () => {
    const { session, detection } = setUp();
    const { vm } = uploads();
    let release = () => undefined as void;
    detection.gate = new Promise<void>((resolve) => (release = resolve));
    const pending = session.processImage(image(), vm);
    // Disposed while the detector is still held at the gate, so its result arrives afterwards and
    // must leave the overlay unset.
    session.dispose();
    release();
    await pending;
    expect(session.overlay).toBeUndefined();
    expect(detection.lastDetector?.closed).toBe(true);
    // `dispose` leaves the session marked busy, and the late result does not reset that, so this
    // frame stops at the first check.
    await session.processImage(image(), vm);
    expect(detection.lastDetector?.images).toHaveLength(1);
  });
});
