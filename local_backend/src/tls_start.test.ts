/*
 * Runs `main.ts` in processes of its own and checks what a start with TLS prints, which
 * certificate it presents and how it ends when its port is taken. The tests follow a start through
 * its printed lines, and connect only after it has said that it listens. Three starts share one
 * port and one data directory, so their order matters: the second needs the first still running,
 * the third needs it gone. The last group calls the listen settings directly, without a process.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import type { networkInterfaces } from 'node:os';
import { get } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tempDir } from './contract/harness';
import { networkAddresses, portInUseMessage, wantsTls } from './listen_settings';
import { freePort, killHard } from './testing/backend_process';

/**
 * Two folders up from this one, where the child's relative script path starts.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `main.ts` in a process of its own, with every line it prints, until it exits. */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local_backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, SEED_POPULATION: '0', VERIFICATION_REVIEW_DELAY: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Entries are not removed once matched; resolving a settled promise again does nothing.
  const waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    // Output arrives in chunks that may break anywhere; readline hands over whole lines, so a
    // pattern is not tested against half of one.
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      for (const w of waiters.filter((w) => w.match.test(line))) w.resolve(line);
    });
  }
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  /** The first line matching `match`, printed already or to come. */
  const line = (match: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Looking back and then registering happen in one synchronous step, so no line can slip in
      // between.
      const seen = lines.find((l) => match.test(l));
      if (seen !== undefined) return resolve(seen);
      waiters.push({ match, resolve });
      // Makes a start that dies fail at once with its output instead of waiting for the test's
      // timeout. If the line came first, this later reject has no effect.
      void exited.then((code) => reject(new Error(`The backend exited (${code}) before printing ${match}:\n${lines.join('\n')}`)));
    });
  return { child, lines, line, exited };
}

/** The fingerprint of the certificate the server at `url` presents, checked against `ca`. */
async function servedFingerprint(url: string, ca: string): Promise<{ status: number; fingerprint: string }> {
  // With `ca` set to the self-signed certificate itself, the connection succeeds only if the
  // server's certificate checks out against it and names the host; otherwise the promise rejects.
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      // The body is not needed, but it must be drained for the response to end.
      res.resume();
      resolve({ status: res.statusCode ?? 0, fingerprint: (res.socket as TLSSocket).getPeerCertificate().fingerprint256 });
    }).on('error', reject);
  });
}

/** The status a WebSocket upgrade from a page of `origin` gets. */
function upgradeStatus(url: string, origin: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin, ca });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // A refused upgrade arrives here with its HTTP status; without this listener `ws` would report
    // it as an error and the promise would reject.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', reject);
  });
}

describe('a start that serves HTTPS', () => {
  const dataDir = tempDir('qn-tls-');
  const running: ChildProcess[] = [];
  afterAll(async () => {
    // The processes go before their data directory does. Those that have already exited are
    // answered for at once.
    for (const child of running) await killHard(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers over HTTPS and WSS with the certificate whose fingerprint it printed, keeps it, and names a taken port', async () => {
    const port = await freePort();
    const env = { TLS: '1', PORT: String(port), DATA_DIR: dataDir };
    const first = startMain(env);
    running.push(first.child);
    // Splitting at colon and space leaves the fingerprint whole, since its own colons have no
    // space after them.
    const printed = (await first.line(/SHA-256 fingerprint/)).split(': ').pop() ?? '';
    expect(await first.line(/listening/)).toContain(`https://localhost:${port}`);
    const ca = readFileSync(join(dataDir, 'tls_cert.pem'), 'utf8');
    expect(await servedFingerprint(`https://localhost:${port}/`, ca)).toEqual({ status: 404, fingerprint: printed });
    // 31 pairs with a colon and one without make the 32 bytes of a SHA-256 digest.
    expect(printed).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    // Pages of the backend's own https origin may open the socket; the plain-HTTP origin no longer.
    const ws = `wss://localhost:${port}/ws`;
    expect([await upgradeStatus(ws, `https://localhost:${port}`, ca), await upgradeStatus(ws, `http://localhost:${port}`, ca)]).toEqual([101, 403]);

    // A second start on the taken port says so, and how to choose another.
    const second = startMain(env);
    running.push(second.child);
    expect(await second.exited).toBe(1);
    expect(second.lines).toContain(portInUseMessage(port, '127.0.0.1'));

    // The next start serves the certificate the first one made.
    await killHard(first.child);
    // The port can be taken again because the first process is known to have exited by now.
    const third = startMain(env);
    running.push(third.child);
    // The fingerprint covers the whole certificate, so an equal one means the kept file was
    // served, not a new certificate for the same names.
    expect((await third.line(/SHA-256 fingerprint/)).endsWith(printed)).toBe(true);
    expect(third.lines.some((l) => l.includes('new self-signed certificate'))).toBe(false);
  });
});

describe('how the backend listens', () => {
  // Unset and empty settings both leave the choice to the host: loopback gets HTTP, other
  // addresses HTTPS. "0" and "1" override the host either way.
  it.each([
    { host: '127.0.0.1', setting: undefined, tls: false },
    { host: 'localhost', setting: '', tls: false },
    { host: '0.0.0.0', setting: undefined, tls: true },
    { host: '192.168.1.5', setting: undefined, tls: true },
    { host: '0.0.0.0', setting: '0', tls: false },
    { host: '127.0.0.1', setting: '1', tls: true },
  ])('HOST=$host TLS=$setting: HTTPS $tls', ({ host, setting, tls }) => {
    expect(wantsTls(setting, host)).toEqual({ tls });
  });

  it('names the addresses a phone opens: the external IPv4 ones when listening everywhere', () => {
    // A fixed list in place of the machine's own, so the result does not depend on where the test
    // runs.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.1.5', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
    } as unknown as ReturnType<typeof networkInterfaces>;
    // Loopback is left out as internal and "fe80::1" as IPv6. A single host is named as given,
    // though no interface here has it, and a loopback host gives nothing a phone could open.
    expect(networkAddresses('0.0.0.0', 8080, 'https', interfaces)).toEqual(['https://192.168.1.5:8080']);
    expect(networkAddresses('10.0.0.2', 8080, 'https', interfaces)).toEqual(['https://10.0.0.2:8080']);
    expect(networkAddresses('127.0.0.1', 8080, 'http', interfaces)).toEqual([]);
  });
});
