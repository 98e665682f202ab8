// Builds the app and serves it from the local backend (PORT, default 8080) until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const port = Number(process.env.PORT ?? '8080');
const host = process.env.HOST ?? '127.0.0.1';

/** Whether something listens on the port already: asked before the build, which takes a while. */
function portTaken() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

if (Number.isInteger(port) && port > 0 && (await portTaken())) {
  // The backend says the same when the port is taken between this check and its start.
  console.error(
    `Port ${port} on ${host} is already in use (another npm start, or another program). ` +
      `Stop it, or choose another port: PORT=${port === 8080 ? 8081 : port + 1} npm start`,
  );
  process.exit(1);
}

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
