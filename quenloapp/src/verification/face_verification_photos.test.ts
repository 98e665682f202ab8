/*
 * Checks how a camera frame becomes a verification photo: first the plan alone, then the rounding
 * helper, then the whole conversion. The last test wraps the real converter and resizer to record
 * their calls, so both the resulting pixels' dimensions and the order of steps are verified.
 */
import { describe, expect, it } from 'vitest';
import { JsFrameJpegConverter, decodeJpeg } from 'platform';
import type { FrameJpegConverter, InputImage } from 'platform';
import { facePhotoFromFrame, facePhotoPlan, roundHalfAwayFromZero } from './face_verification_photos';
import { jsJpegResizer } from '../util/jpeg_resizer';
import type { JpegResizer } from '../util/jpeg_resizer';

/**
 * NV21 takes one and a half bytes per pixel, so 640 × 480 needs 460,800 bytes; the fill makes a
 * plain picture.
 */
const frame = (width: number, height: number, rotation: number): InputImage => ({
  bytes: new Uint8Array((width * height * 3) / 2).fill(128),
  metadata: { size: { width, height }, rotation, format: 'nv21', bytesPerRow: width },
});

describe('face photos', () => {
  // 1024 sits exactly on the limit and is not resized. 1280 × 720 at 270 stands upright as 720 ×
  // 1280, and times 1024 / 1280 gives 576 × 1024. For 1025 × 3 the short side is 2.997, rounded to
  // 3.
  it.each([
    [640, 480, 90, { quality: 80, rotation: 90 }],
    [1024, 768, 0, { quality: 80, rotation: 0 }],
    [1280, 720, 270, { quality: 100, rotation: 270, resize: { width: 576, height: 1024 } }],
    [1280, 720, 0, { quality: 100, rotation: 0, resize: { width: 1024, height: 576 } }],
    [1920, 1080, 90, { quality: 100, rotation: 90, resize: { width: 576, height: 1024 } }],
    [1025, 3, 0, { quality: 100, rotation: 0, resize: { width: 1024, height: 3 } }],
  ])('a %d × %d frame turned %d is planned as %o', (w, h, r, plan) => {
    expect(facePhotoPlan(frame(w, h, r))).toEqual(plan);
  });

  it('rounds halves away from zero', () => {
    // `Math.round(-2.5)` alone would give -2, so the negative case shows that the sign is put back
    // after rounding.
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(2.49)]).toEqual([3, -3, 2]);
  });

  it('converts small frames once at 80, and large ones at 100 then scales them at 80', async () => {
    const calls: string[] = [];
    const real = new JsFrameJpegConverter();
    const converter: FrameJpegConverter = {
      nv21ToJpeg: (bytes, w, h, q, r) => {
        calls.push(`jpeg ${w}x${h} q${q} r${r}`);
        return real.nv21ToJpeg(bytes, w, h, q, r);
      },
      rgbaToJpeg: (bytes, w, h, q, r) => real.rgbaToJpeg(bytes, w, h, q, r),
    };
    const resizer: JpegResizer = {
      resizeJpeg: (jpeg, w, h, q) => {
        calls.push(`resize ${w}x${h} q${q}`);
        return jsJpegResizer.resizeJpeg(jpeg, w, h, q);
      },
    };
    const small = decodeJpeg(await facePhotoFromFrame(frame(640, 480, 90), converter, resizer));
    expect([small.width, small.height]).toEqual([480, 640]);
    const large = decodeJpeg(await facePhotoFromFrame(frame(1280, 720, 270), converter, resizer));
    expect([large.width, large.height]).toEqual([576, 1024]);
    // The converter gets the frame's own dimensions plus the rotation, while the resizer gets
    // upright ones.
    expect(calls).toEqual(['jpeg 640x480 q80 r90', 'jpeg 1280x720 q100 r270', 'resize 576x1024 q80']);
  });
});
