/*
 * Checks that the size buckets, the photo addresses and the retry decisions hold at their exact
 * boundaries. The table rows go straight into pure functions, so nothing is fetched and no clock
 * runs: attempt counts and elapsed time are plain arguments. The one shared state is the module's
 * photo base address, which is put back after each test.
 */
import { fetchDecision, photoUrl, photoUrlForBox, responsiveSize, setPhotoBaseAddress, wantedEdge } from './photo_fetch_strategy';

// The base address lives in a module variable, so without this reset the store set in one test
// would leak into later address checks.
afterEach(() => setPhotoBaseAddress('/photos/'));

describe('photo size buckets and addresses', () => {
  it.each([
    [0, 128],
    [127.9, 128],
    [128, 256],
    [255.99, 256],
    [256, 512],
    [511, 512],
    [512, 1024],
    [1023.5, 1024],
    [1024, 1024],
    [5000, 1024],
    [Infinity, 1024],
  ])('an edge of %f gets the %i bucket', (edge, bucket) => {
    expect(responsiveSize(edge)).toBe(bucket);
  });

  // In the first row 48 × 3 = 144 is above 128, so the 256 file is taken; in the second the
  // shorter side counts, and 300 × 2 = 600 gives 1024. A missing ratio counts as 2.
  it.each([
    [{ maxWidth: 48, maxHeight: 48 }, 3, '256x256'],
    [{ maxWidth: 400, maxHeight: 300 }, 2, '1024x1024'],
    [{ maxWidth: 100, maxHeight: 100 }, undefined, '256x256'],
    [{ maxWidth: 300, maxHeight: Infinity }, 1, '512x512'],
    [{ maxWidth: Infinity, maxHeight: Infinity }, 1, '1024x1024'],
  ])('a box %o at ratio %s fetches %s', (box, ratio, size) => {
    expect(photoUrlForBox('u1', 'p9', box, ratio)).toBe(`/photos/u1/p9_${size}.webp?alt=media`);
  });

  it('uses the shorter bounded side times the ratio', () => {
    expect(wantedEdge({ maxWidth: 300, maxHeight: Infinity }, 2)).toBe(600);
  });

  it('builds addresses on the configured photo store', () => {
    setPhotoBaseAddress('https://photos.example.test/store');
    expect(photoUrl('abc', 'ref1', '128x128')).toBe('https://photos.example.test/store/abc/ref1_128x128.webp?alt=media');
    // A reference read from another member's document stays one path segment.
    expect(photoUrl('a/b', '../x?y#z', '128x128')).toBe('https://photos.example.test/store/a%2Fb/..%2Fx%3Fy%23z_128x128.webp?alt=media');
  });
});

describe('photo retry decisions', () => {
  it('makes the first attempt at once with the 12 h limit', () => {
    expect(fetchDecision(undefined, 0, 0)).toEqual({ kind: 'attempt', timeoutMs: 43_200_000, pauseMs: 0 });
  });

  // The pause is 3000 × 2^(attempts − 1), which gives 3, 6 and 12 s for attempts 1, 2 and 3.
  it.each([403, 404, 0, 408, 500, 502, 503, 504])('retries status %i after 3 s, then doubling', (status) => {
    expect(fetchDecision({ status }, 1, 0)).toMatchObject({ kind: 'attempt', pauseMs: 3000 });
    expect(fetchDecision({ status }, 2, 3000)).toMatchObject({ kind: 'attempt', pauseMs: 6000 });
    expect(fetchDecision({ status }, 3, 9000)).toMatchObject({ kind: 'attempt', pauseMs: 12000 });
  });

  it.each([
    ['401', { status: 401 }],
    ['410', { status: 410 }],
    ['a failure without status', {}],
  ])('gives up at once on %s', (_name, failure) => {
    expect(fetchDecision(failure, 1, 0)).toEqual({ kind: 'giveUp' });
  });

  it('retries a broken connection', () => {
    expect(fetchDecision({ socketError: true }, 1, 0)).toMatchObject({ kind: 'attempt', pauseMs: 3000 });
  });

  // Both limits are exclusive: exactly 24 h or exactly 256 attempts still allow another one, and a
  // single step more ends the fetch.
  it.each([
    [1, 86_400_000, 'attempt'],
    [1, 86_400_001, 'giveUp'],
    [256, 0, 'attempt'],
    [257, 0, 'giveUp'],
  ])('after %i attempts and %i ms: %s', (attempts, elapsed, kind) => {
    expect(fetchDecision({ status: 404 }, attempts, elapsed).kind).toBe(kind);
  });
});
