import { afterEach, beforeEach, vi } from 'vitest';
import { setPhotoFetcher } from '../retrying_image_source';

/**
 * For the tests of a file: member photos are asked for but never arrive, so views stay on their blur
 * hash and no request leaves the test; with `fakeTimers`, each test also runs on fake timers.
 */
export function holdPhotoFetches({ fakeTimers = false }: { fakeTimers?: boolean } = {}): void {
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    setPhotoFetcher(() => new Promise(() => undefined));
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    setPhotoFetcher(undefined);
  });
}
