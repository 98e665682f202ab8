import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The folder of an installed npm package, as Node resolves it from the app. */
export function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.js', 'text/javascript'],
  ['.json', 'application/json'],
  ['.svg', 'image/svg+xml'],
]);

export interface PackageFilesOptions {
  /** The plugin's name, as Vite reports it. */
  readonly name: string;
  /** The folder the files are served from, below the app's base address, ending in "/". */
  readonly servedAt: string;
  /**
   * The served names (below `servedAt`) and the files they come from. Called when the dev server
   * starts and when the build writes its output, so a missing package fails there, not on load.
   */
  readonly files: () => ReadonlyMap<string, string>;
}

/**
 * Serves a fixed set of files from installed packages under `servedAt`: straight from the packages
 * while developing and copied into the build. Only the listed names are served; any other address
 * goes on to the rest of the dev server.
 */
export function packageFiles({ name, servedAt, files }: PackageFilesOptions): Plugin {
  return {
    name,
    configureServer(server) {
      const served = files();
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const prefix = `${server.config.base}${servedAt}`;
        const file = path.startsWith(prefix) ? served.get(path.slice(prefix.length)) : undefined;
        if (file === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', CONTENT_TYPES.get(extname(file)) ?? 'application/octet-stream');
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [served, file] of files()) {
        this.emitFile({ type: 'asset', fileName: `${servedAt}${served}`, source: readFileSync(file) });
      }
    },
  };
}
