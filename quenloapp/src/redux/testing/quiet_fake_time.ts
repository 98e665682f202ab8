import { afterEach, beforeEach, vi } from 'vitest';
import { setDebugLines } from '../debug_line';

/**
 * Runs each test of the file on fake timers from `at`, without the records' debug lines, and drops
 * every timer a test left behind.
 */
export function quietFakeTime(at: () => Date | number): void {
  beforeEach(() => {
    setDebugLines(false);
    vi.useFakeTimers();
    vi.setSystemTime(at());
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    setDebugLines(true);
  });
}
