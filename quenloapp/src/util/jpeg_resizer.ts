import { decodeJpeg, encodeJpeg, resizeNearestRgba } from 'platform';

/** Decodes a JPEG, resizes it with nearest-neighbour sampling and encodes it again. */
export interface JpegResizer {
  resizeJpeg(jpeg: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
}

/** The resizer in JavaScript (jpeg-js), deterministic in tests and browsers alike. */
export const jsJpegResizer: JpegResizer = {
  resizeJpeg: (jpeg, width, height, quality) => {
    try {
      return Promise.resolve(encodeJpeg(resizeNearestRgba(decodeJpeg(jpeg), width, height), quality));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
};
