/*
 * Renders a small view through useStoreConnector on a store with fake ports and checks when it
 * renders and when its callbacks run. Renders and callbacks write to one shared events list, so
 * their relative order can be compared. Store changes go through dispatchSettled, which gives
 * publishing and React time to finish before anything is asserted.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InitAction, SetDeviceIdAction, ToggleDebugAction } from './actions/index';
import { setDebugLines } from './debug_line';
import { createStore } from './store';
import type { AppStore, StoreView } from './store';
import { StoreProvider, useStoreConnector } from './store_connector';
import { fakeStorePorts, testFlavor } from './testing/fake_store_ports';

beforeEach(() => setDebugLines(false));
afterEach(() => setDebugLines(true));

interface DebugViewModel {
  readonly debugMode: boolean;
  equals(other: unknown): boolean;
}

/**
 * Each call makes a new object, so two view models with the same debugMode are equal only through
 * equals, which is what distinct depends on.
 */
const toViewModel = ({ state }: StoreView): DebugViewModel => {
  const debugMode = state.appState.debugMode;
  return { debugMode, equals: (o) => (o as DebugViewModel).debugMode === debugMode };
};

function mount(store: AppStore, distinct: boolean, events: string[]) {
  function View() {
    const vm = useStoreConnector({
      converter: toViewModel,
      distinct,
      onInit: () => events.push('init'),
      onInitialBuild: (v) => events.push(`first build ${v.debugMode}`),
      onWillChange: (p, n) => events.push(`will change ${p.debugMode}->${n.debugMode}`),
      onDidChange: (p, n) => events.push(`did change ${p.debugMode}->${n.debugMode}`),
      onDispose: () => events.push('dispose'),
    });
    // Logged in the render body, so each run of the component counts, even if the text stays the
    // same.
    events.push(`render ${vm.debugMode}`);
    return <span>{String(vm.debugMode)}</span>;
  }
  return render(
    <StoreProvider store={store}>
      <View />
    </StoreProvider>,
  );
}

/** Dispatches inside act, with the turn in which the middleware's own follow-up actions land. */
async function dispatchSettled(store: AppStore, action: Parameters<AppStore['dispatch']>[0]): Promise<void> {
  // Publishing happens after dispatch returns, so the extra turn keeps the resulting re-render
  // inside act.
  await act(async () => {
    await store.dispatch(action);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('useStoreConnector', () => {
  it('runs its moments in order: init, build, first build, will change, rebuild, did change, dispose', async () => {
    const store = createStore(testFlavor(), fakeStorePorts());
    const events: string[] = [];
    const view = mount(store, false, events);
    await dispatchSettled(store, ToggleDebugAction());
    expect(view.container.textContent).toBe('true');
    // Unmounting comes before the comparison so that dispose is part of the list.
    view.unmount();
    expect(events).toEqual([
      'init',
      'render false',
      'first build false',
      'will change false->true',
      'render true',
      'did change false->true',
      'dispose',
    ]);
  });

  // The first render counts as one. The device id makes a new state, which adds a render unless
  // distinct keeps the old view model, and InitAction changes no state, giving 2 and 1.
  it.each([
    [false, 2],
    [true, 1],
  ])(
    'with distinct %s, renders %i times for a change its view model does not show',
    async (distinct, renders) => {
      const store = createStore(testFlavor(), fakeStorePorts());
      const events: string[] = [];
      const view = mount(store, distinct, events);
      await dispatchSettled(store, SetDeviceIdAction('d1'));
      await dispatchSettled(store, InitAction());
      expect(events.filter((e) => e.startsWith('render'))).toHaveLength(renders);
      view.unmount();
    },
  );
});
