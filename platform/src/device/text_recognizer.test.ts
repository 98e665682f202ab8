/*
 * Runs the recogniser that wraps the engine, the scripted fake and the unavailable recogniser on
 * small camera frames. The engine's module is replaced by one that records how workers are
 * created, used and terminated, while the frame still passes through the default JPEG converter.
 * The worker starts with the first image, is shared by later ones and ends with `close`, so the
 * order of calls matters in these tests.
 */
import type { InputImage } from './camera';
import { FakeTextRecognizerPort } from './text_recognizer_fake';
import { TextRecognizerUnavailableException, UnavailableTextRecognizer } from './text_recognizer';
import { TesseractTextRecognizerPort } from './text_recognizer_tesseract';
import type { TesseractModule } from './text_recognizer_tesseract';

const ASSETS = { workerPath: 'http://app/ocr/worker.min.js', corePath: 'http://app/ocr/core/', langPath: 'http://app/ocr/lang' };

/**
 * NV21 needs one and a half bytes per pixel, a full brightness plane and then a half-size colour
 * plane: 4 by 2 gives 8 + 4 = 12 bytes. Keep both sides even. Filling with 128 makes a plain grey
 * picture.
 */
function nv21Image(width = 4, height = 2, rotation = 90): InputImage {
  return {
    bytes: new Uint8Array((width * height * 3) / 2).fill(128),
    metadata: { size: { width, height }, rotation, format: 'nv21', bytesPerRow: width },
  };
}

/** An engine whose worker answers `page` to every image. */
function engine(page: { text: string; blocks: { text: string }[] | null }, fail?: unknown) {
  const calls: { createWorker: unknown[][]; recognized: unknown[]; terminated: number } = { createWorker: [], recognized: [], terminated: 0 };
  const module = {
    createWorker: (...args: unknown[]) => {
      calls.createWorker.push(args);
      // Arguments are recorded before this, so a failed start still counts as a call. Only
      // `undefined` means success.
      if (fail !== undefined) return Promise.reject(fail);
      return Promise.resolve({
        recognize: (image: unknown) => {
          calls.recognized.push(image);
          return Promise.resolve({ data: page });
        },
        terminate: () => {
          calls.terminated += 1;
          return Promise.resolve({});
        },
      });
    },
  } as unknown as TesseractModule;
  return { calls, load: () => Promise.resolve(module) };
}

describe('TesseractTextRecognizerPort', () => {
  it('starts the English LSTM engine once from the served files and gives each block', async () => {
    // The trailing line break of the first block must survive, as the recogniser copies block
    // texts untrimmed.
    const e = engine({ text: 'PASSPORT\nGBR', blocks: [{ text: 'PASSPORT\n' }, { text: 'GBR' }] });
    const recognizer = new TesseractTextRecognizerPort(ASSETS, e.load).create();
    expect((await recognizer.processImage(nv21Image())).blocks).toEqual([{ text: 'PASSPORT\n' }, { text: 'GBR' }]);
    // The second image awaits the worker promise kept from the first, so the creation count stays
    // at one.
    await recognizer.processImage(nv21Image());
    expect(e.calls.createWorker).toHaveLength(1);
    const [langs, oem, options] = e.calls.createWorker[0]!;
    expect([langs, oem]).toEqual(['eng', 1]);
    expect(options).toMatchObject({ ...ASSETS, gzip: true });
    // The frame goes to the engine as an upright JPEG.
    const jpeg = e.calls.recognized[0] as Uint8Array;
    // These two bytes are the marker that opens every JPEG stream.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    await recognizer.close();
    expect(e.calls.terminated).toBe(1);
    // The closed check comes before the worker is started; without it this call would create a
    // second one.
    await expect(recognizer.processImage(nv21Image())).rejects.toBeInstanceOf(TextRecognizerUnavailableException);
  });

  // Without blocks, the page text becomes a single block unless it trims to nothing, so a line
  // break alone gives an empty list.
  it.each([
    ['no blocks but text', { text: 'DRIVING LICENCE', blocks: null }, [{ text: 'DRIVING LICENCE' }]],
    ['nothing', { text: ' \n', blocks: [] }, []],
  ])('with %s gives the text as blocks', async (_name, page, blocks) => {
    const recognizer = new TesseractTextRecognizerPort(ASSETS, engine(page).load).create();
    expect((await recognizer.processImage(nv21Image())).blocks).toEqual(blocks);
  });

  it('an engine that cannot start reports itself unavailable', async () => {
    const recognizer = new TesseractTextRecognizerPort(ASSETS, engine({ text: '', blocks: [] }, new Error('no wasm')).load).create();
    await expect(recognizer.processImage(nv21Image())).rejects.toThrow('The text recogniser did not start: no wasm');
    // `close` awaits the same rejected start and swallows the error, so a screen can close it
    // regardless.
    await expect(recognizer.close()).resolves.toBeUndefined();
  });
});

describe('recogniser stand-ins', () => {
  it('the fake answers in script order, repeats the last answer and can fail', async () => {
    const port = new FakeTextRecognizerPort();
    const fake = port.create('latin');
    port.last?.script(['PASSPORT'], { error: new Error('blurred') }, ['A\nB']);
    expect((await fake.processImage(nv21Image())).blocks).toEqual([{ text: 'PASSPORT' }]);
    await expect(fake.processImage(nv21Image())).rejects.toThrow('blurred');
    expect((await fake.processImage(nv21Image())).text).toBe('A\nB');
    // The queue is empty by now, so the third answer is given again.
    expect((await fake.processImage(nv21Image())).text).toBe('A\nB');
    // The failed image counts too, because the fake records it before choosing an answer.
    expect(port.last?.images).toHaveLength(4);
  });

  it('the unavailable recogniser fails every image', async () => {
    await expect(new UnavailableTextRecognizer().create().processImage(nv21Image())).rejects.toBeInstanceOf(TextRecognizerUnavailableException);
  });
});
