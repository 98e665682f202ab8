import { CloudPhoto, CloudPhotoDetails, timeBasedId } from 'orvan_kit';
import { ArgumentError, DateTime, StateError } from 'platform';

/**
 * A new profile photo ready to upload: the prepared JPEG, its blur hash, the palette options derived from
 * it and the digest of the picked file. `generateObjects` adds the stored-photo record and its upload
 * details; the upload dialog may replace both afterwards (another palette option).
 */
export class ProcessedImage {
  cloudPhoto?: CloudPhoto;
  #details?: CloudPhotoDetails;

  constructor(
    /** The JPEG to upload (cropped, at most 1024 pixels wide). */
    readonly file: Blob & { readonly name?: string },
    readonly blurHash: string,
    /** Palette options, each a list of ARGB colours. */
    readonly palettes: readonly (readonly number[])[],
    /** MD5 of the file as picked, lower-case hexadecimal. */
    readonly hashMd5: string,
  ) {}

  get details(): CloudPhotoDetails {
    if (this.#details === undefined) throw new StateError('ProcessedImage.details read before generateObjects');
    return this.#details;
  }

  set details(value: CloudPhotoDetails) {
    this.#details = value;
  }

  /** Fills `cloudPhoto` (new time-based ref, size 1024, blur hash, first palette's colours), then `details`. */
  generateObjects(uid: string | null | undefined): void {
    const colors = this.palettes[0];
    if (colors === undefined) throw new StateError('ProcessedImage has no palette option');
    const photo = CloudPhoto.build((b) => {
      b.ref = timeBasedId();
      b.size = 1024;
      b.blurHash = this.blurHash;
      b.colors.addAll(colors);
    });
    this.cloudPhoto = photo;
    if (typeof uid !== 'string' || uid === '') throw new ArgumentError('uid must be set', 'uid');
    this.#details = CloudPhotoDetails.build((b) => {
      b.uid = uid;
      b.photo = photo.toBuilder();
      b.hashMd5 = this.hashMd5;
      b.uploaded = DateTime.nowUtc();
      b.awaitingModeration = true;
    });
  }
}
