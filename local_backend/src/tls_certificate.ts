// The certificate the backend serves HTTPS with when it listens beyond this machine: made at the first
// such start, kept in the data directory, and made again once it expires or no longer names one of
// this machine's addresses. A phone's browser gives location, camera and Web Locks only to a secure
// page; a self-signed certificate makes one once the member has accepted it.
import { X509Certificate, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface TlsIdentity {
  /** The private key, PEM. */
  readonly key: string;
  /** The certificate, PEM. */
  readonly cert: string;
  /** The certificate's SHA-256 fingerprint, as browsers show it ("AB:CD:…"). */
  readonly fingerprint: string;
}

const KEY_FILE = 'tls_key.pem';
const CERT_FILE = 'tls_cert.pem';
const DAY_MS = 86_400_000;
/** How long a new certificate is valid. */
const VALID_DAYS = 365;

/** The names a certificate for this machine carries: its own names and every address it has. */
export function machineNames(): string[] {
  const names = new Set(['localhost', hostname(), `${hostname()}.local`, '127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      // Link-local addresses carry a zone no page address can name.
      if (!i.address.toLowerCase().startsWith('fe80:')) names.add(i.address);
    }
  }
  return [...names];
}

/**
 * The certificate kept in `dataDir` when it still holds a day and names every one of `names`, else a
 * new one (written there). Without a data directory the certificate lives as long as the process.
 */
export function loadOrCreateTlsIdentity(dataDir: string | undefined, names: readonly string[] = machineNames(), now = new Date()): { identity: TlsIdentity; created: boolean } {
  const kept = dataDir ? readKept(dataDir) : undefined;
  if (kept && stillGood(kept.cert, names, now)) return { identity: kept, created: false };
  const identity = createTlsIdentity(names, now);
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, KEY_FILE), identity.key, { mode: 0o600 });
    writeFileSync(join(dataDir, CERT_FILE), identity.cert);
  }
  return { identity, created: true };
}

function readKept(dataDir: string): TlsIdentity | undefined {
  const keyFile = join(dataDir, KEY_FILE);
  const certFile = join(dataDir, CERT_FILE);
  if (!existsSync(keyFile) || !existsSync(certFile)) return undefined;
  try {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    return { key, cert, fingerprint: new X509Certificate(cert).fingerprint256 };
  } catch {
    // An unreadable pair is replaced.
    return undefined;
  }
}

function stillGood(pem: string, names: readonly string[], now: Date): boolean {
  const cert = new X509Certificate(pem);
  if (new Date(cert.validTo).getTime() - now.getTime() < DAY_MS) return false;
  return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n) !== undefined));
}

/** A new self-signed certificate (ECDSA P-256, SHA-256) for `names`, valid from a day before `now`. */
export function createTlsIdentity(names: readonly string[], now = new Date()): TlsIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const signatureAlgorithm = seq(oid('1.2.840.10045.4.3.2'));
  const subject = seq(set(seq(oid('2.5.4.3'), utf8('Quenlo local backend'))));
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    signatureAlgorithm,
    // Self-signed: the issuer is the subject.
    subject,
    seq(time(new Date(now.getTime() - DAY_MS)), time(new Date(now.getTime() + VALID_DAYS * DAY_MS))),
    subject,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      seq(
        extension('2.5.29.17', seq(...names.map(generalName))),
        // Key usage: digital signature.
        extension('2.5.29.15', tlv(0x03, Buffer.from([0x07, 0x80])), true),
        // Extended key usage: TLS server.
        extension('2.5.29.37', seq(oid('1.3.6.1.5.5.7.3.1'))),
      ),
    ),
  );
  const der = seq(tbs, signatureAlgorithm, bitString(sign('sha256', tbs, privateKey)));
  const cert = pem('CERTIFICATE', der);
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert,
    fingerprint: new X509Certificate(cert).fingerprint256,
  };
}

// ---- DER, as much of it as a certificate needs

function tlv(tag: number, body: Buffer): Buffer {
  const n = body.length;
  let length: Buffer;
  if (n < 0x80) length = Buffer.from([n]);
  else {
    const bytes: number[] = [];
    for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
    length = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => tlv(0x31, Buffer.concat(parts));
const explicit = (n: number, body: Buffer) => tlv(0xa0 + n, body);
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'));
const bitString = (bytes: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), bytes]));
/** A non-negative integer from its big-endian bytes. */
const integer = (bytes: Buffer) => tlv(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);

function oid(dotted: string): Buffer {
  const [a = 0, b = 0, ...rest] = dotted.split('.').map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const digits = [n & 0x7f];
    for (let v = Math.floor(n / 128); v > 0; v = Math.floor(v / 128)) digits.unshift((v & 0x7f) | 0x80);
    out.push(...digits);
  }
  return tlv(0x06, Buffer.from(out));
}

function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  // UTCTime up to 2049, GeneralizedTime from 2050 on.
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`)) : tlv(0x18, Buffer.from(`${iso}Z`));
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  return seq(oid(id), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value));
}

/** A subject alternative name: a DNS name, or an IP address. */
function generalName(name: string): Buffer {
  const kind = isIP(name);
  if (kind === 4) return tlv(0x87, Buffer.from(name.split('.').map(Number)));
  if (kind === 6) return tlv(0x87, ipv6Bytes(name));
  return tlv(0x82, Buffer.from(name, 'ascii'));
}

function ipv6Bytes(address: string): Buffer {
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  // An address ending in IPv4 form ("::ffff:10.0.0.1") carries its last two groups that way.
  const last = right.length > 0 ? right : left;
  const v4 = last.length > 0 && last[last.length - 1]?.includes('.') ? last.pop() : undefined;
  const extra = v4 === undefined ? [] : v4.split('.').map(Number);
  const missing = 8 - left.length - right.length - extra.length / 2;
  const all = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  const out = Buffer.alloc(16);
  all.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  Buffer.from(extra).copy(out, 12);
  return out;
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
