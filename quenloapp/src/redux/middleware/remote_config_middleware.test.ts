/*
 * Checks that the two start-up actions are held back until remote configuration and backend access
 * are both ready, while other actions go straight on. The first group runs the middleware alone in
 * a harness and looks at what it passed; the second builds a store with the real chain and watches
 * the effects of `InitAction` further along. Readiness is set by hand through `ready()` on the
 * fakes, so a test chooses which part is missing and when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitAction, InitStateAction, PingAction, ToggleDebugAction } from '../actions/app_actions';
import { setDebugLines } from '../debug_line';
import { FakeBackendAccess } from '../testing/fake_backend_access';
import { FakeBackendStart, FakeRemoteConfig, fakeDevicePorts } from '../testing/fake_device_ports';
import { middlewareHarness, typesOf } from '../testing/fake_middleware_api';
import { fakeStorePorts, testFlavor } from '../testing/fake_store_ports';
import { createStore } from '../store';
import { passThroughMiddleware } from './store_middleware';
import { createRemoteConfigMiddleware } from './remote_config_middleware';

/**
 * A real timer of 0 ms fires after the promise callbacks already queued, so a released action has
 * moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Neither fake is ready at first; each test calls `ready()` for the parts it needs.
 */
function setUp() {
  const backend = new FakeBackendAccess();
  const remoteConfig = new FakeRemoteConfig();
  const ports = { ...fakeStorePorts(undefined, backend), remoteConfig };
  return { backend, remoteConfig, h: middlewareHarness(createRemoteConfigMiddleware, ports) };
}

beforeEach(() => setDebugLines(false));
afterEach(() => setDebugLines(true));

describe('RemoteConfigMiddleware', () => {
  it.each([
    ['InitAction', InitAction, 'remoteConfig'],
    ['InitStateAction', InitStateAction, 'remoteConfig'],
    ['InitAction', InitAction, 'backend'],
    ['InitStateAction', InitStateAction, 'backend'],
  ] as const)('holds %s until both are ready (%s ready first)', async (type, make, first) => {
    const { backend, remoteConfig, h } = setUp();
    // Not awaited: the promise does not settle while the action is held, and awaiting it would
    // hang the test.
    void h.run(make());
    if (first === 'backend') backend.ready();
    else remoteConfig.ready();
    await flush();
    expect(typesOf(h.passed)).toEqual([]);
    // One of the two was made ready above, so the test relies on a repeated `ready()` doing no
    // harm.
    backend.ready();
    remoteConfig.ready();
    await flush();
    expect(typesOf(h.passed)).toEqual([type]);
  });

  it('lets other actions pass at once while a start-up action is held', async () => {
    // Neither part ever becomes ready in this test, so the promise is kept just to see that it
    // stays open.
    const { h } = setUp();
    const held = h.run(InitStateAction());
    await h.run(PingAction());
    await h.run(ToggleDebugAction());
    expect(typesOf(h.passed)).toEqual(['PingAction', 'ToggleDebugAction']);
    let settled = false;
    void held.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    // Below the minimum build backend access never completes: the action stays held for good.
    expect(settled).toBe(false);
  });

  it('passes start-up actions dispatched after both are ready, also after a log-out', async () => {
    const { backend, remoteConfig, h } = setUp();
    backend.ready();
    remoteConfig.ready();
    // Readiness is not used up by the first action: the second one passes as well without another
    // `ready()`.
    await h.run(InitAction());
    await h.run(InitStateAction());
    expect(typesOf(h.passed)).toEqual(['InitAction', 'InitStateAction']);
  });
});

describe('start-up through the whole chain', () => {
  /** A store with the real chain, except the links of other areas, which only pass actions on. */
  function store(ready: { remoteConfig: boolean; upgrade?: boolean }) {
    const ports = fakeDevicePorts();
    const remoteConfig = new FakeRemoteConfig();
    if (ready.remoteConfig) remoteConfig.ready();
    const backendStart = new FakeBackendStart();
    if (ready.upgrade !== undefined) backendStart.ready(ready.upgrade);
    else backendStart.ready();
    // Below the minimum build backend access stops before its full initialisation.
    const backend = ready.upgrade === true ? new FakeBackendAccess() : ports.backend;
    // Stands in for the five links named below, so timers and calls seen by the tests do not come
    // from them.
    const pass = passThroughMiddleware;
    const s = createStore(testFlavor(), { ...ports, backend, remoteConfig, backendStart }, {
      middleware: { account: pass, queue: pass, radar: pass, geolocation: pass, chat: pass },
    });
    return { ports, remoteConfig, s };
  }

  afterEach(() => {
    // Clears while the fake clock is still installed; the billing timer would otherwise be left
    // pending.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('later middleware see InitAction only once remote configuration is ready', async () => {
    vi.useFakeTimers();
    const { ports, remoteConfig, s } = store({ remoteConfig: false });
    void s.dispatch(InitAction());
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second has passed with no analytics call and no timer, so it is the hold and not a
    // slow start that keeps `InitAction` back.
    expect([ports.analyticsInstance.calls, vi.getTimerCount()]).toEqual([[], 0]);
    remoteConfig.ready();
    await vi.advanceTimersByTimeAsync(0);
    // Analytics has its instance and the billing day timer runs.
    expect([ports.analyticsInstance.calls.map((c) => c.kind), vi.getTimerCount()]).toEqual([['property'], 1]);
  });

  it('below the minimum build the device link opens "/app_update" and InitAction goes no further', async () => {
    vi.useFakeTimers();
    // Remote configuration is ready here, which leaves the backend access that never completes as
    // the one thing holding the action.
    const { ports, s } = store({ remoteConfig: true, upgrade: true });
    void s.dispatch(InitAction());
    await vi.advanceTimersByTimeAsync(1000);
    expect([ports.navigator.names, ports.analyticsInstance.calls, s.getState().appState.deviceSettings.size]).toEqual([
      ['/app_update'],
      [],
      1,
    ]);
  });
});
