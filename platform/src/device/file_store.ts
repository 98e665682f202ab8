/**
 * Small files the app keeps for itself (notification pictures). A saved file is given back as an
 * address the platform can show it from.
 */
export interface FileStore {
  /** The address of the saved file `name`, or null when there is none. */
  find(name: string): Promise<string | null>;
  save(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

function dataUrl(bytes: Uint8Array, contentType: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${contentType};base64,${btoa(binary)}`;
}

/** Files in memory; `saved` shows what was written. */
export class MemoryFileStore implements FileStore {
  readonly saved = new Map<string, { bytes: Uint8Array; contentType: string }>();

  find(name: string): Promise<string | null> {
    const file = this.saved.get(name);
    return Promise.resolve(file === undefined ? null : `memory:${name}`);
  }

  save(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    this.saved.set(name, { bytes, contentType });
    return Promise.resolve(`memory:${name}`);
  }
}

/**
 * Files in the browser's Cache Storage under one cache; each is given back as a data address, which a
 * notification shown by the service worker can load as well as the page can.
 */
export class CacheStorageFileStore implements FileStore {
  constructor(
    private readonly cacheName = 'qn-files',
    private readonly storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
  ) {}

  private key(name: string): string {
    return `/__qn_files/${encodeURIComponent(name)}`;
  }

  async find(name: string): Promise<string | null> {
    if (this.storage === undefined) return null;
    const cache = await this.storage.open(this.cacheName);
    const hit = await cache.match(this.key(name));
    if (hit === undefined) return null;
    return dataUrl(new Uint8Array(await hit.arrayBuffer()), hit.headers.get('content-type') ?? 'application/octet-stream');
  }

  async save(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    if (this.storage !== undefined) {
      const cache = await this.storage.open(this.cacheName);
      await cache.put(this.key(name), new Response(bytes.slice(), { headers: { 'content-type': contentType } }));
    }
    return dataUrl(bytes, contentType);
  }
}
