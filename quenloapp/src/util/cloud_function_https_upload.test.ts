import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CloudException, CloudFunctionEndpoints, ServiceConfig, StringSummary } from 'orvan_kit';
import { HttpTransportError, NodeHttpPort } from 'platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudFunctionHttpsUploadPhoto, cloudFunctionHttpsUploadVerificationPhotos } from './cloud_function_https_upload';
import type { UploadServices } from './upload_services';

interface Seen {
  url: string;
  headers: [string, string][];
  contentType: string;
  body: Buffer;
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body into its parts (headers by lower-case name, raw body). */
function parts(seen: Seen): Part[] {
  const boundary = /boundary=(.+)$/.exec(seen.contentType)![1]!;
  const text = seen.body.toString('latin1');
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of head!.split('\r\n')) {
        const at = line.indexOf(': ');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 2);
      }
      return { headers, body: Buffer.from(rest.join('\r\n\r\n'), 'latin1') };
    });
}

const token = 'tok-0123456789-abcdefghij-XYZ';
const flavorHeaders = { 'X-App-Flavor': 'dunmarro', 'X-App-Package': 'com.example.dunmarro', 'X-App-Name': 'Dunmarro' };
const jpeg = (n: number, fill = 0xd8) => new Uint8Array(n).fill(fill);
const poses = ['straight', 'left', 'right', 'up', 'down'].map((name) => ({ name }));

let seen: Seen[];
let answer: (req: IncomingMessage, res: ServerResponse) => void;
let close: () => Promise<void>;
let services: UploadServices & { lines: string[] };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen = [];
  answer = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      seen.push({ url: req.url!, headers, contentType: req.headers['content-type']!, body: Buffer.concat(chunks) });
      answer(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ServiceConfig.baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  const lines: string[] = [];
  services = { http: new NodeHttpPort(), crashLog: (line) => lines.push(line), lines };
});

afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

describe('photo upload', () => {
  it('sends json, private and photo in that order with the token headers, reporting progress up to 1.0', async () => {
    const progress: number[] = [];
    const reply = await cloudFunctionHttpsUploadPhoto(
      token, 'image/jpeg', CloudFunctionEndpoints.photoUpload, flavorHeaders, (f) => progress.push(f),
      { uid: 'u1', name: 'Zoë' }, { photoBytes: jpeg(300_000), privatePhoto: false, services },
    );
    const [request] = seen;
    expect(request!.url).toBe('/service/photo-upload');
    expect(request!.headers.map(([n]) => n).filter((n) => !['Host', 'Connection', 'Content-Length'].includes(n))).toEqual(
      ['X-App-Flavor', 'X-App-Package', 'X-App-Name', 'token', 'Authorization', 'Content-Type'],
    );
    expect(request!.headers).toContainEqual(['Authorization', `Bearer ${token}`]);
    expect(request!.headers).toContainEqual(['Content-Length', String(request!.body.length)]);
    const form = parts(request!);
    expect(form.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="json"',
      'form-data; name="private"',
      'form-data; name="photo"',
    ]);
    expect(Buffer.from(form[0]!.body.toString('latin1'), 'latin1').toString('utf8')).toBe('{"uid":"u1","name":"Zoë"}');
    expect(form[1]!.body.toString()).toBe('false');
    expect(form[2]!.headers['content-type']).toBe('image/jpeg');
    expect(form[2]!.body.equals(Buffer.from(jpeg(300_000)))).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(console.log).toHaveBeenCalledWith(`progress: 1.0 (${request!.body.length}/${request!.body.length})`);
    expect(console.log).toHaveBeenCalledWith('Response: 200 ok');
    expect(reply).toBe('ok');
  });

  it('leaves "private" out when not given and prefers the file, named by its last path segment', async () => {
    const file = new File([jpeg(10, 0x11)], '/tmp/photos/picked.jpg', { type: 'image/jpeg' });
    await cloudFunctionHttpsUploadPhoto(
      token, 'image/jpeg', CloudFunctionEndpoints.verifyIdUpload, {}, () => {}, { ocr: [] },
      { photoBytes: jpeg(10, 0x22), photoFile: file, services },
    );
    const form = parts(seen[0]!);
    expect(seen[0]!.url).toBe('/service/verify-id-upload');
    expect(form.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="json"',
      'form-data; name="photo"; filename="picked.jpg"',
    ]);
    expect([...form[1]!.body]).toEqual([...jpeg(10, 0x11)]);
  });
});

describe('face-verification upload', () => {
  it('sends json "{}" and one JPEG part per pose, named by the pose, without file names', async () => {
    const progress: number[] = [];
    await cloudFunctionHttpsUploadVerificationPhotos(
      token, flavorHeaders, (f) => progress.push(f), {},
      new Map(poses.map((p, i) => [p, jpeg(100 + i, i)])), { services },
    );
    const form = parts(seen[0]!);
    expect(seen[0]!.url).toBe('/service/verify-face-upload');
    expect(form[0]!.body.toString()).toBe('{}');
    expect(form.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="json"',
      ...poses.map((p) => `form-data; name="${p.name}"`),
    ]);
    expect(form.slice(1).map((p) => [p.headers['content-type'], p.body.length, p.body[0]])).toEqual(
      poses.map((_p, i) => ['image/jpeg', 100 + i, i]),
    );
    expect(progress.at(-1)).toBe(1);
  });
});

describe('failures', () => {
  const photo = () =>
    cloudFunctionHttpsUploadPhoto(token, 'image/jpeg', CloudFunctionEndpoints.photoUpload, {}, () => {}, {}, {
      photoBytes: jpeg(5),
      services,
    });
  const face = () =>
    cloudFunctionHttpsUploadVerificationPhotos(token, {}, () => {}, {}, new Map([[poses[0]!, jpeg(5)]]), { services });

  it.each([
    ['photo', photo, ' Endpoint=CloudFunctionEndpoints.photoUpload', undefined, '/service/photo-upload'],
    ['face', face, ' url=%base%/service/verify-face-upload', 'Payload Too Large', '/service/verify-face-upload'],
  ])('a 413 to the %s upload is logged and fails once', async (_name, upload, tail, body, path) => {
    answer = (_req, res) => res.writeHead(413, { 'Content-Type': 'text/plain' }).end('Payload Too Large');
    const e = (await upload().catch((x: unknown) => x)) as CloudException;
    const message = `UploadPhoto: HTTP#413 : AuthToken=${StringSummary.summary(token)}${tail.replace('%base%', ServiceConfig.baseAddress)}`;
    expect(e).toBeInstanceOf(CloudException);
    expect([e.message, e.code, e.body]).toEqual([message, 413, body]);
    expect(services.lines).toEqual([message]);
    expect(e.message).not.toContain(token);
    expect(console.log).toHaveBeenCalledWith(`CloudFunction: #413 ${ServiceConfig.baseAddress}${path}`);
    expect(seen).toHaveLength(1);
  });

  it('a dropped connection fails as it is, without retry or log line', async () => {
    answer = (req) => req.socket.destroy();
    await expect(photo()).rejects.toBeInstanceOf(HttpTransportError);
    expect(seen).toHaveLength(1);
    expect(services.lines).toEqual([]);
  });
});
