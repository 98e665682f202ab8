// How the backend listens: plain HTTP on this machine alone, HTTPS once other machines can reach it,
// and the addresses to open from another device.
import { networkInterfaces } from 'node:os';
import { isLoopbackHost } from './sms_inbox_page';

/** TLS=1 serves HTTPS, TLS=0 plain HTTP; unset, HTTPS exactly when `host` is not this machine's own. */
export const TLS_SETTING = 'TLS';

/** Whether to serve HTTPS, with a line to print when the setting could not be read. */
export function wantsTls(value: string | undefined, host: string): { tls: boolean; warning?: string } {
  const beyondLoopback = !isLoopbackHost(host);
  const v = value?.trim() ?? '';
  if (v === '') return { tls: beyondLoopback };
  if (v === '1' || v === '0') return { tls: v === '1' };
  return { tls: beyondLoopback, warning: `Ignoring ${TLS_SETTING}: expected 1 (HTTPS) or 0 (plain HTTP)` };
}

/**
 * The addresses another device on the network opens: each of this machine's external IPv4 addresses
 * when `host` is every interface, else `host` itself; none while it listens on this machine alone.
 */
export function networkAddresses(host: string, port: number, scheme: 'http' | 'https', interfaces = networkInterfaces()): string[] {
  if (isLoopbackHost(host)) return [];
  const everywhere = host === '0.0.0.0' || host === '::';
  const hosts = everywhere
    ? Object.values(interfaces).flatMap((list) => (list ?? []).filter((i) => !i.internal && i.family === 'IPv4').map((i) => i.address))
    : [host.includes(':') ? `[${host}]` : host];
  return hosts.map((h) => `${scheme}://${h}:${port}`);
}

/** What to say when the port is taken. */
export function portInUseMessage(port: number, host: string): string {
  const other = port === 8080 ? 8081 : port + 1;
  return `Port ${port} on ${host} is already in use (another npm start, or another program). Stop it, or choose another port: PORT=${other} npm start`;
}
