import { join } from 'node:path';
import type { Plugin } from 'vite';
import { packageDir, packageFiles } from './vite_package_files.ts';

/** Where the text-recognition engine's files are served from, below the app's base address. */
export const OCR_ASSET_BASE = 'ocr/';

/** The served names and the package files they come from. */
function ocrAssetFiles(): ReadonlyMap<string, string> {
  const engine = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const lang = packageDir('@tesseract.js-data/eng');
  return new Map([
    ['worker.min.js', join(engine, 'dist', 'worker.min.js')],
    // The engine picks one of these by the browser's WebAssembly features (LSTM models only).
    ...[
      'tesseract-core-lstm.wasm.js',
      'tesseract-core-simd-lstm.wasm.js',
      'tesseract-core-relaxedsimd-lstm.wasm.js',
    ].map((file): [string, string] => [`core/${file}`, join(core, file)]),
    ['lang/eng.traineddata.gz', join(lang, '4.0.0_best_int', 'eng.traineddata.gz')],
  ]);
}

/**
 * Serves the recognition engine's worker, core and English data from the app itself (the engine
 * would otherwise fetch them from a public CDN): from the packages while developing, and copied into
 * the build under "ocr/".
 */
export function ocrAssets(): Plugin {
  return packageFiles({ name: 'qn-ocr-assets', servedAt: OCR_ASSET_BASE, files: ocrAssetFiles });
}
