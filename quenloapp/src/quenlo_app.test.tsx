/*
 * Renders the whole app with a real store and navigator, then checks the page stack, the order of
 * start-up actions and the browser's Back. `renderApp` wires these together and returns the
 * handles the tests use.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryCrashReporter } from 'platform';
import { NavigateToAction } from './redux/actions/navigation_actions';
import type { StoreMiddleware } from './redux/middleware/store_middleware';
import { createStore } from './redux/store';
import { testFlavor } from './redux/testing/fake_store_ports';
import { setProcessStore } from './routes/process_store';
import { QuenloApp, createAppNavigator } from './quenlo_app';

function renderApp() {
  const seen: string[] = [];
  // Records each action and passes it on; without the call to `next` it would stop here.
  const probe: StoreMiddleware = () => (next) => (action) => {
    seen.push(action.type === 'AppRoutingAction' ? `AppRoutingAction ${action.settings.name}` : action.type);
    return next(action);
  };
  const crashReporter = new MemoryCrashReporter();
  // Created before the store, which reaches it through a getter, and given to the app too, so both
  // drive one stack.
  const navigator = createAppNavigator({ crashReporter });
  const store = createStore(testFlavor(), { crashReporter, rootNavigator: () => navigator }, { middleware: { device: probe } });
  setProcessStore(store);
  render(<QuenloApp store={store} flavor={store.state.appState.flavor} crashReporter={crashReporter} navigator={navigator} />);
  // Pages still animating out are skipped, so a popped page does not count.
  const stack = () => [...document.querySelectorAll('[data-navigator="pages"] > [data-route]:not([data-leaving])')].map((n) => n.getAttribute('data-route'));
  return { store, navigator, seen, stack, crashReporter };
}

// The process store outlives a test, so it is cleared for the next one.
afterEach(() => setProcessStore(undefined));

describe('QuenloApp', () => {
  it('opens at "/landing" above "/", and the landing page starts the store', async () => {
    const { seen, stack } = renderApp();
    expect(stack()).toEqual(['/', '/landing']);
    expect(document.querySelector('[data-route="/landing"] [data-screen="LandingScreen"]')).not.toBeNull();
    // The two routes report themselves from the bottom up before the landing page's own actions.
    await waitFor(() => expect(seen).toEqual(['AppRoutingAction /', 'AppRoutingAction /landing', 'InitAction', 'InitStateAction']));
    expect(document.title).toBe('Test');
  });

  it('follows the store: a replace-all leaves the one route', async () => {
    const { store, stack } = renderApp();
    await act(() => store.dispatch(NavigateToAction.replaceAll('/')));
    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(screen.getByRole('button', { name: 'Google' })).toBeVisible();
  });

  it("pops the top page on the browser's Back", async () => {
    const { navigator, stack } = renderApp();
    act(() => void navigator.push('/settings'));
    expect(stack()).toEqual(['/', '/landing', '/settings']);
    // Going back in the history completes asynchronously, so the shorter stack has to be waited
    // for.
    act(() => window.history.back());
    await waitFor(() => expect(stack()).toEqual(['/', '/landing']));
  });
});
