import type { InputImage } from './camera';
import { recognizedText, TextRecognizerUnavailableException } from './text_recognizer';
import type { RecognizedText, TextRecognitionScript, TextRecognizer, TextRecognizerPort } from './text_recognizer';

/** One scripted answer: the blocks' texts, or an error to reject with. */
export type ScriptedRecognition = readonly string[] | { readonly error: unknown };

/**
 * A scripted recogniser: each image takes the next scripted answer; once they are used up the last one
 * given repeats (nothing scripted gives no text). While `gate` is set, answers wait for it. Records
 * every image and the close.
 */
export class FakeTextRecognizer implements TextRecognizer {
  readonly images: InputImage[] = [];
  closed = false;
  gate: Promise<void> | undefined;
  private readonly answers: ScriptedRecognition[] = [];
  private lastAnswer: ScriptedRecognition | undefined;

  /** Queues answers for the next images. */
  script(...answers: ScriptedRecognition[]): this {
    this.answers.push(...answers);
    return this;
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    if (this.closed) throw new TextRecognizerUnavailableException('The recogniser is closed');
    this.images.push(image);
    const answer = this.answers.shift() ?? this.lastAnswer;
    this.lastAnswer = answer;
    if (this.gate !== undefined) await this.gate;
    if (answer === undefined) return recognizedText([]);
    if ('error' in answer) throw answer.error;
    return recognizedText(answer as readonly string[]);
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** Hands out fake recognisers and keeps them, latest last. */
export class FakeTextRecognizerPort implements TextRecognizerPort {
  readonly recognizers: FakeTextRecognizer[] = [];
  readonly scripts: TextRecognitionScript[] = [];
  /** Applied to each recogniser as it is made. */
  configure: ((recognizer: FakeTextRecognizer) => void) | undefined;

  get last(): FakeTextRecognizer | undefined {
    return this.recognizers[this.recognizers.length - 1];
  }

  create(script: TextRecognitionScript): TextRecognizer {
    const recognizer = new FakeTextRecognizer();
    this.configure?.(recognizer);
    this.scripts.push(script);
    this.recognizers.push(recognizer);
    return recognizer;
  }
}
