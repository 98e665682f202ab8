// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, FakeImagePicker, PICKER_FOCUS_GRACE_MS } from './image_picker';
import { FakeImageCropper } from './image_cropper';
import type { CropSettings } from './image_cropper';

// Fake timers let the grace period pass without real waiting; they must be in place before a pick
// starts its timer.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => {
  vi.useRealTimers();
  // `startPick` takes the first file input in the page, so one left by a failed test would be
  // mistaken for the new one.
  document.body.innerHTML = '';
});

/** Starts a pick and gives the hidden input it made; `firesCancel` false stands for a browser whose file input sends no "cancel". */
function startPick(source: 'camera' | 'gallery', preferredCamera?: 'rear' | 'front', firesCancel?: boolean) {
  // With `click` replaced no chooser opens, and the pick stays pending until the test sends an
  // event.
  const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  // Passing undefined lets the picker use its default host and detect the "cancel" handler on the
  // input by itself.
  const host = firesCancel === undefined ? undefined : { document, window, firesCancel: () => firesCancel };
  const picked = new BrowserImagePicker(host).pickImage(source, { preferredCamera });
  // The picker adds its input synchronously, so it can be found before the promise settles.
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(clicks).toHaveBeenCalledTimes(1);
  clicks.mockRestore();
  return { picked, input };
}

function choose(input: HTMLInputElement, file: File) {
  // An own property hides the built-in `files` getter, which lets the test supply a plain array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserImagePicker', () => {
  it.each([
    ['camera', 'rear', 'environment'],
    ['camera', 'front', 'user'],
    ['gallery', 'rear', null],
  ] as const)('asks the %s (%s camera) for one image', async (source, camera, capture) => {
    const { picked, input } = startPick(source, camera);
    // The gallery row also passes a preferred camera, yet no `capture` attribute may appear.
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', false, capture]);
    const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
    choose(input, file);
    await expect(picked).resolves.toBe(file);
    // The input leaves the page before the promise resolves, so no waiting is needed here.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const { picked, input } = startPick('gallery');
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });

  it('waits for a file the phone still converts well after the page has the focus back, where the input sends "cancel"', async () => {
    const { picked, input } = startPick('gallery');
    window.dispatchEvent(new Event('focus'));
    // Ten grace periods pass without effect, because no focus listener is added when the input
    // reports "cancel".
    await vi.advanceTimersByTimeAsync(10 * PICKER_FOCUS_GRACE_MS);
    const file = new File(['z'], 'converted.jpg', { type: 'image/jpeg' });
    choose(input, file);
    await expect(picked).resolves.toBe(file);
  });

  it('counts a return to the page without a file as a cancel where the input sends no "cancel", and still takes a file that arrives in time', async () => {
    const first = startPick('gallery', undefined, false);
    window.dispatchEvent(new Event('focus'));
    // The focus event starts the timer; when it fires, `files` is still empty and the pick ends
    // with null.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS);
    await expect(first.picked).resolves.toBeNull();

    const second = startPick('gallery', undefined, false);
    window.dispatchEvent(new Event('focus'));
    // At 999 of 1000 ms the pick is still open, so "change" wins and the timer is cleared.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS - 1);
    const file = new File(['y'], 'late.jpg');
    choose(second.input, file);
    await expect(second.picked).resolves.toBe(file);
  });
});

describe('the scriptable picker and cropper', () => {
  it('answer in turn, then cancel (picker) or hand the source back (cropper)', async () => {
    const file = new Blob(['a']);
    const picker = new FakeImagePicker().answer(file).answer(null);
    // The third pick finds the queue empty and counts as cancelled. The awaits run in order, so
    // each call takes the next answer.
    expect([await picker.pickImage('camera'), await picker.pickImage('gallery'), await picker.pickImage('gallery')]).toEqual([file, null, null]);
    expect(picker.calls.map((c) => c.source)).toEqual(['camera', 'gallery', 'gallery']);

    const settings: CropSettings = { aspectRatio: { x: 1, y: 1 }, shape: 'rectangle', format: 'jpeg', quality: 90 };
    const out = new Blob(['b']);
    const cropper = new FakeImageCropper().answer(out).answer(null);
    // The queued null is a real cancel, while the empty queue on the third call returns `file`
    // itself.
    expect([await cropper.cropImage(file, settings), await cropper.cropImage(file, settings), await cropper.cropImage(file, settings)]).toEqual([out, null, file]);
  });
});
