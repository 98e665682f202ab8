/*
 * Renders a small view that reads its texts through the hook, once inside the scope and once
 * outside, and expects the same English sentence both times. The scoped case also follows the
 * locale load through its console line and the default locale it leaves behind.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { getDefaultLocale, setDefaultLocale } from 'qn_core';
import { MobileLocalizationsScope, useMobileLocalizations } from './mobile_localizations_scope';

function Greeting() {
  const texts = useMobileLocalizations();
  return <p>{texts.headingGreeting('Sam')}, {texts.retryLabel}</p>;
}

// The load changes a default locale shared by the whole module, so each test puts it back.
afterEach(() => setDefaultLocale('en_US'));

describe('MobileLocalizationsScope', () => {
  it("loads the device's English locale and gives the views the English texts", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      render(
        <MobileLocalizationsScope>
          <Greeting />
        </MobileLocalizationsScope>,
      );
      expect(screen.getByText('Hey Sam, Retry')).toBeInTheDocument();
      await waitFor(() => expect(log).toHaveBeenCalledWith(`Loading locale: ${navigator.language.replace('-', '_')}`));
      expect(getDefaultLocale()).toBe(navigator.language.replace('-', '_'));
    } finally {
      log.mockRestore();
    }
  });

  it('serves the shared English texts outside any scope', () => {
    render(<Greeting />);
    expect(screen.getByText('Hey Sam, Retry')).toBeInTheDocument();
  });
});
