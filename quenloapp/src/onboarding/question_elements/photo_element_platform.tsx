import { createContext, useContext } from 'react';
import { BrowserImagePicker } from 'platform';
import type { ImageCropperPort, ImagePickerPort, RouteNavigator } from 'platform';
import { DialogImageCropper } from '../../account/crop_photo_dialog';
import type { ProcessedImageData, ProcessImageFiles } from '../../util/process_image';
import { processImageInBackground } from '../../util/process_image_runner';

/**
 * The device facilities of the photo answer: the picker, the cropper (whose view opens above the given
 * navigator's pages), the app's temporary directory and the background preparation of the photo.
 */
export interface PhotoElementPlatform {
  readonly picker: ImagePickerPort;
  cropper(navigator: RouteNavigator): ImageCropperPort;
  /** The directory the prepared photo is kept in, without a closing "/". */
  temporaryDirectory(): string;
  /** Prepares the photo off the interface thread, within the time limit of the work. */
  processImage(files: ProcessImageFiles): Promise<ProcessedImageData>;
  /** The current time in milliseconds since the epoch. */
  now(): number;
}

/** A browser has no file system: the prepared photo lives in memory under a path of this directory. */
export const BROWSER_TEMPORARY_DIRECTORY = '/tmp';

let browserPicker: ImagePickerPort | undefined;

export const browserPhotoElementPlatform: PhotoElementPlatform = {
  get picker() {
    browserPicker ??= new BrowserImagePicker();
    return browserPicker;
  },
  cropper: (navigator) => new DialogImageCropper(navigator),
  temporaryDirectory: () => BROWSER_TEMPORARY_DIRECTORY,
  processImage: (files) => processImageInBackground(files),
  now: () => Date.now(),
};

export const PhotoElementPlatformContext = createContext<PhotoElementPlatform | null>(null);

/** The facilities of the nearest provider, else the browser's. */
export function usePhotoElementPlatform(): PhotoElementPlatform {
  return useContext(PhotoElementPlatformContext) ?? browserPhotoElementPlatform;
}
