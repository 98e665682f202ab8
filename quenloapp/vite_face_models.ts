import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The face-detection model files the app serves itself, so nothing is fetched from elsewhere. */
export const FACE_MODEL_FILES = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'] as const;
const SERVED_AT = 'models/human/';

function modelsDirectory(): string {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const candidates = [
    join(here, 'node_modules/@vladmandic/human/models'),
    join(here, '../platform/node_modules/@vladmandic/human/models'),
    join(here, '../node_modules/@vladmandic/human/models'),
  ];
  const found = candidates.find((dir) => existsSync(join(dir, FACE_MODEL_FILES[0])));
  if (found === undefined) throw new Error('The face-detection models are not installed (@vladmandic/human)');
  return found;
}

/** Serves the face models during development and copies them into the build. */
export function faceModels(): Plugin {
  return {
    name: 'qn-face-models',
    configureServer(server) {
      const dir = modelsDirectory();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${server.config.base}${SERVED_AT}`;
        const file = path.startsWith(prefix) ? path.slice(prefix.length) : '';
        if (!(FACE_MODEL_FILES as readonly string[]).includes(file)) return next();
        res.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        res.end(readFileSync(join(dir, file)));
      });
    },
    generateBundle() {
      const dir = modelsDirectory();
      for (const file of FACE_MODEL_FILES) {
        this.emitFile({ type: 'asset', fileName: `${SERVED_AT}${file}`, source: readFileSync(join(dir, file)) });
      }
    },
  };
}
