// Installs the npm dependencies when they are missing or do not match the lock file.
// Uses only Node's built-in modules, so it runs on a fresh clone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.deps-stamp');

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const wanted = existsSync(lock) ? digest(lock) : 'no-lock';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== wanted || !existsSync(join(root, 'node_modules'))) {
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing npm dependencies (npm ${args[0]})...`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm could not install the dependencies; see the messages above.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, existsSync(lock) ? digest(lock) : 'no-lock');
}
