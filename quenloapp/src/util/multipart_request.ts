import { HeaderList } from 'orvan_kit';
import type { HttpPort, HttpResponse } from 'platform';

/** One file part of a multipart form. A part without `filename` is sent without a file name. */
export interface MultipartFile {
  readonly field: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly filename?: string;
}

const CRLF = '\r\n';

/**
 * A multipart/form-data POST built by hand, so the parts go out exactly in the order given (fields first,
 * then files) with exactly the names given, and the body's length is known before it is sent. The
 * progress callback receives the bytes handed to the connection so far and the body's total length.
 */
export class MultipartRequest {
  readonly headers = new HeaderList();
  readonly fields: [string, string][] = [];
  readonly files: MultipartFile[] = [];
  onProgress?: (sent: number, total: number) => void;
  readonly boundary = randomBoundary();

  constructor(
    readonly method: string,
    readonly url: string,
  ) {}

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The whole body: every field, then every file, then the closing boundary. */
  encode(): Uint8Array {
    const encoder = new TextEncoder();
    const pieces: Uint8Array[] = [];
    const text = (s: string) => pieces.push(encoder.encode(s));
    for (const [name, value] of this.fields) {
      text(`--${this.boundary}${CRLF}`);
      // Non-ASCII values say they are UTF-8, so form readers do not guess another charset.
      if (/[^\x20-\x7e]/.test(value)) text(`content-type: text/plain; charset=utf-8${CRLF}`);
      text(`content-disposition: form-data; name="${escapeName(name)}"${CRLF}${CRLF}`);
      text(value);
      text(CRLF);
    }
    for (const file of this.files) {
      text(`--${this.boundary}${CRLF}`);
      text(`content-type: ${file.contentType.replace(/[\r\n]/g, '')}${CRLF}`);
      const filename = file.filename === undefined ? '' : `; filename="${escapeName(file.filename)}"`;
      text(`content-disposition: form-data; name="${escapeName(file.field)}"${filename}${CRLF}${CRLF}`);
      pieces.push(file.bytes);
      text(CRLF);
    }
    text(`--${this.boundary}--${CRLF}`);
    const body = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      body.set(piece, at);
      at += piece.byteLength;
    }
    return body;
  }

  send(http: HttpPort): Promise<HttpResponse> {
    const body = this.encode();
    const headers = new HeaderList(this.headers.toList()).set('Content-Type', this.contentType).toList();
    const onProgress = this.onProgress;
    return http.send({
      method: this.method,
      url: this.url,
      headers,
      body,
      // Never report more than the announced length.
      onUploadProgress: onProgress && ((sent, total) => sent <= total && onProgress(sent, total)),
    });
  }
}

/** Quotes, CR and LF in part names would break the part header: they travel percent-encoded. */
function escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const random = crypto.getRandomValues(new Uint8Array(40));
  return `quenlo-form-${Array.from(random, (b) => alphabet[b % alphabet.length]).join('')}`;
}
