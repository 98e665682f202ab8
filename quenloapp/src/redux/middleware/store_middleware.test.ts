/*
 * Checks how a link hands actions on and when work deferred behind `next` runs. The functions are
 * called directly with hand-written `next` functions and results, so no store, reducer or port
 * takes part. `dispatchByType` is judged by who receives an action and what comes back,
 * `afterNext` by the order of entries in a `steps` array. The failure reporter is shared state
 * that one case replaces with a fake, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeartbeatEvent, SetDeviceIdAction, ToggleDebugAction } from '../actions/index';
import type { AppAction } from '../actions/app_action';
import { DateTime } from 'platform';
import { isThenable, setFailureReporter } from '../fire_and_forget';
import { FakeCrashReporter } from '../testing/fake_store_ports';
import { afterNext, dispatchByType } from './store_middleware';
import type { NextDispatch } from './store_middleware';

afterEach(() => setFailureReporter(undefined));

describe('dispatchByType', () => {
  it('hands an action without a handler straight to next and its result straight back', () => {
    const passed: AppAction[] = [];
    const next: NextDispatch = (action) => {
      passed.push(action);
      return action;
    };
    const handled: string[] = [];
    const link = dispatchByType(next, {
      ToggleDebugAction: (action, n) => {
        handled.push(action.type);
        return n(action);
      },
    });
    const other = SetDeviceIdAction('d1');
    const toggle = ToggleDebugAction();
    // Had a link wrapped a result in a promise, the array would hold that promise instead of the
    // action and the comparison would fail.
    expect([link(other), link(toggle)]).toEqual([other, toggle]);
    expect([passed, handled]).toEqual([[other, toggle], ['ToggleDebugAction']]);
  });

  it('hands every action without a handler to its fallback when it has one', () => {
    const seen: string[] = [];
    const link = dispatchByType(
      (action) => action,
      { ToggleDebugAction: (action, n) => n(action) },
      (action, n) => {
        seen.push(action.type);
        return n(action);
      },
    );
    link(ToggleDebugAction());
    link(SetDeviceIdAction('d1'));
    expect(seen).toEqual(['SetDeviceIdAction']);
  });
});

describe('afterNext', () => {
  const action = HeartbeatEvent(DateTime.utc(2024, 5, 10));

  it('runs its work after a synchronous chain has returned, before an awaiting caller resumes', async () => {
    const steps: string[] = [];
    const result = afterNext(action, () => steps.push('work'), 'test');
    steps.push('returned');
    expect([result, isThenable(result)]).toEqual([action, false]);
    // Awaiting a plain value resumes one microtask later; the work was queued before that, so it
    // comes first.
    await result;
    expect(steps).toEqual(['returned', 'work']);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['fulfilled', () => Promise.resolve(action), ['work', 'settled']],
    ['rejected', () => Promise.reject(new Error('refused')), ['failed']],
  ])('waits for a %s chain: the work is part of what the dispatch settles on', async (_name, chain, expected) => {
    const steps: string[] = [];
    await Promise.resolve(afterNext(chain(), () => steps.push('work'), 'test')).then(
      () => steps.push('settled'),
      () => steps.push('failed'),
    );
    // In the rejected row 'work' is missing because `afterNext` chains without a rejection
    // handler: the error skips the work and goes straight to the second callback.
    expect(steps).toEqual(expected);
  });

  it('reports deferred work that fails, with its reason, and still hands back the result', async () => {
    const reporter = new FakeCrashReporter();
    setFailureReporter(reporter);
    const failure = new Error('check broke');
    const result = afterNext(
      action,
      () => {
        throw failure;
      },
      'check queue',
    );
    expect(await result).toBe(action);
    expect(reporter.errors).toEqual([{ error: failure, reason: 'check queue', fatal: false }]);
  });
});
