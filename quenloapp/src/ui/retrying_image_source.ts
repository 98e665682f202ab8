import { fetchDecision } from './photo_fetch_strategy';
import type { FetchFailure } from './photo_fetch_strategy';

/** A photo that could not be fetched within the retry policy. */
export class PhotoFetchGaveUp extends Error {
  constructor(readonly url: string, readonly failure: FetchFailure | undefined) {
    super(`Gave up fetching ${url}`);
  }
}

class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Loads one address with the photo retry policy; the result is an object address of the image. */
export interface ImageSource {
  readonly url: string;
  load(): Promise<string>;
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

let fetcher: FetchFn = (url, init) => fetch(url, init);
const loads = new Map<string, Promise<string>>();

/** Replaces the network fetch (tests) and empties the shared cache. */
export function setPhotoFetcher(fn: FetchFn | undefined): void {
  fetcher = fn ?? ((url, init) => fetch(url, init));
  loads.clear();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function attempt(url: string, timeoutMs: number): Promise<Blob> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetcher(url, { signal: abort.signal });
    if (response.status !== 200) throw new StatusFailure(response.status);
    return await response.blob();
  } finally {
    clearTimeout(timer);
  }
}

function failureOf(error: unknown): FetchFailure {
  if (error instanceof StatusFailure) return { status: error.status };
  // fetch rejects with a TypeError when the connection itself breaks; a time-out is an abort.
  if (error instanceof TypeError) return { socketError: true };
  return {};
}

async function loadWithRetries(url: string): Promise<string> {
  const started = Date.now();
  let failure: FetchFailure | undefined;
  let attempts = 0;
  for (;;) {
    const decision = fetchDecision(failure, attempts, Date.now() - started);
    if (decision.kind === 'giveUp') throw new PhotoFetchGaveUp(url, failure);
    if (decision.pauseMs > 0) await pause(decision.pauseMs);
    attempts += 1;
    try {
      const blob = await attempt(url, decision.timeoutMs);
      return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : url;
    } catch (error) {
      failure = failureOf(error);
    }
  }
}

/**
 * The retrying image source for a photo address. Sources of one address share one download; a fetch
 * that gave up is forgotten, so a later view tries again.
 */
export function imageProviderForUrl(url: string): ImageSource {
  return {
    url,
    load() {
      let load = loads.get(url);
      if (load === undefined) {
        load = loadWithRetries(url);
        loads.set(url, load);
        load.catch(() => loads.delete(url));
      }
      return load;
    },
  };
}
