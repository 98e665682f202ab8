import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http_util';
import { badRequest } from './service_support';

/** One part of a multipart form: its field name, its bytes and what its headers say. */
export interface FormPart {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  readonly bytes: Buffer;
}

export interface MultipartLimits {
  /** Largest whole body, in bytes. */
  readonly maxBytes: number;
  /** Most parts (fields and files together). */
  readonly maxParts: number;
}

/** A read form. Parts are kept as bytes: a photo sent without a file name is still a photo. */
export class MultipartForm {
  constructor(readonly parts: readonly FormPart[]) {}

  /** The one part of a field name; a field sent twice is refused, so no copy goes unseen. */
  part(name: string): FormPart | undefined {
    const found = this.parts.filter((p) => p.name === name);
    if (found.length > 1) throw badRequest(`The field "${name}" is sent more than once`);
    return found[0];
  }

  /** A field's value as UTF-8 text. */
  text(name: string): string | undefined {
    return this.part(name)?.bytes.toString('utf8');
  }

  /** A field's value as JSON. */
  json(name: string): unknown {
    const text = this.text(name);
    if (text === undefined) throw badRequest(`The field "${name}" is missing`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw badRequest(`The field "${name}" is not valid JSON`);
    }
  }
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a "multipart/form-data" content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** The parameters of a header value such as `form-data; name="photo"; filename="a.jpg"`, names in lower case. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([A-Za-z0-9_*-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let m = re.exec(value); m !== null; m = re.exec(value)) {
    const raw = m[2].trim();
    params.set(m[1].toLowerCase(), raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw);
  }
  return params;
}

function readPart(chunk: Buffer): FormPart {
  const end = chunk.indexOf(HEADER_END);
  if (end < 0 || end > MAX_HEADER_BYTES) throw badRequest('A form part has no readable headers');
  const headers = new Map<string, string>();
  for (const line of chunk.subarray(0, end).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition');
  if (disposition === undefined || !/^form-data\s*(;|$)/i.test(disposition)) throw badRequest('A form part is not form data');
  const params = headerParams(disposition);
  const name = params.get('name');
  if (name === undefined || name === '') throw badRequest('A form part has no field name');
  return { name, filename: params.get('filename'), contentType: headers.get('content-type'), bytes: chunk.subarray(end + HEADER_END.length) };
}

/** Splits a multipart body at its boundary into parts. */
export function parseMultipart(body: Buffer, boundary: string, maxParts: number): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw badRequest('The form has no parts');
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return new MultipartForm(parts);
    if (!body.subarray(at, at + 2).equals(CRLF)) throw badRequest('The form is malformed');
    at += 2;
    const end = body.indexOf(next, at);
    if (end < 0) throw badRequest('The form ends before its closing boundary');
    if (parts.length >= maxParts) throw new HttpError(413, 'invalid-argument', `The form has more than ${maxParts} parts`);
    parts.push(readPart(body.subarray(at, end)));
    at = end + next.length;
  }
}

/** Reads a whole multipart request, refusing anything beyond the limits. */
export async function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartForm> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) throw badRequest('Expected a multipart/form-data body');
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limits.maxBytes) throw new HttpError(413, 'invalid-argument', `Upload larger than ${limits.maxBytes} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limits.maxBytes) throw new HttpError(413, 'invalid-argument', `Upload larger than ${limits.maxBytes} bytes`);
    chunks.push(chunk);
  }
  return parseMultipart(Buffer.concat(chunks), boundary, limits.maxParts);
}
