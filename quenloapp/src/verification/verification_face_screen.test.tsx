/*
 * Runs the face verification screen against fake devices and checks what the member sees and hears
 * and what gets posted. The setup renders the screen at its route with the fakes behind it, and
 * hands the same objects to the test. A test then chooses what the face detector answers, pushes a
 * frame through the camera's latest controller and moves the fake clock on. The faces must be set
 * before the frame is sent, and the capture must be started before there is a controller to send
 * it to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FaceDetectorUnavailableException,
  FakeCamera,
  FakeFaceDetection,
  FakeTextToSpeech,
  JsFrameJpegConverter,
  RecordingHaptics,
  fakeCameraFrame,
  qualifiedFace,
} from 'platform';
import { CloudException } from 'orvan_kit';
import type { PhotoUploadsPort } from '../redux/thunks/thunk_ports';
import { testSession, testState } from '../redux/testing/fake_middleware_api';
import { FakePhotoUploads } from '../redux/testing/fake_sign_in';
import { testAccount } from '../redux/testing/fixtures';
import { jsJpegResizer } from '../util/jpeg_resizer';
import { POSE_FACES } from './testing/face_verification_test_fixtures';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';
import { VerificationDevicesContext } from './verification_devices';
import type { VerificationDevices } from './verification_devices';
import { FACE_INTRO_TEXT, VerificationFaceScreen } from './verification_face_screen';

/**
 * The flags end up on the account in the store, which is how a test makes the member a tester. The
 * devices returned are the ones the screen uses, so changing a fake after rendering still affects
 * the next frame.
 */
function setUp(flags: readonly string[] = []) {
  const devices = {
    camera: new FakeCamera(),
    faceDetection: new FakeFaceDetection(),
    speech: new FakeTextToSpeech(),
    frames: new JsFrameJpegConverter(),
    jpegResizer: jsJpegResizer,
    haptics: new RecordingHaptics(),
  } satisfies VerificationDevices;
  const account = testAccount('u1').rebuild((b) => {
    b.profile.age = 30;
    for (const flag of flags) b.flags.add(flag);
  });
  const s = screenStore({});
  // The state goes in before the render, so the screen's first view model already has the account
  // and session.
  s.holder.state = testState({ account, session: testSession() });
  const uploads = new FakePhotoUploads();
  // Posts land in this fake: a test makes them fail through failWith and reads them back from
  // uploads.
  (s.ports as { photoUploads?: PhotoUploadsPort }).photoUploads = uploads;
  const nav = screenNavigator({ '/verification/face': () => <VerificationFaceScreen /> });
  nav.navigator.initialise('/verification/face');
  const view = render(
    <VerificationDevicesContext.Provider value={devices}>
      <ScreenHarness store={s.store} navigator={nav.navigator} />
    </VerificationDevicesContext.Provider>,
  );
  return { devices, uploads, view, store: s };
}

/**
 * Even with 0 ms this runs the timers that are due and lets pending promises continue. The act
 * wrapper has React apply the resulting updates before the next expectation reads the page.
 */
const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Without a controller, as on the introduction page, the optional call sends nothing and raises no
 * error. The frame goes out in its own act, so its first updates are rendered before the clock
 * moves.
 */
async function emit(devices: VerificationDevices & { camera: FakeCamera }, ms = 0) {
  await act(async () => devices.camera.lastController?.emit(fakeCameraFrame(1280, 720)));
  await settle(ms);
}

/** Lets the introduction settle, starts the capture with Continue and lets the camera page slide in. */
async function startCapture() {
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await settle(300);
}

/**
 * One frame per pose is enough: the face is set, the frame is sent, and 400 ms lets the session
 * move on to the next pose. The last 200 ms leave time for the photos to be made and posted.
 */
async function meetEveryPose(devices: VerificationDevices & { camera: FakeCamera; faceDetection: FakeFaceDetection }) {
  for (const face of POSE_FACES) {
    devices.faceDetection.faces = [face];
    await emit(devices, 400);
  }
  await settle(200);
}

