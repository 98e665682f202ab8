import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ocrAssets } from './ocr_assets';
import { flagAssets } from './vite_flag_assets';
import { faceModels } from './vite_face_models';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), ocrAssets(), faceModels(), flagAssets()],
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
