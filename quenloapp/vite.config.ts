import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ocrAssets } from './ocr_assets.ts';
import { flagAssets } from './vite_flag_assets.ts';
import { faceModels } from './vite_face_models.ts';
import { iconModules, reexportIndexes, sharedImageLibrary } from './vite_lean_chunks.ts';
import { precompress } from './vite_precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    iconModules(),
    reexportIndexes(),
    react(),
    sharedImageLibrary({ emit: true }),
    ocrAssets(),
    faceModels(),
    flagAssets(),
    precompress(),
  ],
  worker: { format: 'es', plugins: () => [iconModules(), reexportIndexes(), sharedImageLibrary({ emit: false })] },
  // Source maps are written for reading crash reports but not linked from the scripts: the server
  // does not send them to browsers. The manifest (".vite/manifest.json", not served either) lists
  // each script's static imports, from which the benchmarks weigh the first screen.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: 'hidden', manifest: true },
});
