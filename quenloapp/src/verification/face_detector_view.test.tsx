/*
 * Covers the path from camera frames to the marks drawn over a face. The coordinate functions and
 * the painter are tested with plain numbers and a recording canvas context. The camera view is
 * mounted on a `FakeCamera`, whose controllers log their calls and emit frames on demand, so
 * opening, streaming, closing, refusal and retry can each be played through. Camera work is
 * asynchronous, so the tests let it settle inside `act` before they look at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraException, FakeCamera, VERIFICATION_CAMERA_OPTIONS, fakeCameraFrame, qualifiedFace } from 'platform';
import type { CameraLensDirection, InputImage } from 'platform';
import { CameraView, FaceDetectorPainter, NO_FRONT_CAMERA_TEXT, translateX, translateY } from './face_detector_view';

const canvas = { width: 360, height: 640 };
/**
 * Landscape, while the canvas is portrait, so mixing up the two image sides gives a visibly
 * different result.
 */
const image = { width: 1280, height: 720 };

describe('detector coordinates', () => {
  // At 90 and 270 degrees x is scaled by the image height, otherwise by its width: 360 * 360 / 720
  // and 640 * 360 / 1280 both give 180. Mirroring subtracts the scaled value from the canvas
  // width. The second row does that with 640 and lands at -280, outside the canvas, so results are
  // not clamped.
  it.each([
    [0, 270, 'front', 360],
    [1280, 270, 'front', 360 - (1280 * 360) / 720],
    [360, 90, 'front', 180],
    [640, 0, 'back', 180],
    [640, 0, 'front', 180],
    [0, 180, 'front', 360],
    [0, 0, 'back', 0],
  ] as [number, number, CameraLensDirection, number][])('x %d turned %d on the %s camera lands at %d', (x, rotation, lens, expected) => {
    expect(translateX(x, canvas, image, rotation, lens)).toBeCloseTo(expected);
  });

  // The sides swap the other way for y: a quarter turn divides by the image width (640 * 640 /
  // 1280) and an upright image by its height (360 * 640 / 720), both giving 320.
  it.each([
    [640, 270, (640 * 640) / 1280],
    [640, 90, 320],
    [360, 0, 320],
    [360, 180, 320],
  ])('y %d turned %d lands at %d', (y, rotation, expected) => {
    expect(translateY(y, canvas, image, rotation)).toBeCloseTo(expected);
  });
});

describe('FaceDetectorPainter', () => {
  // Collects what the painter draws. The style fields are plain properties, so after painting
  // `raw` shows the last values written to them.
  function recordingContext() {
    const arcs: { x: number; y: number; r: number }[] = [];
    let strokes = 0;
    let fills = 0;
    const context = {
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 0,
      beginPath: () => undefined,
      arc: (x: number, y: number, r: number) => arcs.push({ x, y, r }),
      stroke: () => (strokes += 1),
      fill: () => (fills += 1),
    };
    // `counts` is a function because the two totals are plain numbers: returned directly, they
    // would stay at the 0 they had before painting.
    return { context: context as unknown as CanvasRenderingContext2D, arcs, counts: () => ({ strokes, fills }), raw: context };
  }

  it('draws each contour point small and outlined and each landmark larger and filled, mirrored for the front camera', () => {
    const face = qualifiedFace();
    const painter = new FaceDetectorPainter([face], image, 0, 'front');
    const { context, arcs, counts, raw } = recordingContext();
    painter.paint(context, canvas);
    // 30 contour points are stroked and 10 landmarks filled; the radius, 1 or 2, tells them apart
    // in `arcs`.
    expect(counts()).toEqual({ strokes: 30, fills: 10 });
    expect(arcs.filter((a) => a.r === 1)).toHaveLength(30);
    expect(raw.lineWidth).toBe(0.2);
    expect(raw.fillStyle).toBe('rgba(0, 0, 0, 0.667)');
    const landmark = arcs.find((a) => a.r === 2);
    // The first landmark lies at x 360 in the image: 360 * 360 / 1280 is 101.25, mirrored to
    // 258.75.
    expect(landmark?.x).toBeCloseTo(360 - (360 * 360) / 1280);
  });

  it('repaints for other faces or another image size only', () => {
    const faces = [qualifiedFace()];
    const a = new FaceDetectorPainter(faces, image, 0, 'front');
    // The same `faces` array with an equal size in a new object needs no repaint, and neither the
    // other rotation nor the other lens changes that.
    expect(new FaceDetectorPainter(faces, { ...image }, 90, 'back').shouldRepaint(a)).toBe(false);
    // The copied array holds the same face, yet it counts as new because the list is compared by
    // identity.
    expect(new FaceDetectorPainter([...faces], image, 0, 'front').shouldRepaint(a)).toBe(true);
    expect(new FaceDetectorPainter(faces, { width: 640, height: 720 }, 0, 'front').shouldRepaint(a)).toBe(true);
  });
});

