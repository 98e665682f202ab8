/*
 * Runs the photo answer through the real question and first-photo screens, with a fake picker and
 * cropper, a recorded upload and a controlled clock. Each test calls setUp, queues what the picker
 * and cropper will answer, clicks a source and then moves time with flush. The stages to follow
 * are picking, cropping, a short wait under the progress text, preparation, confirmation and
 * upload. Answers must be queued before the click, because the flow asks for them as soon as it
 * starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageCropper, FakeImagePicker } from 'platform';
import type { CropSettings } from 'platform';
import { AccountQuestionEnum as Q, AuthSession, AuthState } from 'qn_core';
import { StoreState } from '../../redux/store_state';
import type { UploadPhotoOptions } from '../../util/cloud_function_https_upload';
import type { ProcessedImageData, ProcessImageFiles } from '../../util/process_image';
import { processImageInBackground } from '../../util/process_image_runner';
import type { ProcessImageWorker } from '../../util/process_image_runner';
import type { QuestionArguments } from '../../routes/route_arguments';
import { FirstPhotoScreen } from '../first_photo_screen';
import { QuestionScreen } from '../question_screen';
import { ScreenHarness, screenNavigator, screenStore } from '../../ui/testing/screen_test_store';
import { PhotoElementPlatformContext } from './photo_element_platform';
import type { PhotoElementPlatform } from './photo_element_platform';

const NOW = new Date(2026, 5, 15, 12).getTime();
/**
 * Two different palettes let the upload test prove that the first one is sent.
 */
const palettes = [
  [0xff112233, 0xff445566],
  [0xff778899, 0xffaabbcc],
];
/**
 * What the preparation gives unless a test supplies its own; the upload test looks for its hashes
 * and first palette in the payload.
 */
const result: ProcessedImageData = {
  prepared: `/tmp/cropped_${NOW}.jpg`,
  jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  width: 800,
  height: 800,
  blurHash: 'LKO2?U%2Tw=w',
  palettes,
  hashMd5: '0123456789abcdef0123456789abcdef',
};

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => {
  // Timers still waiting are run inside act before the real clock returns, so none of them leaks
  // into the next test. Only those already queued run, so a timer that schedules itself again
  // cannot loop forever.
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
});

/**
 * The async form lets promise continuations run between timers, and act applies the resulting
 * renders. flush(0) therefore settles finished promises without moving the clock.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

interface SetUp {
  readonly question?: Q;
  readonly status?: AuthState;
  readonly processImage?: (files: ProcessImageFiles) => Promise<ProcessedImageData>;
  readonly firstPhotoScreen?: boolean;
}

/**
 * Builds the store, the fakes and the navigator and renders the result. The session, the upload
 * port and the opening page are all in place before the render, so the first frame already shows
 * the screen under test.
 */
function setUp({ question = Q.profilePhoto, status = AuthState.authenticated, processImage, firstPhotoScreen = false }: SetUp = {}) {
  const s = screenStore({});
  const session = AuthSession.build((b) => {
    b.status = status;
    b.token = 'token-1';
  });
  const base = s.holder.state;
  // Only the user part is replaced; the other four are carried over. Writing to the holder
  // directly is enough here because nothing is mounted yet, whereas later changes go through
  // publish.
  s.holder.state = new StoreState(base.userState.copyWith({ authSession: session }), base.appState, base.queueState, base.chatState, base.radarState);
  const uploads: { payload: unknown; options: UploadPhotoOptions }[] = [];
  // Records the payload and options of each upload and resolves at once, so the flow goes on as
  // after a successful upload.
  Object.assign(s.ports, {
    photoUploads: {
      uploadPhoto: (_t: string, _m: string, _e: unknown, _h: unknown, _p: unknown, payload: unknown, options: UploadPhotoOptions) => {
        uploads.push({ payload, options });
        return Promise.resolve('ok');
      },
      uploadVerificationPhotos: () => Promise.resolve(),
    },
  });
  const picker = new FakeImagePicker();
  const cropper = new FakeImageCropper();
  // Wrapped in a spy even when a test passes its own function, so calls can be checked in either
  // case.
  const process = vi.fn(processImage ?? (() => Promise.resolve(result)));
  const platform: PhotoElementPlatform = {
    picker,
    // Every navigator gets the same cropper, which gathers all calls in one place.
    cropper: () => cropper,
    temporaryDirectory: () => '/tmp',
    processImage: process,
    now: () => Date.now(),
  };
  const { navigator } = screenNavigator({
    '/': () => <p>editor</p>,
    '/question': (a) => <QuestionScreen {...(a as QuestionArguments)} />,
    '/first_photo': () => <FirstPhotoScreen />,
  });
  // The editor page lies under the pushed page, so closing the question leaves '/' as the only
  // page.
  navigator.initialise('/');
  if (firstPhotoScreen) void navigator.push('/first_photo');
  else void navigator.push('/question', { questionRef: question, initialValue: undefined, onDone: () => navigator.pop() });
  // The provider wraps the whole harness, so the pages rendered inside it find the fakes instead
  // of the browser facilities.
  render(
    <PhotoElementPlatformContext.Provider value={platform}>
      <ScreenHarness store={s.store} navigator={navigator} />
    </PhotoElementPlatformContext.Provider>,
  );
  return { ...s, picker, cropper, process, navigator, uploads };
}

