import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { packageDir, packageFiles } from './vite_package_files.ts';

/** Where the square country flags are served from, below the app's base address (see `flagAsset`). */
export const FLAG_ASSET_BASE = 'assets/flags/1x1/';

/** Every square flag of the flag-icons package, by its lower-case file name ("de.svg"). */
function flagFiles(): ReadonlyMap<string, string> {
  const dir = join(packageDir('flag-icons'), 'flags', '1x1');
  const names = readdirSync(dir).filter((file) => file.endsWith('.svg'));
  if (names.length === 0) throw new Error(`No flag images found in ${dir} (flag-icons)`);
  return new Map(names.map((file): [string, string] => [file, join(dir, file)]));
}

/** Serves the country flags during development and copies them into the build. */
export function flagAssets(): Plugin {
  return packageFiles({ name: 'qn-flag-assets', servedAt: FLAG_ASSET_BASE, files: flagFiles });
}
