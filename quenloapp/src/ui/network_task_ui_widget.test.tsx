/*
 * Drives the task widget through its whole life under fake timers, from the lone spinner to
 * messages, error view, retry, result and unmount, after checking the two pure rotation helpers by
 * table. `show` renders it with defaults that a test can override, `advance` moves the clock
 * inside React's `act`, and `deferred` lets a test settle the task at a chosen moment. Failures
 * land in the shared `failures` array, emptied before each test. The clock is faked before
 * rendering, because the component's pauses and its interval must be created on the fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Duration } from 'platform';
import { NetworkTaskUiWidget, isMessageVisible, nextMessageTick, setTaskFailureSink } from './network_task_ui_widget';
import type { NetworkTaskUiWidgetProps } from './network_task_ui_widget';

const failures: unknown[] = [];
beforeEach(() => {
  failures.length = 0;
  // The default sink leaves a rejected promise unhandled, which the test runner would report as an
  // error; collecting failures here also makes them assertable.
  setTaskFailureSink((e) => failures.push(e));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  setTaskFailureSink(undefined);
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, so code awaiting a pause continues
 * within the same call.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function show(props: Partial<NetworkTaskUiWidgetProps<string>> & Pick<NetworkTaskUiWidgetProps<string>, 'task'>) {
  return render(
    <NetworkTaskUiWidget<string>
      messageDelay={new Duration({ seconds: 1 })}
      loadingMessages={[]}
      errorText="Could not load"
      retryLabel="Retry"
      {...props}
    />,
  );
}

/**
 * Hidden messages stay in the DOM at opacity 0, so a lookup by text would find them too; the
 * attribute tells them apart.
 */
const visible = () => [...document.querySelectorAll('[data-visible="true"]')].map((e) => e.textContent);

describe('message rotation', () => {
  // Tick 0 is the hidden second and ticks 1 to 3 are shown. From index 1, tick 3, the next tick
  // would be 4, so the index wraps: (1 + 1) % 2 = 0.
  it.each([
    [{ index: 0, tick: 0 }, 2, { index: 0, tick: 1 }],
    [{ index: 0, tick: 2 }, 2, { index: 0, tick: 3 }],
    [{ index: 0, tick: 3 }, 2, { index: 1, tick: 0 }],
    [{ index: 1, tick: 3 }, 2, { index: 0, tick: 0 }],
  ])('from %o with %i messages goes to %o', (from, count, to) => {
    expect(nextMessageTick(from, count)).toEqual(to);
  });

  it('shows a repeated text only at its first occurrence', () => {
    const messages = ['a', 'b', 'a'];
    // Positions 0 and 2 both hold 'a', whose `indexOf` is 0, so both count as visible while the
    // index is 0. At index 2 nothing does, since `indexOf` never yields 2 here.
    expect([0, 1, 2].map((i) => isMessageVisible(messages, i, { index: 0, tick: 1 }))).toEqual([true, false, true]);
    expect([0, 1, 2].map((i) => isMessageVisible(messages, i, { index: 2, tick: 1 }))).toEqual([false, false, false]);
    expect(isMessageVisible(messages, 0, { index: 0, tick: 0 })).toBe(false);
  });
});

describe('NetworkTaskUiWidget', () => {
  it('shows the spinner alone for the delay, then a single message for good', async () => {
    show({ task: () => new Promise(() => undefined), loadingMessages: ['Downloading document...'] });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await advance(999);
    expect(visible()).toEqual([]);
    await advance(1);
    expect(visible()).toEqual(['Downloading document...']);
    // A single message gets tick 1 and no interval, so nothing ever moves it on to a hidden tick.
    await advance(20_000);
    expect(visible()).toEqual(['Downloading document...']);
  });

  it('rotates several messages: three seconds shown, one hidden, after the delay', async () => {
    show({ task: () => new Promise(() => undefined), loadingMessages: ['one', 'two'], messageDelay: new Duration({ seconds: 5 }) });
    const seen: (string | null)[][] = [];
    // The interval starts when the delay ends at 5 s, so its first tick, and with it 'one', comes
    // at 6 s.
    for (let s = 0; s < 14; s++) {
      await advance(1000);
      seen.push(visible());
    }
    expect(seen).toEqual([
      [], [], [], [], [], // 1..5 s: the delay
      ['one'], ['one'], ['one'], [], // 6..9 s
      ['two'], ['two'], ['two'], [], // 10..13 s
      ['one'],
    ]);
  });

  it('shows the error view on failure; Retry shows the spinner at once and runs the task a second later', async () => {
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const errors: string[] = [];
    const completed: string[] = [];
    show({
      task: () => {
        const d = deferred<string>();
        runs.push(d);
        return d.promise;
      },
      onError: () => errors.push('error'),
      onComplete: (r) => completed.push(r),
      builder: (r) => <p>got {r}</p>,
      allowSkip: true,
    });
    await advance(0);
    expect(runs).toHaveLength(1);
    const boom = new Error('boom');
    await act(async () => runs[0].reject(boom));
    expect(screen.getByText('Could not load')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    expect(errors).toEqual(['error']);
    // The sink receives the same error object, whereas `onError` is called without arguments.
    expect(failures).toEqual([boom]);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // `startTask` clears the failed state before its pause, so the spinner is back while the task
    // has still run only once.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await advance(999);
    expect(runs).toHaveLength(1);
    await advance(1);
    expect(runs).toHaveLength(2);
    await act(async () => runs[1].resolve('doc'));
    expect(screen.getByText('got doc')).toBeInTheDocument();
    expect(completed).toEqual(['doc']);
  });

  it('without a builder leaves the spinner after success', async () => {
    const completed: string[] = [];
    // With no builder, the finished state falls through to the running view, and `onComplete` is
    // the only sign of success.
    show({ task: () => Promise.resolve('x'), onComplete: (r) => completed.push(r) });
    await advance(0);
    expect(completed).toEqual(['x']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('calls nothing when the task finishes after the view has gone, and leaves no timer', async () => {
    const d = deferred<string>();
    const completed: string[] = [];
    const view = show({ task: () => d.promise, onComplete: (r) => completed.push(r), loadingMessages: ['a', 'b'] });
    // By 3 s the one-second delay is over and the rotation interval is live, so unmounting has a
    // real timer to clear.
    await advance(3000);
    view.unmount();
    await act(async () => d.resolve('late'));
    expect(completed).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one message timer when Retry comes before the first messages started', async () => {
    let calls = 0;
    show({
      task: () => (++calls === 1 ? Promise.reject(new Error('fast')) : new Promise(() => undefined)),
      loadingMessages: ['a', 'b'],
      messageDelay: new Duration({ seconds: 5 }),
    });
    // Retry at 100 ms leaves two delays pending, ending at 5000 and 5100 ms. The first finds its
    // run number 1 behind generation 2 and returns, so by 7100 ms just one interval exists.
    await advance(100);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(7000);
    expect(calls).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });
});
