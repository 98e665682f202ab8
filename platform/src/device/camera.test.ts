/*
 * Checks the two pure functions that prepare camera frames for analysis: the rotation worked out
 * from sensor and device orientation, and the input image built from a frame. Both are called
 * directly with fixed camera descriptions, so no camera is opened.
 */
import { describe, expect, it } from 'vitest';
import { frameRotation, inputImageFromFrame } from './camera';
import type { CameraDescription, DeviceOrientation } from './camera';
import { fakeCameraFrame } from './camera_fake';

const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front', sensorOrientation: 270 };
const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back', sensorOrientation: 90 };

describe('frame rotation', () => {
  // Front cameras add the device's degrees and others subtract them: front landscapeLeft is (270 +
  // 90) % 360 = 0, back landscapeRight is (90 - 270 + 360) % 360 = 180.
  it.each([
    [front, 'portraitUp', 270],
    [front, 'landscapeLeft', 0],
    [front, 'portraitDown', 90],
    [front, 'landscapeRight', 180],
    [back, 'portraitUp', 90],
    [back, 'landscapeLeft', 0],
    [back, 'landscapeRight', 180],
  ] as [CameraDescription, DeviceOrientation, number][])('%o held %s turns by %d', (camera, orientation, rotation) => {
    expect(frameRotation(camera, orientation)).toBe(rotation);
  });

  it('gives none for an unknown orientation or a sensor off the quarter turns', () => {
    expect(frameRotation(front, 'sideways' as DeviceOrientation)).toBeUndefined();
    // (45 - 0 + 360) % 360 is 45, which is no quarter turn.
    expect(frameRotation({ ...back, sensorOrientation: 45 }, 'portraitUp')).toBeUndefined();
  });
});

describe('input image of a frame', () => {
  it('carries the single NV21 plane with its size, rotation and row length', () => {
    const frame = fakeCameraFrame(1280, 720);
    const image = inputImageFromFrame(frame, front, 'portraitUp');
    expect(image?.bytes).toBe(frame.bytes);
    // The size stays as delivered, 1280 by 720, even though a turn by 270 swaps the sides.
    expect(image?.metadata).toEqual({ size: { width: 1280, height: 720 }, rotation: 270, format: 'nv21', bytesPerRow: 1280 });
  });

  it('drops frames in other formats, with several planes, or in an unknown orientation', () => {
    const frame = fakeCameraFrame(8, 8);
    expect(inputImageFromFrame(fakeCameraFrame(8, 8, 'rgba8888', new Uint8Array(256)), front, 'portraitUp')).toBeUndefined();
    expect(inputImageFromFrame({ ...frame, planes: [frame.planes[0], frame.planes[0]] }, front, 'portraitUp')).toBeUndefined();
    expect(inputImageFromFrame(frame, front, 'upsideDown' as DeviceOrientation)).toBeUndefined();
  });
});
