import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every state of the route stack seen since the page began, each bottom first. */
    __routeStacks?: string[][];
  }
}

test.beforeEach(async ({ page }) => {
  // Watch the stack from the first moment, so a quick change of routes is not missed.
  await page.addInitScript(() => {
    const stacks: string[][] = [];
    window.__routeStacks = stacks;
    const take = () => {
      const nav = document.querySelector('[data-navigator="pages"]');
      if (nav === null) return;
      const names = [...nav.querySelectorAll(':scope > [data-route]:not([data-leaving])')].map((n) => n.getAttribute('data-route') ?? '');
      const last = stacks.at(-1);
      if (last === undefined || last.join('|') !== names.join('|')) stacks.push(names);
    };
    new MutationObserver(take).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-leaving'] });
  });
});

const stacks = (page: Page) => page.evaluate(() => window.__routeStacks ?? []);

test('the app opens at /landing, with "/" beneath it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dunmarro');
  await expect.poll(async () => (await stacks(page))[0]).toEqual(['/', '/landing']);
  await expect(page.getByRole('heading', { name: '/landing', exact: true })).toBeVisible();
});

// Needs the store's sign-in routing, which replaces the stack once backend access is ready.
test.fixme('the stack becomes the welcome page alone when nobody is signed in', async ({ page }) => {
  await page.goto('/');
  await expect.poll(async () => (await stacks(page)).at(-1), { timeout: 20_000 }).toEqual(['/']);
  await expect(page.getByRole('heading', { name: '/', exact: true })).toBeVisible();
});
