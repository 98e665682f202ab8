import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { packageDir } from './vite_package_files.ts';

// A chunk holds whole modules, and a module used by the first script lands in the first script with
// every part that any screen uses. These plugins keep what only later screens need out of it.

const PREFIX = '\0mdi-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/** The icon paths of the Material Design Icons package, read from its module once. */
function iconPaths(): ReadonlyMap<string, string> {
  const source = readFileSync(`${packageDir('@mdi/js')}/mdi.js`, 'utf8');
  return new Map([...source.matchAll(/export var (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]));
}

/**
 * Gives every Material Design icon a module of its own in the build. The icons come as one module of
 * several thousand paths, and a module lives in one chunk: without this the first script would carry
 * every icon that any screen uses. With it each screen's chunk carries its own icons.
 */
export function iconModules(): Plugin {
  let paths: ReadonlyMap<string, string> | undefined;
  return {
    name: 'quenlo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@mdi/js')) return null;
      // One import per icon, on as many lines as the import it replaces, so later lines keep their numbers.
      const replaced = code.replace(IMPORT, (statement: string, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [imported, local = imported] = n.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${imported}';`;
          })
          .join(' ') + '\n'.repeat(statement.split('\n').length - 1),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      paths ??= iconPaths();
      const name = id.slice(PREFIX.length);
      const path = paths.get(name);
      if (path === undefined) this.error(`"${name}" is not an icon of @mdi/js`);
      return { code: `export default ${JSON.stringify(path)};`, moduleSideEffects: false };
    },
  };
}

const BARREL = /\/(platform|orvan_kit|orvan_kit_ui|qn_core|quenlo_brand|pigmora|quenloapp)\/src\/(.*\/)?index\.ts$/;

/**
 * Tells the bundler that the packages' index modules only pass exports on. Without it a module the
 * first script reaches through an index (as `import { X } from 'platform'` reaches all of the
 * package) counts as the first script's own, so a module only a later screen uses would still be
 * put in the first script.
 */
export function reexportIndexes(): Plugin {
  return {
    name: 'quenlo-reexport-indexes',
    apply: 'build',
    transform(_code, id) {
      return BARREL.test(id) ? { moduleSideEffects: false } : null;
    },
  };
}

const JIMP = 'jimp';

/**
 * Ships the image library once. The interface thread and the photo worker both load it on demand; as
 * two bundles (the app's and the worker's) each would carry its own copy, so both import the
 * library's own browser build, copied once into the assets under a name that changes with its content.
 */
export function sharedImageLibrary(options: { emit: boolean }): Plugin {
  let fileName: string | undefined;
  let source: string | undefined;
  let base = '/';
  const prepare = () => {
    if (source !== undefined && fileName !== undefined) return { source, fileName };
    const text = readFileSync(`${packageDir(JIMP)}/dist/browser/index.js`, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
    source = text;
    fileName = `assets/jimp-${createHash('sha256').update(text).digest('base64url').slice(0, 10)}.js`;
    return { source, fileName };
  };
  return {
    name: 'quenlo-shared-image-library',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      if (id !== JIMP) return null;
      return { id: `${base}${prepare().fileName}`, external: true };
    },
    generateBundle() {
      if (!options.emit) return;
      const file = prepare();
      this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
  };
}
