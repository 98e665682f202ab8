/*
 * Builds a queue store from the setup, puts a navigator over it whose pages come from the caller's
 * route function, and renders both together. The caller gets the store's own fields back beside
 * the navigator and the rendered view, so a test can drive either side.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { StoreProvider } from '../../redux/store_connector';
import { queueStore } from '../../redux/testing/queue_store';
import type { QueueStoreSetup } from '../../redux/testing/queue_store';

/** Test helper: renders the page for each route name over a queue store, starting at "/". */
export function mountWithQueueStore(page: (route: string) => ReactNode, setup: QueueStoreSetup = {}) {
  const q = queueStore(setup);
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({
        settings,
        // A route without a name is drawn as the root page.
        builder: () => page(settings.name ?? '/'),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      }),
  });
  navigator.initialise('/');
  const view = render(
    <StoreProvider store={q.store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  return { ...q, navigator, view };
}
