/*
 * Drives the photo retry loop with scripted replies in place of the network. Fake timers let the
 * pauses pass at once, and the recorded call times show when each attempt began. Resetting the
 * fetcher after each test also empties the shared download cache.
 */
import { imageProviderForUrl, PhotoFetchGaveUp, setPhotoFetcher } from './retrying_image_source';

afterEach(() => {
  setPhotoFetcher(undefined);
  vi.useRealTimers();
});

function answering(statuses: (number | 'socket')[]) {
  const calls: number[] = [];
  setPhotoFetcher(() => {
    calls.push(Date.now());
    const next = statuses.shift() ?? 200;
    if (next === 'socket') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(next === 200 ? 'img' : null, { status: next }));
  });
  return calls;
}

describe('retrying image source', () => {
  it('retries 404 and broken connections after 3 s and 6 s, and shares one download per address', async () => {
    vi.useFakeTimers({ now: 0 });
    const calls = answering([404, 'socket', 200]);
    const first = imageProviderForUrl('/photos/a.webp').load();
    const second = imageProviderForUrl('/photos/a.webp').load();
    await vi.advanceTimersByTimeAsync(9000);
    await expect(first).resolves.toBeTypeOf('string');
    expect(await second).toBe(await first);
    // The pauses add up: 3000, then 3000 + 6000 = 9000. Three calls for two loads show that the
    // second load joined the first.
    expect(calls).toEqual([0, 3000, 9000]);
  });

  it('gives up at once on 410', async () => {
    answering([410]);
    await expect(imageProviderForUrl('/photos/b.webp').load()).rejects.toBeInstanceOf(PhotoFetchGaveUp);
  });
});
