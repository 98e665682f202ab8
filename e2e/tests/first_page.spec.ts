import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every state of the route stack seen since the page began, each bottom first. */
    __routeStacks?: string[][];
    /** The headings and screen names of every page shown since the page began, in the order they first appeared. */
    __pageHeadings?: string[];
  }
}

test.beforeEach(async ({ page }) => {
  // Watch the stack from the first moment, so a quick change of routes is not missed.
  await page.addInitScript(() => {
    const stacks: string[][] = [];
    const headings: string[] = [];
    window.__routeStacks = stacks;
    window.__pageHeadings = headings;
    const take = () => {
      const nav = document.querySelector('[data-navigator="pages"]');
      if (nav === null) return;
      for (const h of nav.querySelectorAll(':scope > [data-route] h1')) {
        const text = h.textContent ?? '';
        if (!headings.includes(text)) headings.push(text);
      }
      for (const v of nav.querySelectorAll(':scope > [data-route] [data-screen]')) {
        const name = v.getAttribute('data-screen') ?? '';
        if (!headings.includes(name)) headings.push(name);
      }
      const names = [...nav.querySelectorAll(':scope > [data-route]:not([data-leaving])')].map((n) => n.getAttribute('data-route') ?? '');
      const last = stacks.at(-1);
      if (last === undefined || last.join('|') !== names.join('|')) stacks.push(names);
    };
    new MutationObserver(take).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-leaving'] });
  });
});

const stacks = (page: Page) => page.evaluate(() => window.__routeStacks ?? []);
const headings = (page: Page) => page.evaluate(() => window.__pageHeadings ?? []);

test('the app opens at /landing, with "/" beneath it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dunmarro');
  await expect.poll(async () => (await stacks(page))[0]).toEqual(['/', '/landing']);
  // The landing page stays only until the sign-in state is known, so look at what was shown.
  await expect.poll(() => headings(page)).toContain('LandingScreen');
});

test('the stack becomes the welcome page alone when nobody is signed in', async ({ page }) => {
  await page.goto('/');
  await expect.poll(async () => (await stacks(page)).at(-1), { timeout: 20_000 }).toEqual(['/']);
  await expect(page.getByRole('button', { name: 'Google', exact: true })).toBeVisible();
});
