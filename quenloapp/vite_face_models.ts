import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { packageFiles } from './vite_package_files.ts';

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

function faceModelFiles(): ReadonlyMap<string, string> {
  const dir = modelsDirectory();
  return new Map(FACE_MODEL_FILES.map((file): [string, string] => [file, join(dir, file)]));
}

/** Serves the face models during development and copies them into the build. */
export function faceModels(): Plugin {
  return packageFiles({ name: 'qn-face-models', servedAt: SERVED_AT, files: faceModelFiles });
}
