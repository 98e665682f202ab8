/*
 * Checks that the given name becomes the page's single heading.
 */
import { render, screen } from '@testing-library/react';
import { RootView } from './root_view';

it('shows the flavour name', () => {
  render(<RootView appName="Dunmarro" />);
  expect(screen.getByRole('heading')).toHaveTextContent('Dunmarro');
});
