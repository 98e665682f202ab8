/*
 * Tests the progress bar's value rule on its own, then the dialog inside a real navigator and
 * store harness. Each dialog test builds a fresh image, because choosing a palette changes the
 * image object itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProcessedImage } from '../util/processed_image';
import { screenNavigator, screenStore, ScreenHarness } from '../ui/testing/screen_test_store';
import { UploadPhotoConfirmDialog, uploadProgressValue } from './upload_photo_confirm_dialog';

/**
 * Colours are ARGB integers with a full alpha byte, so 0xffff0000 is opaque red. The third palette
 * differs clearly from the others, which makes a wrong choice visible.
 */
const palettes = [
  [0xff000000, 0xff111111],
  [0xff222222, 0xff333333],
  [0xffff0000, 0xff00ff00, 0xff0000ff],
];

function image(): ProcessedImage {
  const i = new ProcessedImage(new Blob(['jpeg']), 'LKO2?U%2Tw=w', palettes, 'abc');
  i.generateObjects('u1');
  return i;
}

describe('uploadProgressValue', () => {
  it.each([
    [false, undefined, 0],
    [false, 0.4, 0.4],
    [true, undefined, undefined],
    [true, 0.7, 0.7],
  ])('submitting %s, progress %s gives %s', (busy, progress, value) => {
    // No progress means 0 while idle but undefined while submitting; a known value such as 0.4 or
    // 0.7 passes through in both cases.
    expect(uploadProgressValue(busy, progress)).toBe(value);
  });
});

describe('UploadPhotoConfirmDialog', () => {
  function open(img: ProcessedImage, privatePhoto: boolean) {
    const { store } = screenStore({});
    const { navigator } = screenNavigator({ '/d': () => <UploadPhotoConfirmDialog image={img} private={privatePhoto} /> });
    // The navigator needs its starting route before the harness renders it.
    navigator.initialise('/d');
    render(<ScreenHarness store={store} navigator={navigator} />);
  }

  it('asks about the private album and starts with an empty bar', () => {
    open(image(), true);
    expect(screen.getByText('Shall we add this to your private album?')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('recolours the band and the photo with the chosen option', () => {
    // Kept in a variable so the test can inspect the same object the dialog changed.
    const img = image();
    open(img, false);
    expect(screen.getByText('Shall we add this to your profile?')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Photo colour palette'));
    fireEvent.click(screen.getAllByTestId('palette-option')[2]);
    expect(screen.getByTestId('compliment').style.background).toBe('rgb(255, 0, 0)');
    // The fallback to an empty list makes a missing cloud photo fail as a plain mismatch.
    expect([...(img.cloudPhoto?.colors ?? [])]).toEqual(palettes[2]);
    expect([...img.details.photo.colors]).toEqual(palettes[2]);
  });
});