const picked = new Blob(['picked'], { type: 'image/jpeg' });
const cropped = new Blob(['cropped'], { type: 'image/jpeg' });

describe('PhotoQuestionElement', () => {
  it('offers the camera and the gallery, and no answer bar', () => {
    setUp();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toContain('Take a selfie');
    // If the gallery button were missing, its index would be -1 and the comparison would fail as
    // well.
    expect(buttons.indexOf('Take a selfie')).toBeLessThan(buttons.indexOf('Use an existing photo'));
    expect(screen.queryByTestId('answer-bar')).toBeNull();
  });

  it.each([
    [Q.profilePhoto, true],
    [Q.privatePhoto, false],
  ])('for %s shows the face-photo help row (%s), fading in after 1250 ms', async (question, shown) => {
    setUp({ question });
    const row = () => screen.queryByTestId('face-hint');
    if (!shown) {
      expect(row()).toBeNull();
      return;
    }
    expect(row()?.textContent).toBe('Concerned about showing your face?');
    expect(row()?.style.opacity).toBe('0');
    // 1249 ms and then 1 ms pin the fade to exactly 1250 ms: the row is still transparent one
    // millisecond earlier.
    await flush(1249);
    expect(row()?.style.opacity).toBe('0');
    await flush(1);
    expect(row()?.style.opacity).toBe('1');
  });

  it('disables both sources while an account operation runs', () => {
    const s = setUp();
    // The screen is already mounted, so the new state is published inside act to let it render
    // before the checks.
    act(() => s.publish(new StoreState(s.holder.state.userState.copyWith({ isSubmitting: true }), s.holder.state.appState, s.holder.state.queueState, s.holder.state.chatState, s.holder.state.radarState)));
    // The text may sit in an element inside the button, so the check climbs to the button, which
    // carries the disabled state.
    expect((screen.getByText('Take a selfie').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Use an existing photo').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['the picker', true],
    ['the cropper', false],
  ])('leaves the buttons as they were when %s is cancelled', async (_name, pickerCancels) => {
    const s = setUp();
    // A null answer stands for a cancel. In the first row the picker cancels, so the cropper's own
    // null is never asked for and its call count stays 0.
    s.picker.answer(pickerCancels ? null : picked);
    s.cropper.answer(null);
    fireEvent.click(screen.getByText('Use an existing photo'));
    // Well beyond the 100 ms wait before preparation, so a preparation that was merely delayed
    // would have shown up by now.
    await flush(1000);
    expect(s.picker.calls).toEqual([{ source: 'gallery', options: { preferredCamera: 'rear' } }]);
    expect(s.cropper.calls).toHaveLength(pickerCancels ? 0 : 1);
    expect(screen.queryByText('Processing your snap!')).toBeNull();
    expect(screen.getByText('Take a selfie')).toBeTruthy();
    expect(s.process).not.toHaveBeenCalled();
  });

  it.each([
    [Q.profilePhoto, false, 'Shall we add this to your profile?'],
    [Q.privatePhoto, true, 'Shall we add this to your private album?'],
  ])('for %s crops square, prepares the photo and uploads it (private %s)', async (question, isPrivate, prompt) => {
    const s = setUp({ question });
    s.picker.answer(picked);
    s.cropper.answer(cropped);
    fireEvent.click(screen.getByText('Take a selfie'));
    // No time passes here: the picker and cropper answers settle as promises, and the progress
    // text replaces the buttons.
    await flush(0);
    expect(s.picker.calls[0]?.source).toBe('camera');
    const settings: CropSettings = { aspectRatio: { x: 1, y: 1 }, shape: 'rectangle', format: 'jpeg', quality: 90 };
    expect(s.cropper.calls).toEqual([{ source: picked, settings }]);
    expect(screen.getByText('Processing your snap!')).toBeTruthy();
    expect(screen.queryByText('Take a selfie')).toBeNull();
    // 99 ms and then 1 ms show that preparation starts exactly 100 ms after the progress text
    // appears.
    await flush(99);
    expect(s.process).not.toHaveBeenCalled();
    await flush(1);
    // The fake clock has moved on 100 ms by now, yet the path still holds NOW, so the name must be
    // taken before the wait.
    expect(s.process).toHaveBeenCalledWith({ picked, cropped, prepared: `/tmp/cropped_${NOW}.jpg` });
    await flush(0);

    // The confirmation cannot be dismissed by a tap beside it.
    expect(screen.getByText(prompt)).toBeTruthy();
    expect(s.navigator.dialogs.map((d) => d.barrierDismissible)).toEqual([false]);
    expect(screen.queryByText('Processing your snap!')).toBeNull();

    fireEvent.click(screen.getByText('Continue'));
    await flush(100);
    expect(s.uploads).toHaveLength(1);
    const { payload, options } = s.uploads[0];
    // The port receives the payload as unknown; the cast names just the fields checked below.
    const details = payload as { uid: string; awaitingModeration: boolean; hashMd5: string; photo: { colors: number[]; size: number; blurHash: string } };
    expect([details.uid, details.awaitingModeration, details.hashMd5]).toEqual(['u1', true, result.hashMd5]);
    expect([details.photo.colors, details.photo.size, details.photo.blurHash]).toEqual([palettes[0], 1024, result.blurHash]);
    expect(options.privatePhoto).toBe(isPrivate);
    expect(options.photoFile?.name).toBe(`/tmp/cropped_${NOW}.jpg`);
    await flush(0);
    // Outside registration the confirmation closes itself and the question screen.
    expect(s.navigator.dialogs).toHaveLength(0);
    expect(s.navigator.pages.map((p) => p.name)).toEqual(['/']);
  });

  it('opens the confirmation with the interface thread result when the worker takes longer than 8 s', async () => {
    // This worker never answers: posting to it does nothing and no message comes back, so only the
    // time limit can end the wait.
    const worker: ProcessImageWorker = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: vi.fn() };
    const onInterfaceThread = vi.fn(() => Promise.resolve({ ...result, blurHash: 'LEHV6nWB2yk8' }));
    // The real background runner is used, with just its worker and its fallback replaced, so the
    // limit under test is the runner's own.
    const s = setUp({ processImage: (files) => processImageInBackground(files, { startWorker: () => worker, onInterfaceThread }) });
    s.picker.answer(picked);
    fireEvent.click(screen.getByText('Use an existing photo'));
    // 100 ms pass before preparation starts, and 7999 ms more leave the worker one millisecond
    // short of its 8000 ms limit.
    await flush(100 + 7999);
    expect(screen.getByText('Processing your snap!')).toBeTruthy();
    expect(onInterfaceThread).not.toHaveBeenCalled();
    // The last millisecond reaches the limit: the worker is terminated, the fallback runs once and
    // its result opens the confirmation.
    await flush(1);
    expect(onInterfaceThread).toHaveBeenCalledTimes(1);
    expect(worker.terminate).toHaveBeenCalled();
    expect(screen.getByText('Shall we add this to your profile?')).toBeTruthy();
  });

  it('tells the member when the photo cannot be prepared, and offers the sources again', async () => {
    const s = setUp({ processImage: () => Promise.reject(new Error('Image not decoded')) });
    s.picker.answer(picked);
    fireEvent.click(screen.getByText('Use an existing photo'));
    // The wait ends and preparation rejects; the following flush lets the failure reach the
    // screen.
    await flush(100);
    await flush(0);
    // The member sees a general message, while the crash reporter below receives the original
    // error.
    expect(s.dispatched.filter((a) => a.type === 'ShowSnackbarAction').map((a) => (a as unknown as { text: string }).text)).toEqual([
      "Oops we've encountered an issue",
    ]);
    expect(s.ports.crashReporter.errors.map((e) => (e.error as Error).message)).toEqual(['Image not decoded']);
    expect(screen.queryByText('Processing your snap!')).toBeNull();
    expect(screen.getByText('Take a selfie')).toBeTruthy();
    expect(s.navigator.dialogs).toHaveLength(0);
  });
});

describe('FirstPhotoScreen', () => {
  it('asks for the first photo and, after the upload, leaves the rest to the sign-in routing', async () => {
    const s = setUp({ firstPhotoScreen: true, status: AuthState.noPhoto });
    expect(screen.getByText('Add a photo to complete your profile')).toBeTruthy();
    expect(screen.getByText('Your main profile photo must show your face')).toBeTruthy();
    expect(screen.getByTestId('face-hint')).toBeTruthy();
    s.picker.answer(picked);
    fireEvent.click(screen.getByText('Take a selfie'));
    await flush(100);
    await flush(0);
    fireEvent.click(screen.getByText('Continue'));
    await flush(100);
    await flush(0);
    expect(s.uploads).toHaveLength(1);
    expect(s.uploads[0].options.privatePhoto).toBe(false);
    // Unlike the question screen, this one closes neither the confirmation nor itself after the
    // upload, so both are still there.
    expect(s.navigator.dialogs).toHaveLength(1);
    expect(s.navigator.pages.map((p) => p.name)).toEqual(['/', '/first_photo']);
  });
});
