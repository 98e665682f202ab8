import { AppError, Logger } from 'platform';
import type { FileStore } from 'platform';

const log = Logger.get('NOTIFICATIONS');

/** The picture of a notification could not be fetched. */
export class PhotoNotFoundException extends AppError {
  constructor() {
    super('PhotoNotFoundException');
  }
}

/** The reply to a picture request: its status, type and bytes. */
export interface IconReply {
  readonly status: number;
  readonly contentType?: string;
  readonly bytes: Uint8Array;
}

/** Fetches a picture; it must give up when `signal` aborts and stop reading past `maxBytes`. */
export type IconFetcher = (url: string, options: { signal: AbortSignal; maxBytes: number }) => Promise<IconReply>;

/** Thrown by a fetcher when a body is larger than allowed. */
export class IconTooLargeError extends AppError {
  constructor(maxBytes: number) {
    super(`The picture is larger than ${maxBytes} bytes`);
  }
}

/** Fetches with the browser's (or Node's) fetch, reading the body up to the limit. */
export const fetchIcon: IconFetcher = async (url, { signal, maxBytes }) => {
  const response = await fetch(url, { signal, redirect: 'follow', credentials: 'omit' });
  const declared = Number(response.headers.get('content-length') ?? 'NaN');
  if (Number.isFinite(declared) && declared > maxBytes) throw new IconTooLargeError(maxBytes);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new IconTooLargeError(maxBytes);
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, bytes };
};

export interface NotificationIconOptions {
  readonly files: FileStore;
  readonly fetcher?: IconFetcher;
  /** The app's own origin, whose pictures may come over plain http (the local backend). */
  readonly appOrigin?: string;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

export const ICON_TIMEOUT_MS = 10_000;
export const ICON_MAX_BYTES = 2 * 1024 * 1024;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file name a member's picture is kept under: a digest of the member id, never the id itself. */
export async function iconFileName(memberUid: string): Promise<string> {
  return `notification_icon_${(await sha256Hex(memberUid)).slice(0, 40)}`;
}

/** Whether a picture address may be fetched: https anywhere, or the app's own origin. */
export function isAllowedIconUrl(url: string, appOrigin?: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return appOrigin !== undefined && parsed.origin === appOrigin;
}

/**
 * The picture of a member for a notification: fetched once and kept, then reused for every later
 * notification about that member. Gives its address, or undefined when there is none: no member id,
 * an address that is not https (nor the app's own), a status outside 2xx, a slow or too large reply,
 * or any other failure. A notification without a picture is still shown.
 */
export async function notificationIcon(url: string, memberUid: string | undefined, options: NotificationIconOptions): Promise<string | undefined> {
  try {
    if (memberUid === undefined || memberUid === '') return undefined;
    const name = await iconFileName(memberUid);
    const kept = await options.files.find(name);
    if (kept !== null) return kept;
    if (!isAllowedIconUrl(url, options.appOrigin)) {
      log.warning(`NOTIFICATIONS: picture address refused: ${url}`);
      return undefined;
    }
    const controller = new AbortController();
    const limitMs = options.timeoutMs ?? ICON_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooSlow = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new AppError(`The picture took longer than ${limitMs} ms`));
      }, limitMs);
    });
    const fetching = (options.fetcher ?? fetchIcon)(url, { signal: controller.signal, maxBytes: options.maxBytes ?? ICON_MAX_BYTES });
    fetching.catch(() => undefined);
    let reply: IconReply;
    try {
      reply = await Promise.race([fetching, tooSlow]);
    } finally {
      clearTimeout(timer);
    }
    if (Math.trunc(reply.status / 100) !== 2) throw new PhotoNotFoundException();
    if (reply.bytes.byteLength > (options.maxBytes ?? ICON_MAX_BYTES)) throw new IconTooLargeError(options.maxBytes ?? ICON_MAX_BYTES);
    return await options.files.save(name, reply.bytes, reply.contentType ?? 'image/png');
  } catch (error) {
    log.warning(`NOTIFICATIONS: no picture for the notification: ${String(error)}`);
    return undefined;
  }
}
