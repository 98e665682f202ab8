import type { ReactNode } from 'react';

/** Stands in for a view its caller was not given: a white page headed by its route name. */
export function RoutePlaceholder({ route, screen }: { route: string; screen: string }): ReactNode {
  return (
    <main data-screen={screen} style={{ minHeight: '100%', background: '#fff', display: 'grid', placeItems: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ color: '#424242', fontWeight: 400 }}>{route}</h1>
    </main>
  );
}
