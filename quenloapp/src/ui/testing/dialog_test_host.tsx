import { render } from '@testing-library/react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';

/** A navigator drawn on a plain page ("host"), for tests that open dialogs over it. */
export function dialogHostNavigator(): RouteNavigator {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => <p>page</p>, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('host');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}
