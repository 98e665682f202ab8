import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A port free on this machine's loopback at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The backend as `npm start` runs it, in a process of its own that a test can kill -9, answering once
 * it listens on `port`. Node itself runs it: the tsx command would start it in a child of its own, out
 * of reach of the kill.
 */
export async function startBackendProcess(port: number, env: Record<string, string>): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local_backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend stopped with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/service/ping`, { method: 'POST' })).status > 0) return { url, process: child };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('The backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Kills the process outright (as a crash would) and answers once it is gone. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
