import { AppError } from '../errors/index';
import type { InputImage } from './camera';

/** The writing systems the recogniser can be made for; the app reads Latin script only. */
export type TextRecognitionScript = 'latin';

/** One block of recognised text; its lines are separated by line breaks. */
export interface RecognizedTextBlock {
  readonly text: string;
}

/** What one image gave: every block in reading order and all the text at once. */
export interface RecognizedText {
  readonly text: string;
  readonly blocks: readonly RecognizedTextBlock[];
}

/** Recognition cannot run on this device (its engine did not load or is not offered). */
export class TextRecognizerUnavailableException extends AppError {}

/** One on-device recogniser, created for a screen and closed by it. */
export interface TextRecognizer {
  /** Recognises the text of one camera frame; rejects when recognition fails or is unavailable. */
  processImage(image: InputImage): Promise<RecognizedText>;
  /** Releases the engine; later calls to `processImage` reject. */
  close(): Promise<void>;
}

/** Makes recognisers. */
export interface TextRecognizerPort {
  create(script: TextRecognitionScript): TextRecognizer;
}

/** The text of a list of blocks, one block after the other. */
export function recognizedText(blocks: readonly string[]): RecognizedText {
  return { text: blocks.join('\n'), blocks: blocks.map((text) => ({ text })) };
}

/** A recogniser for devices that have none: every image fails as unavailable. */
export class UnavailableTextRecognizer implements TextRecognizer, TextRecognizerPort {
  constructor(private readonly reason = 'Text recognition is not available on this device') {}

  create(): TextRecognizer {
    return this;
  }

  processImage(): Promise<RecognizedText> {
    return Promise.reject(new TextRecognizerUnavailableException(this.reason));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