describe('VerificationFaceScreen', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the screen renders, or timers the screen starts
    // would run in real time and settle could not move them.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('introduces the check, starts the camera on Continue and guides the member with labels and speech', async () => {
    const { devices } = setUp();
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Face verification');
    expect(screen.getByText(FACE_INTRO_TEXT)).toBeTruthy();
    expect(screen.getByText('Recommended')).toBeTruthy();
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    // The camera must stay closed while the introduction is showing; a controller appears after
    // Continue.
    expect(devices.camera.controllers).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle(300);
    expect(devices.speech.spoken).toEqual(["Let's get started. Please could you: Look directly at the camera"]);
    expect(screen.getByTestId('instruction').textContent).toBe('Look directly at the camera');
    expect(screen.getByRole('button', { name: 'Switch lens' })).toHaveProperty('disabled', true);
    expect(devices.camera.lastController?.description.lensDirection).toBe('front');

    // The detector has not been given a face yet, so this frame leads to the label about
    // visibility.
    await emit(devices);
    expect(screen.getByRole('status').textContent).toBe('Make sure you face is clearly visible');
    devices.faceDetection.faces = [qualifiedFace(), qualifiedFace()];
    for (let i = 0; i < 2; i += 1) await emit(devices);
    expect(screen.getByRole('status').textContent).toBe('Make sure your face is the only one visible');

    fireEvent.click(screen.getByRole('button', { name: 'Audio on' }));
    expect(screen.getByRole('button', { name: 'Audio off' })).toBeTruthy();

    devices.faceDetection.faces = [POSE_FACES[0]];
    // The label is read before the clock moves, because 400 ms later the session has gone on to
    // the next pose.
    await act(async () => devices.camera.lastController?.emit(fakeCameraFrame(1280, 720)));
    expect(screen.getByRole('status').textContent).toBe('Great, hold still!');
    await settle(400);
    expect(screen.getByTestId('instruction').textContent).toBe('Look at the camera then turn your head to the left');
    expect(devices.haptics.calls).toEqual(['medium', 'medium', 'medium', 'medium']);
    // Audio is off now: the next instruction is shown but not spoken.
    expect(devices.speech.spoken).toHaveLength(1);
  });

  it('posts the five photos after the last pose; a failed post says so and offers Resubmit, then "Done!"', async () => {
    const { devices, uploads } = setUp();
    // Set before the capture starts, because the post follows the last pose without another click.
    uploads.failWith = new CloudException('HTTP#500', { code: 500 });
    await startCapture();
    await meetEveryPose(devices);
    expect(devices.camera.lastController?.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(uploads.uploads).toHaveLength(1);
    // A Map keeps insertion order, so the names below also prove that the photos are sent in the
    // order of the poses.
    const sent = uploads.uploads[0] as { payload: unknown; photos: ReadonlyMap<{ name: string }, Uint8Array> };
    expect([...sent.photos.keys()].map((k) => k.name)).toEqual(['straight', 'left', 'right', 'up', 'down']);
    expect(sent.payload).toEqual({});
    expect(screen.getByTestId('face-status').textContent).toBe('Please try again');
    expect(screen.queryByText('Done!')).toBeNull();
    expect(screen.queryByTestId('photo-strip')).toBeNull();

    // The failure is lifted before the click, so the second post goes through and the error that
    // kept Resubmit on the page is gone.
    uploads.failWith = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Resubmit' }));
    await settle(200);
    expect(uploads.uploads).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Resubmit' })).toBeNull();
    expect(screen.getByTestId('face-status').textContent).toBe('Done!');
  });

  // The tester flag alone keeps the button and the strip on the page, with no upload error
  // involved.
  it('shows testers the photo strip and Resubmit even after a successful post', async () => {
    const { devices } = setUp(['tester']);
    await startCapture();
    await meetEveryPose(devices);
    expect(screen.getByTestId('face-status').textContent).toBe('Done!');
    expect(screen.getByTestId('photo-strip').querySelectorAll('img')).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Resubmit' })).toBeTruthy();
  });

  it('stops speaking when the member leaves the screen', async () => {
    const { devices, view } = setUp();
    await startCapture();
    expect(devices.speech.spoken).not.toHaveLength(0);
    // Checked before the unmount, so the stop found afterwards can come only from leaving the
    // screen.
    expect(devices.speech.calls).not.toContain('stop');
    view.unmount();
    expect(devices.speech.calls.at(-1)).toBe('stop');
  });

  it('treats a flag that only begins with "tester" as no tester', async () => {
    const { devices } = setUp(['testers']);
    await startCapture();
    await meetEveryPose(devices);
    expect(screen.queryByTestId('photo-strip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resubmit' })).toBeNull();
  });

  it('says so when the device cannot detect faces', async () => {
    const { devices } = setUp();
    // The exception is lined up as the detector's next answer, so a frame has to be sent before
    // the notice can appear.
    devices.faceDetection.next(new FaceDetectorUnavailableException('no graphics'));
    await startCapture();
    await emit(devices);
    expect(screen.getByRole('alert').textContent).toContain("Face verification isn't available on this device");
  });
});
