/** How an image is to be cropped. */
export interface CropSettings {
  /** The fixed aspect ratio of the crop frame, width to height. */
  readonly aspectRatio: { readonly x: number; readonly y: number };
  readonly shape: 'rectangle' | 'circle';
  readonly format: 'jpeg' | 'png';
  /** The output's compression quality, 0 to 100. */
  readonly quality: number;
  /** The largest output width and height in pixels; absent: the crop keeps its full resolution. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** A cropped image: the encoded bytes of the chosen area. */
export type CroppedImage = Blob;

/** Lets the member crop an image; null when the member cancels. */
export interface ImageCropperPort {
  cropImage(source: Blob, settings: CropSettings): Promise<CroppedImage | null>;
}

/**
 * A scriptable cropper: queue answers (a cropped image, null for a cancel, or a function of the
 * source); without queued answers it gives the source back unchanged. Every call is recorded.
 */
export class FakeImageCropper implements ImageCropperPort {
  readonly calls: { source: Blob; settings: CropSettings }[] = [];
  private readonly answers: (CroppedImage | null | ((source: Blob) => Promise<CroppedImage | null>))[] = [];

  answer(result: CroppedImage | null | ((source: Blob) => Promise<CroppedImage | null>)): this {
    this.answers.push(result);
    return this;
  }

  cropImage(source: Blob, settings: CropSettings): Promise<CroppedImage | null> {
    this.calls.push({ source, settings });
    if (this.answers.length === 0) return Promise.resolve(source);
    const next = this.answers.shift();
    if (typeof next === 'function') return next(source);
    return Promise.resolve(next ?? null);
  }
}
