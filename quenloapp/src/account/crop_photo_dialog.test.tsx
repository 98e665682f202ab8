/*
 * Tests the size arithmetic of the photo crop and the dialog that wraps it. The two size functions
 * are called directly with tables of input and expected output. The dialog runs inside a navigator
 * and a store harness, where a crop is started and the promise it returns is checked once the
 * dialog has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropSettings } from 'platform';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';
import { DialogImageCropper, cropAreaSide, cropOutputSize } from './crop_photo_dialog';

const settings: CropSettings = { aspectRatio: { x: 1, y: 1 }, shape: 'rectangle', format: 'jpeg', quality: 90 };

describe('crop sizes', () => {
  it.each([
    [364, 348],
    [1200, 480],
    [100, 120],
  ])('a screen %i wide gets a crop area of %i', (width, side) => {
    // A width of 364 less 16 gives 348, 1200 is cut to the cap of 480, and 100 would give 84 but
    // is raised to the floor of 120.
    expect(cropAreaSide(width)).toBe(side);
  });

  it.each([
    [{ x: 10, y: 20, width: 2999.6, height: 2999.6 }, {}, { width: 3000, height: 3000 }],
    [{ x: 0, y: 0, width: 3000, height: 1500 }, { maxWidth: 1000 }, { width: 1000, height: 500 }],
    [{ x: 0, y: 0, width: 800, height: 800 }, { maxWidth: 1000, maxHeight: 400 }, { width: 400, height: 400 }],
    [{ x: 0, y: 0, width: 0.2, height: 0.2 }, {}, { width: 1, height: 1 }],
  ])('the area %j with the limits %j is encoded at %j', (area, limits, size) => {
    // In the second row 1000 / 3000 scales both sides by a third. In the third the tighter limit
    // wins, 400 / 800. In the last 0.2 rounds to 0 and is raised to 1.
    expect(cropOutputSize(area, limits)).toEqual(size);
  });
});

describe('DialogImageCropper', () => {
  beforeEach(() => {
    // The dialog creates an object URL on its first render and revokes it when it unmounts, so
    // both functions must exist here.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the photo in a dialog that a tap outside does not close, and gives null on "Cancel"', async () => {
    const { store } = screenStore({});
    const { navigator } = screenNavigator({ '/': () => <p>page</p> });
    navigator.initialise('/');
    render(<ScreenHarness store={store} navigator={navigator} />);
    let cropped: Promise<Blob | null> = Promise.resolve(null);
    act(() => {
      cropped = new DialogImageCropper(navigator).cropImage(new Blob(['x']), settings);
    });
    expect(screen.getByTestId('crop-dialog')).toBeTruthy();
    expect(navigator.dialogs.map((d) => d.barrierDismissible)).toEqual([false]);
    // Nothing is chosen until the picture has loaded: "Continue" does nothing yet.
    fireEvent.click(screen.getByText('Continue'));
    expect(navigator.dialogs).toHaveLength(1);
    fireEvent.click(screen.getByText('Cancel'));
    await expect(cropped).resolves.toBeNull();
    expect(navigator.dialogs).toHaveLength(0);
  });
});
