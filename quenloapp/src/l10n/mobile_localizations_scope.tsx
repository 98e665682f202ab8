import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Locale } from 'qn_core';
import { MobileLocalizations, MobileLocalizationsDelegate } from './mobile_localizations';

const MobileLocalizationsContext = createContext<MobileLocalizations | null>(null);

const delegate = new MobileLocalizationsDelegate();

function deviceLocale(): Locale {
  const tag = typeof navigator === 'undefined' ? 'en' : navigator.language || 'en';
  return delegate.resolve(Locale.parse(tag));
}

/**
 * Loads the text service for the device's locale (English for every device) and offers it to the views
 * below. Until the load completes the views see the shared English service, so nothing waits on it.
 */
export function MobileLocalizationsScope({ children }: { children: ReactNode }) {
  const [texts, setTexts] = useState<MobileLocalizations>(() => MobileLocalizations.of());
  const tag = deviceLocale().toString();
  useEffect(() => {
    let live = true;
    void delegate.load(Locale.parse(tag)).then((loaded) => {
      if (live) setTexts(loaded);
    });
    return () => {
      live = false;
    };
  }, [tag]);
  return <MobileLocalizationsContext.Provider value={texts}>{children}</MobileLocalizationsContext.Provider>;
}

/** The text service of the nearest scope, or the shared English service outside any scope. */
export function useMobileLocalizations(): MobileLocalizations {
  return useContext(MobileLocalizationsContext) ?? MobileLocalizations.of();
}
