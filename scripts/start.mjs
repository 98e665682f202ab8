// Builds the app and serves it from the local backend (PORT, default 8080) until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

console.log('Building the app...');
const build = spawnSync(bin('vite'), ['build', 'quenloapp', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn(bin('tsx'), [join(root, 'local_backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'quenloapp', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
  },
});
const stop = () => backend.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
