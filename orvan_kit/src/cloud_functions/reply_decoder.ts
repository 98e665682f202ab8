import { AppError, FormatException } from 'platform';

type Charset = 'utf-8' | 'latin1' | 'ascii';

const charsetNames = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (n) => [n, 'latin1'] as const,
  ),
  ...[
    'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us',
    'ibm367', 'cp367', 'csascii',
  ].map((n) => [n, 'ascii'] as const),
]);

/** The charset parameter of a Content-Type value, lower-cased and unquoted; undefined when there is none. */
export function charsetParameter(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/** The media type as sent: the part before the first ";", neither trimmed nor lower-cased. */
export function mediaTypeOf(contentType: string): string {
  const semi = contentType.indexOf(';');
  return semi < 0 ? contentType : contentType.slice(0, semi);
}

/**
 * Reads a reply's bytes as text in the charset its Content-Type names (UTF-8, ISO-8859-1 or US-ASCII).
 * Without a recognised charset the text is ISO-8859-1, except for JSON, which is always UTF-8 unless a
 * charset says otherwise (JSON on the wire is UTF-8).
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | undefined): string {
  const named = charsetNames.get(charsetParameter(contentType) ?? '');
  const isJson = contentType !== undefined && mediaTypeOf(contentType) === 'application/json';
  const charset: Charset = named ?? (isJson ? 'utf-8' : 'latin1');
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new FormatException('Invalid UTF-8 byte sequence in reply');
      }
    case 'ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i]! > 0x7f) throw new FormatException(`Invalid value in input: ${bytes[i]}`);
      }
      return latin1(bytes);
    case 'latin1':
      return latin1(bytes);
  }
}

// TextDecoder's "latin1" is windows-1252, which maps 0x80..0x9f elsewhere: decode by hand.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The decoded body of a reply, or undefined when the reply has none. */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = decodeReplyText(bytes, contentType);
  if (text === '') return undefined;
  if (contentType === undefined) return text;
  const mediaType = mediaTypeOf(contentType);
  console.log(`responseType: ${mediaType}`);
  if (mediaType === 'text/plain') return text;
  if (mediaType === 'application/json') {
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new FormatException(e instanceof Error ? e.message : 'Invalid JSON in reply');
    }
  }
  throw new AppError(`Unexpected response body content type: ${mediaType}`);
}
