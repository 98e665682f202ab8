/*
 * Drives the ID screen through its buttons and checks what the member sees, what the camera and
 * recogniser were asked to do, and what was uploaded. open() mounts the screen over fake devices
 * and a recording upload port, and returns helpers that press buttons, emit frames and run the
 * countdown. Time is faked, so the countdown's waits and the age of a document sighting move only
 * when a test advances them. A photo needs a fixed order: Continue starts the camera, the
 * countdown runs out, and then a frame is emitted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CloudException } from 'orvan_kit';
import { CameraException, FakeCamera, FakeTextRecognizerPort, RecordingHaptics, VERIFICATION_CAMERA_OPTIONS, fakeCameraFrame } from 'platform';
import type { CameraFrame } from 'platform';
import type { Account } from 'qn_core';
import { VERIFICATION_PROCESSING_TEXT } from '../redux/thunks/verification_thunks';
import type { PhotoUploadsPort } from '../redux/thunks/thunk_ports';
import { testSession, testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { forgetListedCameras } from './id_scanner_camera_view';
import { IdVerificationDevicesContext } from './verification_id_devices';
import type { IdPhotoFrame } from './verification_id_photo';
import { VerificationIdScreen } from './verification_id_screen';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';

/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting state before the next expectation.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * The age is set before the change runs, so a test's change can add to the account or override the
 * age.
 */
const member = (change: (b: Parameters<Parameters<Account['rebuild']>[0]>[0]) => void = () => undefined) =>
  testAccount('u1').rebuild((b) => {
    b.profile.age = 30;
    change(b);
  });

/**
 * The route below the ID screen is the one the navigator starts on, and the ID screen is pushed
 * over it, so a test can pop the screen and unmount it. The state is put in the store before
 * rendering, because the screen reads the account on its first render.
 */
function open(options: { account?: Account; upload?: () => Promise<string> } = {}) {
  const camera = new FakeCamera();
  const recognizers = new FakeTextRecognizerPort();
  const photoFrames: IdPhotoFrame[] = [];
  let photoFails: unknown;
  // The failure is looked up when a frame arrives, not when the processor is built, so failPhoto
  // works after open(). Undefined means success.
  const photoProcessor = (frame: IdPhotoFrame) => {
    photoFrames.push(frame);
    return photoFails === undefined ? Promise.resolve(PHOTO) : Promise.reject(photoFails);
  };
  const s = screenStore({});
  s.holder.state = testState({ account: options.account ?? member(), session: testSession() });
  const haptics = new RecordingHaptics();
  const uploads: { payload: unknown; photo: unknown; endpoint: string }[] = [];
  const photoUploads: PhotoUploadsPort = {
    // The call is recorded before its outcome is decided, so refused uploads count too. The upload
    // option is called anew for each attempt, which lets a test fail the first and pass the
    // second.
    uploadPhoto: (_token, _type, endpoint, _headers, _progress, payload, files) => {
      uploads.push({ payload, photo: files.photoBytes, endpoint: endpoint.name });
      return (options.upload ?? (() => Promise.resolve('ok')))();
    },
    uploadVerificationPhotos: () => Promise.resolve('ok'),
  };
  Object.assign(s.ports, { haptics, photoUploads });
  const nav = screenNavigator({ '/verification/id': () => <VerificationIdScreen /> });
  nav.navigator.initialise('/verification/required');
  void nav.navigator.push('/verification/id');
  render(
    <IdVerificationDevicesContext.Provider value={{ camera, textRecognizers: recognizers, photoProcessor }}>
      <ScreenHarness store={s.store} navigator={nav.navigator} />
    </IdVerificationDevicesContext.Provider>,
  );
  // These are functions because the objects change during a test: no controller exists before
  // Continue, and "Try again" makes a second one.
  const recognizer = () => recognizers.last!;
  const controller = () => camera.lastController!;
  const emit = async (frame: CameraFrame = fakeCameraFrame(1280, 720)) => {
    await act(async () => controller().emit(frame));
    await flush();
  };
  const press = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flush();
  };
  const mask = () => screen.getByTestId('id-mask').getAttribute('src');
  /** Presses "Take Photo" and runs the countdown to where the next frame becomes the photo. */
  const countDown = async () => {
    // The waits add up to the screen's own: 3 × 1000 ms for the digits, then 120 + 120 + 200 = 440
    // ms of "Hold Still". Stopping earlier would leave the capture unrequested, and the next frame
    // would be dropped instead of taken.
    await press('Take Photo');
    await advance(1000);
    await advance(1000);
    await advance(1000);
    await advance(440);
  };
  const failPhoto = (error: unknown) => {
    photoFails = error;
  };
  return { s, nav, camera, recognizers, recognizer, controller, emit, press, mask, countDown, haptics, uploads, photoFrames, failPhoto };
}

