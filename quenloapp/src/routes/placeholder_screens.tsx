import type { ReactNode } from 'react';
import { InitAction, InitStateAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';

/** Stands in for a screen that is not built yet: a white page headed by its route name. */
export function RoutePlaceholder({ route, screen }: { route: string; screen: string }): ReactNode {
  return (
    <main data-screen={screen} style={{ minHeight: '100%', background: '#fff', display: 'grid', placeItems: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ color: '#424242', fontWeight: 400 }}>{route}</h1>
    </main>
  );
}

/**
 * The first screen of every start until the real landing screen lands: it starts the store's
 * initialisation once, when it first connects, and then only waits to be replaced.
 */
export function LandingPlaceholder(): ReactNode {
  useStoreConnector({
    converter: () => null,
    onInit: (store) => {
      fireAndForget(store.dispatch(InitAction()), 'InitAction');
      fireAndForget(store.dispatch(InitStateAction()), 'InitStateAction');
    },
  });
  return <RoutePlaceholder route="/landing" screen="LandingScreen" />;
}
