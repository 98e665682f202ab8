/*
 * Checks when lazyView fetches a view's code, how it retries and what it keeps. The loader is a
 * mock, so its call count shows each attempt, and fake time steps through the pauses between them.
 */
import { act, render, screen } from '@testing-library/react';
import { VIEW_LOAD_ATTEMPTS, VIEW_LOAD_RETRY_MS, lazyView } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyView', () => {
  // Puts the real clock back even after a failure, since the retry test replaces it.
  afterEach(() => vi.useRealTimers());

  it('fetches the code once, on first draw or preload, and draws the view with its props', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const View = lazyView(load);
    expect(load).not.toHaveBeenCalled();
    await View.preload();
    render(<View name="Kim" />);
    expect(await screen.findByText('Hello Kim')).toBeInTheDocument();
    render(<View name="Alex" />);
    // Found without waiting, because the loaded code is kept and the second view draws at once.
    expect(screen.getByText('Hello Alex')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again after a growing pause, and gives up after the last attempt', async () => {
    vi.useFakeTimers();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const recovering = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const recovered = lazyView(recovering).preload();
    const lost = lazyView(failing).preload();
    // Attached before time moves on, so the final rejection already has a handler when it happens.
    const outcome = lost.then(
      () => 'loaded',
      (e: unknown) => (e as Error).message,
    );
    // One millisecond short of the pause, both loaders have made just their first attempt.
    await act(() => vi.advanceTimersByTimeAsync(VIEW_LOAD_RETRY_MS - 1));
    expect([recovering.mock.calls.length, failing.mock.calls.length]).toEqual([1, 1]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await expect(recovered).resolves.toBe(Greeting);
    // Pauses of 1 s, then 2 s, between the attempts.
    await act(() => vi.advanceTimersByTimeAsync(2 * VIEW_LOAD_RETRY_MS));
    expect(failing).toHaveBeenCalledTimes(VIEW_LOAD_ATTEMPTS);
    expect(await outcome).toBe('offline');
  });
});