describe('VerificationIdScreen', () => {
  beforeEach(() => {
    // The screen takes its first camera list from outside the component, so a list left by one
    // test must not reach the next.
    forgetListedCameras();
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() });
  });
  afterEach(() => vi.useRealTimers());

  it('opens the back camera with the torch on the capture page and follows the document read on the feed', async () => {
    const t = open();
    expect(t.camera.controllers).toHaveLength(0);
    await t.press('Continue');
    expect(t.controller().description.lensDirection).toBe('back');
    expect(t.controller().options).toEqual(VERIFICATION_CAMERA_OPTIONS);
    expect(t.controller().calls).toEqual(expect.arrayContaining(['initialize', 'start', 'torch:true', 'attachPreview']));
    expect(t.controller().torch).toBe(true);
    expect(t.mask()).toBe('assets/images/square-photo-mask.svg');

    // The first frame yields one block holding the word and the second yields none. The match
    // works on upper-cased lines, so "Passport" is enough.
    t.recognizer().script(['United Kingdom\nPassport'], []);
    await t.emit();
    expect(t.recognizer().images[0]?.metadata.rotation).toBe(90);
    expect(t.mask()).toBe('assets/images/square-passport-mask.svg');
    expect(screen.getByText(/^Position your passport to fit the frame/)).toBeInTheDocument();

    // Frames without the word keep the passport for 3 s after it was last seen.
    await advance(2900);
    await t.emit();
    expect(t.mask()).toBe('assets/images/square-passport-mask.svg');
    await advance(100);
    await t.emit();
    expect(t.mask()).toBe('assets/images/square-photo-mask.svg');
    expect(screen.getByText(/^Photograph your passport or driving license/)).toBeInTheDocument();

    // Frames that cannot be read, or that arrive while one is being read, are dropped.
    await t.emit(fakeCameraFrame(1280, 720, 'rgba8888', new Uint8Array(1280 * 720 * 4)));
    let release!: () => void;
    t.recognizer().gate = new Promise((resolve) => (release = resolve));
    await t.emit();
    await t.emit();
    // Three frames were read above and the gated one is the fourth. The rgba8888 frame never
    // reached the recogniser, and the last one came while the gate still held the fourth.
    expect(t.recognizer().images).toHaveLength(4);
    await act(async () => release());
  });

  it('counts down, takes the next recognised frame, and retries keep the lines of earlier frames after the newest', async () => {
    const t = open();
    await t.press('Continue');
    await t.press('Take Photo');
    expect(screen.getByTestId('countdown').textContent).toBe('3');
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeDisabled();
    // Recognition is paused while the digits run, so this frame must not reach the recogniser.
    await t.emit();
    expect(t.recognizer().images).toHaveLength(0);
    await advance(1000);
    expect(screen.getByTestId('countdown').textContent).toBe('2');
    await advance(1000);
    expect(screen.getByTestId('countdown').textContent).toBe('1');
    await advance(1000);
    expect(screen.getByText('Hold Still')).toBeInTheDocument();
    await advance(440);
    // The heavy beat is the press. The medium ones come at 2, at 1, at "Hold Still", and 120 ms
    // and 240 ms after that.
    expect(t.haptics.calls).toEqual(['heavy', 'medium', 'medium', 'medium', 'medium', 'medium']);

    // One frame with two blocks, which become the three lines NAME, SMITH and PASSPORT.
    t.recognizer().script(['Name\nSmith', 'PASSPORT']);
    await t.emit(fakeCameraFrame(1920, 1080));
    expect(t.photoFrames.map((f) => [f.width, f.height, f.rotation])).toEqual([[1920, 1080, 90]]);
    expect(screen.getByRole('img', { name: 'ID photo' })).toBeInTheDocument();
    expect(t.haptics.calls.at(-1)).toBe('heavy');
    expect(screen.getByText('Please check that your name, photo and details are all clearly visible.')).toBeInTheDocument();
    // The feed and the torch stop with the photo.
    expect(t.controller().disposed).toBe(true);

    await t.press('Try again');
    expect(t.camera.controllers).toHaveLength(2);
    await t.countDown();
    // The newest lines go first and repeats keep their first place: SURNAME, NAME followed by the
    // kept NAME, SMITH, PASSPORT gives SURNAME, NAME, SMITH, PASSPORT.
    t.recognizer().script(['SURNAME', 'NAME']);
    await t.emit();
    await t.press('Submit');
    expect(screen.getByText('Please wait...')).toBeInTheDocument();
    await advance(100);
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0]).toMatchObject({ endpoint: 'verifyIdUpload', photo: PHOTO, payload: { uid: 'u1', ocr: ['SURNAME', 'NAME', 'SMITH', 'PASSPORT'] } });
    expect(screen.getByText('Done!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resubmit' })).toBeNull();
  });

  it.each([
    ['a member', () => member(), 'Please try again'],
    ['a tester', () => member((b) => b.flags.add('tester')), 'Error Error: upload refused'],
  ])('a failed upload shows %s its text and offers to resubmit', async (_who, account, text) => {
    let fail = true;
    // The closure reads `fail` at each attempt, so clearing it later makes "Resubmit" succeed with
    // the same photo, without a new countdown.
    const t = open({ account: account(), upload: () => (fail ? Promise.reject(new Error('upload refused')) : Promise.resolve('ok')) });
    await t.press('Continue');
    await t.countDown();
    await t.emit();
    await t.press('Submit');
    await advance(100);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId('result-failed')).toBeInTheDocument();
    expect(t.s.dispatched.filter((a) => a.type === 'ShowSnackbarAction')).toHaveLength(1);
    fail = false;
    await t.press('Resubmit');
    await advance(100);
    expect(t.uploads).toHaveLength(2);
    expect(screen.getByText('Done!')).toBeInTheDocument();
  });

  it('an ID the service already holds ends as done, with the processing notice', async () => {
    // The upload is rejected, yet no error text may reach the screen, since "Done!" depends on
    // there being none.
    const t = open({ upload: () => Promise.reject(new CloudException('conflict', { code: 409, body: {} })) });
    await t.press('Continue');
    await t.countDown();
    await t.emit();
    await t.press('Submit');
    await advance(100);
    expect(screen.getByText('Done!')).toBeInTheDocument();
    expect(t.s.dispatched).toContainEqual(expect.objectContaining({ type: 'ShowSnackbarAction', text: VERIFICATION_PROCESSING_TEXT }));
  });

  it('a frame that cannot be made into a photo returns to the live camera', async () => {
    const t = open();
    await t.press('Continue');
    await t.countDown();
    t.failPhoto(new Error('decode failed'));
    await t.emit();
    expect(screen.queryByRole('img', { name: 'ID photo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeEnabled();
    expect(t.s.ports.crashReporter.errors).toHaveLength(1);
    // One more image read shows that the failed capture let go of its locks. If one stayed set,
    // the live feed would be ignored from here on.
    const read = t.recognizer().images.length;
    await t.emit();
    expect(t.recognizer().images).toHaveLength(read + 1);
  });

  it('without recognition the photo is still taken, with no lines', async () => {
    const t = open();
    await t.press('Continue');
    // The recogniser's error is treated as a frame without text, so the capture goes on and the
    // upload carries an empty list.
    t.recognizer().script({ error: new Error('engine missing') });
    await t.countDown();
    await t.emit();
    await t.press('Submit');
    await advance(100);
    expect(t.uploads[0]?.payload).toMatchObject({ ocr: [] });
  });

  it('leaving during the countdown stops it, closes the recogniser and releases the camera', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = open();
    await t.press('Continue');
    // Stopping the feed fails here, and the controller must still be disposed afterwards.
    t.controller().stopError = new Error('already stopped');
    await t.press('Take Photo');
    act(() => void t.nav.navigator.pop());
    // This is longer than the whole 3440 ms countdown, so any wait that survived the pop would add
    // medium beats to the one heavy beat.
    await advance(5000);
    expect(t.haptics.calls).toEqual(['heavy']);
    expect(t.recognizer().closed).toBe(true);
    expect(t.controller().calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(log).toHaveBeenCalledWith('Failed to stop feed: already stopped');
    log.mockRestore();
  });

  it('without a back camera says so and lets the member switch to another lens', async () => {
    const t = open();
    // The list is changed before Continue, because the view that reports the cameras is mounted
    // with the capture page.
    t.camera.cameras = t.camera.cameras.filter((c) => c.lensDirection === 'front');
    await t.press('Continue');
    expect(t.camera.controllers).toHaveLength(0);
    expect(screen.getByText(/No camera on this side/)).toBeInTheDocument();
    // No feed, no photo: the countdown is not offered, so it cannot hang at "Hold Still".
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeDisabled();
    await t.press('Switch lens');
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeEnabled();
    expect(t.controller().description.lensDirection).toBe('front');
    // Front is now both the current lens and the sole one listed, so there is nothing to switch
    // to.
    expect(screen.getByRole('button', { name: 'Switch lens' })).toBeDisabled();
  });

  it('with the camera refused says so and starts it again on "Try again"', async () => {
    const t = open();
    // The error is planted on the controller the screen creates next. Clearing `configure` below
    // lets the second controller start normally.
    t.camera.configure = (c) => void (c.initializeError = new CameraException('permissionDenied', 'denied'));
    await t.press('Continue');
    expect(screen.getByRole('alert')).toHaveTextContent('Please allow this app to use the camera to photograph your ID.');
    t.camera.configure = undefined;
    await t.press('Try again');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(t.camera.controllers).toHaveLength(2);
    expect(t.controller().isInitialized).toBe(true);
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeEnabled();
  });
});
