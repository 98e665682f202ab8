import type { Locator, Page, PlaywrightTestOptions } from '@playwright/test';

/**
 * The device a member's browser tests run on: a phone-sized window in London, where the seeded
 * population lives, with the location and notification permissions already given (as a member who
 * taps "Allow" would). London's time zone also makes the phone-number field start at +44.
 */
export const LONDON_PHONE: Partial<PlaywrightTestOptions> = {
  viewport: { width: 412, height: 860 },
  timezoneId: 'Europe/London',
  geolocation: { latitude: 51.5142, longitude: -0.1303 },
  permissions: ['geolocation', 'notifications'],
};

/** The page of the named route while it is on the stack and not leaving it. */
export function routePage(page: Page, route: string): Locator {
  return page.locator(`[data-navigator="pages"] > [data-route="${route}"]:not([data-leaving])`);
}

/** The top page of the stack: the one the member sees and the only one that takes input. */
export function topPage(page: Page): Locator {
  return page.locator('[data-navigator="pages"] > [data-route]:not([data-leaving])').last();
}

/** The open dialog that shows `text`. */
export function dialogWith(page: Page, text: string): Locator {
  return page.locator('[data-dialog]').filter({ hasText: text });
}

declare global {
  interface Window {
    /** The route on top of the stack each time it changed, oldest first. */
    __topRoutes?: string[];
  }
}

/** Starts noting every route that comes on top of the stack; call before the app's page is opened. */
export async function watchTopRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__topRoutes = seen;
    const take = () => {
      const pages = document.querySelectorAll('[data-navigator="pages"] > [data-route]:not([data-leaving])');
      const top = pages.item(pages.length - 1)?.getAttribute('data-route');
      if (top != null && seen.at(-1) !== top) seen.push(top);
    };
    new MutationObserver(take).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-leaving'] });
  });
}

/** The routes noted by `watchTopRoutes` so far. */
export function topRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__topRoutes ?? []);
}

/** Whether `wanted` appears in `seen` in the same order, other routes allowed in between. */
export function inOrder(seen: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const route of seen) if (route === wanted[at]) at += 1;
  return at === wanted.length;
}
