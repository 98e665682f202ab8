import type Tesseract from 'tesseract.js';
import type { InputImage } from './camera';
import { JsFrameJpegConverter } from './frame_jpeg';
import type { FrameJpegConverter } from './frame_jpeg';
import { TextRecognizerUnavailableException } from './text_recognizer';
import type { RecognizedText, TextRecognizer, TextRecognizerPort } from './text_recognizer';

/**
 * Where the engine's files are served from (absolute addresses of our own server; the engine must
 * never fall back to a public CDN): the worker script, the core script (one `.wasm.js` file, or the
 * folder holding the variants), and the folder holding "eng.traineddata.gz".
 */
export interface TesseractAssets {
  readonly workerPath: string;
  readonly corePath: string;
  readonly langPath: string;
}

/** What the recogniser uses of the engine's module. */
export interface TesseractModule {
  createWorker: typeof Tesseract.createWorker;
}

/** Loads the engine's module on first use, so it stays out of the first screen's download. */
export async function loadTesseract(): Promise<TesseractModule> {
  const loaded = (await import('tesseract.js')) as unknown as TesseractModule & { default?: TesseractModule };
  return loaded.default ?? loaded;
}

/** The engine's mode that uses the LSTM model only (the one the shipped English data holds). */
const LSTM_ONLY = 1;
/** JPEG quality of the picture handed to the engine. */
const RECOGNITION_JPEG_QUALITY = 90;

class TesseractTextRecognizer implements TextRecognizer {
  private worker: Promise<Tesseract.Worker> | undefined;
  private closed = false;

  constructor(
    private readonly assets: TesseractAssets,
    private readonly load: () => Promise<TesseractModule>,
    private readonly converter: FrameJpegConverter,
  ) {}

  private start(): Promise<Tesseract.Worker> {
    return this.load()
      .then((engine) =>
        engine.createWorker('eng', LSTM_ONLY, {
          workerPath: this.assets.workerPath,
          corePath: this.assets.corePath,
          langPath: this.assets.langPath,
          gzip: true,
          cacheMethod: 'none',
        }),
      )
      .catch((error: unknown) => {
        throw new TextRecognizerUnavailableException(`The text recogniser did not start: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    if (this.closed) throw new TextRecognizerUnavailableException('The recogniser is closed');
    this.worker ??= this.start();
    const worker = await this.worker;
    const { size, rotation, format } = image.metadata;
    const jpeg =
      format === 'rgba8888'
        ? await this.converter.rgbaToJpeg(image.bytes, size.width, size.height, RECOGNITION_JPEG_QUALITY, rotation)
        : await this.converter.nv21ToJpeg(image.bytes, size.width, size.height, RECOGNITION_JPEG_QUALITY, rotation);
    if (this.closed) throw new TextRecognizerUnavailableException('The recogniser is closed');
    const result = await worker.recognize(jpeg as unknown as Tesseract.ImageLike, {}, { text: true, blocks: true });
    const blocks = result.data.blocks;
    if (blocks === null || blocks.length === 0) {
      const text = result.data.text;
      return { text, blocks: text.trim() === '' ? [] : [{ text }] };
    }
    return { text: result.data.text, blocks: blocks.map((block) => ({ text: block.text })) };
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker === undefined) return;
    try {
      await (await worker).terminate();
    } catch {
      // An engine that never started has nothing to release.
    }
  }
}

/** On-device recognition of Latin text with the WebAssembly engine, its files served by the app. */
export class TesseractTextRecognizerPort implements TextRecognizerPort {
  constructor(
    private readonly assets: TesseractAssets,
    private readonly load: () => Promise<TesseractModule> = loadTesseract,
    private readonly converter: FrameJpegConverter = new JsFrameJpegConverter(),
  ) {}

  create(): TextRecognizer {
    return new TesseractTextRecognizer(this.assets, this.load, this.converter);
  }
}
