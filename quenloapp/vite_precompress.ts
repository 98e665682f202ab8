import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of files worth compressing; pictures, models and archives are compressed already or barely shrink. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.wasm', '.txt', '.csv', '.md']);
/** Smaller files are sent as they are: their compressed form would save less than a packet. */
const MIN_BYTES = 1024;
/** The strongest brotli level takes about a second per megabyte; larger files get a quicker level. */
const BEST_LEVEL_UP_TO_BYTES = 1 << 20;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

/** Writes `file.br` and `file.gz` beside `file` when each is smaller than the file by a tenth or more. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const level = bytes.length <= BEST_LEVEL_UP_TO_BYTES ? constants.BROTLI_MAX_QUALITY : 9;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: level,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  const worth = (compressed: Buffer) => compressed.length <= bytes.length * 0.9;
  await Promise.all([
    worth(br) ? writeFile(`${file}.br`, br) : Promise.resolve(),
    worth(gz) ? writeFile(`${file}.gz`, gz) : Promise.resolve(),
  ]);
}

/**
 * Compresses the build's text files (the app's scripts and styles, `index.html`, the recognition
 * engine's scripts and WebAssembly, the icons) with brotli and gzip once, when the build is written,
 * so the server sends the stored forms instead of compressing on every request. Source maps stay
 * uncompressed: they are not served to browsers.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quenlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesBelow(outDir)).filter((f) => COMPRESSIBLE.has(extname(f)));
      const sized = await Promise.all(files.map(async (f) => ({ f, size: (await stat(f)).size })));
      await Promise.all(sized.filter((s) => s.size >= MIN_BYTES).map((s) => precompressFile(s.f)));
    },
  };
}