describe('CameraView', () => {
  afterEach(() => vi.restoreAllMocks());

  // Mounts the view and gathers what its callbacks deliver, in order, in `images` and `lenses`.
  function mount(camera: FakeCamera, lens: CameraLensDirection = 'front') {
    const images: InputImage[] = [];
    const lenses: CameraLensDirection[] = [];
    const view = render(
      <CameraView
        camera={camera}
        overlay={undefined}
        onImage={(i) => images.push(i)}
        onCameraLensDirectionChanged={(l) => lenses.push(l)}
        initialCameraLensDirection={lens}
      />,
    );
    return { ...view, images, lenses };
  }

  it('opens the front camera, streams frames as input images and stops the camera when it goes', async () => {
    const camera = new FakeCamera();
    const view = mount(camera);
    // An empty async `act` lets the pending promises of the camera start finish and applies the
    // React updates they cause.
    await act(async () => {});
    const controller = camera.lastController;
    expect(controller?.description.lensDirection).toBe('front');
    expect(controller?.options).toEqual(VERIFICATION_CAMERA_OPTIONS);
    expect(view.lenses).toEqual(['front']);
    // Before the first frame the box has a ratio of 2 to 3. It is compared as text because
    // `dataset` values are strings.
    expect(screen.getByTestId('camera-box').dataset.aspectRatio).toBe(String(2 / 3));
    expect(screen.getByTestId('fake-camera-preview')).toBeTruthy();

    await act(async () => controller?.emit(fakeCameraFrame(1280, 720)));
    expect(view.images).toHaveLength(1);
    expect(view.images[0].metadata.rotation).toBe(270);
    // The 1280 x 720 frame is turned by 270 degrees, so the box takes the swapped sides, 0.5625.
    expect(screen.getByTestId('camera-box').dataset.aspectRatio).toBe(String(720 / 1280));

    // Frames the detector cannot read are dropped.
    await act(async () => controller?.emit(fakeCameraFrame(8, 8, 'rgba8888', new Uint8Array(256))));
    expect(view.images).toHaveLength(1);

    view.unmount();
    await act(async () => {});
    // The order matters: the preview is attached after the start, and the stream is stopped before
    // the controller is disposed. The last two calls come only after the unmount, hence the extra
    // `act`.
    expect(controller?.calls).toEqual(['initialize', 'start', 'attachPreview', 'stop', 'dispose']);
  });

  it('fetches the camera list once for every view of the same camera facility', async () => {
    const camera = new FakeCamera();
    const first = mount(camera);
    await act(async () => {});
    first.unmount();
    mount(camera);
    await act(async () => {});
    expect(camera.listCalls).toBe(1);
    // Only the list is shared; each view still opens a controller of its own.
    expect(camera.controllers).toHaveLength(2);
  });

  it('opens no camera when the view goes before the camera list came', async () => {
    const camera = new FakeCamera();
    // Unmounted in the same step, before the promise for the list can settle. The list has been
    // requested by then, but its arrival must not open a camera.
    mount(camera).unmount();
    await act(async () => {});
    expect(camera.listCalls).toBe(1);
    expect(camera.controllers).toHaveLength(0);
  });

  it('says so without a camera facing the member, and finds one plugged in on "Try again"', async () => {
    const camera = new FakeCamera();
    const all = camera.cameras;
    // Other cameras remain, so this is not an empty list: the view must not fall back to one
    // facing away.
    camera.cameras = all.filter((c) => c.lensDirection !== 'front');
    const view = mount(camera);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(NO_FRONT_CAMERA_TEXT);
    expect(camera.controllers).toHaveLength(0);
    expect(view.lenses).toEqual([]);
    // The list fetched on mount has no front camera, so the retry succeeds only if it asks for the
    // list again.
    camera.cameras = all;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(view.lenses).toEqual(['front']);
  });

  it('writes a failed stop to the console and drops the camera anyway', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const camera = new FakeCamera();
    camera.configure = (c) => (c.stopError = new Error('busy'));
    const view = mount(camera);
    await act(async () => {});
    view.unmount();
    await act(async () => {});
    // The stop runs after the unmount, when the view can no longer show an error, so the console
    // line is the visible trace.
    expect(log).toHaveBeenCalledWith('Failed to stop feed: Error: busy');
  });

  it('explains a refused camera and tries again on request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const camera = new FakeCamera();
    camera.listError = new CameraException('permissionDenied', 'refused');
    mount(camera);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain('Camera access is needed to verify your face');
    // Cleared before the click, so the retry meets a camera that can be listed.
    camera.listError = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    // Shows that the retry went all the way to an initialized camera and did not merely remove the
    // message.
    expect(camera.lastController?.isInitialized).toBe(true);
  });
});
